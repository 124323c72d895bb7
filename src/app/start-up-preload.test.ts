/*
 * Checks what is fetched ahead for the first page: which route entry an address leads to, whose
 * records are loaded and which screen code is asked for. preloadFirstScreen waits for the first
 * sign-in state, which a fake auth port sends when the test chooses, and then loads what fits that
 * state and the address. Those tests pass small route trees and mock loaders, so that calls can be
 * counted. The lookups by firstPageEntry and firstPageRecordLoads use the real route table.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Auth, AuthAccount } from '@/platform/auth/port';
import { route } from '@/navigation/route-entry';
import { routeTree, type ScreenLoader } from '@/navigation/route-table';
import { firstPageEntry, firstPageRecordLoads, preloadFirstScreen } from './start-up-preload';

describe('firstPageEntry', () => {
  // The entry is that of the page the user ends on, not the one the address matches first: '/'
  // gives the page after the splash, a guest at '/home/settings' gets the pre-login page, and a
  // signed-in user at '/pre-login' gets the home page. '/pre-login/listing' stays open to a guest.
  it.each([
    ['/', false, 'PreLoginScreen'],
    ['/', true, 'HomeScreen'],
    ['/home', false, 'PreLoginScreen'],
    ['/home/settings', false, 'PreLoginScreen'],
    ['/home/settings', true, 'SettingsScreen'],
    ['/pre-login', true, 'HomeScreen'],
    ['/pre-login/listing', false, 'ListingDetailScreen'],
    ['/showroom', false, 'PreLoginScreen'],
    ['/showroom', true, 'HomeScreen'],
  ])('%s, signed in %s: %s', (path, signedIn, screen) => {
    expect(firstPageEntry(routeTree, path, signedIn)?.screen).toBe(screen);
  });

  it('finds nothing for a path no route matches', () => {
    expect(firstPageEntry(routeTree, '/no/such/page', false)).toBeNull();
  });
});

/** An auth port whose first state comes when the test says, as a restored session does. */
function fakeAuth() {
  // Emulates just the subscription. Nothing is sent on subscribing, which lets a test look at the
  // time before the state is known.
  const listeners = new Set<(account: AuthAccount | null) => void>();
  const auth = {
    onAuthStateChanged(listener: (account: AuthAccount | null) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as unknown as Auth;
  // Goes through a copy of the set, so a listener may unsubscribe while it is being called.
  const emit = (account: AuthAccount | null) => [...listeners].forEach((l) => l(account));
  return { auth, emit, listening: () => listeners.size };
}

describe('preloadFirstScreen', () => {
  // The real table's records would load real modules: these trees read none.
  const smallTree = [
    route('/', 'SplashScreen'),
    route('/home', 'HomeScreen', { requiresSignIn: true }),
    route('/pre-login', 'PreLoginScreen', { guestsOnly: true }),
  ];

  // At '/' two screens are wanted, the splash and the page after it; for a guest that is the
  // pre-login page.
  it('loads the page of the first sign-in state once, and stops listening', async () => {
    const { auth, emit, listening } = fakeAuth();
    const preLogin = vi.fn<ScreenLoader>(() => Promise.resolve({ default: () => null }));
    const home = vi.fn<ScreenLoader>(() => Promise.resolve({ default: () => null }));
    const splash = vi.fn<ScreenLoader>(() => Promise.resolve({ default: () => null }));
    const done = preloadFirstScreen({
      auth,
      pathname: '/',
      tree: smallTree,
      screens: { PreLoginScreen: preLogin, HomeScreen: home, SplashScreen: splash },
    });
    // Nothing is fetched before the sign-in state is known.
    expect(preLogin).not.toHaveBeenCalled();
    emit(null);
    await done;
    // A second state, sent once the preload is done. It must not fetch the home page as well, and
    // the listener count of 0 shows that the subscription has ended.
    emit({ uid: 'u1' } as AuthAccount);
    expect(splash).toHaveBeenCalledTimes(1);
    expect(preLogin).toHaveBeenCalledTimes(1);
    expect(home).not.toHaveBeenCalled();
    expect(listening()).toBe(0);
  });

  // The last column counts the calls of the home route's loadArgs. A guest at '/pre-login' stays
  // there and gets 0; a signed-in user is sent on to the home page and gets 1.
  it.each([
    // The home page reads its record before its sign-in rule sends a guest on to "/pre-login".
    ['/', false, 1],
    ['/', true, 1],
    ['/home', false, 1],
    ['/pre-login', false, 0],
    ['/pre-login', true, 1],
  ])('at %s, signed in %s, fetches the records %i time(s)', async (pathname, signedIn, times) => {
    const loadArgs = vi.fn(() => Promise.resolve());
    // Fetching ahead may load the records but not read them: any read would throw.
    const readArgs = () => {
      throw new Error('not read here');
    };
    const tree = [
      route('/', 'SplashScreen'),
      route('/home', 'HomeScreen', { requiresSignIn: true, readArgs, loadArgs }),
      route('/pre-login', 'PreLoginScreen', { guestsOnly: true }),
    ];
    const { auth, emit } = fakeAuth();
    // With no loader for any screen the preload must still finish, and the records are fetched
    // regardless.
    const done = preloadFirstScreen({ auth, pathname, tree, screens: {} });
    expect(loadArgs).not.toHaveBeenCalled();
    emit(signedIn ? ({ uid: 'u1' } as AuthAccount) : null);
    await done;
    expect(loadArgs).toHaveBeenCalledTimes(times);
  });

  it('fetches, for a guest at "/", the home page\'s records alone', async () => {
    // No loads come back for a page without records or for a path that matches no route; the
    // result is an empty list in both cases.
    expect(firstPageRecordLoads(routeTree, '/pre-login', false)).toHaveLength(0);
    expect(firstPageRecordLoads(routeTree, '/no/such/page', false)).toHaveLength(0);
    const loads = firstPageRecordLoads(routeTree, '/', false);
    expect(loads).toHaveLength(1);
    await Promise.all(loads.map((load) => load()));
    // Reads as signed in, because a guest's '/home' would lead to the pre-login entry instead.
    // Reading works only after the loads above have finished.
    const read = (path: string, query: Record<string, string>, extra?: unknown) =>
      firstPageEntry(routeTree, path, true)!.readArgs!({ location: path, query, extra });
    expect(read('/home', { tab: '/showroom' })).toMatchObject({ tab: '/showroom' });
    // The camera's record is of another family, not fetched with the home page's.
    expect(() => read('/camera', {}, {})).toThrow(/not loaded/);
  });

  // The rejection must not reach the caller, as the preload is a mere head start. The call count
  // shows that the loader did run and fail, and was not just skipped.
  it('reports a failed fetch without failing', async () => {
    const { auth, emit } = fakeAuth();
    const failing = vi.fn<ScreenLoader>(() => Promise.reject(new Error('offline')));
    const done = preloadFirstScreen({
      auth,
      pathname: '/',
      tree: smallTree,
      screens: { HomeScreen: failing },
    });
    emit({ uid: 'u1' } as AuthAccount);
    await expect(done).resolves.toBeUndefined();
    expect(failing).toHaveBeenCalledTimes(1);
  });

  // The last column is the query handed to askAhead, already decoded:
  // '?tab=%2Fshowroom&country=MY' gives tab '/showroom' and country 'MY'. Null means that the
  // tab's page is not even loaded: for a guest, for an address that names no tab, or for a tab no
  // route knows.
  it.each([
    ['/showroom', '?country=SG&type=sell', true, { country: 'SG', type: 'sell' }],
    ['/home', '?tab=%2Fshowroom&country=MY', true, { tab: '/showroom', country: 'MY' }],
    ['/showroom', '?country=SG', false, null],
    ['/home', '', true, null],
    ['/home', '?tab=%2Fnowhere', true, null],
  ])(
    '%s%s, signed in %s: the named tab page asked ahead with %j',
    async (pathname, search, signedIn, query) => {
      const { auth, emit } = fakeAuth();
      const askAhead = vi.fn();
      const showroom = vi.fn<ScreenLoader>(() => Promise.resolve({ default: () => null, askAhead }));
      const tree = [
        route('/home', 'HomeScreen', { requiresSignIn: true }),
        route('/showroom', 'ShowroomScreen', { alwaysHome: true }),
        route('/pre-login', 'PreLoginScreen', { guestsOnly: true }),
      ];
      const done = preloadFirstScreen({
        auth,
        pathname,
        search,
        tree,
        screens: { ShowroomScreen: showroom },
      });
      emit(signedIn ? ({ uid: 'u1' } as AuthAccount) : null);
      await done;
      // The tab page's code and its askAhead may still be under way when the preload resolves, so
      // both are waited for.
      await vi.waitFor(() => expect(showroom).toHaveBeenCalledTimes(query ? 1 : 0));
      if (query) await vi.waitFor(() => expect(askAhead).toHaveBeenCalledWith(query));
      else expect(askAhead).not.toHaveBeenCalled();
    },
  );

  // The listing route has no sign-in rule, so guest and signed-in user get the same page and the
  // same query, { id: 'l1' }.
  it.each([false, true])(
    'a shared listing opened signed in %s: the page asks ahead for what it reads first',
    async (signedIn) => {
      const { auth, emit } = fakeAuth();
      const askAhead = vi.fn();
      const listing = vi.fn<ScreenLoader>(() => Promise.resolve({ default: () => null, askAhead }));
      const splashAhead = vi.fn();
      const splash = vi.fn<ScreenLoader>(() =>
        Promise.resolve({ default: () => null, askAhead: splashAhead }),
      );
      const tree = [route('/', 'SplashScreen'), route('/listing', 'ListingDetailScreen')];
      const screens = { ListingDetailScreen: listing, SplashScreen: splash };
      const done = preloadFirstScreen({ auth, pathname: '/listing', search: '?id=l1', tree, screens });
      emit(signedIn ? ({ uid: 'u1' } as AuthAccount) : null);
      await done;
      await vi.waitFor(() => expect(askAhead).toHaveBeenCalledWith({ id: 'l1' }));
      // The splash belongs to '/', so opening the listing directly must not fetch it.
      expect(splash).not.toHaveBeenCalled();

      // The splash that "/" opens on asks nothing ahead: what comes after it is the home page's.
      const second = fakeAuth();
      // Takes a fresh port, so that this preload gets a first state of its own. The splash's code
      // is loaded here, yet its askAhead stays uncalled.
      const atRoot = preloadFirstScreen({ auth: second.auth, pathname: '/', tree, screens });
      second.emit(null);
      await atRoot;
      await vi.waitFor(() => expect(splash).toHaveBeenCalled());
      expect(splashAhead).not.toHaveBeenCalled();
    },
  );

  // The home start-up code is fetched once when the first page is the home page, also for a tab
  // address such as '/showroom', and not at all for a guest, who ends on the pre-login page.
  it.each([
    ['/showroom', true, 1],
    ['/', true, 1],
    ['/', false, 0],
    ['/pre-login', false, 0],
  ])('%s, signed in %s: the home start-up code fetched %i times', async (pathname, signedIn, times) => {
    const { auth, emit } = fakeAuth();
    const preloadHomeStart = vi.fn(() => Promise.resolve());
    const tree = [
      route('/', 'SplashScreen'),
      route('/home', 'HomeScreen', { requiresSignIn: true }),
      route('/showroom', 'ShowroomScreen', { alwaysHome: true }),
      route('/pre-login', 'PreLoginScreen', { guestsOnly: true }),
    ];
    const done = preloadFirstScreen({ auth, pathname, tree, screens: {}, preloadHomeStart });
    emit(signedIn ? ({ uid: 'u1' } as AuthAccount) : null);
    await done;
    expect(preloadHomeStart).toHaveBeenCalledTimes(times);
  });
});
