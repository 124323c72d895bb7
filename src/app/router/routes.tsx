import type { RouteObject } from 'react-router';
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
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
import { PageStack } from '@/navigation/page-stack';
import { screens as discoveryScreens } from '@/features/listings/discovery/routes';
import { screens as authoringScreens } from '@/features/listings/authoring/routes';
import { screens as listingDetailScreens } from '@/features/listings/detail/routes';
import { screens as viewingScreens } from '@/features/listings/viewings/routes';
import { screens as accountsScreens } from '@/features/accounts/routes';
import { screens as messagingScreens } from '@/features/messaging/routes';
import { screens as socialScreens } from '@/features/social/routes';
import { screens as pvpScreens } from '@/features/pvp/routes';
import { screens as partnersScreens } from '@/features/partners/routes';
import { screens as agreementsScreens } from '@/features/agreements/routes';
import { screens as marketScreens } from '@/features/market/routes';
import { screens as tokensScreens } from '@/features/tokens/routes';

const turn = keyframes`to { transform: rotate(360deg); }`;

/**
 * The spinner shown while a route's screen loads: a ring of our own, as this is part of the first
 * page's code and the toolkit's progress circle would bring its styles and timings along.
 */
export function RouteSpinner() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="svg"
        role="progressbar"
        aria-label="loading"
        viewBox="0 0 44 44"
        sx={{ width: 40, height: 40, color: 'primary.main', animation: `${turn} 1.4s linear infinite` }}
      >
        <circle
          cx="22"
          cy="22"
          r="20.2"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.6"
          strokeLinecap="round"
          strokeDasharray="80 200"
        />
      </Box>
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

// The shell's frame stays while its pages change: the pages pushed inside it are stacked by the
// shell's own page stack, and only a page outside it (the camera, the gallery) covers the frame.
const outsidePaths = new Set(outsideRoutes.map((entry) => entry.fullPath));
const pageOf = (pathname: string) => (outsidePaths.has(pathname) ? pathname : 'shell');
const inShell = (page: string) => page === 'shell';

export const appRoutes: RouteObject[] = [
  {
    ...buildRouteObjects({ screens: appScreens, notFound, spinner: RouteSpinner, shell: AppShell }),
    element: <PageStack pageOf={pageOf} shared={inShell} startPage="/" />,
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <RouteSpinner />,
  },
];
