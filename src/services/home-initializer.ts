/** What runs once a user is signed in, before the home page is usable. */
import { platform } from '@/platform';
import { AnalyticsLogger } from './analytics-logger';
import { AppConfig } from './app-config';
import { AuthService } from './auth-service';
import { ConnectionsStore } from './connections-store';
import { CurrentUserRefresher } from './current-user-refresher';
import { reportFailure } from './report-failure';

export class HomeInitializer {
  /**
   * Rereads the signed-in user from its document and, when there is one, starts the live listeners on
   * it and on the user's connections, loads the blocked lists, sets the analytics user id and
   * publishes the user.
   */
  static async loadCurrentUser(): Promise<void> {
    const uid = AuthService.signedInAccount.get()?.uid ?? null;
    const holder = CurrentUserRefresher.instance;
    const user = await holder.getUser(uid, { forceRefresh: true, fullData: true });
    if (!user) return;
    AuthService.listenUserDocument(user.uid);
    await ConnectionsStore.init(user.uid);
    const blocked = await platform().store.doc(`users/${user.uid}/blocked/blocked`).get();
    holder.blockedLists.load(blocked);
    await AnalyticsLogger.setUserId(user.uid);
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
}
