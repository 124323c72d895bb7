/*
 * Exercises the recommendation service and the loader that pages through its results, against a
 * backend running inside the test process. Before each test a new backend is seeded with listings,
 * a user is signed up and the recommendation toggle is switched on. A test then writes the user's
 * entries through recommend, which also makes the service read them. Service, account and
 * configuration are module-level state shared by the tests, which is why the setup sets them anew
 * and the teardown disposes of the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WritableAtom } from 'nanostores';
import type { DocumentData } from '@protocol/store/port';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import seed from '../../../../server/seed/documents/app-versions.json';
import { AppConfig } from '@/services/app-config';
import { ListingRecommendationService } from '@/services/listing-recommendation-service';
import { signedInAccount } from '@/services/signed-in-account';
import { ListingFilter } from './listing-filter';
import type { ListingListViewModel } from './listing-list-view-model';
import { RecommendedListingsLoader } from './recommended-listings-loader';

/**
 * Cast to a writable atom so that the setup can put a configuration in place directly.
 */
const record = AppConfig.record as WritableAtom<AppConfig | null>;
let backend: InProcessBackend;
let me: string;

/**
 * The extra fields are spread last, so they win over the defaults, as isDraft and numBed do below.
 */
function listing(id: string, country: string, listingType: string, extra: DocumentData = {}): DocumentData {
  return {
    id,
    ownerUid: 'owner',
    country,
    listingType,
    isDraft: false,
    price: 900_000,
    numBed: '3',
    numBath: '2',
    imageUrl: `https://img.test/${id}.jpeg`,
    updatedOn: '1700000000000',
    ...extra,
  };
}

/** Singapore sale listings S00..S24; S03 is a draft, S05 is never written. */
function documents(): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {};
  for (let i = 0; i < 25; i++) {
    if (i === 5) continue;
    const id = `S${String(i).padStart(2, '0')}`;
    // Even numbers get two bedrooms and odd ones three; the filter tests below count on this
    // pattern.
    docs[`listings/${id}`] = listing(id, 'Singapore', 'sell', {
      isDraft: i === 3,
      numBed: i % 2 === 0 ? '2' : '3',
    });
  }
  // One listing of another country and one of another type, to show that a Singapore sale query
  // passes over both.
  docs['listings/M00'] = listing('M00', 'Malaysia', 'sell');
  docs['listings/R00'] = listing('R00', 'Singapore', 'rent');
  return docs;
}

/**
 * A recommendation entry, not a listing: sg(5) is valid although no listing S05 exists.
 */
const sg = (i: number) => ({
  id: `S${String(i).padStart(2, '0')}`,
  country: 'Singapore',
  listingType: 'sell',
});

/**
 * Replaces the whole entry list of the user, then has the service read it. It needs the uid from
 * the setup, and a second call within a test stands for recommendations that change.
 */
async function recommend(entries: readonly Record<string, string>[]): Promise<void> {
  await backend.admin.doc(`recommendations/listings-${me}`).set({ recommendation: entries });
  await ListingRecommendationService.init();
}

