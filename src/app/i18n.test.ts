import { createInstance } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import enSG from '../../assets/translations/en-SG.json';
import { initTranslations } from './i18n';

// The Thai table's fetch fails, as a chunk does when the network drops during start-up.
vi.mock('../../assets/translations/th-TH.json', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('initTranslations', () => {
  it('starts without waiting for the English table, and has it in place once the page is idle', async () => {
    let fetchEnglish: () => void = () => undefined;
    const english = await initTranslations('en-SG', createInstance(), (fetch) => (fetchEnglish = fetch));
    // Started, in English, with the table not yet asked for.
    expect(english.t('Try again')).toBe('Try again');
    expect(english.t('Hello {name}', { name: 'Ann' })).toBe('Hello Ann');
    expect(english.getResourceBundle('en-SG', 'translation')).toEqual({});
    fetchEnglish();
    await vi.waitFor(() => expect(english.getResourceBundle('en-SG', 'translation')).toEqual(enSG));
    expect(english.t('Try again')).toBe('Try again');
  });

  it('still starts, in English, when the language table cannot be fetched', async () => {
    const thai = await initTranslations('th-TH', createInstance());
    expect(thai.language).toBe('th-TH');
    expect(thai.t('Welcome to Kestro')).toBe('Welcome to Kestro');
    await vi.waitFor(() => expect(thai.getResourceBundle('en-SG', 'translation')).toEqual(enSG));
  });
});
