/**
 * One showroom list ("For Sale" or "Rentals"): the listings of one country and type, read ten at a
 * time from `listings`, narrowed by a `ListingFilter`, ordered by a sort, mixed with boosted
 * listings and, while a text search runs, replaced by the search results. The page query itself is
 * built in `listing-page-query.ts`; the first reads asked for before the list exists wait in
 * `listing-read-ahead.ts` until the list takes them.
 */
import type { WritableAtom } from 'nanostores';
import type { DocumentSnapshot, Query, QueryDocumentSnapshot, QuerySnapshot } from '@protocol/store/port';
import { devLog } from '@/lib/dev-log';
import { titleCaseWords } from '@/lib/title-case';
import { CountryTable } from '@/models/country-table';
import { Listing } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import type { KestroUser } from '@/models/kestro-user';
import { AdPicks } from '@/services/ad-picks';
import { AnalyticsEvents } from '@/services/analytics-events';
import { AppConfig } from '@/services/app-config';
import { BlockedLists } from '@/services/blocked-lists';
import { BoostService } from '@/services/boost-service';
import { CurrencyConverter, CurrencyService } from '@/services/currency-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { FirestoreService } from '@/services/firestore-service';
import { LocalCache } from '@/services/local-cache';
import { reportFailure } from '@/services/report-failure';
import { SearchService } from '@/services/search-service';
import { UserTagsService } from '@/services/user-tags-service';
import { LoadingViewModel, type LoadState } from '@/ui/base/view-model';
import { currencyOf, ListingFilter, numberOf, numberOrZero } from './listing-filter';
import {
  DEFAULT_SORT,
  isDescending,
  onListings,
  PAGE_SIZE,
  pageQueryOf,
  sortName,
  type PageQueryInput,
} from './listing-page-query';
import { cacheListing, NONE_CACHED, readAhead, takeAheadReads } from './listing-read-ahead';

const LOG = 'listing_list_viewmodel';
/** A load keeps fetching pages until it has added this many listings (or a page comes back empty). */
export const MIN_ADDED_PER_LOAD = 5;
const COUNTRY_BOX = 'country_selection';
const COUNTRY_KEY = 'listing';

/** Country name → state name → the state's cities, from `searchFilter/listingFilter`. */
export type FilterLists = Readonly<Record<string, Readonly<Record<string, readonly string[]>>>>;

/** One hit of the full-text search: the listing's id and its owner. */
export interface ListingSearchHit {
  id: string;
  ownerUid: string | null;
}

/** The full-text search the list asks; a failure or no hits gives none. */
export interface ListingSearcher {
  searchListings(
    text: string,
    country: string | null,
    filter: ListingFilter,
    listingType: string | null,
  ): Promise<readonly ListingSearchHit[] | null>;
}

