/**
 * The router-wide redirect, run before the routes' own on every navigation: the status pages, the
 * pages a first navigation may not open, the home tabs, short links and old paths, and the shared
 * links, which are checked to exist and moved into the user's own section. On the first navigation it
 * also applies the language a link names.
 */
import { AuthService } from '@/services/auth-service';
import { AdsService } from '@/services/ads-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { LanguageService } from '@/services/language-service';
import { UserTagsService } from '@/services/user-tags-service';
import { reportFailure } from '@/services/report-failure';
import { ConnectivityWatcher } from './watchers/connectivity-watcher';
import { MaintenanceWatcher } from './watchers/maintenance-watcher';
import { AppRouter, withQuery } from './app-router';
import { NOT_FOUND } from './route-redirects';
import type { NavigationState } from './route-args/route-args';
import { isKnownUser, readListing, readPost, readPvp } from './shared-things';

export const nonDeepLinkablePaths: readonly string[] = [
  '/error-404-page-not-found',
  '/no-internet-connection',
  '/maintenance',
  '/create/listing',
  '/create/pvp',
  '/verify-email',
  '/agent-signup',
  '/create/company',
  '/attachment',
  '/camera',
  '/app-browser',
  '/listing/messenger',
  '/listing/progress',
  '/request/viewing',
  '/hdb-rental-agreement',
  '/hdb-rental-agreement/email',
  '/hdb-rental-post-agreement',
  '/edit/company',
  '/edit/pvp',
  '/edit/listing',
  '/mutual-connection',
  '/connections',
  '/gallery',
  '/gallery/grid',
  '/fullScreenVideo',
  '/chat',
  '/main/find-me',
  '/find-me/storage',
  '/find-me',
  '/signup/process',
  '/listing/recommendation',
  '/transaction',
  '/email-signup',
  '/signup',
  '/signin',
  '/register-as',
  '/pre-login/signup',
  '/pre-login/signin',
  '/terms-and-conditions/tokens',
  '/terms-and-conditions/boosting',
  '/dispute-resolution-process',
];

export const homeTabPaths: readonly string[] = [
  '/newsfeed',
  '/network',
  '/pvp/showroom',
  '/showroom',
  '/partners',
];

const VALUATION = '/estivra/property-valuation-singapore';

/** The process-wide state of the redirect, with the hooks it calls out through. */
export const GlobalRedirectState = {
  /** Set at the end of the first completed run; never reset. */
  firstNavigationDone: false,
  /**
   * Opens the complete-your-profile prompt; the accounts screens hand theirs in. Until then the
   * check finds nothing to open.
   */
  showCompleteYourProfile: null as (() => Promise<void> | void) | null,
};

const isSignedIn = () => AuthService.signedInAccount.get() !== null;
const section = () => (isSignedIn() ? '/home' : '/pre-login');

/** Where a found shared link opens: the user's section followed by its page, with its one key. */
const inSection = (page: string, key: string, value: string) =>
  withQuery(`${section()}${page}`, { [key]: value });

