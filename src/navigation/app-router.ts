/**
 * The navigation operations of the app. Screens never talk to React Router directly: they go through
 * these static operations, which take a route argument record, swallow navigation failures, and keep
 * `AppRouter.location` (the current sub-path) up to date for the shell, the tabs and the root view.
 *
 * The page stack is kept in the browser history: every entry's state holds the locations of the pages
 * beneath it and its own (`stack`), so a pop is a step back in the history, and "can pop" means the
 * entry has a page beneath it. Extra values (records, callbacks) cannot go into the history, so they
 * stay in memory under the entry's key.
 */
import { atom, type ReadableAtom } from 'nanostores';
import { matchRoutes, NavigationType, type createBrowserRouter } from 'react-router';
import { AppConfig } from '@/services/app-config';
import { KitNavigation } from '@/ui/base/kit-navigation';
import { LoadingOverlay } from '@/ui/dialogs/loading-overlay';
import { reportFailure } from '@/services/report-failure';

type DataRouter = ReturnType<typeof createBrowserRouter>;

/** What a navigation carries from a route argument record: its query map and its extra value. */
export interface RouteArgs {
  /** Query parameters of the location; none when the record has no query. */
  queryMap(): Record<string, string> | null;
  /** The in-memory value passed along; never part of the location. */
  extraValue(): unknown;
}

/** The history state of one page. */
export interface PageState {
  /** Locations of the pages from the bottom of the stack up to this one. */
  stack: string[];
  /** Key of the extra value kept in memory, if any. */
  extraKey?: string;
  /** Set on a pushed page: the key of the promise that its pop settles. */
  pushKey?: string;
}

const sectionRoots = ['/home', '/pre-login', '/showroom', '/partners'] as const;

const $location = atom<string | null>(null);
const extras = new Map<string, unknown>();
/** The callers waiting for a pushed page to be popped, with the page's depth in the stack (1 = bottom). */
const pushWaiters = new Map<string, { depth: number; settle: (result: unknown) => void }>();
let routerInstance: DataRouter | null = null;
let nextExtraKey = 1;

function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut === -1 ? location : location.slice(0, cut);
}

/** The sub-path of a path: the first section root it holds (and is not equal to) is removed. */
export function subPathOf(path: string): string {
  for (const root of sectionRoots) {
    if (path !== root && path.includes(root)) return path.replace(root, '');
  }
  return path;
}

/** The location of a path with a query; a key whose value is empty stands as its bare name. */
export function withQuery(path: string, query: Record<string, string> | null | undefined): string {
  if (!query || Object.keys(query).length === 0) return path;
  const text = Object.entries(query)
    .map(([key, value]) => {
      const k = encodeURIComponent(key);
      return value === '' ? k : `${k}=${encodeURIComponent(value)}`;
    })
    .join('&');
  return `${path}?${text}`;
}

function pageState(): PageState | null {
  const state = routerInstance?.state.location.state as PageState | null | undefined;
  return state && Array.isArray(state.stack) ? state : null;
}

function currentStack(): string[] {
  const location = AppRouter.currentLocation;
  return pageState()?.stack ?? (location ? [location] : []);
}

function keepExtra(args: RouteArgs | null | undefined): string | undefined {
  const extra = args?.extraValue();
  if (extra === undefined || extra === null) return undefined;
  const key = `x${nextExtraKey++}`;
  extras.set(key, extra);
  return key;
}

/** Closes the loading overlay before a navigation; the kit's overlay hooks itself in here. */
export type OverlayCloser = () => Promise<void> | void;

export class AppRouter {
  static readonly sectionRoots: readonly string[] = sectionRoots;

  /** The current sub-path as last published; none before the first publish. */
  static readonly location: ReadableAtom<string | null> = $location;

  /**
   * Where a navigation to a location with an extra value settles after the redirects; the route
   * table hands it in. Pushed and replaced pages go straight there, so their place in the page stack
   * and their extra value survive the redirects.
   */
  static resolveLocation: ((location: string, extra: unknown) => Promise<string>) | null = null;

  /** Started, without waiting, before every navigation. */
  static hideOverlay: OverlayCloser | null = () => LoadingOverlay.hide();

  /** Hands the router to the operations; called once when the router is made. */
  static attach(router: DataRouter): void {
    routerInstance = router;
    AppConfig.navigation = { resetTo: (path) => AppRouter.resetTo(path), go: (parts) => AppRouter.go(parts) };
    KitNavigation.install({
      push: (name, args) => AppRouter.push(name, args),
      go: (parts, args) => AppRouter.go(parts, args),
      pop: (result) => AppRouter.pop(result),
      get isOnSectionRoot() {
        return AppRouter.isOnSectionRoot;
      },
      get currentSubPath() {
        return AppRouter.currentSubPath;
      },
    });
    // Every settled navigation publishes its location shortly after, as a redirect run does.
    router.subscribe((state) => {
      if (state.navigation.state !== 'idle') return;
      // A step back through the browser (its back button) leaves pushed pages without any pop of
      // ours: their callers get none, as a pop without result gives.
      if (state.historyAction === NavigationType.Pop) AppRouter.settleAbove(currentStack().length);
      AppRouter.schedulePublish();
    });
    AppRouter.schedulePublish();
  }

