// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import seed from '../../server/seed/documents/app-versions.json';
import { Timestamp } from '@protocol/store/values';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Advertisement, AdsService } from './ads-service';
import { AdPicks } from './ad-picks';
import { AppConfig } from './app-config';
import { BoostedListing, BoostService } from './boost-service';
import { LocalCache } from './local-cache';

let backend: InProcessBackend;

afterEach(async () => {
  vi.restoreAllMocks();
  AppConfig.dispose();
  // The optional call covers a test whose back end never started, so that the first error is not
  // hidden by a second one here.
  await backend?.close();
});

/**
 * Starts the back end, the configuration and the cache with boosts switched on or off. The back
 * end has to come first, since AppConfig reads its configuration through `backend.admin`. Further
 * documents, such as listings, are added by path.
 */
async function startWithBoosts(enabled: boolean, documents: Record<string, Record<string, unknown>> = {}) {
  // A copy, because the seed is one imported object shared by the tests of this file; changing it
  // directly would carry one test's toggle into the next.
  const config = structuredClone(seed['appVersions/config']) as {
    prod: { toggles: Record<string, unknown> };
  };
  config.prod.toggles = { ...config.prod.toggles, enableListingBoost: enabled };
  backend = await startInProcessBackend({ 'appVersions/config': config, ...documents });
  await AppConfig.start('prod', backend.admin);
  await LocalCache.init(registerCacheAdapters);
}

const listingDoc = (id: string) => ({
  id,
  ownerUid: 'o1',
  country: 'Singapore',
  listingType: 'sell',
  imageUrl: `https://img.test/${id}.jpeg`,
  isDraft: false,
});
/**
 * Worked out at each call, so a boost ends a day after the moment the test creates it.
 */
const future = () => new Date(Date.now() + 86_400_000);

describe('BoostService.getBoostedListings', () => {
  it('answers nothing while boosts are switched off', async () => {
    await startWithBoosts(false, { 'listings/A': listingDoc('A') });
    // The list holds a boost that would match, so the empty answer can only come from the switch.
    BoostService.boostedListings = [new BoostedListing('A', 'Singapore', 'sell', future())];
    expect(await BoostService.getBoostedListings('Singapore', 'sell')).toEqual([]);
  });

  it('matches the country and type loosely, never gives a listing twice and skips expired boosts', async () => {
    await startWithBoosts(true, { 'listings/A': listingDoc('A'), 'listings/B': listingDoc('B') });
    // A and B fit, C ended a second ago and D belongs to another country. Three are asked for
    // below, yet only two can be given, and neither is repeated to fill the gap.
    BoostService.boostedListings = [
      new BoostedListing('A', 'Singapore', 'sell', future()),
      new BoostedListing('B', 'Singapore', 'sell', future()),
      new BoostedListing('C', 'Singapore', 'sell', new Date(Date.now() - 1000)),
      new BoostedListing('D', 'Malaysia', 'sell', future()),
    ];
    const found = await BoostService.getBoostedListings(' singapore ', ' Sell ', 3);
    // Sorted because the picks are random and their order is not fixed.
    expect(found.map((l) => l.id).sort()).toEqual(['A', 'B']);
  });

  it('replaces at most three missing listings by other picks', async () => {
    await startWithBoosts(true, { 'listings/OK': listingDoc('OK') });
    const missing = ['M1', 'M2', 'M3', 'M4'].map(
      (id) => new BoostedListing(id, 'Singapore', 'sell', future()),
    );
    // The four missing ones come first, then the one that exists.
    BoostService.boostedListings = [...missing, new BoostedListing('OK', 'Singapore', 'sell', future())];
    // Picks the first remaining entry instead of a random one, so the order of the list decides
    // which listings are tried.
    vi.spyOn(BoostService, 'pickRandom').mockImplementation((entries) => entries[0] ?? null);
    // For one place, M1 is missing and its three replacements M2, M3 and M4 are missing too, so OK
    // is never reached. For two places, M1 and M2 are picked first, then M3, M4 and OK replace
    // them, and the third replacement succeeds.
    expect(await BoostService.getBoostedListings('Singapore', 'sell', 1)).toEqual([]);
    expect((await BoostService.getBoostedListings('Singapore', 'sell', 2)).map((l) => l.id)).toEqual(['OK']);
  });

  it('reads the picks of a call together, with one query, and replaces a missing one in the next', async () => {
    await startWithBoosts(
      true,
      Object.fromEntries(['A', 'B', 'C'].map((id) => [`listings/${id}`, listingDoc(id)])),
    );
    BoostService.boostedListings = ['A', 'GONE', 'B', 'C'].map(
      (id) => new BoostedListing(id, 'Singapore', 'sell', future()),
    );
    vi.spyOn(BoostService, 'pickRandom').mockImplementation((entries) => entries[0] ?? null);
    // Forgets the reads made while starting, so only those of the next call are counted.
    backend.reads.length = 0;
    const found = await BoostService.getBoostedListings('Singapore', 'sell', 3);
    expect(found.map((l) => l.id)).toEqual(['A', 'B', 'C']);
    const listingReads = backend.reads.filter((r) => r.path.startsWith('listings'));
    // The first query asks for A, GONE and B together; the second asks for C in place of GONE.
    // Reading the listings one at a time would show more entries than these two.
    expect(listingReads.map((r) => r.kind)).toEqual(['query', 'query']);
  });

  it('reads the entries of the collection without the bookkeeping keys', async () => {
    // Keys beginning with `#` sit beside the boosts in the same document and hold plain numbers.
    // The key `L1` is itself the listing's id, and the second document contributes no boost at
    // all.
    await startWithBoosts(true, {
      'boostedListings/a': {
        '#batch': 1,
        '#count': 1,
        L1: {
          country: 'Singapore',
          listingType: 'sell',
          boostUntil: Timestamp.fromMillis(future().getTime()),
        },
      },
      'boostedListings/b': { '#batch': 2 },
    });
    await BoostService.init();
    expect(BoostService.boostedListings.map((e) => e.listingId)).toEqual(['L1']);
  });
});

