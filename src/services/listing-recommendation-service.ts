/**
 * The listings the back end recommends to the signed-in user, as it computed them into
 * `recommendations/listings-{uid}`: entries of at least `id`, `country` and `listingType`, in the
 * order of recommendation. Read at sign-in while the recommendations are switched on.
 */
import { atom } from 'nanostores';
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
   * Reads the signed-in user's recommendations when they are switched on. A missing document or
   * field is a failure, passed to the caller.
   */
  static async init(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (AppConfig.currentOrNull?.enableListingRecommendation !== true || !uid) return;
    const run = ++generation;
    const doc = await FirestoreService.recommendations.doc(`listings-${uid}`).get();
    const list = doc.exists ? doc.get('recommendation') : undefined;
    if (!Array.isArray(list)) throw new Error(`recommendations/listings-${uid} holds no recommendation list`);
    const entries = Object.freeze(list.map(entry));
    if (run !== generation || signedInAccount.get()?.uid !== uid) return;
    ListingRecommendationService.value.set(entries);
  }

  /** Sign-out: no recommendations. */
  static dispose(): void {
    generation++;
    ListingRecommendationService.value.set(null);
  }
}
