/**
 * The signed-in user's favourite listings and PVPs: two id lists held in memory, read once after
 * sign-in from `favourites/{uid}` and written back as a whole when they changed. The two local boxes
 * hold the lists as last written, so that a save can tell whether anything changed since.
 *
 * A toggle changes only memory; the lists are written a short while after the last toggle, whenever
 * the app leaves the foreground (the page is hidden or closed) and at sign-out. A save decides and
 * sends its write at once, before it awaits anything: a page that is being closed or reloaded runs
 * no later turn, so a write that first waited for the boxes would never leave. The boxes are written
 * only once the document write has succeeded: a failed write leaves them as they were, so the next
 * save finds the change again and retries it.
 *
 * Lists that could not be read are not loaded: toggles do nothing and nothing is saved, so a failed
 * read never becomes empty lists written over the stored ones. The read is tried again a while later
 * for as long as the same user is signed in.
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
/** How long after a failed read the lists are read again; the wait doubles up to the longest. */
export const FAVOURITES_REREAD_MS = 5_000;
const LONGEST_REREAD_MS = 5 * 60_000;

interface Lists {
  readonly listings: readonly string[];
  readonly pvps: readonly string[];
}

/** The uid whose lists are held; null while nothing is loaded. */
let loadedUid: string | null = null;
let stopLifecycle: (() => void) | null = null;
/** The lists the document is known to hold: as read, or as last written. */
let stored: Lists | null = null;
/** The write under way, with the lists it carries. */
let sending: { lists: Lists; done: Promise<void> } | null = null;
/** The saves under way, for `whenSaved`. */
const running = new Set<Promise<void>>();
let rereadTimer: ReturnType<typeof setTimeout> | null = null;
let rereadDelay = FAVOURITES_REREAD_MS;

