import i18next, { type i18n, type Resource } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { loadDateLocale } from '@/ui/text/date-locales';
import { whenIdle } from '@/lib/when-idle';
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
 * The tables `init` starts with: the start language's, as it came, and the fallback's in its place
 * for now. Handed to `init` rather than read through the backend, the store keeps the start table as
 * it is instead of copying it, and the start needs no round of the backend's queue. A table that
 * could not be fetched is left out, so the backend asks for it once more.
 *
 * English is not waited for: its sentences are its keys, so every text reads the same before its
 * table has arrived, and the start of a page that reads in English need not fetch it at all first.
 * Its place holds an empty table until then, so that `init` does not ask the backend for it either.
 */
async function startTables(locale: AppLocale): Promise<Resource> {
  const resources: Resource = { [fallbackLocale]: { translation: {} } };
  if (locale === fallbackLocale) return resources;
  const table = await loadTranslationTable(locale).catch(() => null);
  if (table) resources[locale] = { translation: table };
  return resources;
}

/** Runs the English table's fetch once the page is idle; tests hand in their own moment. */
export type EnglishSchedule = (fetch: () => void) => void;

const whenPageIdle: EnglishSchedule = (fetch) => void whenIdle(fetch);

/**
 * The English table, fetched at the schedule's moment and put in the place `init` kept for it.
 * Should it fail, the texts read in English all the same, from their keys.
 */
function addEnglishLater(instance: i18n, schedule: EnglishSchedule): void {
  schedule(() => {
    loadTranslationTable(fallbackLocale).then(
      (table) =>
        instance.addResourceBundle(fallbackLocale, 'translation', table, false, true, {
          silent: false,
          skipCopy: true,
        }),
      () => undefined,
    );
  });
}

/** Sets up the translation layer: English sentences are the keys, placeholders are `{name}`. */
export async function initTranslations(
  locale: AppLocale,
  instance: i18n = i18next,
  englishSchedule: EnglishSchedule = whenPageIdle,
): Promise<i18n> {
  // The first page writes its dates in the user's language, not in English until the locale arrives;
  // the locale is fetched beside the tables rather than after them.
  const dates = loadDateLocale(locale);
  const resources = await startTables(locale);
  await instance
    .use(tableBackend)
    .use(initReactI18next)
    .init({
      // `init` starts with the start language's table and the fallback's place; every other table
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
  addEnglishLater(instance, englishSchedule);
  await dates;
  return instance;
}
