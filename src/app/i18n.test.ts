import { createInstance } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import enSG from '../../assets/translations/en-SG.json';
import { initTranslations, loadTranslationTable } from './i18n';

// The Thai table's fetch fails, as a chunk does when the network drops during start-up.
vi.mock('../../assets/translations/th-TH.json', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('initTranslations', () => {
  it('has the English table in place once it resolves', async () => {
    const english = await initTranslations('en-SG', createInstance());
    expect(english.getResourceBundle('en-SG', 'translation')).toEqual(enSG);
    // The table is kept as it was fetched, not copied into the store.
    expect(english.getResourceBundle('en-SG', 'translation')).toBe(await loadTranslationTable('en-SG'));
    expect(english.t('Try again')).toBe('Try again');
  });

  it('still starts, in English, when the language table cannot be fetched', async () => {
    const thai = await initTranslations('th-TH', createInstance());
    expect(thai.language).toBe('th-TH');
    expect(thai.getResourceBundle('en-SG', 'translation')).toEqual(enSG);
    expect(thai.t('Welcome to Kestro')).toBe('Welcome to Kestro');
  });
});
