/**
 * The app's door to authentication: the signed-in platform account and the signed-in user as two
 * app-wide observable values, and the live watch of the user's own document.
 */
import { heldBack } from '@/lib/held-back';
import { platform } from '@/platform';
import type { AuthAccount } from '@/platform/auth/port';
import type { Unsubscribe } from '@protocol/store/port';
import type { KestroUser } from '@/models/kestro-user';
import { AnalyticsLogger } from './analytics-logger';
import { AppConfig } from './app-config';
import { CurrentUserRefresher } from './current-user-refresher';
import { currentUser } from './current-user';
import { isEmailVerified, signedInAccount, type SignedInAccount } from './signed-in-account';
import { reportFailure } from './report-failure';
import { pendingTarget } from './pending-target';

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
  /** Left out, the stored agreement time stays as it is. */
  agreedLegalsOn?: Date | null;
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

/** A copy of what the app keeps of the account, so a later change of the platform's object changes nothing here. */
export function toAccount(account: AuthAccount | null): SignedInAccount | null {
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
/** The user the listener on `users/{uid}` last read, while that listener runs; null before its first usable snapshot. */
let heldUserDocument: { uid: string; user: KestroUser | null } | null = null;

type KestroUserModule = Pick<typeof import('@/models/kestro-user'), 'KestroUser'>;
/**
 * The user record's code: it comes with the first signed-in account, since a guest's first page has
 * no use for it. Once it is in, the listener on the user's document starts at once.
 */
const userRecordCode = heldBack<KestroUserModule>(() => import('@/models/kestro-user'));
const loadUserRecord = () => userRecordCode.fetch();
/** The caches that a sign-out empties: fetched then, if no page has fetched them before. */
const postReaderCode = heldBack(() => import('./post-reader'));
const connectionsCode = heldBack(() => import('./connections-store'));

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
      // The signed-in user's document is listened to next: its record's code is fetched now.
      if (account) loadUserRecord().catch(() => undefined);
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
  static listenUserDocument(uid: string): Promise<void> {
    stopUserDocument?.();
    let live = true;
    let stop: Unsubscribe | null = null;
    const held: { uid: string; user: KestroUser | null } = { uid, user: null };
    heldUserDocument = held;
    stopUserDocument = () => {
      live = false;
      if (heldUserDocument === held) heldUserDocument = null;
      stop?.();
    };
    // Resolves once the listener is on: at once when the user record's code is in (it was fetched with
    // the signed-in account), else once it has arrived.
    const follow = ({ KestroUser }: KestroUserModule) => {
      if (!live) return;
      stop = platform()
        .store.doc(`users/${uid}`)
        .onSnapshot(
          (snapshot) => {
            // A snapshot that reaches a listener already replaced or stopped (another user, a
            // sign-out) must neither sign anybody out nor publish that user.
            if (!live) return;
            held.user = null;
            const data = snapshot.data();
            if (!snapshot.exists || !data || data.disable === true) {
              void AuthService.logoutPath();
              return;
            }
            try {
              const user = KestroUser.fromMap(data, { fullData: true });
              held.user = user;
              void CurrentUserRefresher.instance.store(user);
            } catch (error) {
              reportFailure('listenUserDocument', error, {
                source: 'auth_service',
                message: `Unreadable users/${uid}`,
              });
            }
          },
          (error) => {
            // A listener that stopped on an error no longer follows the document.
            held.user = null;
            reportFailure('listenUserDocument', error, { source: 'auth_service' });
          },
        );
    };
    const userRecord = userRecordCode.loaded;
    if (userRecord) {
      try {
        follow(userRecord);
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve();
    }
    return loadUserRecord().then(follow, (error: unknown) =>
      reportFailure('listenUserDocument', error, { source: 'auth_service' }),
    );
  }

  /**
   * The user `users/{uid}` holds now, as the running listener on that document last delivered it
   * (read with full data, and already published and cached); null when no listener follows that
   * document or it has not delivered a usable snapshot yet.
   */
  static heldUserDocument(uid: string | null): KestroUser | null {
    return uid !== null && heldUserDocument?.uid === uid ? heldUserDocument.user : null;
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
        reportFailure(service, error, { source: 'auth_service', message: 'sign-out step' });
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
        postReaderCode.fetch(),
        connectionsCode.fetch(),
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
