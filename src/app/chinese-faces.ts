/**
 * The faces of Noto Sans SC, the typeface of Chinese text. Chinese needs a hundred unicode-range
 * subsets per weight, and the rules that name them weigh some 20 KiB compressed: far more than every
 * other face together, too much for the style sheet that the app page carries and every first paint
 * waits for. So they come as a sheet of their own, which holds nothing back: at once when the app
 * starts in Chinese or turns to it, otherwise once the page is first idle (names and titles that
 * users wrote may be Chinese whatever the interface's language). Once the sheet is in, a subset's
 * file is fetched only when a page shows one of its characters.
 */
import i18next from 'i18next';
import { heldBack } from '@/lib/held-back';
import { reportFailure } from '@/services/report-failure';

const CHINESE = 'zh-SG';

/**
 * The sheet alone, awaited apart: the build turns the import of a module that is only a style sheet
 * into a promise that fails when the sheet does, outside any handler chained onto the import itself.
 * A failed fetch is reported once, however many callers waited for it.
 */
const sheet = heldBack(async () => {
  try {
    await import('./chinese-faces-sheet');
  } catch (error) {
    reportFailure('loadChineseFaces', error, { source: 'chinese_faces' });
    throw error;
  }
});

/** Adds the faces' sheet to the page; one fetch for every caller, and another at the next call after one failed. */
export function loadChineseFaces(): Promise<void> {
  return sheet.fetch().catch(() => undefined);
}

/** Loads the faces now for a start in Chinese, and at once whenever the interface turns to Chinese. */
export function watchChineseFaces(startLocale: string): void {
  if (startLocale === CHINESE) void loadChineseFaces();
  i18next.on('languageChanged', (language: string) => {
    if (language === CHINESE) void loadChineseFaces();
  });
}
