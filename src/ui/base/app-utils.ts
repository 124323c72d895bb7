/**
 * The kit's small helpers that nearly every screen calls: the toast, the relative date text, the
 * width rules and the Singapore postal districts.
 */
import i18next from 'i18next';
import { format, isSameDay, isSameYear } from 'date-fns';
import { enGB } from 'date-fns/locale/en-GB';
import { dateLocaleOf, loadDateLocale } from '../text/date-locales';
import { contentWidth, isWideScreen } from '../layout/screen-width';
import { hideToast, showToast } from '../dialogs/toasts';

export { currentToast, toastBackgrounds } from '../dialogs/toasts';
export type { Toast, ToastKind, ToastPosition } from '../dialogs/toasts';

const POSTAL_DISTRICTS: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['01', ['01', '02', '03', '04', '05', '06']],
  ['02', ['07', '08']],
  ['03', ['14', '15', '16']],
  ['04', ['09', '10']],
  ['05', ['11', '12', '13']],
  ['06', ['17']],
  ['07', ['18', '19']],
  ['08', ['20', '21']],
  ['09', ['22', '23']],
  ['10', ['24', '25', '26', '27']],
  ['11', ['28', '29', '30']],
  ['12', ['31', '32', '33']],
  ['13', ['34', '35', '36', '37']],
  ['14', ['38', '39', '40', '41']],
  ['15', ['42', '43', '44', '45']],
  ['16', ['46', '47', '48']],
  ['17', ['49', '50', '81']],
  ['18', ['51', '52']],
  ['19', ['53', '54', '55', '82']],
  ['20', ['56', '57']],
  ['21', ['58', '59']],
  ['22', ['60', '61', '62', '63', '64']],
  ['23', ['65', '66', '67', '68']],
  ['24', ['69', '70', '71']],
  ['25', ['72', '73']],
  ['26', ['77', '78']],
  ['27', ['75', '76']],
  ['28', ['79', '80']],
];

export const AppUtils = {
  /**
   * Shows a short toast with the translated message; an empty message shows nothing and leaves the
   * current toast alone. Any kind other than "error" and "success" is a standard toast.
   */
  showToast,

  /** Closes the toast on screen (its view calls this when the toast's time is up). */
  hideToast,

  /** Loads the date locale of a language (the translation layer's language changes load it too). */
  loadDateLocale,

  /** "Today at 9:05 AM", "Yesterday at ...", "03 Mar at ..." this year, else "03/03/2023 at ...". */
  relativeDateTime(time: Date | number): string {
    const t = new Date(time);
    const now = new Date();
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
    const locale = dateLocaleOf(i18next.language) ?? enGB;
    const timeOfDay = format(t, 'h:mm a', { locale });
    if (isSameDay(t, now)) return 'Today at ' + timeOfDay;
    if (isSameDay(t, yesterday)) return 'Yesterday at ' + timeOfDay;
    if (isSameYear(t, now)) return format(t, 'dd MMM', { locale }) + ' at ' + timeOfDay;
    return format(t, 'dd/MM/yyyy', { locale }) + ' at ' + timeOfDay;
  },

  /** The width of sheets, dialogs and centred columns: the screen's, up to 600. */
  contentWidth,

  /** The wide-screen layout starts at 1056 logical pixels. */
  isWideScreen,

  /** The postal district ("01" to "28") of a Singapore postal code, by its first two digits. */
  postalDistrict(postalCode: string): string | null {
    if (postalCode.length < 2) return null;
    const sector = postalCode.slice(0, 2);
    return POSTAL_DISTRICTS.find(([, sectors]) => sectors.includes(sector))?.[0] ?? null;
  },
};
