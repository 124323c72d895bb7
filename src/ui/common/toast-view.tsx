import { useEffect } from 'react';
import { useStore } from '@nanostores/react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { AppUtils, currentToast } from './app-utils';

const anchors = {
  top: { vertical: 'top', horizontal: 'center' },
  center: { vertical: 'top', horizontal: 'center' },
  bottom: { vertical: 'bottom', horizontal: 'center' },
} as const;

/** Shows the one toast of `AppUtils.showToast`; mounted once at the root of the app. */
export function ToastView() {
  const toast = useStore(currentToast);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => AppUtils.hideToast(toast.id), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);

  if (!toast) return null;
  return (
    <Snackbar
      key={toast.id}
      open
      anchorOrigin={anchors[toast.position]}
      sx={toast.position === 'center' ? { top: '50% !important', transform: 'translateY(-50%)' } : undefined}
    >
      <SnackbarContent
        role="status"
        message={toast.text}
        sx={{ backgroundColor: toast.background, color: toast.color, fontSize: toast.fontSize }}
      />
    </Snackbar>
  );
}
