// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@protocol/store/port';
import { FieldPath, Timestamp } from '@protocol/store/values';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { readSeedDocuments } from '@server/seed/load';
import { AuthService } from '@/services/auth-service';
import { LocalCache } from '@/services/local-cache';
import { Appointment } from './appointment';
import { registerCacheAdapters } from './cache-registry';
import { ListingRepository, PvpRepository } from '@/services/property-repository';
import { Listing } from './listing';
import { Pvp } from './pvp';
import { FindMeQueries, StorageItem, StorageLocation } from './storage-location';

/**
 * Both are replaced by `start` and read by helpers and tests alike. The `afterEach` below closes
 * `backend`, so a test calls `start` before anything else; without it the hook would close the
 * backend of an earlier test, or none.
 */
let backend: InProcessBackend;
let uid: string;

/**
 * Builds a fresh backend, then a signed-in user, in an order that matters: the account and the
 * user document both need the `uid` that sign-up returns. `docs` is spread last, so a test may
 * replace the two filter documents. It is also passed before `uid` exists, so documents owned by
 * the signed-in user have to be written through `backend.admin` afterwards.
 */
async function start(docs: Record<string, DocumentData> = {}) {
  backend = await startInProcessBackend({
    'searchFilter/listingFilter': { Malaysia: { Penang: ['George Town'] } },
    'searchFilter/pvpFilter': {},
    ...docs,
  });
  uid = await backend.signUp('owner@example.com');
  AuthService.signedInAccount.set({
    uid,
    email: 'owner@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // Privacy level "2" is what later keeps the block number out of the address in a PVP's newsfeed
  // post.
  await backend.admin.doc(`users/${uid}`).set({ uid, displayName: 'Owner', privacyLevel: '2' });
  await LocalCache.init(registerCacheAdapters);
}

// The real clock comes back first, so closing the backend does not run under a `Date` that a
// failed test left frozen.
afterEach(async () => {
  vi.useRealTimers();
  AuthService.signedInAccount.set(null);
  await backend.close();
});

/**
 * Gives a listing without images, which counts as a draft until an image is added. `uid` is read
 * at the time of the call, so this works only after `start`. The overrides are assigned onto the
 * finished object and do not pass through the constructor.
 */
function newListing(fields: Partial<Listing> = {}): Listing {
  return Object.assign(
    new Listing({
      ownerUid: uid,
      country: 'Malaysia',
      state: 'Johor',
      city: 'Johor Bahru',
      address: 'Jalan Wong Ah Fook',
      price: '650000',
      size: '1100',
      listingType: 'sell',
    }),
    fields,
  );
}

/**
 * Reads through `admin`, so the result is what the store holds and not what the cache or the
 * signed-in user would see.
 */
const newsfeedPosts = async () =>
  (await backend.admin.collection('newsfeed').get()).docs.map((d) => d.data());

describe('Listing.create', () => {
  it('writes the document with the server time, the place in the filter, the cache entry and a post', async () => {
    await start();
    // The image makes the listing more than a draft, which is what lets the post be written.
    await ListingRepository.create(newListing().withImageUrls(['https://x/a.jpeg']), 'l1');

    const doc = await backend.admin.doc('listings/l1').get();
    expect(doc.get('createdOn')).toBeInstanceOf(Timestamp);
    // Prices are texts in the model and numbers in the store: '650000' is written as 650000 and
    // comes back from `get` as '650000'.
    expect(doc.get('price')).toBe(650000);
    expect(doc.get('ownerUid')).toBe(uid);
    // Johor joins the Penang entry that `start` put there, so the update has to merge into the
    // country and not replace it.
    expect((await backend.admin.doc('searchFilter/listingFilter').get()).data()).toEqual({
      Malaysia: { Penang: ['George Town'], Johor: ['Johor Bahru'] },
    });
    // Emptying the log in place leaves only reads made from here on. The `get` that follows must
    // add none, which proves that `create` filled the cache.
    backend.reads.length = 0;
    expect((await ListingRepository.get('l1'))?.price).toBe('650000');
    expect(backend.reads).toEqual([]);
    expect(await newsfeedPosts()).toEqual([
      expect.objectContaining({
        postType: 'new_property',
        propertyId: 'l1',
        ownerId: uid,
        listingType: 'sell',
        imageUrl: ['https://x/a.jpeg'],
        address: 'Jalan Wong Ah Fook, Johor Bahru, Johor, Malaysia',
        connectionsOnly: true, // a new user's own posts go to connections by default
      }),
    ]);
  });

  // Two separate causes are covered at once: no image means no post, and the country Singapore
  // means no change to the filter, even with a state and a city given.
  it('announces nothing for a draft and leaves the filter alone for Singapore', async () => {
    await start();
    await ListingRepository.create(newListing({ country: 'Singapore', state: 'East' }), 'l2');
    expect(await newsfeedPosts()).toEqual([]);
    expect((await backend.admin.doc('searchFilter/listingFilter').get()).data()).toEqual({
      Malaysia: { Penang: ['George Town'] },
    });
  });

  it('reports a failed write and passes it on', async () => {
    await start();
    // Another user's listing under the same id: the rules refuse the write.
    await backend.admin.doc('listings/taken').set({ ownerUid: 'someone-else' });
    await expect(ListingRepository.create(newListing({ country: 'Singapore' }), 'taken')).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The crash record may arrive after the rejection has reached the caller, so the check is
    // repeated until it is there.
    await vi.waitFor(() =>
      expect(backend.crashRecords().map((r) => r.reason)).toContainEqual(
        expect.stringContaining('Failed to create listing - taken'),
      ),
    );
  });
});

describe('one-key listing updates', () => {
  it('change the one key and the cache entry, and fail for a listing that is gone', async () => {
    await start();
    // Published: a draft has no deal whose status could move.
    const given = newListing({ country: 'Singapore', imageUrl: 'https://example.com/a.jpg' });
    const listing = await ListingRepository.create(given, 'l3');
    // `create` does not put the id on the record it was given; only the returned one carries 'l3',
    // so callers must go on with the returned one.
    expect([given.id, listing.id]).toEqual([undefined, 'l3']);
    const reserved = await ListingRepository.setStatus(listing, 'reserved');
    const started = await ListingRepository.setProgress(reserved, '2');
    // Each write hands back the next record and leaves the one it was given as it was.
    expect([listing.status, reserved.status, started.status]).toEqual([undefined, 'reserved', 'reserved']);
    expect([reserved.currentProgress, started.currentProgress]).toEqual([undefined, '2']);
    expect(started).toBeInstanceOf(Listing);
    const doc = (await backend.admin.doc('listings/l3').get()).data();
    expect(doc).toMatchObject({ status: 'reserved', currentProgress: '2' });
    expect((await ListingRepository.get('l3'))?.currentProgress).toBe('2');

    // Only `Date` is faked. The backend and the awaited calls still need real timers to make
    // progress.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const created = started.updatedOn;
    // The real clock returns in `finally`, so a rejected write cannot leave `Date` frozen for the
    // steps that follow.
    const dated = await ListingRepository.touch(started).finally(() => vi.useRealTimers());
    // `updatedOn` is the clock in milliseconds kept as text: the frozen 1_700_000_000_000 becomes
    // '1700000000000' in the new record, in the store and in the cache.
    expect([started.updatedOn, dated.updatedOn]).toEqual([created, '1700000000000']);
    expect((await backend.admin.doc('listings/l3').get()).get('updatedOn')).toBe('1700000000000');
    expect((await ListingRepository.get('l3'))?.updatedOn).toBe('1700000000000');

    // Deleting has to drop the cache entry too, or the next `get` would still answer from it. The
    // later `touch` fails with 'not-found' because it updates an existing document and does not
    // create one.
    await ListingRepository.delete(dated);
    expect(await ListingRepository.get('l3')).toBeNull();
    await expect(ListingRepository.touch(dated)).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('reading listings', () => {
  it('keeps the stored texts of numbers and reads a missing country as the code "SG"', async () => {
    await start({
      'listings/l1': { ownerUid: 'u', price: '850000.0', size: 1200, imageUrl: 'https://x/l1.jpeg' },
    });
    const listing = await ListingRepository.get('l1');
    // A stored text keeps its exact form, so '850000.0' does not turn into '850000', while the
    // stored number 1200 becomes the text '1200'.
    expect([listing?.price, listing?.size, listing?.country]).toEqual(['850000.0', '1200', 'SG']);
  });

  it('answers none for an id that cannot name a document, without a hang', async () => {
    await start();
    // An empty id, one with a slash and the two dot names are not valid document ids. Each must
    // settle as null; a promise left open would run into the test's time limit.
    for (const id of ['', 'a/b', '.', '..']) expect(await ListingRepository.get(id)).toBeNull();
    expect(await PvpRepository.get('nowhere')).toBeNull();
  });

  it('reads an owner once from the store, then from the cache, with the limit and without drafts', async () => {
    // The owner's own listings, drafts among them: only their owner reads those.
    await start({ 'listings/z': { ownerUid: 'other', imageUrl: 'https://x/z.jpeg' } });
    // One image address or null decides whether the record is a draft: 'a' is one, 'b' and 'c' are
    // not.
    const mine = (id: string, images: string | null) => ({ ownerUid: uid, imageUrl: images, id });
    await backend.admin.doc('listings/a').set(mine('a', null));
    await backend.admin.doc('listings/b').set(mine('b', 'https://x/b.jpeg'));
    await backend.admin.doc('listings/c').set(mine('c', 'https://x/c.jpeg'));
    expect((await ListingRepository.byOwner(uid, { limit: 1 })).map((l) => l.id)).toEqual(['a']);
    // The first call returned one listing because of its limit, yet the cached group must hold all
    // three ids. It is written in the background, hence the wait.
    await vi.waitFor(async () =>
      expect(await LocalCache.read(uid, { kind: 'grouped_listings' })).toEqual(['a', 'b', 'c']),
    );
    backend.reads.length = 0;
    // Drafts are dropped before the limit counts: from a, b, c the draft 'a' goes first and the
    // limit of 1 then leaves 'b'. The other order would take 'a' and end with nothing.
    const cached = await ListingRepository.byOwner(uid, { limit: 1, excludeDrafts: true });
    expect(cached.map((l) => l.id)).toEqual(['b']);
    expect((await ListingRepository.byOwner(uid)).map((l) => l.id)).toEqual(['a', 'b', 'c']);
    expect(backend.reads).toEqual([]);
  });

  it('filters an owner’s PVPs by country, trimmed and in any case', async () => {
    await start({
      'properties/p1': { ownerUid: 'u9', country: 'Singapore', images: [{ url: 'https://x/1.jpeg' }] },
      'properties/p2': { ownerUid: 'u9', country: 'Malaysia', images: [{ url: 'https://x/2.jpeg' }] },
    });
    // The spaces and the lower case must not matter, so ' singapore ' matches the stored
    // 'Singapore' and leaves out the Malaysian 'p2'.
    const found = await PvpRepository.byOwner('u9', { country: ' singapore ' });
    expect(found.map((p) => p.id)).toEqual(['p1']);
  });

  it('follows a document, none while it is missing', async () => {
    await start();
    const seen: Array<string | undefined | null> = [];
    const stop = ListingRepository.watch('l5', (l) => seen.push(l === null ? null : l.price), {
      fromDb: true,
    });
    // The first null has to be seen before the document is written. Otherwise the watcher might
    // start with the finished document and never report it as missing.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    await backend.admin.doc('listings/l5').set({ ownerUid: 'u', price: 5, imageUrl: 'https://x/l5.jpeg' });
    await vi.waitFor(() => expect(seen).toEqual([null, '5']));
    stop();
  });
});

describe('following records through the cache', () => {
  it('fetches a record the cache lacks, then hears the cache entry it wrote', async () => {
    await start({ 'listings/l7': { ownerUid: 'u', price: 7, imageUrl: 'https://x/l7.jpeg' } });
    const seen: Array<string | null | undefined> = [];
    const stop = ListingRepository.watch('l7', (l) => seen.push(l === null ? null : l.price));
    // One watch gives three calls: the fetched '7', a null, and '7' again from the cache entry. A
    // callback therefore has to cope with a null between two equal values. For an id without a
    // document both calls are null.
    await vi.waitFor(() => expect(seen).toEqual(['7', null, '7']));
    stop();
    const none: unknown[] = [];
    const stopNone = ListingRepository.watch('missing', (l) => none.push(l));
    await vi.waitFor(() => expect(none).toEqual([null, null]));
    stopNone();
  });

  it('gives an owner’s records again when the owner’s list changes', async () => {
    await start({
      'properties/p1': { ownerUid: 'u9', country: 'Singapore', images: [{ url: 'https://x/1.jpeg' }] },
    });
    const lists: string[][] = [];
    const stop = PvpRepository.watchByOwner('u9', (pvps) => lists.push(pvps.map((p) => p.id ?? '')));
    await vi.waitFor(() => expect(lists[0]).toEqual(['p1']));
    // The group must be in the cache before `add` runs, so that 'p2' joins a list that already
    // holds 'p1'.
    await vi.waitFor(async () =>
      expect(await LocalCache.read('u9', { kind: 'grouped_pvps' })).toEqual(['p1']),
    );
    // No document for 'p2' is in the store, so the watcher can learn of it only through this call.
    // The checks look at the last list, since calls in between are allowed.
    await PvpRepository.add(new Pvp({ id: 'p2', ownerUid: 'u9' }));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['p1', 'p2']));
    await PvpRepository.remove(new Pvp({ id: 'p1', ownerUid: 'u9' }));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual(['p2']));
    stop();
  });
});

describe('Pvp.create', () => {
  it('writes no post for a PVP whose images are all private, and one with the public images only', async () => {
    await start();
    const hidden = new Pvp({ ownerUid: uid, images: [{ url: 'https://x/private.jpeg', isPublic: false }] });
    await PvpRepository.create(hidden, 'p1');
    expect(await newsfeedPosts()).toEqual([]);
    // An image without `isPublic` counts as public: 'a.jpeg' reaches the post, and 'b.jpeg',
    // marked false, does not.
    const shown = new Pvp({
      ownerUid: uid,
      country: 'Singapore',
      city: 'Bedok',
      block: '12',
      state: 'East',
      images: [{ url: 'https://x/a.jpeg' }, { url: 'https://x/b.jpeg', isPublic: false }],
    });
    await PvpRepository.create(shown, 'p2');
    // The owner's privacy level "2" leaves the block out of the post's address.
    expect(await newsfeedPosts()).toEqual([
      expect.objectContaining({
        imageUrl: ['https://x/a.jpeg'],
        listingType: null,
        address: 'Bedok, East, Singapore',
      }),
    ]);
    // The private image is left out of the post only; the PVP document keeps both.
    expect((await backend.admin.doc('properties/p2').get()).get('images')).toHaveLength(2);
  });

  it('updates only itself when its linked listing no longer exists', async () => {
    await start();
    // The PVP says it is linked, but no listing has the id 'alone'. The update must still write
    // the price and must not create the missing twin.
    const pvp = await PvpRepository.create(new Pvp({ ownerUid: uid, isLinked: true, price: '1' }), 'alone');
    pvp.price = '2';
    await PvpRepository.update(pvp);
    expect((await backend.admin.doc('properties/alone').get()).get('price')).toBe(2);
    expect((await backend.admin.doc('listings/alone').get()).exists).toBe(false);
  });
});

describe('linked listing and PVP', () => {
  // A listing and a PVP are twins when both are marked as linked and share one id, here 'home' in
  // two collections. The PVP starts with price '1', so the listing's update has something to carry
  // over, and both the store and the cache of the PVP must show it.
  it('bring each other in line once, and stop', async () => {
    await start();
    const listing = await ListingRepository.create(
      newListing({ country: 'Singapore', state: 'East', isLinked: true }),
      'home',
    );
    const pvp = new Pvp({ ownerUid: uid, country: 'Singapore', state: 'East', isLinked: true, price: '1' });
    await PvpRepository.create(pvp, 'home');

    listing.price = '700000';
    await ListingRepository.update(listing);
    expect((await backend.admin.doc('properties/home').get()).get('price')).toBe(700000);
    expect((await PvpRepository.get('home'))?.price).toBe('700000');

    // Both now hold the same linked fields: an update writes its own document only.
    const before = (await backend.admin.doc('properties/home').get()).get('updatedOn');
    // Lets the clock move on by a few milliseconds, so that an unwanted second write to the PVP
    // would carry a different `updatedOn` and be noticed.
    await new Promise((r) => setTimeout(r, 5));
    // The description is not among the fields that twins share, so changing it gives the PVP no
    // reason to be written.
    listing.description = 'New words';
    await ListingRepository.update(listing);
    expect((await backend.admin.doc('properties/home').get()).get('updatedOn')).toBe(before);
  });
});

describe('a linked PVP update', () => {
  it('changes its listing once, and stops', async () => {
    await start();
    await ListingRepository.create(newListing({ country: 'Singapore', state: 'East', isLinked: true }), 'twin');
    const pvp = await PvpRepository.create(
      new Pvp({ ownerUid: uid, country: 'Singapore', state: 'East', isLinked: true, price: '1' }),
      'twin',
    );
    // The spies still call the real methods, so the writes happen as usual and are only counted.
    // They are set after both records exist, which keeps the creations out of the count.
    const listingUpdates = vi.spyOn(ListingRepository, 'update');
    const pvpUpdates = vi.spyOn(PvpRepository, 'update');
    try {
      pvp.price = '720000';
      await PvpRepository.update(pvp);
      expect((await backend.admin.doc('listings/twin').get()).get('price')).toBe(720000);
      expect((await ListingRepository.get('twin'))?.price).toBe('720000');
      // One PVP update comes from the test and one listing update from the link. If the listing
      // answered by updating its PVP again, the second number would be 2.
      expect([listingUpdates.mock.calls.length, pvpUpdates.mock.calls.length]).toEqual([1, 1]);
    } finally {
      // The repositories are shared objects, so spies left on them would stay in place for later
      // tests.
      vi.restoreAllMocks();
    }
  });
});

describe('Find Me', () => {
  // Dots and slashes inside the address would split it into several parts if it were used as a
  // dotted path. It must stay a single key, which is also why the stored entry is read with
  // `FieldPath`.
  const photo = 'https://cdn.example/a.b/c..d/photo.v2.jpeg?x=1/2';

  // Saves a location with one item in the PVP 'p1', whose property document must already be there
  // and belong to the user. The item takes the location's id, which exists before `create` is
  // called.
  async function located(image: string, name: string, room = 'Hall'): Promise<StorageLocation> {
    const location = new StorageLocation('p1');
    location.image = image;
    location.roomName = room;
    location.name = name;
    location.position = { dx: 0.5, dy: 0.25 };
    location.items = [new StorageItem(location.id, 'Box')];
    await location.create();
    return location;
  }

  it('keeps each photo address as one key and the other photos on a merge', async () => {
    await start();
    await backend.admin.doc('properties/p1').set({ ownerUid: uid });
    await located('https://cdn.example/other.jpeg', 'Shelf', 'Study');
    const first = await located(photo, 'Drawer');
    // The room name belongs to the photo and not to the single location. Saving 'Cupboard' with
    // 'Bedroom' therefore moves the earlier 'Drawer' from 'Hall' to 'Bedroom' as well.
    await located(photo, 'Cupboard', 'Bedroom');

    const locations = await FindMeQueries.locationsOf('p1');
    expect(locations.map((l) => [l.image, l.name, l.roomName]).sort()).toEqual(
      [
        ['https://cdn.example/other.jpeg', 'Shelf', 'Study'],
        [photo, 'Cupboard', 'Bedroom'],
        [photo, 'Drawer', 'Bedroom'],
      ].sort(),
    );
    // The pair is the number of locations and the number of items: three locations with one box
    // each. `namesOf` has two keys only, because two of the locations share a photo.
    expect(await FindMeQueries.countsOf('p1')).toEqual([3, 3]);
    expect(Object.keys(await FindMeQueries.namesOf('p1')).sort()).toEqual(
      ['https://cdn.example/other.jpeg', photo].sort(),
    );

    // Deleting the last location of a photo empties its `furnitures` but keeps the entry with its
    // room name. The other photo is untouched, so the counts end at one location and one item.
    for (const l of locations.filter((x) => x.image === photo)) await l.delete();
    expect(first.id).toBeTruthy();
    const stored = (await backend.admin.doc('findMe/p1').get()).get(new FieldPath(photo));
    expect(stored).toEqual({ roomName: 'Bedroom', furnitures: {} });
    expect(await FindMeQueries.countsOf('p1')).toEqual([1, 1]);
  });

  it('reads every location of a PVP when one was saved without a room name', async () => {
    await start();
    await backend.admin.doc('properties/p1').set({ ownerUid: uid });
    await located('https://cdn.example/hall.jpeg', 'Shelf');
    // With no room name, the location must still be stored and read back as undefined, without
    // costing the reader the named one beside it.
    const unnamed = new StorageLocation('p1');
    unnamed.image = 'https://cdn.example/store.jpeg';
    unnamed.position = { dx: 0.1, dy: 0.2 };
    await unnamed.create();
    const locations = await FindMeQueries.locationsOf('p1');
    expect(locations.map((l) => [l.image, l.roomName]).sort()).toEqual([
      ['https://cdn.example/hall.jpeg', 'Hall'],
      ['https://cdn.example/store.jpeg', undefined],
    ]);
  });

  it('gives no locations for a missing or malformed document', async () => {
    await start();
    for (const id of ['p1', 'p2', 'p3']) await backend.admin.doc(`properties/${id}`).set({ ownerUid: uid });
    // A missing document gives null counts, which differs from a document that exists but has
    // nothing to show.
    expect(await FindMeQueries.countsOf('p1')).toBeNull();
    // A location without its dx makes the whole document unreadable.
    const entry = {
      createdOn: Timestamp.fromMillis(1),
      updatedOn: Timestamp.fromMillis(1),
      dy: 0.5,
      items: [],
    };
    // The owner sits in the same document as the photo keys and is not counted as a photo: 'p3'
    // below gives one location and no items.
    const owned = { '#ownerUid': uid };
    await backend.admin.doc('findMe/p2').set({ ...owned, a: { roomName: 'Hall', furnitures: { f: entry } } });
    expect(await FindMeQueries.locationsOf('p2')).toEqual([]);
    await backend.admin
      .doc('findMe/p3')
      .set({ ...owned, a: { roomName: 'Hall', furnitures: { f: { ...entry, dx: 0.1 } } } });
    expect(await FindMeQueries.countsOf('p3')).toEqual([1, 0]);
  });
});

describe('Appointment', () => {
  // One hour in milliseconds, the unit of the stored start and end times.
  const hour = 3_600_000;
  const doc = (status: string, start: number, end: number) => ({
    receiver: uid,
    sender: 'u2',
    users: [uid, 'u2'],
    status,
    startDateTime: start,
    endDateTime: end,
  });

  // After the status come the start and end as offsets from now, then the status the record must
  // show and the one the store must hold. Only 'completed' is written back; 'expired' exists in
  // the record alone, while the store keeps 'pending'.
  it.each([
    ['an approved viewing that has ended', 'approved', -2 * hour, -hour, 'completed', 'completed'],
    ['an approved viewing still going on', 'approved', -hour, hour, 'approved', 'approved'],
    ['a pending request whose start has come', 'pending', 0, hour, 'expired', 'pending'],
    ['a declined request in the past', 'declined', -2 * hour, -hour, 'declined', 'declined'],
  ])('%s', async (_case, status, start, end, read, stored) => {
    await start_();
    const now = Date.now();
    await backend.admin.doc('appointment/a1').set(doc(status, now + start, now + end));
    // `Date` is frozen at the same `now` that the document was built from. An offset of 0 is then
    // exactly the present moment, and it already counts as a start that has come.
    vi.useFakeTimers({ toFake: ['Date'], now });
    const appointment = Appointment.fromDoc(await backend.platform.store.doc('appointment/a1').get());
    vi.useRealTimers();
    expect(appointment.status).toBe(read);
    // `fromDoc` returns at once and does not wait for the status to be written, so the store is
    // asked until it agrees.
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('appointment/a1').get()).get('status')).toBe(stored),
    );
    // Completing an appointment also clears both reminders, and the write leaves fields such as
    // the end time as they were.
    if (read === 'completed') {
      const written = (await backend.admin.doc('appointment/a1').get()).data();
      expect(written).toMatchObject({
        reminderEmailOne: null,
        reminderEmailTwo: null,
        endDateTime: now + end,
      });
    }
  });

  it('writes both parties as its users and refuses a document without a sender', async () => {
    await start_();
    // `users` is derived from the receiver and the sender, in that order, and a new appointment
    // starts as 'pending'.
    const a = new Appointment({ id: 'a9', receiver: 'u1', sender: 'u2', listingId: 'l1' });
    expect(a.toMap()).toMatchObject({ users: ['u1', 'u2'], status: 'pending', reminderEmailOne: null });
    await backend.admin.doc('appointment/bad').set({ receiver: uid, users: [uid] });
    // A hand-made snapshot is enough here, because the missing sender must raise the error while
    // the record is being built.
    expect(() =>
      Appointment.fromDoc({
        id: 'bad',
        ref: { path: 'appointment/bad' },
        data: () => ({ receiver: uid }),
      } as never),
    ).toThrow(TypeError);
  });

  async function start_() {
    await start();
  }
});

