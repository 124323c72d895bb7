import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of newsfeed, network and profiles, by the names the app's route table gives them. The table owns the
 * paths, their checks and their argument records; each screen here is loaded the first time its
 * route opens, as a chunk of its own. The area's folders (posts, network, profile, comments) belong to it and
 * import one another: the profile draws the post cards, the feed the network's strip.
 *
 * A screen comes as a pair, `example-screen.tsx` (drawing only) and `example-view-model.ts` (a
 * ViewModel holding the state and the commands), with `example-view-model.test.ts` beside them.
 * A route whose screen is not here yet opens the not-found page.
 */
export const screens: ScreenLoaders = {
  NewsfeedScreen: () => import('./posts/newsfeed-screen').then((m) => ({ default: m.NewsfeedScreen })),
  NetworkScreen: () => import('./network/network-screen').then((m) => ({ default: m.NetworkScreen })),
  ConnectionsScreen: () =>
    import('./network/connections-screen').then((m) => ({ default: m.ConnectionsScreen })),
  MutualConnectionsScreen: () =>
    import('./network/connections-screen').then((m) => ({ default: m.MutualConnectionsScreen })),
  ProfileScreen: () => import('./profile/profile-route').then((m) => ({ default: m.ProfileRouteScreen })),
  PostScreen: () => import('./comments/post-screen').then((m) => ({ default: m.PostScreen })),
};
