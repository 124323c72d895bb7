import { SEARCH_PATHS } from '@protocol/http/search';
import { HttpStatusError } from '../http/port';
import type { Geocoder } from './port';

const LOOKUP_TIMEOUT_MS = 30_000;

/**
 * Looks addresses up through the back end at `baseUrl`, which answers from its stored postal codes
 * or asks the geocoding service with its own key.
 */
export function createLocalGeocoder(
  baseUrl: string,
  options: { getToken?: () => Promise<string | null> } = {},
): Geocoder {
  const base = baseUrl.replace(/\/+$/, '');
  return {
    async geocode(query) {
      // The service reads a "+" between the postal code and the country as written, so the
      // encoded plus is put back.
      const q = encodeURIComponent(query).replace(/%2B/gi, '+');
      const url = `${base}${SEARCH_PATHS.geocode}?q=${q}`;
      const token = await options.getToken?.();
      const res = await fetch(url, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
        credentials: 'omit',
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      if (res.status !== 200) throw new HttpStatusError(res.status, url);
      return JSON.parse(await res.text()) as Awaited<ReturnType<Geocoder['geocode']>>;
    },
  };
}
