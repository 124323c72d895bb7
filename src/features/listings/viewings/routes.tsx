import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * Viewings: the request form and the appointments page, by the names the app's route table gives
 * them. Each is loaded the first time its route opens, as a chunk of its own.
 */
export const screens: ScreenLoaders = {
  RequestViewingScreen: () =>
    import('./request-viewing-screen').then((m) => ({ default: m.RequestViewingScreen })),
  AppointmentsScreen: () => import('./appointments-screen').then((m) => ({ default: m.AppointmentsScreen })),
};
