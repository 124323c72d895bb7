/**
 * The swipeable strip of photos and videos of posts and listings, with arrow buttons and a row of
 * dots. The controls show while the carousel is touched or pointed at and hide 3 s after.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useTranslation } from 'react-i18next';
import { AnalyticsEvents } from '@/services/analytics-events';
import { NetworkImage } from './network-image';
import { NetworkVideoPlayer } from './video-player-view';
import { animateScroll, springCurve } from '../layout/scroll-animation';
import { AppColors } from '@/ui/palette';

const HIDE_AFTER_MS = 3000;
/**
 * Width and height of one dot's cell in pixels. The strip's scroll arithmetic counts in this unit,
 * so the laid-out cell and the computed position must stay the same size.
 */
const DOT_CELL = 8;

export interface MediaCarouselProps {
  urls: readonly string[];
  /** Show videos as their thumbnail pictures instead of players. */
  videosAsThumbnails: boolean;
  /** Width / height. */
  aspectRatio: number;
  /**
   * Applies to pictures only; a page with a player does not receive it.
   */
  fit: 'cover' | 'contain';
  /**
   * Gets the address and its zero-based position. The view is logged on a tap even when this is
   * left out.
   */
  onTap?: (url: string, index: number) => void;
}

/**
 * Finds ".mp4" anywhere in the address, so one with a query after it still counts. NetworkImage
 * makes the same test, which is why a video shown as a thumbnail gets the play mark there.
 */
const isVideo = (url: string) => url.includes('.mp4');

/** A looping video with the short bar, centred in its page. */
function CarouselVideo({ url }: { url: string }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
      <NetworkVideoPlayer url={url} />
    </Box>
  );
}

/**
 * Embla owns the position and this component only mirrors it: arrows and dots ask Embla to move,
 * and its select event then updates the index, shows the controls and scrolls the dots. Setting
 * the index directly would leave the strip of pages behind.
 */
