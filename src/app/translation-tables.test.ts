/*
 * Checks that a translation table is fetched once and shared, that a failed fetch can be repeated,
 * and that the browser's preferred languages lead to a supported locale. The first part counts its
 * fetches through a mocked Indonesian table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLocale, loadTranslationTable } from './translation-tables';

let fetches = 0;
// The Indonesian table cannot be fetched the first time, as when the network drops.
vi.mock('../../assets/translations/id-ID.json', () => {
  fetches += 1;
  if (fetches === 1) throw new Error('network down');
  return { default: { Hello: 'Halo' } };
});

describe('loadTranslationTable', () => {
  it('fetches a table once for everyone who asks, and again after a fetch that failed', async () => {
    await expect(loadTranslationTable('id-ID')).rejects.toThrow();
    const [first, second] = [loadTranslationTable('id-ID'), loadTranslationTable('id-ID')];
    expect(second).toBe(first);
    expect(await first).toEqual({ Hello: 'Halo' });
    expect(await loadTranslationTable('id-ID')).toBe(await first);
    // One fetch that failed and one that succeeded: the three calls after the failure share the
    // second.
    expect(fetches).toBe(2);
  });
});

describe('browserLocale', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [['th'], 'th-TH'],
    [['fr-FR', 'zh-CN'], 'zh-SG'],
    [['fr-FR'], 'en-SG'],
  ] as const)('opens in %j as %s', (languages, locale) => {
    vi.stubGlobal('navigator', { languages, language: languages[0] });
    expect(browserLocale()).toBe(locale);
  });
});
