import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { AppRouter } from '@/navigation/app-router';
import { CreatePvpRouteArgs, ListingProgressRouteArgs } from '@/navigation/route-args/extra-map-records';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { MediaFile, MediaService } from '@/services/media-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import { AppColors } from '@/ui/palette';
import type { DeleteAnswer, EditListingPorts } from './edit-listing-view-model';
import { runListingEdit, type ListingMediaUploader } from './listing-save-job';

const LOG = 'edit_listing_screen';
const actionSx = { flex: 1, height: 48, fontWeight: 700 } as const;

function Question({
  title,
  message,
  confirmLabel,
  offerConvert = false,
  close,
}: {
  title: string;
  message: string;
  confirmLabel: string;
  offerConvert?: boolean;
  close: (answer: DeleteAnswer) => void;
}): ReactElement {
  // Checked at first: an unlinked listing is turned into a PVP unless the owner says otherwise.
  const [convert, setConvert] = useState(offerConvert);
  return (
    <Dialog open aria-labelledby="edit-listing-question-title" aria-describedby="edit-listing-question-text">
      <DialogTitle id="edit-listing-question-title" sx={{ fontWeight: 700 }}>
        {t(title)}
      </DialogTitle>
      <DialogContent>
        <Typography id="edit-listing-question-text" sx={{ fontSize: 15, color: AppColors.bodyText }}>
          {t(message)}
        </Typography>
        {offerConvert && (
          <FormControlLabel
            control={<Checkbox checked={convert} onChange={(e) => setConvert(e.target.checked)} />}
            label={t('Convert to PVP')}
          />
        )}
      </DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'center', borderTop: `1px solid ${AppColors.cardBorder}` }}>
        <Button onClick={() => close({ confirmed: false, convertToPvp: false })} sx={actionSx}>
          {t('CANCEL')}
        </Button>
        <Box sx={{ width: '1px', height: 40, backgroundColor: AppColors.cardBorder }} />
        <Button
          onClick={() => close({ confirmed: true, convertToPvp: offerConvert && convert })}
          sx={actionSx}
        >
          {t(confirmLabel)}
        </Button>
      </Box>
    </Dialog>
  );
}

/** Device items are uploaded by the media service; a refused or failed one answers the empty text. */
export const mediaUploader: ListingMediaUploader = {
  upload: (item) =>
    item.file instanceof MediaFile ? MediaService.uploadMedia(item.file) : Promise.resolve(''),
};

export function editListingPorts(refreshParentOnDelete?: () => void): EditListingPorts {
  return {
    isAgent: AuthService.currentUser.get()?.isAgent === true,
    watch: (id, next) => ListingRepository.watch(id, next, { fromDb: true }),
    linkedPvp: (id) => PvpRepository.get(id),
    disabledCountries: () => AppConfig.currentOrNull?.disabledListingCountries ?? [],
    toast: (message, kind = 'standard', values) => AppUtils.showToast(t(message, values), 'bottom', kind),
    confirmApply: async () =>
      (
        await openKitDialog<DeleteAnswer>((close) => (
          <Question
            title="Apply Changes?"
            message="Linked PVP has different address, the current address will be applied to your linked PVP."
            confirmLabel="CONFIRM"
            close={close}
          />
        ))
      )?.confirmed === true,
    confirmDelete: async (offerConvert) =>
      (await openKitDialog<DeleteAnswer>((close) => (
        <Question
          title="Delete listing?"
          message="Once this listing has been deleted, recovery will not be possible."
          confirmLabel="DELETE"
          offerConvert={offerConvert}
          close={close}
        />
      ))) ?? { confirmed: false, convertToPvp: false },
    startSave: (save) => {
      runListingEdit(save, mediaUploader).catch((error: unknown) => {
        reportFailure('update', error, {
          source: LOG,
          message: `Failed to update listing - ${save.listing.id ?? ''}`,
        });
        AppUtils.showToast(t('Something went wrong'), 'bottom', 'error');
      });
    },
    deleteListing: (listing) => ListingRepository.delete(listing),
    setProgress: (listing) => ListingRepository.setProgress(listing, '0'),
    openGuide: (listing: Listing) =>
      void AppRouter.popAndPush(
        '/listing/progress',
        new ListingProgressRouteArgs({ listing, firstTime: true, hide: false }),
      ),
    createPvp: (listing, deleteListing) =>
      AppRouter.push<Pvp>(
        '/create/pvp',
        new CreatePvpRouteArgs(deleteListing ? { listing, deleteListing } : { listing }),
      ),
    refreshParentOnDelete,
    close: (result) => void AppRouter.pop(result),
    closePages: (count) => {
      void (async () => {
        for (let i = 0; i < count; i++) await AppRouter.pop();
      })();
    },
  };
}