export function MediaCarousel({ urls, videosAsThumbnails, aspectRatio, fit, onTap }: MediaCarouselProps) {
  const { t } = useTranslation();
  // Taken once, when first shown: later changes of the list are not followed.
  const [items] = useState(() => [...urls]);
  const [index, setIndex] = useState(0);
  // Drives the opacity of the arrows alone. While false they stay mounted and can still take
  // focus, and the dots are drawn regardless.
  const [controlsVisible, setControlsVisible] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  // Stops the running scroll of the dots, if one was started.
  const stopStrip = useRef<(() => void) | null>(null);
  // Without looping the ends are real ends, which matches the arrows being left out on the first
  // and last page.
  const [viewportRef, embla] = useEmblaCarousel({ loop: false });

  // The empty dependency list keeps this function the same between renders, so the select listener
  // below is not taken off and added again each time.
  const showControls = useCallback(() => {
    setControlsVisible(true);
    // Only the newest timer hides: an older one was cancelled when it was replaced.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    // Each call starts the wait anew: a touch at 0 ms and a move at 2000 ms hide the arrows at
    // 5000 ms, not at 3000 ms.
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      setControlsVisible(false);
    }, HIDE_AFTER_MS);
  }, []);

  // Runs on unmount only. The refs are read inside the cleanup, so it stops the timer and
  // animation current at that moment, and neither acts on a removed carousel.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      stopStrip.current?.();
    },
    [],
  );

  // Scrolls the dots only when the chosen one lies outside the visible stretch, and then centres
  // it. With 70 px visible from 0, dot 12 starts at 96, so the target is 96 - 35 + 4 = 65, which
  // puts the dot's middle (100) at 35.
  const bringDotIntoView = useCallback((i: number) => {
    const strip = stripRef.current;
    // With a single item no dots are drawn, so there is no strip.
    if (!strip) return;
    const x = i * DOT_CELL;
    const visible = strip.clientWidth;
    if (x < strip.scrollLeft || x > strip.scrollLeft + visible) {
      // Two animations running at once would pull the strip to different places.
      stopStrip.current?.();
      // Near the start the centred target is negative and is held at 0: dot 1 gives 8 - 35 + 4 =
      // -23.
      stopStrip.current = animateScroll(strip, 'left', Math.max(0, x - visible / 2 + 4), 300, springCurve());
    }
  }, []);

  useEffect(() => {
    // Embla exists only once the viewport element is mounted; the effect runs again when it does.
    if (!embla) return;
    const onSelect = () => {
      const next = embla.selectedScrollSnap();
      setIndex(next);
      // A change of page counts as a touch, so paging with an arrow also restarts the wait before
      // hiding.
      showControls();
      bringDotIntoView(next);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, showControls, bringDotIntoView]);

  // Stands after the hooks, because React needs them called in the same order on every render.
  if (items.length === 0) return null;

  // Logging is not waited for and its rejection is dropped, so a failed log neither delays nor
  // prevents the caller's handler.
  const tap = (url: string, i: number) => {
    AnalyticsEvents.logImageViewed(url).catch(() => undefined);
    onTap?.(url, i);
  };

  // Gives a button only where there is a page to go to. With three items, index 0 has the right
  // arrow, 1 has both and 2 has the left.
  const arrow = (side: 'left' | 'right') => {
    const possible = items.length > 1 && (side === 'left' ? index > 0 : index < items.length - 1);
    if (!possible) return null;
    return (
      <IconButton
        aria-label={side === 'left' ? t('Previous picture') : t('Next picture')}
        onClick={() => (side === 'left' ? embla?.scrollPrev() : embla?.scrollNext())}
        onFocus={showControls}
        sx={{
          position: 'absolute',
          top: '50%',
          [side]: 5,
          transform: 'translateY(-50%)',
          width: 35,
          height: 35,
          bgcolor: AppColors.scrim,
          color: 'common.white',
          opacity: controlsVisible ? 1 : 0,
          transition: 'opacity 200ms',
          '&:hover': { bgcolor: AppColors.scrimDark },
          '&.Mui-focusVisible': { opacity: 1 },
        }}
      >
        {side === 'left' ? <ChevronLeft sx={{ fontSize: 24.5 }} /> : <ChevronRight sx={{ fontSize: 24.5 }} />}
      </IconButton>
    );
  };

  return (
    <Box
      role="region"
      aria-roledescription={t('carousel')}
      aria-label={t('Photos and videos')}
      onPointerDown={showControls}
      onPointerMove={showControls}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(aspectRatio),
        bgcolor: 'common.black',
        overflow: 'hidden',
      }}
    >
      <Box ref={viewportRef} sx={{ overflow: 'hidden', width: '100%', height: '100%' }}>
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {items.map((url, i) => (
            <Box
              key={`${i}-${url}`}
              role="group"
              aria-roledescription={t('slide')}
              aria-label={t('{index} of {count}', { index: i + 1, count: items.length })}
              // Pages out of view take no focus; their players' buttons are not reachable.
              inert={i !== index}
              onClick={() => tap(url, i)}
              // A picture dragged by the mouse would start the browser's own drag instead of a swipe.
              onDragStart={(event) => event.preventDefault()}
              sx={{
                flex: '0 0 100%',
                minWidth: 0,
                height: '100%',
                bgcolor: 'common.black',
                cursor: onTap ? 'pointer' : 'default',
              }}
            >
              {isVideo(url) && !videosAsThumbnails ? (
                <CarouselVideo url={url} />
              ) : (
                <NetworkImage url={url} fit={fit} sharedTransition />
              )}
            </Box>
          ))}
        </Box>
      </Box>
      {arrow('left')}
      {arrow('right')}
      {items.length > 1 && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 5,
            left: '50%',
            transform: 'translateX(-50%)',
            borderRadius: '50px',
            bgcolor: AppColors.scrim,
            px: '5px',
            py: '2px',
            maxWidth: 80,
          }}
        >
          <Box
            ref={stripRef}
            role="tablist"
            aria-label={t('Choose a picture')}
            sx={{
              display: 'flex',
              overflowX: 'auto',
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {items.map((_url, i) => {
              const current = i === index;
              return (
                <ButtonBase
                  key={i}
                  role="tab"
                  aria-selected={current}
                  aria-label={t('{index} of {count}', { index: i + 1, count: items.length })}
                  onClick={(event) => {
                    // Keeps a choice of dot from also counting as a click on whatever encloses the
                    // carousel.
                    event.stopPropagation();
                    // The second argument makes Embla jump to the page without the sliding motion.
                    embla?.scrollTo(i, true);
                  }}
                  sx={{
                    flex: '0 0 auto',
                    width: DOT_CELL,
                    height: DOT_CELL,
                    mx: current ? '1.5px' : 0,
                    borderRadius: '50%',
                    bgcolor: current ? 'common.white' : 'transparent',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: current ? 'center' : i < index ? 'flex-start' : 'flex-end',
                    transition: 'all 300ms cubic-bezier(0.42, 0, 0.58, 1)',
                  }}
                >
                  <Box
                    sx={{
                      width: current ? 7 : 5,
                      height: current ? 7 : 5,
                      borderRadius: '50%',
                      bgcolor: current ? 'common.white' : 'grey.500',
                      opacity: current ? 1 : 0.5,
                      transition: 'all 300ms cubic-bezier(0.42, 0, 0.58, 1)',
                    }}
                  />
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      )}
    </Box>
  );
}
