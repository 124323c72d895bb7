/** The profile page's services, as its view model takes them. */
import { AppRouter } from '@/navigation/app-router';
import { ChatRouteArgs } from '@/navigation/route-args/query-records';
import { AnalyticsClickedType, AnalyticsLogger } from '@/services/analytics-logger';
import { AnalyticsEvents } from '@/services/analytics-events';
import { BlockedLists } from '@/services/blocked-lists';
import { ConnectionsStore } from '@/services/connections-store';
import { currentUser } from '@/services/current-user';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { serviceUi } from '@/services/service-ui';
import { signedInAccount } from '@/services/signed-in-account';
import type { ProfileDependencies } from './profile-view-model';

/**
 * The source label attached to the failures that `report` passes on.
 */
const LOG = 'profile_screen';

/**
 * A one-time read, null when nobody is signed in. It does not subscribe, so a component calling it
 * while drawing is not redrawn by it on sign-in or sign-out.
 */
export function viewerUid(): string | null {
  return signedInAccount.get()?.uid ?? null;
}

/**
 * The first three entries are shared live objects handed over as they are; the others are
 * functions that reach their service only when called. `uid` is the profile being shown and serves
 * the sign-in prompt alone.
 */
export function profileDependencies(uid: string): ProfileDependencies {
  return {
    viewer: signedInAccount,
    connection: ConnectionsStore.connection,
    blockedUsers: BlockedLists.active.users,
    getUser: (id) => CurrentUserRefresher.instance.getUser(id, { withEmail: true }),
    // Logging is not waited for, so it cannot hold up the page.
    logClick: (user) => void AnalyticsLogger.logClicked(AnalyticsClickedType.kestro_user_clicked, user.analyticsParams),
    getAgent: (id) => new FirestoreService().getSingleAgent(id),
    listingsOf: (id) => ListingRepository.byOwner(id, { excludeDrafts: true }),
    pvpsOf: (id) => PvpRepository.byOwner(id, { excludeDrafts: true }),
    // Carries the profile's own id, so the prompt knows which page the viewer was on.
    signInRequired: () => void serviceUi.get().showSignInRequired(null, '/profile', { id: uid }),
    logMessage: (id) => void AnalyticsEvents.logContactClicked('message', 'user', { contact: 'chat', user: id }),
    openChat: (id) => void AppRouter.push('/chat', new ChatRouteArgs({ id })),
    block: async (id) => {
      // Looked up at the tap, not when the page opened. As the function is async, the throw below
      // reaches the caller as a rejected promise.
      const me = currentUser.get();
      if (!me) throw new Error('nobody is signed in');
      await me.blockUser(id);
    },
    unblock: async (id) => {
      const me = currentUser.get();
      if (!me) throw new Error('nobody is signed in');
      await me.unblockUser(id);
    },
    // The argument order changes here: the view model gives the error first, `reportFailure` takes
    // the operation first.
    report: (error, operation) => reportFailure(operation, error, { source: LOG }),
  };
}