// Standing at the top level, this hook runs before every test in the file, including those written
// above it.
beforeEach(() => {
  vi.useRealTimers();
});

describe('the demo data', () => {
  it('reads through the records, with drafts and a linked pair among the properties', async () => {
    // Keeps the four collections that the records read and turns the seed into the path-to-data
    // form that `start` takes.
    const seeded = Object.fromEntries(
      readSeedDocuments()
        .filter((w) => /^(listings|properties|appointment|findMe)\//.test(w.path))
        .map((w) => [w.path, (w as { data: DocumentData }).data]),
    );
    await start(seeded);
    const admin = backend.admin;
    const listings = (await admin.collection('listings').get()).docs.map((d) => Listing.fromDoc(d));
    const pvps = (await admin.collection('properties').get()).docs.map((d) => Pvp.fromDoc(d));
    expect(new Set(listings.map((l) => l.country)).size).toBe(6);
    expect(listings.some((l) => l.isDraft) && listings.some((l) => !l.isDraft)).toBe(true);
    expect(pvps.some((p) => p.isDraft)).toBe(true);
    // The linked listing and the linked PVP of the demo data must share one id, since that is how
    // twins find each other.
    expect(listings.find((l) => l.isLinked)?.id).toBe(pvps.find((p) => p.isLinked)?.id);
    for (const d of (await admin.collection('appointment').get()).docs)
      expect(() => Appointment.fromDoc(d)).not.toThrow();
    for (const d of (await admin.collection('findMe').get()).docs) {
      // The seeded documents are handed to the signed-in user, in the property and in its Find Me
      // document, because `locationsOf` reads as that user and not through `admin`.
      await admin.doc(`properties/${d.id}`).update({ ownerUid: uid });
      await admin.doc(`findMe/${d.id}`).update({ '#ownerUid': uid });
      expect((await FindMeQueries.locationsOf(d.id)).length).toBeGreaterThan(0);
    }
  });
});
