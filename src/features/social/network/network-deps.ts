/** The network page's services, as its view model takes them. */
import { AppRouter } from '@/navigation/app-router';
import { NetworkScreen } from '@/navigation/network-screen-operations';
import { ChatRouteArgs, ProfileRouteArgs } from '@/navigation/route-args/query-records';
import { AnalyticsEvents } from '@/services/analytics-events';
import { ConnectionsStore } from '@/services/connections-store';
import { RecommendedConnectionsService } from '@/services/recommended-connections-service';
import { UserTagsService } from '@/services/user-tags-service';
import type { NetworkDependencies } from './network-view-model';

/**
 * The connection, directory and recommended members are read from their services when this
 * function runs and handed over as they are. The others are arrows that reach their service only
 * when called, and call the method on it so that "this" is kept.
 */
export function networkDependencies(): NetworkDependencies {
  return {
    connection: ConnectionsStore.connection,
    directory: UserTagsService.directory,
    findByUids: (uids) => UserTagsService.findByUids(uids),
    recommended: RecommendedConnectionsService.value,
    sendRequest: (uid) => ConnectionsStore.sendRequest(uid),
    accept: (uid) => ConnectionsStore.accept(uid),
    decline: (uid) => ConnectionsStore.decline(uid),
    cancelRequest: (uid) => ConnectionsStore.cancelRequest(uid),
    removeConnection: (uid) => ConnectionsStore.removeConnection(uid),
    // The void here and in the two navigation members below drops the call's result, so the view
    // model gets nothing to wait for.
    logMessage: (uid) => void AnalyticsEvents.logContactClicked('message', 'network tab', { user: uid }),
    openChat: (uid) => void AppRouter.push('/chat', new ChatRouteArgs({ id: uid })),
    // Hands the router a two-step path, /home and then /profile, where openChat pushes the single
    // /chat route.
    openProfile: (uid) => void AppRouter.go(['/home', '/profile'], new ProfileRouteArgs({ id: uid })),
    // NetworkScreen is the object imported from the navigation folder, not the React component of
    // the same name that draws the page.
    showTab: () => NetworkScreen.showTab(),
    register: (operations) => NetworkScreen.register(operations),
  };
}
