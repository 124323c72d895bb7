import { lazy, Suspense, useEffect, type ReactNode } from 'react';
import { useStore } from '@nanostores/react';
import type { DocumentStore } from '@protocol/store/port';
import type { AppStoreListing } from '@/platform/app-store/port';
import { reportFailure } from '@/services/report-failure';
import { updateDialogs } from './update-dialogs';
import { whenIdle } from '@/lib/when-idle';

export { isOpenableStoreLink } from './store-link';

// The dialog's code is fetched only when an update is required: almost every start shows none.
const UpdateDialog = lazy(() => import('./update-dialog').then((m) => ({ default: m.UpdateDialog })));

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
      import('./update-check').then(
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
  return (
    <>
      {children}
      {dialogs.length > 0 && (
        <Suspense fallback={null}>
          {dialogs.map((dialog) => (
            <UpdateDialog key={dialog.id} dialog={dialog} />
          ))}
        </Suspense>
      )}
    </>
  );
}
