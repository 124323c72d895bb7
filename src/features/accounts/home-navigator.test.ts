/*
 * Checks what follows a sign-in: going home, then opening the page that asked for it, or dropping
 * that page. Before each test a user is signed in at /pre-login with /listing waiting, on a fake
 * clock. The navigator's checks and the changes made meanwhile are timers on that one clock, so
 * their order is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { AppRouter } from '@/navigation/app-router';
import { installPlatform } from '@/platform';
import { fakePlatform } from '@test-support/fake-platform';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { pendingTarget } from '@/services/pending-target';
import { signedInAccount } from '@/services/signed-in-account';
import { HomeNavigator } from './home-navigator';

const routes: RouteObject[] = [
  ...['/home', '/home/notification', '/pre-login', '/listing', '/profile'].map((path) => ({ path })),
  { path: '*' },
];

let router: ReturnType<typeof createMemoryRouter>;

function signIn() {
  signedInAccount.set({
    uid: 'u1',
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

/** The home start-up finishing `ms` after now. */
function initialisedAfter(ms: number) {
  setTimeout(() => CurrentUserRefresher.instance.homeInitialised.set(true), ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  router = createMemoryRouter(routes, { initialEntries: ['/pre-login'] });
  AppRouter.attach(router as never);
  // The holder names its collections when it is made; nothing here reads them.
  installPlatform(
    fakePlatform({
      store: {
        collection: () => ({}) as never,
        collectionGroup: () => ({}) as never,
        doc: () => ({}) as never,
      },
    }),
  );
  CurrentUserRefresher.init();
  signIn();
  pendingTarget.set({ path: '/listing', args: { id: 'l1', fromBoosted: false } });
});

afterEach(() => {
  // The interval handle is held in the navigator's module and would outlast the test; it is
  // cleared while the fake clock that issued it is still in place.
  HomeNavigator.dispose();
  pendingTarget.set(null);
  router.dispose();
  vi.useRealTimers();
});

describe('HomeNavigator.goHome', () => {
  it('opens the waiting page on the first check after the start-up ends', async () => {
    await HomeNavigator.goHome();
    expect(AppRouter.currentLocation).toBe('/home');
    initialisedAfter(1200);
    // Checks fall on multiples of 100 ms. The one at 1200 was registered before the start-up's
    // timeout, so it still finds the flag unset; the one at 1300 opens the page.
    await vi.advanceTimersByTimeAsync(1250);
    expect(AppRouter.currentLocation).toBe('/home');
    await vi.advanceTimersByTimeAsync(60);
    expect(AppRouter.currentLocation).toBe('/listing?id=l1');
    expect(AppRouter.currentExtra).toEqual({ id: 'l1', fromBoosted: false });
    expect(HomeNavigator.pendingRoute).toBeNull();
    expect(AppRouter.canPop).toBe(true);
  });

  // In the first case the 50th check, at 5000 ms, clears the target before the flag is set at
  // 6000. In the other two the check at 1300 sees the flag, but the path or the account has
  // changed by then, so it clears the target without a push.
  it.each([
    ['the start-up takes 6 seconds', () => initialisedAfter(6000)],
    [
      'the user leaves "/home" first',
      () => {
        initialisedAfter(1200);
        setTimeout(() => void AppRouter.go(['/home', '/notification']), 500);
      },
    ],
    [
      'the user signs out first',
      () => {
        initialisedAfter(1200);
        setTimeout(() => signedInAccount.set(null), 500);
      },
    ],
  ])('drops the waiting page when %s', async (_case, meanwhile) => {
    await HomeNavigator.goHome();
    meanwhile();
    await vi.advanceTimersByTimeAsync(5000);
    expect(HomeNavigator.pendingRoute).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(AppRouter.currentLocation).not.toContain('/listing');
  });

  it('opens the page at once when the start-up has already finished', async () => {
    CurrentUserRefresher.instance.homeInitialised.set(true);
    await HomeNavigator.goHome();
    // The flag is read only inside the interval, so even a finished start-up waits for the first
    // check.
    await vi.advanceTimersByTimeAsync(100);
    expect(AppRouter.currentLocation).toBe('/listing?id=l1');
  });

  it('keeps the waiting page while nobody is signed in', async () => {
    signedInAccount.set(null);
    // Returns before any timer starts, so the target outlives the 5 second limit.
    await HomeNavigator.goHome();
    await vi.advanceTimersByTimeAsync(6000);
    expect(HomeNavigator.pendingRoute).toBe('/listing');
    expect(AppRouter.currentLocation).toBe('/home');
  });
});
