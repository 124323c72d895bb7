/**
 * Every path of the app: the pages outside the shell, the shell with its routes, and the four
 * section roots with the pages they nest, each with its options, argument record and own redirect.
 * A path's screen comes from the screens handed in by name (the app's own and the feature areas'
 * lazy modules); a path whose screen is not there yet opens the not-found page.
 */
import { useMemo, type ComponentType, type ReactNode } from 'react';
import { redirect, useLocation, type RouteObject } from 'react-router';
import { heldBackBy } from '@/lib/held-back';
import { HeldBackView } from '@/ui/base/held-back-view';
import { AppRouter } from './app-router';
import { PageStack } from './page-stack';
import { globalRedirect } from './global-redirect';
import { CASE_SENSITIVE, route, type RouteEntry } from './route-entry';
import { normalise, resolveLocation, stateOf } from './route-redirects';
import type { NavigationState, RouteArgs } from './route-args/route-args';
import {
  adCheck,
  agentCheck,
  companyCheck,
  listingCheck,
  maintenanceLeave,
  offlineLeave,
  postCheck,
  profileCheck,
  pvpCheck,
  sectionToHome,
} from './route-checks';

/** What every screen is built with: its route's argument record, or none. */
export interface ScreenProps {
  args: RouteArgs | null;
}
/**
 * A screen's module. `askAhead`, when there, starts the reads the screen makes first, given the
 * query of the address that will open it: the app calls it as soon as it knows which page will be
 * shown, before the screen is drawn, and the screen takes the answers when it opens.
 */
export interface ScreenModule {
  default: ComponentType<ScreenProps>;
  askAhead?: (query: Readonly<Record<string, string>>) => void;
}
/** Loads a screen's chunk the first time its route opens. */
export type ScreenLoader = () => Promise<ScreenModule>;
/** Screens by the names the route table gives them ("ListingDetailScreen"). */
export type ScreenLoaders = Readonly<Record<string, ScreenLoader>>;

interface Records {
  Q: typeof import('./route-args/query-records');
  X: typeof import('./route-args/extra-map-records');
  B: typeof import('./route-args/bare-value-records');
}
type Family = keyof Records;

const recordModules: { [F in Family]: () => Promise<Records[F]> } = {
  Q: () => import('./route-args/query-records'),
  X: () => import('./route-args/extra-map-records'),
  B: () => import('./route-args/bare-value-records'),
};

const recordCode = heldBackBy(<F extends Family>(family: F) => recordModules[family]());

/**
 * Fetches one family of argument records. The first page ("/", "/pre-login") reads no record, so a
 * family comes with the first route that reads one of its records, before its checks and its page;
 * each family alone, so a route waits for no records but its own (the home page's are a small chunk,
 * the extra values' records bring the models they carry). A fetch that fails is tried again at the
 * next navigation.
 */
const familyLoads: { [F in Family]: () => Promise<void> } = {
  Q: () =>
    recordCode('Q')
      .fetch()
      .then(() => undefined),
  X: () =>
    recordCode('X')
      .fetch()
      .then(() => undefined),
  B: () =>
    recordCode('B')
      .fetch()
      .then(() => undefined),
};

/** A route's record: its reader, which the redirects run only once `loadArgs` has completed. */
function args<F extends Family>(
  family: F,
  pick: (records: Records[F]) => { fromState(state: NavigationState): RouteArgs },
) {
  return {
    loadArgs: familyLoads[family],
    readArgs: (state: NavigationState): RouteArgs => {
      const module = recordCode(family).loaded;
      if (!module) throw new Error('the route argument records are not loaded');
      return pick(module as Records[F]).fromState(state);
    },
  };
}

const S = { requiresSignIn: true };
const G = { guestsOnly: true };
const E = { needsExtra: true };
const Q_ = { needsQuery: true };
const nested = { nested: true };

/** The routes outside the shell, in their order. */
export const outsideRoutes: RouteEntry[] = [
  route('/', 'SplashScreen'),
  route('/error-404-page-not-found', 'NotFoundScreen'),
  route('/maintenance', 'MaintenanceScreen', { redirect: maintenanceLeave }),
  route('/no-internet-connection', 'NoInternetScreen', { redirect: offlineLeave }),
  route('/camera', 'CameraScreen', { ...S, ...args('X', (r) => r.CameraRouteArgs) }),
  route('/gallery', 'GalleryScreen', { ...Q_, ...args('Q', (r) => r.GalleryRouteArgs) }),
  route('/fullScreenVideo', 'FullScreenVideoScreen', {
    ...E,
    ...args('X', (r) => r.FullScreenVideoRouteArgs),
  }),
];