/** Anything that reports the list's scrolling: the tab's scroll element, or the window. */
export interface ScrollSource {
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

export interface ListingListDeps {
  searcher?: ListingSearcher | null;
  /** Reads the users of the search's owner check together; the app-wide user holder by default. */
  getUsers?: (uids: readonly string[]) => Promise<ReadonlyMap<string, KestroUser>>;
  /** A uniform number in [0, 1), for the shuffles. */
  random?: () => number;
}

/**
 * `load` is "loading" while the first load or an operation that loads the list again runs (the tab
 * shows its spinner), and "failed" when the last load could not be completed (a page, the search
 * engine, or the operation as a whole): the list then says so and offers to try again, rather than
 * showing what it has as all there is.
 */
export interface ListingListState extends LoadState {
  /** "sell" or "rent"; set by `init`. */
  listingType: string;
  /** A country name of the country table. */
  country: string;
  /** 0 all listings, 1 whole units, 2 single rooms. */
  roomFilter: number;
  /** Sort name and direction joined by ";"; none means no chosen sort (pages are shuffled). */
  sort: string | null;
  filter: ListingFilter;
  isFilterActive: boolean;
  isSearchActive: boolean;
  isSearchExpanded: boolean;
  /** The paged listings, in the order they were added. */
  listings: readonly Listing[];
  searchResults: readonly Listing[];
  /** Up to three boosted listings shown above the list. */
  boostedForSearch: readonly Listing[];
  /** A boosted listing shown after the displayed listing at that index. */
  boostedAtPosition: Readonly<Record<number, Listing>>;
  filterLists: FilterLists;
  /** Set once `init` has finished. */
  isInitialised: boolean;
  /** The ad slots of the displayed list, kept by the list rendering. */
  adSlotIds: readonly string[] | null;
  searchText: string;
}

function initialState(): ListingListState {
  return {
    listingType: '',
    country: CountryTable.names[0] ?? 'Singapore',
    roomFilter: 0,
    sort: null,
    filter: ListingFilter.empty(),
    isFilterActive: false,
    isSearchActive: false,
    isSearchExpanded: false,
    listings: [],
    searchResults: [],
    boostedForSearch: [],
    boostedAtPosition: {},
    filterLists: {},
    load: 'loading',
    isInitialised: false,
    adSlotIds: null,
    searchText: '',
  };
}

/** The holder's country (a route's, in any letter case) when the country table knows it; else none. */
function heldCountry(held: string | null): string | null {
  if (held === null || held.trim() === '') return null;
  const name = titleCaseWords(held.trim());
  return CountryTable.entry(name) ? name : null;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The filter lists as stored; anything that is not a map of maps of text lists is left out. */
function readFilterLists(data: unknown): FilterLists {
  if (!isMap(data)) return {};
  const out: Record<string, Record<string, string[]>> = {};
  for (const [country, states] of Object.entries(data)) {
    if (!isMap(states)) continue;
    const byState: Record<string, string[]> = {};
    for (const [state, cities] of Object.entries(states)) {
      byState[state] = Array.isArray(cities) ? cities.filter((c): c is string => typeof c === 'string') : [];
    }
    out[country] = byState;
  }
  return out;
}

/** The listing's value that a local sort compares; a missing one counts as 0. */
function sortValue(listing: Listing, name: string): number {
  if (name === 'Recently Updated') {
    const value = numberOf(listing.updatedOn);
    return Number.isInteger(value) ? value : 0;
  }
  if (name === 'Price') return numberOrZero(listing.price);
  return listing.psf ?? 0;
}

/** The listings a tab shows: the paged ones, or the search results filtered, sorted and each once. */
export function displayedListingsOf(state: ListingListState): readonly Listing[] {
  if (!state.isSearchActive) return state.listings;
  let copy = [...state.searchResults];
  if (state.isFilterActive) copy = copy.filter((l) => state.filter.matches(l));
  const sort = state.sort;
  if (sort !== null) {
    const name = sortName(sort);
    if (name === 'Recently Updated' || name === 'Price' || name === 'PSF') {
      const sign = isDescending(sort) ? -1 : 1;
      copy.sort((a, b) => sign * (sortValue(a, name) - sortValue(b, name)));
    }
  }
  const seen = new Set<string | undefined>();
  return copy.filter((l) => {
    if (seen.has(l.id)) return false;
    seen.add(l.id);
    return true;
  });
}

/**
 * What the page query of a list's state is made of; amounts typed in the display currency are
 * converted into the country's currency.
 */
function pageQueryInput(state: ListingListState): PageQueryInput {
  const { country, listingType, roomFilter, isFilterActive, filter, sort } = state;
  const chosen = CurrencyService.chosenCurrency.get();
  const to = currencyOf(country);
  const fromShownCurrency =
    chosen === null
      ? null
      : (amount: number) => (to === undefined ? null : CurrencyConverter.convert(chosen.code, to, amount));
  return { country, listingType, roomFilter, isFilterActive, filter, sort, fromShownCurrency };
}

const filterListsDoc = () => FirestoreService.searchFilter.doc('listingFilter').get();

export class ListingListViewModel extends LoadingViewModel<ListingListState> {
  /**
   * Asks for the first page, the filter lists and the top boosted listings of the list of this type
   * and country (a route's, in any letter case) before the list is drawn, so that they are on their
   * way while the app starts and the screen draws; the list's initialisation takes them. The boosted
   * listings are picked once the start-up has read the boosts: a first ask made earlier sends their
   * reads as soon as the boosts are in. A country the table does not know asks for nothing.
   */
  static askFirstPageAhead(listingType: string, country: string | null): void {
    const name = heldCountry(country);
    if (name === null) return;
    const first = { ...initialState(), listingType, sort: DEFAULT_SORT, country: name };
    readAhead(listingType, name, {
      page: () => onListings(FirestoreService.listings, pageQueryOf(pageQueryInput(first)), null).get(),
      filterLists: filterListsDoc,
      // The picks' owners are asked for as soon as the picks are in, not once the list takes them.
      boosted: () =>
        BoostService.whenInitialised()
          .then(() => BoostService.getBoostedListings(name, listingType))
          .then((picked) => {
            void UserTagsService.ensure(picked.flatMap((l) => (l.ownerUid ? [l.ownerUid] : [])));
            return picked;
          }),
    });
  }

  /** The last document of the last non-empty page: where the next page starts. */
  private lastDocument: DocumentSnapshot | null = null;
  private addedInLoad = 0;
  /** A search (or the end of one) was asked for while the list loaded: it runs once it is done. */
  private searchWaiting = false;
  /** Raised whenever the list is cleared, so a page that was under way is dropped, not mixed in. */
  private generation = 0;
  private readonly searcher: ListingSearcher | null;
  private readonly getUsers: (uids: readonly string[]) => Promise<ReadonlyMap<string, KestroUser>>;
  private readonly random: () => number;
  private displayedCache: { state: ListingListState | null; list: readonly Listing[] } = {
    state: null,
    list: [],
  };

  constructor(deps: ListingListDeps = {}) {
    super(initialState());
    this.searcher = deps.searcher === undefined ? new SearchService() : deps.searcher;
    this.getUsers = deps.getUsers ?? ((uids) => CurrentUserRefresher.instance.getUsers(uids));
    this.random = deps.random ?? Math.random;
  }

  /**
   * The state as changed while the first load runs: until it ends, the list shows only its spinner,
   * so the changes are held here and published together at its end. The list is then drawn once
   * for them, not once per answer. The view model's own steps read it in place of the snapshot.
   */
  private held: ListingListState | null = null;

  protected override get current(): ListingListState {
    return this.held ?? this.snapshot;
  }

  protected override patch(changes: Partial<ListingListState>): void {
    if (this.held) this.held = Object.freeze({ ...this.held, ...changes });
    else super.patch(changes);
  }

  /** Holds the changes of state from now until `publishHeld`. */
  private holdChanges(): void {
    this.held ??= this.current;
  }

  /** Publishes the held changes, if any, as one new snapshot. */
  private publishHeld(): void {
    const held = this.held;
    this.held = null;
    if (held && held !== this.snapshot) this.setState(held);
  }

  /** The list the tab shows; the same array until the state changes. */
  get displayedListings(): readonly Listing[] {
    const state = this.current;
    if (this.displayedCache.state !== state) {
      this.displayedCache = { state, list: displayedListingsOf(state) };
    }
    return this.displayedCache.list;
  }

  /** True while an operation or the initialisation runs: the query-changing operations then do nothing. */
  get isBusyOrLoading(): boolean {
    return this.busy.get() || this.isLoading;
  }

  /**
   * Picks the country, sets the default sort, then loads the top boosted listings, the first page
   * and the filter lists together, and listens to the blocked users and the list's scrolling.
   */
  async init(
    listingType: string,
    countryHolder: WritableAtom<string | null>,
    scrollSource?: ScrollSource | null,
  ): Promise<void> {
    const started = Date.now();
    this.setBusy(true);
    try {
      // A failure is reported, and the list still comes up saying that it could not load, so that it
      // can be loaded again.
      await this.loading(
        'init',
        async () => {
          this.patch({ listingType, sort: DEFAULT_SORT });
          // A route's country is taken at once: the reads start without giving way to the redraws the
          // first changes of state bring, which would hold them back by a few frames on a slow phone.
          const chosen = this.chooseCountry(countryHolder);
          if (chosen) await chosen;
          // The spinner shows from here until the end: what the reads bring is published at once then.
          this.holdChanges();
          const ahead = takeAheadReads(listingType, this.current.country);
          // A pick asked ahead still waits for the start-up's boosts while they are not in: a list
          // drawn before them picks as it would without it, from none.
          const aheadBoosted = BoostService.initialised ? (ahead?.boosted ?? undefined) : undefined;
          const [boosted] = await Promise.all([
            this.pickBoosted(undefined, aheadBoosted),
            this.loadPage(false, ahead?.page, ahead?.cached),
            this.reloadFilterOptions(ahead?.filterLists),
          ]);
          return { boostedForSearch: boosted };
        },
        LOG,
      );
    } finally {
      this.listen(BlockedLists.active.users, (blocked) => this.dropBlocked(blocked));
      if (scrollSource) {
        const onScroll = () => {
          if (!this.current.isSearchActive && this.current.isSearchExpanded)
            this.patch({ isSearchExpanded: false });
        };
        scrollSource.addEventListener('scroll', onScroll, { passive: true });
        this.track(() => scrollSource.removeEventListener('scroll', onScroll));
      }
      this.patch({ isInitialised: true });
      this.publishHeld();
      this.setBusy(false);
    }
    devLog(LOG, `Data Duration init listing: ${Math.round(Date.now() - started)} milliseconds`);
    await this.runWaitingSearch();
  }

  /**
   * A country from the holder (a route's, in any letter case) when the table knows it, remembered on
   * the device, and then none to wait for; else the remembered one; else the table's first. The
   * holder then shows it.
   */
  private chooseCountry(holder: WritableAtom<string | null>): Promise<void> | null {
    const name = heldCountry(holder.get());
    if (name === null) return this.chooseStoredCountry(holder);
    this.patch({ country: name });
    // The table's spelling is remembered, so the stored choice is found again on the next start.
    void LocalCache.write(COUNTRY_KEY, name, { kind: COUNTRY_BOX }).catch((error: unknown) =>
      reportFailure('storeCountry', error, { source: LOG }),
    );
    holder.set(name);
    return null;
  }

  /** The remembered country, else the table's first; the holder then shows it. */
  private async chooseStoredCountry(holder: WritableAtom<string | null>): Promise<void> {
    let stored: unknown = null;
    try {
      stored = await LocalCache.read<string>(COUNTRY_KEY, { kind: COUNTRY_BOX });
    } catch (error) {
      reportFailure('readCountry', error, { source: LOG });
    }
    const country =
      typeof stored === 'string' && CountryTable.entry(stored)
        ? stored
        : (CountryTable.names[0] ?? 'Singapore');
    this.patch({ country });
    holder.set(country);
  }

  /**
   * Reads `searchFilter/listingFilter` (or takes the read asked for ahead); a missing document gives
   * empty lists, a failed read keeps the lists read before.
   */
  async reloadFilterOptions(sent: Promise<DocumentSnapshot> | null = null): Promise<void> {
    try {
      const snapshot = await (sent ?? filterListsDoc());
      this.patch({ filterLists: readFilterLists(snapshot.exists ? snapshot.data() : null) });
    } catch (error) {
      // The lists read before are still the best there are: a failed read does not empty the
      // filter sheet's state and city choices.
      reportFailure('reloadFilterOptions', error, { source: LOG });
    }
  }

  /** The state names of the list's country, in stored order. */
  get stateOptions(): string[] {
    return Object.keys(this.current.filterLists[this.current.country] ?? {});
  }

  /** The cities of a state of the list's country; none when the country or the state has no entry. */
  cityOptions(state: string): readonly string[] | null {
    return this.current.filterLists[this.current.country]?.[state] ?? null;
  }

  /** The page query: the list's country and type, the room type, the filter's conditions and the sort. */
  buildQuery(more: boolean): Query {
    const page = pageQueryOf(pageQueryInput(this.current));
    return onListings(FirestoreService.listings, page, more ? this.lastDocument : null);
  }

  /**
   * Loads a page (a first one, or with `more` the one after the last document) and keeps loading
   * while the load has added fewer than five listings and pages keep coming. Answers whether more
   * pages may follow; a failure is reported, keeps what was added, marks the load failed and answers
   * false.
   */
  async loadPage(
    more = false,
    sent: Promise<QuerySnapshot> | null = null,
    cached: ReadonlyMap<string, Listing> = NONE_CACHED,
  ): Promise<boolean> {
    const generation = this.generation;
    this.clearLoadFailure();
    try {
      // A further page's boosted listing goes after the last listing shown before the page: its
      // place is taken now, and the pick is read while the page is.
      const position = this.displayedListings.length - 1;
      const picking = more ? this.pickBoosted(1) : null;
      const querying = sent ?? this.buildQuery(more).get();
      if (picking) {
        // Its failure is reported below, once the pick is placed.
        querying.catch(() => undefined);
        const [boosted] = await picking;
        if (generation !== this.generation) return false;
        if (boosted) {
          this.patch({ boostedAtPosition: { ...this.current.boostedAtPosition, [position]: boosted } });
        }
      }
      const page = await querying;
      if (generation !== this.generation) return false;
      const docs = [...page.docs];
      if (docs.length > 0) this.lastDocument = docs[docs.length - 1]!;
      if (this.current.sort === null) this.shuffle(docs);
      const added = await this.processPage(docs, cached);
      if (generation !== this.generation) return false;
      if (added.length > 0) {
        const listings = [...this.current.listings, ...added];
        this.patch({ listings, adSlotIds: this.adSlotsFor(listings) });
      }
      this.addedInLoad += added.length;
      if (docs.length > 0 && this.addedInLoad < MIN_ADDED_PER_LOAD) return await this.loadPage(true);
      this.addedInLoad = 0;
      return docs.length >= PAGE_SIZE;
    } catch (error) {
      reportFailure('loadPage', error, { source: LOG });
      this.addedInLoad = 0;
      // A page of a list since cleared failed for nobody: the list now shown did not.
      if (generation === this.generation) this.markLoadFailed();
      return false;
    }
  }

  /**
   * The per-document steps of one page; the listings kept, in page order. A listing already read
   * (and cached) ahead is taken as it was read.
   */
  private async processPage(
    docs: readonly QueryDocumentSnapshot[],
    cached: ReadonlyMap<string, Listing>,
  ): Promise<Listing[]> {
    const added: Listing[] = [];
    const listed = new Set(this.current.listings.map((l) => l.id));
    const blocked = BlockedLists.active.users.get();
    const { filter, isFilterActive } = this.current;
    // The page's owners are read by uid when the user directory has not come yet.
    await UserTagsService.ensure(docs.map((doc) => doc.get('ownerUid')).filter((u) => typeof u === 'string'));
    for (const doc of docs) {
      const ownerUid = doc.get('ownerUid');
      const owner = UserTagsService.findByUid(typeof ownerUid === 'string' ? ownerUid : null);
      if (!owner || blocked.has(owner.uid)) continue;
      if (listed.has(doc.id)) continue;
      listed.add(doc.id);
      let listing = cached.get(doc.id);
      if (!listing) {
        try {
          listing = Listing.fromDoc(doc);
        } catch (error) {
          // One unreadable document must not empty the whole list: it is reported and left out.
          reportFailure('fromDoc', error, { source: LOG, message: `Skipped ${doc.ref.path}` });
          continue;
        }
        cacheListing(listing);
      }
      if (isFilterActive && !filter.matches(listing)) continue;
      added.push(listing);
    }
    return added;
  }

  /** Whether a listing's owner may be shown: in the user directory and not blocked. */
  private ownerShown(listing: Listing): boolean {
    const owner = UserTagsService.findByUid(listing.ownerUid ?? null);
    return owner !== null && !BlockedLists.active.users.get().has(owner.uid);
  }

  /** Boosted listings for the list: those of owners the user may see. */
  private async pickBoosted(count?: number, asked?: Promise<Listing[]>): Promise<Listing[]> {
    const picked = await (asked ??
      BoostService.getBoostedListings(this.current.country, this.current.listingType, count));
    await UserTagsService.ensure(picked.flatMap((listing) => (listing.ownerUid ? [listing.ownerUid] : [])));
    return picked.filter((listing) => this.ownerShown(listing));
  }

  private shuffle<T>(items: T[]): void {
    for (let i = items.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [items[i], items[j]] = [items[j]!, items[i]!];
    }
  }

  private dropBlocked(blocked: ReadonlySet<string>): void {
    const keep = (l: Listing) => l.ownerUid === undefined || !blocked.has(l.ownerUid);
    const { listings, searchResults, boostedForSearch, boostedAtPosition } = this.current;
    const slots = Object.entries(boostedAtPosition);
    const all = [...listings, ...searchResults, ...boostedForSearch, ...slots.map(([, l]) => l)];
    if (all.every(keep)) return;
    this.patch({
      listings: listings.filter(keep),
      searchResults: searchResults.filter(keep),
      boostedForSearch: boostedForSearch.filter(keep),
      boostedAtPosition: Object.fromEntries(slots.filter(([, l]) => keep(l))),
    });
  }

  /**
   * Runs an operation that loads the list again. The spinner shows until the last operation under
   * way has ended, however each ends: one that fails is reported and shown as a failed load, never
   * left spinning with every later search refused. A search asked for meanwhile runs after it.
   */
  private async operation(name: string, body: () => Promise<void>): Promise<void> {
    await this.loading(name, body, LOG);
    await this.runWaitingSearch();
  }

  /**
   * The search asked for while the list was loading, now that it is not: with the search box's
   * text as it is now, the last one typed. An emptied box ends a search that shows.
   */
  private async runWaitingSearch(): Promise<void> {
    if (!this.searchWaiting || this.isBusyOrLoading || this.isDisposed) return;
    this.searchWaiting = false;
    const text = this.current.searchText;
    if (text.trim() !== '') await this.search();
    else if (text === '' && this.current.isSearchActive) await this.clearSearch();
  }

  // The reset steps shared by the operations.

  private clearListings(): void {
    this.generation++;
    this.lastDocument = null;
    this.addedInLoad = 0;
    this.patch({ listings: [], boostedAtPosition: {} });
  }

  private clearSearchState(): void {
    this.patch({ isSearchActive: false, searchResults: [], boostedAtPosition: {}, searchText: '' });
  }

  private clearFilterState(): void {
    this.patch({ filter: ListingFilter.empty(), isFilterActive: false });
  }

  private resetAll(): void {
    this.clearListings();
    this.clearSearchState();
    this.clearFilterState();
    this.patch({ sort: null });
  }

  // The operations that change the query.

  /** Another country of the table: everything is reset and the first page loaded. */
  async changeCountry(country: string): Promise<void> {
    if (!CountryTable.entry(country) || country === this.current.country) return;
    this.patch({ country, roomFilter: 0, adSlotIds: this.current.adSlotIds === null ? null : [] });
    void LocalCache.write(COUNTRY_KEY, country, { kind: COUNTRY_BOX }).catch((error: unknown) =>
      reportFailure('storeCountry', error, { source: LOG }),
    );
    await this.operation('changeCountry', async () => {
      this.resetAll();
      const generation = this.generation;
      const boosted = await this.pickBoosted();
      if (generation === this.generation) this.patch({ boostedForSearch: boosted });
      await this.loadPage(false);
    });
  }

  /** 0 all, 1 whole units, 2 single rooms: filter, sort and search are reset too. */
  async setRoomFilter(roomFilter: number): Promise<void> {
    this.patch({ roomFilter });
    await this.operation('setRoomFilter', async () => {
      this.resetAll();
      await this.loadPage(false);
    });
  }

  /** A changed filter reloads the list, unless a search shows its results (which are filtered on display). */
  async applyFilter(filter: ListingFilter): Promise<void> {
    if (this.isBusyOrLoading || this.current.filter.sameAs(filter)) return;
    await this.operation('applyFilter', async () => {
      const applied = ListingFilter.copyOf(filter);
      this.patch({ filter: applied, isFilterActive: !applied.isEmpty });
      if (!applied.isEmpty) {
        void AnalyticsEvents.logFilterListing(
          applied.analyticsParams(this.current.country, this.current.listingType),
        );
      }
      if (this.current.isSearchActive) return;
      this.clearListings();
      const generation = this.generation;
      const boosted = await this.pickBoosted();
      if (generation === this.generation) this.patch({ boostedForSearch: boosted });
      await this.loadPage(false);
    });
  }

  /** A changed sort reloads the list, unless a search shows its results (which are sorted on display). */
  async setSort(sort: string | null): Promise<void> {
    if (this.isBusyOrLoading || sort === this.current.sort) return;
    await this.operation('setSort', async () => {
      this.patch({ sort });
      if (this.current.isSearchActive) return;
      this.clearListings();
      await this.loadPage(false);
    });
  }

  /** Pull to refresh: the filter lists read again and the first page loaded again. */
  async refresh(): Promise<void> {
    await this.operation('refresh', async () => {
      this.clearListings();
      await this.reloadFilterOptions();
      await this.loadPage(false);
    });
  }

  /**
   * Loads again after a failed load that left nothing to page on from: the search when one shows,
   * else the list from its first page. (A failed further page is asked for again by the tab, as
   * the next page.)
   */
  async retry(): Promise<void> {
    if (this.current.isSearchActive) await this.search();
    else await this.refresh();
  }

  /** The search box's text. */
  setSearchText(searchText: string): void {
    this.patch({ searchText });
  }

  setSearchExpanded(isSearchExpanded: boolean): void {
    this.patch({ isSearchExpanded });
  }

  /**
   * The ad slots for a grown list of listings (one ad after every `every`): the kept ones, with new
   * picks where the listings call for more. A page's are chosen with its listings, so that the list
   * is drawn once with both; the list rendering asks again for what it shows, as the configuration
   * may come later and a search shows other listings.
   */
  adSlotsFor(
    listings: readonly Listing[],
    every = AppConfig.currentOrNull?.showroomAdsDisplayEvery ?? 0,
  ): readonly string[] | null {
    return AdPicks.extendAdSlots(listings, every, this.current.adSlotIds, this.current.country) ?? null;
  }

  /** The ad slots the list rendering chose; kept so placed ads stay while more pages arrive. */
  keepAdSlots(adSlotIds: readonly string[] | null | undefined): void {
    if ((adSlotIds ?? null) !== this.current.adSlotIds) this.patch({ adSlotIds: adSlotIds ?? null });
  }

  /** Ends the search when the box is empty, and reloads the list. */
  async clearSearch(): Promise<void> {
    if (this.current.searchText !== '') return;
    if (this.isBusyOrLoading) {
      // Emptied while the list loads: the search ends once it is done.
      this.searchWaiting = true;
      return;
    }
    this.clearSearchState();
    await this.operation('clearSearch', () => this.refresh());
  }

  /**
   * The text search: the search engine's hits, then the listings cached on the device, each kept
   * only when it is of this list's country, type and room type, published and its owner present.
   * Asked for while the list loads, it runs once the list is done, with the text as it is then.
   */
  async search(): Promise<void> {
    if (this.isBusyOrLoading) {
      this.searchWaiting = true;
      return;
    }
    const text = this.current.searchText;
    if (text === '') {
      await this.clearSearch();
      return;
    }
    await this.operation('search', async () => {
      this.patch({ isSearchActive: true, searchResults: [] });
      const { country, listingType } = this.current;
      void AnalyticsEvents.logSearchListing({
        search_term: text.trim().toLowerCase(),
        country,
        listingType,
      });
      const boosted = await this.pickBoosted();
      const results: Listing[] = [];
      const answered = await this.searchEngine(text, results);
      await this.searchCache(text, results);
      this.shuffle(results);
      if (!this.current.isSearchActive) return;
      // What the device found still shows; the list says that the search engine did not answer.
      this.patch({ boostedForSearch: boosted, searchResults: results });
      if (!answered) this.markLoadFailed();
    });
  }

  /** Whether a found listing belongs in this list: country, type, published, room type. */
  private fitsList(listing: Listing): boolean {
    const { country, listingType, roomFilter } = this.current;
    if (listing.country !== country || listing.listingType !== listingType || listing.isDraft) return false;
    if (roomFilter === 1 && listing.numBed === '1') return false;
    if (roomFilter === 2 && listing.numBed !== '1') return false;
    return true;
  }

  /** The owners among these uids who are present (not missing, not disabled), read together. */
  private async presentOwners(uids: readonly (string | null | undefined)[]): Promise<ReadonlySet<string>> {
    const wanted = uids.filter((uid): uid is string => !!uid);
    if (wanted.length === 0) return new Set();
    try {
      const owners = await this.getUsers(wanted);
      return new Set(wanted.filter((uid) => owners.get(uid)?.disable === false));
    } catch {
      return new Set();
    }
  }

  /** The engine's hits that belong in this list; answers false when the engine's request failed. */
  private async searchEngine(text: string, results: Listing[]): Promise<boolean> {
    if (!this.searcher) return true;
    const { country, listingType, filter } = this.current;
    let hits: readonly ListingSearchHit[] | null;
    try {
      hits = await this.searcher.searchListings(text, country, filter, listingType);
    } catch (error) {
      // The search on the device still runs.
      reportFailure('searchListings', error, { source: LOG });
      return false;
    }
    // The page's listings and owners are read together; a hit that cannot be read is left out.
    const page = hits ?? [];
    const [listings, owners] = await Promise.all([
      ListingRepository.getMany(page.map((hit) => hit.id)),
      this.presentOwners(page.map((hit) => hit.ownerUid)),
    ]);
    for (const hit of page) {
      const listing = listings.get(hit.id);
      if (!listing || !this.fitsList(listing)) continue;
      if (!hit.ownerUid || !owners.has(hit.ownerUid)) continue;
      results.push(listing);
    }
    return true;
  }

  private async searchCache(text: string, results: Listing[]): Promise<void> {
    const term = text.toLowerCase();
    let cached: Listing[];
    try {
      cached = await LocalCache.readAll<Listing>('listings');
    } catch (error) {
      reportFailure('readCachedListings', error, { source: LOG });
      return;
    }
    const matches = cached.filter(
      (listing): listing is Listing =>
        listing instanceof Listing &&
        !results.some((r) => r.id === listing.id) &&
        this.fitsList(listing) &&
        cachedListingMatches(listing, term),
    );
    const owners = await this.presentOwners(matches.map((listing) => listing.ownerUid));
    for (const listing of matches)
      if (listing.ownerUid && owners.has(listing.ownerUid)) results.push(listing);
  }

  protected override onDispose(): void {
    this.generation++;
  }
}

/**
 * A term of four characters or more matches anywhere in the location line; any term matches a
 * whole word among the country, state, city, postal code, project name and district.
 */
export function cachedListingMatches(listing: Listing, term: string): boolean {
  if (term.length >= 4 && listing.locationLine().toLowerCase().includes(term)) return true;
  const words = [
    listing.country,
    listing.state,
    listing.city,
    listing.postalCode,
    listing.projectName,
    listing.district,
  ]
    .map((part) => (part ?? '').trim())
    .join(' ')
    .trim()
    .toLowerCase()
    .split(' ');
  return words.includes(term);
}
