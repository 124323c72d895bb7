/**
 * The why-this-ad dialog of the ad cards, apart from them: the cards fetch it (and the kit's dialog
 * with it) at its first tap, or once the page is idle.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import { copyWithToast } from './copy-with-toast';
import { KitConfig } from '../base/kit-config';
import { openKitDialog } from './kit-dialogs';
import { t } from '../base/kit-translate';

import { AppColors } from '@/ui/palette';

/**
 * The mailbox is a button inside the running sentence. Tapping it hands the address to the copy
 * helper and does not call close, so the dialog stays open behind the helper's toast.
 */
function WhyThisAdDialogView({ close }: { close: () => void }): ReactElement {
  const mailbox = KitConfig.marketingMailbox;
  // The translated sentence is cut at its {email} mark so that the button can stand between the
  // halves: the English text gives a first half ending in "at " and a second half of ".". In a
  // translation without the mark the second half falls back to an empty text, and the address
  // follows the whole sentence.
  const [before, after = ''] = t(
    'If you are interested in advertising your product in our Kestro® App, please email to us at {email}.',
  ).split('{email}');
  return (
    <Dialog open onClose={close} aria-labelledby="why-this-ad-title">
      <Box sx={{ p: 3, maxWidth: 480 }}>
        <Box component="h2" id="why-this-ad-title" sx={{ m: 0, mb: 1, fontSize: 18 }}>
          {t('Why Am I Seeing This Ads?')}
        </Box>
        <Box component="p" sx={{ m: 0 }}>
          {t("These are ads. Ads are paid and are always labelled with 'Sponsored Ads'.")}
        </Box>
        <Box component="p" sx={{ mt: '15px', mb: 0, color: AppColors.bodyText, fontSize: 15 }}>
          {before}
          <ButtonBase
            sx={{
              font: 'inherit',
              fontWeight: 700,
              textDecoration: 'underline',
              color: AppColors.outlinedTeal,
              verticalAlign: 'baseline',
            }}
            onClick={() => void copyWithToast(mailbox, 'ad_cards')}
          >
            {mailbox}
          </ButtonBase>
          {after}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
          <Button onClick={close}>{t('CLOSE')}</Button>
        </Box>
      </Box>
    </Dialog>
  );
}

/** Shows the dialog; settles when it closes. */
export function showWhyThisAdDialog(): Promise<void> {
  // The inner arrow takes no argument, so the click event that the button passes to its handler
  // does not reach the host's close as a result.
  return openKitDialog<void>((close) => <WhyThisAdDialogView close={() => close()} />);
}
