/*
 * Drives the static navigation operations against an in-memory router whose routes have paths but
 * no elements, so the assertions concern locations, the page stack, extra values and push promises
 * rather than rendered pages. `AppRouter` keeps its state statically, so a fresh router starting
 * at "/home" is attached before each test and detached after it. The promise of a successful push
 * stays open while its page is on the stack, so the tests hold it, wait for the location to change
 * and only then act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { AppRouter, subPathOf, type RouteArgs } from './app-router';

const paths = [
  '/home',
  '/home/listing',
  '/home/notification',
  '/pre-login',
  '/listing',
  '/profile',
  '/chat',
  '/maintenance',
];
/**
 * The catch-all route makes an unknown path match something, which the test of a route that does
 * not exist needs: `push` must tell this match from a real one.
 */
const routes: RouteObject[] = [...paths.map((path) => ({ path })), { path: '*' }];

function args(query: Record<string, string> | null, extra?: unknown): RouteArgs {
  return { queryMap: () => query, extraValue: () => extra };
}

let router: ReturnType<typeof createMemoryRouter>;
beforeEach(async () => {
  router = createMemoryRouter(routes, { initialEntries: ['/home'] });
  AppRouter.attach(router as never);
});
afterEach(() => {
  AppRouter.detach();
  router.dispose();
  // Restored here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
});

describe('subPathOf', () => {
  it.each([
    ['/home/notification', '/notification'],
    ['/showroom/listing', '/listing'],
    ['/home', '/home'],
    ['/chat', '/chat'],
    ['/pre-login/listing', '/listing'],
    ['/x/home/y', '/x/y'],
  ])('%s gives %s', (path, sub) => {
    expect(subPathOf(path)).toBe(sub);
  });
});

describe('AppRouter', () => {
  it('goes to one or two parts with the record query and extra', async () => {
    const extra = { listing: 'record' };
    await AppRouter.go(['/home', '/listing'], args({ id: 'abc' }, extra));
    expect(AppRouter.currentLocation).toBe('/home/listing?id=abc');
    expect(AppRouter.currentSubPath).toBe('/listing');
    // Compared by identity, because the extra value stays in memory under a key and is not copied
    // into the history state.
    expect(AppRouter.currentExtra).toBe(extra);
    expect(AppRouter.canPop).toBe(false);
  });

  it.each([
    ['a first part that is no section root', ['/listing', '/profile']],
    ['three parts', ['/home', '/listing', '/profile']],
  ])('refuses %s', async (_name, parts) => {
    // A refused `go` returns without throwing, so the unchanged location is the only sign of it.
    await AppRouter.go(parts);
    expect(AppRouter.currentLocation).toBe('/home');
  });

  it('pushes and gives the value the page is popped with', async () => {
    const result = AppRouter.push<string>('/listing', args({ id: 'x' }));
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/listing?id=x'));
    expect(AppRouter.canPop).toBe(true);
    await AppRouter.pop('chosen');
    expect(await result).toBe('chosen');
    expect(AppRouter.currentLocation).toBe('/home');
    // Published at once after a pop.
    expect(AppRouter.location.get()).toBe('/home');
  });

  it('replaces the only page by /home when nothing can be popped', async () => {
    await AppRouter.go(['/chat']);
    // The stack is just ["/chat"], so `pop` replaces that page instead of stepping back in the
    // history.
    await AppRouter.pop();
    expect(AppRouter.currentLocation).toBe('/home');
  });

  it('pops until a sub-path and publishes it', async () => {
    await AppRouter.go(['/home']);
    void AppRouter.push('/listing');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/listing'));
    void AppRouter.push('/profile');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/profile'));
    // From the stack ["/home", "/listing", "/profile"] this goes two steps back in one navigation.
    await AppRouter.popToRoot();
    expect(AppRouter.currentLocation).toBe('/home');
    expect(AppRouter.location.get()).toBe('/home');
  });

  it('resets to a path with nothing beneath it, and replaces the top page by a path', async () => {
    void AppRouter.push('/listing');
    await vi.waitFor(() => expect(AppRouter.canPop).toBe(true));
    AppRouter.resetTo('/maintenance');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/maintenance'));
    expect(AppRouter.canPop).toBe(false);
    await AppRouter.goToPath(['/home', '/notification']);
    expect(AppRouter.currentSubPath).toBe('/notification');
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['a reset', () => AppRouter.resetTo('/maintenance')],
    ['a go', () => AppRouter.go(['/home', '/notification'])],
    ['a pop past them', () => AppRouter.popToRoot()],
  ])('gives none to the callers of pushed pages that %s drops', async (_name, drop) => {
    const first = AppRouter.push('/listing');
    // The second push builds its stack from the page shown at that moment, so the first must have
    // landed; otherwise both pages would get depth 2 instead of 2 and 3.
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/listing'));
    const second = AppRouter.push('/profile');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/profile'));
    await drop();
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
  });

  it('gives none to the callers of pages left by the browser going back', async () => {
    const first = AppRouter.push('/listing');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/listing'));
    const second = AppRouter.push('/profile');
    await vi.waitFor(() => expect(AppRouter.currentLocation).toBe('/profile'));
    // The browser's back button steps through the history without any call of ours.
    await router.navigate(-1);
    // The step back leaves a stack of two, so the waiter at depth 3 gets null while the one at
    // depth 2 stays open for the later `pop('chosen')`.
    await expect(second).resolves.toBeNull();
    expect(AppRouter.currentLocation).toBe('/listing');
    await AppRouter.pop('chosen');
    await expect(first).resolves.toBe('chosen');
  });

  it('gives none at once for a route that does not exist, and stays', async () => {
    await expect(AppRouter.push('/no-such-page', args({ id: 'x' }))).resolves.toBeNull();
    expect(AppRouter.currentLocation).toBe('/home');
    expect(AppRouter.canPop).toBe(false);
  });

  it('publishes the location 5 ms after a navigation settles, telling listeners only of changes', async () => {
    // Let the publish that attaching scheduled on the real clock go by first.
    await new Promise((r) => setTimeout(r, 10));
    AppRouter.detach();
    vi.useFakeTimers();
    AppRouter.attach(router as never);
    // Attaching again schedules its publish on the fake clock; letting it pass sets "/home" before
    // the listener starts, so that value is not among those heard.
    await vi.advanceTimersByTimeAsync(10);
    const heard: (string | null)[] = [];
    const stop = AppRouter.location.listen((v) => heard.push(v));
    await AppRouter.go(['/home', '/notification']);
    await vi.advanceTimersByTimeAsync(4);
    expect(heard).toEqual([]);
    // 4 ms plus 2 ms crosses the 5 ms delay.
    await vi.advanceTimersByTimeAsync(2);
    expect(heard).toEqual(['/notification']);
    AppRouter.publishLocation();
    expect(heard).toEqual(['/notification']);
    stop();
  });

  it('swallows navigation before a router exists', async () => {
    AppRouter.detach();
    // Without a router the operations fail inside and report it, yet the caller sees a normally
    // resolved promise.
    await expect(AppRouter.go(['/home'])).resolves.toBeUndefined();
    await expect(AppRouter.push('/listing')).resolves.toBeNull();
    expect(AppRouter.currentSubPath).toBeNull();
  });
});
