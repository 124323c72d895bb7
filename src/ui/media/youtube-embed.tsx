/*
 * Plays a linked video in an embedded frame, pauses it when it is scrolled away and offers a
 * full-screen page. One controller is created per mount and shared by the frame, the scroll
 * watcher, the button and the full-screen player. The inline player pauses before that page opens
 * and plays again once it closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Fullscreen from '@mui/icons-material/Fullscreen';
import { useTranslation } from 'react-i18next';
import { EmbeddedPlayerController } from './embedded-video-player';
import { YoutubeFullScreenPlayer } from './youtube-full-screen-player';
import { YoutubeLink } from './youtube-link';
import { AppColors } from '@/ui/palette';

/** The inline player of the video a text links to; nothing when the text links to none. */
export function YoutubeEmbed({ text }: { text: string }) {
  // Worked out once at mount and kept; a different video takes a new mount.
  const [videoId] = useState(() => YoutubeLink.videoIdFrom(text));
  if (!videoId) return null;
  return <InlinePlayer videoId={videoId} />;
}

function InlinePlayer({ videoId }: { videoId: string }) {
  const { t } = useTranslation();
  const [player] = useState(() => new EmbeddedPlayerController(videoId));
  const [fullScreen, setFullScreen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);
  // The callback must stay the same between renders: React calls a changed ref with null and then
  // with the frame, which would reattach the player each time.
  const attachFrame = useCallback((frame: HTMLIFrameElement | null) => player.attach(frame), [player]);

  useEffect(() => () => player.dispose(), [player]);

  // Scrolled fully out of view: paused.
  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      // Both tests are needed, since a box just touching the edge has ratio 0 yet still counts as
      // intersecting. The observer also reports once when it starts, so an embed mounted out of
      // view is paused at once.
      if (entries.some((e) => e.intersectionRatio === 0 && !e.isIntersecting)) player.pause();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [player]);

  return (
    <Box
      ref={boxRef}
      sx={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', bgcolor: 'common.black' }}
    >
      <Box
        component="iframe"
        ref={attachFrame}
        src={player.src}
        title={t('Video player')}
        allow="autoplay; encrypted-media; picture-in-picture"
        sx={{ width: '100%', height: '100%', border: 0, display: 'block' }}
      />
      <IconButton
        aria-label={t('Full screen')}
        onClick={() => {
          // Pausing first keeps the two players from sounding together.
          player.pause();
          setFullScreen(true);
        }}
        size="small"
        sx={{
          position: 'absolute',
          right: 6,
          bottom: 6,
          color: 'common.white',
          bgcolor: AppColors.scrim,
        }}
      >
        <Fullscreen />
      </IconButton>
      {fullScreen && (
        <YoutubeFullScreenPlayer
          inline={player}
          videoId={videoId}
          onClose={() => {
            setFullScreen(false);
            player.play();
          }}
        />
      )}
    </Box>
  );
}
