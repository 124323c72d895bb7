/** The boosted listings, read once at start-up when boosts are switched on. */
import { platform } from '@/platform';
import { Timestamp } from '@protocol/store/values';
import { titleCaseWords } from '@/lib/title-case';
import { heldBack } from '@/lib/held-back';
import type { Listing } from '@/models/listing';
import { AppConfig } from './app-config';
import { reportFailure } from './report-failure';

/** The listings' records come with the first boosted pick, not with the start-up that loads the picks. */
const repositoryCode = heldBack(() => import('./property-repository'));

/** How many listings one call of `getBoostedListings` could not have and replaces by another pick. */
const MISSES_REPLACED = 3;

const BOOKKEEPING = new Set(['#batch', '#count']);

/** One boosted listing: which listing, where, of which type, and until when. */
export class BoostedListing {
  constructor(
    readonly listingId: string,
    readonly country: string,
    readonly listingType: string,
    readonly boostUntil: Date,
  ) {}

  /** Builds the entry from one field of a `boostedListings` document; throws for an entry without its keys. */
  static fromEntry(listingId: string, value: unknown): BoostedListing {
    const entry = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    const { country, listingType, boostUntil } = entry;
    if (
      typeof country !== 'string' ||
      typeof listingType !== 'string' ||
      !(boostUntil instanceof Timestamp)
    ) {
      throw new Error(`boosted listing ${listingId} needs country, listingType and boostUntil`);
    }
    return new BoostedListing(listingId, country, listingType, boostUntil.toDate());
  }

  get isActive(): boolean {
    return Date.now() < this.boostUntil.getTime();
  }
}

export class BoostService {
  /** Empty until `init` has read the collection; never cleared. */
  static boostedListings: BoostedListing[] = [];

  /** Whether `init` has completed: before it, a pick finds no boosted listing. */
  static initialised = false;

  /** Those waiting for `init` to complete. */
  private static waiting: (() => void)[] = [];

  /**
   * Settles once `init` has completed (at once when it has): a pick asked for before the start-up
   * has read the boosts goes out as soon as they are in, rather than at a later ask.
   */
  static whenInitialised(): Promise<void> {
    if (BoostService.initialised) return Promise.resolve();
    return new Promise((resolve) => BoostService.waiting.push(resolve));
  }

  /** Back to before `init`: no boosted listing, and those still waiting for it are dropped. */
  static reset(): void {
    BoostService.boostedListings = [];
    BoostService.initialised = false;
    BoostService.waiting = [];
  }

  private static markInitialised(): void {
    BoostService.initialised = true;
    const waiting = BoostService.waiting;
    BoostService.waiting = [];
    for (const resume of waiting) resume();
  }

  /**
   * Reads every document of `boostedListings`, when boosts are switched on; an entry without its
   * keys is reported and left out. A failed read fails start-up.
   */
  static async init(): Promise<void> {
    if (AppConfig.current.enableListingBoost !== true) {
      BoostService.markInitialised();
      return;
    }
    const snapshot = await platform().store.collection('boostedListings').get();
    const entries: BoostedListing[] = [];
    for (const doc of snapshot.docs) {
      for (const [key, value] of Object.entries(doc.data())) {
        if (BOOKKEEPING.has(key)) continue;
        try {
          entries.push(BoostedListing.fromEntry(key, value));
        } catch (error) {
          // One malformed entry must not stop every start while boosts are on: it is reported and skipped.
          reportFailure('fromEntry', error, { message: `Skipped ${doc.ref.path} ${key}` });
        }
      }
    }
    BoostService.boostedListings = [...BoostService.boostedListings, ...entries];
    BoostService.markInitialised();
  }

  /** A uniformly random entry of the list; none for an empty list. */
  static pickRandom(entries: readonly BoostedListing[]): BoostedListing | null {
    if (entries.length === 0) return null;
    return entries[Math.floor(Math.random() * entries.length)] ?? null;
  }

  /**
   * Up to `count` random boosted listings that are still active, of the country and listing type
   * when given, each at most once, in pick order. A listing that cannot be had (it no longer
   * exists, or its read failed, which is reported) is replaced by another pick, at most three times
   * per call.
   */
  static async getBoostedListings(
    country?: string | null,
    listingType?: string | null,
    count = 3,
  ): Promise<Listing[]> {
    if (AppConfig.currentOrNull?.enableListingBoost !== true) return [];
    const wantedCountry = country == null ? null : titleCaseWords(country.trim());
    const wantedType = listingType == null ? null : listingType.trim().toLowerCase();
    const candidates = BoostService.boostedListings.filter(
      (entry) =>
        entry.isActive &&
        (wantedCountry === null || entry.country === wantedCountry) &&
        (wantedType === null || entry.listingType === wantedType),
    );
    const take = (n: number): string[] => {
      const ids: string[] = [];
      while (ids.length < n) {
        const pick = BoostService.pickRandom(candidates);
        if (!pick) break;
        candidates.splice(candidates.indexOf(pick), 1);
        ids.push(pick.listingId);
      }
      return ids;
    };
    const found: Listing[] = [];
    let replaced = 0;
    // The picks of a round are read together (the device's copies, then one query for the rest):
    // a page of boosted listings costs one read's wait, not one read per slot.
    let ids = take(Math.max(0, count));
    while (ids.length > 0) {
      let listings: ReadonlyMap<string, Listing>;
      try {
        listings = await (await repositoryCode.fetch()).ListingRepository.getMany(ids);
      } catch (error) {
        reportFailure('getBoostedListings', error, { source: 'boost_service' });
        break;
      }
      let missed = 0;
      for (const id of ids) {
        const listing = listings.get(id);
        if (listing) found.push(listing);
        else missed++;
      }
      const again = Math.min(missed, MISSES_REPLACED - replaced);
      replaced += again;
      ids = take(again);
    }
    return found;
  }
}
