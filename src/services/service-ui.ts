/**
 * What the services show of themselves: toasts, the loading overlay, the password prompt and the
 * phone code dialog. The services sit below the interface kit, so the app hands the kit's versions in
 * when it starts; until then (and in tests) a toast goes to the developer log and a prompt answers
 * nothing.
 */
import { devLog } from '@/lib/dev-log';

export type ServiceToastKind = 'standard' | 'error' | 'success';
export type ServiceToastPosition = 'top' | 'center' | 'bottom';

export interface ServiceUi {
  toast(message: string, kind?: ServiceToastKind, position?: ServiceToastPosition): void;
  showBusy(): void;
  /** Settles once the overlay has gone. */
  hideBusy(): Promise<void>;
  /** The "Enter Password To Proceed" prompt: the typed password, or null when cancelled. */
  askPassword(): Promise<string | null>;
  /** The one-time-code dialog: true once the number is proved and linked to the account. */
  verifyPhoneNumber(number: string, role: 'user' | 'agent'): Promise<boolean>;
  /**
   * The "Sign in Required" dialog for a guest's tap; `path` and `args` name the page to open after
   * the sign-in.
   */
  showSignInRequired(
    message: string | null,
    path: string | null,
    args: Record<string, unknown> | null,
  ): Promise<void>;
  /**
   * The notice that a feature needs a complete profile, whose "OK" opens the profile to edit; it
   * completes when it closes.
   */
  showCompleteProfileRequired(): Promise<void>;
}

const quiet: ServiceUi = {
  toast: (message) => devLog('service_ui', `toast: ${message}`),
  showBusy: () => undefined,
  hideBusy: async () => undefined,
  askPassword: async () => null,
  verifyPhoneNumber: async () => false,
  showSignInRequired: async () => undefined,
  showCompleteProfileRequired: async () => undefined,
};

let current: ServiceUi = quiet;

export const serviceUi = {
  get(): ServiceUi {
    return current;
  },
  /** Installs the interface's versions; null puts the quiet ones back. */
  install(ui: Partial<ServiceUi> | null): void {
    current = ui ? { ...quiet, ...ui } : quiet;
  },
};
