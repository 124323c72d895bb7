/**
 * The small dialogs and sheets every screen uses: copying a text, refreshing listing dates, a sheet
 * of option rows, choosing between camera and gallery, choosing one of several images, and
 * previewing an image. They live in the kit so any feature can open them; the accounts feature's
 * `AppDialogs` offers them under the same names.
 */
import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import type { Listing } from '@/models/listing';
import { heldBack } from '@/lib/held-back';
import { platform } from '@/platform/index';
import type { PickedFile } from '@/platform/media/port';
import { reportFailure } from '@/services/report-failure';
import { AppUtils } from '../base/app-utils';
import { DialogAnswers } from './confirm-dialog';
import { openKitDialog } from './kit-dialog-host';
import { KitNavigation } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { NetworkImage } from '../media/network-image';

import { AppColors } from '@/ui/palette';

/** A picked or captured image: the address it is drawn from, and its bytes when it came from the device. */
export interface MediaFile {
  /** A web address, or an object address of the picked bytes. */
  path: string;
  name: string;
  mimeType: string | null;
  bytes: Uint8Array | null;
}

/** A media file of picked bytes, drawn from an object address. */
export function mediaFileFromPicked(file: PickedFile): MediaFile {
  const blob = new Blob([file.bytes as BlobPart], file.mimeType ? { type: file.mimeType } : {});
  return { path: URL.createObjectURL(blob), name: file.name, mimeType: file.mimeType, bytes: file.bytes };
}

const isMediaFile = (value: unknown): value is MediaFile =>
  typeof value === 'object' && value !== null && typeof (value as MediaFile).path === 'string';

function CopyDialog({ text, close }: { text: string; close: () => void }): ReactElement {
  const copy = async () => {
    try {
      await platform().clipboard.writeText(text);
      AppUtils.showToast(t('{item} copied to clipboard', { item: text }));
    } catch (error) {
      reportFailure('copyToClipboard', error, { source: 'CommonDialogs' });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
    }
    close();
  };
  return (
    <Dialog open onClose={close} aria-label={t('Copy to clipboard')}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          component="span"
          sx={{
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Typography>
        <IconButton aria-label={t('Copy to clipboard')} onClick={() => void copy()}>
          <ContentCopy sx={{ fontSize: 22, color: AppColors.iconGrey }} />
        </IconButton>
      </DialogTitle>
    </Dialog>
  );
}

/** Writes a listing dated now and gives the dated listing. */
export type DateListing = (listing: Listing) => Promise<Listing>;

// The repository comes with the first listing's own code, so the dialog's chunk does not carry it.
const repositoryCode = heldBack(() => import('@/services/property-repository'));
const dateListing: DateListing = async (listing) =>
  (await repositoryCode.fetch()).ListingRepository.touch(listing);

function UpdateListingDateDialog({
  listings,
  date,
  close,
}: {
  listings: readonly Listing[];
  date: DateListing;
  close: (dated: Listing[]) => void;
}): ReactElement {
  const [saving, setSaving] = useState(false);
  const confirm = async () => {
    setSaving(true);
    const dated: Listing[] = [];
    try {
      // One after the other, so the listings saved before a failing one keep their new date.
      for (const listing of listings) dated.push(await date(listing));
    } catch (error) {
      reportFailure('confirmUpdateListingDate', error, { source: 'CommonDialogs' });
      AppUtils.showToast('Something went wrong', 'bottom', 'error');
    }
    close(dated);
  };
  const message =
    listings.length === 1
      ? 'This will update the listing to the current date and time, Do you want to proceed?'
      : 'This will update all of your listings to the current date and time. Do you want to proceed?';
  // Without onClose neither a tap outside nor Escape closes it, also while it saves.
  return (
    <Dialog open aria-labelledby="update-date-title">
      {saving ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress thickness={4} aria-label={t('Update Listing Date?')} />
        </Box>
      ) : (
        <>
          <DialogTitle id="update-date-title" sx={{ fontWeight: 700 }}>
            {t('Update Listing Date?')}
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ fontSize: 15, color: AppColors.bodyText }}>{t(message)}</Typography>
          </DialogContent>
          <DialogAnswers
            cancel={{ label: 'Cancel', onClick: () => close([]) }}
            confirm={{ label: 'Confirm', onClick: () => void confirm() }}
          />
        </>
      )}
    </Dialog>
  );
}

function OptionsSheet({ rows, close }: { rows: ReactNode[]; close: () => void }): ReactElement {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': t('Options'),
          sx: {
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            mx: 'auto',
            borderTopLeftRadius: 30,
            borderTopRightRadius: 30,
            py: 1,
          },
        },
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 && (
            <Box
              role="separator"
              sx={{ height: '1px', width: '90%', mx: 'auto', backgroundColor: AppColors.cardBorder }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </Drawer>
  );
}

const sourceRowSx = {
  height: 50,
  width: '100%',
  justifyContent: 'flex-start',
  fontWeight: 600,
  fontSize: 16,
  color: AppColors.bodyText,
} as const;

async function pickFromGallery(): Promise<MediaFile | null> {
  try {
    const media = platform().media;
    const [first] = await media.pick({ kind: 'image', multiple: false });
    if (!first) return null;
    return mediaFileFromPicked(first.isHeic ? await media.convertHeicToJpeg(first) : first);
  } catch (error) {
    reportFailure('pickImageSource', error, { source: 'CommonDialogs' });
    return null;
  }
}

