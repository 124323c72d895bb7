/**
 * A map of the platform in a box of the page. The box is drawn at once; the map (and the map
 * library's code, which comes with the first map) follows once the box nears the screen. What the map shows is written on the box
 * as data attributes as it changes (camera, circles, markers), so that a browser test reads the map's
 * state without reaching into the library; they are not drawn and no screen reads them.
 */
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { platform } from '@/platform/index';
import type { MapOptions, MapState, MapView } from '@/platform/map/port';
import { reportFailure } from '@/services/report-failure';
import { AppColors } from '../palette';

export interface MapBoxProps {
  /** Read once, when the map is made. */
  options: MapOptions;
  onReady: (view: MapView) => void;
  onFailed?: (error: unknown) => void;
  /** Width / height. */
  aspectRatio?: number | string;
  height?: number | string;
  testId?: string;
  /** Drawn over the map (a guard, a card). */
  children?: ReactNode;
}

function writeState(host: HTMLElement, state: MapState): void {
  const { camera } = state;
  host.dataset['loaded'] = String(state.loaded);
  host.dataset['zoom'] = camera.zoom.toFixed(2);
  host.dataset['latitude'] = camera.target.latitude.toFixed(6);
  host.dataset['longitude'] = camera.target.longitude.toFixed(6);
  host.dataset['circles'] = state.circles.map((c) => c.id).join(' ');
  host.dataset['markers'] = String(state.markers.length);
  host.dataset['selected'] = state.markers
    .filter((m) => m.selected)
    .map((m) => m.id)
    .join(' ');
}

export function MapBox({
  options,
  onReady,
  onFailed,
  aspectRatio,
  height,
  testId,
  children,
}: MapBoxProps): ReactElement {
  const { t } = useTranslation();
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const first = useRef({ options, onReady, onFailed });
  const failedText = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    const host = inner.current;
    const box = outer.current;
    if (!host || !box) return;
    let view: MapView | null = null;
    let stopState: (() => void) | null = null;
    let gone = false;
    const { options: made, onReady: ready, onFailed: failed } = first.current;
    const draw = () =>
      platform()
        .maps.create(host, made)
        .then(
          (created) => {
            if (gone) {
              created.dispose();
              return;
            }
            view = created;
            stopState = created.state.subscribe((state) => writeState(box, state));
            ready(created);
          },
          (error: unknown) => {
            if (gone) return;
            reportFailure('createMap', error, { source: 'map_box' });
            box.dataset['failed'] = 'true';
            if (failedText.current) failedText.current.hidden = false;
            failed?.(error);
          },
        );
    // The map's code and data are the largest of a page that has one: they are fetched once the box
    // comes near the screen, and not for a page that is never scrolled to it.
    let stopWatching: (() => void) | null = null;
    if (typeof IntersectionObserver === 'function') {
      const observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          observer.disconnect();
          stopWatching = null;
          void draw();
        },
        { rootMargin: '300px 0px' },
      );
      observer.observe(box);
      stopWatching = () => observer.disconnect();
    } else {
      void draw();
    }
    return () => {
      gone = true;
      stopWatching?.();
      stopState?.();
      view?.dispose();
    };
  }, []);
  return (
    <Box
      ref={outer}
      data-testid={testId}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio,
        height,
        overflow: 'hidden',
        bgcolor: AppColors.cardBorder,
        borderRadius: 1,
      }}
    >
      {/* The library makes its element relatively placed: it fills the box by its size instead. */}
      <Box ref={inner} sx={{ width: '100%', height: '100%' }} />
      <Typography
        ref={failedText}
        hidden
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.bodyText,
          '&[hidden]': { display: 'none' },
        }}
      >
        {t('The map could not be shown')}
      </Typography>
      {children}
    </Box>
  );
}
