import { lazy, Suspense, useEffect } from 'react';
import { useStore } from '@nanostores/react';
import { whenIdle } from '@/lib/when-idle';
import { currentToast, hideToast } from './toasts';

const loadSnackbar = () => import('./toast-snackbar');
const ToastSnackbar = lazy(() => loadSnackbar().then((m) => ({ default: m.ToastSnackbar })));

/** Shows the one toast of `AppUtils.showToast`; mounted once at the root of the app. */
export function ToastView() {
  const toast = useStore(currentToast);

  // The snackbar's code is fetched once the page is idle, so that a toast shows without a wait and
  // the first page is drawn without it.
  useEffect(() => whenIdle(() => void loadSnackbar().catch(() => undefined)), []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => hideToast(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <Suspense fallback={null}>
      <ToastSnackbar key={toast.id} toast={toast} />
    </Suspense>
  );
}