  static get router(): DataRouter | null {
    return routerInstance;
  }

  /** The extra value passed with the current page, if any. */
  static get currentExtra(): unknown {
    return AppRouter.extraOf(pageState());
  }

  /** The extra value kept for a page's history state, if any. */
  static extraOf(state: unknown): unknown {
    const key = (state as PageState | null | undefined)?.extraKey;
    return typeof key === 'string' ? extras.get(key) : undefined;
  }

  private static async settle(location: string, args: RouteArgs | null | undefined): Promise<string> {
    const resolve = AppRouter.resolveLocation;
    return resolve ? resolve(location, args?.extraValue()) : location;
  }

  /** The full current page location (path and query); none before the router shows a page. */
  static get currentLocation(): string | null {
    if (!routerInstance) return null;
    const { pathname, search } = routerInstance.state.location;
    return pathname + search;
  }

  /** The current path without its section prefix ("/home/notification" gives "/notification"). */
  static get currentSubPath(): string | null {
    const location = AppRouter.currentLocation;
    return location === null ? null : subPathOf(pathOf(location));
  }

  static get isOnSectionRoot(): boolean {
    const sub = AppRouter.currentSubPath;
    return sub !== null && sectionRoots.includes(sub as (typeof sectionRoots)[number]);
  }

  static get canPop(): boolean {
    return currentStack().length > 1;
  }

  private static begin(): DataRouter {
    void Promise.resolve()
      .then(() => AppRouter.hideOverlay?.())
      .catch((error: unknown) => reportFailure('begin', error, { source: 'app_router' }));
    if (!routerInstance) throw new Error('the router is not ready');
    return routerInstance;
  }

  /**
   * Goes to the location made of one or two parts (a section root and a page below it), with the
   * record's query and extra value; the page stack becomes that one page.
   */
  static async go(parts: readonly string[], args?: RouteArgs | null): Promise<void> {
    try {
      const router = AppRouter.begin();
      if (parts.length === 0 || parts.length > 2) return;
      if (parts.length === 2 && !sectionRoots.includes(parts[0] as (typeof sectionRoots)[number])) return;
      const location = await AppRouter.settle(withQuery(parts.join(''), args?.queryMap()), args);
      const state: PageState = { stack: [location], extraKey: keepExtra(args) };
      await router.navigate(location, { state });
      AppRouter.settleAbove(1);
    } catch (error) {
      reportFailure('go', error, { source: 'app_router' });
      // A refused navigation changes nothing.
    }
  }

  /** Pushes the named route on top of the current pages; gives the value the page is popped with. */
  static push<T = unknown>(name: string, args?: RouteArgs | null): Promise<T | null> {
    try {
      const router = AppRouter.begin();
      // A route that does not exist would show the not-found page, which nothing ever pops with a result.
      if (!AppRouter.isKnownRoute(router, name)) return Promise.resolve(null);
      const pushKey = `p${nextExtraKey++}`;
      return new Promise<T | null>((resolve) => {
        AppRouter.settle(withQuery(name, args?.queryMap()), args)
          .then((location) => {
            const state: PageState = {
              stack: [...currentStack(), location],
              extraKey: keepExtra(args),
              pushKey,
            };
            pushWaiters.set(pushKey, {
              depth: state.stack.length,
              settle: (result) => resolve((result ?? null) as T | null),
            });
            return router.navigate(location, { state });
          })
          .catch((error: unknown) => {
            reportFailure('push', error, { source: 'app_router' });
            pushWaiters.delete(pushKey);
            resolve(null);
          });
      });
    } catch (error) {
      reportFailure('push', error, { source: 'app_router' });
      return Promise.resolve(null);
    }
  }

  /** Pops the top page with a result; on the only page, goes to "/home" instead. */
  static async pop(result?: unknown): Promise<void> {
    try {
      const router = AppRouter.begin();
      if (!AppRouter.canPop) {
        await AppRouter.goToPath(['/home']);
        return;
      }
      // Taken before the step back, so the back step's own settling leaves it to get the result.
      const popped = pageState()?.pushKey;
      const waiter = popped === undefined ? undefined : pushWaiters.get(popped);
      if (popped !== undefined) pushWaiters.delete(popped);
      try {
        await router.navigate(-1);
      } catch (error) {
        if (popped !== undefined && waiter) pushWaiters.set(popped, waiter);
        throw error;
      }
      waiter?.settle(result);
      AppRouter.syncBrowserAddress();
      AppRouter.publishLocation();
    } catch (error) {
      reportFailure('pop', error, { source: 'app_router' });
    }
  }

