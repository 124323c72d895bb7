import type { ReadableAtom } from 'nanostores';

/** What a video controller reports. Positions and durations are in milliseconds. */
export interface VideoValue {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly position: number;
  readonly duration: number;
  /** How far from the start the video has been loaded. */
  readonly buffered: number;
  /** 0 (silent) to 1. */
  readonly volume: number;
  /** Width / height of the picture; 16 / 9 until the video says otherwise. */
  readonly aspectRatio: number;
}

export const UNINITIALISED_VIDEO: VideoValue = Object.freeze({
  initialised: false,
  playing: false,
  position: 0,
  duration: 0,
  buffered: 0,
  volume: 1,
  aspectRatio: 16 / 9,
});

/** One video at a network address, played by the platform's player (which caches what it loads). */
export interface VideoController {
  readonly url: string;
  /** The current value; replaced on every change, so listeners hear each one. */
  readonly value: ReadableAtom<VideoValue>;
  /** Starts loading; settles once the video can be shown, fails when it cannot be loaded. */
  initialise(): Promise<void>;
  /** Fails where the platform refuses to start playing (a page not yet touched, with sound on). */
  play(): Promise<void>;
  pause(): void;
  seekTo(position: number): void;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  /** Shows the picture inside `host`; the function returned takes it out again. */
  attachView(host: HTMLElement): () => void;
  /** Stops loading and playing for good; the controller is not used after. */
  release(): void;
}

export interface VideoPlayers {
  create(url: string): VideoController;
}
