import { Outlet, type RouteObject } from 'react-router';
import { PageTransition } from './page-transition';
import { Box, CircularProgress } from '@mui/material';
import { RouteErrorPage } from '../pages/route-error-page';
import { NoInternetScreen } from '../pages/no-internet-screen';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { AppShell } from '../shell/app-shell';
import { HomeTabPages } from '../home/home-tab-pages';
import {
  buildRouteObjects,
  outsideRoutes,
  type ScreenLoader,
  type ScreenLoaders,
  type ScreenModule,
} from '@/navigation/route-table';
import { screens as discoveryScreens } from '@/features/listings/discovery/routes';
import { screens as authoringScreens } from '@/features/listings/authoring/routes';
import { screens as listingDetailScreens } from '@/features/listings/detail/routes';
import { screens as viewingScreens } from '@/features/listings/viewings/routes';
import { screens as accountsScreens } from '@/features/accounts/routes';
import { screens as messagingScreens } from '@/features/messaging/routes';
import { screens as socialScreens } from '@/features/social/routes';
import { screens as networkScreens } from '@/features/social/network/routes';
import { screens as profileScreens } from '@/features/social/profile/routes';
import { screens as commentsScreens } from '@/features/social/comments/routes';
import './social-wiring';
import { screens as pvpScreens } from '@/features/pvp/routes';
import { screens as partnersScreens } from '@/features/partners/routes';
import { screens as agreementsScreens } from '@/features/agreements/routes';
import { screens as marketScreens } from '@/features/market/routes';
import { screens as tokensScreens } from '@/features/tokens/routes';

/** The spinner shown while a route's screen loads. */
export function RouteSpinner() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: 'primary.main' }} aria-label="loading" />
    </Box>
  );
}

/** A screen module's named export as the chunk's screen. */
const named =
  <M,>(load: () => Promise<M>, pick: (m: M) => ScreenModule['default']) =>
  () =>
    load().then((m) => ({ default: pick(m) }));

// The no-internet and not-found pages are part of the first chunk: the no-internet page must open
// when the back end that serves the chunks cannot be reached. The maintenance page is fetched when
// maintenance begins, from a back end that is answering then.
const ready =
  (screen: ScreenModule['default']): ScreenLoader =>
  () =>
    Promise.resolve({ default: screen });

const notFound = ready(NotFoundScreen);

/**
 * The screens of every feature area, by its folder under src/features. Each is a lazy loader, so a
 * screen's code is a chunk of its own, fetched when its route first opens.
 */
export const featureAreas: Readonly<Record<string, ScreenLoaders>> = {
  'listings/discovery': discoveryScreens,
  'listings/authoring': authoringScreens,
  'listings/detail': listingDetailScreens,
  'listings/viewings': viewingScreens,
  accounts: accountsScreens,
  messaging: messagingScreens,
  social: socialScreens,
  'social/network': networkScreens,
  'social/profile': profileScreens,
  'social/comments': commentsScreens,
  pvp: pvpScreens,
  partners: partnersScreens,
  agreements: agreementsScreens,
  market: marketScreens,
  tokens: tokensScreens,
};

/** The app's own screens; the feature areas add theirs. */
export const appScreens: ScreenLoaders = {
  NotFoundScreen: notFound,
  MaintenanceScreen: named(
    () => import('../pages/maintenance-screen'),
    (m) => m.MaintenanceScreen,
  ),
  NoInternetScreen: ready(NoInternetScreen),
  TokenTermsScreen: named(
    () => import('../pages/legal/token-terms-screen'),
    (m) => m.TokenTermsScreen,
  ),
  BoostingTermsScreen: named(
    () => import('../pages/legal/boosting-terms-screen'),
    (m) => m.BoostingTermsScreen,
  ),
  DisputeResolutionScreen: named(
    () => import('../pages/legal/dispute-resolution-screen'),
    (m) => m.DisputeResolutionScreen,
  ),
  FullScreenVideoScreen: named(
    () => import('../pages/full-screen-video-screen'),
    (m) => m.FullScreenVideoScreen,
  ),
  HomeScreen: named(
    () => import('../home/home-screen'),
    (m) => m.HomeScreen,
  ),
  ...Object.assign({}, ...Object.values(featureAreas)),
};

// The home tabs show the screens of this map by their names.
HomeTabPages.install(appScreens);

// The shell's frame stays while its pages change; the shell plays each page's transition itself.
const outsidePaths = new Set(outsideRoutes.map((entry) => entry.fullPath));
const pageOf = (pathname: string) => (outsidePaths.has(pathname) ? pathname : 'shell');

export const appRoutes: RouteObject[] = [
  {
    ...buildRouteObjects({ screens: appScreens, notFound, spinner: RouteSpinner, shell: AppShell }),
    element: (
      <PageTransition pageOf={pageOf}>
        <Outlet />
      </PageTransition>
    ),
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <RouteSpinner />,
  },
];
