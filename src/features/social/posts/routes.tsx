import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of the posts area (the newsfeed and what lists posts), by the names the route table
 * gives them, each loaded the first time its route opens, as a chunk of its own.
 */
export const screens: ScreenLoaders = {
  NewsfeedScreen: () => import('./newsfeed-screen').then((m) => ({ default: m.NewsfeedScreen })),
};
