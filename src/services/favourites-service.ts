/**
 * The signed-in user's favourite listings and PVPs: two id lists held in memory, read once after
 * sign-in from `favourites/{uid}` and written back as a whole when they changed. The two local boxes
 * hold the lists as last written, so that a save can tell whether anything changed since.
 *
 * A toggle changes only memory; the lists are written a short while after the last toggle, whenever
 * the app leaves the foreground (the page is hidden or closed) and at sign-out. The boxes are written
 * only once the document write has succeeded: a failed write leaves them as they were, so the next
 * save finds the change again and retries it.
 */
import { atom } from 'nanostores';
import { platform } from '@/platform';
import type { Listing } from '@/models/listing';
import type { Pvp } from '@/models/pvp';
import { Debouncer } from '@/lib/debouncer';
import { AnalyticsEvents } from './analytics-events';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';
import { reportFailure } from './report-failure';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

const LOG = 'favourites_service';
/** How long the lists stay unsaved after the last toggle. */
export const FAVOURITES_SAVE_DELAY_MS = 2000;

/** The uid whose lists are held; null while nothing is loaded. */
let loadedUid: string | null = null;
let stopLifecycle: (() => void) | null = null;
/** Saves run one after another, so two of them never both find the same change and both write it. */
let saving: Promise<void> = Promise.resolve();

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

function withoutRepeats(list: readonly string[]): string[] {
  return [...new Set(list)];
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((each) => each !== id) : [...list, id];
}

async function saveNow(): Promise<void> {
  const uid = loadedUid;
  const listings = FavouritesService.favouriteListingIds.get();
  const pvps = FavouritesService.favouritePvpIds.get();
  if (!uid || signedInAccount.get()?.uid !== uid || !listings || !pvps) return;
  const [savedListings, savedPvps] = await Promise.all([
    LocalCache.read<string[]>(uid, { kind: 'fav_listing' }),
    LocalCache.read<string[]>(uid, { kind: 'fav_pvp' }),
  ]);
  if (sameList(savedListings, listings) && sameList(savedPvps, pvps)) return;
  await FirestoreService.favourites
    .doc(uid)
    .set({ listings: withoutRepeats(listings), properties: withoutRepeats(pvps) });
  // The lists as written, not as they may be now: a toggle made during the write is still unsaved.
  await Promise.all([
    LocalCache.write(uid, pvps, { kind: 'fav_pvp' }),
    LocalCache.write(uid, listings, { kind: 'fav_listing' }),
  ]);
}

/** A save that nobody waits for: its failure is reported, and the next save tries again. */
function saveInBackground(): void {
  FavouritesService.debouncer.cancel();
  FavouritesService.save().catch((error: unknown) => reportFailure('save', error, { source: LOG }));
}

function stopFollowing(): void {
  FavouritesService.debouncer.cancel();
  stopLifecycle?.();
  stopLifecycle = null;
}

export class FavouritesService {
  /** The favourite listing ids; null while nobody is signed in or before `load`. */
  static readonly favouriteListingIds = atom<string[] | null>(null);
  /** The favourite PVP ids; null likewise. */
  static readonly favouritePvpIds = atom<string[] | null>(null);
  static readonly debouncer = new Debouncer(FAVOURITES_SAVE_DELAY_MS);

  /**
   * Reads both lists of the signed-in user, notes them as written, and starts saving whenever the
   * app leaves the foreground. Lists read for a user who has signed out meanwhile are dropped.
   */
  static async load(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    stopFollowing();
    const firestore = new FirestoreService();
    const pvps = await firestore.getFavs(uid, { field: 'properties' });
    const listings = await firestore.getFavs(uid, { field: 'listings' });
    if (signedInAccount.get()?.uid !== uid) return;
    await Promise.all([
      LocalCache.write(uid, pvps, { kind: 'fav_pvp' }),
      LocalCache.write(uid, listings, { kind: 'fav_listing' }),
    ]).catch((error: unknown) => reportFailure('load', error, { source: LOG, message: 'Boxes not written' }));
    if (signedInAccount.get()?.uid !== uid) return;
    stopFollowing();
    loadedUid = uid;
    FavouritesService.favouritePvpIds.set(pvps);
    FavouritesService.favouriteListingIds.set(listings);
    stopLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state !== 'resumed') saveInBackground();
    });
  }

  /** Writes both lists when either changed since the last write; a failed write reaches the caller. */
  static save(): Promise<void> {
    const next = saving.then(saveNow);
    saving = next.catch(() => undefined);
    return next;
  }

  /** Settles once the saves already under way have ended, without starting one. */
  static whenSaved(): Promise<void> {
    return saving;
  }

  /**
   * Sign-out: writes what is unsaved, then forgets the lists and their box entries. They are
   * forgotten even when that write fails (the failure is passed on), so the next user on the device
   * never starts with them.
   */
  static async clear(): Promise<void> {
    stopFollowing();
    try {
      await FavouritesService.save();
    } finally {
      const uid = loadedUid;
      loadedUid = null;
      FavouritesService.favouriteListingIds.set(null);
      FavouritesService.favouritePvpIds.set(null);
      // The boxes only tell a save what changed; the next sign-in notes the lists again.
      if (uid) {
        await Promise.all([
          LocalCache.delete(uid, { kind: 'fav_listing' }),
          LocalCache.delete(uid, { kind: 'fav_pvp' }),
        ]).catch((error: unknown) => reportFailure('clear', error, { source: LOG }));
      }
    }
  }

  /** Adds the listing to the favourites or takes it out; a guest is offered the sign-in instead. */
  static toggleListingFavourite(listing: Listing): void {
    const id = listing.id;
    if (!signedInAccount.get()) {
      void serviceUi.get().showSignInRequired(null, '/listing', { id: id ?? null, fromBoosted: false });
      return;
    }
    const list = FavouritesService.favouriteListingIds.get();
    if (!list || !id) return;
    if (!list.includes(id)) void AnalyticsEvents.logFavourited('listing', listing.analyticsParams);
    FavouritesService.favouriteListingIds.set(toggled(list, id));
    FavouritesService.debouncer.run(saveInBackground);
  }

  /** Adds the PVP to the favourites or takes it out; a guest is offered the sign-in instead. */
  static togglePvpFavourite(pvp: Pvp): void {
    const id = pvp.id;
    if (!signedInAccount.get()) {
      void serviceUi.get().showSignInRequired(null, '/pvp', { id: id ?? null, index: '0' });
      return;
    }
    const list = FavouritesService.favouritePvpIds.get();
    if (!list || !id) return;
    if (!list.includes(id)) void AnalyticsEvents.logFavourited('pvp', pvp.analyticsParams);
    FavouritesService.favouritePvpIds.set(toggled(list, id));
    FavouritesService.debouncer.run(saveInBackground);
  }

  /** Forgets everything without writing: for tests. */
  static dispose(): void {
    stopFollowing();
    loadedUid = null;
    saving = Promise.resolve();
    FavouritesService.favouriteListingIds.set(null);
    FavouritesService.favouritePvpIds.set(null);
  }
}
