import type { ScreenLoader, ScreenLoaders } from '@/navigation/route-table';

let pageScreens: ScreenLoaders = {};

/**
 * The screens the home tabs show, by screen name: the router hands in the app's screen map. Kept
 * apart from the tab table so that the first page carries only this.
 */
export const HomeTabPages = {
  install(screens: ScreenLoaders): void {
    pageScreens = screens;
  },
  /** The loader of a screen, or null while that page is not part of the app yet. */
  loaderOf(screen: string): ScreenLoader | null {
    return pageScreens[screen] ?? null;
  },
};
