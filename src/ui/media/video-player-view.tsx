/**
 * The one player for videos at a network address: a black 16:9 area with its own small control bar.
 * Every player shares one mute choice, and any player may hand its video over to the full-screen page.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import { platform } from '@/platform/index';
import { KitNavigation, kitRouteArgs } from '../base/kit-navigation';
import { t } from '../base/kit-translate';
import { useSnapshot, useViewModel } from '../base/view-model';
import {
  PendingHandovers,
  VideoPlayerModel,
  type FullScreenHandover,
  type MuteChoice,
  type VideoPlayerSettings,
} from './video-player-model';
import { AppColors } from '@/ui/palette';

/**
 * The view takes the model's own settings: the body hands them on whole when it creates the model.
 */
export type VideoPlayerViewProps = VideoPlayerSettings;

/** The page's own way to the full-screen page and back. */
export const fullScreenHandover: FullScreenHandover = {
  // Waits for the push to settle and reads its result as the position to go on from. With no
  // current navigation the optional call gives undefined, which ends as null.
  async open(url, startFrom) {
    const result = await KitNavigation.current?.push(
      '/fullScreenVideo',
      kitRouteArgs(null, { url, startFrom }),
    );
    // Only a finite number counts as a position: 4200 is returned as it is, while undefined, NaN
    // or Infinity becomes null. Zero passes too, because the type is tested and not the
    // truthiness.
    return typeof result === 'number' && Number.isFinite(result) ? result : null;
  },
  async close(position) {
    await KitNavigation.current?.pop?.(position);
  },
};

/**
 * Turns milliseconds into minutes and two-digit seconds, rounding down: 65,900 ms is 65 whole
 * seconds, so "1:05". Minutes do not roll over into hours, so 3,600,000 ms reads "60:00".
 */
