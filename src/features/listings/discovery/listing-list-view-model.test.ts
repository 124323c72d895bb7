// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atom } from 'nanostores';
import type { DocumentData } from '@protocol/store/port';
import { StoreError } from '@protocol/store/values';
import type { WireQuery } from '@protocol/store/wire';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import type { Listing } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import seed from '../../../../server/seed/documents/app-versions.json';
import { Advertisement, AdsService } from '@/services/ads-service';
import { AppConfig } from '@/services/app-config';
import { BlockedLists } from '@/services/blocked-lists';
import { BoostedListing, BoostService } from '@/services/boost-service';
import { Currency, CurrencyConverter, CurrencyService } from '@/services/currency-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { SecureCache } from '@/services/secure-cache';
import { UserTagsService } from '@/services/user-tags-service';
import { ListingFilter } from './listing-filter';
import type { SearchRequest } from '@/platform/search/port';
import { ListingListViewModel, type ListingSearcher } from './listing-list-view-model';

/**
 * The fixture picks from these by index: beds by i % 6, baths and types by i % 3. As 6 is a
 * multiple of 3, beds and baths move together, so '2' beds (i % 6 = 2) come with '3' baths. The
 * expected results rest on the order and length of these arrays.
 */
const BEDS = ['Studio', '1', '2', '3', '4', '5+'];
const BATHS = ['1', '2', '3'];
const TYPES = ['HDB', 'Condo', 'Landed'];

/** The owner of fixture listing i: every tenth is missing from the directory, the next is blocked. */
function ownerOf(i: number): string {
  // 'ghost' has neither a user document nor a directory entry, while 'blocked' has both and is
  // hidden by the blocked list alone. Listing 30 goes to 'ghost', 21 to 'blocked' and 22 to o1,
  // since 22 % 3 = 1.
  if (i % 10 === 0) return 'ghost';
  if (i % 10 === 1) return 'blocked';
  return `o${i % 3}`;
}

interface FixtureListing {
  id: string;
  ownerUid: string;
  listingType: string;
  isDraft: boolean;
  price: number;
  numBed: string;
  numBath: string;
  country: string;
  projectName: string;
}

/** About 40 listings: sale and rent in Singapore, a few in Malaysia, drafts, a blocked and a missing owner. */
function fixture(): FixtureListing[] {
  // The values follow from i alone, so expected sets can be worked out by hand. L12 is a published
  // sale (12 % 4 = 0, 12 % 7 = 5) in Singapore by o0, priced 500,000 + 12 * 50,000 = 1,100,000,
  // with the Marina name (12 % 5 = 2). The two-digit id makes text order equal to number order.
  return Array.from({ length: 44 }, (_, i) => ({
    id: `L${String(i).padStart(2, '0')}`,
    ownerUid: ownerOf(i),
    listingType: i % 4 === 3 ? 'rent' : 'sell',
    isDraft: i % 7 === 6,
    price: 500_000 + i * 50_000,
    numBed: BEDS[i % 6]!,
    numBath: BATHS[i % 3]!,
    country: i >= 40 ? 'Malaysia' : 'Singapore',
    projectName: i % 5 === 2 ? 'Marina Bay Residences' : `Block ${i}`,
  }));
}

function documents(): Record<string, DocumentData> {
  const docs: Record<string, DocumentData> = {
    'userTags/a': {
      o0: { name: 'Ann Lee' },
      o1: { name: 'Bo Tan' },
      o2: { name: 'Cy Ong' },
      blocked: { name: 'Blocked Owner' },
    },
    'users/o0': { uid: 'o0', firstName: 'Ann', lastName: 'Lee' },
    'users/o1': { uid: 'o1', firstName: 'Bo', lastName: 'Tan' },
    'users/o2': { uid: 'o2', firstName: 'Cy', lastName: 'Ong' },
    'users/blocked': { uid: 'blocked', firstName: 'Blocked', lastName: 'Owner' },
    'searchFilter/listingFilter': { Malaysia: { Selangor: ['Shah Alam', 'Klang'], Johor: ['Johor Bahru'] } },
  };
  fixture().forEach((l, i) => {
    // updatedOn is stored as text, and its 13 digits make text order the same as time order. It
    // grows with i, so a newest-first query starts from the highest index: L38 leads the Singapore
    // sales.
    docs[`listings/${l.id}`] = {
      id: l.id,
      ownerUid: l.ownerUid,
      country: l.country,
      listingType: l.listingType,
      isDraft: l.isDraft,
      price: l.price,
      size: 800 + i * 20,
      psf: l.price / (800 + i * 20),
      numBed: l.numBed,
      numBath: l.numBath,
      isSingleRoom: l.numBed === '1',
      propertyType: TYPES[i % 3],
      projectName: l.projectName,
      postalCode: String(100000 + i),
      address: `${i} Orchard Road`,
      updatedOn: String(1_700_000_000_000 + i * 1000),
      imageUrl: `https://img.test/${l.id}.jpeg`,
      agentListing: i % 2 === 0,
    };
  });
  return docs;
}

/** What a page load may keep: a published listing of the country and type whose owner is known and not blocked. */
const visible = (country: string, type: string) =>
  fixture().filter(
    (l) =>
      l.country === country &&
      l.listingType === type &&
      !l.isDraft &&
      l.ownerUid !== 'ghost' &&
      l.ownerUid !== 'blocked',
  );

let backend: InProcessBackend;

