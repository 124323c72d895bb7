import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import { useTranslation } from 'react-i18next';
import { EmbeddedPlayerController } from './embedded-video-player';
import { AppColors } from '@/ui/palette';

export interface YoutubeFullScreenPlayerProps {
  /** The inline player that opened this page: its position comes in and goes back to it. */
  inline: EmbeddedPlayerController;
  videoId: string;
  /** Called once the page has closed, after the inline player was moved to where this one stood. */
  onClose: () => void;
}

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** A black full-screen page with the video at 16:9, in landscape where the device allows it. */
export function YoutubeFullScreenPlayer({ inline, videoId, onClose }: YoutubeFullScreenPlayerProps) {
  const { t } = useTranslation();
  const [player] = useState(() => new EmbeddedPlayerController(videoId, inline.currentTime));
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => player.attach(frame), [player]);

  useEffect(() => {
    const orientation = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    // Browsers lock the orientation only in full screen on phones; elsewhere the refusal is fine.
    orientation?.lock?.('landscape').catch(() => undefined);
    return () => {
      try {
        orientation?.unlock();
      } catch {
        // nothing was locked
      }
      player.dispose();
    };
  }, [player]);

  const close = () => {
    player.pause();
    inline.seekTo(player.currentTime);
    onClose();
  };

  return (
    <Dialog
      open
      fullScreen
      onClose={close}
      aria-label={t('Video player')}
      slotProps={{
        paper: { sx: { bgcolor: 'common.black', justifyContent: 'center', alignItems: 'center' } },
      }}
    >
      <Box sx={{ width: 'min(100vw, calc(100vh * 16 / 9))', aspectRatio: '16 / 9' }}>
        <Box
          component="iframe"
          ref={attachFrame}
          src={player.src}
          title={t('Video player')}
          allow="autoplay; encrypted-media; picture-in-picture"
          sx={{ width: '100%', height: '100%', border: 0, display: 'block' }}
        />
      </Box>
      <IconButton
        aria-label={t('Exit full screen')}
        onClick={close}
        sx={{ position: 'absolute', top: 8, right: 8, color: 'common.white', bgcolor: AppColors.scrim }}
      >
        <FullscreenExit />
      </IconButton>
    </Dialog>
  );
}
