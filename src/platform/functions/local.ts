import { CALL_TIMEOUT_MS, FunctionsError, type Functions, type FunctionsErrorCode } from './port';
import { FUNCTION_ERROR_CODES, functionPath, type FunctionRequest } from '../../../protocol/http/functions';

export interface LocalFunctionsOptions {
  getToken: () => Promise<string | null>;
  timeoutMs?: number;
}

const CODES = new Set<string>(FUNCTION_ERROR_CODES);

/** Callable functions of the local back end at `baseUrl`, over POST /api/functions/{name}. */
export function createLocalFunctions(baseUrl: string, options: LocalFunctionsOptions): Functions {
  const base = baseUrl.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? CALL_TIMEOUT_MS;
  return {
    async call<T>(name: string, data?: unknown): Promise<T> {
      const token = await options.getToken();
      const abort = new AbortController();
      // A little longer than the back end's own limit, so its time-out answer arrives first.
      const timer = setTimeout(() => abort.abort(), timeoutMs + 5000);
      let res: Response;
      try {
        res = await fetch(`${base}${functionPath(name)}`, {
          method: 'POST',
          signal: abort.signal,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ data: data ?? null } satisfies FunctionRequest),
        });
      } catch (err) {
        if (abort.signal.aborted) throw new FunctionsError('deadline-exceeded', `"${name}" took too long.`);
        throw new FunctionsError(
          'unavailable',
          err instanceof Error ? err.message : 'The back end cannot be reached.',
        );
      } finally {
        clearTimeout(timer);
      }
      const body = (await res.json().catch(() => null)) as {
        result?: unknown;
        error?: { status?: string; message?: string; details?: unknown };
      } | null;
      if (!res.ok || !body || 'error' in body) {
        const status = body?.error?.status ?? '';
        throw new FunctionsError(
          (CODES.has(status) ? status : 'internal') as FunctionsErrorCode,
          body?.error?.message ?? `"${name}" failed (${res.status}).`,
          body?.error?.details,
        );
      }
      return body.result as T;
    },
  };
}
