/**
 * Brings a user home after a sign-in: back to the section root, to "/home", and then, when a page
 * asked the guest to sign in, to that page once the home start-up has finished. The start-up is
 * checked every 100 ms, 50 times at most; a page that cannot open within those 5 seconds, or whose
 * user has left "/home" or signed out meanwhile, is dropped.
 */
import { AppRouter, type RouteArgs } from '@/navigation/app-router';
import { AuthService } from '@/services/auth-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { pendingTarget } from '@/services/pending-target';

export const PENDING_TICK_MS = 100;
export const PENDING_TICKS = 50;

let timer: ReturnType<typeof setInterval> | null = null;

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/**
 * The arguments of the waiting page as a navigation carries them: its text values are the query (an
 * id), and the whole map is the extra value (flags such as `fromBoosted`).
 */
function routeArgsOf(args: Record<string, unknown> | null): RouteArgs | null {
  if (!args) return null;
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(args)) if (typeof value === 'string') query[key] = value;
  return { queryMap: () => (Object.keys(query).length > 0 ? query : null), extraValue: () => args };
}

export const HomeNavigator = {
  /** The page to open after the sign-in, or none. */
  get pendingRoute(): string | null {
    return pendingTarget.get()?.path ?? null;
  },

  /** The arguments of that page, or none. */
  get pendingArgs(): Record<string, unknown> | null {
    return pendingTarget.get()?.args ?? null;
  },

  async goHome(): Promise<void> {
    await AppRouter.popToRoot();
    await AppRouter.go(['/home']);
    if (!HomeNavigator.pendingRoute || !AuthService.isSignedIn) return;
    // One wait at a time: a second sign-in's wait replaces the first.
    stopTimer();
    let countdown = PENDING_TICKS;
    const initialised = CurrentUserRefresher.instance.homeInitialised;
    timer = setInterval(() => {
      countdown -= 1;
      if (countdown !== 0 && !initialised.get()) return;
      const target = pendingTarget.get();
      pendingTarget.set(null);
      stopTimer();
      if (target && initialised.get() && AuthService.isSignedIn && AppRouter.currentSubPath === '/home') {
        void AppRouter.push(target.path, routeArgsOf(target.args));
      }
    }, PENDING_TICK_MS);
  },

  /** Stops a wait under way: for tests. */
  dispose(): void {
    stopTimer();
  },
};
