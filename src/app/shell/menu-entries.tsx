/**
 * The account entries of the wide-screen side menu and of the phone drawer: the user's own pages and
 * the app-wide actions, in one order, with the conditions that show the token and chart entries.
 */
import type { ReactElement } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import TollIcon from '@mui/icons-material/Toll';
import HomeWorkIcon from '@mui/icons-material/HomeWork';
import RealEstateAgentIcon from '@mui/icons-material/RealEstateAgent';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import FavoriteIcon from '@mui/icons-material/Favorite';
import TranslateIcon from '@mui/icons-material/Translate';
import EmailIcon from '@mui/icons-material/Email';
import QuizIcon from '@mui/icons-material/Quiz';
import SettingsIcon from '@mui/icons-material/Settings';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import LogoutIcon from '@mui/icons-material/Logout';
import { faChartLine, faFileSignature } from '@fortawesome/free-solid-svg-icons';
import { FaIcon } from '@/ui/media/fa-icon';
import { emailSupport, openFaq } from '@/ui/text/outside-links';
import type { KestroUser } from '@/models/kestro-user';
import { AuthService } from '@/services/auth-service';
import type { SignedInAccount } from '@/services/signed-in-account';
import { AppConfig } from '@/services/app-config';
import { LanguageService } from '@/services/language-service';
import { AppRouter } from '@/navigation/app-router';

export interface MenuEntry {
  /** The English text, translated where it is drawn. */
  label: string;
  icon: (size: number) => ReactElement;
  /** The page's sub-path under "/home"; none for an action. */
  routeName: string | null;
  onTap: () => void;
}

export interface MenuConditions {
  isAgent: boolean;
  enableKestroToken: boolean;
  displayCharts: boolean;
}

/** What the action entries do; tests hand in their own. */
export interface MenuActions {
  go(routeName: string): void;
  changeLanguage(): void;
  contactSupport(): void;
  openFaq(): void;
  logOut(): void;
}

export const appMenuActions: MenuActions = {
  go: (routeName) => void AppRouter.go(['/home', routeName]),
  changeLanguage: () => void LanguageService.showLanguagePicker(),
  contactSupport: () => emailSupport(),
  openFaq: () => openFaq(),
  logOut: () => void AuthService.logoutPath(),
};

/**
 * The signed-in account's own record, once it is loaded: a record left from another account (the
 * session changed before the new record came) is none, so nothing of that user is shown.
 */
export function ownRecord(
  user: KestroUser | null = AuthService.currentUser.get(),
  account: SignedInAccount | null = AuthService.signedInAccount.get(),
): KestroUser | null {
  return user !== null && account !== null && user.uid === account.uid ? user : null;
}

/** The conditions as they stand now: the loaded user (a non-agent until it is) and the two switches. */
export function currentMenuConditions(): MenuConditions {
  const config = AppConfig.currentOrNull;
  return {
    isAgent: ownRecord()?.isAgent ?? false,
    enableKestroToken: config?.enableKestroToken ?? false,
    displayCharts: config?.displayCharts ?? false,
  };
}

const material =
  (Icon: typeof PersonIcon) =>
  (size: number): ReactElement => <Icon aria-hidden sx={{ fontSize: size }} />;
const fontAwesome =
  (icon: typeof faChartLine, ownSize?: number) =>
  (size: number): ReactElement => <FaIcon icon={icon} size={ownSize ?? size} />;

export function menuEntries(c: MenuConditions, actions: MenuActions = appMenuActions): MenuEntry[] {
  const routed = (label: string, icon: MenuEntry['icon'], routeName: string): MenuEntry => ({
    label,
    icon,
    routeName,
    onTap: () => actions.go(routeName),
  });
  const action = (label: string, icon: MenuEntry['icon'], onTap: () => void): MenuEntry => ({
    label,
    icon,
    routeName: null,
    onTap,
  });
  return [
    routed(c.isAgent ? 'Agent Profile' : 'Profile', material(PersonIcon), '/edit/profile'),
    ...(c.enableKestroToken ? [routed('Kestro® Token', material(TollIcon), '/tokens')] : []),
    routed(c.isAgent ? 'My Listings' : 'My Properties', material(HomeWorkIcon), '/properties'),
    routed('Estivra', material(RealEstateAgentIcon), '/estivra/property-valuation-singapore'),
    routed('Appointments', material(CalendarMonthIcon), '/appointments'),
    routed('Smart Contracts', fontAwesome(faFileSignature), '/smart-contracts'),
    routed('My Favourites', material(FavoriteIcon), '/favourites'),
    ...(c.displayCharts ? [routed('Charts Overview', fontAwesome(faChartLine), '/charts-overview')] : []),
    action('Change Language', material(TranslateIcon), () => actions.changeLanguage()),
    action('Contact Support', material(EmailIcon), () => actions.contactSupport()),
    action('FAQ', material(QuizIcon), () => actions.openFaq()),
    routed('Settings', material(SettingsIcon), '/settings'),
    routed('Refer & Earn', material(CardGiftcardIcon), '/sign-up-referral'),
    action('Log Out', material(LogoutIcon), () => actions.logOut()),
  ];
}

/** The tabs of the configuration that the menu keeps in step with the location. */
export interface TabValues {
  currentTab: { get(): number | null; set(value: number | null): void };
  lastTab: { get(): number; set(value: number): void };
}

/**
 * What the menu does with every published location: off the home page it clears the selected home
 * tab and remembers it, back on the home page it restores it. Gives the entry to highlight.
 */
export function locationStep(
  subPath: string | null,
  tabs: TabValues | null,
  entries: readonly MenuEntry[],
): number | null {
  if (tabs) {
    if (subPath === '/home') {
      tabs.currentTab.set(tabs.lastTab.get());
    } else {
      const current = tabs.currentTab.get();
      if (current !== null) tabs.lastTab.set(current);
      tabs.currentTab.set(null);
    }
  }
  return highlightedEntry(subPath, entries);
}

/** The entry of the page on screen; none on the home page itself and for the action entries. */
export function highlightedEntry(subPath: string | null, entries: readonly MenuEntry[]): number | null {
  const index = entries.findIndex((e) => e.routeName !== null && e.routeName === subPath);
  return index === -1 ? null : index;
}
