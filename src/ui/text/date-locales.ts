/**
 * The date locales other than the English fallback, loaded when their language is chosen, so a user
 * downloads only the one they read. Until it has arrived, dates are written in English. The start-up
 * loads the first language's locale; the formats that use them sit with `AppUtils`.
 */
import i18next from 'i18next';
import type { Locale } from 'date-fns';

const dateLocaleLoaders: Record<string, () => Promise<Locale>> = {
  'zh-SG': async () => (await import('date-fns/locale/zh-CN')).zhCN,
  'id-ID': async () => (await import('date-fns/locale/id')).id,
  'th-TH': async () => (await import('date-fns/locale/th')).th,
};
const dateLocales = new Map<string, Locale>();
const dateLocaleLoads = new Map<string, Promise<void>>();

/** The loaded date locale of a language; none for English and for one still on its way. */
export function dateLocaleOf(language: string): Locale | undefined {
  return dateLocales.get(language);
}

/** Loads the date locale of a language (the translation layer's language changes load it too). */
export function loadDateLocale(language: string): Promise<void> {
  const load = dateLocaleLoaders[language];
  if (!load || dateLocales.has(language)) return Promise.resolve();
  let pending = dateLocaleLoads.get(language);
  if (!pending) {
    pending = load().then(
      (locale) => void dateLocales.set(language, locale),
      // A chunk that failed to arrive (offline) is tried again on the next change of language.
      () => void dateLocaleLoads.delete(language),
    );
    dateLocaleLoads.set(language, pending);
  }
  return pending;
}

i18next.on('languageChanged', (language: string) => void loadDateLocale(language));
