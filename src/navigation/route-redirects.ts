/**
 * Where a navigation really goes. For every location the global redirect runs first; when it gives no
 * target, each route the location matches, from the outermost to the innermost, applies its own
 * redirect and the option rules; the first target wins, and the target is checked in turn. A chain
 * of more than five redirects, or one that comes back to a location already in it, ends on the
 * not-found page.
 */
import { signedInAccount } from '@/services/signed-in-account';
import { matchEntries, type RouteEntry } from './route-entry';
import type { NavigationState } from './route-args/route-args';

export const NOT_FOUND = '/error-404-page-not-found';
export const REDIRECT_LIMIT = 5;

/** The router-wide redirect: given the state, a target location or none. */
export type GlobalRedirect = (state: NavigationState) => Promise<string | null>;

const isSignedIn = () => signedInAccount.get() !== null;

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * A path in the one form that the checks compare and the router matches: a letter written as its
 * percent code ("/%68ome") stands for the letter, and trailing slashes ("/home/") fall away, as the
 * router's own matching reads them. Letter case is kept: paths are compared case by case, so "/HOME"
 * is no path of the app. Only unreserved characters are decoded, which an address never encodes
 * again, so a location in this form stays in it.
 */
export function canonicalPath(pathname: string): string {
  const decoded = pathname.replace(/%[0-9A-Fa-f]{2}/g, (code) => {
    const char = String.fromCharCode(parseInt(code.slice(1), 16));
    return UNRESERVED.test(char) ? char : code.toUpperCase();
  });
  const trimmed = decoded.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/** The path and query of a location, in the one form the router compares. */
export function normalise(location: string): string {
  const url = new URL(location, 'http://app.invalid');
  return canonicalPath(url.pathname) + url.search;
}

export function stateOf(location: string, extra: unknown): NavigationState {
  const url = new URL(location, 'http://app.invalid');
  return {
    location: canonicalPath(url.pathname) + url.search,
    query: Object.fromEntries(url.searchParams),
    extra,
  };
}

function hasExtra(state: NavigationState): boolean {
  return state.extra !== undefined && state.extra !== null;
}

/**
 * The route redirect of one entry. An own redirect that gives a target decides; otherwise the option
 * rules apply in their order, the last that applies winning.
 */
export async function entryRedirect(entry: RouteEntry, state: NavigationState): Promise<string | null> {
  // Every settled location passed here, so its page finds its record's code loaded.
  if (entry.readArgs && entry.loadArgs) await entry.loadArgs();
  if (entry.redirect) {
    const args = entry.readArgs ? entry.readArgs(state) : null;
    const target = await entry.redirect(state, args);
    if (target) return target;
  }
  let target: string | null = null;
  const extraMissing = entry.needsExtra && (!entry.readArgs || !hasExtra(state));
  if (extraMissing) target = '/home';
  const queryMissing = entry.needsQuery && (!entry.readArgs || Object.keys(state.query).length === 0);
  if (queryMissing) target = '/home';
  // A route that needs what the navigation does not carry builds no record to find invalid: the
  // missing part alone decides ("/chat" without a query goes home, not to the not-found page).
  if (entry.readArgs && !extraMissing && !queryMissing && entry.readArgs(state).isInvalid) target = NOT_FOUND;
  if (entry.requiresSignIn && !isSignedIn()) target = '/pre-login';
  if (entry.guestsOnly && isSignedIn()) target = '/home';
  if (entry.alwaysHome) target = '/home';
  return target;
}

/** One redirect run: the global redirect, then the matched routes' own; none when the location stands. */
export async function redirectOnce(
  tree: readonly RouteEntry[],
  globalRedirect: GlobalRedirect,
  state: NavigationState,
): Promise<string | null> {
  const current = state.location;
  const differs = (target: string | null) =>
    target !== null && normalise(target) !== current ? target : null;
  const global = differs(await globalRedirect(state));
  if (global) return global;
  const path = current.split('?')[0]!;
  for (const entry of matchEntries(tree, path)) {
    const target = differs(await entryRedirect(entry, state));
    if (target) return target;
  }
  return null;
}

/**
 * The location a navigation settles on. The extra value travels along the chain, as the navigation
 * that carried it goes on to each target.
 */
export async function resolveLocation(
  tree: readonly RouteEntry[],
  globalRedirect: GlobalRedirect,
  location: string,
  extra: unknown,
): Promise<string> {
  let current = normalise(location);
  const seen = [current];
  for (;;) {
    let target: string | null;
    try {
      target = await redirectOnce(tree, globalRedirect, stateOf(current, extra));
    } catch {
      // A record that cannot be read from the state, or a failed check: nothing to show there.
      return NOT_FOUND;
    }
    if (target === null) return current;
    const next = normalise(target);
    if (seen.includes(next) || seen.length > REDIRECT_LIMIT) return NOT_FOUND;
    seen.push(next);
    current = next;
  }
}
