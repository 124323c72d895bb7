import { SEARCH_PATHS } from '@protocol/http/search';
import { failureReason } from '@protocol/http/errors';
import type { SearchEngine } from './port';

/** A search that has not been answered within this time fails. */
export const SEARCH_TIMEOUT_MS = 60_000;

/**
 * Searches through the back end at `baseUrl`, which answers from its own index or forwards to the
 * engine with the engine's account. Each search is one request of its own; the caller's token lets
 * the back end show the caller what the caller may read.
 */
export function createLocalSearch(
  baseUrl: string,
  options: { getToken?: () => Promise<string | null> } = {},
): SearchEngine {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async search(index, request) {
      const token = await options.getToken?.();
      const res = await fetch(`${base}${SEARCH_PATHS.search(index)}?search_type=dfs_query_then_fetch`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(request),
        credentials: 'omit',
        signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS),
      });
      if (res.status !== 200) {
        const reason = await failureReason(res);
        throw new Error(`The search answered ${res.status}${reason ? `: ${reason}` : ''}`);
      }
      return (await res.json()) as Awaited<ReturnType<SearchEngine['search']>>;
    },
  };
}
