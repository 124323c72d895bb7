import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of listing discovery and viewings, by the names the app's route table gives them. The table owns the
 * paths, their checks and their argument records; each screen here is loaded the first time its
 * route opens, as a chunk of its own.
 */
export const screens: ScreenLoaders = {
  ShowroomScreen: () =>
    import('./showroom-screen').then((m) => ({ default: m.ShowroomScreen, askAhead: m.askShowroomAhead })),
  FavouritesScreen: () => import('./favourites-screen').then((m) => ({ default: m.FavouritesScreen })),
  MyPropertiesScreen: () => import('./my-properties-screen').then((m) => ({ default: m.MyPropertiesScreen })),
  RecommendedListingsScreen: () =>
    import('./recommended-listings-screen').then((m) => ({ default: m.RecommendedListingsScreen })),
};