beforeEach(async () => {
  backend = await startInProcessBackend(documents());
  await LocalCache.init(registerCacheAdapters);
  me = await backend.signUp('rec-listings@example.com');
  signedInAccount.set({
    uid: me,
    email: null,
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // Cloned because the toggle is written into it; the imported seed object would otherwise carry
  // the change into later tests.
  const data = structuredClone(seed['appVersions/config']) as Record<string, Record<string, unknown>>;
  (data['prod']!['toggles'] as Record<string, unknown>)['enableListingRecommendation'] = true;
  record.set(AppConfig.fromDocument('prod', data as never));
});

afterEach(async () => {
  // Disposed of before the backend that it reads from is closed.
  ListingRecommendationService.dispose();
  await backend.close();
});

const ids = (listings: readonly { id?: string | null }[]) => listings.map((l) => l.id);

describe('ListingRecommendationService.recommendedListings', () => {
  it('gives nothing before the recommendations are read', async () => {
    expect(await ListingRecommendationService.recommendedListings('Singapore', null, 4, 'sell')).toEqual([]);
  });

  it('walks the entries of the country and type in order, dropping listings gone or turned draft', async () => {
    // M00 has the wrong country, R00 the wrong type and S01 no type at all; S03 is a draft and S05
    // does not exist. That leaves S02, S04, S06 and S07 as matches.
    await recommend([
      { id: 'M00', country: 'Malaysia', listingType: 'sell' },
      { id: 'R00', country: 'Singapore', listingType: 'rent' },
      { id: 'S01', country: 'Singapore' },
      sg(3),
      sg(5),
      sg(2),
      sg(4),
      sg(6),
      sg(7),
    ]);
    // The limit counts listings that survive, not entries looked at: S03 and S05 are passed over
    // without using up either of the two places.
    const first = await ListingRecommendationService.recommendedListings('Singapore', null, 2, 'sell');
    expect(ids(first)).toEqual(['S02', 'S04']);
    // The draft and the missing listing are no longer recommended; the others stay.
    expect(ListingRecommendationService.value.get()!.map((e) => e['id'])).toEqual([
      'M00',
      'R00',
      'S01',
      'S02',
      'S04',
      'S06',
      'S07',
    ]);
    // The walk resumes behind the given id, so S04 itself is not repeated.
    const after = await ListingRecommendationService.recommendedListings('Singapore', null, 10, 'sell', {
      after: 'S04',
    });
    expect(ids(after)).toEqual(['S06', 'S07']);
    // An id that is not among the entries gives an empty result rather than starting again from
    // the top.
    expect(
      await ListingRecommendationService.recommendedListings('Singapore', null, 10, 'sell', {
        after: 'nope',
      }),
    ).toEqual([]);
    expect(ids(await ListingRecommendationService.recommendedListings('Malaysia', null, 10, 'sell'))).toEqual(
      ['M00'],
    );
  });

  it('keeps only what the filter accepts, and shuffles on request', async () => {
    // Entries S06 to S17, clear of the draft and the unwritten listing, so that only the filter
    // can drop one.
    await recommend(Array.from({ length: 12 }, (_, i) => sg(i + 6)));
    const twoBeds = new ListingFilter({ numBed: ['2'] });
    const filtered = await ListingRecommendationService.recommendedListings('Singapore', twoBeds, 4, 'sell');
    expect(ids(filtered)).toEqual(['S06', 'S08', 'S10', 'S12']);
    const shuffled = await ListingRecommendationService.recommendedListings('Singapore', null, 12, 'sell', {
      shuffle: true,
    });
    // The shuffled order is unpredictable, so the ids are sorted before comparing. The limit
    // equals the number of entries, hence none may be missing.
    expect([...ids(shuffled)].sort()).toEqual(Array.from({ length: 12 }, (_, i) => sg(i + 6).id));
  });
});

describe('RecommendedListingsLoader', () => {
  // The three-bedroom filter is present either way; isFilterActive alone decides whether it should
  // count.
  function viewModel(isFilterActive = false): Pick<ListingListViewModel, 'snapshot'> {
    return {
      snapshot: {
        country: 'Singapore',
        listingType: 'sell',
        isFilterActive,
        filter: new ListingFilter({ numBed: ['3'] }),
      },
    } as unknown as Pick<ListingListViewModel, 'snapshot'>;
  }

  it('pages ten at a time after the last listing, stops at an empty page, and reloads on a change', async () => {
    // Of 25 entries 23 have a usable listing, so the pages bring 10, 10 and 3, and the first one
    // ends at S11 because S03 and S05 are skipped.
    await recommend(Array.from({ length: 25 }, (_, i) => sg(i)));
    const loader = new RecommendedListingsLoader(viewModel());
    await loader.reload();
    expect(ids(loader.pages.get().listings)).toEqual([
      'S00',
      'S01',
      'S02',
      'S04',
      'S06',
      'S07',
      'S08',
      'S09',
      'S10',
      'S11',
    ]);
    await loader.next();
    expect(loader.pages.get().listings).toHaveLength(20);
    await loader.next();
    expect(loader.pages.get().listings).toHaveLength(23);
    // Nothing follows S24, so this fourth page is the empty one that sets done.
    await loader.next();
    expect(loader.pages.get()).toMatchObject({ done: true });
    // Would be below 23 if two pages overlapped.
    expect(new Set(ids(loader.pages.get().listings)).size).toBe(23);

    loader.start();
    // No reload is called here: once started, the loader must notice the new entries itself, which
    // takes a moment, hence the poll. S24 before S23 shows that entry order counts, not id order.
    await recommend([sg(24), sg(23)]);
    await expect.poll(() => ids(loader.pages.get().listings)).toEqual(['S24', 'S23']);
    loader.dispose();
  });

  it('applies the list’s filter only while filtering is on', async () => {
    // S01, S03 and S05 have three bedrooms, but S03 is a draft and S05 is missing, which leaves
    // S01.
    await recommend(Array.from({ length: 6 }, (_, i) => sg(i)));
    const loader = new RecommendedListingsLoader(viewModel(true));
    await loader.reload();
    expect(ids(loader.pages.get().listings)).toEqual(['S01']);
  });

  it('puts an ad slot after every N listings and keeps the slots already chosen', () => {
    const loader = new RecommendedListingsLoader(viewModel());
    const seven = Array.from({ length: 7 }, (_, i) => i);
    // An interval of zero means no ad slots.
    expect(loader.adSlotsFor(seven, 0, 'Singapore')).toEqual([]);
    const slots = loader.adSlotsFor(seven, 3, 'Singapore');
    // The list grows from seven items to nine, as when a page arrives; the slots chosen for the
    // first seven must come back unchanged at the front.
    expect(loader.adSlotsFor([...seven, 8, 9], 3, 'Singapore')?.slice(0, slots?.length)).toEqual(slots);
  });
});
