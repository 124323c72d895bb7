import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadDateLocale } from '@/ui/common/date-locales';

export const supportedLocales = ['en-SG', 'zh-SG', 'id-ID', 'th-TH'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export const fallbackLocale: AppLocale = 'en-SG';

type Table = Record<string, string>;

/**
 * Each language's table, loaded when that language is first used: a person reads one language, and
 * the others would only weigh on the first page. English is no exception: its sentences are the keys,
 * so a text whose table has not arrived (or could not be fetched) still reads in English.
 */
const tableLoaders: Record<AppLocale, () => Promise<Table>> = {
  'en-SG': () => import('../../assets/translations/en-SG.json').then((m) => m.default),
  'zh-SG': () => import('../../assets/translations/zh-SG.json').then((m) => m.default),
  'id-ID': () => import('../../assets/translations/id-ID.json').then((m) => m.default),
  'th-TH': () => import('../../assets/translations/th-TH.json').then((m) => m.default),
};

export function loadTranslationTable(locale: AppLocale): Promise<Table> {
  return tableLoaders[locale]();
}

/** Hands i18next a language's table when it first switches to it; unknown languages have none. */
const tableBackend = {
  type: 'backend' as const,
  init() {},
  read(language: string, _namespace: string, callback: (error: unknown, data?: Table) => void) {
    const load = tableLoaders[language as AppLocale];
    if (!load) return callback(null, {});
    load().then(
      (table) => callback(null, table),
      (error: unknown) => callback(error),
    );
  },
};

/** The first of the browser's preferred languages that we support, matched by full tag, then by language. */
export function pickLocale(preferred: readonly string[]): AppLocale {
  for (const tag of preferred) {
    const exact = supportedLocales.find((l) => l.toLowerCase() === tag.toLowerCase());
    if (exact) return exact;
    const lang = tag.split('-')[0]?.toLowerCase();
    const byLang = supportedLocales.find((l) => l.split('-')[0] === lang);
    if (byLang) return byLang;
  }
  return fallbackLocale;
}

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
