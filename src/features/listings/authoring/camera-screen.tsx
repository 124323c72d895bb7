/**
 * "/camera": the app's own photo camera on a black page. The square preview shows the live image
 * inside the viewfinder's corners; below it the flash toggle and the close button, then the last
 * photo, the shutter and the camera switch. Zoom, tap to focus and the flash are offered only where
 * the camera reports them.
 */
import { useEffect, useRef, useState, type PointerEvent, type ReactElement } from 'react';
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import CameraIcon from '@mui/icons-material/Camera';
import Cameraswitch from '@mui/icons-material/Cameraswitch';
import Close from '@mui/icons-material/Close';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import type { ScreenProps } from '@/navigation/route-table';
import { AppRouter } from '@/navigation/app-router';
import { CameraRouteArgs } from '@/navigation/route-args/extra-map-records';
import { usePageTitle } from '@/navigation/pages/status-page';
import { platform } from '@/platform/index';
import { AppUtils } from '@/ui/base/app-utils';
import { t } from '@/ui/base/kit-translate';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { CommonParts } from '@/ui/layout/common-parts';
import { AppColors } from '@/ui/palette';
import { TextUtils } from '@/ui/text/text-utils';
import { CameraViewModel } from './camera-view-model';

/**
 * A quarter turn with a fade, played by the flash icon each time it is mounted.
 */
const turnIn = keyframes`
  from { opacity: 0; transform: rotate(-90deg); }
  to { opacity: 1; transform: rotate(0deg); }
`;

/** The viewfinder's eight corner strokes, each arm 5 % of the width long. */
function Viewfinder({ size }: { size: number }): ReactElement {
  const w = size;
  const h = size;
  const arm = 0.05 * w;
  // Each entry is a corner point, set 1 px in from the edge, followed by the directions its two
  // arms run in. With a size of 400 the arm is 20, and the bottom right entry (399, 399, -1, -1)
  // draws from (379, 399) over (399, 399) to (399, 379).
  const corners: [number, number, number, number][] = [
    [1, 1, 1, 1],
    [w - 1, 1, -1, 1],
    [w - 1, h - 1, -1, -1],
    [1, h - 1, 1, -1],
  ];
  return (
    <svg
      width={w}
      height={h}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      {corners.map(([x, y, dx, dy]) => (
        <path
          key={`${x}-${y}`}
          d={`M ${x + dx * arm} ${y} L ${x} ${y} L ${x} ${y + dy * arm}`}
          stroke={AppColors.white}
          strokeWidth={0.5}
          strokeLinecap="round"
          fill="none"
        />
      ))}
    </svg>
  );
}

/**
 * Turns raw pointer events into the view model's terms: fingers down and up, a pinch as a ratio to
 * its start, and a tap as a position within the preview. The model counts fingers too, so each one
 * reported down must be reported up again.
 */
