/**
 * The home start-up after sign-in and the per-user services it starts, loaded when the home page
 * first shows rather than with the first page; with them, how sign-out undoes each one in its place
 * of the sign-out order.
 */
import { platform } from '@/platform';
import type { DocumentSnapshot } from '@protocol/store/port';
import { devLog } from '@/lib/dev-log';
import { AppConfig } from './app-config';
import { FirestoreService } from './firestore-service';
import { AuthService } from './auth-service';
import { CurrentUserRefresher } from './current-user-refresher';
import { reportFailure } from './report-failure';
import { BackgroundUploadManager } from './background-upload-manager';
import { ChatListService } from './chat-list-service';
import { FavouritesService } from './favourites-service';
import { ListingRecommendationService } from './listing-recommendation-service';
import { NotificationService } from './notification-service';
import { RecommendedConnectionsService } from './recommended-connections-service';
import { TokenService } from './token-service';
import { UserSettingsService } from './user-settings-service';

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

/**
 * What the later steps of one home start read, asked for as the start begins: the remote values and
 * the country table need nothing the earlier steps make, so their answers come while those run, and
 * each step still takes its own in its turn. A read that failed fails its step as its own would.
 */
export interface HomeStartReads {
  remoteConfig: Promise<unknown>;
  countryStateCity: Promise<DocumentSnapshot>;
}

/** The home start-up's own steps, which stay with the first page (start-up loads the user too). */
export interface HomeStartSteps {
  loadCurrentUser(): Promise<void>;
  loadRemoteConfig(reads: HomeStartReads): Promise<void>;
  loadCountryStateCity(reads: HomeStartReads): Promise<void>;
}

/** Waited for in its step: until then a failure is not an unhandled one. */
function quietly<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/** Starts the reads of the later steps; a read that cannot even start fails in its step. */
function startReads(): HomeStartReads {
  const attempt = <T>(read: () => Promise<T>) => {
    try {
      return quietly(read());
    } catch (error) {
      return quietly(Promise.reject<T>(error));
    }
  };
  return { remoteConfig: attempt(fetchRemoteConfig), countryStateCity: attempt(countryStateCityDoc) };
}

/**
 * The body of `HomeInitializer.init`: the five first steps together, then the six others without
 * waiting, and only then the home-initialised flag and the duration line. The five need nothing of
 * one another (each reads the signed-in account, or its own read, for itself), and the home page
 * waits for all of them: run one after another, each one's wait for its answer would add to the
 * others'. The first failure fails the start. The flag is set only while the account that started
 * is still signed in: a sign-out (or another user) during the start must leave the next sign-in to
 * start everything again.
 */
export async function runHomeStart(start: number, context: unknown, steps: HomeStartSteps): Promise<void> {
  const holder = CurrentUserRefresher.instance;
  const uid = signedInUid();
  const reads = startReads();
  await Promise.all([
    steps.loadCurrentUser(),
    BackgroundUploadManager.init(),
    steps.loadRemoteConfig(reads),
    UserSettingsService.load(),
    steps.loadCountryStateCity(reads),
  ]);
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

/** The first three steps of `HomeInitializer.loadRemoteConfig`: the default, the settings, the fetch that activates. */
function fetchRemoteConfig(): Promise<boolean> {
  const remote = platform().remoteConfig;
  remote.setDefaults({ display_weekly_leaderboard: false });
  // Fresh values at every sign-in: no fetch is served from an earlier one.
  remote.setSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 0 });
  return remote.fetchAndActivate();
}

const countryStateCityDoc = () => FirestoreService.searchFilter.doc('countryStateCity').get();

/**
 * `HomeInitializer.loadRemoteConfig`: the remote values into the configuration record; a failure
 * keeps the earlier ones. The fetch is the home start's, started as it began, or one made now.
 */
export async function readRemoteConfig(reads?: HomeStartReads): Promise<void> {
  try {
    const remote = platform().remoteConfig;
    await (reads ? reads.remoteConfig : fetchRemoteConfig());
    AppConfig.current.displayTopAgents.set(remote.getBoolean('display_top_agents'));
    AppConfig.current.propertyVideoCap.set(remote.getInt('property_video_cap'));
    AppConfig.current.androidAccountDeletion.set(remote.getBoolean('androidAccountDeletion'));
  } catch (error) {
    reportFailure('loadRemoteConfig', error, { source: 'home_initializer' });
  }
}

/**
 * `HomeInitializer.loadCountryStateCity`: the table of `searchFilter/countryStateCity`, none without
 * it; read by the home start as it began, or now.
 */
export async function readCountryStateCity(reads?: HomeStartReads): Promise<void> {
  const doc = await (reads ? reads.countryStateCity : countryStateCityDoc());
  CurrentUserRefresher.instance.countryStateCity = doc.exists ? (doc.data() ?? null) : null;
}

AuthService.onSignOut('favourites', () => FavouritesService.clear());
AuthService.onSignOut('chatList', () => ChatListService.stop());
AuthService.onSignOut('unreadCount', () => NotificationService.stopUnreadCount());
AuthService.onSignOut('userSettings', () => UserSettingsService.reset());
AuthService.onSignOut('backgroundUploads', () => BackgroundUploadManager.reset());
AuthService.onSignOut('tokens', () => TokenService.reset());
AuthService.onSignOut('recommendations', () => {
  RecommendedConnectionsService.dispose();
  ListingRecommendationService.dispose();
});
