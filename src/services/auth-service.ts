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
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { currentUser } from './current-user';
import { PostReader } from './post-reader';
import { isEmailVerified, signedInAccount, type SignedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';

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
   * Listens to `users/{uid}` (replacing an earlier listener): each snapshot of a usable document is
   * stored as the current user; a missing or disabled document signs the user out.
   */
  static listenUserDocument(uid: string): void {
    stopUserDocument?.();
    stopUserDocument = platform()
      .store.doc(`users/${uid}`)
      .onSnapshot(
        (snapshot) => {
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
  }

  /**
   * Signs out and resets the app-wide state of the signed-in user. The per-user services that later
   * features start after sign-in (favourites, chat list, settings, uploads, wallet, connections,
   * recommendations) stop themselves here as they arrive.
   */
  static async signOut(): Promise<void> {
    ConnectionsStore.reset();
    stopUserDocument?.();
    stopUserDocument = null;
    await platform().auth.signOut();
    void AnalyticsLogger.setUserId(null);
    currentUser.set(null);
    // Posts were read with this user's network and blocks, and other users' networks are for
    // signed-in users only: the next user (or a guest) on the device reads them again.
    await Promise.all([PostReader.clearCache(), ConnectionsStore.clearCache()]).catch((error: unknown) =>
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
    ConnectionsStore.reset();
    signedInAccount.set(null);
    currentUser.set(null);
  }
}
