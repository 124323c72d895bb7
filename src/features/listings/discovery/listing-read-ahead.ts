/**
 * The first reads of a showroom list asked for ahead of it (its first page, its filter lists, its
 * top boosted listings), kept by listing type and country until a list of that type and country
 * takes them, once, while they are fresh. The first page's listings are read and written to the
 * device cache meanwhile, so the list that takes them need not read or write them again.
 */
import type { DocumentSnapshot, QuerySnapshot } from '@protocol/store/port';
import { Listing } from '@/models/listing';
import { BlockedLists } from '@/services/blocked-lists';
import { ListingRepository } from '@/services/property-repository';
import { reportFailure } from '@/services/report-failure';
import { UserTagsService } from '@/services/user-tags-service';
import { heldBack } from '@/lib/held-back';
import { AppConfig } from '@/services/app-config';
import { LISTING_TILE_PHOTO_SIZES, preloadPhoto } from '@/ui/media/photo-preload';

/** The cache's record adapters: the list caches each listing it adds, so they come beside its first page. */
const cacheRegistryCode = heldBack(() => import('@/models/cache-registry'));

/** How long reads asked for ahead of their list may wait to be taken. */
export const AHEAD_MS = 10_000;

/** The reads to send for a list that has none asked for yet, or whose reads are stale. */
export interface FirstReads {
  page: () => Promise<QuerySnapshot>;
  filterLists: () => Promise<DocumentSnapshot>;
  /**
   * None while the top boosted listings cannot be picked yet (the start-up has not read the
   * boosts): a later ask for the same list adds them.
   */
  boosted: (() => Promise<Listing[]>) | null;
}

/** What a list reads first, asked for ahead of it. */
export interface AheadReads {
  at: number;
  page: Promise<QuerySnapshot>;
  filterLists: Promise<DocumentSnapshot>;
  /**
   * None when the ask came without them; a pick asked before the start-up's boosted listings are in
   * waits for them, as a pick made before would find none.
   */
  boosted: Promise<Listing[]> | null;
  /**
   * The first page's listings, each read and sent to the device cache as soon as the page and the
   * user directory are in, by document id: the list takes them rather than reading and writing them
   * again once it is drawn. Only listings whose owner the list would show.
   */
  cached: Map<string, Listing>;
  /** Set once a list has taken the reads: no listing is cached for it ahead after that. */
  taken: boolean;
}

/** No listing cached ahead: what a list that took nothing passes on. */
export const NONE_CACHED: ReadonlyMap<string, Listing> = new Map();

/**
 * Writes a listing the list shows to the device cache, without holding the list up: the cache is
 * the device's copy for later reads and searches, not what the page shows. The repository answers
 * readers from the listing itself until the write is stored; a failed write is reported and the
 * listing still shows.
 */
export function cacheListing(listing: Listing): void {
  ListingRepository.add(listing).catch((error: unknown) =>
    reportFailure('cacheListing', error, { source: 'listing_list_viewmodel', message: listing.id ?? '' }),
  );
}

const aheadPages = new Map<string, AheadReads>();
const aheadKey = (listingType: string, country: string) => `${listingType}\u0000${country}`;

/** A read asked for ahead: its failure is the list's to report, when it takes the answer. */
function quietly<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * Sends the first reads of the list of this type and country (a country name of the table), unless
 * fresh ones are on their way; the boosted listings are added to reads sent without them as soon as
 * they can be picked.
 */
export function readAhead(listingType: string, country: string, reads: FirstReads): void {
  const key = aheadKey(listingType, country);
  let asked = aheadPages.get(key);
  if (!asked || Date.now() - asked.at > AHEAD_MS) {
    asked = {
      at: Date.now(),
      page: quietly(reads.page()),
      filterLists: quietly(reads.filterLists()),
      boosted: null,
      cached: new Map(),
      taken: false,
    };
    aheadPages.set(key, asked);
    const sent = asked;
    void sent.page.then(
      (page) => cacheAhead(sent, page),
      () => undefined,
    );
    // The list caches each listing it adds: the cache's record adapters come beside the page.
    cacheRegistryCode.fetch().catch(() => undefined);
  }
  if (asked.boosted === null && reads.boosted !== null) asked.boosted = quietly(reads.boosted());
}

/** The reads asked for ahead of the list of this type and country, when they were and are still fresh; taken once. */
export function takeAheadReads(listingType: string, country: string): AheadReads | null {
  const key = aheadKey(listingType, country);
  const ahead = aheadPages.get(key);
  aheadPages.delete(key);
  if (ahead) ahead.taken = true;
  return ahead && Date.now() - ahead.at <= AHEAD_MS ? ahead : null;
}

/**
 * Asks for the photo of the list's first tile as soon as it is known: it is what the page is waited
 * for, and need not wait for the list to be drawn. That tile is the first boosted listing when boosts
 * are on and some were picked (the list draws them on top), else the page's first shown listing.
 */
function fetchFirstTilePhoto(ahead: AheadReads, firstShown: Listing): void {
  const fetchOf = (listing: Listing) => preloadPhoto(listing.coverImage, LISTING_TILE_PHOTO_SIZES);
  if (AppConfig.currentOrNull?.enableListingBoost !== true) return fetchOf(firstShown);
  // Picks asked for later than the page are not waited for: the list fetches that photo itself.
  ahead.boosted?.then(
    (boosted) => fetchOf(boosted[0] ?? firstShown),
    () => fetchOf(firstShown),
  );
}

/**
 * Reads and caches the listings of a page asked for ahead, once their owners are known (each is
 * looked up in the user directory, or read by uid before it has come).
 */
function cacheAhead(ahead: AheadReads, page: QuerySnapshot): void {
  const run = () => {
    if (ahead.taken) return;
    const blocked = BlockedLists.active.users.get();
    for (const doc of page.docs) {
      const ownerUid = doc.get('ownerUid');
      const owner = UserTagsService.findByUid(typeof ownerUid === 'string' ? ownerUid : null);
      if (!owner || blocked.has(owner.uid) || ahead.cached.has(doc.id)) continue;
      let listing: Listing;
      try {
        listing = Listing.fromDoc(doc);
      } catch {
        // The list reads the page again and logs what it cannot read.
        continue;
      }
      ahead.cached.set(doc.id, listing);
      cacheListing(listing);
      if (ahead.cached.size === 1) fetchFirstTilePhoto(ahead, listing);
    }
  };
  // The owners the directory does not hold yet are read by uid, not waited for with the whole of it.
  const owners: string[] = [];
  for (const doc of page.docs) {
    const ownerUid = doc.get('ownerUid');
    if (typeof ownerUid === 'string') owners.push(ownerUid);
  }
  void UserTagsService.ensure(owners).then(run);
}
