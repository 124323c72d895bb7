/** A platform video player that plays nothing: tests drive its value by hand and read its calls. */
import { atom } from 'nanostores';
import {
  UNINITIALISED_VIDEO,
  type VideoController,
  type VideoPlayers,
  type VideoValue,
} from '@/platform/video/port';

export class FakeVideoController implements VideoController {
  readonly value = atom<VideoValue>(UNINITIALISED_VIDEO);
  readonly calls: string[] = [];
  /**
   * Resolves the promise of the latest `initialise`; null until that is called.
   */
  private finish: (() => void) | null = null;

  constructor(readonly url: string) {}

  initialise(): Promise<void> {
    this.calls.push('initialise');
    // Stays pending until the test calls `finishLoading`, so a test can look at the loading state
    // for as long as it needs.
    return new Promise((resolve) => (this.finish = resolve));
  }

  /** The video has loaded: the player may show it. */
  async finishLoading(duration = 90_000): Promise<void> {
    // The value changes before the promise resolves, so code waiting on `initialise` already finds
    // the duration set.
    this.update({ initialised: true, duration });
    this.finish?.();
    // Gives code that directly awaits `initialise` its turn before the test goes on.
    await Promise.resolve();
  }

  update(changes: Partial<VideoValue>): void {
    this.value.set({ ...this.value.get(), ...changes });
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.update({ playing: true });
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    this.update({ playing: false });
  }
  seekTo(position: number): void {
    this.calls.push(`seek ${position}`);
    this.update({ position });
  }
  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
    this.update({ volume });
  }
  setLooping(looping: boolean): void {
    // Only recorded: the value stays as it was, unlike with the volume or position.
    this.calls.push(`loop ${looping}`);
  }
  attachView(): () => void {
    return () => undefined;
  }
  release(): void {
    this.calls.push('release');
  }
}

/**
 * `made` lists the controllers in the order they were created, so a test can drive the one its
 * screen asked for.
 */
export function fakeVideoPlayers(): VideoPlayers & { made: FakeVideoController[] } {
  const made: FakeVideoController[] = [];
  return {
    made,
    create(url) {
      const controller = new FakeVideoController(url);
      made.push(controller);
      return controller;
    },
  };
}
