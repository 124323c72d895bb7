/*
 * Draws one toast as an open snackbar with no timer of its own: it stays for as long as the caller
 * renders it.
 */
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { Toast } from '../base/app-utils';

/**
 * MUI anchors a snackbar to the top or the bottom, so center takes the top anchor and the sx below
 * moves it to half height.
 */
const anchors = {
  top: { vertical: 'top', horizontal: 'center' },
  center: { vertical: 'top', horizontal: 'center' },
  bottom: { vertical: 'bottom', horizontal: 'center' },
} as const;

/** One toast as a snackbar; its own chunk, as the first page shows none. */
export function ToastSnackbar({ toast }: { toast: Toast }) {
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
