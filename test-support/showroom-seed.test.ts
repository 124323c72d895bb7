/**
 * The generated showroom as the app reads it: its listings through the app's own records and the
 * showroom's first page query, its ads through the ads service, its choices against the country
 * table the filters offer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '@protocol/store/port';
import { Listing } from '@/models/listing';
import { CountryTable } from '@/models/country-table';
import { AdsService } from '@/services/ads-service';
import { BoostedListing } from '@/services/boost-service';
import { installPlatform, platform } from '@/platform/index';
import { atom } from 'nanostores';
import { registerCacheAdapters } from '@/models/cache-registry';
import { BlockedLists } from '@/services/blocked-lists';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { UserTagsService } from '@/services/user-tags-service';
import { ListingListViewModel } from '@/features/listings/discovery/listing-list-view-model';
import { readSeedDocuments } from '@server/seed/load';
import { seedShowroom } from '@server/seed/showroom';
import { BLOCKED_OWNER, MISSING_OWNER } from '@server/seed/showroom-data';
import { startInProcessBackend, type InProcessBackend } from './in-process-backend';

/**
 * Set up once for the whole file. The engine behind it keeps the seeded documents, so a write made
 * in one test would be visible to the tests after it.
 */
let backend: InProcessBackend;
/**
 * Base for turning the image paths of listings and ads into addresses that fetch can reach.
 */
let baseUrl: string;
/**
 * Parsed once in beforeAll, drafts included; the boost test looks its listings up here as well.
 */
let listings: Listing[];

// The order matters: the back end must be up before seedShowroom can write through its engine, and
// the listings are read only once both seeds are in. The longer timeout covers all of this work.
beforeAll(async () => {
  // The store as a new data folder holds it: the seed files first, then the generated showroom.
  const seed: Record<string, DocumentData> = {};
  // Turns the list of writes into the path-to-data map that the back end starts from. Only set
  // writes are taken, and a later write to the same path replaces the earlier one.
  for (const write of readSeedDocuments()) if (write.kind === 'set') seed[write.path] = write.data;
  backend = await startInProcessBackend(seed);
  await seedShowroom(backend.app.ctx.storeEngine, backend.app.ctx.db, backend.app.ctx.settings);
  // The cast holds for a server listening on a TCP port; address() gives null before listening and
  // a string for a pipe.
  const { port } = backend.app.server.address() as { port: number };
  baseUrl = `http://127.0.0.1:${port}`;
  const snapshot = await platform().store.collection('listings').get();
  // The id prefix picks out the sr- documents, so listings stored under other ids do not count in
  // the checks below.
  listings = snapshot.docs.filter((d) => d.id.startsWith('sr-')).map((d) => Listing.fromDoc(d));
}, 30_000);
// Every test starts from the app's state at load; the back end and its data stay for the file.
beforeEach(() => installPlatform(backend.platform));
// Returns the promise of close, so the runner waits for the shutdown.
afterAll(() => backend.close());

