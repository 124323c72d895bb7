import { heldBackBy } from '@/lib/held-back';

/**
 * The languages and their translation tables, apart from the translation layer so that the entry's
 * first module can ask for the user's table before the rest of the app's code is evaluated.
 */
export const supportedLocales = ['en-SG', 'zh-SG', 'id-ID', 'th-TH'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export const fallbackLocale: AppLocale = 'en-SG';

export type TranslationTable = Record<string, string>;

/**
 * Each language's table, loaded when that language is first used: a person reads one language, and
 * the others would only weigh on the first page. English is no exception: its sentences are the keys,
 * so a text whose table has not arrived (or could not be fetched) still reads in English.
 */
const tableLoaders: Record<AppLocale, () => Promise<TranslationTable>> = {
  'en-SG': () => import('../../assets/translations/en-SG.json').then((m) => m.default),
  'zh-SG': () => import('../../assets/translations/zh-SG.json').then((m) => m.default),
  'id-ID': () => import('../../assets/translations/id-ID.json').then((m) => m.default),
  'th-TH': () => import('../../assets/translations/th-TH.json').then((m) => m.default),
};

const tables = heldBackBy((locale: AppLocale) => tableLoaders[locale]());

/** A language's table, fetched once; a fetch that failed is made again at the next call. */
export function loadTranslationTable(locale: AppLocale): Promise<TranslationTable> {
  return tables(locale).fetch();
}

/** Whether `language` is one of ours. */
export function isAppLocale(language: string): language is AppLocale {
  return (supportedLocales as readonly string[]).includes(language);
}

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

/** The language the start-up opens in: the first of the browser's that we support. */
export function browserLocale(): AppLocale {
  if (typeof navigator === 'undefined') return fallbackLocale;
  return pickLocale(navigator.languages ?? [navigator.language]);
}
