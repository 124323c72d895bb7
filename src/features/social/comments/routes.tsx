import type { ScreenLoaders } from '@/navigation/route-table';

/** The post page, loaded the first time "/post" opens, as a chunk of its own. */
export const screens: ScreenLoaders = {
  PostScreen: () => import('./post-screen').then((m) => ({ default: m.PostScreen })),
};
