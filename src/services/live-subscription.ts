import type { Unsubscribe } from '@protocol/store/port';

/**
 * A live listener that can be paused while the app is away from the foreground and resumed on its
 * return. Pausing stops the underlying listener; resuming starts it again, so the first snapshot after
 * a resume carries whatever changed in between. Repeated pauses (hidden, then paused) count as one,
 * and so do repeated resumes.
 */
export class LiveSubscription {
  private stop: Unsubscribe | null = null;
  private paused = false;
  private cancelled = false;

  constructor(private readonly subscribe: () => Unsubscribe) {}

  /** Starts listening; does nothing when already listening or cancelled. */
  start(): void {
    if (this.cancelled || this.stop) return;
    this.paused = false;
    this.stop = this.subscribe();
  }

  pause(): void {
    if (this.cancelled || this.paused || !this.stop) return;
    this.paused = true;
    const stop = this.stop;
    this.stop = null;
    stop();
  }

  resume(): void {
    if (this.cancelled || !this.paused) return;
    this.paused = false;
    this.stop = this.subscribe();
  }

  /** Stops for good; later pauses and resumes do nothing. */
  cancel(): void {
    this.cancelled = true;
    this.paused = false;
    const stop = this.stop;
    this.stop = null;
    stop?.();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get isActive(): boolean {
    return this.stop !== null;
  }
}
