/** What runs once a user is signed in, before the home page is usable. */
import { platform } from '@/platform';
import { devLog } from '@/lib/dev-log';
import { AnalyticsLogger } from './analytics-logger';
import { AppConfig } from './app-config';
import { AuthService } from './auth-service';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { FirestoreService } from './firestore-service';
import { reportFailure } from './report-failure';

const LOG = 'home_initializer';

const signedInUid = () => AuthService.signedInAccount.get()?.uid ?? null;

/** Starts a step without waiting for it; a failure it lets out is reported under its name. */
function started(operation: string, step: () => Promise<void> | void): void {
  try {
    Promise.resolve(step()).catch((error: unknown) => reportFailure(operation, error, { source: LOG }));
  } catch (error) {
    reportFailure(operation, error, { source: LOG });
  }
}

export class HomeInitializer {
  /**
   * Starts the signed-in user's services, once per sign-in: the five first steps in turn, then the
   * six others without waiting, and only then the home-initialised flag. `context` is the home page's,
   * handed to the push registration.
   *
   * The flag is set only while the account that started is still signed in: a sign-out (or another
   * user) during the start must leave the next sign-in to start everything again.
   */
  static async init(context?: unknown): Promise<void> {
    const start = performance.now();
    const holder = CurrentUserRefresher.instance;
    if (holder.homeInitialised.get()) return;
    const uid = signedInUid();
    const {
      BackgroundUploadManager,
      ChatListService,
      FavouritesService,
      ListingRecommendationService,
      NotificationService,
      RecommendedConnectionsService,
      TokenService,
      UserSettingsService,
    } = await import('./home-services');
    await HomeInitializer.loadCurrentUser();
    await BackgroundUploadManager.init();
    await HomeInitializer.loadRemoteConfig();
    await UserSettingsService.load();
    await HomeInitializer.loadCountryStateCity();
    if (uid === null || signedInUid() !== uid) return;
    started('TokenService.init', () => TokenService.init());
    started('NotificationService.listenUnreadCount', () => NotificationService.listenUnreadCount(context));
    started('RecommendedConnectionsService.init', () => RecommendedConnectionsService.init());
    started('ListingRecommendationService.init', () => ListingRecommendationService.init());
    started('ChatListService.start', () => ChatListService.start());
    started('FavouritesService.load', () => FavouritesService.load());
    if (!holder.homeInitialised.get()) holder.homeInitialised.set(true);
    const elapsed = Math.floor(performance.now() - start);
    devLog(LOG, `Data Duration init homepage: ${elapsed} milliseconds`);
  }

  /**
   * Rereads the signed-in user from its document and, when there is one, starts the live listeners on
   * it and on the user's connections, loads the blocked lists, sets the analytics user id and
   * publishes the user.
   *
   * It runs at start-up and again as the first step of the home start-up. Each listener it starts
   * replaces the one before (and the connections' debouncer with it), and a run whose account has
   * signed out or changed meanwhile stops where it is: what it would start or publish belongs to a
   * user who is no longer signed in.
   */
  static async loadCurrentUser(): Promise<void> {
    const uid = signedInUid();
    const holder = CurrentUserRefresher.instance;
    const user = await holder.getUser(uid, { forceRefresh: true, fullData: true });
    const stillSignedIn = () => user !== null && signedInUid() === user.uid;
    if (!user || !stillSignedIn()) return;
    AuthService.listenUserDocument(user.uid);
    await ConnectionsStore.init(user.uid);
    if (!stillSignedIn()) return;
    const blocked = await platform().store.doc(`users/${user.uid}/blocked/blocked`).get();
    if (!stillSignedIn()) return;
    holder.blockedLists.load(blocked);
    await AnalyticsLogger.setUserId(user.uid);
    if (!stillSignedIn()) return;
    AuthService.currentUser.set(user);
  }

  /**
   * Reads the remote configuration into the present configuration record. Any failure is reported and
   * keeps the values set before it.
   */
  static async loadRemoteConfig(): Promise<void> {
    try {
      const remote = platform().remoteConfig;
      remote.setDefaults({ display_weekly_leaderboard: false });
      // Fresh values at every sign-in: no fetch is served from an earlier one.
      remote.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
      await remote.fetchAndActivate();
      AppConfig.current.displayTopAgents.set(remote.getBoolean('display_top_agents'));
      AppConfig.current.propertyVideoCap.set(remote.getInt('property_video_cap'));
      AppConfig.current.androidAccountDeletion.set(remote.getBoolean('androidAccountDeletion'));
    } catch (error) {
      reportFailure('loadRemoteConfig', error, { source: 'home_initializer' });
    }
  }

  /** The country, state and city table of `searchFilter/countryStateCity`; none when there is no such document. */
  static async loadCountryStateCity(): Promise<void> {
    const doc = await FirestoreService.searchFilter.doc('countryStateCity').get();
    CurrentUserRefresher.instance.countryStateCity = doc.exists ? (doc.data() ?? null) : null;
  }
}
