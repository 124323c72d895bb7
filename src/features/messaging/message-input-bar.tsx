/**
 * The bar a conversation ends with: a field that grows to five lines, the send button while it
 * holds text (Enter alone sends too), and otherwise the gallery and camera buttons that lead to the
 * attachment screen. The locked bar looks the same and only says why nothing can be written.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import { Box, ButtonBase, IconButton, InputBase, useTheme } from '@mui/material';
import SendIcon from '@mui/icons-material/Send';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibraryOutlined';
import PhotoCameraIcon from '@mui/icons-material/PhotoCameraOutlined';
import { AppRouter } from '@/navigation/app-router';
import { CameraRouteArgs, ChatAttachmentRouteArgs } from '@/navigation/route-args/extra-map-records';
import { MediaService } from '@/services/media-service';
import { AppUtils } from '@/ui/base/app-utils';
import { AppColors } from '@/ui/palette';
import type { MessengerPageViewModel } from './messenger-page-view-model';

/** The sentence a chat opened from a listing starts with, before the listing's address. */
export const ENQUIRY_OPENING = 'Hi, I am interested in your property at ';

export function initialText(address: string | null | undefined): string {
  return address ? ENQUIRY_OPENING + address : '';
}

/** Enter alone sends; with Shift (or any other key held) it breaks the line. */
export function sendsOnKey(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>,
): boolean {
  return event.key === 'Enter' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
}

export interface MessageInputBarProps {
  messenger: MessengerPageViewModel;
  chatId: string;
  partnerUid: string;
  address: string | null;
  /** Brings the newest message into view after a send. */
  onSent: () => void;
}

const barSx = {
  display: 'flex',
  alignItems: 'center',
  bgcolor: AppColors.white,
  borderTop: `1px solid ${AppColors.cardBorder}`,
  minHeight: 50,
  width: '100%',
} as const;

export function MessageInputBar({
  messenger,
  chatId,
  partnerUid,
  address,
  onSent,
}: MessageInputBarProps): ReactElement {
  const { t } = useTranslation();
  const rtl = useTheme().direction === 'rtl';
  const [text, setText] = useState(() => initialText(address));
  const media = useRef(new MediaService());
  useEffect(() => {
    const picked = media.current;
    return () => picked.clear();
  }, []);

  const send = () => {
    if (text === '') return;
    void messenger.onSendMessage(chatId, partnerUid, text, 'text');
    setText('');
    onSent();
  };
  const pickFromGallery = async () => {
    const service = media.current;
    service.clear();
    await service.pickMedia({ allowMultiple: true, imageOnly: true });
    if (service.picked.length === 0) return;
    void AppRouter.push(
      '/attachment',
      new ChatAttachmentRouteArgs({
        groupChatId: chatId,
        peerId: partnerUid,
        mediaList: [...service.picked],
      }),
    );
  };

  return (
    <Box sx={barSx}>
      <InputBase
        multiline
        minRows={1}
        maxRows={5}
        value={text}
        placeholder={t('Type your message...')}
        inputProps={{ 'aria-label': t('Type your message...'), autoCapitalize: 'none' }}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (!sendsOnKey(event)) return;
          event.preventDefault();
          send();
        }}
        sx={{ flex: 1, mx: '10px', py: '8px', fontSize: 15 }}
      />
      {text !== '' ? (
        <IconButton aria-label={t('Send')} onClick={send} sx={{ mx: '8px', color: AppColors.navy }}>
          <SendIcon sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', mr: '15px' }}>
          <IconButton
            aria-label={t('Gallery')}
            onClick={() => void pickFromGallery()}
            sx={{ color: AppColors.navy }}
          >
            <PhotoLibraryIcon sx={{ fontSize: 30 }} />
          </IconButton>
          <IconButton
            aria-label={t('Camera')}
            onClick={() =>
              void AppRouter.push('/camera', new CameraRouteArgs({ groupChatId: chatId, peerId: partnerUid }))
            }
            sx={{ color: AppColors.navy }}
          >
            <PhotoCameraIcon sx={{ fontSize: 30 }} />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/** In place of the input bar when the user may not write to the partner: a tap says why. */
export function ChatLockedBar({ partnerName }: { partnerName: string }): ReactElement {
  const { t } = useTranslation();
  return (
    <ButtonBase
      data-testid="chat-locked-bar"
      onClick={() => AppUtils.showToast(`${t('Requires a connection with')} ${partnerName}`)}
      sx={{
        ...barSx,
        height: 50,
        justifyContent: 'space-between',
        borderTop: `0.5px solid ${AppColors.outlineGrey}`,
      }}
    >
      <Box component="span" sx={{ ml: '10px', fontSize: 15, color: AppColors.hintGrey }}>
        {t('Type your message...')}
      </Box>
      <Box
        component="span"
        aria-hidden
        sx={{ display: 'flex', gap: '10px', mr: '15px', color: AppColors.unselectedTab }}
      >
        <PhotoLibraryIcon sx={{ fontSize: 30 }} />
        <PhotoCameraIcon sx={{ fontSize: 30 }} />
      </Box>
    </ButtonBase>
  );
}