// The back end comes first because the directory load reads the documents it is started with. The
// directory and the blocked list must both be in place before a list loads, as they decide which
// owners' listings are kept.
beforeEach(async () => {
  backend = await startInProcessBackend(documents());
  await LocalCache.init(registerCacheAdapters);
  CurrentUserRefresher.init();
  await UserTagsService.load();
  BlockedLists.active.users.set(new Set(['blocked']));
});

// The rates and the chosen currency are static, so the price case that sets them would change how
// later tests compare prices.
afterEach(async () => {
  CurrencyService.chosenCurrency.set(null);
  CurrencyConverter.rates = null;
  await backend.close();
});

/**
 * Reads are recorded in the order asked, so index 0 is the first query since the record was last
 * emptied. Searches also read listings by id with a query on this same path, and those count here
 * too.
 */
function listingQueries(): WireQuery[] {
  return backend.reads.filter((r) => r.kind === 'query' && r.path === 'listings').map((r) => r.query!);
}

/** The query's conditions as "field op value" texts. */
function conditions(query: WireQuery): string[] {
  // JSON text keeps the value's type visible: a price shows as 675675 and a bathroom count as "2",
  // so a number sent as text fails the comparison.
  return query.filters.map((f) => `${f.field.join('.')} ${f.op} ${JSON.stringify(f.value)}`);
}

function orders(query: WireQuery): string[] {
  return query.orderBy.map((o) => `${o.field.join('.')} ${o.dir}`);
}

/** The configuration with listing boosts switched on, read as the start-up reads it. */
async function switchBoostsOn(): Promise<void> {
  // The imported seed is one object shared by the tests of the file, so it is cloned before the
  // toggle changes.
  const config = structuredClone(seed['appVersions/config']) as {
    prod: { toggles: Record<string, unknown> };
  };
  config.prod.toggles = { ...config.prod.toggles, enableListingBoost: true };
  await backend.admin.doc('appVersions/config').set(config);
  // Started after the document is written, so that it reads the new toggle. Callers dispose of
  // AppConfig at the end of their test.
  await AppConfig.start('prod', backend.admin);
}

/**
 * Calls start() before init() and returns once the first load has ended. A null country leaves the
 * choice to the one stored on the device, and deps replaces collaborators such as the searcher.
 */
async function started(type = 'sell', country: string | null = null, deps = {}) {
  const vm = new ListingListViewModel(deps);
  vm.start();
  await vm.init(type, atom<string | null>(country));
  return vm;
}

const ids = (listings: readonly Listing[]) => listings.map((l) => l.id);

