/*
 * Exercises the language service with the real translation layer and local cache, on an in-process
 * backend started for each test. Every test begins with no stored label and the locale at en-SG,
 * so a stored label can come only from the test's own calls. The cases then follow a label from a
 * link, the cache or the picker through to the applied locale.
 */
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { LanguageService } from './language-service';
import { LocalCache } from './local-cache';
import { promptOpen } from './prompt-open';

let backend: InProcessBackend;

beforeEach(async () => {
  backend = await startInProcessBackend();
  await i18next.init({ lng: 'en-SG', fallbackLng: 'en-SG', resources: {} });
});
afterEach(() => backend.close());
beforeEach(async () => {
  await LocalCache.delete('language');
  await i18next.changeLanguage('en-SG');
});
// The reload hook and the one-at-a-time flag outlive a test: a flag left held would make the next
// `showLanguagePicker` return without opening.
afterEach(() => {
  LanguageService.reloadPage = null;
  LanguageService.cancelLanguagePicker();
});

describe('LanguageService', () => {
  // Without a stored label the start locale is cut to its code: "th-TH" gives "th", while "fr"
  // matches no row and falls back to English.
  it.each([
    ['th-TH', 'ภาษาไทย', 'th-TH'],
    ['zh-SG', '中文', 'zh-SG'],
    ['en-SG', 'English', 'en-SG'],
    ['fr-FR', 'English', 'en-SG'],
  ])('a first start in %s stores %s and applies %s', async (start, label, locale) => {
    await i18next.changeLanguage(start);
    await LanguageService.applySavedLanguage();
    expect(i18next.language).toBe(locale);
    expect(LanguageService.currentLanguage.get()).toBe(label);
    // Polled because `storedLanguage` writes the derived label without waiting for the write.
    await expect.poll(() => LocalCache.read('language')).toBe(label);
  });

  // The order of the languages table decides, not the order in the link: English is tried before
  // Thai, so "th" followed by "en" stores English. An unknown code writes nothing.
  it.each([
    ['/listing?id=1&language=zh', '中文'],
    ['/home?language=th&language=en', 'English'],
    ['/home?language=id', 'Bahasa Indonesia'],
    ['/home?language=fr', null],
    ['/home', null],
  ])('the link %s stores %s', async (location, stored) => {
    await LanguageService.takeLanguageFromLink(location);
    expect(await LocalCache.read('language')).toBe(stored);
  });

  it('keeps a language taken from a link for later starts', async () => {
    await LanguageService.takeLanguageFromLink('/listing?id=1&language=zh');
    await LanguageService.applySavedLanguage();
    expect(i18next.language).toBe('zh-SG');
    // Moving the locale away shows that the second start reads the stored label, not the
    // translation layer's present language.
    await i18next.changeLanguage('en-SG');
    await LanguageService.applySavedLanguage();
    expect(i18next.language).toBe('zh-SG');
  });

  it('choosing the current language still stores it, sets the locale and reloads the page', async () => {
    const reloads: string[] = [];
    // Records the locale at the moment of reload, so the expected list also proves the locale is
    // set before the page is rebuilt.
    LanguageService.reloadPage = () => void reloads.push(i18next.language);
    await LanguageService.applySavedLanguage();
    await LanguageService.chooseLanguage('English');
    await LanguageService.chooseLanguage('ภาษาไทย');
    expect(reloads).toEqual(['en-SG', 'th-TH']);
    expect(await LocalCache.read('language')).toBe('ภาษาไทย');
    expect(LanguageService.currentLanguage.get()).toBe('ภาษาไทย');
  });

  it('maps unknown labels to the fallback locale', () => {
    expect(LanguageService.localeFor('Klingon')).toBe('en-SG');
    expect(LanguageService.localeFor('Bahasa Indonesia')).toBe('id-ID');
  });

  it('opens the dialog only while no other picker is open', async () => {
    promptOpen.set(true);
    await LanguageService.showLanguagePicker();
    expect(LanguageService.picker.get()).toBeNull();
    promptOpen.set(false);
    await LanguageService.showLanguagePicker();
    expect(LanguageService.picker.get()).toEqual({ current: 'English' });
    expect(promptOpen.get()).toBe(true);
    LanguageService.cancelLanguagePicker();
    expect(promptOpen.get()).toBe(false);
  });

  it('opens the dialog on the applied language when the stored one cannot be read, and frees the flag', async () => {
    await LanguageService.chooseLanguage('ภาษาไทย');
    // Only the first read fails; the label then comes from `currentLanguage`, and the second
    // opening reads the cache again.
    vi.spyOn(LocalCache, 'read').mockRejectedValueOnce(new Error('The box cannot be opened'));
    await LanguageService.showLanguagePicker();
    expect(LanguageService.picker.get()).toEqual({ current: 'ภาษาไทย' });
    LanguageService.cancelLanguagePicker();
    expect(promptOpen.get()).toBe(false);
    await LanguageService.showLanguagePicker();
    expect(LanguageService.picker.get()).toEqual({ current: 'ภาษาไทย' });
  });
});
