/** The boosted listings, read once at start-up when boosts are switched on. */
import { platform } from '@/platform';
import { Timestamp } from '@protocol/store/values';
import { AppConfig } from './app-config';
import { reportFailure } from './report-failure';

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

  /**
   * Reads every document of `boostedListings`, when boosts are switched on; an entry without its
   * keys is reported and left out. A failed read fails start-up.
   */
  static async init(): Promise<void> {
    if (AppConfig.current.enableListingBoost !== true) return;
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
  }
}
