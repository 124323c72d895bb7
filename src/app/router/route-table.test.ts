// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryRouter, matchRoutes } from 'react-router';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Company } from '@/models/company';
import { MentionEntry } from '@/models/mention-entry';
import { AdsService, Advertisement } from '@/services/ads-service';
import { CompanyTagsService } from '@/services/company-tags-service';
import { LocalCache } from '@/services/local-cache';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { ConnectivityWatcher } from '@/navigation/watchers/connectivity-watcher';
import { MaintenanceWatcher } from '@/navigation/watchers/maintenance-watcher';
import { AppRouter } from '@/navigation/app-router';
import { GlobalRedirectState } from '@/navigation/global-redirect';
import { matchEntries, route } from '@/navigation/route-entry';
import { NOT_FOUND, resolveLocation } from '@/navigation/route-redirects';
import { routeTree, settleAhead, StartPage } from '@/navigation/route-table';
import { appRoutes } from './routes';
import { ListingRouteArgs, PartnersRouteArgs } from '@/navigation/route-args/query-records';
import { TransactionRouteArgs } from '@/navigation/route-args/bare-value-records';

/**
 * Rebuilt for every test, except that the router is made by open(), which may run several times in
 * one test and disposes of the previous one.
 */
let backend: InProcessBackend;
let router: ReturnType<typeof createMemoryRouter> | null = null;
/**
 * The uid that the back end gave the signed-up member; as() puts it into the account.
 */
let member = '';

beforeEach(async () => {
  backend = await startInProcessBackend({
    // Published, with a picture: another user's draft would read as no document at all.
    'listings/l1': {
      ownerUid: 'agent-1',
      price: 650000,
      size: 1100,
      country: 'Singapore',
      imageUrl: 'https://x/l1.jpeg',
    },
    'properties/p1': {
      ownerUid: 'agent-1',
      price: 650000,
      size: 1100,
      country: 'Singapore',
      images: [{ url: 'https://x/p1.jpeg' }],
    },
  });
  // Signing up creates the account and its uid; signing out again leaves each test to choose who
  // is signed in through as().
  member = await backend.signUp('member@example.com');
  await backend.signOut();
  await LocalCache.init(registerCacheAdapters);
  // The table rows lean on these entries: /company/lion-homes becomes company?id=c1 through the
  // custom page, and /advertisement/spring finds its advertisement by the tag, while "nobody" and
  // "autumn" have no entry and end on not-found.
  UserTagsService.directory.set([new MentionEntry('agent-1', '@Agent', 'Agent', undefined)]);
  CompanyTagsService.directory.set([new Company({ id: 'c1', name: 'Lion', customPage: 'lion-homes' })]);
  AdsService.loadedAds = [Advertisement.fromEntry('ad1', { tag: 'spring', isActive: true })];
  // Vitest runs a function returned from beforeEach as the clean-up of that test.
  return async () => {
    UserTagsService.directory.set(null);
    CompanyTagsService.directory.set(null);
    AdsService.loadedAds = [];
    await backend.close();
  };
});

// The account, maintenance and connectivity states live in modules shared by all tests here, so a
// value left set would redirect the next test's locations.
afterEach(() => {
  AppRouter.detach();
  router?.dispose();
  router = null;
  signedInAccount.set(null);
  MaintenanceWatcher.underMaintenance.set(false);
  ConnectivityWatcher.reset();
});

type Who = 'guest' | 'member';

/**
 * Sets the app's account state directly, without signing in at the back end. With verified false,
 * the member is one whose e-mail still has to be confirmed.
 */
function as(who: Who, verified = true): void {
  signedInAccount.set(
    who === 'guest'
      ? null
      : {
          uid: member,
          email: 'member@example.com',
          displayName: null,
          phoneNumber: null,
          emailVerified: verified,
          providerData: [{ providerId: 'password' }],
        },
  );
}

/**
 * Path and query only, so the expected values below carry no hash. It needs a router, so open()
 * has to run first.
 */