describe('the generated showroom', () => {
  it('holds listings that the app reads whole, with the choices its filters offer', () => {
    // Drafts count towards this minimum, though the checks per country leave them out.
    expect(listings.length).toBeGreaterThanOrEqual(300);
    for (const country of CountryTable.names) {
      const here = listings.filter((l) => l.country === country && !l.isDraft);
      // Compared as sets below, so order and repeats do not matter, but a type missing on either
      // side fails.
      const offered = CountryTable.list(country, 'propertyTypes')!;
      // Every property type the filter offers finds listings, and no listing has another one.
      expect(new Set(here.map((l) => l.propertyType)), country).toEqual(new Set(offered));
      for (const l of here) {
        const where = `${l.id} in ${country}`;
        // An empty text means that the listing states no number of bedrooms and passes; any other
        // value must be one of the country's choices, compared as text.
        if (l.numBed !== '') expect(CountryTable.list(country, 'bedRooms'), where).toContain(l.numBed);
        if (l.numBath !== '') expect(CountryTable.list(country, 'bathRooms'), where).toContain(l.numBath);
        // Fields without a value are skipped here and in the checks below, since not every listing
        // has a tenure, flat type or certificate.
        if (l.tenure) expect(CountryTable.list(country, 'tenureTypes'), where).toContain(l.tenure);
        if (l.hdbType) expect(CountryTable.list(country, 'hdbTypes'), where).toContain(l.hdbType);
        if (l.condoType)
          expect(CountryTable.list(country, 'listingCondoTypes'), where).toContain(l.condoType);
        if (l.cert) expect(CountryTable.list(country, 'certificates'), where).toContain(l.cert);
        // Land size depends on the country and the property type together, so both are passed.
        if (l.landSize) expect(CountryTable.hasLandSize(country, l.propertyType), where).toBe(true);
        expect(l.imageUrls.length, where).toBeGreaterThanOrEqual(2);
        // Number gives NaN for text that is not a number, and NaN fails this check as well as zero
        // does.
        expect(Number(l.price), where).toBeGreaterThan(0);
        expect(l.psf, where).toBeGreaterThan(0);
        // Titles are real words, so a search by a word of one finds it.
        expect(l.title, where).toMatch(/[A-Za-z]{4,}/);
      }
    }
  });

  it("answers the showroom's first page with listings whose photos the app can show", async () => {
    // Three equality filters with a descending sort, cut to ten. The query does not look at the id
    // prefix, so any published Singapore sale listing can be in the page.
    const page = await platform()
      .store.collection('listings')
      .where('isDraft', '==', false)
      .where('country', '==', 'Singapore')
      .where('listingType', '==', 'sell')
      .orderBy('updatedOn', 'desc')
      .limit(10)
      .get();
    // Exactly ten means that the filters match at least a full page.
    expect(page.docs).toHaveLength(10);
    for (const doc of page.docs) {
      const listing = Listing.fromDoc(doc);
      // The tiles show the resized copy that the stored address names.
      const copy = listing.coverImage;
      expect(copy, listing.id).toContain('_680x680.jpeg');
      // A path is resolved against the test server, while a full address would keep its own host.
      const res = await fetch(new URL(copy, baseUrl));
      // Status and type are compared as one pair, so a failure shows both. The type must match
      // exactly, with no charset added.
      expect([res.status, res.headers.get('content-type')], listing.id).toEqual([200, 'image/jpeg']);
    }
  });

  it('has running boosts that the boost service reads', async () => {
    const docs = (await platform().store.collection('boostedListings').get()).docs;
    // One document holds many boosts, as a map from listing id to boost. Keys that start with #
    // are not listing ids and are left out before the entries are parsed.
    const boosts = docs.flatMap((d) =>
      Object.entries(d.data())
        .filter(([key]) => !key.startsWith('#'))
        .map(([id, value]) => BoostedListing.fromEntry(id, value)),
    );
    expect(boosts.length).toBeGreaterThan(3);
    for (const boost of boosts) {
      expect(boost.isActive, boost.listingId).toBe(true);
      // Each boost has to point at an sr- listing; for any other id find gives undefined and the
      // next line throws.
      const listing = listings.find((l) => l.id === boost.listingId)!;
      expect(listing.isBoosted, boost.listingId).toBe(true);
      // The boost carries its own country and listing type, which must agree with those of the
      // listing.
      expect([listing.country, listing.listingType]).toEqual([boost.country, boost.listingType]);
    }
  });

  it('gives the ads service its ads, each with a picture it can show', async () => {
    // Fills loadedAds, which the rest of the test reads, so it has to finish first.
    await AdsService.loadAds();
    const ids = AdsService.loadedAds.map((ad) => ad.adId);
    // Further ads and another order are accepted; only these three must be present.
    expect(ids).toEqual(expect.arrayContaining(['ad-kestro-movers', 'ad-home-loans', 'ad-bright-cleaners']));
    expect(ids).not.toContain('ad-old-campaign');
    // Here the order counts, and the countries are in lower case. An unknown tag gives undefined,
    // which fails the comparison.
    expect(AdsService.adByTag('harbour-interiors')?.targetedCountry).toEqual(['australia', 'united states']);
    for (const ad of AdsService.loadedAds) {
      expect(ad.title, ad.adId).not.toBe('');
      const res = await fetch(new URL(ad.image, baseUrl));
      expect([res.status, res.headers.get('content-type')], ad.adId).toEqual([200, 'image/jpeg']);
    }
  });

  it("fills the showroom's first load and the next page, leaving out the blocked and the missing owners", async () => {
    // The cache, the user refresher and the tags are set up before the view model starts. The
    // beforeEach puts the app back to its state at load, so this test cannot lean on an earlier
    // one.
    await LocalCache.init(registerCacheAdapters);
    CurrentUserRefresher.init();
    await UserTagsService.load();
    // As Mei Tan sees it: she has blocked one owner.
    BlockedLists.active.users.set(new Set([BLOCKED_OWNER]));
    const vm = new ListingListViewModel({ searcher: null });
    vm.start();
    await vm.init('sell', atom<string | null>('Singapore'));
    // A copy, so its length still tells the size of the first load after loadPage has changed the
    // list.
    const first = [...vm.displayedListings];
    expect(first.length).toBeGreaterThanOrEqual(5);
    expect(await vm.loadPage(true)).toBe(true);
    const shown = vm.displayedListings;
    expect(shown.length).toBeGreaterThan(first.length);
    // A set drops repeats, so the sizes agree only if no listing was shown twice across the two
    // pages.
    expect(new Set(shown.map((l) => l.id)).size).toBe(shown.length);
    for (const l of shown) {
      expect([l.country, l.listingType, l.isDraft], l.id).toEqual(['Singapore', 'sell', false]);
      expect([BLOCKED_OWNER, MISSING_OWNER], l.id).not.toContain(l.ownerUid);
    }
    vm.dispose();
  });
});
