/**
 * The logic of one embedded video player: it loads its video, starts it with the app's shared mute
 * choice, stops at the end unless it loops, and hands the video over to the full-screen page and
 * back at the position where it stood.
 */
import { UNINITIALISED_VIDEO, type VideoController, type VideoPlayers, type VideoValue } from '@/platform/video/port';
import { ViewModel } from './view-model';

export interface VideoPlayerSettings {
  /** The network address of the video; a player for another address is a new player. */
  readonly url: string;
  readonly loop: boolean;
  /** The full control bar instead of the short one. */
  readonly showControls: boolean;
  readonly allowFullScreen: boolean;
  /** This is the player of the full-screen page. */
  readonly isFullScreen: boolean;
  /** Where to start, in milliseconds. */
  readonly startFrom: number;
}

/** The one mute choice of every player, kept for the life of the page. */
export interface MuteChoice {
  muted: boolean;
}

/** How a player reaches the full-screen page. */
export interface FullScreenHandover {
  /** Opens the page at a position; gives the position its player closed at, or null without one. */
  open(url: string, startFrom: number): Promise<number | null>;
  /** Closes the page, giving the position back to the player that opened it. */
  close(position: number): Promise<void>;
}

export interface VideoPlayerState {
  readonly value: VideoValue;
}

export class VideoPlayerModel extends ViewModel<VideoPlayerState> {
  private controller: VideoController | null = null;

  constructor(
    readonly settings: VideoPlayerSettings,
    private readonly players: VideoPlayers,
    private readonly mute: MuteChoice,
    private readonly handover: FullScreenHandover,
  ) {
    super({ value: UNINITIALISED_VIDEO });
  }

  protected override onStart(): void {
    const controller = this.players.create(this.settings.url);
    this.controller = controller;
    this.listen(controller.value, (value) => {
      this.patch({ value });
      this.applyEndRule(value);
    });
    // Taken off the screen: paused first, then let go.
    this.track(() => {
      controller.pause();
      controller.release();
    });
    controller.initialise().then(
      () => {
        // A player removed while its video loaded leaves it alone.
        if (this.isDisposed) return;
        controller.setVolume(this.mute.muted ? 0 : 1);
        controller.seekTo(this.settings.startFrom);
        controller.setLooping(this.settings.loop);
        this.playNow(controller);
      },
      // A video that cannot be loaded leaves the player on its progress indicator.
      () => undefined,
    );
  }

  /** Attaches the picture to the element that shows it; the function returned detaches it. */
  attachView(host: HTMLElement): () => void {
    return this.controller?.attachView(host) ?? (() => undefined);
  }

  togglePlay(): void {
    const controller = this.live();
    if (!controller) return;
    if (controller.value.get().playing) controller.pause();
    else this.playNow(controller);
  }

  /** Silences this player and makes silence the choice of players that load later, or the reverse. */
  toggleMute(): void {
    const controller = this.live();
    if (!controller) return;
    if (controller.value.get().volume !== 0) {
      this.mute.muted = true;
      controller.setVolume(0);
    } else {
      this.mute.muted = false;
      controller.setVolume(1);
    }
  }

  seekTo(position: number): void {
    this.live()?.seekTo(position);
  }

  /**
   * On the full-screen page: closes it with the current position. Elsewhere: pauses, opens the
   * full-screen page at the current position and, when it comes back with a position, goes on from
   * there with the shared mute choice. Without a position (the page left another way) it stays paused.
   */
  async pressFullScreen(): Promise<void> {
    const controller = this.live();
    if (!controller || !this.settings.allowFullScreen) return;
    const position = controller.value.get().position;
    if (this.settings.isFullScreen) {
      await this.handover.close(position);
      return;
    }
    controller.pause();
    const result = await this.handover.open(this.settings.url, position);
    if (result === null || this.isDisposed) return;
    controller.seekTo(result);
    controller.setVolume(this.mute.muted ? 0 : 1);
    this.playNow(controller);
  }

  /** At the end of a video that does not loop: paused, back at the start. */
  private applyEndRule(value: VideoValue): void {
    if (this.settings.loop || !value.initialised || value.duration <= 0) return;
    if (value.position < value.duration) return;
    const controller = this.live();
    if (!controller) return;
    controller.pause();
    controller.seekTo(0);
  }

  private live(): VideoController | null {
    return this.isDisposed ? null : this.controller;
  }

  private playNow(controller: VideoController): void {
    // A platform that refuses to start (sound on before the page was touched) leaves it paused,
    // with the play button there to start it.
    controller.play().catch(() => undefined);
  }
}
