/*
 * Draws a picture card for the video a text links to, filled in two stages. The id is read from
 * the text at mount, and an effect then fetches the metadata from the cache or the back end. When
 * it arrives, the spinner gives way to the thumbnail, author picture and title, while the play
 * badge stays on top throughout.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import YouTube from '@mui/icons-material/YouTube';
import { useTranslation } from 'react-i18next';
import { Spinner } from '../layout/common-parts';
import { NetworkImage } from './network-image';
import { YoutubeLink, type YoutubeMetadata } from './youtube-link';
import { AppColors } from '@/ui/palette';

/**
 * The card of a video a text links to, for lists: its thumbnail, title and author picture with a
 * play badge. It takes no taps itself; the card around it handles them.
 */
export function YoutubePreview({ text }: { text: string }) {
  const { t } = useTranslation();
  // The initialiser function runs at mount only, so the text is not searched again on each render.
  const [videoId] = useState(() => YoutubeLink.videoIdFrom(text));
  const [metadata, setMetadata] = useState<YoutubeMetadata | null>(null);

  useEffect(() => {
    // Hooks may not be called conditionally, so the check for a missing id sits inside the effect.
    if (!videoId) return;
    // Each run of the effect has its own flag, cleared by its cleanup, so an answer that comes
    // after unmounting or for an earlier id is dropped.
    let shown = true;
    // No rejection handler is attached because `fetchMetadata` catches its failures and resolves
    // to null.
    void YoutubeLink.fetchMetadata(videoId).then((m) => {
      if (shown) setMetadata(m);
    });
    return () => {
      shown = false;
    };
  }, [videoId]);

  // Passed to the thumbnail as its placeholder. It is positioned absolutely with no inset, so it
  // fills the nearest positioned box around it.
  const errorTile = (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: AppColors.iconSlate,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
        color: 'common.white',
        fontSize: 18,
        fontWeight: 600,
      }}
    >
      {t('An error occurred. Please try again later.')}
    </Box>
  );

  // The image role presents the card as one picture named by its label. The layers follow document
  // order, so the badge comes last and lies on top; its white rectangle shows through the triangle
  // cut out of the icon. The title row starts 10px from the left and is 30px narrower than the
  // card, which leaves 20px on the right, and `minWidth: 0` lets a long title shrink to an
  // ellipsis.
  return (
    <Box
      role="img"
      aria-label={metadata ? metadata.title : t('Video')}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        overflow: 'hidden',
        bgcolor: AppColors.iconSlate,
      }}
    >
      {metadata ? (
        <Box sx={{ position: 'absolute', inset: 0 }}>
          <NetworkImage url={metadata.thumbnail} placeholder={errorTile} />
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner />
        </Box>
      )}
      {metadata && (
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            width: 'calc(100% - 30px)',
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
          }}
        >
          <Box sx={{ flexShrink: 0, display: 'flex' }}>
            <NetworkImage
              url={metadata.author}
              width={40}
              height={40}
              circular
              placeholder={<Box sx={{ width: 40, height: 40, bgcolor: AppColors.iconSlate }} />}
            />
          </Box>
          <Box
            sx={{
              color: 'common.white',
              fontSize: 19,
              minWidth: 0,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textShadow: `0 1px 2px ${AppColors.scrimDark}`,
            }}
          >
            {metadata.title}
          </Box>
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ position: 'absolute', width: 45, height: 35, bgcolor: 'common.white' }} />
        <YouTube sx={{ position: 'relative', fontSize: 65, color: AppColors.youtubeRed }} />
      </Box>
    </Box>
  );
}
