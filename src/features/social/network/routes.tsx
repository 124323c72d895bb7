import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The network's screens, by the names the app's route table gives them: the home page's Network
 * tab and the lists of someone's connections. Each is loaded the first time its route opens, as a
 * chunk of its own.
 */
export const screens: ScreenLoaders = {
  NetworkScreen: () => import('./network-screen').then((m) => ({ default: m.NetworkScreen })),
  ConnectionsScreen: () => import('./connections-screen').then((m) => ({ default: m.ConnectionsScreen })),
  MutualConnectionsScreen: () =>
    import('./connections-screen').then((m) => ({ default: m.MutualConnectionsScreen })),
};