describe('ListingListViewModel page loads', () => {
  it('adds at least five on the first load, skipping drafts and missing or blocked owners', async () => {
    const vm = await started('sell', 'singapore');
    const shown = vm.displayedListings;
    // The route text was lower case. The list resolves it to the spelling of the stored listings,
    // because the country condition below is an exact match.
    expect(vm.snapshot.country).toBe('Singapore');
    // The first page holds L38, L37, L36, L33, L32, L30, L29, L28, L26 and L25. L30 belongs to
    // 'ghost', so nine remain and the floor of five is met.
    expect(shown.length).toBeGreaterThanOrEqual(5);
    const allowed = new Set(visible('Singapore', 'sell').map((l) => l.id));
    for (const listing of shown) expect(allowed.has(listing.id!)).toBe(true);
    const [first] = listingQueries();
    expect(conditions(first!)).toEqual([
      'isDraft == false',
      'country == "Singapore"',
      'listingType == "sell"',
    ]);
    expect(orders(first!)).toEqual(['updatedOn desc']);
    expect(first!.limit).toBe(10);
    expect(vm.busy.get()).toBe(false);
    // Singapore has no entry in the stored filter lists, so there are no states to offer.
    expect(vm.stateOptions).toEqual([]);
    vm.dispose();
  });

  it('takes a first page asked for ahead in place of its own first query, once', async () => {
    // Asked in lower case and taken by a list opened with 'Singapore', so the two are matched by
    // the resolved country, not by the raw text.
    ListingListViewModel.askFirstPageAhead('sell', 'singapore');
    const ahead = await started('sell', 'Singapore');
    const withAhead = listingQueries().length;
    const plain = await started('sell', 'Singapore');
    // A list that takes the waiting page costs as many queries as a plain one. Had it ignored that
    // page, the first count would hold an extra query and this difference would be smaller.
    expect(listingQueries().length - withAhead).toBe(withAhead);
    expect(ids(ahead.displayedListings)).toEqual(ids(plain.displayedListings));
    // Taken, so a third list asks again.
    const third = await started('sell', 'Singapore');
    expect(listingQueries().length).toBe(3 * withAhead);
    // A page asked for a country the table does not know asks nothing.
    ListingListViewModel.askFirstPageAhead('sell', 'Atlantis');
    expect(listingQueries().length).toBe(3 * withAhead);
    for (const vm of [ahead, plain, third]) vm.dispose();
  });

  it('caches the first page asked ahead once the directory is in, and the list takes it without writing it again', async () => {
    // The fixture runs oldest first, so reversing it gives the order of the query. The ten include
    // L30, whose owner is missing, hence nine ids in shown.
    const firstPage = fixture()
      .filter((l) => l.country === 'Singapore' && l.listingType === 'sell' && !l.isDraft)
      .reverse()
      .slice(0, 10);
    const shown = firstPage
      .filter((l) => l.ownerUid !== 'ghost' && l.ownerUid !== 'blocked')
      .map((l) => l.id);
    // Guards the fixture: with nothing to leave out, the test could not tell filtered caching from
    // caching the whole page.
    expect(shown.length).toBeLessThan(firstPage.length);
    const add = vi.spyOn(ListingRepository, 'add');
    const addedIds = () => add.mock.calls.map(([listing]) => listing?.id);
    ListingListViewModel.askFirstPageAhead('sell', 'Singapore');
    // Only the listings the list would show, each cached before the list exists.
    await vi.waitFor(() => expect(addedIds().sort()).toEqual([...shown].sort()));
    // A call to add does not mean its write has landed, so the cache itself is polled before the
    // calls are cleared.
    for (const id of shown) {
      await vi.waitFor(async () => expect(await LocalCache.read(id, { kind: 'listings' })).not.toBeNull());
    }
    add.mockClear();
    const vm = await started('sell', 'Singapore');
    expect(ids(vm.displayedListings).slice(0, shown.length).sort()).toEqual([...shown].sort());
    expect(addedIds().filter((id) => shown.includes(id!))).toEqual([]);
    vi.restoreAllMocks();
    vm.dispose();
  });

  it('pages on after the last document until the listings run out, each listing once', async () => {
    const vm = await started('sell', 'Singapore');
    let more = true;
    let guard = 0;
    // The guard bounds the loop at ten pages, so a list that kept reporting more would not hang
    // the test.
    while (more && guard++ < 10) more = await vm.loadPage(true);
    const queries = listingQueries();
    // 26 stored documents match the query: the 21 visible ones plus L00, L01, L10, L21 and L30,
    // whose owners are missing or blocked. At ten a page that takes three queries.
    expect(queries.length).toBeGreaterThan(2);
    // Every page after the first starts after the last document of the page before it.
    for (const q of queries.slice(1)) expect(q.startAt?.inclusive).toBe(false);
    const shown = ids(vm.displayedListings);
    expect(new Set(shown).size).toBe(shown.length);
    expect([...shown].sort()).toEqual(
      visible('Singapore', 'sell')
        .map((l) => l.id)
        .sort(),
    );
    vm.dispose();
  });

  it('keeps the room filter in the query, and a country change resets it and stores the choice', async () => {
    const vm = await started('rent', 'Singapore');
    // Value 2 becomes the isSingleRoom condition. Among the Singapore rentals, L07 and L19 have
    // '1' bed and an owner who is known and not blocked.
    await vm.setRoomFilter(2);
    expect(conditions(listingQueries().at(-1)!)).toContain('isSingleRoom == true');
    expect(vm.displayedListings.every((l) => l.numBed === '1')).toBe(true);
    await vm.changeCountry('Malaysia');
    expect(vm.snapshot.roomFilter).toBe(0);
    expect(vm.stateOptions).toEqual(['Selangor', 'Johor']);
    expect(vm.cityOptions('Selangor')).toEqual(['Shah Alam', 'Klang']);
    // An empty state name gives null, which can be told apart from a state with an empty list of
    // cities.
    expect(vm.cityOptions('')).toBeNull();
    expect(await LocalCache.read('listing', { kind: 'country_selection' })).toBe('Malaysia');
    vm.dispose();
    // The next list opened without a route country takes the stored choice.
    const next = await started('sell', null);
    expect(next.snapshot.country).toBe('Malaysia');
    next.dispose();
  });

  it('drops a page that was under way when the country changed, rather than mixing it in', async () => {
    const vm = await started('sell', 'Singapore');
    // Left unawaited, so that the Singapore page is still under way when the country changes.
    const stale = vm.loadPage(false);
    await vm.changeCountry('Malaysia');
    await stale;
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    // L42 is the one Malaysian sale that is published with a known owner, so the list should hold
    // that single row and a Singapore page mixed in would show here.
    expect(vm.displayedListings.every((l) => l.country === 'Malaysia')).toBe(true);
    vm.dispose();
  });

  it('puts one boosted listing after the last shown listing of each further page, and three on top', async () => {
    await switchBoostsOn();
    const until = new Date(Date.now() + 86_400_000);
    // L01's owner is blocked; L42 is of another country.
    BoostService.boostedListings = ['L01', 'L02', 'L04', 'L42'].map(
      (id) => new BoostedListing(id, id === 'L42' ? 'Malaysia' : 'Singapore', 'sell', until),
    );
    const vm = await started('sell', 'Singapore');
    // L01 falls out by its blocked owner and L42 by its country.
    expect(ids(vm.snapshot.boostedForSearch).sort()).toEqual(['L02', 'L04']);
    const shown = vm.displayedListings.length;
    // The pick is random, so it is fixed to the last candidate, here L04; otherwise the expected
    // entry could change from run to run.
    vi.spyOn(BoostService, 'pickRandom').mockImplementation((entries) => entries.at(-1) ?? null);
    await vm.loadPage(true);
    // The key is the zero-based index of the last listing shown before the page was added: with
    // nine shown, it is 8.
    expect(vm.snapshot.boostedAtPosition).toEqual({ [shown - 1]: expect.objectContaining({ id: 'L04' }) });
    vi.restoreAllMocks();
    vm.dispose();
    AppConfig.dispose();
  });

  it('asks the filter lists ahead with the page, and the boosted picks as soon as the boosts are read', async () => {
    await switchBoostsOn();
    await backend.admin.doc('boostedListings/batch0').set({
      L02: { country: 'Singapore', listingType: 'sell', boostUntil: new Date(Date.now() + 86_400_000) },
    });
    const gets = (path: string) => backend.reads.filter((r) => r.kind === 'get' && r.path === path).length;
    // Asked before the start-up has read the boosts: a pick then would find none, so it waits for
    // them, and goes out once they are in without another ask.
    const picks = vi.spyOn(BoostService, 'getBoostedListings');
    ListingListViewModel.askFirstPageAhead('sell', 'Singapore');
    await vi.waitFor(() => expect(gets('searchFilter/listingFilter')).toBe(1));
    // The filter lists have been read by now, yet the pick is still held back because
    // BoostService.init() has not run.
    expect(picks).not.toHaveBeenCalled();
    await BoostService.init();
    await vi.waitFor(() => expect(picks).toHaveBeenCalledTimes(1));
    // The spy passes through to the real method, so its recorded result is the promise of the
    // picks that the list later takes.
    const picked = await picks.mock.results[0]!.value;
    // Counted before the list exists. Equal counts afterwards show that it reused the page and the
    // filter lists.
    const before = { pages: listingQueries().length, lists: gets('searchFilter/listingFilter') };
    expect(before.lists).toBe(1);
    const vm = await started('sell', 'Singapore');
    // The list took what was asked for: no read or pick of its own for any of the three.
    expect(listingQueries().length).toBe(before.pages);
    expect(gets('searchFilter/listingFilter')).toBe(1);
    expect(picks).toHaveBeenCalledTimes(1);
    expect(ids(picked)).toEqual(['L02']);
    expect(ids(vm.snapshot.boostedForSearch)).toEqual(['L02']);
    expect(vm.stateOptions).toEqual([]);
    expect(Object.keys(vm.snapshot.filterLists)).toEqual(['Malaysia']);
    picks.mockRestore();
    vm.dispose();
    AppConfig.dispose();
  });

  it("asks for the boosted picks' owners as soon as the picks are in, before a list takes them", async () => {
    await switchBoostsOn();
    // This owner is not in the seeded directory, so the name has to come from the user document.
    await backend.admin.doc('users/o-boost').set({ uid: 'o-boost', firstName: 'Dee', lastName: 'Ng' });
    await backend.admin.doc('listings/B1').set({
      id: 'B1',
      ownerUid: 'o-boost',
      country: 'Singapore',
      listingType: 'sell',
      isDraft: false,
      imageUrl: 'https://img.test/B1.jpeg',
    });
    await backend.admin.doc('boostedListings/batch0').set({
      B1: { country: 'Singapore', listingType: 'sell', boostUntil: new Date(Date.now() + 86_400_000) },
    });
    await BoostService.init();
    // The whole directory has not come yet: owners are read by uid.
    UserTagsService.directory.set(null);
    // Looks for the uid anywhere in the query's JSON, so the check does not depend on how owners
    // are batched or which field is matched.
    const ownersAsked = () =>
      backend.reads.some(
        (r) => r.kind === 'query' && r.path === 'users' && JSON.stringify(r.query).includes('o-boost'),
      );
    ListingListViewModel.askFirstPageAhead('sell', 'Singapore');
    // Waiting here, before a list is created, ties the read to the call made ahead.
    await vi.waitFor(() => expect(ownersAsked()).toBe(true));
    const vm = await started('sell', 'Singapore');
    expect(ids(vm.snapshot.boostedForSearch)).toEqual(['B1']);
    vm.dispose();
    AppConfig.dispose();
  });

  it('comes up without waiting for boosts the start-up has not read, when its reads were asked ahead', async () => {
    await switchBoostsOn();
    ListingListViewModel.askFirstPageAhead('sell', 'Singapore');
    // Nothing in this test calls BoostService.init(), so a list that waited for the boosts would
    // never finish init() and the test would time out.
    const vm = await started('sell', 'Singapore');
    expect(vm.snapshot.isInitialised).toBe(true);
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    expect(vm.snapshot.boostedForSearch).toEqual([]);
    vm.dispose();
    AppConfig.dispose();
  });

  it('publishes what the first load reads as one change, at its end, while the spinner shows before it', async () => {
    await switchBoostsOn();
    // The configuration puts an ad after every fifth listing: the slots come with the listings.
    AdsService.loadedAds = ['A1', 'A2', 'A3'].map((id) =>
      Advertisement.fromEntry(id, { probability: 1, targetedCountry: [], isActive: true }),
    );
    const until = new Date(Date.now() + 86_400_000);
    BoostService.boostedListings = [new BoostedListing('L02', 'Singapore', 'sell', until)];
    const vm = new ListingListViewModel();
    vm.start();
    const seen: string[] = [];
    // Writes one line per change in either store, so a partial update, such as listings without
    // their ad slots, shows as an extra entry and fails the comparison.
    const note = () => {
      const s = vm.snapshot;
      seen.push(
        [
          vm.busy.get() ? 'busy' : 'idle',
          s.country,
          s.listings.length > 0 ? 'listings' : 'none',
          Object.keys(s.filterLists).join() || 'no lists',
          ids(s.boostedForSearch).join() || 'no boosts',
          `${s.adSlotIds?.length ?? 'no'} slots`,
          s.isInitialised ? 'ready' : 'loading',
        ].join(' '),
      );
    };
    // listen reports changes but not the current value, so seen records just what init() causes.
    // State and spinner are separate stores, which is why the load ends with two lines: first the
    // data, then the spinner going off.
    const stops = [vm.state.listen(note), vm.busy.listen(note)];
    await vm.init('sell', atom<string | null>('Singapore'));
    stops.forEach((stop) => stop());
    // One slot follows each full group of five: nine listings give Math.trunc(9 / 5) = 1.
    const slots = Math.trunc(vm.snapshot.listings.length / 5);
    expect(slots).toBeGreaterThanOrEqual(1);
    expect(seen).toEqual([
      'busy Singapore none no lists no boosts no slots loading',
      'busy Singapore none no lists no boosts no slots loading',
      'busy Singapore none no lists no boosts no slots loading',
      `busy Singapore listings Malaysia L02 ${slots} slots ready`,
      `idle Singapore listings Malaysia L02 ${slots} slots ready`,
    ]);
    AdsService.loadedAds = [];
    vm.dispose();
    AppConfig.dispose();
  });

  it("removes a newly blocked owner's listings at once", async () => {
    const vm = await started('sell', 'Singapore');
    const owner = vm.displayedListings[0]!.ownerUid!;
    // The new set keeps 'blocked' and adds the owner of the first shown listing. Nothing is
    // awaited before the check, so the rows must go synchronously, without a reload.
    BlockedLists.active.users.set(new Set(['blocked', owner]));
    expect(vm.displayedListings.some((l) => l.ownerUid === owner)).toBe(false);
    vm.dispose();
  });
});

