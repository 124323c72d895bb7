/**
 * The logic of one embedded video player: it loads its video, starts it with the app's shared mute
 * choice, stops at the end unless it loops, and hands the video over to the full-screen page and
 * back at the position where it stood.
 */
import {
  UNINITIALISED_VIDEO,
  type VideoController,
  type VideoPlayers,
  type VideoValue,
} from '@/platform/video/port';
import { ViewModel } from '../base/view-model';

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

/**
 * Videos handed over to the full-screen page by a player that was taken off the screen meanwhile:
 * the page under a pushed page is not kept, so the player that shows the same address when the page
 * comes back takes the handover over. Each is taken once, and dropped a while after its answer came
 * if no player took it.
 */
export class PendingHandovers {
  private readonly byUrl = new Map<string, { position: number; result: Promise<number | null> }>();

  constructor(private readonly keepMs = 2000) {}

  add(url: string, position: number, result: Promise<number | null>): void {
    const entry = { position, result };
    this.byUrl.set(url, entry);
    const drop = () => {
      setTimeout(() => {
        if (this.byUrl.get(url) === entry) this.byUrl.delete(url);
      }, this.keepMs);
    };
    result.then(drop, drop);
  }

  /** Forgets a handover its own player took back. */
  settle(url: string, result: Promise<number | null>): void {
    if (this.byUrl.get(url)?.result === result) this.byUrl.delete(url);
  }

  take(url: string): { position: number; result: Promise<number | null> } | null {
    const entry = this.byUrl.get(url) ?? null;
    this.byUrl.delete(url);
    return entry;
  }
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
    private readonly pending: PendingHandovers = new PendingHandovers(),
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
        controller.setLooping(this.settings.loop);
        const handedOver = this.settings.isFullScreen ? null : this.pending.take(this.settings.url);
        if (!handedOver) {
          controller.seekTo(this.settings.startFrom);
          this.playNow(controller);
          return;
        }
        // Back from the full-screen page: paused where it was handed over until the page answers.
        controller.seekTo(handedOver.position);
        void handedOver.result.then((position) => this.resume(controller, position));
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
   * there with the shared mute choice (this player, or the one that shows the video when its page
   * comes back). Without a position (the page left another way) it stays paused.
   */
  async pressFullScreen(): Promise<void> {
    const controller = this.live();
    if (!controller || !this.settings.allowFullScreen) return;
    // Paused first, so that the position handed on is where the picture stopped, not the last update.
    controller.pause();
    const position = controller.value.get().position;
    if (this.settings.isFullScreen) {
      await this.handover.close(position);
      return;
    }
    const opened = this.handover.open(this.settings.url, position);
    this.pending.add(this.settings.url, position, opened);
    const result = await opened;
    if (this.isDisposed) return;
    this.pending.settle(this.settings.url, opened);
    this.resume(controller, result);
  }

  /** Goes on from the position the full-screen page gave back; without one it stays paused. */
  private resume(controller: VideoController, position: number | null): void {
    if (position === null || this.isDisposed) return;
    controller.seekTo(position);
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
