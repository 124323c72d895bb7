/*
 * Checks that a date locale is loaded on demand, kept once fetched, and absent for names that have
 * none. The Indonesian module is mocked to fail on its first import and to load normally
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { dateLocaleOf, loadDateLocale } from './date-locales';

let fetches = 0;
// The Indonesian locale cannot be fetched the first time, as when the network drops.
vi.mock('date-fns/locale/id', async (importOriginal) => {
  fetches += 1;
  if (fetches === 1) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

describe('the date locales', () => {
  it('leave dates in English while a fetch failed, and fetch again at the next need', async () => {
    await loadDateLocale('id-ID');
    expect(dateLocaleOf('id-ID')).toBeUndefined();
    await loadDateLocale('id-ID');
    expect(dateLocaleOf('id-ID')?.code).toBe('id');
    await loadDateLocale('id-ID');
    // Three loads cost two fetches: the failed one is retried, and the last finds the locale
    // already held.
    expect(fetches).toBe(2);
  });

  it('have none for English or a name that is no language', async () => {
    await loadDateLocale('en-SG');
    // "constructor" is a property every plain object inherits, so a careless table lookup would
    // find something under it.
    await loadDateLocale('constructor');
    expect(dateLocaleOf('en-SG')).toBeUndefined();
    expect(dateLocaleOf('constructor')).toBeUndefined();
  });
});
