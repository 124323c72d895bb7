import type { ScreenLoaders } from '@/navigation/route-table';

/** The profile page, loaded the first time "/profile" opens, as a chunk of its own. */
export const screens: ScreenLoaders = {
  ProfileScreen: () => import('./profile-screen').then((m) => ({ default: m.ProfileScreen })),
};
