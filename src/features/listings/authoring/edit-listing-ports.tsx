/*
 * Gathers the effects the edit listing page needs from outside itself: repository reads and
 * writes, dialogs, toasts, saving and navigation. The page passes the object built here to its
 * view model, which acts through these functions and not through the services directly. Both
 * confirmations draw the same Question dialog and wait for the answer it hands to close. Saving
 * goes to runListingEditTask, which receives mediaUploader for storing files picked on the device.
 */
import { useState, type ReactElement } from 'react';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { AppRouter } from '@/navigation/app-router';
import { CreatePvpRouteArgs, ListingProgressRouteArgs } from '@/navigation/route-args/extra-map-records';
import { AppConfig } from '@/services/app-config';
import { AuthService } from '@/services/auth-service';
import { BackgroundUploadManager } from '@/services/background-upload-manager';
import { MediaFile, MediaService } from '@/services/media-service';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { ConfirmDialog } from '@/ui/dialogs/confirm-dialog';
import { openKitDialog } from '@/ui/dialogs/kit-dialog-host';
import type { DeleteAnswer, EditListingPorts } from './edit-listing-view-model';
import { runListingEditTask, type ListingMediaUploader } from './listing-save-job';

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
  /**
   * When true, the dialog adds the checkbox; when left out, the answer's convertToPvp stays false.
   */
  offerConvert?: boolean;
  close: (answer: DeleteAnswer) => void;
}): ReactElement {
  // Checked at first: an unlinked listing is turned into a PVP unless the owner says otherwise.
  const [convert, setConvert] = useState(offerConvert);
  const content = offerConvert ? (
    <FormControlLabel
      control={<Checkbox checked={convert} onChange={(e) => setConvert(e.target.checked)} />}
      label={t('Convert to PVP')}
    />
  ) : null;
  // Converting needs the confirmation, the offer and the tick together. Cancelling with the box
  // still ticked therefore answers false for both values.
  return (
    // Only its buttons answer it: a tap outside does not close it.
    <ConfirmDialog
      options={{ title, message, content, confirmLabel, dismissible: false }}
      close={(confirmed) => close({ confirmed, convertToPvp: confirmed && offerConvert && convert })}
    />
  );
}

/** Device items are uploaded by the media service; a refused or failed one answers the empty text. */
export const mediaUploader: ListingMediaUploader = {
  // The instanceof check narrows the file to what uploadMedia takes; other values resolve at once
  // and start no upload.
  upload: (item, _listingId, onProgress) =>
    item.file instanceof MediaFile
      ? MediaService.uploadMedia(item.file, { onProgress })
      : Promise.resolve(''),
};

export function editListingPorts(refreshParentOnDelete?: () => void): EditListingPorts {
  // The agent flag is read once, when the ports are built, while the disabled countries are looked
  // up at each call and fall back to an empty list before a config exists.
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
    // A dialog that ends without an answer counts as a refusal, so callers get a complete answer
    // and need no null check.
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
    saveInProgress: (id) => BackgroundUploadManager.isRunning(id),
    startSave: (save) => {
      // The write reports its own failure; an edit without new media shows no banner, so it is told here.
      runListingEditTask(save, mediaUploader).catch(() => {
        // startSave returns without a promise, so its caller cannot catch a rejection; this toast
        // is where the user learns of it.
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
        // Each pop is awaited before the next begins, so pages leave one at a time from the top. A
        // count of 0 pops nothing.
        for (let i = 0; i < count; i++) await AppRouter.pop();
      })();
    },
  };
}
