import { atom, type ReadableAtom } from 'nanostores';

/** What a scrolling list offers: its scroll offset and scroll events (an element, or the window). */
export interface ScrollSource {
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

const HIDE_AFTER = 100;

function offsetOf(source: ScrollSource): number {
  if ('scrollTop' in source && typeof source.scrollTop === 'number') return source.scrollTop;
  if ('scrollY' in source && typeof source.scrollY === 'number') return source.scrollY;
  return 0;
}

/**
 * Hides a bar of the given height as its list scrolls down past 100 pixels and shows it again as the
 * list scrolls up. `visibility` runs from 0 (hidden) to 1 (shown).
 */
export class ScrollHideController {
  private readonly $visibility = atom(1);
  private last: number;
  private readonly onScroll = () => this.update(offsetOf(this.source));

  constructor(
    readonly source: ScrollSource,
    readonly barHeight: number,
  ) {
    this.last = offsetOf(source);
    source.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get visibility(): ReadableAtom<number> {
    return this.$visibility;
  }

  /** Moves the bar for a new scroll offset. */
  update(offset: number): void {
    const delta = offset - this.last;
    this.last = offset;
    let next: number;
    if (offset <= HIDE_AFTER) next = 1;
    else next = Math.min(1, Math.max(0, this.$visibility.get() - delta / Math.max(1, this.barHeight)));
    if (next !== this.$visibility.get()) this.$visibility.set(next);
  }

  dispose(): void {
    this.source.removeEventListener('scroll', this.onScroll);
  }
}