function clock(ms: number): string {
  const total = Math.floor(ms / 1000);
  const minutes = Math.floor(total / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return `${minutes}:${seconds}`;
}

/**
 * One instance for the whole module, given to every player model, so it outlives the mounting and
 * unmounting of single players.
 */
const pendingHandovers = new PendingHandovers();

const barButton = { color: 'common.white', p: '4px' } as const;

function PlayerBody(props: VideoPlayerViewProps & { mute: MuteChoice; handover: FullScreenHandover }) {
  const { mute, handover, ...settings } = props;
  // The platform is asked inside the factory and not when the module loads, so the one installed
  // at the time the model is created is used.
  const model = useViewModel(
    () => new VideoPlayerModel(settings, platform().video, mute, handover, pendingHandovers),
  );
  const { value } = useSnapshot(model);
  const hostRef = useRef<HTMLDivElement>(null);

  // The host element exists only after React has committed the first render, so attaching waits
  // for an effect. What `attachView` returns becomes the effect's cleanup.
  useEffect(() => {
    const host = hostRef.current;
    if (!host || model.isDisposed) return;
    return model.attachView(host);
  }, [model]);

  // Built once here and placed in whichever bar is shown. The label names what a press will do,
  // while the icon shows the present state: volume 0 gives "Unmute" with the crossed-out speaker.
  const muteButton = (
    <IconButton
      size="small"
      aria-label={value.volume !== 0 ? t('Mute') : t('Unmute')}
      onClick={(event) => {
        // Keeps the press from also reaching a click handler around the player, such as that of a
        // card it sits in.
        event.stopPropagation();
        model.toggleMute();
      }}
      sx={barButton}
    >
      {value.volume !== 0 ? <VolumeUp fontSize="small" /> : <VolumeOff fontSize="small" />}
    </IconButton>
  );
  // Null when full screen is not allowed; React draws nothing for it, so both bars can include it
  // without a check. `isFullScreen` changes only the label and icon here, and the press goes to
  // the same model method either way.
  const fullScreenButton = settings.allowFullScreen ? (
    <IconButton
      size="small"
      aria-label={settings.isFullScreen ? t('Exit full screen') : t('Full screen')}
      onClick={(event) => {
        event.stopPropagation();
        void model.pressFullScreen();
      }}
      sx={barButton}
    >
      {settings.isFullScreen ? <FullscreenExit fontSize="small" /> : <Fullscreen fontSize="small" />}
    </IconButton>
  ) : null;
  // The loaded share, from 0 to 1. A duration of 0 would mean dividing by zero, so it gives 0.
  // With 30,000 of 120,000 ms loaded the share is 0.25, and the slider's rail turns from white to
  // grey at 25%.
  const buffered = value.duration > 0 ? Math.min(1, value.buffered / value.duration) : 0;

  // The host box is in the tree from the first render and merely hidden while loading, since the
  // effect needs it to attach the video. Over it lies the spinner, the full bar or the short bar.
  // The slider's maximum is at least 1, so a duration of 0 still leaves a range, and the position
  // is capped to it: 61,000 in a video of 60,000 is drawn at 60,000.
  return (
    <Box
      data-testid="video-player"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        bgcolor: 'common.black',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={hostRef}
        sx={{ position: 'absolute', inset: 0, visibility: value.initialised ? 'visible' : 'hidden' }}
      />
      {!value.initialised ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress sx={{ color: 'common.white' }} aria-label={t('Loading video')} />
        </Box>
      ) : settings.showControls ? (
        <Box
          sx={{
            position: 'absolute',
            left: 10,
            right: 10,
            bottom: 10,
            display: 'flex',
            alignItems: 'center',
            gap: '4px',
            px: '4px',
            borderRadius: '4px',
            bgcolor: AppColors.scrim,
          }}
        >
          <IconButton
            size="small"
            aria-label={value.playing ? t('Pause') : t('Play')}
            onClick={(event) => {
              event.stopPropagation();
              model.togglePlay();
            }}
            sx={barButton}
          >
            {value.playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
          </IconButton>
          {muteButton}
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', mx: 1 }}>
            <Slider
              size="small"
              aria-label={t('Video position')}
              min={0}
              max={Math.max(value.duration, 1)}
              value={Math.min(value.position, Math.max(value.duration, 1))}
              getAriaValueText={(ms) => clock(ms)}
              onChange={(_event, next) => model.seekTo(Array.isArray(next) ? (next[0] ?? 0) : next)}
              onClick={(event) => event.stopPropagation()}
              sx={{
                color: 'primary.main',
                height: 4,
                py: '10px',
                // The rail shows the loaded part in white and the rest in grey; the track the played part.
                '& .MuiSlider-rail': {
                  opacity: 1,
                  background: `linear-gradient(to right, ${AppColors.white} ${buffered * 100}%, ${AppColors.disabledGrey} ${buffered * 100}%)`,
                },
                '& .MuiSlider-thumb': { width: 12, height: 12, bgcolor: 'common.white' },
              }}
            />
          </Box>
          {fullScreenButton}
        </Box>
      ) : (
        <Box
          sx={{
            position: 'absolute',
            right: 10,
            bottom: 10,
            display: 'flex',
            gap: '4px',
            px: '4px',
            borderRadius: '4px',
            bgcolor: AppColors.scrim,
          }}
        >
          {muteButton}
          {fullScreenButton}
        </Box>
      )}
    </Box>
  );
}

/**
 * Every player is handed this same object, so it must be changed in place; a replacement would
 * leave mounted players holding the old choice.
 */
const sharedMute: MuteChoice = { muted: true };

/**
 * The key ties the body to its address: another `url` makes React drop the old body and mount a
 * new one, while a change in other props keeps the mounted body.
 */
function PlayerView(props: VideoPlayerViewProps): ReactElement {
  return <PlayerBody key={props.url} {...props} mute={sharedMute} handover={fullScreenHandover} />;
}

/**
 * A player for the video at `url`. The address is the player's identity: shown with another one, it
 * is a new player with a new controller, and the old one is paused and released.
 *
 * `VideoPlayerView.muted` is the one mute choice of every player, for the life of the page. It starts
 * on: browsers start only silent videos by themselves.
 */
export const VideoPlayerView = Object.defineProperty(PlayerView, 'muted', {
  // Accessors and not a copied value, so reading and assigning from outside reach the very object
  // the players were given.
  get: () => sharedMute.muted,
  set: (muted: boolean) => {
    sharedMute.muted = muted;
  },
}) as typeof PlayerView & MuteChoice;

/** A looping player with the short bar, for posts, listings and cards. */
export function NetworkVideoPlayer({ url }: { url: string }): ReactElement {
  return (
    <VideoPlayerView url={url} loop showControls={false} allowFullScreen isFullScreen={false} startFrom={0} />
  );
}
