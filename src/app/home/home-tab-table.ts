/**
 * The home page's tabs as data: what the start-up needs to tell which page an address opens, kept
 * apart from the tab operations so that a guest's first page carries only this.
 */
export type HomeTabIcon = 'newsfeed' | 'network' | 'pvp' | 'listing' | 'partners';

export interface HomeTab {
  index: number;
  title: string;
  /** The tab's route name, as "/home?tab=" names it. */
  routeName: string;
  /** The screen of the app's screen map that is the tab's page. */
  screen: string;
  icon: HomeTabIcon;
}

export const homeTabs: readonly HomeTab[] = [
  { index: 0, title: 'Newsfeed', routeName: '/newsfeed', screen: 'NewsfeedScreen', icon: 'newsfeed' },
  { index: 1, title: 'Network', routeName: '/network', screen: 'NetworkScreen', icon: 'network' },
  { index: 2, title: 'PVP', routeName: '/pvp/showroom', screen: 'PvpShowroomScreen', icon: 'pvp' },
  { index: 3, title: 'Listing', routeName: '/showroom', screen: 'ShowroomScreen', icon: 'listing' },
  { index: 4, title: 'My Partners', routeName: '/partners', screen: 'PartnersScreen', icon: 'partners' },
];

/** The index of the tab whose route name is `routeName`, or null when no tab has it. */
export function tabIndexOf(routeName: string | null | undefined): number | null {
  return homeTabs.find((tab) => tab.routeName === routeName)?.index ?? null;
}
