import { lazy, Suspense, useEffect } from 'react';
import { RouterProvider } from 'react-router';
import i18next from 'i18next';
import type { DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import { promptOpen } from '@/services/prompt-open';
import { AppRouter } from './router/app-router';
import { UpdateGateView } from './update/update-gate';
import type { Connectivity } from '@/platform/connectivity/port';
import type { AppLifecycle } from '@/platform/lifecycle/port';
import { AppLifecycleObserver } from './watchers/app-lifecycle-observer';
import { ConnectivityWatcher } from './watchers/connectivity-watcher';
import { MaintenanceWatcher } from './watchers/maintenance-watcher';
import { ToastView } from '@/ui/common/toast-view';
import { LanguageService } from '@/services/language-service';
import { LoadingOverlayView } from '@/ui/common/loading-overlay';
import { AnalyticsLogger } from '@/services/analytics-logger';
import { ViewDurationTracker } from '@/services/view-duration-tracker';

// The hosts of the dialogs that open later are loaded after the first page, not with it.
const LanguageDialogHost = lazy(() =>
  import('@/ui/common/language-picker').then((m) => ({ default: m.LanguageDialogHost })),
);
const KitDialogHost = lazy(() =>
  import('@/ui/common/kit-dialog-host').then((m) => ({ default: m.KitDialogHost })),
);

export interface RootAppProps {
  router: NonNullable<typeof AppRouter.router>;
  store: DocumentStore;
  appStore: AppStoreListing;
  connectivity: Connectivity;
  lifecycle: AppLifecycle;
  installedVersion: string;
  /** Started with the watchers, released with them (the currency service). */
  services?: { start(): void; stop(): void };
}

/** The root view: starts the app-wide watchers and shows the router inside the forced-update gate. */
export function RootApp({
  router,
  store,
  appStore,
  connectivity,
  lifecycle,
  installedVersion,
  services,
}: RootAppProps) {
  useEffect(() => {
    i18next.options.debug = false;
    MaintenanceWatcher.start(store);
    AppLifecycleObserver.register(lifecycle);
    services?.start();
    void ConnectivityWatcher.start(connectivity);
    const stopPromptReset = AppRouter.location.listen(() => promptOpen.set(false));
    // A new language rebuilds the current page by showing its location again.
    LanguageService.reloadPage = () => AppRouter.goToPath([AppRouter.currentLocation ?? '/home']);
    // Every page shown is a screen view; detail pages time themselves against the same location.
    const stopScreenViews = AppRouter.location.listen((location) => {
      if (location !== null) void AnalyticsLogger.navigationObserver(location);
    });
    ViewDurationTracker.connect({ subPath: AppRouter.location, lifecycle: AppLifecycleObserver.state });
    return () => {
      stopPromptReset();
      LanguageService.reloadPage = null;
      stopScreenViews();
      MaintenanceWatcher.stop();
      ConnectivityWatcher.stop();
      services?.stop();
      AppLifecycleObserver.unregister();
    };
  }, [store, connectivity, lifecycle, services]);

  return (
    <UpdateGateView store={store} appStore={appStore} installedVersion={installedVersion}>
      <RouterProvider router={router} />
      <ToastView />
      <Suspense fallback={null}>
        <LanguageDialogHost />
        <KitDialogHost />
      </Suspense>
      <LoadingOverlayView />
    </UpdateGateView>
  );
}