  /** Pops the top page, then pushes the named route without waiting for it. */
  static async popAndPush(name: string, args?: RouteArgs | null): Promise<void> {
    try {
      await AppRouter.pop();
      void AppRouter.push(name, args);
    } catch (error) {
      reportFailure('popAndPush', error, { source: 'app_router' });
    }
  }

  /** Drops every page and shows the route named `path` with an empty query. */
  static resetTo(path: string): void {
    try {
      const router = AppRouter.begin();
      const state: PageState = { stack: [path] };
      void router
        .navigate(path, { replace: true, state })
        .then(() => AppRouter.settleAbove(1))
        .catch((error: unknown) => reportFailure('resetTo', error, { source: 'app_router' }));
    } catch (error) {
      reportFailure('resetTo', error, { source: 'app_router' });
    }
  }

  /** Replaces the top page by the location made of the parts, without query or extra. */
  static async goToPath(parts: readonly string[]): Promise<void> {
    try {
      const router = AppRouter.begin();
      const location = parts.join('');
      const stack = currentStack();
      const state: PageState = { stack: [...stack.slice(0, -1), location] };
      await router.navigate(location, { replace: true, state });
      AppRouter.settleAbove(state.stack.length - 1);
    } catch (error) {
      reportFailure('goToPath', error, { source: 'app_router' });
    }
  }

  /** Pops while the current sub-path is not one of `subPaths` and a page lies beneath. */
  static async popUntil(subPaths: readonly string[]): Promise<void> {
    try {
      const router = AppRouter.begin();
      const stack = currentStack();
      let target = stack.length - 1;
      while (target > 0 && !subPaths.includes(subPathOf(pathOf(stack[target]!)))) target--;
      const steps = stack.length - 1 - target;
      if (steps > 0) {
        const popped = pageState()?.pushKey;
        await router.navigate(-steps);
        AppRouter.settlePopped(popped, undefined);
        AppRouter.settleAbove(target + 1);
      }
      AppRouter.syncBrowserAddress();
      AppRouter.publishLocation();
    } catch (error) {
      reportFailure('popUntil', error, { source: 'app_router' });
    }
  }

  /** Pops back to the root of the user's section. */
  static popToRoot(): Promise<void> {
    return AppRouter.popUntil(['/', '/home', '/pre-login']);
  }

  /** Publishes the current sub-path in `AppRouter.location` (listeners hear only a change) and gives it. */
  static publishLocation(): string | null {
    const sub = AppRouter.currentSubPath;
    if ($location.get() !== sub) $location.set(sub);
    return sub;
  }

  /** Publishes the location 5 ms from now, as every redirect run does. */
  static schedulePublish(): void {
    setTimeout(() => AppRouter.publishLocation(), 5);
  }

  /**
   * On a section root, makes the browser's address bar show the section root 50 ms from now. The
   * address is replaced rather than added, so the browser history keeps one entry per page.
   */
  static syncBrowserAddress(): void {
    if (typeof window === 'undefined' || !AppRouter.isOnSectionRoot) return;
    const root = AppRouter.currentSubPath;
    setTimeout(() => {
      // A navigation within the 50 ms (a pop to the root, then a page under it) has its own address.
      const sub = AppRouter.currentSubPath;
      if (!sub || sub !== root || window.location.pathname === sub) return;
      window.history.replaceState(window.history.state, '', sub + window.location.search);
    }, 50);
  }

  /** Whether a route of the table answers the path; the catch-all not-found route does not count. */
  private static isKnownRoute(router: DataRouter, path: string): boolean {
    const matches = matchRoutes(router.routes, pathOf(path));
    const deepest = matches?.[matches.length - 1]?.route;
    return !!deepest && deepest.path !== '*';
  }

  private static settlePopped(pushKey: string | undefined, result: unknown): void {
    if (pushKey === undefined) return;
    const waiter = pushWaiters.get(pushKey);
    if (waiter) {
      pushWaiters.delete(pushKey);
      waiter.settle(result);
    }
  }

  /** The pushed pages above `depth` are gone: their callers get none, as a pop without result gives. */
  private static settleAbove(depth: number): void {
    for (const [key, waiter] of pushWaiters) {
      if (waiter.depth > depth) {
        pushWaiters.delete(key);
        waiter.settle(null);
      }
    }
  }

  /** Forgets the router and the published location: for tests. */
  static detach(): void {
    routerInstance = null;
    AppRouter.resolveLocation = null;
    $location.set(null);
    extras.clear();
    pushWaiters.clear();
    if (AppConfig.navigation) AppConfig.navigation = null;
    KitNavigation.install(null);
  }
}
