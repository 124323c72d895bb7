/**
 * The one toast on screen and the two calls that change it. `AppUtils` offers them to the screens;
 * the root's toast view and the start-up's hooks take them from here, so the first page's code does
 * not carry the rest of the kit's helpers.
 */
import i18next from 'i18next';
import { atom } from 'nanostores';
import { AppColors } from '@/ui/palette';

export type ToastKind = 'standard' | 'error' | 'success';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface Toast {
  /** Grows with every toast, so a view can tell a new toast from the one it shows. */
  id: number;
  /** Already translated. */
  text: string;
  position: ToastPosition;
  background: string;
  color: string;
  fontSize: number;
  durationMs: number;
}

export const toastBackgrounds: Record<ToastKind, string> = {
  error: AppColors.toastError,
  success: AppColors.toastSuccess,
  standard: AppColors.toastStandard,
};

/** The toast on screen, or null. A new toast replaces the current one at once: toasts never queue. */
export const currentToast = atom<Toast | null>(null);
let toastSeq = 0;

/**
 * Shows a short toast with the translated message; an empty message shows nothing and leaves the
 * current toast alone. Any kind other than "error" and "success" is a standard toast.
 */
export function showToast(
  message: string,
  position: ToastPosition = 'bottom',
  kind: string = 'standard',
): void {
  if (!message) return;
  const k: ToastKind = kind === 'error' || kind === 'success' ? kind : 'standard';
  currentToast.set({
    id: ++toastSeq,
    text: i18next.isInitialized ? i18next.t(message) : message,
    position,
    background: toastBackgrounds[k],
    color: AppColors.white,
    fontSize: 16,
    durationMs: 3000,
  });
}

/** Closes the toast on screen (its view calls this when the toast's time is up). */
export function hideToast(id?: number): void {
  const shown = currentToast.get();
  if (shown && (id === undefined || shown.id === id)) currentToast.set(null);
}
