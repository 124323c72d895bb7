import { useTranslation } from 'react-i18next';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { platform } from '@/platform';
import { reportFailure } from '@/services/report-failure';
import { isOpenableStoreLink } from './store-link';

/** One open update dialog; a changed version document can put a second one over the first. */
export interface OpenDialog {
  id: number;
  storeLink: string;
}

/** The forced-update dialog: it cannot be dismissed, and its one action opens the store. */
export function UpdateDialog({ dialog }: { dialog: OpenDialog }) {
  const { t } = useTranslation();
  const openStore = () => {
    if (!isOpenableStoreLink(dialog.storeLink)) {
      reportFailure('openStoreLink', new TypeError(`Refused the store link ${dialog.storeLink}`), {
        source: 'update_gate',
      });
      return;
    }
    platform()
      .links.open(dialog.storeLink)
      .catch((error: unknown) => reportFailure('openStoreLink', error, { source: 'update_gate' }));
  };
  return (
    // Neither a tap outside nor the Escape key closes it: onClose is deliberately absent.
    <Dialog open aria-labelledby={`update-title-${dialog.id}`}>
      {/* Only the message is translated; the title and the action read the same in every language. */}
      <DialogTitle id={`update-title-${dialog.id}`} sx={{ fontSize: 22 }}>
        App Update Available
      </DialogTitle>
      <DialogContent>
        <Typography>{t('Please update the app to continue')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={openStore}>Update Now</Button>
      </DialogActions>
    </Dialog>
  );
}