function afterLast(text: string, marker: string): string {
  const at = text.lastIndexOf(marker);
  return at === -1 ? '' : text.slice(at + marker.length);
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

async function statusGates(): Promise<string | null> {
  if (ConnectivityWatcher.offline.get()) return '/no-internet-connection';
  if (MaintenanceWatcher.underMaintenance.get()) return '/maintenance';
  if (isSignedIn() && !AuthService.isEmailVerified()) return '/verify-email';
  return null;
}

function homeTabs(path: string, query: Readonly<Record<string, string>>): string | null {
  if (!isSignedIn()) return null;
  // A tab link's own query ("/showroom?country=MY&type=rent") goes with it, so the tab opens on
  // what the link names; the tab itself is the path's, whatever the query says.
  if (homeTabPaths.includes(path)) return withQuery('/home', { ...query, tab: path });
  if (path.endsWith('/notification')) return '/home/notification';
  return null;
}

function shortLinks(path: string): string | null {
  // The short link's key is its path segment: a query after it (a language) is not part of it.
  if (path.startsWith('/advertisement/')) {
    const tag = decoded(afterLast(path, '/advertisement/'));
    if (!AdsService.adByTag(tag)) return NOT_FOUND;
    return inSection('/advertisement', 'tag', tag);
  }
  if (path.startsWith('/company/')) {
    const company = CompanyTagsService.findByCustomPage(decoded(afterLast(path, '/company/')));
    if (!company) return NOT_FOUND;
    // A guest's location is carried on by the next run, which moves it into "/pre-login".
    return withQuery(`${isSignedIn() ? '/home' : '/partners'}/company`, { id: company.id });
  }
  return null;
}

function oldPaths(path: string, first: boolean): string | null {
  const lower = path.toLowerCase();
  if (first && (path.endsWith('/register-as') || ['/signin', '/signup', '/email-signup'].includes(lower))) {
    return section();
  }
  if (lower === '/estivra') return isSignedIn() ? `/home${VALUATION}` : VALUATION;
  return null;
}

/**
 * The shared-link checks. Each reads its key by name from the decoded query, so that a further
 * parameter (a link's "language=") neither spoils the key nor sends a good link to the not-found page.
 */
async function linkChecks(path: string, query: Readonly<Record<string, string>>): Promise<string | null> {
  const found = (ok: boolean, page: string, key: string, value: string) =>
    ok ? inSection(page, key, value) : NOT_FOUND;
  if (path.endsWith('/company')) {
    const id = query.id ?? '';
    return found(id !== '' && CompanyTagsService.findById(id) !== null, '/company', 'id', id);
  }
  if (path.endsWith('/post')) {
    const id = query.post ?? '';
    if (id === '' || !(await readPost(id))) return NOT_FOUND;
    return withQuery(isSignedIn() ? '/home/post' : '/post', { post: id });
  }
  if (path.endsWith('/pvp')) {
    if (!isSignedIn()) return '/showroom';
    const id = query.id ?? '';
    return found(id !== '' && (await readPvp(id)) !== null, '/pvp', 'id', id);
  }
  if (path.endsWith('/listing')) {
    const id = query.id ?? '';
    return found(id !== '' && (await readListing(id)) !== null, '/listing', 'id', id);
  }
  if (path.endsWith('/agent')) {
    // An agent reached by registration number carries no "id": the location stands.
    if (query.id === undefined) return null;
    return found(await isKnownUser(query.id || null), '/agent', 'id', query.id);
  }
  if (path.endsWith('/profile')) {
    const id = query.id ?? '';
    return found(await isKnownUser(id || null), '/profile', 'id', id);
  }
  if (path.endsWith('/advertisement')) {
    const tag = query.tag ?? '';
    return found(AdsService.adByTag(tag) !== null, '/advertisement', 'tag', tag);
  }
  return null;
}

async function stages(state: NavigationState, first: boolean): Promise<string | null> {
  const path = state.location.split('?')[0]!;
  const gate = await statusGates();
  if (gate) return gate;
  if (first && nonDeepLinkablePaths.includes(path)) return section();
  return (
    homeTabs(path, state.query) ??
    shortLinks(path) ??
    oldPaths(path, first) ??
    (state.location.includes('?') ? await linkChecks(path, state.query) : null)
  );
}

/** When the signed-in user's record lacks a nationality and the e-mail is verified, the prompt opens. */
export function completeProfileCheck(): void {
  if (!isSignedIn() || !AppRouter.router) return;
  const user = AuthService.currentUser.get();
  if (!user || (user.nationality ?? null) !== null || !AuthService.isEmailVerified()) return;
  void Promise.resolve(GlobalRedirectState.showCompleteYourProfile?.()).catch(() => undefined);
}

/**
 * The pages drawn before the whole user directory has come: the first pages, and the home page,
 * whose newsfeed reads the few users it draws by uid and whose other tabs draw again when it comes.
 */
const BEFORE_DIRECTORY: readonly string[] = ['/', '/pre-login', '/home'];

/**
 * Any other page waits for the whole directory (its first time only: after that it is in), since
 * what it draws may look users up in it as it is drawn.
 */
async function directoryFor(location: string): Promise<void> {
  if (BEFORE_DIRECTORY.includes(location.split('?')[0]!)) return;
  // A failed load is reported; the page is drawn with what is known, and the next page asks again.
  await UserTagsService.whenLoaded().catch((err: unknown) =>
    reportFailure('directoryFor', err, { source: 'global_redirect' }),
  );
}

export async function globalRedirect(state: NavigationState): Promise<string | null> {
  // Every run that starts before the first one completes is a first navigation too.
  const first = !GlobalRedirectState.firstNavigationDone;
  if (first) {
    try {
      await LanguageService.takeLanguageFromLink(state.location);
      await LanguageService.applySavedLanguage();
    } catch {
      // The page shows in the language the app started with.
    }
  }
  try {
    const target = await stages(state, first);
    await directoryFor(target ?? state.location);
    return target;
  } finally {
    AppRouter.schedulePublish();
    setTimeout(completeProfileCheck, 2000);
    GlobalRedirectState.firstNavigationDone = true;
  }
}
