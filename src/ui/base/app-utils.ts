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
import { postalDistrict } from '@/lib/postal-districts';

export { currentToast, toastBackgrounds } from '../dialogs/toasts';
export type { Toast, ToastKind, ToastPosition } from '../dialogs/toasts';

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
  postalDistrict,
};
