import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadDateLocale } from '@/ui/common/date-locales';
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

/** Sets up the translation layer: English sentences are the keys, placeholders are `{name}`. */
export async function initTranslations(locale: AppLocale, instance: i18n = i18next): Promise<i18n> {
  // The first page writes its dates in the user's language, not in English until the locale arrives;
  // the locale is fetched beside the tables rather than after them.
  const dates = loadDateLocale(locale);
  await instance
    .use(tableBackend)
    .use(initReactI18next)
    .init({
      // Every table comes through the backend, when its language is first used; `init` waits for
      // the tables of the start language and of the fallback.
      lng: locale,
      fallbackLng: fallbackLocale,
      supportedLngs: [...supportedLocales],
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
