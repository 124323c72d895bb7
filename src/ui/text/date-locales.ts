/**
 * The date locales other than the English fallback, loaded when their language is chosen, so a user
 * downloads only the one they read. Until it has arrived, dates are written in English. The start-up
 * loads the first language's locale; the formats that use them sit with `AppUtils`.
 */
import i18next from 'i18next';
import type { Locale } from 'date-fns';
import { heldBackBy } from '@/lib/held-back';

const dateLocaleLoaders: Record<string, () => Promise<Locale>> = {
  'zh-SG': async () => (await import('date-fns/locale/zh-CN')).zhCN,
  'id-ID': async () => (await import('date-fns/locale/id')).id,
  'th-TH': async () => (await import('date-fns/locale/th')).th,
};
// A chunk that failed to arrive (offline) is tried again on the next change of language.
const dateLocales = heldBackBy((language: string) => dateLocaleLoaders[language]!());

/** The loaded date locale of a language; none for English and for one still on its way. */
export function dateLocaleOf(language: string): Locale | undefined {
  return Object.hasOwn(dateLocaleLoaders, language) ? (dateLocales(language).loaded ?? undefined) : undefined;
}

/** Loads the date locale of a language (the translation layer's language changes load it too). */
export function loadDateLocale(language: string): Promise<void> {
  if (!Object.hasOwn(dateLocaleLoaders, language)) return Promise.resolve();
  return dateLocales(language)
    .fetch()
    .then(
      () => undefined,
      () => undefined,
    );
}

i18next.on('languageChanged', (language: string) => void loadDateLocale(language));