const profile = { ...args('Q', (r) => r.ProfileRouteArgs), redirect: profileCheck };
const post = { ...args('Q', (r) => r.PostRouteArgs), redirect: postCheck };
const pvp = { ...args('Q', (r) => r.PvpRouteArgs), redirect: pvpCheck };
const listing = { ...args('Q', (r) => r.ListingRouteArgs), redirect: listingCheck };
const agent = { ...args('Q', (r) => r.AgentRouteArgs), redirect: agentCheck };
const company = { ...args('Q', (r) => r.CompanyRouteArgs), redirect: companyCheck };
const advertisement = { ...args('Q', (r) => r.AdvertisementRouteArgs), redirect: adCheck };
const valuation = { ...args('X', (r) => r.ValuationRouteArgs) };

/** The 41 routes of the shell, in their order, with the nested routes of the section roots. */
export const shellRoutes: RouteEntry[] = [
  route('/home', 'HomeScreen', {
    ...S,
    ...args('Q', (r) => r.HomeRouteArgs),
    routes: [
      route('/edit/profile', 'EditProfileScreen', {
        ...nested,
        ...S,
        ...args('B', (r) => r.EditProfileRouteArgs),
      }),
      route('/properties', 'MyPropertiesScreen', { ...nested, ...S }),
      route('/estivra/property-valuation-singapore', 'ValuationScreen', { ...nested, ...S, ...valuation }),
      route('/appointments', 'AppointmentsScreen', {
        ...nested,
        ...S,
        ...args('X', (r) => r.AppointmentsRouteArgs),
      }),
      route('/smart-contracts', 'SmartContractsScreen', {
        ...nested,
        ...S,
        ...args('B', (r) => r.SmartContractsRouteArgs),
      }),
      route('/favourites', 'FavouritesScreen', { ...nested, ...S }),
      route('/charts-overview', 'ChartsOverviewScreen', { ...nested, ...S }),
      route('/settings', 'SettingsScreen', { ...nested, ...S }),
      route('/sign-up-referral', 'ReferralScreen', { ...nested, ...S }),
      route('/profile', 'ProfileScreen', { ...nested, ...S, ...Q_, ...profile }),
      route('/post', 'PostScreen', { ...nested, ...S, ...Q_, ...post }),
      route('/pvp', 'PvpDetailScreen', { ...nested, ...S, ...Q_, ...pvp }),
      route('/listing', 'ListingDetailScreen', { ...nested, ...S, ...Q_, ...listing }),
      route('/agent', 'AgentScreen', { ...nested, ...S, ...agent }),
      route('/company', 'CompanyScreen', { ...nested, ...S, ...company }),
      route('/notification', 'NotificationsScreen', { ...nested, ...S }),
      route('/messenger', 'MessengerScreen', { ...nested, ...S }),
      route('/tokens', 'TokenWalletScreen', { ...nested, ...S }),
      route('/advertisement', 'AdDetailScreen', { ...nested, ...S, ...advertisement }),
    ],
  }),
  route('/pre-login', 'PreLoginScreen', {
    ...G,
    routes: [
      route('/advertisement', 'AdDetailScreen', { ...nested, ...G, ...advertisement }),
      route('/company', 'CompanyScreen', { ...nested, ...G, ...company }),
      route('/listing', 'ListingDetailScreen', { ...nested, ...G, ...Q_, ...listing }),
      route('/agent', 'AgentScreen', { ...nested, ...G, ...agent }),
      route('/profile', 'ProfileScreen', { ...nested, ...G, ...Q_, ...profile }),
    ],
  }),
  route('/showroom', 'ShowroomScreen', {
    alwaysHome: true,
    ...G,
    ...args('Q', (r) => r.ShowroomRouteArgs),
    redirect: sectionToHome('/showroom'),
    routes: [
      route('/listing', 'ListingDetailScreen', { ...nested, ...G, ...Q_, ...listing }),
      route('/profile', 'ProfileScreen', { ...nested, ...G, ...Q_, ...profile }),
    ],
  }),
  route('/partners', 'PartnersScreen', {
    alwaysHome: true,
    ...G,
    ...args('Q', (r) => r.PartnersRouteArgs),
    redirect: sectionToHome('/partners'),
    routes: [
      route('/profile', 'ProfileScreen', { ...nested, ...G, ...Q_, ...profile }),
      route('/agent', 'AgentScreen', { ...nested, ...G, ...agent }),
      route('/company', 'CompanyScreen', { ...nested, ...G, ...company }),
    ],
  }),
  route('/estivra/property-valuation-singapore', 'ValuationScreen', valuation),
  route('/profile', 'ProfileScreen', { ...Q_, ...profile }),
  route('/post', 'PostScreen', { ...Q_, ...post }),
  route('/pvp', 'PvpDetailScreen', { ...S, ...Q_, ...pvp }),
  route('/listing', 'ListingDetailScreen', { ...Q_, ...listing }),
  route('/agent', 'AgentScreen', agent),
  route('/create/company', 'CreateCompanyScreen', S),
  route('/create/listing', 'CreateListingScreen', S),
  route('/verify-email', 'VerifyEmailScreen', { ...args('B', (r) => r.VerifyEmailRouteArgs) }),
  route('/attachment', 'ChatAttachmentScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.ChatAttachmentRouteArgs),
  }),
  route('/app-browser', 'InAppBrowserScreen', { ...E, ...args('X', (r) => r.AppBrowserRouteArgs) }),
  route('/edit/pvp', 'EditPvpScreen', { ...S, ...E, ...args('X', (r) => r.EditPvpRouteArgs) }),
  route('/edit/listing', 'EditListingScreen', { ...S, ...E, ...args('X', (r) => r.EditListingRouteArgs) }),
  route('/listing/messenger', 'ListingEnquiriesScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.ListingMessengerRouteArgs),
  }),
  route('/listing/progress', 'HdbSaleGuideScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.ListingProgressRouteArgs),
  }),
  route('/request/viewing', 'RequestViewingScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.RequestViewingRouteArgs),
  }),
  route('/create/pvp', 'AddPvpScreen', { ...S, ...args('X', (r) => r.CreatePvpRouteArgs) }),
  route('/hdb-rental-agreement', 'AgreementEditorScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.AgreementEditorRouteArgs),
  }),
  route('/hdb-rental-agreement/email', 'AgreementEmailScreen', {
    ...S,
    ...E,
    ...args('B', (r) => r.AgreementEmailRouteArgs),
  }),
  route('/hdb-rental-post-agreement', 'PostAgreementScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.PostAgreementRouteArgs),
  }),
  route('/signup/process', 'SignUpProcessScreen', { ...args('X', (r) => r.SignUpProcessRouteArgs) }),
  route('/agent-signup', 'AgentSignUpScreen', { ...S, ...E, ...args('X', (r) => r.AgentSignUpRouteArgs) }),
  route('/edit/company', 'EditCompanyScreen', { ...S, ...E, ...args('X', (r) => r.EditCompanyRouteArgs) }),
  route('/mutual-connection', 'MutualConnectionsScreen', {
    ...E,
    ...args('B', (r) => r.MutualConnectionsRouteArgs),
  }),
  route('/connections', 'ConnectionsScreen', { ...E, ...args('B', (r) => r.ConnectionsRouteArgs) }),
  route('/chat', 'ChatScreen', { ...S, ...Q_, ...args('Q', (r) => r.ChatRouteArgs) }),
  route('/advertisement', 'AdDetailScreen', advertisement),
  route('/company', 'CompanyScreen', company),
  route('/main/find-me', 'FindMeHomeScreen', { ...S, ...E, ...args('B', (r) => r.FindMeHomeRouteArgs) }),
  route('/find-me/storage', 'StorageLocationScreen', {
    ...S,
    ...E,
    ...args('X', (r) => r.StorageLocationRouteArgs),
  }),
  route('/gallery/grid', 'GridGalleryScreen', { ...Q_, ...args('Q', (r) => r.GalleryGridRouteArgs) }),
  route('/find-me', 'FindMeScreen', { ...S, ...E, ...args('X', (r) => r.FindMeRouteArgs) }),
  route('/listing/recommendation', 'RecommendedListingsScreen', {
    ...S,
    ...E,
    ...args('B', (r) => r.RecommendedListingsRouteArgs),
  }),
  route('/transaction', 'TokenTransactionScreen', {
    ...S,
    ...E,
    ...args('B', (r) => r.TransactionRouteArgs),
  }),
  route('/terms-and-conditions/tokens', 'TokenTermsScreen', S),
  route('/terms-and-conditions/boosting', 'BoostingTermsScreen', S),
  route('/dispute-resolution-process', 'DisputeResolutionScreen', S),
];