describe('AdsService choices', () => {
  // An empty country list means the ad is for every country. The countries are in lower case here
  // while the tests ask with a capital, so the match has to ignore case.
  const ad = (id: string, probability: number, targetedCountry: string[] = []) =>
    Advertisement.fromEntry(id, { probability, targetedCountry, isActive: true });

  beforeEach(async () => {
    backend = await startInProcessBackend();
  });

  it('offers the ads for the country, else every ad', () => {
    AdsService.loadedAds = [ad('SG', 1, ['singapore']), ad('MY', 1, ['malaysia']), ad('ALL', 1)];
    expect(AdPicks.candidates('Singapore').map((a) => a.adId)).toEqual(['SG', 'ALL']);
    expect(AdPicks.candidates('Thailand').map((a) => a.adId)).toEqual(['ALL']);
    // Without an ad for every country nothing fits Thailand, and the whole list is offered rather
    // than none.
    AdsService.loadedAds = [ad('SG', 1, ['singapore']), ad('MY', 1, ['malaysia'])];
    expect(AdPicks.candidates('Thailand').map((a) => a.adId)).toEqual(['SG', 'MY']);
  });

  it('picks by weight, leaving out the ads already shown while others remain', () => {
    // The weights add up to 4, so C should take 2 / 4 = 0.5 of the draws. Over 4000 draws the
    // standard deviation is about 0.008, which leaves the limits of 0.44 and 0.56 far outside
    // ordinary chance.
    AdsService.loadedAds = [ad('A', 1), ad('B', 1), ad('C', 2)];
    const counts = new Map<string, number>();
    for (let i = 0; i < 4000; i++) {
      const id = AdPicks.pickAdId()!;
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    expect(counts.get('C')! / 4000).toBeGreaterThan(0.44);
    expect(counts.get('C')! / 4000).toBeLessThan(0.56);
    // Repeated because C would come up half the time even if the exclusion were ignored.
    for (let i = 0; i < 20; i++) expect(AdPicks.pickAdId(null, ['A', 'B'])).toBe('C');
    expect(new Set(AdPicks.pickAdIds(3)).size).toBe(3);
    // Five picks from three ads: once all have been shown, ads are repeated rather than the run
    // cut short.
    expect(AdPicks.pickAdIds(5)).toHaveLength(5);
  });

  it('draws a run of picks from one reading of the candidates, as picks one after the other would', () => {
    AdsService.loadedAds = [ad('A', 1), ad('B', 3), ad('C', 2), ad('D', 1)];
    // 37 and 61 have no common factor, so the 61 values are all different and lie from 0 up to but
    // not including 1. They begin 0, 37/61, 13/61.
    const draws = Array.from({ length: 61 }, (_, i) => ((i * 37) % 61) / 61);
    // Each replay counts from the first draw again, so both ways of picking see the same random
    // numbers.
    const replay = () => {
      let i = 0;
      vi.spyOn(Math, 'random').mockImplementation(() => draws[i++ % draws.length]!);
    };
    replay();
    const oneByOne: string[] = [];
    // The ads picked so far are passed as those already shown, which is what a run of picks must
    // do by itself.
    for (let n = 0; n < 3; n++) oneByOne.push(AdPicks.pickAdId(null, oneByOne)!);
    vi.restoreAllMocks();
    replay();
    // Set up after the single picks, so it counts only the readings made by `pickAdIds`.
    const candidates = vi.spyOn(AdPicks, 'candidates');
    expect(AdPicks.pickAdIds(3)).toEqual(oneByOne);
    expect(new Set(oneByOne).size).toBe(3);
    expect(candidates).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('extends the slots as the list grows and never moves the placed ones', () => {
    AdsService.loadedAds = [ad('A', 1), ad('B', 1), ad('C', 1), ad('D', 1)];
    // Only the length of the list matters here. Ten items at one ad per three give 3 slots, and
    // twelve give 4.
    const three = AdPicks.extendAdSlots(new Array(10), 3, null)!;
    expect(three).toHaveLength(3);
    const four = AdPicks.extendAdSlots(new Array(12), 3, three)!;
    expect(four.slice(0, 3)).toEqual(three);
    expect(four).toHaveLength(4);
    // Five items need fewer slots than are placed. The very same array comes back, which `toBe`
    // checks by identity; an interval of 0 leaves it alone too.
    expect(AdPicks.extendAdSlots(new Array(5), 3, four)).toBe(four);
    expect(AdPicks.extendAdSlots(new Array(5), 0, four)).toBe(four);
    expect(AdPicks.isAdPosition(3, 2, four)).toBe(true);
    expect(AdPicks.isAdPosition(3, 3, four)).toBe(false);
    expect(AdPicks.isAdPosition(0, 2, four)).toBe(false);
    // The same position counts as an ad place above, but not when there are no slots to fill it.
    expect(AdPicks.isAdPosition(3, 2, [])).toBe(false);
    // A slot may name an ad that is no longer loaded; another one then takes its place.
    expect(AdPicks.adForSlot('gone')).not.toBeNull();
    expect(AdPicks.adForSlot('B')?.adId).toBe('B');
    AdsService.loadedAds = [];
    // With no ad to pick, the slots stay the very ones given.
    expect(AdPicks.extendAdSlots(new Array(30), 3, four)).toBe(four);
    expect(AdPicks.extendAdSlots(new Array(30), 3, null)).toBeNull();
  });

  it('writes the analytics parameters of an ad, and counts its clicks', async () => {
    // Every parameter is written as text: the number 2 becomes `2.0`, a flag that was not given
    // becomes `false`, and no targeted country becomes `All`.
    const plain = Advertisement.fromEntry('X', { probability: 2, email: '', isCallEnable: true });
    expect(plain.analyticsParams).toEqual({
      ad_id: 'X',
      isCallEnable: 'true',
      isSmsEnable: 'false',
      isWhatsAppEnable: 'false',
      probability: '2.0',
      targetedCountry: 'All',
    });
    await plain.recordClick();
    await plain.recordClick();
    // The count is held in a map shared by all ads, under the ad's id. No other test here clicks
    // X, so two clicks give exactly 2.
    expect(AdsService.pendingClickCounts.get('X')).toBe(2);
  });
});
