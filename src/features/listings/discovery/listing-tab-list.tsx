/**
 * One showroom tab ("For Sale" or "Rentals"): the toolbar, the top boosted listings and the paged
 * list with an ad after every N listings and a boosted listing at the seams between pages. The list
 * is virtualised: only the rows near the visible part are in the page, so a thousand tiles scroll
 * as smoothly as ten. The tab keeps its view model, list and scroll position while the other tab is
 * shown.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useStore } from '@nanostores/react';
import { atom, type ReadableAtom, type WritableAtom } from 'nanostores';
import {
  elementScroll,
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Rect,
  type Virtualizer,
} from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useTranslation } from 'react-i18next';
import type { Listing } from '@/models/listing';
import { AdPicks } from '@/services/ad-picks';
import { AppConfig } from '@/services/app-config';
import { reportFailure } from '@/services/report-failure';
import { AdSlotView } from '@/ui/cards/ad-cards';
import { Spinner } from '@/ui/layout/common-parts';
import { homeTabLists, setHomeTabList } from '@/ui/layout/home-tab-lists';
import { ScrollToTopButton } from '@/ui/buttons/scroll-to-top-button';
import { useSnapshot, useViewModel } from '@/ui/base/view-model';
import { ListingListViewModel, type ListingListState } from './listing-list-view-model';
import { ListingTile, TILE_FLAGS, type TilePhotoFetch } from '@/navigation/listings/listing-tile';
import { RecommendedListingsStrip } from './recommended-listings-strip';
import { ShowroomToolbar, ShowroomToolbarPlaceholder } from './showroom-toolbar';
import { whenIdle } from '@/lib/when-idle';
import { markFirstContent } from '@/lib/first-content';
import { heldBack } from '@/lib/held-back';
import type { PullEdge } from './pull-gestures';
import { AppColors } from '@/ui/palette';

/** The home tab whose page the showroom is. */
export const LISTING_HOME_TAB = 3;

/**
 * The list's last row: idle (more may come), loading, failed (the last load did not come: a tap
 * tries again), ready (pulled past the end far enough to load more on letting go), or no more.
 */
export type FooterState = 'idle' | 'loading' | 'failed' | 'ready' | 'noMore';

/** What follows listing i of the list: an ad, a boosted listing, or a plain gap. */
export type Separator =
  { kind: 'ad'; slotId: string } | { kind: 'boosted'; listing: Listing } | { kind: 'gap' };

/** The separator after entry i (none after the last): an ad takes the place before a boosted listing. */
export function separatorAfter(
  i: number,
  count: number,
  every: number,
  slots: readonly string[] | null | undefined,
  boosted: Readonly<Record<number, Listing>>,
): Separator | null {
  if (i >= count - 1) return null;
  if (every > 0 && AdPicks.isAdPosition(every, i, slots)) {
    const slotId = slots?.[Math.trunc(i / every)];
    if (slotId) return { kind: 'ad', slotId };
  }
  const listing = boosted[i];
  if (listing) return { kind: 'boosted', listing };
  return { kind: 'gap' };
}

