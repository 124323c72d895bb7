// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Virtualizer, observeElementOffset, type Rect } from '@tanstack/react-virtual';
import { Listing } from '@/models/listing';
import {
  emptyText,
  footerStateOf,
  noteNewScroller,
  observedRowSize,
  scrollList,
  separatorAfter,
  tilePhotoFetch,
  type FooterState,
} from './listing-tab-list';
import { priceChipText } from './showroom-toolbar-parts';
import { routeTab } from './showroom-screen';

const boosted = new Listing({ id: 'B' });
/**
 * Lists what follows each of `count` listings as short text: 'ad:' with its slot, 'boosted',
 * 'gap', or null for nothing. `at` maps a listing's index to the boosted listing due after it.
 */
const kinds = (count: number, every: number, slots: string[] | null, at: Record<number, Listing> = {}) =>
  Array.from({ length: count }, (_, i) => {
    const sep = separatorAfter(i, count, every, slots, at);
    return sep === null ? null : sep.kind === 'ad' ? `ad:${sep.slotId}` : sep.kind;
  });

describe('showroom list separators', () => {
  it('puts an ad after every 4th of 10 listings, from the slots in order, and nothing after the last', () => {
    const shown = kinds(10, 4, ['s0', 's1']);
    // Index 3 is the 4th listing, and 3 / 4 truncates to slot 0; index 7 gives 7 / 4, slot 1.
    expect(shown[3]).toBe('ad:s0');
    expect(shown[7]).toBe('ad:s1');
    expect(shown[8]).toBe('gap');
    expect(shown[9]).toBeNull();
  });

  it('shows one ad for exactly 8 listings; the second slot waits for more', () => {
    // The second ad would follow index 7, but that is the last of 8 listings and nothing follows
    // the last.
    expect(kinds(8, 4, ['s0', 's1']).filter((k) => k?.startsWith('ad'))).toEqual(['ad:s0']);
  });

  it('shows a boosted listing at the seam between pages, unless an ad takes that place', () => {
    // Index 9 is the 10th listing: with an ad after every 4th, the neighbouring ads follow the 8th
    // and 12th, so the place is free.
    expect(kinds(20, 4, ['s0', 's1', 's2', 's3', 's4'], { 9: boosted })[9]).toBe('boosted');
    // With an ad after every 5th, the 10th listing is an ad place, and 9 / 5 truncates to slot 1.
    // The ad is tried before the boosted listing.
    expect(kinds(20, 5, ['s0', 's1', 's2', 's3'], { 9: boosted })[9]).toBe('ad:s1');
  });

  it('places no ads when every is 0 or there are no slots', () => {
    // Zero is ruled out before the slot index is worked out, so nothing is divided by it.
    expect(kinds(6, 0, ['s0']).every((k) => k === 'gap' || k === null)).toBe(true);
    expect(kinds(6, 3, null).every((k) => k === 'gap' || k === null)).toBe(true);
  });

  it.each<[Parameters<typeof emptyText>[0], string]>([
    [{ isFilterActive: true, isSearchActive: true, load: 'ready' }, 'No results matching filters'],
    [{ isFilterActive: false, isSearchActive: true, load: 'ready' }, 'No results matching search'],
    [{ isFilterActive: false, isSearchActive: false, load: 'ready' }, 'Failed to load Listings'],
    [{ isFilterActive: true, isSearchActive: true, load: 'failed' }, 'Failed to load Listings'],
  ])('an empty list with %j says %s', (state, text) => {
    // A failed load outranks both filter and search, and a filter outranks a search.
    expect(emptyText(state)).toBe(text);
  });
});

describe("when the showroom's tile photos are fetched", () => {
  it.each([
    ['the first listing', 0, false, 'first'],
    ['the second listing', 1, false, 'eager'],
    ['the third listing, below the first screen', 2, false, 'lazy'],
    ['a listing further down', 9, false, 'lazy'],
    ['the first listing under boosted ones, whose first goes ahead', 0, true, 'eager'],
    ['the second listing under boosted ones', 1, true, 'eager'],
    ['the third listing under boosted ones', 2, true, 'lazy'],
  ] as const)('%s', (_case, index, boostedAbove, expected) => {
    // A boosted tile above the list takes the 'first' place, so index 0 drops to 'eager'; indexes
    // 1 and 2 are the same either way.
    expect(tilePhotoFetch(index, boostedAbove)).toBe(expected);
  });
});

