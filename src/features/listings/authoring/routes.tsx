import type { ScreenLoaders } from '@/navigation/route-table';

/**
 * The screens of listing authoring and media capture, by the names the app's route table gives them. The table owns the
 * paths, their checks and their argument records; each screen here is loaded the first time its
 * route opens, as a chunk of its own:
 *
 *   ExampleScreen: () => import('./example-screen').then((m) => ({ default: m.ExampleScreen })),
 *
 * A screen comes as a pair, `example-screen.tsx` (drawing only) and `example-view-model.ts` (a
 * ViewModel holding the state and the commands), with `example-view-model.test.ts` beside them.
 * A route whose screen is not here yet opens the not-found page.
 */
export const screens: ScreenLoaders = {
  GalleryScreen: () => import('./gallery-screen').then((m) => ({ default: m.GalleryScreen })),
  GridGalleryScreen: () => import('./grid-gallery-screen').then((m) => ({ default: m.GridGalleryScreen })),
  CameraScreen: () => import('./camera-screen').then((m) => ({ default: m.CameraScreen })),
  CreateListingScreen: () =>
    import('./create-listing-screen').then((m) => ({ default: m.CreateListingScreen })),
  EditListingScreen: () => import('./edit-listing-screen').then((m) => ({ default: m.EditListingScreen })),
};