describe('ListingListViewModel filters', () => {
  const usd = new Currency('USD', 'US Dollar', 'US$');

  // Each case gives the conditions sent beyond the three fixed ones, the order sent, and a keeps
  // rule that works out the expected ids on its own. How the work is split between the query and
  // the list differs by case, but the final rows must match the rule either way.
  it.each([
    {
      name: 'a price range in another currency: the minimum rounded down, the maximum up',
      sort: 'Price;Ascending',
      currency: true,
      filter: new ListingFilter({ price: { min: '500000', max: '800000' } }),
      // 500000 / 0.74 = 675675.67..., 800000 / 0.74 = 1081081.08...
      query: ['price >= 675675', 'price <= 1081082'],
      order: ['price asc'],
      // The bounds are compared in the chosen currency after rounding. L04 at 700,000 becomes
      // 518,000 and stays; L12 at 1,100,000 becomes 814,000 and goes. That leaves L04, L05, L08
      // and L09.
      keeps: (l: FixtureListing) =>
        Math.round(l.price * 0.74) >= 500000 && Math.round(l.price * 0.74) <= 800000,
    },
    {
      name: 'the default sort with a price range: the range is applied only locally',
      sort: 'default',
      currency: false,
      filter: new ListingFilter({ price: { min: '900000', max: '1500000' } }),
      query: [],
      order: ['updatedOn desc'],
      // The range covers indexes 8 to 20, of which L08, L09, L12, L14, L16, L17 and L18 are
      // visible. The query carries no price condition, so pages bring listings that the list
      // itself has to drop.
      keeps: (l: FixtureListing) => l.price >= 900000 && l.price <= 1500000,
    },
    {
      name: 'three bedroom values with two bathroom values: the membership is on the bathrooms',
      sort: 'default',
      currency: false,
      filter: new ListingFilter({ numBed: ['2', '3', '4'], numBath: ['1', '2'] }),
      query: ['numBath in ["1","2"]'],
      order: ['updatedOn desc'],
      // The bedroom values are absent from the query and checked locally. Listings with '2' beds
      // have '3' baths and drop out, which leaves L04, L09, L16, L22, L28 and L33.
      keeps: (l: FixtureListing) => ['2', '3', '4'].includes(l.numBed) && ['1', '2'].includes(l.numBath),
    },
    {
      name: 'no sort with a price range: the range goes into the query, with no order',
      sort: null,
      currency: false,
      filter: new ListingFilter({ price: { min: '900000', max: '1500000' } }),
      query: ['price >= 900000', 'price <= 1500000'],
      order: [],
      keeps: (l: FixtureListing) => l.price >= 900000 && l.price <= 1500000,
    },
  ])('$name', async ({ sort, currency, filter, query, order, keeps }) => {
    if (currency) {
      // The rate leads from the stored currency to the chosen one, so a bound typed in the chosen
      // currency is divided by 0.74 to compare with stored prices.
      CurrencyConverter.rates = { SGD: { USD: 0.74 } };
      CurrencyService.chosenCurrency.set(usd);
    }
    const vm = await started('sell', 'Singapore');
    if (sort !== 'default') await vm.setSort(sort);
    // Emptied in place, so that the first query recorded below is the one applyFilter sends.
    backend.reads.length = 0;
    await vm.applyFilter(filter);
    expect(vm.snapshot.isFilterActive).toBe(true);
    const sent = listingQueries()[0]!;
    // The first three conditions are draft, country and type, so the slice leaves what the filter
    // added.
    expect(conditions(sent).slice(3)).toEqual(query);
    expect(orders(sent)).toEqual(order);
    let more = true;
    let guard = 0;
    // Local filtering can leave a page short, so pages are loaded until none remain before the
    // full sets are compared.
    while (more && guard++ < 10) more = await vm.loadPage(true);
    const expected = visible('Singapore', 'sell')
      .filter(keeps)
      .map((l) => l.id);
    expect(expected.length).toBeGreaterThan(0);
    expect(ids(vm.displayedListings).sort()).toEqual(expected.sort());
    if (sort === 'Price;Ascending') {
      const prices = vm.displayedListings.map((l) => Number(l.price));
      expect(prices).toEqual([...prices].sort((a, b) => a - b));
    }
    vm.dispose();
  });

  it('an equal filter changes nothing; an empty one after a set one reloads unfiltered', async () => {
    const vm = await started('sell', 'Singapore');
    const filter = new ListingFilter({ numBed: ['2'] });
    await vm.applyFilter(filter);
    const events = () => backend.analyticsEvents().filter((e) => e.name === 'filter_listing');
    backend.reads.length = 0;
    // The filter goes in as a copy, so skipping the reload must rest on its values, not on its
    // identity.
    await vm.applyFilter(ListingFilter.copyOf(filter));
    expect(listingQueries()).toEqual([]);
    await vm.applyFilter(ListingFilter.empty());
    expect(vm.snapshot.isFilterActive).toBe(false);
    // Draft, country and type make up the three, so the bedroom condition is gone.
    expect(conditions(listingQueries()[0]!)).toHaveLength(3);
    expect(events().length).toBeLessThanOrEqual(1);
    vm.dispose();
  });

  it('sorts on price compare numbers, not texts', async () => {
    const vm = await started('sell', 'Singapore');
    await vm.setSort('Price;Descending');
    let more = true;
    let guard = 0;
    while (more && guard++ < 10) more = await vm.loadPage(true);
    const prices = vm.displayedListings.map((l) => Number(l.price));
    // 950000 sorts below 2100000 as numbers but above it as texts.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    // Prices run from 600,000 (L02) to 2,400,000 (L38). They must lie on both sides of one
    // million, because number texts of equal length sort just as the numbers do and would prove
    // nothing.
    expect(Math.min(...prices)).toBeLessThan(1_000_000);
    expect(Math.max(...prices)).toBeGreaterThan(1_000_000);
    vm.dispose();
  });
});

