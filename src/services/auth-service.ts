/**
 * The app's door to authentication: the signed-in platform account and the signed-in user as two
 * app-wide observable values, and the live watch of the user's own document.
 */
import { platform } from '@/platform';
import type { AuthAccount } from '@/platform/auth/port';
import type { Unsubscribe } from '@protocol/store/port';
import { KestroUser } from '@/models/kestro-user';
import { AnalyticsLogger } from './analytics-logger';
import { AppConfig } from './app-config';
import { CurrentUserRefresher } from './current-user-refresher';
import { currentUser } from './current-user';
import { isEmailVerified, signedInAccount, type SignedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';
import { serverTimestamp, Timestamp } from '@protocol/store/values';
import { AuthError, type SocialProviderId } from '@/platform/auth/port';
import { devLog } from '@/lib/dev-log';
import { pendingTarget } from './pending-target';
import { serviceUi } from './service-ui';

/** The values of a user document that the profile forms write back. */
export interface UserDocumentUpdate {
  firstName: string | null;
  lastName: string | null;
  displayName: string | null;
  phoneNum: string | null;
  birthdate: string | null;
  photoUrl: string | null;
  uid: string;
  privacyLevel: string | null;
  isAgent: boolean;
  isCompleteProfile: boolean;
  showPhoneNumber: boolean;
  haveWhatsApp: boolean;
  nationality: string | null;
  countryOfResidence: string | null;
  description: string | null;
  agreedLegalsOn: Date | null;
}

/** How a per-user service is undone at sign-out. */
export type SignOutStep = () => Promise<void> | void;

/**
 * The per-user services that sign-out stops, each in its own place of the sign-out order (see
 * `signOut`); the home start-up, which starts them, registers how each is undone.
 */
export type SignOutService =
  | 'favourites'
  | 'chatList'
  | 'unreadCount'
  | 'userSettings'
  | 'backgroundUploads'
  | 'tokens'
  | 'connections'
  | 'recommendations';

function cleanEmail(email: string | null | undefined): string | null {
  return email == null ? null : email.toLowerCase().trim();
}

function isCancel(error: unknown): boolean {
  return error instanceof AuthError && error.code === 'cancelled';
}

/** A copy of what the app keeps of the account, so a later change of the platform's object changes nothing here. */
function toAccount(account: AuthAccount | null): SignedInAccount | null {
  if (!account) return null;
  return {
    uid: account.uid,
    email: account.email,
    displayName: account.displayName,
    phoneNumber: account.phoneNumber,
    emailVerified: account.emailVerified,
    providerData: account.providerData.map(({ providerId }) => ({ providerId })),
  };
}

let stopAuthState: (() => void) | null = null;
/** Ends the `init` still waiting for the first authentication event, if any. */
let settleFirstEvent: (() => void) | null = null;
let stopUserDocument: Unsubscribe | null = null;

export class AuthService {
  /** The platform's signed-in account; follows every authentication event for the life of the process. */
  static readonly signedInAccount = signedInAccount;
  /** The signed-in user's record. */
  static readonly currentUser = currentUser;

  /**
   * How each per-user service is undone, run by `signOut` in its fixed order whatever the order of
   * registration. A failing step is logged and the sign-out goes on.
   */
  static readonly signOutSteps: Partial<Record<SignOutService, SignOutStep>> = {};

  static onSignOut(service: SignOutService, step: SignOutStep): void {
    AuthService.signOutSteps[service] = step;
  }

  static get isSignedIn(): boolean {
    return signedInAccount.get() !== null;
  }

  /** Whether the signed-in account's e-mail counts as verified (false when nobody is signed in). */
  static isEmailVerified(): boolean {
    return isEmailVerified();
  }

  /**
   * Follows the authentication state, waits for its first event and, when someone is signed in, for
   * `loadCurrentUser` (the home initialisation's first step, handed in by start-up so that it runs only
   * once the configuration's first record exists).
   */
  static async init(loadCurrentUser: () => Promise<void>): Promise<void> {
    AuthService.stopFollowingAuthState();
    let stopped = false;
    let firstEvent: () => void = () => undefined;
    const first = new Promise<void>((resolve) => (firstEvent = resolve));
    // Stopped before the first event (`dispose`, or another `init`): the wait ends with nobody loaded.
    settleFirstEvent = () => {
      stopped = true;
      firstEvent();
    };
    stopAuthState = platform().auth.onAuthStateChanged((account) => {
      signedInAccount.set(toAccount(account));
      settleFirstEvent = null;
      firstEvent();
    });
    await first;
    if (!stopped && AuthService.isSignedIn) await loadCurrentUser();
  }

  private static stopFollowingAuthState(): void {
    stopAuthState?.();
    stopAuthState = null;
    const settle = settleFirstEvent;
    settleFirstEvent = null;
    settle?.();
  }

  /**
   * Whether an account uses the address: the back end's narrow answer (nobody may query the users
   * by e-mail). Null when the check fails.
   */
  static async checkExistingAccount(email: string): Promise<boolean | null> {
    try {
      return (await platform().functions.call<boolean>('isEmailInUse', { email })) === true;
    } catch (error) {
      devLog('auth_service', 'Error with checkExistingAccount()', error);
      return null;
    }
  }

  static async isEmailRegistered(email: string): Promise<boolean> {
    const methods = await AuthService.fetchSignInMethods(email);
    if (methods.length === 0) {
      devLog('auth_service', `email: ${email} is not registered`);
      return false;
    }
    devLog('auth_service', `email: ${email} is registered. ${methods.join(', ')}`);
    return true;
  }

  static fetchSignInMethods(email: string): Promise<string[]> {
    return platform().auth.fetchSignInMethods(email);
  }

  /** The new account's uid, or null when the address already has a sign-in method. */
  static async registerWithEmail(email: string, password: string): Promise<string | null> {
    if (await AuthService.isEmailRegistered(email)) return null;
    const account = await platform().auth.createAccountWithEmail(email, password);
    return account?.uid ?? null;
  }

  /** Writes the whole user document of a new account (replacing any earlier one). */
  static async createUserDocument(
    firstName: string | null,
    lastName: string | null,
    displayName: string | null,
    email: string | null,
    phoneNum: string | null,
    photoUrl: string | null,
    uid: string,
    privacyLevel: string,
  ): Promise<void> {
    await platform()
      .store.doc(`users/${uid}`)
      .set({
        firstName,
        lastName,
        displayName,
        email: cleanEmail(email),
        phoneNum,
        birthdate: null,
        photoUrl,
        uid,
        privacyLevel,
        isAgent: false,
        isCompleteProfile: false,
        showPhoneNumber: false,
        haveWhatsApp: true,
        nationality: null,
        countryOfResidence: null,
        createdOn: serverTimestamp(),
        agreedLegalsOn: serverTimestamp(),
      });
  }

  /** Updates the profile values of an existing user document; fails when there is none. */
  static async updateUserDocument(values: UserDocumentUpdate): Promise<void> {
    const { agreedLegalsOn, ...rest } = values;
    await platform()
      .store.doc(`users/${values.uid}`)
      .update({ ...rest, agreedLegalsOn: agreedLegalsOn ? Timestamp.fromDate(agreedLegalsOn) : null });
  }

  /** Answers "true"; a failure is logged and passed on. */
  static async loginWithEmail(email: string, password: string): Promise<string> {
    try {
      await platform().auth.signInWithEmail(email, password);
      return 'true';
    } catch (error) {
      devLog('auth_service', `Error logging in with Email: ${String(error)}`);
      throw error;
    }
  }

  /**
   * A social sign-in that makes the user document at the first sign-in. The document is written
   * before the uid is answered: the home start-up that follows listens to it, and a missing document
   * signs the user out.
   */
  private static async socialLogin(provider: SocialProviderId, method: string): Promise<string> {
    const account = await platform().auth.signInWithProvider(provider);
    signedInAccount.set(toAccount(account));
    const existing = await platform()
      .store.collection('users')
      .where('uid', '==', account.uid)
      .limit(1)
      .get();
    if (existing.empty) {
      await AuthService.createUserDocument(
        account.displayName,
        null,
        account.displayName,
        account.email,
        account.phoneNumber,
        null,
        account.uid,
        '1',
      );
      void AnalyticsLogger.logSignUp(account.uid, method);
    }
    void AnalyticsLogger.logLogin(account.uid, method);
    return account.uid;
  }

  static async loginWithGoogle(): Promise<string | null> {
    try {
      return await AuthService.socialLogin('google.com', 'GOOGLE');
    } catch (error) {
      if (isCancel(error)) return null;
      serviceUi.get().toast('Error logging in with Google', 'error');
      reportFailure('loginWithGoogle', error, { source: 'auth_service' });
      return null;
    }
  }

  /** Signs in only an account that the Facebook profile's address already has; never makes a user document. */
  static async altLoginWithFacebook(): Promise<string | null> {
    try {
      const credential = await platform().auth.requestProviderCredential('facebook.com');
      if (!credential) return null;
      const methods = credential.email ? await AuthService.fetchSignInMethods(credential.email) : [];
      if (methods.length === 0) {
        serviceUi.get().toast('No account registered with this Facebook account.', 'error');
        return null;
      }
      const account = await platform().auth.signInWithCredential(credential);
      void AnalyticsLogger.logLogin(account.uid, 'FACEBOOK');
      return account.uid;
    } catch (error) {
      if (isCancel(error)) return null;
      serviceUi.get().toast('Error logging in with Facebook', 'error');
      reportFailure('altLoginWithFacebook', error, { source: 'auth_service' });
      return null;
    }
  }

  /** As Google's: the user document at the first sign-in, then the login. */
  static async loginWithApple(): Promise<string | null> {
    try {
      if (!(await platform().auth.isProviderAvailable('apple.com'))) {
        serviceUi.get().toast('Apple Sign In is not available for your device', 'error');
        return null;
      }
      return await AuthService.socialLogin('apple.com', 'APPLE');
    } catch (error) {
      if (!isCancel(error)) serviceUi.get().toast('Error logging in with Apple', 'error');
      reportFailure('loginWithApple', error, { source: 'auth_service' });
      return null;
    }
  }

  /** The back end's reset mail; when that call fails, the platform's own. */
  static async resetPassword(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    try {
      await platform().functions.call('passwordReset', { email: address });
    } catch {
      await platform().auth.sendPasswordResetEmail(address);
    }
  }

  /**
   * Deletes the account after proving it again with its first provider. The back end removes the
   * user's documents and files before it confirms, so "Account Deleted" is shown only when all of
   * that is done. A cancelled password prompt or provider chooser ends it silently.
   */
  static async deleteAccount(): Promise<void> {
    const account = signedInAccount.get();
    const providerId = account?.providerData[0]?.providerId;
    if (!account || !providerId) return;
    const ui = serviceUi.get();
    try {
      if (providerId === 'password') {
        const password = await ui.askPassword();
        if (!password) return;
        ui.showBusy();
        await platform().auth.reauthenticateWithPassword(password);
      } else if (
        providerId === 'google.com' ||
        providerId === 'facebook.com' ||
        providerId.includes('apple')
      ) {
        const provider: SocialProviderId = providerId.includes('apple')
          ? 'apple.com'
          : (providerId as SocialProviderId);
        const credential = await platform().auth.requestProviderCredential(provider, {
          silent: provider === 'google.com',
        });
        if (!credential) return;
        ui.showBusy();
        await platform().auth.reauthenticateWithCredential(credential);
      } else {
        return;
      }
      await platform().auth.deleteAccount();
      await AuthService.signOut();
      await ui.hideBusy();
      AppConfig.navigation?.resetTo('/pre-login');
      ui.toast('Account Deleted');
    } catch (error) {
      await ui.hideBusy();
      if (isCancel(error)) return;
      devLog('auth_service', 'account deletion failed', error);
      ui.toast('Error occurred while trying to delete account', 'error');
    }
  }

  /**
   * Listens to `users/{uid}` (replacing an earlier listener): each snapshot of a usable document is
   * stored as the current user; a missing or disabled document signs the user out.
   */
  static listenUserDocument(uid: string): void {
    stopUserDocument?.();
    let live = true;
    const stop = platform()
      .store.doc(`users/${uid}`)
      .onSnapshot(
        (snapshot) => {
          // A snapshot that reaches a listener already replaced or stopped (another user, a sign-out)
          // must neither sign anybody out nor publish that user.
          if (!live) return;
          const data = snapshot.data();
          if (!snapshot.exists || !data || data.disable === true) {
            void AuthService.logoutPath();
            return;
          }
          try {
            void CurrentUserRefresher.instance.store(KestroUser.fromMap(data, { fullData: true }));
          } catch (error) {
            reportFailure('listenUserDocument', error, {
              source: 'auth_service',
              message: `Unreadable users/${uid}`,
            });
          }
        },
        (error) => reportFailure('listenUserDocument', error, { source: 'auth_service' }),
      );
    stopUserDocument = () => {
      live = false;
      stop();
    };
  }

  /**
   * Signs out and undoes the home start-up, in this order: the favourites (saving what is unsaved),
   * the page waiting for the sign-in, the chat list and the unread counter, the user settings, the
   * background uploads, the token wallet, the connections, both recommendation services and the
   * user-document listener; then the platform sign-out, the analytics user id, the current user and
   * the app-wide holder, and a pause of 500 ms.
   */
  static async signOut(): Promise<void> {
    const run = async (service: SignOutService) => {
      try {
        await AuthService.signOutSteps[service]?.();
      } catch (error) {
        devLog('auth_service', service, error);
      }
    };
    await run('favourites');
    pendingTarget.set(null);
    await run('chatList');
    await run('unreadCount');
    await run('userSettings');
    await run('backgroundUploads');
    await run('tokens');
    await run('connections');
    await run('recommendations');
    stopUserDocument?.();
    stopUserDocument = null;
    await platform().auth.signOut();
    void AnalyticsLogger.setUserId(null);
    currentUser.set(null);
    // Posts were read with this user's network and blocks, and other users' networks are for
    // signed-in users only: the next user (or a guest) on the device reads them again.
    const clearCaches = async () => {
      const [{ PostReader }, { ConnectionsStore }] = await Promise.all([
        import('./post-reader'),
        import('./connections-store'),
      ]);
      await Promise.all([PostReader.clearCache(), ConnectionsStore.clearCache()]);
    };
    await clearCaches().catch((error: unknown) =>
      reportFailure('signOut', error, { source: 'auth_service', message: 'Cached posts and networks kept' }),
    );
    await CurrentUserRefresher.instance.reset();
    await new Promise((resolve) => setTimeout(resolve, 500));
  }

  /** Signs out and goes to "/pre-login"; a failed sign-out is recorded and the page still changes. */
  static async logoutPath(): Promise<void> {
    try {
      await AuthService.signOut();
    } catch (error) {
      reportFailure('logoutPath', error, { source: 'auth_service' });
    }
    await AppConfig.navigation?.go(['/pre-login']);
  }

  /** Stops both listeners: for tests. */
  static dispose(): void {
    AuthService.stopFollowingAuthState();
    stopUserDocument?.();
    stopUserDocument = null;
    void AuthService.signOutSteps.connections?.();
    signedInAccount.set(null);
    currentUser.set(null);
  }
}