const here = () => router!.state.location.pathname + router!.state.location.search;

/** Starts the app on a location, as a link or a typed address does, and gives where it settles. */
async function open(location: string, who: Who, first = true): Promise<string> {
  // The account and the first-navigation mark are set before the router is created, because
  // createMemoryRouter begins its initial navigation at once and the redirects read both.
  as(who);
  GlobalRedirectState.firstNavigationDone = !first;
  AppRouter.detach();
  router?.dispose();
  router = createMemoryRouter(appRoutes, { initialEntries: [location] });
  AppRouter.attach(router as never);
  AppRouter.resolveLocation = settleAhead;
  // Two waits: initialized turns true when the first load is done, and idle means that no
  // navigation is still under way. The first gets 5 seconds instead of Vitest's default of one, as
  // screens are loaded on demand.
  await vi.waitFor(() => expect(router!.state.initialized).toBe(true), { timeout: 5000 });
  await vi.waitFor(() => expect(router!.state.navigation.state).toBe('idle'));
  return here();
}

/** A navigation inside the running app, after its first page. */
async function later(location: string, who: Who): Promise<string> {
  // Each visitor starts on a page they may stay on, so the location under test is not the first of
  // the run. It goes through the router's own navigate, which carries no extra value.
  await open(who === 'guest' ? '/pre-login' : '/home', who);
  await router!.navigate(location);
  await vi.waitFor(() => expect(router!.state.navigation.state).toBe('idle'));
  return here();
}

