import { Outlet, redirect, type RouteObject } from 'react-router';
import { PageTransition } from './page-transition';
import { Box, CircularProgress } from '@mui/material';
import { signedInAccount } from '@/services/signed-in-account';
import { routes as accountsRoutes } from '@/features/accounts/routes';
import { routes as agreementsRoutes } from '@/features/agreements/routes';
import { routes as authoringRoutes } from '@/features/listings/authoring/routes';
import { routes as discoveryRoutes } from '@/features/listings/discovery/routes';
import { routes as marketRoutes } from '@/features/market/routes';
import { routes as messagingRoutes } from '@/features/messaging/routes';
import { routes as partnersRoutes } from '@/features/partners/routes';
import { routes as pvpRoutes } from '@/features/pvp/routes';
import { routes as socialRoutes } from '@/features/social/routes';
import { routes as tokensRoutes } from '@/features/tokens/routes';
import { LanguageService } from '@/services/language-service';
import { reportFailure } from '@/services/report-failure';
import { EmptyPage } from '../pages/empty-page';
import { NoInternetScreen } from '../pages/no-internet-screen';
import { NotFoundScreen } from '../pages/not-found-screen';
import { RouteErrorPage } from '../pages/route-error-page';
import { ConnectivityWatcher } from '../watchers/connectivity-watcher';
import { MaintenanceWatcher } from '../watchers/maintenance-watcher';

/** The spinner shown while the first route loads. */
export function RouteSpinner() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: 'primary.main' }} aria-label="loading" />
    </Box>
  );
}

const isSignedIn = () => signedInAccount.get() !== null;

/**
 * The route list of every feature area, by its folder under src/features. Each area's screens are
 * lazy routes, so a screen's code is a chunk of its own, fetched when its route first opens.
 */
export const featureAreas: Readonly<Record<string, readonly RouteObject[]>> = {
  'listings/discovery': discoveryRoutes,
  'listings/authoring': authoringRoutes,
  accounts: accountsRoutes,
  messaging: messagingRoutes,
  social: socialRoutes,
  pvp: pvpRoutes,
  partners: partnersRoutes,
  agreements: agreementsRoutes,
  market: marketRoutes,
  tokens: tokensRoutes,
};
let languageApplied = false;

/**
 * On the first navigation of the process: a language named in the link is stored, then the stored
 * language is applied, so a shared link opens in its language from the first page. A failure keeps
 * the language the translation layer started with.
 */
async function applyLanguageOnce({ request }: { request: Request }): Promise<null> {
  if (languageApplied) return null;
  languageApplied = true;
  try {
    const url = new URL(request.url);
    await LanguageService.takeLanguageFromLink(url.pathname + url.search);
    await LanguageService.applySavedLanguage();
  } catch (error) {
    // The page shows in the current language.
    reportFailure('applyLanguageOnce', error, { source: 'routes' });
  }
  return null;
}

/** The routes outside the app's frame, and the section roots that exist so far. */
export const appRoutes: RouteObject[] = [
  {
    id: 'root',
    loader: applyLanguageOnce,
    shouldRevalidate: () => false,
    element: (
      <PageTransition>
        <Outlet />
      </PageTransition>
    ),
    errorElement: <RouteErrorPage />,
    hydrateFallbackElement: <RouteSpinner />,
    children: [
      // The splash page comes with the accounts screens; until then "/" opens the initial location.
      { path: '/', loader: () => redirect('/home') },
      { path: '/error-404-page-not-found', element: <NotFoundScreen /> },
      {
        path: '/maintenance',
        loader: () => (MaintenanceWatcher.underMaintenance.get() ? null : redirect('/home')),
        // Loaded with its route, as every screen is: the pattern that the feature areas follow.
        lazy: async () => ({ Component: (await import('../pages/maintenance-screen')).MaintenanceScreen }),
      },
      {
        path: '/no-internet-connection',
        loader: () => (ConnectivityWatcher.offline.get() ? null : redirect('/home')),
        element: <NoInternetScreen />,
      },
      // Needs a signed-in user.
      { path: '/home', loader: () => (isSignedIn() ? null : redirect('/pre-login')), element: <EmptyPage /> },
      // For guests only.
      { path: '/pre-login', loader: () => (isSignedIn() ? redirect('/home') : null), element: <EmptyPage /> },
      ...Object.values(featureAreas).flat(),
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
];