describe('showroom list footer', () => {
  it.each<[string, FooterState, number, boolean, boolean, FooterState]>([
    ['no more, drawn with as many listings, stays', 'noMore', 20, false, false, 'noMore'],
    ['no more, drawn with another count, goes back to idle', 'noMore', 10, false, false, 'idle'],
    ['a failed load offers a retry', 'idle', 20, true, false, 'failed'],
    ['a failed load pulled up past the end is ready to load', 'idle', 20, true, true, 'ready'],
    ['a load under way after a failed one spins', 'loading', 20, true, true, 'loading'],
    ['no more, pulled up, stays', 'noMore', 20, false, true, 'noMore'],
  ])('%s', (_name, state, shown, failed, pulled, expected) => {
    // The answer is recorded at 20 listings in all cases, so a `shown` of 10 stands for a list
    // that has changed since, and its 'noMore' no longer holds.
    expect(footerStateOf({ state, at: 20 }, shown, failed, pulled)).toBe(expected);
  });
});

describe('showroom chips and route', () => {
  it.each([
    [{ min: '500000' }, 'Above S$ 500,000'],
    [{ max: '900000' }, 'Below S$ 900,000'],
    [{ min: '500000', max: '900000' }, ' S$ 500,000 - 900,000'],
  ])('the price chip of %j reads %j', (range, text) => {
    // The leading space in the text of a full range is part of what is expected.
    expect(priceChipText(range, 'S$')).toBe(text);
  });

  it.each([
    ['rent', 1],
    ['sell', 0],
    ['1', 1],
    ['0', 0],
    ['7', 0],
    ['anything', 0],
  ])('type %j opens tab %i', (type, tab) => {
    // Both names and tab numbers are accepted; an unknown value falls back to tab 0.
    expect(routeTab(type)).toBe(tab);
  });
});

/** A virtualiser of five rows over a list element whose scrolls are counted. */
function virtualiserOver(list: HTMLDivElement) {
  const v = new Virtualizer<HTMLDivElement, Element>({
    count: 5,
    getScrollElement: () => list,
    // Each row has its own estimate, so an expected 102 can come from row 2 alone.
    estimateSize: (i) => 100 + i,
    // jsdom lays nothing out, so a fixed size is reported, at once, in place of a measured one.
    observeElementRect: (_instance, report: (rect: Rect) => void) => report({ width: 390, height: 300 }),
    observeElementOffset,
    scrollToFn: scrollList,
    measureElement: observedRowSize,
  });
  // The React hook makes this call after a draw; here it is made by hand to attach the virtualiser
  // to the list element, which also asks for the first scroll offset.
  v._willUpdate();
  return v;
}

function row(index: number): HTMLDivElement {
  const el = document.createElement('div');
  // The virtualiser finds a row's index through this attribute.
  el.dataset.index = String(index);
  // Reading the height during a draw would force a layout in a browser, so any read of it fails
  // the test.
  Object.defineProperty(el, 'offsetHeight', { get: () => expect.unreachable('read while drawing') });
  return el;
}

describe('showroom list virtualiser', () => {
  it('sizes a row from the observer report, else from its last size or its estimate, never reading it', () => {
    const v = virtualiserOver(document.createElement('div'));
    // Just the part of a resize report that the measuring reads is filled in, hence the cast.
    const entry = {
      borderBoxSize: [{ blockSize: 212.4, inlineSize: 390 }],
    } as unknown as ResizeObserverEntry;
    // The reported 212.4 is rounded to whole pixels.
    expect(observedRowSize(row(2), entry, v)).toBe(212);
    // With no report and no remembered size, row 2 falls back to its estimate, 100 + 2.
    expect(observedRowSize(row(2), undefined, v)).toBe(102);
    // Stores a size for row 2, which must now win over the estimate of 102.
    v.resizeItem(2, 212);
    expect(observedRowSize(row(2), undefined, v)).toBe(212);
  });

  it.each([
    ['a new list asked to its top', true, false, [0], []],
    ['a new list asked elsewhere', true, false, [120], [120]],
    ['a new list asked to its top twice', true, false, [0, 0], [0]],
    ['a new list the user has scrolled, asked to its top', true, true, [0], [0]],
    ['a list that was there before', false, false, [0], [0]],
  ])('scrolls %s only when that moves it', (_name, isNew, scrolled, offsets, written) => {
    const list = document.createElement('div');
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo;
    // Marked before the virtualiser attaches, in the order the component's ref callback and the
    // virtualiser follow.
    if (isNew) noteNewScroller(list);
    const v = virtualiserOver(list);
    // Attaching may already have scrolled the list; those calls are cleared so that the count
    // covers the offsets below alone.
    scrollTo.mockClear();
    // The attach above asked for the first offset already: a new list counts from its second ask.
    if (isNew) noteNewScroller(list);
    // A scroll event removes the mark, so a later request for offset 0 is a real move and must be
    // written.
    if (scrolled) list.dispatchEvent(new Event('scroll'));
    // The mark is used up by the first request whatever its offset: of two requests for 0, the
    // first is skipped and the second written, while a first request for 120 goes through.
    for (const offset of offsets) scrollList(offset, {}, v);
    expect(scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).top)).toEqual(written);
  });
});