function Preview({ viewModel, size }: { viewModel: CameraViewModel; size: number }): ReactElement {
  const { camera } = useSnapshot(viewModel);
  const controls = viewModel.controls;
  // No camera yet counts as not ready. The video and the touch area exist only while this is true,
  // so no gesture reaches the model before the camera is open.
  const ready = camera?.isInitialized === true;
  const video = useRef<HTMLVideoElement>(null);
  // The fingers on the preview by pointer id, with their latest and their first position. A ref,
  // because a move must not render the page again.
  const pointers = useRef(new Map<number, { x: number; y: number; startX: number; startY: number }>());
  // Distance between the two fingers when the pinch began; null while there is no pinch.
  const pinch = useRef<number | null>(null);

  // The video element is mounted only once the camera is ready, hence `ready` among the
  // dependencies. The camera's id is there so that a switch detaches the old preview and attaches
  // the new one to the same element.
  useEffect(() => {
    const view = video.current;
    if (!ready || !view) return;
    const detach = viewModel.attachPreview(view);
    // play() rejects when the browser refuses it or the element goes away first; uncaught, that
    // would surface as an unhandled rejection.
    view.play().catch(() => undefined);
    return detach;
  }, [ready, viewModel, camera?.description.id]);

  // Distance between the first two fingers in the order they came down, or 0 with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, its moves and its release still arrive here after the finger has
    // slid off the preview. The optional call allows for an environment without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY });
    viewModel.pointerDown();
    // Comes after `pointerDown()`, since the model ignores a pinch until it has counted two
    // fingers. A third finger does not start the pinch anew.
    if (pointers.current.size === 2) {
      pinch.current = spread();
      viewModel.pinchStart();
    }
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const pointer = pointers.current.get(e.pointerId);
    if (!pointer) return;
    pointer.x = e.clientX;
    pointer.y = e.clientY;
    // Reports the ratio to the start of the pinch, not to the last move: fingers 100 px apart at
    // first and 150 px now give 1.5. A starting distance of 0 counts as no pinch, which avoids
    // dividing by zero, and a third finger pauses the updates.
    if (pinch.current && pointers.current.size === 2) viewModel.pinchUpdate(spread() / pinch.current);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const pointer = pointers.current.get(e.pointerId);
    // A pointer that is not in the map has been dealt with already; counting it again would put
    // the model's finger count out of step.
    if (!pointer) return;
    const wasPinch = pinch.current !== null;
    pointers.current.delete(e.pointerId);
    viewModel.pointerUp();
    if (pointers.current.size < 2) pinch.current = null;
    // Measured in a straight line from where the finger came down to its last noted move, so 3 px
    // across and 4 px down make 5, still a tap, while 6 and 8 make 10, a drag.
    const still = Math.hypot(pointer.x - pointer.startX, pointer.y - pointer.startY) < 10;
    // A cancelled pointer runs through the same handler for the clean-up above, but must not set
    // the focus.
    if (e.type === 'pointerup' && still && !wasPinch && pointers.current.size === 0 && controls.focus) {
      const box = e.currentTarget.getBoundingClientRect();
      // Client coordinates become offsets within the touch area, passed along with its size: a tap
      // at (150, 150) of 300 by 300 is the middle, (0.5, 0.5).
      void viewModel.focusAt(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
    }
  };

  // The touch area comes last so that it lies above the video and the corners. Its `touchAction:
  // 'none'` keeps the browser from taking a pinch or drag for its own scrolling and zooming, which
  // would cancel the pointers.
  return (
    <Box
      data-testid="camera-preview"
      data-ready={ready ? 'true' : 'false'}
      sx={{ position: 'relative', width: size, height: size, overflow: 'hidden', bgcolor: AppColors.black }}
    >
      {ready ? (
        <video
          ref={video}
          muted
          playsInline
          autoPlay
          aria-label={t('Camera preview')}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          {CommonParts.spinner(undefined, AppColors.white)}
        </Box>
      )}
      <Viewfinder size={size} />
      {ready && (
        <Box
          data-testid="camera-touch-area"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
          sx={{ position: 'absolute', inset: 0, touchAction: 'none' }}
        />
      )}
    </Box>
  );
}

function FlashToggle({ viewModel }: { viewModel: CameraViewModel }): ReactElement {
  const { camera } = useSnapshot(viewModel);
  // Only 'always' counts as on. A camera whose flash is on 'auto' shows the crossed-out icon, and
  // the first press takes it to 'always'.
  const on = camera?.flashMode === 'always';
  // Without a flash the button is made invisible, not removed: it keeps its place, so the close
  // button stays at the right edge. The icon's `key` changes with the mode, which mounts it anew
  // and replays the turn.
  const shown = viewModel.controls.flash;
  return (
    <IconButton
      aria-label={on ? t('Turn the flash off') : t('Turn the flash on')}
      aria-pressed={on}
      onClick={() => void viewModel.setFlash()}
      sx={{ color: AppColors.white, visibility: shown ? 'visible' : 'hidden' }}
      disabled={!shown}
    >
      <Box key={on ? 'on' : 'off'} sx={{ display: 'flex', animation: `${turnIn} 300ms ease-out` }}>
        {on ? <FlashOn /> : <FlashOff />}
      </Box>
    </IconButton>
  );
}

/**
 * The box keeps its 64 px while there is no photo, so the shutter does not shift when the first
 * one appears.
 */
function Thumbnail({ viewModel }: { viewModel: CameraViewModel }): ReactElement {
  const { capturedImage } = useSnapshot(viewModel);
  return (
    <Box sx={{ width: 64, height: 64, borderRadius: '8px', overflow: 'hidden' }}>
      {capturedImage && (
        <img
          src={capturedImage.path}
          alt={t('Last photo taken')}
          width={64}
          height={64}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      )}
    </Box>
  );
}

