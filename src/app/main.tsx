// Before every other import: the store's socket opens while the rest of the code is evaluated.
import './early-start';
import { createContext, StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createBrowserRouter } from 'react-router';
import i18next from 'i18next';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '@fontsource/barlow/400.css';
import '@fontsource/barlow/500.css';
import '@fontsource/barlow/600.css';
import '@fontsource/barlow/700.css';
import '@fontsource/barlow/800.css';
// Thai text in the weights of Barlow, on the first pages too: a few faces per weight, each limited to
// its characters' range (a subset's sheet alone claims every character, and would be fetched for any
// text that Barlow lacks, Chinese included).
import '@fontsource/noto-sans-thai/400.css';
import '@fontsource/noto-sans-thai/500.css';
import '@fontsource/noto-sans-thai/600.css';
import '@fontsource/noto-sans-thai/700.css';
import '@fontsource/noto-sans-thai/800.css';
// Chinese on the first pages: the faces of the pre-login page's own texts (the rest come later,
// `chinese-faces.ts`).
import './chinese-first-faces.css';
import '@fontsource/material-icons';
import { platform } from '@/platform';
import { CrashReporter } from '@/services/crash-reporter';
import { version as installedVersion } from '../../package.json';
import { appTheme } from '@/ui/base/theme';
import { browserLocale, initTranslations } from './i18n';
import { RootApp } from './root-app';
import { rootServices } from './root-services';
import { AppRouter } from '@/navigation/app-router';
import { appRoutes, appScreens, RouteSpinner } from './router/routes';
import { routeTree, settleAhead, StartPage } from '@/navigation/route-table';
import { StartUpFailedPage } from './pages/start-up-failed-page';
import { Flavor, homeInitializerCode, productionSteps, runAfterFirstRender, startUp } from './start-up';
import { AppLifecycleObserver } from './watchers/app-lifecycle-observer';
import { reportFailure } from '@/services/report-failure';
import { installAccountsUi } from '@/features/accounts/install-ui';
import { installServiceLinks } from './service-links';
import { preloadFirstScreen } from './start-up-preload';
import { dropStartSplash } from '@/navigation/start-splash';
import { dropStartPreLogin } from '@/navigation/start-pre-login';
import { loadChineseFaces, watchChineseFaces } from './chinese-faces';

/** The build flavour, at the very root of the view tree, for any screen to look up. */
export const FlavorContext = createContext<Flavor>(Flavor.prod);

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  installAccountsUi();
  installServiceLinks();
  // Failures of the interface that nothing caught end in the crash reporter as fatal.
  const root = createRoot(container, {
    onUncaughtError: (error) => CrashReporter.recordFatal(error, 'uncaught interface error'),
  });
  const show = (node: ReactNode) =>
    root.render(
      <StrictMode>
        <FlavorContext.Provider value={Flavor.prod}>
          <ThemeProvider theme={appTheme}>
            <CssBaseline />
            {node}
          </ThemeProvider>
        </FlavorContext.Provider>
      </StrictMode>,
    );
  // Never a blank page: a spinner until the start-up has completed.
  show(<RouteSpinner />);

  const locale = browserLocale();
  watchChineseFaces(locale);
  const steps = productionSteps({
    locale,
    lifecycleState: AppLifecycleObserver.state,
    pathname: window.location.pathname,
  });
  steps.afterFirstRender.push(loadChineseFaces);
  // Started with the first batch and not waited for: the first page's code arrives meanwhile.
  steps.firstBatch.push(() => {
    void preloadFirstScreen({
      auth: platform().auth,
      pathname: window.location.pathname,
      search: window.location.search,
      tree: routeTree,
      screens: appScreens,
      // Fetched here only for a signed-in start: a guest's first page never carries this code.
      preloadHomeStart: () =>
        homeInitializerCode.fetch().then(({ HomeInitializer }) => HomeInitializer.fetchLaterSteps()),
    });
    return Promise.resolve();
  });
  try {
    await startUp(steps);
  } catch (error) {
    reportFailure('startUp', error, { source: 'main' });
    // A step may fail while the translations still load: the page waits for them, and starts them
    // itself when the start-up failed before it got there.
    const started = steps.translations?.() ?? null;
    const translated = started ?? (i18next.isInitialized ? null : initTranslations(locale));
    await translated?.catch((err: unknown) => reportFailure('initTranslations', err, { source: 'main' }));
    dropStartSplash();
    dropStartPreLogin();
    show(<StartUpFailedPage onRetry={() => window.location.reload()} />);
    return;
  }

  StartPage.splash = true;
  const router = createBrowserRouter(appRoutes);
  AppRouter.attach(router);
  AppRouter.resolveLocation = settleAhead;
  // The page's own splash stays up until the splash page takes it over; a first page other than
  // the splash (a gate may send "/" elsewhere, or its code failed to load) takes it down instead.
  const leaveStartSplash = router.subscribe((state) => {
    if (state.location.pathname !== '/' || state.errors) {
      dropStartSplash();
      leaveStartSplash();
    }
  });
  if (window.location.pathname !== '/') dropStartSplash();
  // The page's own pre-login copy stays up until the pre-login page takes it over; a first page other
  // than the splash or the pre-login page (a gate, a signed-in start, a failed chunk) takes it down.
  const leaveStartPreLogin = router.subscribe((state) => {
    if (!['/', '/pre-login'].includes(state.location.pathname) || state.errors) {
      dropStartPreLogin();
      leaveStartPreLogin();
    }
  });
  const ports = platform();
  show(
    <RootApp
      router={router}
      store={ports.store}
      appStore={ports.appStore}
      connectivity={ports.connectivity}
      lifecycle={ports.lifecycle}
      installedVersion={installedVersion}
      services={rootServices}
    />,
  );
  runAfterFirstRender(steps);
}

void main();
