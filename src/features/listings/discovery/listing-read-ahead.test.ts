// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData, QuerySnapshot } from '@protocol/store/port';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Listing } from '@/models/listing';
import { AppConfig } from '@/services/app-config';
import { BlockedLists } from '@/services/blocked-lists';
import { FirestoreService } from '@/services/firestore-service';
import { LocalCache } from '@/services/local-cache';
import { ListingRepository } from '@/services/property-repository';
import { UserTagsService } from '@/services/user-tags-service';
import { LISTING_TILE_PHOTO_SIZES } from '@/ui/media/photo-preload';
import { AHEAD_MS, readAhead, takeAheadReads, type FirstReads } from './listing-read-ahead';

// The browser's fetch of a photo asked for ahead, as the read-ahead hands it on.
const preloadPhoto = vi.hoisted(() => vi.fn());
vi.mock('@/ui/media/photo-preload', async (original) => ({
  ...(await original<typeof import('@/ui/media/photo-preload')>()),
  preloadPhoto,
}));

/** A page of five: two owners in the directory, a blocked one, one missing, and one listing no record can hold. */
const OWNERS: Record<string, string> = { L1: 'o1', L2: 'o2', L3: 'blocked', L4: 'ghost', L5: 'o1' };
const SHOWN = ['L1', 'L2'];

function documents(): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {
    'userTags/a': { o1: { name: 'Ann Lee' }, o2: { name: 'Bo Tan' }, blocked: { name: 'Blocked Owner' } },
    'searchFilter/listingFilter': { Malaysia: { Johor: ['Johor Bahru'] } },
    'users/o1': { uid: 'o1', firstName: 'Ann', lastName: 'Lee' },
    'users/o2': { uid: 'o2', firstName: 'Bo', lastName: 'Tan' },
    'users/blocked': { uid: 'blocked', firstName: 'Blocked' },
  };
  for (const [id, ownerUid] of Object.entries(OWNERS)) {
    docs[`listings/${id}`] = {
      id,
      ownerUid,
      country: 'Singapore',
      listingType: 'sell',
      isDraft: false,
      price: 900_000,
      updatedOn: '1700000000000',
      imageUrl: `https://img.test/${id}.jpeg`,
      ...(id === 'L5' ? { boostUntil: 'next week' } : {}),
    };
  }
  return docs;
}

let backend: InProcessBackend;

beforeEach(async () => {
  backend = await startInProcessBackend(documents());
  await LocalCache.init(registerCacheAdapters);
  await UserTagsService.load();
  BlockedLists.active.users.set(new Set(['blocked']));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await backend.close();
});

/** The reads of a list, counting how often each is sent; the page is the one given. */
function firstReads(page: Promise<QuerySnapshot>) {
  const sent = { page: 0, filterLists: 0 };
  const reads: FirstReads = {
    page: () => {
      sent.page += 1;
      return page;
    },
    filterLists: () => {
      sent.filterLists += 1;
      return FirestoreService.searchFilter.doc('listingFilter').get();
    },
    boosted: null,
  };
  return { sent, reads };
}

const readPage = () => FirestoreService.listings.where('isDraft', '==', false).get();
/** A page with no listing: nothing is cached from it after the test. */
const emptyPage = () =>
  FirestoreService.listings.where('isDraft', '==', false).where('country', '==', 'Atlantis').get();

describe('reads asked for ahead of a list', () => {
  it('are sent once while fresh, and handed to one list of their type and country, once', async () => {
    const { sent, reads } = firstReads(readPage());
    readAhead('sell', 'Singapore', reads);
    readAhead('sell', 'Singapore', reads);
    expect(sent).toEqual({ page: 1, filterLists: 1 });
    expect(takeAheadReads('rent', 'Singapore')).toBeNull();
    expect(takeAheadReads('sell', 'Malaysia')).toBeNull();
    const taken = takeAheadReads('sell', 'Singapore');
    expect((await taken!.page).docs.map((d) => d.id).sort()).toEqual(Object.keys(OWNERS));
    expect(Object.keys((await taken!.filterLists).data()!)).toEqual(['Malaysia']);
    expect(takeAheadReads('sell', 'Singapore')).toBeNull();
  });

  it('are sent again once stale, and a list takes none that went stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const page = emptyPage();
    const { sent, reads } = firstReads(page);
    readAhead('sell', 'Singapore', reads);
    vi.setSystemTime(Date.now() + AHEAD_MS + 1);
    readAhead('sell', 'Singapore', reads);
    expect(sent.page).toBe(2);
    vi.setSystemTime(Date.now() + AHEAD_MS);
    expect(takeAheadReads('sell', 'Singapore')).not.toBeNull();
    readAhead('sell', 'Singapore', reads);
    vi.setSystemTime(Date.now() + AHEAD_MS + 1);
    expect(takeAheadReads('sell', 'Singapore')).toBeNull();
    await page;
  });

  it('take the boosted picks from the first ask that can make them', async () => {
    const page = emptyPage();
    const { reads } = firstReads(page);
    const picks = [vi.fn(async () => [] as Listing[]), vi.fn(async () => [] as Listing[])];
    readAhead('sell', 'Singapore', reads);
    for (const pick of picks) readAhead('sell', 'Singapore', { ...reads, boosted: pick });
    expect(picks[0]).toHaveBeenCalledTimes(1);
    expect(picks[1]).not.toHaveBeenCalled();
    expect(await takeAheadReads('sell', 'Singapore')!.boosted).toEqual([]);
    await page;
  });
});

