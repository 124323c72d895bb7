import { useEffect, useState, type ComponentType } from 'react';
import { useStore } from '@nanostores/react';
import { RouterProvider } from 'react-router';
import i18next from 'i18next';
import type { DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import { promptOpen } from '@/services/prompt-open';
import { AppRouter } from '@/navigation/app-router';
import { UpdateGateView } from './update/update-gate';
import type { Connectivity } from '@/platform/connectivity/port';
import type { AppLifecycle } from '@/platform/lifecycle/port';
import { AppLifecycleObserver } from './watchers/app-lifecycle-observer';
import { ConnectivityWatcher } from '@/navigation/watchers/connectivity-watcher';
import { MaintenanceWatcher } from '@/navigation/watchers/maintenance-watcher';
import { ToastView } from '@/ui/dialogs/toast-view';
import { LanguageService } from '@/services/language-service';
import { LoadingOverlayView } from '@/ui/dialogs/loading-overlay';
import { AnalyticsLogger } from '@/services/analytics-logger';
import { connectViewTracking } from '@/services/view-tracking-sources';
import { reportFailure } from '@/services/report-failure';
import { openKitDialogs } from '@/ui/dialogs/kit-dialogs';
import { heldBack, type HeldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';

/** How the code of the hosts of the dialogs that open later is fetched. */
export const dialogHostCode = {
  language: (): Promise<ComponentType> =>
    import('@/ui/forms/language-picker').then((m) => m.LanguageDialogHost),
  kit: (): Promise<ComponentType> => import('@/ui/dialogs/kit-dialog-host').then((m) => m.KitDialogHost),
  /** How long after a failed fetch a host whose dialogs still wait is fetched again. */
  retryMs: 5_000,
};

/** The hosts' code, kept once it has arrived; a failed fetch is forgotten. */
export const dialogHosts = {
  language: heldBack(() => dialogHostCode.language()),
  kit: heldBack(() => dialogHostCode.kit()),
};

/**
 * A host of dialogs that open later. Its code is fetched once the page is idle, or at once when it
 * has a dialog to show, not while the first page is being drawn. A fetch that fails takes nothing
 * else down: when a dialog was waiting, `onFailure` hears of it, or, without one, the host is fetched
 * again a while later, so that a caller awaiting its dialog is not left waiting for ever; otherwise
 * the host is fetched again at its next dialog.
 */
function LaterHost({
  code,
  showing,
  onFailure,
}: {
  code: HeldBack<ComponentType>;
  /** A dialog to show, if any; a new one after a failed fetch asks for another. */
  showing: unknown;
  onFailure?: () => void;
}) {
  const [Host, setHost] = useState<ComponentType | null>(() => code.loaded);
  const [attempt, setAttempt] = useState(0);
  const [idle, setIdle] = useState(false);
  useEffect(() => (idle ? undefined : whenIdle(() => setIdle(true))), [idle]);
  const wanted = idle || !!showing;
  useEffect(() => {
    if (Host || !wanted) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    code.fetch().then(
      (host) => live && setHost(() => host),
      (error: unknown) => {
        reportFailure('loadDialogHost', error, { source: 'root_app' });
        if (!live || !showing) return;
        if (onFailure) onFailure();
        else retry = setTimeout(() => setAttempt((n) => n + 1), dialogHostCode.retryMs);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Host, wanted, showing, code, onFailure, attempt]);
  return Host ? <Host /> : null;
}

// A dialog asked for whose host could not be fetched is closed, so that it can be asked for again.
const closeLanguagePicker = () => LanguageService.cancelLanguagePicker();

function LaterDialogHosts() {
  const picker = useStore(LanguageService.picker);
  const dialogs = useStore(openKitDialogs);
  return (
    <>
      <LaterHost code={dialogHosts.language} showing={picker} onFailure={closeLanguagePicker} />
      <LaterHost code={dialogHosts.kit} showing={dialogs.length > 0 ? dialogs : null} />
    </>
  );
}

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
    connectViewTracking({ subPath: AppRouter.location, lifecycle: AppLifecycleObserver.state });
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
      <LaterDialogHosts />
      <LoadingOverlayView />
    </UpdateGateView>
  );
}
