/**
 * "/attachment": the images of one media message, to add to, thin out and send.
 */
import type { ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, IconButton, Typography } from '@mui/material';
import AddPhotoIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import SendIcon from '@mui/icons-material/Send';
import CloseIcon from '@mui/icons-material/Close';
import { AppRouter } from '@/navigation/app-router';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageTitle } from '@/navigation/pages/status-page';
import { ChatAttachmentRouteArgs } from '@/navigation/route-args/extra-map-records';
import type { ScreenProps } from '@/navigation/route-table';
import type { MediaFile } from '@/services/media-service';
import { AppUtils } from '@/ui/base/app-utils';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { BackArrowButton } from '@/ui/buttons/back-arrow-button';
import { IconLabelButton } from '@/ui/buttons/icon-label-button';
import { useWideScreen } from '@/ui/layout/wide-screen';
import { ImageUtils } from '@/ui/media/image-utils';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { ChatAttachmentViewModel } from './chat-attachment-view-model';

/**
 * Checks the route arguments before any view model exists, and leaves the rest to an inner
 * component. The split lets that component call its hooks unconditionally, while this one can
 * still return early.
 */
export function ChatAttachmentScreen({ args }: ScreenProps): ReactElement {
  // Stays above the early return: React needs the same hooks in the same order on each render, and
  // the title is set for the not-found case too.
  usePageTitle(TextUtils.pageTitle('/attachment'));
  // The instanceof test turns away missing arguments as well as those of another route, and an
  // empty chat or peer id counts as missing, since a message could not be addressed without both.
  if (!(args instanceof ChatAttachmentRouteArgs) || !args.groupChatId || !args.peerId)
    return <NotFoundScreen />;
  return <Attachments args={args} />;
}

/**
 * Draws the view model's snapshot and passes taps back to it; the list itself is never changed
 * here. Additions, removals and the sending flag arrive as new snapshots.
 */
function Attachments({ args }: { args: ChatAttachmentRouteArgs }): ReactElement {
  const { t } = useTranslation();
  const wide = useWideScreen();
  // The opening list puts the captured image first and the media list after it, so one capture and
  // two gallery images open as three tiles. Absent values become null, which the view model reads
  // as nothing to add.
  const viewModel = useViewModel(
    () =>
      new ChatAttachmentViewModel({
        chatId: args.groupChatId,
        partnerUid: args.peerId,
        capturedImage: (args.capturedImage as MediaFile | null | undefined) ?? null,
        mediaList: (args.mediaList as readonly MediaFile[] | null | undefined) ?? null,
      }),
  );
  // While an upload runs, `sending` disables the Send button in both layouts. An empty list does
  // not disable it; the view model's `send` then returns without doing anything.
  const { media, sending } = useSnapshot(viewModel);
  // Leaving by the back arrow sends nothing, because images are uploaded only from `send`. Here
  // and in the handlers below, `void` drops the promise, as the buttons do not wait for it.
  const back = () => void AppRouter.pop();
  const add = () => void viewModel.addFromGallery();
  const camera = () => void viewModel.addFromCamera();
  const send = () => void viewModel.send();
  // Sized for three tiles a row: a content width of 600 gives floor(200 - 5) = 195, and three
  // tiles with two 2px gaps take 589, while a fourth would need 786 and wraps. The width is read
  // again on each render.
  const side = Math.floor(AppUtils.contentWidth() / 3 - 5);

  // Both toolbars share the same handlers, so a new action has to be added to each of them. The
  // zero minimum heights let the image area shrink and scroll by itself while the toolbar stays in
  // place. A tile's index is both its key and the position given to `remove`: taking out index 1
  // of three moves the last image to index 1, and of two equal images only the tapped one goes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {wide ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', p: '20px' }}>
          <BackArrowButton onPressed={back} />
          <Box sx={{ flex: 1 }}>
            <IconLabelButton label="Add Media" onPressed={add} width="100%" />
          </Box>
          <Box sx={{ flex: 1 }}>
            <IconLabelButton label="Camera" onPressed={camera} width="100%" />
          </Box>
          <Box sx={{ flex: 1 }}>
            <IconLabelButton label="Send" onPressed={send} width="100%" disabled={sending} />
          </Box>
        </Box>
      ) : (
        <Box
          component="header"
          sx={{
            height: 56,
            flexShrink: 0,
            bgcolor: AppColors.navy,
            display: 'flex',
            alignItems: 'center',
            px: '4px',
          }}
        >
          <BackArrowButton colour={AppColors.white} onPressed={back} />
          <Typography component="h1" sx={{ flex: 1, color: AppColors.white, fontSize: 18, fontWeight: 600 }}>
            {t('Photos')}
          </Typography>
          <IconButton aria-label={t('Add Media')} onClick={add} sx={{ color: AppColors.white }}>
            <AddPhotoIcon sx={{ fontSize: 35 }} />
          </IconButton>
          <IconButton aria-label={t('Camera')} onClick={camera} sx={{ color: AppColors.white, ml: '10px' }}>
            <PhotoCameraIcon sx={{ fontSize: 35 }} />
          </IconButton>
          <Box aria-hidden sx={{ width: '1px', height: 35, bgcolor: AppColors.white, mx: '15px' }} />
          <IconButton
            aria-label={t('Send')}
            onClick={send}
            disabled={sending}
            sx={{ color: AppColors.white }}
          >
            <SendIcon sx={{ fontSize: 35 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: '5px' }}>
        <Box
          component="ul"
          aria-label={t('Photos')}
          sx={{
            m: 0,
            p: 0,
            width: AppUtils.contentWidth(),
            maxWidth: '100%',
            display: 'flex',
            flexWrap: 'wrap',
            gap: '2px',
          }}
        >
          {media.map((file, index) => (
            <Box
              component="li"
              key={index}
              sx={{ listStyle: 'none', position: 'relative', width: side, height: side }}
            >
              {ImageUtils.memoryImage(file.bytes, { width: side, height: side })}
              <IconButton
                aria-label={t('Remove photo')}
                onClick={() => viewModel.remove(index)}
                size="small"
                sx={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  bgcolor: AppColors.white,
                  color: AppColors.errorLabel,
                  p: '2px',
                }}
              >
                <CloseIcon sx={{ fontSize: 16 }} />
              </IconButton>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