function ImageSourceDialog({ close }: { close: (file: MediaFile | null) => void }): ReactElement | null {
  // While the camera page is open the dialog steps aside, and closes with what the camera gave.
  const [away, setAway] = useState(false);
  if (away) return null;
  const takePhoto = async () => {
    setAway(true);
    const photo = await (KitNavigation.current?.push('/camera') ?? Promise.resolve(null));
    close(isMediaFile(photo) ? photo : null);
  };
  return (
    // The name goes on the dialog's own element: on the Dialog it would land on the backdrop's root.
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': t('Select an image') } }}>
      <DialogContent sx={{ p: '20px', minWidth: 240 }}>
        <ButtonBase sx={sourceRowSx} onClick={() => void takePhoto()}>
          {t('Take Photo')}
        </ButtonBase>
        <Box sx={{ height: '1px', backgroundColor: AppColors.cardBorder }} />
        <ButtonBase sx={sourceRowSx} onClick={() => void pickFromGallery().then(close)}>
          {t('Choose from Gallery')}
        </ButtonBase>
      </DialogContent>
    </Dialog>
  );
}

function SelectImageSheet({
  images,
  onSelected,
  close,
}: {
  images: readonly MediaFile[];
  onSelected: (file: MediaFile | null) => void;
  close: () => void;
}): ReactElement {
  const width = AppUtils.contentWidth();
  const tile = { width: width / 2 - 1, aspectRatio: '16 / 9' } as const;
  const addPhoto = async () => {
    const picked = await CommonDialogs.pickImageSource();
    onSelected(picked);
    close();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={close}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'select-image-title',
          sx: {
            width,
            maxWidth: '100%',
            mx: 'auto',
            maxHeight: '90vh',
            borderTopLeftRadius: 10,
            borderTopRightRadius: 10,
          },
        },
      }}
    >
      <Typography id="select-image-title" sx={{ fontSize: 18, fontWeight: 600, p: '20px' }}>
        {t('Select an image')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px', overflowY: 'auto' }}>
        <ButtonBase onClick={() => void addPhoto()} sx={{ ...tile, backgroundColor: AppColors.black }}>
          <Box
            sx={{
              borderRadius: '10px',
              backgroundColor: AppColors.imagePlaceholder,
              color: AppColors.white,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              p: 1.5,
            }}
          >
            <AddAPhoto aria-hidden />
            <span>{t('Add Photo')}</span>
          </Box>
        </ButtonBase>
        {images.map((image, i) => (
          <ButtonBase
            key={`${i}:${image.path}`}
            aria-label={image.name || t('Select an image')}
            onClick={() => {
              onSelected(image);
              close();
            }}
            sx={{ ...tile, backgroundColor: AppColors.nearBlack }}
          >
            <NetworkImage url={image.path} width="100%" height="100%" fit="contain" alt={image.name} />
          </ButtonBase>
        ))}
      </Box>
    </Drawer>
  );
}

function ImagePreview({ url, close }: { url: string; close: () => void }): ReactElement {
  return (
    <Dialog
      open
      onClose={close}
      fullScreen
      aria-label={t('Close')}
      slotProps={{ paper: { sx: { backgroundColor: 'transparent', boxShadow: 'none', p: '20px' } } }}
    >
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: 0,
        }}
      >
        <Box
          sx={{
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            flexShrink: 1,
            minHeight: 0,
            display: 'flex',
          }}
        >
          <NetworkImage url={url} width="100%" height="100%" fit="contain" />
        </Box>
        <Button onClick={close} sx={{ color: AppColors.white, fontSize: 16, fontWeight: 600 }}>
          {t('Close')}
        </Button>
      </Box>
    </Dialog>
  );
}

export const CommonDialogs = {
  /** The text with a copy icon; the icon copies it, says so in a toast and closes. */
  copyToClipboard(text: string): Promise<void> {
    return openKitDialog<void>((close) => <CopyDialog text={text} close={() => close()} />);
  },

  /**
   * Asks, then dates each listing now and saves it, one after the other; nothing for none. Gives
   * the listings dated and saved (none when cancelled), in their order.
   */
  async confirmUpdateListingDate(
    listings: readonly Listing[],
    date: DateListing = dateListing,
  ): Promise<Listing[]> {
    if (listings.length === 0) return [];
    return openKitDialog<Listing[]>((close) => (
      <UpdateListingDateDialog listings={listings} date={date} close={close} />
    ));
  },

  /** A bottom sheet of the rows `buildRows` gives; a row closes it with a value through `close`. */
  showOptionsSheet<T>(buildRows: (close: (value: T | null) => void) => ReactNode[]): Promise<T | null> {
    return openKitDialog<T | null>((close) => (
      <OptionsSheet rows={buildRows(close)} close={() => close(null)} />
    ));
  },

  /** "Take Photo" or "Choose from Gallery"; null when cancelled or when the pick fails. */
  pickImageSource(): Promise<MediaFile | null> {
    return openKitDialog<MediaFile | null>((close) => <ImageSourceDialog close={close} />);
  },

  /** "Add Photo" and the given images; the choice (null after a cancelled "Add Photo") goes to `onSelected`. */
  showSelectImage(images: readonly MediaFile[], onSelected: (file: MediaFile | null) => void): Promise<void> {
    return openKitDialog<void>((close) => (
      <SelectImageSheet images={images} onSelected={onSelected} close={() => close()} />
    ));
  },

  showImagePreview(url: string): Promise<void> {
    return openKitDialog<void>((close) => <ImagePreview url={url} close={() => close()} />);
  },
};
