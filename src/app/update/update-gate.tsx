import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import type { DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import { reportFailure } from '@/services/report-failure';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';
import type { OpenDialog } from './update-dialog';
import { updateDialogs } from './update-dialogs';

export { isOpenableStoreLink } from './store-link';

type UpdateDialogView = ComponentType<{ dialog: OpenDialog }>;

/** How the dialog's code is fetched: only when an update is required, as almost every start shows none. */
export const updateDialogCode = {
  load: (): Promise<UpdateDialogView> => import('./update-dialog').then((m) => m.UpdateDialog),
};

/** The dialog's code, kept once it has arrived; a failed fetch is forgotten. */
export const updateDialog = heldBack(() => updateDialogCode.load());

/** The check's code: fetched once the page is first idle; a failed fetch is forgotten. */
export const updateCheck = heldBack(() => import('./update-check'));

/** How long after a failed fetch of the dialog's code it is fetched again, while a dialog waits. */
export const DIALOG_FETCH_RETRY_MS = 5_000;

/** How long after a failed fetch of the check's code it is fetched again. */
export const CHECK_FETCH_RETRY_MS = 30_000;

/** How long the check waits at most for the page to fall idle before it starts anyway. */
export const CHECK_IDLE_WAIT_MS = 5_000;

export interface UpdateGateViewProps {
  store: DocumentStore;
  appStore: AppStoreListing;
  installedVersion: string;
  children: ReactNode;
}

/** Shows its child unchanged, with the update dialogs over it. */
export function UpdateGateView({ store, appStore, installedVersion, children }: UpdateGateViewProps) {
  const dialogs = useStore(updateDialogs);
  useEffect(() => {
    let stopped = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const start = () => {
      updateCheck.fetch().then(
        ({ UpdateGate }) => {
          if (!stopped) UpdateGate.listenVersion(store, appStore, installedVersion);
        },
        (error: unknown) => {
          // The check must not be lost to a dropped connection: its code is fetched again later.
          reportFailure('listenVersion', error, { source: 'update_gate' });
          if (!stopped) retry = setTimeout(start, CHECK_FETCH_RETRY_MS);
        },
      );
    };
    // The check compares versions and almost always shows nothing, so its code, its listener and its
    // store lookup wait for the page's first idle moment rather than take the first page's time.
    const cancelStart = whenIdle(start, { timeoutMs: CHECK_IDLE_WAIT_MS, fallbackMs: 0 });
    return () => {
      stopped = true;
      cancelStart();
      clearTimeout(retry);
    };
  }, [store, appStore, installedVersion]);
  const Dialog = useUpdateDialogCode(dialogs.length > 0);
  return (
    <>
      {children}
      {Dialog && dialogs.map((dialog) => <Dialog key={dialog.id} dialog={dialog} />)}
    </>
  );
}

/**
 * The dialog's code once it is wanted. The gate sits above every error boundary of the app, so a
 * fetch that fails must not throw into the drawing: it is reported and made again a while later, for
 * as long as a dialog waits.
 */
function useUpdateDialogCode(wanted: boolean): UpdateDialogView | null {
  const [Dialog, setDialog] = useState<UpdateDialogView | null>(() => updateDialog.loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (Dialog || !wanted) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    updateDialog.fetch().then(
      (view) => {
        if (live) setDialog(() => view);
      },
      (error: unknown) => {
        // Reported once: offline, the fetch fails again at every retry.
        if (attempt === 0) reportFailure('loadUpdateDialog', error, { source: 'update_gate' });
        if (live) retry = setTimeout(() => setAttempt((n) => n + 1), DIALOG_FETCH_RETRY_MS);
      },
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [Dialog, wanted, attempt]);
  return Dialog;
}
