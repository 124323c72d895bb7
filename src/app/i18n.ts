import i18next, { type i18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadDateLocale } from '@/ui/text/date-locales';
import {
  fallbackLocale,
  isAppLocale,
  loadTranslationTable,
  supportedLocales,
  type AppLocale,
  type TranslationTable,
} from './translation-tables';

export {
  browserLocale,
  fallbackLocale,
  loadTranslationTable,
  pickLocale,
  supportedLocales,
  type AppLocale,
} from './translation-tables';

/** Hands i18next a language's table when it first switches to it; unknown languages have none. */
const tableBackend = {
  type: 'backend' as const,
  init() {},
  read(language: string, _namespace: string, callback: (error: unknown, data?: TranslationTable) => void) {
    if (!isAppLocale(language)) return callback(null, {});
    loadTranslationTable(language).then(
      (table) => callback(null, table),
      (error: unknown) => callback(error),
    );
  },
};

/**
 * The tables `init` starts with: the start language's and the fallback's, as they came. Handed to
 * `init` rather than read through the backend, the store keeps each table as it is instead of
 * copying it, and the start needs no round of the backend's queue; nothing adds to a table while the
 * app runs. A table that could not be fetched is left out, so the backend asks for it once more.
 */
async function startTables(locale: AppLocale): Promise<Resource> {
  const languages = locale === fallbackLocale ? [locale] : [locale, fallbackLocale];
  const tables = await Promise.all(languages.map((l) => loadTranslationTable(l).catch(() => null)));
  const resources: Resource = {};
  languages.forEach((language, index) => {
    const table = tables[index];
    if (table) resources[language] = { translation: table };
  });
  return resources;
}

/** Sets up the translation layer: English sentences are the keys, placeholders are `{name}`. */
export async function initTranslations(locale: AppLocale, instance: i18n = i18next): Promise<i18n> {
  // The first page writes its dates in the user's language, not in English until the locale arrives;
  // the locale is fetched beside the tables rather than after them.
  const dates = loadDateLocale(locale);
  const resources = await startTables(locale);
  await instance
    .use(tableBackend)
    .use(initReactI18next)
    .init({
      // `init` starts with the tables of the start language and of the fallback; every other table
      // comes through the backend, when its language is first used.
      lng: locale,
      fallbackLng: fallbackLocale,
      supportedLngs: [...supportedLocales],
      resources,
      partialBundledLanguages: true,
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: false,
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
      debug: false,
    });
  if (typeof document !== 'undefined') document.documentElement.lang = locale;
  await dates;
  return instance;
}