/** The whole tree the redirects walk: the shell route has no path and no options of its own. */
export const routeTree: readonly RouteEntry[] = [...outsideRoutes, ...shellRoutes];

/** Where a navigation settles after the global redirect and the routes' own. */
export function settleLocation(location: string, extra: unknown): Promise<string> {
  return resolveLocation(routeTree, globalRedirect, location, extra);
}

/**
 * Whether the app opened on "/" first shows the splash page there, which moves on to "/home" by
 * itself. The app's start turns it on; a router made without it (the tests of the routes and the
 * root view) starts on "/home" at once.
 */
export const StartPage = { splash: false };

// The last location an in-app navigation was settled on before it went there: its page's loader need
// not check it again.
let settledAhead: string | null = null;

/** For `AppRouter.resolveLocation`: settles a location before the navigation goes there. */
export async function settleAhead(location: string, extra: unknown): Promise<string> {
  const target = await settleLocation(location, extra);
  settledAhead = target;
  return target;
}

/**
 * Runs before every navigation (a link, a typed address, a reload, a step through the browser's
 * history): a location that must go elsewhere is redirected there.
 */
async function redirectLoader({ request }: { request: Request }): Promise<null> {
  const url = new URL(request.url);
  // The address as typed; the checks read it in the router's one form, and an address in another
  // form ("/home/", "/%68ome") is sent to that form, so no page is drawn at an address they did not see.
  const address = url.pathname + url.search;
  const location = normalise(address);
  if (settledAhead === address) {
    settledAhead = null;
    return null;
  }
  settledAhead = null;
  const extra = AppRouter.extraOf(AppRouter.router?.state.navigation.location?.state);
  // The app opened on "/" has no location of its own: it starts on the home page, straight away or
  // after the splash.
  const router = AppRouter.router;
  const initial = !router || !router.state.initialized;
  const start = initial && url.pathname === '/' && !StartPage.splash ? '/home' : location;
  const target = await settleLocation(start, extra);
  if (target !== address) throw redirect(target);
  return null;
}

