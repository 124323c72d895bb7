import { HttpStatusError, type JsonHttp } from './port';

/** The JSON client over fetch; a relative address is taken from `baseUrl` (the page's origin when ""). */
export function createFetchJsonHttp(baseUrl = '', fetchImpl: typeof fetch = (...a) => fetch(...a)): JsonHttp {
  return {
    async getJson(url, query) {
      const base = baseUrl || (typeof location === 'undefined' ? 'http://localhost' : location.origin);
      const target = new URL(url, base);
      for (const [key, value] of Object.entries(query ?? {})) target.searchParams.set(key, value);
      const res = await fetchImpl(target.toString(), { method: 'GET', credentials: 'omit' });
      if (!res.ok) throw new HttpStatusError(res.status, target.toString());
      return JSON.parse(await res.text()) as unknown;
    },
  };
}