function Shutter({ viewModel }: { viewModel: CameraViewModel }): ReactElement {
  const { isCapturing } = useSnapshot(viewModel);
  return (
    <ButtonBase
      aria-label={t('Take Photo')}
      aria-busy={isCapturing}
      onClick={() => {
        // Presses during a capture are dropped here instead of by disabling the button, which so
        // keeps its focus and can announce itself as busy.
        if (!isCapturing) void viewModel.capture();
      }}
      sx={{
        width: 72,
        height: 72,
        borderRadius: '50%',
        border: `4px solid ${AppColors.white}`,
        color: AppColors.white,
      }}
    >
      {isCapturing ? CommonParts.spinner(28, AppColors.white) : <CameraIcon sx={{ fontSize: 40 }} />}
    </ButtonBase>
  );
}

function ZoomSlider({ viewModel }: { viewModel: CameraViewModel }): ReactElement | null {
  const { minZoom, maxZoom, currentZoom } = useSnapshot(viewModel);
  // A range with no width has nothing to slide over and would give a step of 0. With a range of 1
  // to 4 the step is 0.03, a hundred steps from end to end.
  if (!viewModel.controls.zoom || maxZoom <= minZoom) return null;
  return (
    <Box sx={{ px: 3, pt: 1 }}>
      <Slider
        aria-label={t('Zoom')}
        min={minZoom}
        max={maxZoom}
        step={(maxZoom - minZoom) / 100}
        value={currentZoom}
        onChange={(_e, value) => viewModel.setZoom(value as number)}
        sx={{ color: AppColors.white }}
      />
    </Box>
  );
}

export function CameraScreen({ args }: ScreenProps): ReactElement {
  usePageTitle(TextUtils.pageTitle('/camera'));
  // The model gets the platform and the router as plain functions, which is what lets it run
  // without a page. Arguments of any other type count as none, and the photo is then handed back
  // through `pop`; with chat arguments it goes on to the attachment page.
  const viewModel = useViewModel(
    () =>
      new CameraViewModel(
        {
          camera: platform().camera,
          lifecycle: platform().lifecycle,
          pop: (result) => AppRouter.pop(result),
          replaceWithAttachment: (next) => AppRouter.popAndPush('/attachment', next),
          toast: (text, kind) => AppUtils.showToast(text, 'bottom', kind),
        },
        args instanceof CameraRouteArgs ? args : null,
      ),
  );
  // The value is not used, but the subscription is: it renders this component again when the model
  // changes, so that the camera switch below follows the current controls.
  useSnapshot(viewModel);
  // One number sets both sides of the square preview and the width of the column. It is measured
  // again on each window resize, without touching the camera.
  const [width, setWidth] = useState(() => AppUtils.contentWidth());
  useEffect(() => {
    const resize = () => setWidth(AppUtils.contentWidth());
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  const showSwitch = viewModel.controls.switchCamera;

  // The preview is as tall as the column is wide, so in a low, wide window the buttons fall below
  // the edge and are reached by scrolling.
  return (
    <Box
      data-testid="camera-screen"
      sx={{ position: 'fixed', inset: 0, zIndex: 1300, bgcolor: AppColors.black, overflowY: 'auto' }}
    >
      <Box sx={{ width, mx: 'auto' }}>
        <Preview viewModel={viewModel} size={width} />
        <ZoomSlider viewModel={viewModel} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, py: 1 }}>
          <FlashToggle viewModel={viewModel} />
          <IconButton
            aria-label={t('Close')}
            onClick={() => void viewModel.close()}
            sx={{ color: AppColors.white }}
          >
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', py: 2 }}>
          <Thumbnail viewModel={viewModel} />
          <Shutter viewModel={viewModel} />
          <IconButton
            aria-label={t('Switch camera')}
            onClick={() => void viewModel.switchCamera()}
            disabled={!showSwitch}
            sx={{
              width: 48,
              height: 48,
              color: AppColors.white,
              border: `1px solid ${AppColors.white}`,
              // Hidden with one camera, keeping its place in the row.
              visibility: showSwitch ? 'visible' : 'hidden',
            }}
          >
            <Cameraswitch />
          </IconButton>
        </Box>
      </Box>
    </Box>
  );
}
