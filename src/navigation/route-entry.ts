/**
 * One place of the route tree, with the checks that run before its page opens. The router's table
 * (route-table.tsx) is built from these entries; the redirect engine (route-redirects.ts) walks them.
 */
import { matchRoutes } from 'react-router';
import type { NavigationState } from './route-args/route-args';
import type { RouteArgs } from './route-args/route-args';

/** A route's own redirect: given the state and the record, a target location or none. */
export type OwnRedirect = (
  state: NavigationState,
  args: RouteArgs | null,
) => Promise<string | null> | string | null;

export interface RouteOptions {
  readArgs?: (state: NavigationState) => RouteArgs;
  /** Fetches what `readArgs` needs; the redirects await it before they read the record. */
  loadArgs?: () => Promise<void>;
  redirect?: OwnRedirect;
  /** Nobody signed in: "/pre-login". */
  requiresSignIn?: boolean;
  /** Somebody signed in: "/home". */
  guestsOnly?: boolean;
  /** Always "/home" (a section root that only shows inside the home page). */
  alwaysHome?: boolean;
  /** No extra value: "/home". */
  needsExtra?: boolean;
  /** No query parameter: "/home". */
  needsQuery?: boolean;
  nested?: boolean;
  routes?: RouteEntry[];
}

export interface RouteEntry {
  /** The path relative to the parent: a nested route's path has no leading "/". */
  readonly path: string;
  /** The path from the root. */
  readonly fullPath: string;
  /** The name it is pushed by: its path, for every route that is not nested. */
  readonly name: string | null;
  /** The screen it opens, by name; the app's own screens and the feature areas supply them. */
  readonly screen: string;
  readonly readArgs: ((state: NavigationState) => RouteArgs) | null;
  readonly loadArgs: (() => Promise<void>) | null;
  readonly redirect: OwnRedirect | null;
  readonly requiresSignIn: boolean;
  readonly guestsOnly: boolean;
  readonly alwaysHome: boolean;
  readonly needsExtra: boolean;
  readonly needsQuery: boolean;
  readonly nested: boolean;
  readonly routes: readonly RouteEntry[];
}

/** A route entry; nested entries get their full path from the parent they are given to. */
export function route(path: string, screen: string, options: RouteOptions = {}): RouteEntry {
  const nested = options.nested ?? false;
  const own = nested ? path.replace(/^\//, '') : path;
  const entry: RouteEntry = {
    path: own,
    fullPath: own,
    name: nested ? null : path,
    screen,
    readArgs: options.readArgs ?? null,
    loadArgs: options.loadArgs ?? null,
    redirect: options.redirect ?? null,
    requiresSignIn: options.requiresSignIn ?? false,
    guestsOnly: options.guestsOnly ?? false,
    alwaysHome: options.alwaysHome ?? false,
    needsExtra: options.needsExtra ?? false,
    needsQuery: options.needsQuery ?? false,
    nested,
    routes: [],
  };
  return { ...entry, routes: (options.routes ?? []).map((child) => under(entry.fullPath, child)) };
}

function under(parent: string, child: RouteEntry): RouteEntry {
  const fullPath = `${parent}/${child.path}`;
  return { ...child, fullPath, routes: child.routes.map((c) => under(fullPath, c)) };
}

/**
 * Paths match case by case, in the router and in the checks alike: a path the checks do not know
 * ("/HOME") must be one the router draws no page for either.
 */
export const CASE_SENSITIVE = true;

interface MatchableRoute {
  path: string;
  caseSensitive: boolean;
  handle: RouteEntry;
  children?: MatchableRoute[];
}

function matchable(entry: RouteEntry, top: boolean): MatchableRoute {
  const route: MatchableRoute = {
    path: top ? entry.fullPath : entry.path,
    caseSensitive: CASE_SENSITIVE,
    handle: entry,
  };
  if (entry.routes.length > 0) route.children = entry.routes.map((child) => matchable(child, false));
  return route;
}

interface MatchableTree {
  routes: MatchableRoute[];
  /** The entries of the paths matched last, the oldest first. */
  matched: Map<string, readonly RouteEntry[]>;
}

const matchableTrees = new WeakMap<readonly RouteEntry[], MatchableTree>();

/**
 * How many paths' matches a tree keeps. The router's matcher flattens and ranks the whole tree at
 * every call, and a start asks for the same few paths several times (the first page's preload, each
 * redirect run, the checks); any other path is matched again when it comes back.
 */
const KEPT_MATCHES = 32;

/**
 * The entries a path matches, from the outermost to the innermost; empty when none does. The
 * router's own matcher decides, so the checks run for exactly the routes whose page it draws.
 */
export function matchEntries(tree: readonly RouteEntry[], path: string): RouteEntry[] {
  let held = matchableTrees.get(tree);
  if (!held) {
    held = { routes: tree.map((entry) => matchable(entry, true)), matched: new Map() };
    matchableTrees.set(tree, held);
  }
  let entries = held.matched.get(path);
  if (entries === undefined) {
    const matches = matchRoutes(held.routes, path) ?? [];
    entries = matches.map((match) => (match.route as MatchableRoute).handle);
    if (held.matched.size >= KEPT_MATCHES) held.matched.delete(held.matched.keys().next().value!);
    held.matched.set(path, entries);
  }
  return [...entries];
}
