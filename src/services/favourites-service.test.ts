import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { fakeLifecycle, type FakeLifecycle } from '@test-support/fake-lifecycle';
import type { ClientStore } from '@protocol/store/client';
import { StoreError } from '@protocol/store/values';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { AnalyticsEvents } from './analytics-events';
import { FAVOURITES_REREAD_MS, FAVOURITES_SAVE_DELAY_MS, FavouritesService } from './favourites-service';
import { LocalCache } from './local-cache';
import { serviceUi } from './service-ui';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
let lifecycle: FakeLifecycle;
let uid: string;
/** Every version of `favourites/{uid}` the back end stored, as its listener saw them. */
let written: unknown[];
let stopWatching: () => void;

const listing = (id: string) => new Listing({ id, ownerUid: 'owner', country: 'Singapore' });
const pvp = (id: string) => new Pvp({ id, ownerUid: 'owner' });

function signIn(id: string) {
  signedInAccount.set({
    uid: id,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
}

/** The app's store as the back end hears it. */
const transport = () => (backend.platform.store as ClientStore).transport;

/** Lets the saves already started run to their end. */
async function settle() {
  await FavouritesService.whenSaved();
}

beforeEach(async () => {
  backend = await startInProcessBackend();
  lifecycle = fakeLifecycle();
  backend.platform.lifecycle = lifecycle;
  uid = await backend.signUp('fan@example.com');
  await backend.admin.doc(`favourites/${uid}`).set({ listings: ['l1'], properties: ['p1'] });
  signIn(uid);
  written = [];
  let first = true;
  stopWatching = backend.admin.doc(`favourites/${uid}`).onSnapshot((snapshot) => {
    if (first) first = false;
    else written.push(snapshot.data());
  });
});

afterEach(async () => {
  vi.useRealTimers();
  stopWatching();
  FavouritesService.dispose();
  serviceUi.install(null);
  await backend.close();
});

describe('FavouritesService', () => {
  it('loads both lists and notes them as written', async () => {
    await FavouritesService.load();
    expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']);
    expect(FavouritesService.favouritePvpIds.get()).toEqual(['p1']);
    expect(await LocalCache.read(uid, { kind: 'fav_listing' })).toEqual(['l1']);
    expect(await LocalCache.read(uid, { kind: 'fav_pvp' })).toEqual(['p1']);
  });

  it('starts with empty lists when the user has no favourites document', async () => {
    await backend.admin.doc(`favourites/${uid}`).delete();
    written = [];
    await FavouritesService.load();
    expect(FavouritesService.favouriteListingIds.get()).toEqual([]);
    expect(FavouritesService.favouritePvpIds.get()).toEqual([]);
  });

  it('writes nothing when a favourite is toggled twice and the app leaves the foreground', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l2'));
    FavouritesService.toggleListingFavourite(listing('l2'));
    lifecycle.move('hidden');
    await vi.advanceTimersByTimeAsync(FAVOURITES_SAVE_DELAY_MS * 2);
    await settle();
    expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']);
    expect(written).toEqual([]);
  });

  it('writes one toggle once, after the toggles have gone quiet, and not again on leaving', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l2'));
    await vi.advanceTimersByTimeAsync(FAVOURITES_SAVE_DELAY_MS - 100);
    await settle();
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    expect(written).toEqual([{ listings: ['l1', 'l2'], properties: ['p1'] }]);
    lifecycle.move('hidden');
    lifecycle.move('detached');
    await settle();
    expect(written).toHaveLength(1);
  });

  it.each(['hidden', 'detached'] as const)(
    'sends the write inside the event when the page is %s, a moment after a toggle',
    async (state) => {
      await FavouritesService.load();
      const commit = vi.spyOn(transport(), 'commit');
      FavouritesService.togglePvpFavourite(pvp('p2'));
      FavouritesService.togglePvpFavourite(pvp('p1'));
      lifecycle.move(state);
      // A page being closed or reloaded runs no later turn: the write must have left already.
      expect(commit).toHaveBeenCalledTimes(1);
      await settle();
      expect(written).toEqual([{ listings: ['l1'], properties: ['p2'] }]);
      expect(await LocalCache.read(uid, { kind: 'fav_pvp' })).toEqual(['p2']);
    },
  );

  it('saves nothing over lists it could not read, and reads them again a while later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(transport(), 'get').mockRejectedValueOnce(
      new StoreError('unavailable', 'The back end cannot be reached; check the connection and try again'),
    );
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l2'));
    lifecycle.move('hidden');
    await vi.advanceTimersByTimeAsync(FAVOURITES_SAVE_DELAY_MS);
    await FavouritesService.save();
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
    expect(written).toEqual([]);

    await vi.advanceTimersByTimeAsync(FAVOURITES_REREAD_MS);
    await vi.waitFor(() => expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']));
    FavouritesService.toggleListingFavourite(listing('l2'));
    lifecycle.move('hidden');
    await settle();
    expect(written).toEqual([{ listings: ['l1', 'l2'], properties: ['p1'] }]);
  });

  it('keeps a change whose write failed unsaved, and writes it at the next save', async () => {
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l2'));
    // The session ends under the app: the back end refuses the write.
    await backend.signOut();
    await expect(FavouritesService.save()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await LocalCache.read(uid, { kind: 'fav_listing' })).toEqual(['l1']);
    await backend.platform.auth.signInWithEmail('fan@example.com', 'correct horse 1');
    await FavouritesService.save();
    expect(written).toEqual([{ listings: ['l1', 'l2'], properties: ['p1'] }]);
    expect(await LocalCache.read(uid, { kind: 'fav_listing' })).toEqual(['l1', 'l2']);
  });

  it('writes each id once, and counts an expired box entry as a change', async () => {
    await backend.admin.doc(`favourites/${uid}`).set({ listings: ['l1', 'l1'], properties: [] });
    written = [];
    await FavouritesService.load();
    await LocalCache.delete(uid, { kind: 'fav_listing' });
    await FavouritesService.save();
    expect(written).toEqual([{ listings: ['l1'], properties: [] }]);
  });

  it('saves at sign-out before it forgets the lists, and no longer follows the app', async () => {
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l3'));
    await FavouritesService.clear();
    expect(written).toEqual([{ listings: ['l1', 'l3'], properties: ['p1'] }]);
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
    expect(FavouritesService.favouritePvpIds.get()).toBeNull();
    expect(await LocalCache.read(uid, { kind: 'fav_listing' })).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('forgets the lists at sign-out even when the last write fails', async () => {
    await FavouritesService.load();
    FavouritesService.toggleListingFavourite(listing('l3'));
    await backend.signOut();
    await expect(FavouritesService.clear()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
  });

  it('drops lists read for a user who signed out meanwhile', async () => {
    const loading = FavouritesService.load();
    signedInAccount.set(null);
    await loading;
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('logs the favourite event only when an id is added', async () => {
    const logged = vi.spyOn(AnalyticsEvents, 'logFavourited').mockResolvedValue();
    await FavouritesService.load();
    FavouritesService.togglePvpFavourite(pvp('p2'));
    FavouritesService.togglePvpFavourite(pvp('p2'));
    FavouritesService.toggleListingFavourite(listing('l1'));
    expect(logged.mock.calls.map(([type]) => type)).toEqual(['pvp']);
  });

  it('does nothing before the lists are loaded', () => {
    FavouritesService.toggleListingFavourite(listing('l2'));
    expect(FavouritesService.favouriteListingIds.get()).toBeNull();
  });

  it.each([
    [
      'a listing',
      () => FavouritesService.toggleListingFavourite(listing('l9')),
      '/listing',
      { id: 'l9', fromBoosted: false },
    ],
    ['a PVP', () => FavouritesService.togglePvpFavourite(pvp('p9')), '/pvp', { id: 'p9', index: '0' }],
  ])('offers a guest the sign-in, returning to %s', async (_what, toggle, path, args) => {
    await FavouritesService.load();
    signedInAccount.set(null);
    const asked: unknown[] = [];
    serviceUi.install({ showSignInRequired: async (...call) => void asked.push(call) });
    toggle();
    expect(asked).toEqual([[null, path, args]]);
    expect(FavouritesService.favouriteListingIds.get()).toEqual(['l1']);
    expect(FavouritesService.favouritePvpIds.get()).toEqual(['p1']);
  });
});