describe('ListingListViewModel text search', () => {
  /** A search engine over the fixture: hits whose project name holds the lower-cased text. */
  const engine = (): ListingSearcher & { calls: number } => ({
    calls: 0,
    // Matches on the name alone, so hits of another country or type, drafts and hidden owners come
    // back too and have to be narrowed afterwards. The count goes through this, so it must be
    // called as a method of the searcher.
    async searchListings(text) {
      this.calls++;
      const term = text.toLowerCase();
      return fixture()
        .filter((l) => l.projectName.toLowerCase().includes(term))
        .map((l) => ({ id: l.id, ownerUid: l.ownerUid }));
    },
  });

  it('finds the same listings for a capitalised search, and ends the search when the text is cleared', async () => {
    const searcher = engine();
    const vm = await started('sell', 'Singapore', { searcher });
    const pagedBefore = ids(vm.snapshot.listings);
    const found: string[][] = [];
    for (const text of ['marina', 'MARINA']) {
      vm.setSearchText(text);
      await vm.search();
      expect(vm.snapshot.isSearchActive).toBe(true);
      found.push(vm.displayedListings.map((l) => l.id!).sort());
    }
    // Nine listings carry the Marina name. L07 and L27 are rentals and L42 is Malaysian, which
    // leaves L02, L12, L17, L22, L32 and L37.
    const expected = visible('Singapore', 'sell')
      .filter((l) => l.projectName.startsWith('Marina'))
      .map((l) => l.id)
      .sort();
    expect(found).toEqual([expected, expected]);
    // The paged list is kept while the results show.
    expect(ids(vm.snapshot.listings)).toEqual(pagedBefore);
    vm.setSearchText('');
    await vm.search();
    expect(vm.snapshot.isSearchActive).toBe(false);
    expect(vm.displayedListings.length).toBeGreaterThanOrEqual(5);
    vm.dispose();
  });

  it('filters and sorts the results on display while a search runs, and reloads with them when it ends', async () => {
    const vm = await started('sell', 'Singapore', { searcher: engine() });
    vm.setSearchText('Marina');
    await vm.search();
    // Held by reference: toBe below needs the very same array, so neither the sort nor the filter
    // may rebuild the paged list while results show.
    const paged = vm.snapshot.listings;
    backend.reads.length = 0;
    await vm.setSort('Price;Descending');
    await vm.applyFilter(new ListingFilter({ numBath: ['2'] }));
    expect(listingQueries()).toEqual([]);
    expect(vm.snapshot.listings).toBe(paged);
    // Of the six Marina results, L22 and L37 have '2' baths, so the descending order has two
    // prices to compare: 2,350,000 and 1,600,000.
    const shown = vm.displayedListings;
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((l) => l.numBath === '2')).toBe(true);
    const prices = shown.map((l) => Number(l.price));
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    vm.setSearchText('');
    await vm.clearSearch();
    expect(vm.snapshot.isSearchActive).toBe(false);
    // The sort and filter chosen during the search reach the store now that it has ended. A single
    // bathroom value becomes an equality, where two values become a membership.
    const reload = listingQueries()[0]!;
    expect(conditions(reload)).toContain('numBath == "2"');
    expect(orders(reload)).toEqual(['price desc']);
    vm.dispose();
  });

  it('finds cached listings by a whole word of their address parts without the engine', async () => {
    const vm = await started('sell', 'Singapore');
    const cachedOne = vm.snapshot.listings[0]!;
    // Postal codes are 100000 + i, so each belongs to one listing and the search can return
    // exactly that one.
    vm.setSearchText(cachedOne.postalCode!);
    await vm.search();
    expect(ids(vm.displayedListings)).toEqual([cachedOne.id]);
    vm.dispose();
  });

  it('reads the hits\u2019 listings and owners together, not one after another', async () => {
    const vm = await started('sell', 'Singapore', { searcher: engine() });
    // Off the device, so every hit is read from the store.
    for (const l of fixture()) await LocalCache.delete(l.id, { kind: 'listings' });
    // Owners have a cache of their own, which is cleared as well so that their reads reach the
    // store and are counted.
    for (const uid of ['o0', 'o1', 'o2', 'blocked', 'ghost']) await SecureCache.delete(uid);
    backend.reads.length = 0;
    vm.setSearchText('block');
    await vm.search();
    // The Block names are those where i % 5 is not 2: 44 - 9 = 35 hits.
    const hits = fixture().filter((l) => l.projectName.startsWith('Block'));
    // Published listings of the list's country and type, whose owner has a user document.
    const shown = hits.filter(
      (l) => l.country === 'Singapore' && l.listingType === 'sell' && !l.isDraft && l.ownerUid !== 'ghost',
    );
    expect(ids(vm.displayedListings).sort()).toEqual(shown.map((l) => l.id).sort());
    // A filter on __name__ marks a query by document id, which sets these apart from paged queries
    // on the same path.
    const byId = (path: string) =>
      backend.reads.filter(
        (r) =>
          r.kind === 'query' && r.path === path && r.query!.filters.some((f) => f.field[0] === '__name__'),
      );
    // A get per document would mean a separate request for each hit or owner, so none may appear.
    expect(backend.reads.filter((r) => r.kind === 'get' && /^(listings|users)\//.test(r.path))).toEqual([]);
    // Ids go out in groups of up to 30, so 35 hits take Math.ceil(35 / 30) = 2 queries.
    expect(byId('listings')).toHaveLength(Math.ceil(hits.length / 30));
    // One for the engine's hits; the device's search may ask once more for an owner not yet read
    // (the missing one), as the listings just read reach the device's cache.
    expect(byId('users').length).toBeGreaterThanOrEqual(1);
    expect(byId('users').length).toBeLessThanOrEqual(2);
    vm.dispose();
  });

  it('asks the search engine of the back end: an empty filter adds nothing to the text and draft filters', async () => {
    await backend.signUp('searcher@example.com');
    const requests: SearchRequest[] = [];
    const engine = backend.platform.search;
    // The wrapper records each request and passes it on, so the back end's engine still answers.
    // Calling it through the saved object keeps its this.
    backend.platform.search = {
      search: (index, request) => {
        requests.push(request);
        return engine.search(index, request);
      },
    };
    const vm = await started('sell', 'Malaysia');
    // Off the device, so only the engine can find it.
    await LocalCache.delete('L42', { kind: 'listings' });
    const found: string[][] = [];
    for (const text of ['orchard', 'ORCHARD']) {
      vm.setSearchText(text);
      await vm.search();
      found.push(vm.displayedListings.map((l) => l.id!).sort());
    }
    // L42 is the one Malaysian sale that can show, and it was deleted from the cache, so finding
    // it shows that the engine's answer was used.
    expect(found[0]).toEqual(
      visible('Malaysia', 'sell')
        .map((l) => l.id)
        .sort(),
    );
    expect(found[1]).toEqual(found[0]);
    const filters = (requests[0]!.query as { bool: { filter: unknown[] } }).bool.filter;
    expect(filters).toEqual([
      { match: { searchTerm: { query: 'orchard' } } },
      { match_phrase: { isDraft: { query: 'false' } } },
      { match_phrase: { country: { query: 'Malaysia' } } },
      { match_phrase: { listingType: { query: 'sell' } } },
    ]);
    vm.dispose();
  });
});

describe('ListingListViewModel failed loads', () => {
  const offline = () => new StoreError('unavailable', 'The back end cannot be reached');
  /** Fails the reads that `fails` picks, as a dropped connection fails them. */
  const failReads = (fails: (read: { kind: string; path: string }) => boolean) =>
    backend.gateReads((read) => {
      // Throwing in the gate fails the read, while a gate that returns a promise holds the read
      // until that settles. Passing null as the gate lets reads through again.
      if (fails(read)) throw offline();
    });
  const isPage = (read: { kind: string; path: string }) => read.kind === 'query' && read.path === 'listings';

  it('ends the spinner after a failed page, says so, and loads again once the connection is back', async () => {
    const vm = await started('sell', 'Singapore');
    const before = vm.displayedListings.length;
    failReads(isPage);
    // loadPage also gives false when no page is left, so a failure ends a paging loop just the
    // same; the load state tells the two apart.
    expect(await vm.loadPage(true)).toBe(false);
    expect(vm.snapshot.load).toBe('failed');
    // What was loaded stays.
    expect(vm.displayedListings.length).toBe(before);
    // A failed further page keeps its rows, but a failed reload for a new filter leaves none,
    // since the old rows were not chosen by that filter.
    await vm.applyFilter(new ListingFilter({ numBath: ['2'] }));
    expect(vm.snapshot).toMatchObject({ load: 'failed', listings: [] });
    expect(vm.busy.get()).toBe(false);
    backend.gateReads(null);
    // Repeats the load with the filter still set, so the rows below obey it without another
    // applyFilter.
    await vm.retry();
    expect(vm.snapshot.load).toBe('ready');
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    expect(vm.displayedListings.every((l) => l.numBath === '2')).toBe(true);
    vm.dispose();
  });

  it('ends a search whose engine fails, shows what the device found, and takes the next search', async () => {
    let calls = 0;
    const searcher: ListingSearcher = {
      searchListings() {
        // The first call fails and later ones find nothing, so the rows shown by either search
        // come from the device's own search.
        calls += 1;
        return calls === 1 ? Promise.reject(offline()) : Promise.resolve([]);
      },
    };
    const vm = await started('sell', 'Singapore', { searcher });
    const cachedOne = vm.snapshot.listings[0]!;
    vm.setSearchText(cachedOne.postalCode!);
    await vm.search();
    expect(vm.snapshot).toMatchObject({ load: 'failed', isSearchActive: true });
    expect(ids(vm.displayedListings)).toEqual([cachedOne.id]);
    vm.setSearchText('Marina');
    await vm.search();
    expect(calls).toBe(2);
    expect(vm.snapshot.load).toBe('ready');
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    expect(vm.displayedListings.every((l) => /marina/i.test(l.projectName ?? ''))).toBe(true);
    vm.dispose();
  });

  it('keeps the filter lists it had when reading them again fails, and still reloads the list', async () => {
    const vm = await started('sell', 'Malaysia');
    expect(vm.stateOptions).toEqual(['Selangor', 'Johor']);
    // Just the read of the filter lists fails, so the page read goes through and the load still
    // ends as ready.
    failReads((read) => read.path === 'searchFilter/listingFilter');
    await vm.refresh();
    expect(vm.snapshot.load).toBe('ready');
    expect(vm.stateOptions).toEqual(['Selangor', 'Johor']);
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    vm.dispose();
  });

  it.each([
    {
      put: 'fails',
      write: () => Promise.reject(new DOMException('The quota was exceeded', 'QuotaExceededError')),
    },
    { put: 'never settles', write: () => new Promise<void>(() => {}) },
  ])(
    'shows the page when the device cache write $put, and a tile opened meanwhile finds its listing',
    async ({ put, write: failing }) => {
      // Bound before the spy replaces the method, so other kinds still reach the real write.
      // Calling LocalCache.write inside the mock would call the mock again.
      const write = LocalCache.write.bind(LocalCache);
      vi.spyOn(LocalCache, 'write').mockImplementation((key, value, options) =>
        options?.kind === 'listings' ? failing() : write(key, value, options),
      );
      // Listings are cached on two paths, by the list's own load and by the page asked ahead, and
      // neither may hold up the list.
      for (const ahead of [false, true]) {
        if (ahead) ListingListViewModel.askFirstPageAhead('sell', 'Singapore');
        const vm = await started('sell', 'Singapore');
        expect(vm.snapshot.load).toBe('ready');
        expect(vm.displayedListings.length).toBeGreaterThanOrEqual(5);
        const [first] = vm.displayedListings;
        const before = backend.reads.length;
        expect((await ListingRepository.get(first!.id))?.id).toBe(first!.id);
        // A write still under way is answered from the listing itself, not from the store.
        if (put === 'never settles') expect(backend.reads.length).toBe(before);
        vm.dispose();
      }
      if (put === 'fails') {
        // The list does not wait for the failed write, so its report is polled for.
        await vi.waitFor(() =>
          expect(backend.crashRecords().some((r) => r.reason.includes("'cacheListing'"))).toBe(true),
        );
      }
      vi.restoreAllMocks();
    },
  );

  it('leaves out a document it cannot read and shows the rest of the page', async () => {
    // The newest listing of the page is written with a value no listing can hold.
    const newest = visible('Singapore', 'sell').at(-1)!.id;
    await backend.admin.doc(`listings/${newest}`).update({ boostUntil: 'next week' });
    const vm = await started('sell', 'Singapore');
    const shown = ids(vm.displayedListings);
    expect(shown).not.toContain(newest);
    expect(shown.length).toBeGreaterThanOrEqual(5);
    expect(vm.snapshot).toMatchObject({ load: 'ready' });
    vm.dispose();
  });

  it('runs the last search typed while the list was loading once it has loaded', async () => {
    const texts: string[] = [];
    const searcher: ListingSearcher = {
      async searchListings(text) {
        texts.push(text);
        return [];
      },
    };
    const vm = await started('sell', 'Singapore', { searcher });
    let release = () => {};
    // The executor runs at once, so release is set before the gate can hand out this promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    let waiting = 0;
    backend.gateReads((read) => {
      if (!isPage(read)) return;
      waiting += 1;
      return held;
    });
    const refreshing = vm.refresh();
    await vm.search();
    // Waits until the page read has reached the gate, so the searches below are sure to come while
    // the list is loading.
    await vi.waitFor(() => expect(waiting).toBe(1));
    for (const text of ['Block', 'Marina']) {
      vm.setSearchText(text);
      // Awaited while the page is still held, so search() must return without waiting for the
      // load; otherwise release() would never be reached.
      await vm.search();
    }
    // The searches are noted but not run. A later text takes the place of an earlier one, so
    // 'Block' is never sent.
    expect(texts).toEqual([]);
    release();
    await refreshing;
    expect(texts).toEqual(['Marina']);
    expect(vm.snapshot.isSearchActive).toBe(true);
    expect(vm.displayedListings.length).toBeGreaterThan(0);
    expect(vm.displayedListings.every((l) => /marina/i.test(l.projectName ?? ''))).toBe(true);
    vm.dispose();
  });
});
