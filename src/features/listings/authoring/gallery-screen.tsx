/**
 * "/gallery": one photo or video per screen on black, swiped or moved by the arrows (and the
 * keyboard's arrow keys), a photo zoomed by a double tap, under a header with the close button, what the media belong to and the
 * page counter. The header and arrows fade out 3 s after the last touch.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { Spinner } from '@/ui/layout/common-parts';
import { NetworkImage } from '@/ui/media/network-image';
import { VideoPlayerView } from '@/ui/media/video-player-view';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { NotFoundScreen } from '@/navigation/pages/not-found-screen';
import { usePageOnTop } from '@/navigation/page-stack';
import { usePageTitle } from '@/navigation/pages/status-page';
import { GalleryRouteArgs } from '@/navigation/route-args/query-records';
import type { ScreenProps } from '@/navigation/route-table';
import { GalleryViewModel, isVideoPage, type GalleryState } from './gallery-view-model';

// Embla's own unit for the time a scroll takes; about 300 ms, the arrows' move.
const SCROLL_DURATION = 25;

export function GalleryScreen({ args: given }: ScreenProps): ReactElement {
  const args = given instanceof GalleryRouteArgs ? given : new GalleryRouteArgs({ id: null });
  const viewModel = useViewModel(() => new GalleryViewModel(args));
  const state = useSnapshot(viewModel);
  usePageTitle(TextUtils.pageTitle('/gallery'));
  if (state.isLoaded && state.images.length === 0) return <NotFoundScreen />;
  return (
    <Box
      component="main"
      data-testid="gallery"
      onPointerUp={() => viewModel.showOverlay()}
      sx={{ position: 'fixed', inset: 0, bgcolor: AppColors.black, overflow: 'hidden' }}
    >
      {state.isLoaded ? (
        <Pager viewModel={viewModel} state={state} />
      ) : (
        <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={AppColors.white} />
        </Box>
      )}
    </Box>
  );
}

function Pager({ viewModel, state }: { viewModel: GalleryViewModel; state: GalleryState }) {
  const { t } = useTranslation();
  // The pager is made once the media are in, at the page the route asked for.
  // A zoomed picture is panned by a drag instead of paging.
  const [zoomed, setZoomed] = useState(false);
  const zoomedRef = useRef(false);
  useEffect(() => {
    zoomedRef.current = zoomed;
  }, [zoomed]);
  const [options] = useState(() => ({
    startIndex: viewModel.initialIndex,
    loop: false,
    duration: SCROLL_DURATION,
    watchDrag: () => !zoomedRef.current,
  }));
  const [viewportRef, embla] = useEmblaCarousel(options);
  const { images, currentPage } = state;
  const index = currentPage - 1;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      setZoomed(false);
      viewModel.pageChanged(embla.selectedScrollSnap());
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, viewModel]);

  const previous = useCallback(() => embla?.scrollPrev(), [embla]);
  const next = useCallback(() => embla?.scrollNext(), [embla]);

  // The keys are the page's only while it is on top: under the full-screen video it opens, Escape
  // and the arrows belong to that page, and would otherwise close or page this one beneath it.
  const onTop = usePageOnTop();
  useEffect(() => {
    if (!onTop) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowLeft') previous();
      else if (event.key === 'ArrowRight') next();
      else if (event.key === 'Escape') viewModel.close();
      else return;
      viewModel.showOverlay();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onTop, previous, next, viewModel]);

  const fade = {
    opacity: state.overlayVisible ? 1 : 0,
    transition: 'opacity 200ms',
  } as const;

  return (
    <>
      <Box
        ref={viewportRef}
        role="region"
        aria-roledescription={t('carousel')}
        aria-label={t('Photos and videos')}
        sx={{ overflow: 'hidden', width: '100%', height: '100%' }}
      >
        <Box sx={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {images.map((url, i) => (
            <Box
              key={`${i}-${url}`}
              role="group"
              aria-roledescription={t('slide')}
              aria-label={t('{index} of {count}', { index: i + 1, count: images.length })}
              aria-current={i === index ? 'true' : undefined}
              data-testid="gallery-page"
              inert={i !== index}
              // A picture dragged by the mouse would start the browser's own drag instead of a swipe.
              onDragStart={(event) => event.preventDefault()}
              sx={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
            >
              {/* Only the page shown and its neighbours are fetched: a gallery of many photos
                  costs the ones the user pages through. */}
              {Math.abs(i - index) <= 1 && (
                <Page
                  url={url}
                  current={i === index}
                  alt={state.title ?? ''}
                  zoomed={zoomed && i === index}
                  onToggleZoom={() => setZoomed((now) => !now)}
                />
              )}
            </Box>
          ))}
        </Box>
      </Box>
      <Header state={state} onClose={() => viewModel.close()} style={fade} />
      {viewModel.hasPrevious && (
        <Arrow side="left" label={t('Previous picture')} onPress={previous} style={fade} />
      )}
      {viewModel.hasNext && <Arrow side="right" label={t('Next picture')} onPress={next} style={fade} />}
    </>
  );
}

