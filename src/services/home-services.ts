/**
 * The home start-up after sign-in and the per-user services it starts, loaded when the home page
 * first shows rather than with the first page; with them, how sign-out undoes each one in its place
 * of the sign-out order.
 */
import { platform } from '@/platform';
import { devLog } from '@/lib/dev-log';
import { afterFirstContent, expectFirstContent } from '@/lib/first-content';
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

/** The home start-up's own steps, which stay with the first page (start-up loads the user too). */
export interface HomeStartSteps {
  loadCurrentUser(): Promise<void>;
  loadRemoteConfig(): Promise<void>;
  loadCountryStateCity(): Promise<void>;
}

/**
 * How long the later steps of a home start wait at most for the first page's content, from the end of
 * its first steps: a page that never says when its content is up still gets its badges and counts.
 */
export const LATER_STEPS_WAIT_MS = 3_000;

/** Counts the home starts: a start's later steps run only while it is the last. */
let generation = 0;

/**
 * The body of `HomeInitializer.init`: the first steps together, then the home-initialised flag and
 * the duration line; the later steps once the first page's content is on screen.
 *
 * The first steps are what the home page's first tab draws with or behind: the user's own document
 * and blocked lists, the user's settings (a listing tile shows its area in the user's unit) and the
 * uploads still under way (the showroom's banner). They need nothing of one another and run side by
 * side; the first failure fails the start. The favourites, whose hearts the tiles draw, are asked
 * for beside them without holding the home page back.
 *
 * The later steps are what nothing on the first page waits for: the remote values, the country table
 * of the location pickers, the token balance, the unread counts, the recommendations and the chat
 * list's listener. Their reads, answers and the records they make would take the main
 * thread and the connection from the first tab's list while it is drawn, so they start once that
 * list says its first content is painted (`afterFirstContent`), or after `LATER_STEPS_WAIT_MS`. Each
 * is started on its own and a failure is reported under its name.
 *
 * The flag is set only while the account that started is still signed in, and the later steps run
 * only for the start that is still the last one of that account: a sign-out (or another user) during
 * the start must leave the next sign-in to start everything again, once.
 */
export async function runHomeStart(start: number, context: unknown, steps: HomeStartSteps): Promise<void> {
  const holder = CurrentUserRefresher.instance;
  const uid = signedInUid();
  const mine = ++generation;
  // Until the first tab's content is up, what waits for an idle page waits for it too.
  expectFirstContent(LATER_STEPS_WAIT_MS);
  // Not waited for, but asked for now: the first tiles draw their hearts from it.
  started('FavouritesService.load', () => FavouritesService.load());
  await Promise.all([steps.loadCurrentUser(), BackgroundUploadManager.init(), UserSettingsService.load()]);
  if (uid === null || signedInUid() !== uid) return;
  if (!holder.homeInitialised.get()) holder.homeInitialised.set(true);
  const elapsed = Math.floor(performance.now() - start);
  devLog(LOG, `Data Duration init homepage: ${elapsed} milliseconds`);
  void afterFirstContent(LATER_STEPS_WAIT_MS).then(() => {
    // A sign-out meanwhile put the flag down; a sign-in after it made a start of its own.
    const still = CurrentUserRefresher.instance.homeInitialised.get() && signedInUid() === uid;
    if (mine !== generation || !still) return;
    started('loadRemoteConfig', () => steps.loadRemoteConfig());
    started('loadCountryStateCity', () => steps.loadCountryStateCity());
    started('TokenService.init', () => TokenService.init());
    started('NotificationService.listenUnreadCount', () => NotificationService.listenUnreadCount(context));
    started('RecommendedConnectionsService.init', () => RecommendedConnectionsService.init());
    started('ListingRecommendationService.init', () => ListingRecommendationService.init());
    started('ChatListService.start', () => ChatListService.start());
  });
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
 * keeps the earlier ones.
 */
export async function readRemoteConfig(): Promise<void> {
  try {
    const remote = platform().remoteConfig;
    await fetchRemoteConfig();
    AppConfig.current.displayTopAgents.set(remote.getBoolean('display_top_agents'));
    AppConfig.current.propertyVideoCap.set(remote.getInt('property_video_cap'));
    AppConfig.current.androidAccountDeletion.set(remote.getBoolean('androidAccountDeletion'));
  } catch (error) {
    reportFailure('loadRemoteConfig', error, { source: 'home_initializer' });
  }
}

/** `HomeInitializer.loadCountryStateCity`: the table of `searchFilter/countryStateCity`, none without it. */
export async function readCountryStateCity(): Promise<void> {
  const doc = await countryStateCityDoc();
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
