import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { AppUtils } from '@/ui/common/app-utils';
import enSG from '../../assets/translations/en-SG.json';
import zhSG from '../../assets/translations/zh-SG.json';
import idID from '../../assets/translations/id-ID.json';
import thTH from '../../assets/translations/th-TH.json';

export const supportedLocales = ['en-SG', 'zh-SG', 'id-ID', 'th-TH'] as const;
export type AppLocale = (typeof supportedLocales)[number];
export const fallbackLocale: AppLocale = 'en-SG';

export const translationTables: Record<AppLocale, Record<string, string>> = {
  'en-SG': enSG,
  'zh-SG': zhSG,
  'id-ID': idID,
  'th-TH': thTH,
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
  const resources = Object.fromEntries(
    supportedLocales.map((l) => [l, { translation: translationTables[l] }]),
  );
  await instance.use(initReactI18next).init({
    resources,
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
  // The first page writes its dates in the user's language, not in English until the locale arrives.
  await AppUtils.loadDateLocale(locale);
  return instance;
}