/**
 * Each screen's code, kept once it has arrived: a screen whose chunk is in is drawn directly, as a
 * lazy one always suspends on its first draw and React then holds the page back behind the spinner
 * for a moment more. A chunk that failed to arrive (a dropped connection) is fetched again at the
 * retry or the route's next page, instead of failing it until a reload.
 */
export const screenCode = heldBackBy((load: ScreenLoader) => load());

/** Fetches a screen's chunk before its route opens (the first page, while the start-up runs). */
export async function preloadScreen(load: ScreenLoader): Promise<void> {
  await screenCode(load).fetch();
}

/** The page of one route: its record read from the navigation state, its screen loaded on first use. */
function RouteScreen({
  entry,
  load,
  fallback: Spinner,
}: {
  entry: RouteEntry;
  load: ScreenLoader;
  fallback: ComponentType;
}) {
  const location = useLocation();
  const args = useMemo(() => {
    const state = stateOf(location.pathname + location.search, AppRouter.extraOf(location.state));
    const carries =
      (state.extra !== undefined && state.extra !== null) || Object.keys(state.query).length > 0;
    return entry.readArgs && carries ? entry.readArgs(state) : null;
  }, [entry, location]);
  return (
    <HeldBackView
      code={screenCode(load)}
      fallback={<Spinner />}
      operation="loadScreen"
      source="route_table"
      retryOn={location.key}
    >
      {({ default: Screen }) => <Screen args={args} />}
    </HeldBackView>
  );
}

export interface RouteTableScreens {
  /** Screens by name; a route whose screen is missing opens the not-found page. */
  screens: ScreenLoaders;
  notFound: ScreenLoader;
  spinner: ComponentType;
  /** Wraps the pages of the shell's routes. */
  shell?: ComponentType<{ children: ReactNode }>;
}

function toRouteObject(entry: RouteEntry, t: RouteTableScreens, top: boolean): RouteObject {
  const load = t.screens[entry.screen] ?? t.notFound;
  const element = <RouteScreen entry={entry} load={load} fallback={t.spinner} />;
  const path = top ? entry.fullPath : entry.path;
  if (entry.routes.length === 0) return { path, caseSensitive: CASE_SENSITIVE, element };
  return {
    path,
    caseSensitive: CASE_SENSITIVE,
    children: [{ index: true, element }, ...entry.routes.map((child) => toRouteObject(child, t, false))],
  };
}

/** The screens the router was built with, for fetching a screen ahead by its name. */
let builtScreens: ScreenLoaders | null = null;

/**
 * Fetches the chunk of the screen the table names so, ahead of its route: for a page whose button
 * opens a screen of another feature, which it cannot import. Nothing before the router is built.
 */
export function preloadScreenNamed(name: string): Promise<void> {
  const load = builtScreens?.[name];
  return load ? preloadScreen(load) : Promise.resolve();
}

/** The router's routes: the redirects at the root, then the tree, then the not-found page for the rest. */
export function buildRouteObjects(t: RouteTableScreens): RouteObject {
  builtScreens = t.screens;
  const Shell = t.shell;
  return {
    id: 'root',
    loader: redirectLoader,
    // Every navigation passes the redirects again, not only the first.
    shouldRevalidate: () => true,
    children: [
      ...outsideRoutes.map((entry) => toRouteObject(entry, t, true)),
      {
        id: 'shell',
        element: Shell ? (
          <Shell>
            <PageStack />
          </Shell>
        ) : (
          <PageStack />
        ),
        children: shellRoutes.map((entry) => toRouteObject(entry, t, true)),
      },
      {
        path: '*',
        element: <RouteScreen entry={route('*', 'NotFoundScreen')} load={t.notFound} fallback={t.spinner} />,
      },
    ],
  };
}
