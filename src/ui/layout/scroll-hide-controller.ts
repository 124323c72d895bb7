import { atom, type ReadableAtom } from 'nanostores';

/** What a scrolling list offers: its scroll offset and scroll events (an element, or the window). */
export interface ScrollSource {
  addEventListener(type: 'scroll', listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

/** Where a list stands: how far it can still scroll on each side of the offset. */
export interface ScrollExtent {
  /** Pixels left to scroll past the current offset (0: the end is reached). */
  after: number;
  /** Pixels before the current offset (0: the start is reached). */
  before: number;
}

const HIDE_AFTER = 100;

/** The scroll offset of a list; a reversed (column-reverse) list reports negative offsets in browsers. */
export function scrollOffsetOf(source: ScrollSource): number {
  if ('scrollTop' in source && typeof source.scrollTop === 'number') return Math.abs(source.scrollTop);
  if ('scrollY' in source && typeof source.scrollY === 'number') return Math.abs(source.scrollY);
  return 0;
}

function extentOf(source: ScrollSource, offset: number): ScrollExtent | undefined {
  if (typeof Element !== 'undefined' && source instanceof Element) {
    const max = source.scrollHeight - source.clientHeight;
    // A list that cannot scroll at all (or is not laid out) tells nothing about its ends.
    if (max <= 0) return undefined;
    return { after: Math.max(0, max - offset), before: offset };
  }
  if (typeof window !== 'undefined' && source === window) {
    const max = document.documentElement.scrollHeight - window.innerHeight;
    if (max <= 0) return undefined;
    return { after: Math.max(0, max - offset), before: offset };
  }
  return undefined;
}

/**
 * Slides a bar of the given height away as its list scrolls down past 100 pixels and back as the
 * list scrolls up; at the end of a downward list the bar is gone whatever was scrolled since it
 * was last shown. `visibility` runs from 0 (hidden) to 1 (shown).
 */
export class ScrollHideController {
  private readonly $visibility = atom(1);
  /** How much of the bar has been scrolled away, 0 to the bar height. */
  private hidden = 0;
  private last = 0;
  private readonly onScroll = () => {
    const offset = scrollOffsetOf(this.source);
    this.update(offset, extentOf(this.source, offset));
  };

  /**
   * @param reversed the list grows upwards (a chat): its axis points up, so the start counts as its
   *   end for the bar.
   */
  constructor(
    readonly source: ScrollSource,
    readonly barHeight: number,
    readonly reversed = false,
  ) {
    source.addEventListener('scroll', this.onScroll, { passive: true });
  }

  get visibility(): ReadableAtom<number> {
    return this.$visibility;
  }

  /** Moves the bar for a new scroll offset; `extent`, when known, tells whether an end is reached. */
  update(offset: number, extent?: ScrollExtent): void {
    if (offset <= HIDE_AFTER) return this.set(1);
    const height = Math.max(1, this.barHeight);
    this.hidden = Math.min(height, Math.max(0, this.hidden + offset - this.last));
    this.last = offset;
    if (extent && !this.reversed && extent.after <= 0) return this.set(0);
    if (extent && this.reversed && extent.before <= 0) return this.set(1);
    if (this.$visibility.get() === 0 && this.hidden === 0) return;
    this.set(1 - this.hidden / height);
  }

  private set(next: number): void {
    if (next !== this.$visibility.get()) this.$visibility.set(next);
  }

  dispose(): void {
    this.source.removeEventListener('scroll', this.onScroll);
  }
}

const scrollHideRegistry = new WeakMap<ScrollSource, ScrollHideController>();

/**
 * The one hide-on-scroll controller of a list: made for the list and the bar size on first use and
 * kept; later calls for the same list get the same controller whatever size they give.
 */
export function memoizedEntry(source: ScrollSource, size: number): ScrollHideController {
  let entry = scrollHideRegistry.get(source);
  if (!entry) {
    entry = new ScrollHideController(source, size);
    scrollHideRegistry.set(source, entry);
  }
  return entry;
}
