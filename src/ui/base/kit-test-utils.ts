/**
 * For the kit's own component tests: the translation layer with the real tables, without the app
 * shell (the kit does not depend on it).
 */
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import enSG from '../../../assets/translations/en-SG.json';
import zhSG from '../../../assets/translations/zh-SG.json';
import idID from '../../../assets/translations/id-ID.json';
import thTH from '../../../assets/translations/th-TH.json';

export async function initKitTranslations(locale = 'en-SG'): Promise<void> {
  if (!i18next.isInitialized) {
    await i18next.use(initReactI18next).init({
      resources: {
        'en-SG': { translation: enSG },
        'zh-SG': { translation: zhSG },
        'id-ID': { translation: idID },
        'th-TH': { translation: thTH },
      },
      lng: locale,
      fallbackLng: 'en-SG',
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: false,
      interpolation: { prefix: '{', suffix: '}', escapeValue: false },
    });
  }
  if (i18next.language !== locale) await i18next.changeLanguage(locale);
}