/** The window's size: what a list that fills the page takes, before it is laid out. */
function windowRect(): Rect {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * A row's size as the resize observer reports it. A row just put in the page is not read at once:
 * its height read there and then would make the browser lay the whole page out in the middle of
 * the draw, and again once the draw is done. It keeps its last size (or its estimate) until the
 * observer's report, which comes after the page is laid out and before it is painted.
 */
export function observedRowSize(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

/** List elements made by the list's own draw that have not been scrolled yet: they are at their top. */
const freshScrollers = new WeakSet<Element>();

/** Notes a list element the list's draw has just made; once it is scrolled it is no longer at its top. */
export function noteNewScroller(element: Element): void {
  freshScrollers.add(element);
  element.addEventListener('scroll', () => freshScrollers.delete(element), { once: true, passive: true });
}

/**
 * Scrolls the list. The virtualiser moves a list it is given to its first offset; a list element
 * just made is already at its top, and the write, which would change nothing, would make the
 * browser lay the whole page out in the middle of the draw.
 */
export function scrollList(
  offset: number,
  options: { adjustments?: number; behavior?: ScrollBehavior },
  instance: Virtualizer<HTMLDivElement, Element>,
): void {
  const element = instance.scrollElement;
  if (element && freshScrollers.has(element)) {
    freshScrollers.delete(element);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, instance);
}

/** A row's place: its offset from the top is written by the virtualiser. */
const ROW_STYLE = { position: 'absolute', left: 0, width: '100%' } as const;
/** The rows' box: its height is written by the virtualiser. */
const ROWS_STYLE = { position: 'relative', width: '100%' } as const;

const NO_LISTINGS: readonly Listing[] = [];

/**
 * The fixed styles of the list's own boxes: the list is drawn again as its pages come in and as it
 * is scrolled, and constant styles on plain elements are not worked out again at each draw.
 */
const listStyles = {
  frame: { position: 'relative', height: '100%' },
  scroller: {
    height: '100%',
    overflowY: 'auto',
    overscrollBehavior: 'contain',
    backgroundColor: AppColors.pageBackground,
  },
  header: { paddingBottom: 5 },
  refreshRow: { display: 'flex', justifyContent: 'center', paddingTop: 5 },
  // An icon's size as an inline style: given by `sx`, it was made into a style rule of its own.
  refreshIcon: { fontSize: 18 },
  boosted: { display: 'flex', flexDirection: 'column', gap: 10, padding: '0 5px 10px' },
  spinner: { padding: '48px 0', display: 'flex', justifyContent: 'center' },
  empty: { padding: '48px 0', textAlign: 'center', color: AppColors.bodyText },
  footer: {
    height: 60,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 13,
    color: AppColors.captionGrey,
  },
  toTop: { position: 'absolute', right: 15, bottom: 15 },
} as const satisfies Record<string, CSSProperties>;

interface ListHeaderProps {
  viewModel: ListingListViewModel;
  listingType: string;
  country: string;
  settled: boolean;
  waiting: boolean;
  /** The boosted listings shown on top; none while they are not shown. */
  boosted: readonly Listing[];
  onListChanged: () => void;
}

/**
 * The list's first row: the toolbar (or its placeholder until the list has settled), the refresh
 * button, the boosted listings and the recommendations. Drawn again only when one of these
 * changes, not on every change of the list below it.
 */
const ListHeader = memo(function ListHeader({
  viewModel,
  listingType,
  country,
  settled,
  waiting,
  boosted,
  onListChanged,
}: ListHeaderProps): ReactElement {
  const { t } = useTranslation();
  return (
    <div style={listStyles.header}>
      {settled ? (
        <ShowroomToolbar viewModel={viewModel} onListChanged={onListChanged} />
      ) : (
        <ShowroomToolbarPlaceholder listingType={listingType} country={country} />
      )}
      <div style={listStyles.refreshRow}>
        <ButtonBase
          onClick={() => void viewModel.refresh()}
          disabled={waiting}
          aria-label={t('Refresh')}
          sx={{
            gap: '4px',
            fontSize: 13,
            color: AppColors.outlinedTeal,
            px: 1,
            py: '2px',
            borderRadius: '12px',
          }}
        >
          <RefreshIcon aria-hidden style={listStyles.refreshIcon} />
          {t('Refresh')}
        </ButtonBase>
      </div>
      {boosted.length > 0 && (
        <div style={listStyles.boosted}>
          {boosted.map((listing, i) => (
            <ListingTile
              key={`${listing.id}boosted`}
              listing={listing}
              {...TILE_FLAGS.showroomBoosted}
              photoFetch={i === 0 ? 'first' : 'eager'}
            />
          ))}
        </div>
      )}
      <RecommendedListingsStrip viewModel={viewModel} />
    </div>
  );
});

const footerButtonSx = {
  height: 55,
  px: 2,
  fontSize: 13,
  color: 'primary.main',
  textDecoration: 'underline',
  borderRadius: '12px',
} as const;

const rowStyles = {
  row: { padding: '0 5px' },
  gap: { height: 10 },
  ad: { padding: '10px 0', maxWidth: 600, margin: '0 auto' },
  boosted: { padding: '10px 0' },
} as const;

/**
 * When the photo of the list's listing at `index` is fetched. The first tile on the screen is the
 * largest thing the list's first view draws: its photo comes first, the next one's at once (the top
 * of the second tile shows on a tall screen), and the others' as they near the screen. With boosted
 * listings drawn above the list, the first of those is the first tile.
 */
export function tilePhotoFetch(index: number, boostedAbove: boolean): TilePhotoFetch {
  if (index === 0 && !boostedAbove) return 'first';
  return index <= 1 ? 'eager' : 'lazy';
}

interface ListingRowProps {
  /** The listing's place in the list. */
  index: number;
  /** Boosted listings are drawn above the list's first listing. */
  boostedAbove: boolean;
  listing: Listing;
  /** What follows the listing: a gap, an ad, a boosted listing, or nothing after the last. */
  after: Separator['kind'] | null;
  adSlotId: string | null;
  boosted: Listing | null;
}

/** One listing of the list with what follows it; drawn again only when one of these changes. */
const ListingRow = memo(function ListingRow({
  index,
  boostedAbove,
  listing,
  after,
  adSlotId,
  boosted,
}: ListingRowProps): ReactElement {
  return (
    <div style={rowStyles.row}>
      <ListingTile
        listing={listing}
        {...TILE_FLAGS.showroom}
        photoFetch={tilePhotoFetch(index, boostedAbove)}
      />
      {after === 'gap' && <div style={rowStyles.gap} />}
      {after === 'ad' && adSlotId !== null && (
        <div style={rowStyles.ad}>
          <AdSlotView slotId={adSlotId} compact />
        </div>
      )}
      {after === 'boosted' && boosted && (
        <div style={rowStyles.boosted}>
          <ListingTile
            key={`${boosted.id}boosted${index}`}
            listing={boosted}
            {...TILE_FLAGS.showroomBoosted}
            photoFetch={tilePhotoFetch(index + 1, true)}
          />
        </div>
      )}
    </div>
  );
});

/** The one text of an empty list; one whose load failed does not say that nothing matched. */
export function emptyText(s: Pick<ListingListState, 'isFilterActive' | 'isSearchActive' | 'load'>): string {
  if (s.load === 'failed') return 'Failed to load Listings';
  if (s.isFilterActive) return 'No results matching filters';
  if (s.isSearchActive) return 'No results matching search';
  return 'Failed to load Listings';
}

const FOOTER_TEXT: Record<FooterState, string> = {
  idle: 'Pull to Load',
  loading: '',
  failed: 'Load Failed! Click Retry!',
  ready: 'Release to Load More',
  noMore: 'No More Listings',
};

/** The footer the list shows, from the last load-more's answer, the view model's failure and a pull. */
export function footerStateOf(
  answered: { state: FooterState; at: number },
  shown: number,
  loadFailed: boolean,
  pulledUp: boolean,
): FooterState {
  // "No more" holds until the list is drawn with another count.
  const state = answered.state === 'noMore' && answered.at !== shown ? 'idle' : answered.state;
  if (state === 'loading') return state;
  if (pulledUp && state !== 'noMore') return 'ready';
  return loadFailed ? 'failed' : state;
}

/** A pull past the top, as far as it has gone. */
interface TopPull {
  distance: number;
  ready: boolean;
}
const NO_PULL: TopPull = { distance: 0, ready: false };

/** The pulls' code: a failed fetch is forgotten, so the next list that settles fetches it again. */
const pullGesturesCode = heldBack(() => import('./pull-gestures'));

const pullMarkStyle = {
  position: 'absolute',
  top: 0,
  left: '50%',
  width: 36,
  height: 36,
  marginLeft: -18,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
  bgcolor: 'background.paper',
  boxShadow: 2,
} as const;

/**
 * The mark that follows a pull past the top: it comes down with the pull and turns, and takes the
 * brand colour once letting go will refresh. Only it is drawn again as the pull moves.
 */
const PullMark = memo(function PullMark({ pull }: { pull: ReadableAtom<TopPull> }): ReactElement | null {
  const { distance, ready } = useStore(pull);
  if (distance <= 0) return null;
  return (
    <Box
      aria-hidden
      data-testid="pull-mark"
      data-ready={ready ? '' : undefined}
      sx={{ ...pullMarkStyle, color: ready ? 'primary.main' : 'text.secondary' }}
      style={{ transform: `translateY(${distance - 30}px)`, opacity: Math.min(1, distance / 40) }}
    >
      <RefreshIcon style={{ fontSize: 22, transform: `rotate(${distance * 3}deg)` }} />
    </Box>
  );
});

export interface ListingTabListProps {
  listingType: 'sell' | 'rent';
  countryHolder: WritableAtom<string | null>;
  /** Whether this tab is the one shown. */
  selected: boolean;
  /** Publishes the showroom's address for this list, once it has its country. */
  onAddress: (viewModel: ListingListViewModel) => void;
  /** Made once per tab; tests hand in their own. */
  makeViewModel?: () => ListingListViewModel;
}

/**
 * Drawn again only when its own inputs or the stores it reads change, not whenever the showroom is:
 * a list with its tiles is the costliest part of the page to draw.
 */
export const ListingTabList = memo(function ListingTabList({
  listingType,
  countryHolder,
  selected,
  onAddress,
  makeViewModel = () => new ListingListViewModel(),
}: ListingTabListProps): ReactElement {
  const { t } = useTranslation();
  const viewModel = useViewModel(makeViewModel);
  const s = useSnapshot(viewModel);
  const busy = useStore(viewModel.busy);
  const config = useStore(AppConfig.record);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [footer, setFooter] = useState<{ state: FooterState; at: number }>({ state: 'idle', at: -1 });
  const loadingMore = useRef(false);
  const listWidth = useRef(windowRect().width);
  // The list's size for the virtualiser, from a resize observer only: its first report comes once
  // the page is laid out, where reading the size at once would make the browser lay the page out
  // there and then. Until it reports, the window's size stands in.
  const observeListRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) => {
      const element = instance.scrollElement;
      if (!element || typeof ResizeObserver === 'undefined') return observeElementRect(instance, report);
      const observer = new ResizeObserver(([entry]) => {
        if (!entry) return;
        const box = entry.borderBoxSize?.[0];
        const rect = box
          ? { width: box.inlineSize, height: box.blockSize }
          : { width: entry.contentRect.width, height: entry.contentRect.height };
        listWidth.current = rect.width;
        report({ width: Math.round(rect.width), height: Math.round(rect.height) });
      });
      observer.observe(element);
      return () => observer.disconnect();
    },
    [],
  );
  // A stable ref callback: a new one each render would detach and attach the element every time.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    if (el && el !== scrollRef.current) noteNewScroller(el);
    scrollRef.current = el;
    setScroller(el);
  }, []);
  const addressRef = useRef(onAddress);
  useEffect(() => {
    addressRef.current = onAddress;
  });

  // One initialisation per view model; the address follows once the country is known.
  useEffect(() => {
    if (viewModel.snapshot.isInitialised || viewModel.isDisposed) return;
    void viewModel.init(listingType, countryHolder, scrollRef.current).then(() => {
      if (!viewModel.isDisposed) addressRef.current(viewModel);
    });
  }, [viewModel, listingType, countryHolder]);

  useEffect(() => {
    if (selected && s.isInitialised) addressRef.current(viewModel);
  }, [selected, s.isInitialised, viewModel]);

  // The home bars follow the list on screen.
  useEffect(() => {
    if (!selected || !scroller) return;
    setHomeTabList(LISTING_HOME_TAB, scroller);
    return () => {
      if (homeTabLists.get()[LISTING_HOME_TAB] === scroller) setHomeTabList(LISTING_HOME_TAB, null);
    };
  }, [selected, scroller]);

  const items = viewModel.displayedListings;
  const every = config?.showroomAdsDisplayEvery ?? 0;
  const slots = viewModel.adSlotsFor(items, every);
  useEffect(() => {
    if (slots !== s.adSlotIds) viewModel.keepAdSlots(slots);
  }, [slots, s.adSlotIds, viewModel]);

  // Until its first load has run the list has nothing to say: it shows its spinner, not the empty text.
  const waiting = busy || s.load === 'loading' || !s.isInitialised;
  const [pulledUp, setPulledUp] = useState(false);
  const footerState = footerStateOf(footer, items.length, s.load === 'failed', pulledUp);

  const loadMore = useCallback(async () => {
    if (loadingMore.current || viewModel.isBusyOrLoading || viewModel.snapshot.isSearchActive) return;
    loadingMore.current = true;
    setFooter({ state: 'loading', at: -1 });
    try {
      const more = await viewModel.loadPage(true);
      // A failed page is not the end of the list: the view model's failure shows, with a retry.
      const end = !more && viewModel.snapshot.load !== 'failed';
      setFooter({ state: end ? 'noMore' : 'idle', at: viewModel.displayedListings.length });
    } finally {
      loadingMore.current = false;
    }
  }, [viewModel]);

  /** After a failed load: the next page when there are listings to page on from, else the first. */
  const retry = useCallback(() => {
    const now = viewModel.snapshot;
    if (now.listings.length > 0 && !now.isSearchActive) void loadMore();
    else void viewModel.retry();
  }, [viewModel, loadMore]);

  // The same function on every draw, so the toolbar redraws only when its own state changes.
  const listChanged = useCallback(() => {
    scrollRef.current?.scrollTo?.({ top: 0 });
    addressRef.current(viewModel);
  }, [viewModel]);

  // The shown list's first page (its tiles, or the text that there are none) is the page's first
  // content: a frame after it is painted, the start's work that nothing on it waits for may begin.
  useEffect(() => {
    if (waiting || !selected) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => markFirstContent());
    });
    return () => cancelAnimationFrame(frame);
  }, [waiting, selected]);

  // The toolbar and the rows beyond the screen are drawn once the list's first page is painted and
  // the page is idle: on a slow phone the toolbar's first draw alone held the first page back by a
  // quarter of a second. Until then a box of the toolbar's size keeps its place.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (waiting || settled) return;
    return whenIdle(() => setSettled(true), { timeoutMs: 500, fallbackMs: 100 });
  }, [waiting, settled]);

  // Pull to refresh and to load more. What a pull may do follows the list as it is drawn last.
  const [topPull] = useState(() => atom<TopPull>(NO_PULL));
  const pulls = useRef<{ canPull(edge: PullEdge): boolean; onPulled(edge: PullEdge): void } | null>(null);
  useEffect(() => {
    pulls.current = {
      canPull: (edge) => {
        if (waiting) return false;
        if (edge === 'top') return true;
        if (footerState === 'failed') return true;
        return footerState === 'idle' && items.length > 0 && !s.isSearchActive;
      },
      onPulled: (edge) => {
        if (edge === 'top') void viewModel.refresh();
        else if (footerState === 'failed') retry();
        else void loadMore();
      },
    };
  });
  // The pulls' code comes once the first page is on screen: nothing can be pulled before.
  useEffect(() => {
    if (!settled || !scroller) return;
    let live = true;
    let detach: (() => void) | null = null;
    pullGesturesCode.fetch().then(
      ({ attachPullGestures }) => {
        if (!live) return;
        detach = attachPullGestures(scroller, {
          canPull: (edge) => pulls.current?.canPull(edge) ?? false,
          onMove: (edge, distance, ready) => {
            if (edge === 'top') topPull.set(distance > 0 ? { distance, ready } : NO_PULL);
            else setPulledUp(distance > 0 && ready);
          },
          onPulled: (edge) => pulls.current?.onPulled(edge),
        });
      },
      // The refresh button still refreshes the list.
      (error: unknown) => reportFailure('load the pull gestures', error, { source: 'listing_tab_list' }),
    );
    return () => {
      live = false;
      detach?.();
    };
  }, [settled, scroller, topPull]);

  const showBoosted = config?.enableListingBoost === true && !waiting && s.boostedForSearch.length > 0;
  const header = (
    <ListHeader
      viewModel={viewModel}
      listingType={listingType}
      country={s.country}
      settled={settled}
      waiting={waiting}
      boosted={showBoosted ? s.boostedForSearch : NO_LISTINGS}
      onListChanged={listChanged}
    />
  );

  // Rows: the header, then the listings (each with what follows it) or one state row, then the footer.
  const listRows = waiting || items.length === 0 ? 1 : items.length;
  const count = 1 + listRows + 1;
  // Sizes close to the drawn ones, so the first draw makes only the rows that will be on screen: a
  // tile is its photo (1.6 times as wide as high, at most 600 wide) and about 180 pixels of text.
  // The width is the one the resize observer reported: read from the element while drawing, it
  // would make the browser lay the page out there and then.
  const tileHeight = Math.round((Math.min(listWidth.current, 610) - 10) / 1.6) + 180;
  const headerHeight = 450 + (showBoosted ? s.boostedForSearch.length * (tileHeight + 10) : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    initialRect: windowRect(),
    observeElementRect: observeListRect,
    measureElement: observedRowSize,
    scrollToFn: scrollList,
    // The rows' offsets and the list's height are written to the page by the virtualiser itself: a
    // row measured or a scroll that shows no other row does not draw the list again.
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
    estimateSize: (index) => (index === 0 ? headerHeight : index === count - 1 ? 60 : tileHeight + 10),
    overscan: settled ? 3 : 0,
    getItemKey: (index) => {
      // The header's size is remembered by its key: one with the boosted listings on top is another
      // size, so it starts from its estimate. Kept under the old size, the list would draw rows that
      // the boosted listings push off the screen, only to drop them once the header is measured.
      if (index === 0) return showBoosted ? `header:${s.boostedForSearch.length}` : 'header';
      if (index === count - 1) return 'footer';
      if (waiting || items.length === 0) return 'state';
      return items[index - 1]?.id ?? index;
    },
  });
  const virtualItems = virtualizer.getVirtualItems();
  const lastShown = virtualItems[virtualItems.length - 1]?.index ?? 0;

  // Reaching the end loads the next page, unless one is loading, the end was found or a search shows.
  useEffect(() => {
    if (lastShown !== count - 1 || waiting || items.length === 0 || s.isSearchActive) return;
    if (footerState !== 'idle') return;
    void loadMore();
  }, [lastShown, count, waiting, items.length, s.isSearchActive, footerState, loadMore]);

  const row = (index: number): ReactNode => {
    if (index === 0) return header;
    if (index === count - 1) {
      let content: ReactNode;
      if (waiting) content = null;
      else if (footerState === 'failed') {
        content = (
          <ButtonBase onClick={retry} sx={footerButtonSx}>
            {t(FOOTER_TEXT.failed)}
          </ButtonBase>
        );
      } else if (footerState === 'ready') content = t(FOOTER_TEXT.ready);
      else if (items.length === 0) content = null;
      else if (footerState === 'loading') content = <Spinner />;
      else content = t(FOOTER_TEXT[footerState]);
      return (
        <div data-testid="list-footer" data-state={footerState} style={listStyles.footer}>
          {content}
        </div>
      );
    }
    if (waiting) {
      return (
        <div style={listStyles.spinner}>
          <Spinner />
        </div>
      );
    }
    if (items.length === 0) {
      return (
        <div data-testid="list-empty" style={listStyles.empty}>
          {t(emptyText(s))}
        </div>
      );
    }
    const i = index - 1;
    const sep = separatorAfter(i, items.length, every, slots, s.boostedAtPosition);
    return (
      <ListingRow
        index={i}
        boostedAbove={showBoosted}
        listing={items[i]!}
        after={sep?.kind ?? null}
        adSlotId={sep?.kind === 'ad' ? sep.slotId : null}
        boosted={sep?.kind === 'boosted' ? sep.listing : null}
      />
    );
  };

  return (
    <div style={listStyles.frame}>
      <div
        ref={attachScroller}
        data-testid={`listing-list-${listingType}`}
        data-listing-count={waiting ? undefined : items.length}
        style={listStyles.scroller}
      >
        <div ref={virtualizer.containerRef} style={ROWS_STYLE}>
          {virtualItems.map((v) => (
            <div
              // The header stays one element whatever its key for the sizes: its toolbar keeps its state.
              key={v.index === 0 ? 'header' : v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={ROW_STYLE}
            >
              {row(v.index)}
            </div>
          ))}
        </div>
      </div>
      <PullMark pull={topPull} />
      {scroller && (
        <div style={listStyles.toTop}>
          <ScrollToTopButton target={scroller} threshold={110} />
        </div>
      )}
    </div>
  );
});