describe('the first page asked for ahead', () => {
  it('has its shown listings cached once their owners are read by uid, before the whole directory', async () => {
    UserTagsService.dispose();
    backend.reads.length = 0;
    const add = vi.spyOn(ListingRepository, 'add');
    const page = readPage();
    readAhead('sell', 'Singapore', firstReads(page).reads);
    await vi.waitFor(() => expect(add.mock.calls.map(([listing]) => listing?.id).sort()).toEqual(SHOWN));
    expect(UserTagsService.directory.get()).toBeNull();
    expect(backend.reads.filter((r) => r.path === 'userTags')).toEqual([]);
    const cached = takeAheadReads('sell', 'Singapore')!.cached;
    expect([...cached.keys()].sort()).toEqual(SHOWN);
    for (const [id, written] of cached) {
      expect((await written).id).toBe(id);
      expect(await LocalCache.read(id, { kind: 'listings' })).toBeInstanceOf(Listing);
    }
  });

  it("asks for the first shown listing's photo, as the tile draws it, before the list is drawn", async () => {
    preloadPhoto.mockClear();
    const page = readPage();
    readAhead('sell', 'Singapore', firstReads(page).reads);
    const first = (await page).docs.find((doc) => SHOWN.includes(doc.id))!;
    // Asked for once the owners are read, before any list takes the reads.
    await vi.waitFor(() => expect(preloadPhoto).toHaveBeenCalled());
    await takeAheadReads('sell', 'Singapore')!.cached.get(first.id);
    // One photo: the first tile's, not those of the tiles below it or of listings the list hides.
    expect(preloadPhoto.mock.calls).toEqual([
      [`https://img.test/${first.id}.jpeg`, LISTING_TILE_PHOTO_SIZES],
    ]);
  });

  it.each([
    [
      'the first boosted listing, drawn on top',
      [new Listing({ id: 'B1', imageUrl: 'https://img.test/B1.jpeg' })],
      'B1',
    ],
    ['the first shown listing when none is boosted', [], null],
  ])('asks, with boosts on, for the photo of %s', async (_case, picked, expected) => {
    vi.spyOn(AppConfig, 'currentOrNull', 'get').mockReturnValue({ enableListingBoost: true } as AppConfig);
    preloadPhoto.mockClear();
    const page = readPage();
    const reads = firstReads(page).reads;
    readAhead('sell', 'Singapore', { ...reads, boosted: async () => picked });
    const first = (await page).docs.find((doc) => SHOWN.includes(doc.id))!;
    await vi.waitFor(() => expect(preloadPhoto).toHaveBeenCalled());
    const ahead = takeAheadReads('sell', 'Singapore')!;
    await ahead.boosted;
    await ahead.cached.get(first.id);
    expect(preloadPhoto.mock.calls).toEqual([
      [`https://img.test/${expected ?? first.id}.jpeg`, LISTING_TILE_PHOTO_SIZES],
    ]);
  });

  it('caches nothing for a list that took the reads before the owners came', async () => {
    UserTagsService.dispose();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let asked!: () => void;
    const owners = new Promise<void>((r) => (asked = r));
    backend.gateReads((read) => {
      if (read.path !== 'users') return;
      asked();
      return held;
    });
    const add = vi.spyOn(ListingRepository, 'add');
    const page = readPage();
    readAhead('sell', 'Singapore', firstReads(page).reads);
    await owners;
    const taken = takeAheadReads('sell', 'Singapore')!;
    release();
    // The owners' answer reaches the reads ahead before a read of this test's own sent after it.
    backend.gateReads(null);
    await UserTagsService.ensure(['o1', 'o2']);
    await backend.platform.store.doc('users/o1').get();
    expect(add).not.toHaveBeenCalled();
    expect(taken.cached.size).toBe(0);
  });
});
