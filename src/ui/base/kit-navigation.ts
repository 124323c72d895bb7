/**
 * The navigation the kit's controls need (open a profile, the in-app browser, the notifications).
 * The kit cannot import the app's router, so the router hands these operations in when it is made;
 * until then every call does nothing.
 */
export interface KitRouteArgs {
  queryMap(): Record<string, string> | null;
  extraValue(): unknown;
}

export interface KitNavigator {
  push(name: string, args?: KitRouteArgs | null): Promise<unknown>;
  go(parts: readonly string[], args?: KitRouteArgs | null): Promise<void>;
  /** Closes the top page with a result; on the only page, "/home" replaces it. */
  pop?(result?: unknown): Promise<void>;
  readonly isOnSectionRoot: boolean;
  readonly currentSubPath: string | null;
}

let navigator: KitNavigator | null = null;

export const KitNavigation = {
  install(next: KitNavigator | null): void {
    navigator = next;
  },
  get current(): KitNavigator | null {
    return navigator;
  },
};

/** Route arguments made of a query map and an in-memory value. */
export function kitRouteArgs(query: Record<string, string> | null, extra?: unknown): KitRouteArgs {
  return { queryMap: () => query, extraValue: () => extra ?? null };
}

/** "/app-browser" arguments: the address to show and the bar's title. */
export function appBrowserArgs(url: string, title?: string): KitRouteArgs {
  return kitRouteArgs(null, { url, title: title ?? null });
}

/**
 * Opens a page from a section root nested under it ("/home/profile"), anywhere else on top of the
 * current pages, as the profile and company links do.
 */
export function openFromSection(path: string, args: KitRouteArgs): void {
  const nav = navigator;
  if (!nav) return;
  if (nav.isOnSectionRoot && nav.currentSubPath) void nav.go([nav.currentSubPath, path], args);
  else void nav.push(path, args);
}
