/** What runs once a user is signed in, before the home page is usable. */
import { heldBack } from '@/lib/held-back';
import { platform } from '@/platform';
import { AnalyticsLogger } from './analytics-logger';
import { AuthService } from './auth-service';
import { CurrentUserRefresher } from './current-user-refresher';

type LaterSteps = typeof import('./home-services');
type Connections = typeof import('./connections-store');

/**
 * The start-up's later steps, loaded when the home page first shows rather than with the first page.
 * Once in, each later step takes them at once, instead of asking again and waiting for the answer of
 * another `import()`, which a busy page hands out only some tasks later.
 */
const laterCode = heldBack<LaterSteps>(() => import('./home-services'));
const later = () => laterCode.take();
/** Fetched with the user's first read: a guest's start never needs the connections store. */
const connectionsCode = heldBack<Connections>(() => import('./connections-store'));
const connectionsStore = () => connectionsCode.take();

const signedInUid = () => AuthService.signedInAccount.get()?.uid ?? null;

export class HomeInitializer {
  /**
   * Starts the signed-in user's services, once per sign-in: the first steps together, then the
   * home-initialised flag, and the later steps once the first page's content is on screen (see
   * `runHomeStart`). `context` is the home page's, handed to the push registration.
   *
   * The flag is set only while the account that started is still signed in: a sign-out (or another
   * user) during the start must leave the next sign-in to start everything again.
   */
  static async init(context?: unknown): Promise<void> {
    const start = performance.now();
    if (CurrentUserRefresher.instance.homeInitialised.get()) return;
    await (
      await later()
    ).runHomeStart(start, context, {
      loadCurrentUser: () => HomeInitializer.loadCurrentUser(),
      loadRemoteConfig: () => HomeInitializer.loadRemoteConfig(),
      loadCountryStateCity: () => HomeInitializer.loadCountryStateCity(),
    });
  }

  /**
   * Starts fetching the code of the home start-up's later steps: a start that will show the home page
   * to a signed-in user asks for it as soon as it knows, so the home page's initialisation does not
   * wait for it. A failed fetch is left to the initialisation, which asks again.
   */
  static fetchLaterSteps(): Promise<void> {
    return Promise.resolve(later()).then(() => undefined);
  }

  /**
   * Rereads the signed-in user from its document and, when there is one, starts the live listeners on
   * it and on the user's connections, loads the blocked lists, sets the analytics user id and
   * publishes the user.
   *
   * It runs at start-up and again as the first step of the home start-up. A run that finds the
   * listeners of an earlier run still following the same user's documents takes the user from them
   * and keeps them; otherwise each listener it starts replaces the one before (and the connections'
   * debouncer with it). A run whose account has signed out or changed meanwhile stops where it is:
   * what it would start or publish belongs to a user who is no longer signed in.
   *
   * `configReady` is the start-up's configuration read, when it may still be on its way: the user's
   * reads go out beside it, and only the analytics step, which reads the configuration, and the
   * publication after it wait for it.
   */
  static async loadCurrentUser({ configReady }: { configReady?: () => Promise<void> } = {}): Promise<void> {
    const uid = signedInUid();
    const connections = connectionsStore();
    if (connections instanceof Promise) connections.catch(() => undefined);
    const holder = CurrentUserRefresher.instance;
    const blockedOf = (id: string) => platform().store.doc(`users/${id}/blocked/blocked`).get();
    // The blocked lists are read alongside the user: they are wanted as soon as the user is found.
    // Without a user the answer is dropped, failure included.
    const blockedRead = uid === null ? null : blockedOf(uid);
    blockedRead?.catch(() => undefined);
    // In the second run of a sign-in the listeners of the first still follow the user's documents,
    // so they already hold what a new read and new listeners would bring.
    const held = AuthService.heldUserDocument(uid);
    const user = held ?? (await holder.getUser(uid, { forceRefresh: true, fullData: true }));
    const stillSignedIn = () => user !== null && signedInUid() === user.uid;
    if (!user || !stillSignedIn()) return;
    // The user's listener, the connections' and the blocked lists need nothing of each other: they
    // go out together, each one round trip, rather than one after the other. The connections are
    // started only while the same user is still signed in once their code is in.
    const listening = held ? Promise.resolve() : AuthService.listenUserDocument(user.uid);
    const following = Promise.resolve(connections).then(({ ConnectionsStore }) => {
      AuthService.onSignOut('connections', () => ConnectionsStore.reset());
      if (!stillSignedIn() || ConnectionsStore.isLive(user.uid)) return;
      return ConnectionsStore.init(user.uid);
    });
    const blockedNow = blockedRead !== null && user.uid === uid ? blockedRead : blockedOf(user.uid);
    const [, , blocked] = await Promise.all([listening, following, blockedNow]);
    if (!stillSignedIn()) return;
    holder.blockedLists.load(blocked);
    await configReady?.();
    if (!stillSignedIn()) return;
    await AnalyticsLogger.setUserId(user.uid);
    if (!stillSignedIn()) return;
    AuthService.currentUser.set(user);
  }

  /**
   * Reads the remote configuration into the present configuration record. Any failure is reported and
   * keeps the values set before it.
   */
  static async loadRemoteConfig(): Promise<void> {
    await (await later()).readRemoteConfig();
  }

  /** The country, state and city table of `searchFilter/countryStateCity`; none when there is no such document. */
  static async loadCountryStateCity(): Promise<void> {
    await (await later()).readCountryStateCity();
  }
}
