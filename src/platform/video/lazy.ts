import { atom } from 'nanostores';
import { heldBack } from '@/lib/held-back';
import { UNINITIALISED_VIDEO, type VideoController, type VideoPlayers, type VideoValue } from './port';

/**
 * A video port whose player is fetched when a video is first initialised or played: only later pages
 * show videos, so the player stays out of the first page's code. A controller is handed out at once;
 * what is asked of it before the player has come is done, in order, when it comes. A failed fetch
 * fails that `initialise` or `play`, and the next one fetches again.
 */
export function lazyVideoPlayers(load: () => Promise<VideoPlayers>): VideoPlayers {
  const players = heldBack(load);
  return { create: (url) => new LazyVideoController(url, () => players.fetch()) };
}

class LazyVideoController implements VideoController {
  private readonly $value = atom<VideoValue>(UNINITIALISED_VIDEO);
  private real: VideoController | null = null;
  private coming: Promise<VideoController> | null = null;
  private waiting: ((controller: VideoController) => void)[] = [];
  private stopForwarding: (() => void) | null = null;
  private released = false;

  constructor(
    readonly url: string,
    private readonly port: () => Promise<VideoPlayers>,
  ) {}

  get value() {
    return this.$value;
  }

  private controller(): Promise<VideoController> {
    if (this.real) return Promise.resolve(this.real);
    this.coming ??= this.port().then(
      (players) => {
        if (this.released) throw new Error(`the video at ${this.url} was released before it was loaded`);
        const real = players.create(this.url);
        this.real = real;
        this.stopForwarding = real.value.subscribe((value) => this.$value.set(value));
        const waiting = this.waiting;
        this.waiting = [];
        for (const run of waiting) run(real);
        return real;
      },
      (error: unknown) => {
        this.coming = null;
        throw error;
      },
    );
    return this.coming;
  }

  /** Runs `op` on the player now, or once it has come. */
  private whenReady(op: (controller: VideoController) => void): void {
    if (this.released) return;
    if (this.real) op(this.real);
    else this.waiting.push(op);
  }

  async initialise(): Promise<void> {
    await (await this.controller()).initialise();
  }

  async play(): Promise<void> {
    if (this.released) return;
    await (await this.controller()).play();
  }

  pause(): void {
    this.whenReady((c) => c.pause());
  }

  seekTo(position: number): void {
    this.whenReady((c) => c.seekTo(position));
  }

  setVolume(volume: number): void {
    this.whenReady((c) => c.setVolume(volume));
  }

  setLooping(looping: boolean): void {
    this.whenReady((c) => c.setLooping(looping));
  }

  attachView(host: HTMLElement): () => void {
    let detach: (() => void) | null = null;
    let detached = false;
    this.whenReady((c) => {
      if (!detached) detach = c.attachView(host);
    });
    return () => {
      detached = true;
      detach?.();
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.waiting = [];
    this.stopForwarding?.();
    this.real?.release();
  }
}