function Page({
  url,
  current,
  alt,
  zoomed,
  onToggleZoom,
}: {
  url: string;
  current: boolean;
  alt: string;
  zoomed: boolean;
  onToggleZoom: () => void;
}) {
  if (isVideoPage(url)) {
    // Played only while shown; a neighbour shows its still, with the play mark.
    return (
      <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}>
        {current ? (
          <Box sx={{ width: '100%', maxHeight: '100%' }}>
            <VideoPlayerView
              url={url}
              loop={false}
              showControls
              allowFullScreen={false}
              isFullScreen={false}
              startFrom={0}
            />
          </Box>
        ) : (
          <NetworkImage url={url} fit="contain" />
        )}
      </Box>
    );
  }
  return (
    <>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner color={AppColors.white} />
      </Box>
      <Zoomable zoomed={zoomed} onToggle={onToggleZoom}>
        <NetworkImage
          url={url}
          fit="contain"
          alt={alt}
          // The screen's width, so a phone fetches the copy made for its screen, never the original.
          sizes="100vw"
          priority={current}
          sharedTransition
        />
      </Zoomable>
    </>
  );
}

/** How far a picture zooms in from its contained size. */
export const MAX_ZOOM = 1.5;

/**
 * A picture that a double tap (or double click) zooms to 1.5 times and back; zoomed, a drag moves it
 * as far as its edges allow.
 */
function Zoomable({
  zoomed,
  onToggle,
  children,
}: {
  zoomed: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const drag = useRef<{ x: number; y: number; left: number; top: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  const [shownZoom, setShownZoom] = useState(zoomed);
  if (shownZoom !== zoomed) {
    setShownZoom(zoomed);
    setOffset({ x: 0, y: 0 });
  }
  const move = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const box = event.currentTarget.getBoundingClientRect();
    // At 1.5 times, a quarter of the picture's box lies past each edge.
    const spare = (MAX_ZOOM - 1) / 2;
    const clamp = (value: number, size: number) => Math.max(-size * spare, Math.min(size * spare, value));
    setOffset({
      x: clamp(start.left + event.clientX - start.x, box.width / MAX_ZOOM),
      y: clamp(start.top + event.clientY - start.y, box.height / MAX_ZOOM),
    });
  };
  return (
    <Box
      data-testid="gallery-zoom"
      data-zoomed={zoomed ? 'true' : 'false'}
      onDoubleClick={onToggle}
      onPointerDown={(event) => {
        if (!zoomed) return;
        drag.current = { x: event.clientX, y: event.clientY, left: offset.x, top: offset.y };
        event.currentTarget.setPointerCapture(event.pointerId);
        setDragging(true);
      }}
      onPointerMove={move}
      onPointerUp={() => {
        drag.current = null;
        setDragging(false);
      }}
      onPointerCancel={() => {
        drag.current = null;
        setDragging(false);
      }}
      style={{
        transform: zoomed ? `translate(${offset.x}px, ${offset.y}px) scale(${MAX_ZOOM})` : 'none',
        transition: dragging ? 'none' : 'transform 200ms',
        touchAction: zoomed ? 'none' : undefined,
        cursor: zoomed ? 'grab' : 'zoom-in',
      }}
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      {children}
    </Box>
  );
}

function Header({
  state,
  onClose,
  style,
}: {
  state: GalleryState;
  onClose: () => void;
  style: { opacity: number; transition: string };
}) {
  const { t } = useTranslation();
  return (
    <Box
      component="header"
      style={style}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: '4px',
        bgcolor: AppColors.scrim,
        color: AppColors.white,
      }}
    >
      <IconButton
        aria-label={t('Close')}
        onClick={onClose}
        sx={{ color: AppColors.white }}
        data-testid="gallery-close"
      >
        <CloseIcon />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {state.title !== null && state.title !== '' && (
          <Typography component="h1" noWrap sx={{ fontSize: 18, color: AppColors.white }}>
            {state.title}
          </Typography>
        )}
        {state.subtitle !== null && state.subtitle !== '' && (
          <Typography noWrap sx={{ fontSize: 15, color: AppColors.white, whiteSpace: 'pre' }}>
            {`    ${state.subtitle}`}
          </Typography>
        )}
      </Box>
      <Typography
        data-testid="gallery-counter"
        aria-live="polite"
        sx={{ fontSize: 18, color: AppColors.white, whiteSpace: 'nowrap', pr: 1 }}
      >
        {`${state.currentPage} / ${state.images.length}`}
      </Typography>
    </Box>
  );
}

function Arrow({
  side,
  label,
  onPress,
  style,
}: {
  side: 'left' | 'right';
  label: string;
  onPress: () => void;
  style: { opacity: number; transition: string };
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onPress}
      style={style}
      sx={{
        position: 'absolute',
        top: '50%',
        [side]: 8,
        transform: 'translateY(-50%)',
        bgcolor: AppColors.scrimDark,
        color: AppColors.white,
        '&:hover': { bgcolor: AppColors.scrimStrong },
        '&.Mui-focusVisible': { opacity: '1 !important' },
      }}
    >
      {side === 'left' ? <ChevronLeft /> : <ChevronRight />}
    </IconButton>
  );
}
