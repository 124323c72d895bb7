import { Outlet, type RouteObject } from 'react-router';
import { PageTransition } from './page-transition';
import { Box, CircularProgress } from '@mui/material';
import { RouteErrorPage } from '../pages/route-error-page';
import { MaintenanceScreen } from '../pages/maintenance-screen';
import { NoInternetScreen } from '../pages/no-internet-screen';
import { NotFoundScreen } from '../pages/not-found-screen';
import { buildRouteObjects, type ScreenLoader, type ScreenLoaders, type ScreenModule } from './route-table';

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

// The status pages are part of the first chunk: the no-internet page must open when the back end
// that serves the chunks cannot be reached.
const ready =
  (screen: ScreenModule['default']): ScreenLoader =>
  () =>
    Promise.resolve({ default: screen });

const notFound = ready(NotFoundScreen);

/** The app's own screens; the feature areas add theirs. */
const appScreens: ScreenLoaders = {
  NotFoundScreen: notFound,
  MaintenanceScreen: ready(MaintenanceScreen),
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
  // The home page and the sign-in page come with their own screens; until then they greet.
  HomeScreen: named(
    () => import('../pages/empty-page'),
    (m) => m.EmptyPage,
  ),
  PreLoginScreen: named(
    () => import('../pages/empty-page'),
    (m) => m.EmptyPage,
  ),
};

export const appRoutes: RouteObject[] = [
  {
    ...buildRouteObjects({ screens: appScreens, notFound, spinner: RouteSpinner }),
    element: (
      <PageTransition>
        <Outlet />
      </PageTransition>
    ),
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <RouteSpinner />,
  },
];
