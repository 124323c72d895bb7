import { Outlet, redirect, type RouteObject } from 'react-router';
import { PageTransition } from './page-transition';
import { Box, CircularProgress } from '@mui/material';
import { signedInAccount } from '@/services/signed-in-account';
import { LanguageService } from '@/services/language-service';
import { EmptyPage } from '../pages/empty-page';
import { MaintenanceScreen } from '../pages/maintenance-screen';
import { NoInternetScreen } from '../pages/no-internet-screen';
import { NotFoundScreen } from '../pages/not-found-screen';
import { RouteErrorPage } from '../pages/route-error-page';
import { ConnectivityWatcher } from '../watchers/connectivity-watcher';
import { MaintenanceWatcher } from '../watchers/maintenance-watcher';
import { accountsRoutes } from '@/features/accounts/routes';

/** The spinner shown while the first route loads. */
export function RouteSpinner() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress sx={{ color: 'primary.main' }} aria-label="loading" />
    </Box>
  );
}

const isSignedIn = () => signedInAccount.get() !== null;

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
  } catch {
    // nothing more: the page shows in the current language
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
        element: <MaintenanceScreen />,
      },
      {
        path: '/no-internet-connection',
        loader: () => (ConnectivityWatcher.offline.get() ? null : redirect('/home')),
        element: <NoInternetScreen />,
      },
      // Needs a signed-in user.
      { path: '/home', loader: () => (isSignedIn() ? null : redirect('/pre-login')), element: <EmptyPage /> },
      ...accountsRoutes,
      { path: '*', element: <NotFoundScreen /> },
    ],
  },
];
