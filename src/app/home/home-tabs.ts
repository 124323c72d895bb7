/**
 * The five tabs of the home page and the process-wide operations on them. This module is light on
 * purpose: the wide-screen frame and the tab row select tabs through it without
 * pulling in the home page itself.
 */
import { atom } from 'nanostores';
import { AuthService } from '@/services/auth-service';
import { NetworkScreen } from '@/navigation/network-screen-operations';
import type { ScreenLoader } from '@/navigation/route-table';
import { homeTabs, type HomeTab } from './home-tab-table';
import { HomeTabPages } from './home-tab-pages';

export { homeTabs, tabIndexOf, type HomeTab, type HomeTabIcon } from './home-tab-table';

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

  /**
   * Selects a tab of the home page that is shown. While none is (its code or its start still on the
   * way, as right after sign-in, or the last one gone), the tab is the one the next home page opens
   * on: a tap on the wide frame's tab row in that time is kept, not lost.
   */
  selectTab(index: number): void {
    if (selectTabOfShownPage) selectTabOfShownPage(index);
    else if (Number.isInteger(index) && index >= 0 && index < homeTabs.length) lastShownTab.set(index);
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

  /** Called by a home page as it goes: its selector, unless another page's has replaced it, goes too. */
  withdrawSelectTab(select: SelectTab): void {
    if (selectTabOfShownPage === select) selectTabOfShownPage = null;
  },

  /** The loader of a tab's page, or null while that page is not part of the app yet. */
  pageLoader(tab: HomeTab): ScreenLoader | null {
    return HomeTabPages.loaderOf(tab.screen);
  },
};

// The network page's open operations bring its tab forward through this.
NetworkScreen.installTabSelector(() => HomeTabs.showNetworkTab());