describe('where a location settles', () => {
  // Every row is opened as the first page of a run. Encoded values matter: a%2Fb is an id with a
  // slash and %20%20 one of blanks only, and both end on not-found. A tab becomes a query value,
  // so /showroom gives tab=%2Fshowroom; a tab already in the query is replaced in its place, and
  // the other parameters stay.
  it.each<[string, string, string]>([
    // location, guest, signed in
    ['/listing?id=l1', '/pre-login/listing?id=l1', '/home/listing?id=l1'],
    ['/listing?id=missing', NOT_FOUND, NOT_FOUND],
    ['/listing?id=a%2Fb', NOT_FOUND, NOT_FOUND],
    ['/listing?id=l1&language=zh', '/pre-login/listing?id=l1', '/home/listing?id=l1'],
    ['/listing?language=zh&id=l1', '/pre-login/listing?id=l1', '/home/listing?id=l1'],
    ['/listing', NOT_FOUND, NOT_FOUND],
    ['/company/lion-homes', '/pre-login/company?id=c1', '/home/company?id=c1'],
    ['/company/lion-homes?language=th', '/pre-login/company?id=c1', '/home/company?id=c1'],
    ['/company/nobody', NOT_FOUND, NOT_FOUND],
    ['/advertisement/spring', '/pre-login/advertisement?tag=spring', '/home/advertisement?tag=spring'],
    ['/advertisement?tag=autumn', NOT_FOUND, NOT_FOUND],
    ['/agent?id=agent-1', '/pre-login/agent?id=agent-1', '/home/agent?id=agent-1'],
    ['/profile?id=%20%20', NOT_FOUND, NOT_FOUND],
    ['/estivra', '/estivra/property-valuation-singapore', '/home/estivra/property-valuation-singapore'],
    ['/ESTIVRA', '/estivra/property-valuation-singapore', '/home/estivra/property-valuation-singapore'],
    ['/create/listing', '/pre-login', '/home'],
    ['/terms-and-conditions/tokens', '/pre-login', '/home'],
    ['/signin', '/pre-login', '/home'],
    ['/SignIn', '/pre-login', '/home'],
    ['/pre-login/register-as', '/pre-login', '/home'],
    ['/chat', '/pre-login', '/home'],
    ['/pvp?id=p1', '/pre-login', '/home/pvp?id=p1'],
    ['/pvp?id=', '/pre-login', NOT_FOUND],
    ['/showroom', '/pre-login', '/home?tab=%2Fshowroom'],
    ['/showroom?country=MY&type=rent', '/pre-login', '/home?country=MY&type=rent&tab=%2Fshowroom'],
    ['/showroom?tab=%2Fnetwork&type=rent', '/pre-login', '/home?tab=%2Fshowroom&type=rent'],
    ['/partners/company', '/pre-login', '/home?tab=%2Fpartners&type'],
    ['/home/notification', '/pre-login', '/home/notification'],
    // A location no route matches shows the not-found page where it stands.
    ['/notification', '/notification', '/home/notification'],
    ['/pre-login/listing?id=l1', '/pre-login/listing?id=l1', '/home/listing?id=l1'],
    ['/maintenance', '/pre-login', '/home'],
    ['/no-such-page', '/no-such-page', '/no-such-page'],
    ['/', '/pre-login', '/home'],
    // Paths are the app's own letter for letter; another form of one is read as that path.
    ['/HOME', '/HOME', '/HOME'],
    ['/Terms-And-Conditions/Tokens', '/Terms-And-Conditions/Tokens', '/Terms-And-Conditions/Tokens'],
    ['/home/', '/pre-login', '/home'],
    ['/%68ome/settings', '/pre-login', '/home/settings'],
    ['/terms-and-conditions/tokens/', '/pre-login', '/home'],
  ])('%s: a guest ends on %s, a signed-in user on %s', async (location, guest, signedIn) => {
    // open() builds a new router each time, so the guest's run leaves no history to the member's.
    expect(await open(location, 'guest')).toBe(guest);
    expect(await open(location, 'member')).toBe(signedIn);
  });

  // The same paths can settle elsewhere once the app is running: a member's /create/listing ends
  // on /home as a first page but opens here, and /signin stays for both. /transaction still leads
  // a member home, because this navigation brings no extra value with it.
  it.each<[string, string, string]>([
    ['/create/listing', '/pre-login', '/create/listing'],
    ['/signin', '/signin', '/signin'],
    ['/transaction', '/pre-login', '/home'],
    ['/chat', '/pre-login', '/home'],
    ['/chat?id=%20', '/pre-login', NOT_FOUND],
    ['/Chat', '/Chat', '/Chat'],
  ])(
    'later in the run, %s: a guest ends on %s, a signed-in user on %s',
    async (location, guest, signedIn) => {
      expect(await later(location, 'guest')).toBe(guest);
      expect(await later(location, 'member')).toBe(signedIn);
    },
  );

  it('with the splash on, starts on "/" and leaves the rules to the later step to "/home"', async () => {
    // The flag is shared by the whole module, so the finally block puts it back even when an
    // expectation fails.
    StartPage.splash = true;
    try {
      expect(await open('/', 'guest')).toBe('/');
      // The splash itself lets the guest stay on "/"; the sign-in rule takes effect only at this
      // step, which turns /home into /pre-login.
      await AppRouter.goToPath(['/home']);
      await vi.waitFor(() => expect(here()).toBe('/pre-login'));
      expect(await open('/', 'member')).toBe('/');
      // A link still opens where it leads, without the splash.
      expect(await open('/pvp?id=p1', 'member')).toBe('/home/pvp?id=p1');
      // Maintenance outranks the splash: "/" no longer stays where it is.
      MaintenanceWatcher.underMaintenance.set(true);
      expect(await open('/', 'guest')).toBe('/maintenance');
    } finally {
      StartPage.splash = false;
    }
  });

  it('sends a signed-in user whose e-mail is not verified to verify it, except during maintenance', async () => {
    as('member', false);
    // The location is settled without a router, so the mark that open() would set is set by hand.
    GlobalRedirectState.firstNavigationDone = true;
    const settle = (location: string) => resolveLocationOf(location);
    expect(await settle('/home/listing?id=l1')).toBe('/verify-email');
    // The conditions pile up and none is taken back, so each expectation also shows the
    // precedence: offline beats maintenance, which beats the unverified e-mail.
    MaintenanceWatcher.underMaintenance.set(true);
    expect(await settle('/home')).toBe('/maintenance');
    ConnectivityWatcher.offline.set(true);
    expect(await settle('/home')).toBe('/no-internet-connection');
  });

  it('keeps the page stack and the extra value of a pushed page that the redirects move', async () => {
    await open('/home', 'member');
    // The promise is kept, not awaited: it settles when the page is popped, so awaiting it here
    // would hang the test. The record supplies the id that appears in the query.
    const popped = AppRouter.push('/listing', new ListingRouteArgs({ id: 'l1', fromBoosted: true }));
    await vi.waitFor(() => expect(here()).toBe('/home/listing?id=l1'));
    expect(AppRouter.canPop).toBe(true);
    // fromBoosted is not in the location, so it can come only from the extra value, which has to
    // survive the redirect from /listing to /home/listing.
    expect(
      ListingRouteArgs.fromState({ location: here(), query: { id: 'l1' }, extra: AppRouter.currentExtra })
        .fromBoosted,
    ).toBe(true);
    // The value handed to pop is what the push promise resolves to.
    await AppRouter.pop('back');
    expect(await popped).toBe('back');
    expect(here()).toBe('/home');
  });

  it('opens a page that needs an extra value when an in-app navigation carries one', async () => {
    await open('/home', 'member');
    // The same path sends a member home when it comes without a record, as the table of later
    // navigations shows.
    void AppRouter.push('/transaction', new TransactionRouteArgs({ amount: 5 }));
    await vi.waitFor(() => expect(here()).toBe('/transaction'));
    // The record's type ends up in the query beside the tab, so the home page can read both from
    // its location.
    await AppRouter.go(['/partners'], new PartnersRouteArgs({ type: 'company' }));
    // A home tab's path opens that tab of the home page, with what its link names.
    await vi.waitFor(() => expect(here()).toBe('/home?type=company&tab=%2Fpartners'));
  });
});