function sameList(a: readonly string[] | null, b: readonly string[] | null): boolean {
  if (!a || !b || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

function sameLists(a: Lists, b: Lists): boolean {
  return sameList(a.listings, b.listings) && sameList(a.pvps, b.pvps);
}

function withoutRepeats(list: readonly string[]): string[] {
  return [...new Set(list)];
}

function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((each) => each !== id) : [...list, id];
}

/** The lists held for the signed-in user; none while nothing is loaded for them. */
function heldLists(): { uid: string; lists: Lists } | null {
  const uid = loadedUid;
  const listings = FavouritesService.favouriteListingIds.get();
  const pvps = FavouritesService.favouritePvpIds.get();
  if (!uid || signedInAccount.get()?.uid !== uid || !listings || !pvps) return null;
  return { uid, lists: { listings, pvps } };
}

async function boxesHold(uid: string, lists: Lists): Promise<boolean> {
  const [savedListings, savedPvps] = await Promise.all([
    LocalCache.read<string[]>(uid, { kind: 'fav_listing' }),
    LocalCache.read<string[]>(uid, { kind: 'fav_pvp' }),
  ]);
  return sameList(savedListings, lists.listings) && sameList(savedPvps, lists.pvps);
}

/** Sends the write of the lists now; settles once it is stored and noted in the boxes. */
function write(uid: string, lists: Lists): Promise<void> {
  const sent = FirestoreService.favourites
    .doc(uid)
    .set({ listings: withoutRepeats(lists.listings), properties: withoutRepeats(lists.pvps) });
  const done = (async () => {
    try {
      await sent;
    } finally {
      if (sending?.lists === lists) sending = null;
    }
    // A sign-out meanwhile has forgotten the lists, their boxes included.
    if (loadedUid !== uid) return;
    stored = lists;
    // The lists as written, not as they may be now: a toggle made during the write is still unsaved.
    await Promise.all([
      LocalCache.write(uid, lists.pvps, { kind: 'fav_pvp' }),
      LocalCache.write(uid, lists.listings, { kind: 'fav_listing' }),
    ]);
  })();
  sending = { lists, done };
  return done;
}

async function saveNow(): Promise<void> {
  const held = heldLists();
  if (!held) return;
  const { uid, lists } = held;
  // A write of these very lists is on its way: this save ends with it.
  if (sending) return sameLists(sending.lists, lists) ? sending.done : write(uid, lists);
  if (!stored || !sameLists(stored, lists)) return write(uid, lists);
  // Unchanged since the last write, unless its note in the boxes has expired, which counts as a
  // change. A page that closes before the boxes answer loses nothing: the lists are stored already.
  if (await boxesHold(uid, lists)) return;
  const now = heldLists();
  // A toggle or a sign-out came meanwhile: the save that follows it writes the newer lists.
  if (sending || !now || now.uid !== uid || !sameLists(now.lists, lists)) return;
  return write(uid, lists);
}

/** A save that nobody waits for: its failure is reported, and the next save tries again. */
function saveInBackground(): void {
  FavouritesService.debouncer.cancel();
  FavouritesService.save().catch((error: unknown) => reportFailure('save', error, { source: LOG }));
}

function stopRereading(): void {
  if (rereadTimer !== null) clearTimeout(rereadTimer);
  rereadTimer = null;
}

function stopFollowing(): void {
  FavouritesService.debouncer.cancel();
  stopLifecycle?.();
  stopLifecycle = null;
  stopRereading();
}

/** Reads the lists again a while after a failed read, while the same user is signed in without them. */
function rereadLater(uid: string): void {
  stopRereading();
  const delay = rereadDelay;
  rereadDelay = Math.min(rereadDelay * 2, LONGEST_REREAD_MS);
  rereadTimer = setTimeout(() => {
    rereadTimer = null;
    if (signedInAccount.get()?.uid !== uid || loadedUid === uid) return;
    FavouritesService.load().catch((error: unknown) => reportFailure('load', error, { source: LOG }));
  }, delay);
}

export class FavouritesService {
  /** The favourite listing ids; null while nobody is signed in or before `load`. */
  static readonly favouriteListingIds = atom<string[] | null>(null);
  /** The favourite PVP ids; null likewise. */
  static readonly favouritePvpIds = atom<string[] | null>(null);
  static readonly debouncer = new Debouncer(FAVOURITES_SAVE_DELAY_MS);

  /**
   * Reads both lists of the signed-in user, notes them as written, and starts saving whenever the
   * app leaves the foreground. Lists read for a user who has signed out meanwhile are dropped. A
   * failed read loads nothing (what was loaded before stays) and is tried again later.
   */
  static async load(): Promise<void> {
    const uid = signedInAccount.get()?.uid;
    if (!uid) return;
    let read: { listings: string[]; properties: string[] };
    try {
      read = await new FirestoreService().getFavLists(uid);
    } catch (error) {
      reportFailure('load', error, {
        source: LOG,
        message: 'Favourites not read: nothing is saved over them',
      });
      if (signedInAccount.get()?.uid === uid && loadedUid !== uid) rereadLater(uid);
      return;
    }
    if (signedInAccount.get()?.uid !== uid) return;
    const pvps = read.properties;
    const listings = read.listings;
    await Promise.all([
      LocalCache.write(uid, pvps, { kind: 'fav_pvp' }),
      LocalCache.write(uid, listings, { kind: 'fav_listing' }),
    ]).catch((error: unknown) => reportFailure('load', error, { source: LOG, message: 'Boxes not written' }));
    if (signedInAccount.get()?.uid !== uid) return;
    stopFollowing();
    rereadDelay = FAVOURITES_REREAD_MS;
    loadedUid = uid;
    stored = { listings, pvps };
    FavouritesService.favouritePvpIds.set(pvps);
    FavouritesService.favouriteListingIds.set(listings);
    // The lifecycle calls this inside the page's own events (hidden, closed), where the save's write
    // leaves before anything is awaited.
    stopLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state !== 'resumed') saveInBackground();
    });
  }

  /** Writes both lists when either changed since the last write; a failed write reaches the caller. */
  static save(): Promise<void> {
    const run = saveNow();
    running.add(run);
    const forget = () => void running.delete(run);
    run.then(forget, forget);
    return run;
  }

  /** Settles once the saves already under way have ended, without starting one. */
  static async whenSaved(): Promise<void> {
    await Promise.allSettled([...running]);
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
      stored = null;
      rereadDelay = FAVOURITES_REREAD_MS;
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
    stored = null;
    sending = null;
    running.clear();
    rereadDelay = FAVOURITES_REREAD_MS;
    FavouritesService.favouriteListingIds.set(null);
    FavouritesService.favouritePvpIds.set(null);
  }
}
