/**
 * The listings the back end recommends to the signed-in user, as it computed them into
 * `recommendations/listings-{uid}`: entries of at least `id`, `country` and `listingType`, in the
 * order of recommendation. Read at sign-in while the recommendations are switched on.
 */
import { atom } from 'nanostores';
import type { Listing } from '@/models/listing';
import { ListingRepository } from './property-repository';
import { AppConfig } from './app-config';
import { FirestoreService } from './firestore-service';
import { signedInAccount } from './signed-in-account';

export type ListingRecommendation = Readonly<Record<string, string>>;

/** Counts the loads, so that one overtaken by a sign-out publishes nothing. */
let generation = 0;

function entry(value: unknown): ListingRecommendation {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('a listing recommendation must be a map');
  }
  const texts: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v !== null && v !== undefined) texts[key] = String(v);
  }
  return Object.freeze(texts);
}

export class ListingRecommendationService {
  /** The recommendation entries; null before they are read and after sign-out. */
  static readonly value = atom<readonly ListingRecommendation[] | null>(null);

  /**
   * Reads the signed-in user's recommendations when they are switched on. The back end has computed
   * none yet for a new user: a missing document or list is no recommendation, not a failure. A read
   * that fails, or a list that is not one, is passed to the caller.
   */
  static async init(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (AppConfig.currentOrNull?.enableListingRecommendation !== true || !uid) return;
    const run = ++generation;
    const doc = await FirestoreService.recommendations.doc(`listings-${uid}`).get();
    const stored: unknown = doc.exists ? doc.get('recommendation') : undefined;
    const list = stored === undefined || stored === null ? [] : stored;
    if (!Array.isArray(list))
      throw new Error(`recommendations/listings-${uid}: the recommendation is not a list`);
    // The list itself stays mutable: listings found gone are taken out of it in place, without
    // telling the watchers, so a page being read is not thrown away and read again.
    const entries: ListingRecommendation[] = list.map(entry);
    if (run !== generation || signedInAccount.get()?.uid !== uid) return;
    ListingRecommendationService.value.set(entries);
  }

  /**
   * Up to `count` recommended listings of the country and type that pass the filter, in the order
   * of recommendation (or shuffled), starting after the entry of `after` when given. Listings found
   * missing or turned draft are dropped from the recommendations for the rest of the run.
   */
  static async recommendedListings(
    country: string,
    filter: { matches(listing: Listing): boolean } | null | undefined,
    count: number,
    listingType: string,
    { after, shuffle = false }: { after?: string | null; shuffle?: boolean } = {},
  ): Promise<Listing[]> {
    const result: Listing[] = [];
    try {
      const current = ListingRecommendationService.value.get();
      if (current === null) return result;
      const entries = [...current];
      if (shuffle) {
        for (let i = entries.length - 1; i > 0; i--) {
          const j = Math.floor(Math.random() * (i + 1));
          [entries[i], entries[j]] = [entries[j]!, entries[i]!];
        }
      }
      let start = 0;
      if (after) {
        const at = entries.findIndex((e) => e['id'] === after);
        start = at < 0 ? entries.length : at + 1;
      }
      for (const e of entries.slice(start)) {
        if (result.length >= count) break;
        const id = e['id'];
        if (!id || !e['country'] || !e['listingType']) continue;
        if (e['country'] !== country || e['listingType'] !== listingType) continue;
        try {
          const listing = await ListingRepository.get(id);
          if (listing === null || listing.isDraft) {
            ListingRecommendationService.drop(id);
            continue;
          }
          if (!filter || filter.matches(listing)) result.push(listing);
        } catch {
          // One unreadable listing costs only its own place.
        }
      }
    } catch {
      return [];
    }
    return result;
  }

  /** Removes every entry of a listing from the published list, in place. */
  private static drop(id: string): void {
    const current = ListingRecommendationService.value.get() as ListingRecommendation[] | null;
    if (current === null) return;
    for (let i = current.length - 1; i >= 0; i--) if (current[i]!['id'] === id) current.splice(i, 1);
  }

  /** Sign-out: no recommendations. */
  static dispose(): void {
    generation++;
    ListingRecommendationService.value.set(null);
  }
}
