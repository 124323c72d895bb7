/**
 * Fetches the code of the first page while the start-up still runs. The router asks for a page's
 * chunk only once the start-up has completed and the redirects have settled; on a slow network that
 * costs a whole round trip after everything else. As soon as the sign-in state is known, the page
 * the app will most likely open is known too: its chunk is fetched then, and the router later finds
 * it loaded. A page that the gates (maintenance, no connection, verification) replace is only fetched
 * early, never shown.
 */
import type { Auth } from '@/platform/auth/port';
import { homeTabs, tabIndexOf } from './home/home-tab-table';
import { matchEntries, type RouteEntry } from '@/navigation/route-entry';
import { preloadScreen, type ScreenLoaders } from '@/navigation/route-table';
import { reportFailure } from '@/services/report-failure';

/** Where a first navigation ends by the routes' sign-in rules, and every route whose checks it passes. */
interface FirstPageWalk {
  /** The route it opens; null for a path no route matches. */
  entry: RouteEntry | null;
  /** The routes matched on the way, the one it opens included, outermost first at each step. */
  passed: RouteEntry[];
}

function walkFirstPage(tree: readonly RouteEntry[], pathname: string, signedIn: boolean): FirstPageWalk {
  const passed: RouteEntry[] = [];
  let path = pathname === '/' ? '/home' : pathname;
  // A few steps at most: each rule leads to a section root, whose own rules end there.
  for (let step = 0; step < 4; step++) {
    const matched = matchEntries(tree, path);
    const entry = matched.at(-1);
    if (!entry) return { entry: null, passed };
    passed.push(...matched);
    let next: string | null = null;
    if (entry.requiresSignIn && !signedIn) next = '/pre-login';
    if (entry.guestsOnly && signedIn) next = '/home';
    if (entry.alwaysHome) next = '/home';
    if (next === null || next === path) return { entry, passed };
    path = next;
  }
  return { entry: null, passed };
}

/**
 * The route a path opens for a guest or a signed-in user, by the routes' sign-in rules alone ("/"
 * opens the home page, which sends a guest to "/pre-login"); null for a path no route matches.
 */
export function firstPageEntry(
  tree: readonly RouteEntry[],
  pathname: string,
  signedIn: boolean,
): RouteEntry | null {
  return walkFirstPage(tree, pathname, signedIn).entry;
}

/**
 * The loaders of the argument records that the first navigation's checks read: every route on its
 * way reads its record before its rules send the user on (a guest at "/" passes the home page's), so
 * those are needed before the first page can open, and are fetched while the start-up runs.
 */
export function firstPageRecordLoads(
  tree: readonly RouteEntry[],
  pathname: string,
  signedIn: boolean,
): (() => Promise<void>)[] {
  const loads = new Set<() => Promise<void>>();
  for (const entry of walkFirstPage(tree, pathname, signedIn).passed) {
    if (entry.readArgs && entry.loadArgs) loads.add(entry.loadArgs);
  }
  return [...loads];
}

/**
 * The screen of the home tab an address names: a tab's own path ("/showroom") or "/home" with a
 * tab in its query; null for any other address, whose home page opens on the tab shown last.
 */
export function namedHomeTabScreen(pathname: string, query: Readonly<Record<string, string>>): string | null {
  const index = tabIndexOf(pathname) ?? (pathname === '/home' ? tabIndexOf(query.tab) : null);
  return index === null ? null : (homeTabs[index]?.screen ?? null);
}

export interface PreloadOptions {
  auth: Auth;
  pathname: string;
  /** The address's query ("?country=SG&type=sell"); none by default. */
  search?: string;
  /** Fetches the code that the home page's initialisation runs; called when a signed-in start opens the home page. */
  preloadHomeStart?: () => Promise<unknown>;
  tree: readonly RouteEntry[];
  screens: ScreenLoaders;
}

/**
 * Waits for the first sign-in state, then starts loading the first page's screen (at "/", the
 * splash page's and that of the page after it), with the argument records its checks read. Resolves when the
 * load was started (or there was nothing to load); a failed fetch is reported and left to the router,
 * which asks again when it opens the page.
 */
export function preloadFirstScreen({
  auth,
  pathname,
  search = '',
  tree,
  screens,
  preloadHomeStart,
}: PreloadOptions): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    const onState = (account: unknown) => {
      if (done) return;
      done = true;
      // A listener called before `onAuthStateChanged` returned is stopped just after it returns.
      stop?.();
      // "/" shows the splash page first, then the page it moves on to.
      const entries = [
        pathname === '/' ? (matchEntries(tree, '/').at(-1) ?? null) : null,
        firstPageEntry(tree, pathname, account !== null),
      ];
      const report = (error: unknown) => reportFailure('preloadFirstScreen', error, { source: 'main' });
      // Asked for before the screens: the redirects wait for them before any page after "/" opens.
      for (const loadArgs of firstPageRecordLoads(tree, pathname, account !== null)) loadArgs().catch(report);
      for (const entry of entries) {
        const load = entry ? screens[entry.screen] : undefined;
        if (!load) continue;
        preloadScreen(load).catch(report);
      }
      // A signed-in user's home page that opens on a named tab shows that tab's page once the home
      // initialisation has run: its code comes now, and what it reads first is asked for now.
      const home = entries[1];
      const query = Object.fromEntries(new URLSearchParams(search));
      // Any other first page (a shared listing's) asks for what it reads first as its code comes.
      if (pathname !== '/' && home && home.screen !== 'HomeScreen') {
        screens[home.screen]?.()
          .then((module) => module.askAhead?.(query))
          .catch(report);
      }
      if (account !== null && home?.screen === 'HomeScreen') {
        preloadHomeStart?.().catch(report);
        const tabScreen = namedHomeTabScreen(pathname, query);
        const load = tabScreen === null ? undefined : screens[tabScreen];
        load?.()
          .then((module) => module.askAhead?.(query))
          .catch(report);
      }
      resolve();
    };
    stop = auth.onAuthStateChanged(onState);
    if (done) stop();
  });
}
