/**
 * The five tabs of the home page and the process-wide operations on them. This module is light on
 * purpose: the wide-screen frame and the tab row (in the first chunk) select tabs through it without
 * pulling in the home page itself.
 */
import { atom } from 'nanostores';
import { AuthService } from '@/services/auth-service';
import type { ScreenLoader } from '../router/route-table';
import { HomeTabPages } from './home-tab-pages';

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

type SelectTab = (index: number) => void;

let selectTabOfShownPage: SelectTab | null = null;

/**
 * The tab the home page showed last in this sign-in. The pages opened from the side menu sit beside
 * the home page, not above it, so a home page made again on the way back starts from here.
 */
export const lastShownTab = atom(0);

// The next user on this device starts on the Newsfeed.
let shownFor: string | null = AuthService.signedInAccount.get()?.uid ?? null;
AuthService.signedInAccount.listen((account) => {
  const uid = account?.uid ?? null;
  if (uid !== shownFor) lastShownTab.set(0);
  shownFor = uid;
});

export const HomeTabs = {
  tabs: homeTabs,

  /** Selects a tab of the home page that is shown; does nothing before a home page was shown. */
  selectTab(index: number): void {
    selectTabOfShownPage?.(index);
  },
  showNewsfeedTab(): void {
    HomeTabs.selectTab(0);
  },
  showNetworkTab(): void {
    HomeTabs.selectTab(1);
  },
  showPartnersTab(): void {
    HomeTabs.selectTab(4);
  },

  /** Called by a home page when it is first shown; it keeps the selector until another replaces it. */
  publishSelectTab(select: SelectTab | null): void {
    selectTabOfShownPage = select;
  },

  /** The loader of a tab's page, or null while that page is not part of the app yet. */
  pageLoader(tab: HomeTab): ScreenLoader | null {
    return HomeTabPages.loaderOf(tab.screen);
  },
};
