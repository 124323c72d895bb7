import { useEffect } from 'react';
import { useStore } from '@nanostores/react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import { heldBack } from '@/lib/held-back';
import { whenIdle } from '@/lib/when-idle';
import { HeldBackView } from '../base/held-back-view';
import { PlainButton } from '../buttons/plain-button';
import { currentToast, hideToast, type Toast } from './toasts';

/** The snackbar's code: its own chunk, as the first page shows no toast. */
export const snackbarCode = heldBack(() => import('./toast-snackbar').then((m) => m.ToastSnackbar));

/** Shows the one toast of `AppUtils.showToast`; mounted once at the root of the app. */
export function ToastView() {
  const toast = useStore(currentToast);

  // The snackbar's code is fetched once the page is idle, so that a toast shows without a wait and
  // the first page is drawn without it.
  useEffect(() => whenIdle(() => void snackbarCode.fetch().catch(() => undefined)), []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => hideToast(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    // Keyed by the toast: the next toast fetches code that failed to arrive again.
    <HeldBackView
      key={toast.id}
      code={snackbarCode}
      operation="loadToastSnackbar"
      source="toast_view"
      failure={(retry) => <PlainToast toast={toast} onRetry={retry} />}
    >
      {(ToastSnackbar) => <ToastSnackbar toast={toast} />}
    </HeldBackView>
  );
}

/** The toast's text without its snackbar, whose code did not arrive: the message still reaches the user. */
function PlainToast({ toast, onRetry }: { toast: Toast; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 8,
        zIndex: (theme) => theme.zIndex.snackbar,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: 1,
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: 6,
      }}
    >
      <Box component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        {toast.text}
      </Box>
      <PlainButton onClick={onRetry}>{t('Try again')}</PlainButton>
    </Box>
  );
}