describe('the page drawn at a location', () => {
  /** The route patterns the router matched, outermost first, without the ones that have no path. */
  const drawn = () =>
    router!.state.matches.map((m) => m.route.path).filter((p): p is string => p !== undefined);

  // React Router ignores letter case by default, so /HOME could draw the home page although the
  // checks found no route for it. Only the catch-all pattern may match here.
  it.each<[string, string[]]>([
    ['/HOME', ['*']],
    ['/Home/Settings', ['*']],
    ['/Terms-And-Conditions/Tokens', ['*']],
    ['/PRE-LOGIN', ['*']],
  ])('%s is drawn as %j: no page opens that its checks did not see', async (location, patterns) => {
    expect(await open(location, 'guest')).toBe(location);
    expect(drawn()).toEqual(patterns);
    // The member's run is marked as past its first navigation, so both states of that mark are
    // covered.
    expect(await open(location, 'member', false)).toBe(location);
    expect(drawn()).toEqual(patterns);
  });

  it.each([
    '/home',
    '/home/settings',
    '/pre-login/listing',
    '/terms-and-conditions/tokens',
    '/fullScreenVideo',
    '/HOME',
    '/home/Settings',
    '/nowhere',
  ])('the checks and the router match %s to the same routes', (path) => {
    // Layout routes without a path and the catch-all have no counterpart in the checks' tree and
    // are dropped. An unknown path such as /nowhere therefore has to give an empty list on both
    // sides.
    const byRouter = (matchRoutes(appRoutes, path) ?? [])
      .map((m) => m.route.path)
      .filter((p): p is string => p !== undefined && p !== '*');
    // The outermost entry is compared by its full path and the nested ones by their own part, the
    // form in which the router's patterns are listed.
    const byChecks = matchEntries(routeTree, path).map((entry, i) => (i === 0 ? entry.fullPath : entry.path));
    expect(byChecks).toEqual(byRouter);
  });
});

/**
 * Settles a location by the app's own routes and rules without creating a router.
 */
