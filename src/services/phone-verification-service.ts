/**
 * Guards a change of the user's mobile number by a one-time code: whether a code is needed, whether
 * the number may be used and attempts are left, and the sending of the code with its attempt record.
 * The back end keeps its own count of codes per account and role; the attempts document here is what
 * the screens show while they are open.
 */
import { atom, type WritableAtom } from 'nanostores';
import { format } from 'date-fns';
import { platform } from '@/platform';
import type { PhoneRole } from '@/platform/auth/port';
import type { Unsubscribe } from '@protocol/store/port';
import { AppConfig } from './app-config';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

export const PHONE_ATTEMPTS_LIMIT = 3;
const SEPARATORS = /[\s\-\u2011\u2012\u2013\u2014\u2212\u00A0]/g;

let stopAttempts: Unsubscribe | null = null;
let settleAttempts: (() => void) | null = null;

function verificationOn(): boolean {
  return AppConfig.currentOrNull?.enablePhoneVerification ?? true;
}

export class PhoneVerificationService {
  /** True once the role's attempts are used up; null while no watch runs. */
  static readonly attemptsExhausted: WritableAtom<boolean | null> = atom<boolean | null>(null);
  /** Where users who have used up their codes are sent; a setting of the deployment. */
  static supportEmail: string =
    ((import.meta.env ?? {}) as Record<string, string | undefined>)['VITE_KESTRO_SUPPORT_MAIL']?.trim() ||
    'support@kestro.app';

  /** Follows the role's attempts document; settles after its first snapshot or failure. */
  static watchAttempts(role: PhoneRole): Promise<void> {
    PhoneVerificationService.dispose();
    const uid = signedInAccount.get()?.uid;
    if (!verificationOn() || !uid) return Promise.resolve();
    PhoneVerificationService.attemptsExhausted.set(false);
    return new Promise<void>((resolve) => {
      // A watch stopped before its first answer (a page closed, or another page took over) still
      // settles: its caller must not wait for an answer that will never come.
      settleAttempts = resolve;
      stopAttempts = platform()
        .store.doc(`users/${uid}/phoneNumberValidation/${role}`)
        .onSnapshot(
          (snapshot) => {
            try {
              const data = snapshot.exists ? snapshot.data() : undefined;
              PhoneVerificationService.attemptsExhausted.set(
                data ? Object.keys(data).length >= PHONE_ATTEMPTS_LIMIT : false,
              );
            } catch (error) {
              reportFailure('watchAttempts', error, { source: 'phone_verification' });
              PhoneVerificationService.dispose();
            }
            resolve();
          },
          (error) => {
            reportFailure('watchAttempts', error, { source: 'phone_verification' });
            PhoneVerificationService.dispose();
            resolve();
          },
        );
    });
  }

  static dispose(): void {
    stopAttempts?.();
    stopAttempts = null;
    settleAttempts?.();
    settleAttempts = null;
    PhoneVerificationService.attemptsExhausted.set(null);
  }

  /** Whether the number is the signed-in account's proved number, blanks and dashes aside. */
  static isCurrentNumber(number: string): boolean {
    if (!verificationOn()) return false;
    const own = signedInAccount.get()?.phoneNumber;
    if (!own) return false;
    return own.replace(SEPARATORS, '') === number.replace(SEPARATORS, '');
  }

  /**
   * The back end's answer whether the number may be used; null when it could not be asked. A check
   * that fails lets nothing through: the number is shown to others as the user's own.
   */
  static async isValidNumber(number: string): Promise<boolean | null> {
    const ui = serviceUi.get();
    ui.showBusy();
    try {
      const answer = await platform().functions.call<boolean>('isValidNumber', { number });
      return answer === true;
    } catch (error) {
      reportFailure('isValidNumber', error, { source: 'phone_verification' });
      return null;
    } finally {
      await ui.hideBusy();
    }
  }

  /** True when the number may be saved: no code needed, or the code dialog confirmed it. */
  static async requestCode(number: string, barePrefix: string, role: PhoneRole): Promise<boolean> {
    if (!verificationOn()) return true;
    if (number === '' || number === barePrefix) return false;
    const trimmed = number.trim();
    if (PhoneVerificationService.isCurrentNumber(trimmed)) return true;
    const ui = serviceUi.get();
    if (PhoneVerificationService.attemptsExhausted.get() === true) {
      ui.toast(
        `You have exceeded the maximum number of OTP attempts. Please reach out to ${PhoneVerificationService.supportEmail} for further assistance.`,
        'error',
      );
      return false;
    }
    const valid = await PhoneVerificationService.isValidNumber(trimmed);
    if (valid === null) {
      ui.toast('Something went wrong', 'error');
      return false;
    }
    if (!valid) {
      ui.toast('Sorry, the phone number you entered is not allowed. Please use a different number.', 'error');
      return false;
    }
    return ui.verifyPhoneNumber(trimmed, role);
  }

  /** Proves the number with the code sent to it; a wrong or spent code is passed on. */
  static async confirmCode(verificationId: string, code: string): Promise<void> {
    await platform().auth.confirmPhoneCode(verificationId, code);
  }

  /**
   * Sends a code to the number and records the attempt, side by side; the verification id goes into
   * the holder once the code is sent. A failure empties the holder and is passed on.
   */
  static async verifyPhoneNumber(
    number: string,
    verificationId: WritableAtom<string | null>,
    role: PhoneRole,
  ): Promise<void> {
    if (!verificationOn() || PhoneVerificationService.isCurrentNumber(number)) return;
    const uid = signedInAccount.get()?.uid;
    const ui = serviceUi.get();
    ui.showBusy();
    try {
      if (!uid) throw new Error('Nobody is signed in.');
      const key = format(new Date(), "yyyy-MM-dd'T'HH:mm:ss.SSS");
      await Promise.all([
        platform()
          .auth.sendPhoneCode(number, role)
          .then((id) => verificationId.set(id)),
        platform()
          .store.doc(`users/${uid}/phoneNumberValidation/${role}`)
          .set({ [key]: number }, { merge: true }),
      ]);
    } catch (error) {
      verificationId.set(null);
      throw error;
    } finally {
      await ui.hideBusy();
    }
  }
}