async function resolveLocationOf(location: string): Promise<string> {
  const { settleLocation } = await import('@/navigation/route-table');
  return settleLocation(location, undefined);
}

// These tests hand small trees to resolveLocation, so each rule is seen apart from the app's real
// routes.
describe('the redirect chain', () => {
  // A global step that never redirects leaves the decision to the routes.
  const noGlobal = async () => null;

  it('ends a loop on the not-found page', async () => {
    const tree = [route('/a', 'A', { redirect: () => '/b' }), route('/b', 'B', { redirect: () => '/a' })];
    expect(await resolveLocation(tree, noGlobal, '/a', undefined)).toBe(NOT_FOUND);
  });

  it('ends a chain of more than five redirects on the not-found page, and follows one of five', async () => {
    // Builds length + 1 routes, each leading to the next and the last one staying. chain(5) runs
    // from /p0 to /p5 in five redirects; chain(6) needs a sixth and is cut off.
    const chain = (length: number) =>
      Array.from({ length: length + 1 }, (_, i) =>
        route(`/p${i}`, 'P', { redirect: () => (i < length ? `/p${i + 1}` : null) }),
      );
    expect(await resolveLocation(chain(6), noGlobal, '/p0', undefined)).toBe(NOT_FOUND);
    expect(await resolveLocation(chain(5), noGlobal, '/p0', undefined)).toBe('/p5');
  });

  it('reads a record only once its code has loaded, and sends a record that cannot load to not-found', async () => {
    let loaded = false;
    // Throws until the load has finished, which takes a few milliseconds, so reading the record
    // without waiting for its code would show up as a failure.
    const readArgs = (state: Parameters<typeof ListingRouteArgs.fromState>[0]) => {
      if (!loaded) throw new Error('not loaded');
      return ListingRouteArgs.fromState(state);
    };
    const load = async () => {
      await new Promise((r) => setTimeout(r, 5));
      loaded = true;
    };
    const tree = [route('/q', 'Q', { needsQuery: true, readArgs, loadArgs: load })];
    // The empty id is refused although the code loads; the next location differs only in having an
    // id, and stays.
    expect(await resolveLocation(tree, noGlobal, '/q?id=', undefined)).toBe(NOT_FOUND);
    expect(loaded).toBe(true);
    expect(await resolveLocation(tree, noGlobal, '/q?id=l1', undefined)).toBe('/q?id=l1');
    // The id is valid here, so only the rejected load can lead to not-found.
    const offline = [route('/q', 'Q', { readArgs, loadArgs: () => Promise.reject(new Error('offline')) })];
    expect(await resolveLocation(offline, noGlobal, '/q?id=l1', undefined)).toBe(NOT_FOUND);
  });

  it('treats a target equal to the location as no redirect', async () => {
    const tree = [route('/a', 'A', { redirect: () => '/a' })];
    // Both the route and the global step answer with the location itself. Taken as redirects, they
    // would go round like the loop above.
    expect(await resolveLocation(tree, async () => '/a', '/a', undefined)).toBe('/a');
  });

  // For /s/x the parent's sign-in rule comes before the child's redirect to /elsewhere. For /q
  // both the missing query and the missing sign-in apply, and the sign-in rule wins, so a guest
  // sees /pre-login and not the not-found page.
  it('lets the outermost route decide first, and the last option rule that applies win', async () => {
    const tree = [
      route('/s', 'S', {
        requiresSignIn: true,
        routes: [route('/x', 'X', { nested: true, redirect: () => '/elsewhere' })],
      }),
      route('/q', 'Q', { needsQuery: true, requiresSignIn: true, readArgs: ListingRouteArgs.fromState }),
    ];
    signedInAccount.set(null);
    expect(await resolveLocation(tree, noGlobal, '/s/x', undefined)).toBe('/pre-login');
    expect(await resolveLocation(tree, noGlobal, '/q', undefined)).toBe('/pre-login');
  });
});
