/*
 * Renders the post card on an in-process back end and checks what appears below it: one boosted
 * listing or one sponsored ad. Each test seeds its own documents through a start helper, which
 * also brings up the cache, the configuration and the service concerned, and only then renders.
 * Math.random is held at 0, so every roll is won and the card's options, the stored data or a
 * forced failure decide the result. The back end and the navigation mock are shared by the whole
 * file, so the hooks clear or close them around each test.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import seed from '../../../../server/seed/documents/app-versions.json';
import { Timestamp } from '@protocol/store/values';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Post } from '@/models/post';
import { platform } from '@/platform';
import { AdsService } from '@/services/ads-service';
import { AnalyticsLogger } from '@/services/analytics-logger';
import { AppConfig } from '@/services/app-config';
import { BoostService } from '@/services/boost-service';
import { LocalCache } from '@/services/local-cache';
import { KitNavigation, type KitRouteArgs } from '@/ui/base/kit-navigation';
import { PostCard, type PostCardOptions } from './post-card';

/**
 * Set by the start helper that a test calls, not by beforeEach, because the tests need different
 * documents.
 */
let backend: InProcessBackend;
/**
 * Records where a tap leads. Its currentSubPath is "/home", which the boosted tile test expects as
 * the first part of the path it opens.
 */
const nav = {
  push: vi.fn(async (_name: string, _args?: KitRouteArgs | null) => null),
  go: vi.fn(async (_parts: readonly string[], _args?: KitRouteArgs | null) => {}),
  isOnSectionRoot: true,
  currentSubPath: '/home' as string | null,
};

/**
 * Thirty days in milliseconds from the moment of the call, so a seeded boost is still running
 * whenever the tests run.
 */
const inAMonth = () => Timestamp.fromMillis(Date.now() + 30 * 86_400_000);

/**
 * The overrides are spread last, so a test can replace any default, as the draft test does with
 * isDraft.
 */
const listingDoc = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  ownerUid: 'owner',
  country: 'Malaysia',
  listingType: 'rent',
  address: `${id} Jalan Ampang`,
  price: 3200,
  size: 900,
  numBed: '2',
  numBath: '1',
  isDraft: false,
  status: 'unreserved',
  updatedOn: String(Date.now()),
  boosted: true,
  boostUntil: inAMonth(),
  imageUrl: `https://img.test/${id}.jpeg`,
  ...fields,
});

/** A back end with one running boost, of a listing in a country and type no feed would filter on. */
async function startWithBoost(listing: Record<string, unknown>) {
  // The imported seed is one object shared by all tests here. Cloning it keeps the changed toggle
  // out of the others.
  const config = structuredClone(seed['appVersions/config']) as {
    prod: { toggles: Record<string, unknown> };
  };
  config.prod.toggles = { ...config.prod.toggles, enableListingBoost: true };
  // The boost is stored twice under the same id: the batch entry says that B1 is boosted and until
  // when, and the listing document holds what the tile shows.
  backend = await startInProcessBackend({
    'appVersions/config': config,
    'listings/B1': listing,
    'boostedListings/batch0': {
      '#batch': 0,
      '#count': 1,
      B1: { country: 'Malaysia', listingType: 'rent', boostUntil: inAMonth() },
    },
  });
  // Each start is awaited in turn, so a card rendered after this helper finds the cache, the
  // configuration and the boosts ready.
  await LocalCache.init(registerCacheAdapters);
  await AppConfig.start('prod', platform().store);
  await BoostService.init();
}

const post = new Post({
  id: 'p1',
  postType: 'user',
  timestamp: Date.now(),
  privacy: 'all',
  ownerId: 'someone',
  postDesc: 'Open house this weekend',
});

/**
 * The options of a feed card. Tests spread their own options after these, so a row names only what
 * differs.
 */
const FEED: PostCardOptions = {
  showAds: true,
  showBoostedListing: true,
  showActions: true,
  onPostPage: false,
};

beforeEach(() => {
  // Every roll of the card is won: what it then draws depends only on its options and the pick.
  vi.spyOn(Math, 'random').mockReturnValue(0);
  // The ad and tile impressions are logged as they are drawn; what is sent is not under test here.
  vi.spyOn(AnalyticsLogger, 'logImpression').mockResolvedValue();
  // Calls from an earlier test would otherwise count towards the single navigation that the tile
  // test expects.
  nav.push.mockClear();
  nav.go.mockClear();
  KitNavigation.install(nav);
});
afterEach(async () => {
  // The cards come down before their back end: a tile drawn late must not start a watch on a platform
  // that is gone.
  cleanup();
  vi.restoreAllMocks();
  KitNavigation.install(null);
  AppConfig.dispose();
  // Closed last, once nothing rendered can still use it. The optional call covers a start that
  // failed before a back end was assigned.
  await backend?.close();
});

/** The card's own code and the tile's are both in, so a pick that found a listing has drawn it. */
async function settled(): Promise<void> {
  // Tests that expect no tile depend on this wait: checked too early, they would pass just because
  // nothing had been drawn yet.
  await import('@/navigation/listings/listing-tile');
  // State updates set off by the wait are applied inside act, so the checks that follow see the
  // finished draw.
  await act(async () => {
    await BoostService.whenInitialised();
  });
}

describe('the boosted listing under a post card', () => {
  it('draws the one boosted listing below a feed card, marked boosted, and opens it as boosted', async () => {
    await startWithBoost(listingDoc('B1'));
    const { container } = render(<PostCard post={post} {...FEED} />);
    // The tile comes after an asynchronous pick, so the test waits for it instead of reading it
    // right after the render.
    const tile = await screen.findByTestId('listing-tile');
    expect(tile.getAttribute('data-listing-id')).toBe('B1');
    expect(tile.hasAttribute('data-boosted')).toBe(true);
    expect(within(tile).getByText('PROMOTED')).toBeInTheDocument();
    // Below the card box, outside it.
    expect(container.querySelector('article[data-post-id] [data-testid="listing-tile"]')).toBeNull();
    await userEvent.click(within(tile).getByRole('button', { name: /Jalan Ampang/ }));
    expect(nav.go).toHaveBeenCalledTimes(1);
    const [parts, args] = nav.go.mock.calls[0]!;
    expect(parts).toEqual(['/home', '/listing']);
    // The address carries only the listing's id. That it was opened from a boost travels as the
    // extra value, apart from the query.
    expect(args!.queryMap()).toEqual({ id: 'B1' });
    expect(args!.extraValue()).toEqual({ fromBoosted: true });
  });

  it('asks once, when the card is made: a redraw keeps the same tile and asks again for nothing', async () => {
    await startWithBoost(listingDoc('B1'));
    // The spy only counts: the real method still runs and finds the tile. It is set after the
    // start, so calls made while starting are not included.
    const asked = vi.spyOn(BoostService, 'getBoostedListings');
    const { rerender } = render(<PostCard post={post} {...FEED} />);
    await screen.findByTestId('listing-tile');
    // copyWith supplies a changed post under the same id, so the card redraws with new props but
    // is not made again.
    rerender(<PostCard post={post.copyWith({ users: ['a'] })} {...FEED} />);
    await settled();
    expect(screen.getAllByTestId('listing-tile')).toHaveLength(1);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(null, null, 1);
  });

  it.each<[string, Partial<PostCardOptions>]>([
    ['the post page', { onPostPage: true }],
    ['a profile list, which shows no boosted listing', { showBoostedListing: false }],
  ])('never asks on %s', async (_where, options) => {
    // A boost is running and the rolls are won, so nothing but the row's options can keep the card
    // from asking.
    await startWithBoost(listingDoc('B1'));
    const asked = vi.spyOn(BoostService, 'getBoostedListings');
    render(<PostCard post={post} {...FEED} {...options} />);
    await settled();
    expect(screen.getByRole('article', { name: 'Post' })).toBeInTheDocument();
    expect(asked).not.toHaveBeenCalled();
    expect(screen.queryByTestId('boosted-listing-slot')).toBeNull();
  });

  it('draws nothing for a draft, not even the gap above it', async () => {
    await startWithBoost(listingDoc('B1', { isDraft: true }));
    // Only its owner may read a draft: the owner's own boost comes up in the owner's feed.
    const owner = await backend.signUp('owner@kestro.test');
    // The owner's uid exists only after sign-up, so the seeded draft is handed over to it here,
    // before the card asks for it.
    await backend.admin.doc('listings/B1').update({ ownerUid: owner });
    render(<PostCard post={post} {...FEED} />);
    // The slot is present because the pick did find a listing, while its tile draws nothing. The
    // test therefore checks that the slot is hidden, not that it is missing as in the failure
    // cases.
    const slot = await screen.findByTestId('boosted-listing-slot');
    expect(within(slot).queryByTestId('listing-tile')).toBeNull();
    expect(slot).not.toBeVisible();
  });

  // Each row gives a way to break the pick and the operation name that must then appear among the
  // crash records.
  it.each<[string, (backend: InProcessBackend) => void, string]>([
    [
      'the listing cannot be read',
      (b) =>
        b.gateReads((read) => {
          // Both the read of the single document and a query over the collection fail, so the row
          // holds whichever way the listing is fetched.
          if (read.path === 'listings/B1' || (read.kind === 'query' && read.path === 'listings'))
            throw new Error('connection dropped');
        }),
      // The repository reports the read it lost and answers none, which the pick takes as no listing.
      'getMany',
    ],
    [
      'the pick itself fails',
      () => vi.spyOn(BoostService, 'getBoostedListings').mockRejectedValue(new Error('picks are down')),
      'pickBoostedListing',
    ],
  ])('leaves nothing below the card when %s', async (_name, fail, operation) => {
    await startWithBoost(listingDoc('B1'));
    // Broken only after the start has finished, so the failure hits the card's own pick and not
    // the set-up.
    fail(backend);
    render(<PostCard post={post} {...FEED} />);
    // The failure is recorded after the pick gave up: then nothing is still drawn.
    await vi.waitFor(() =>
      expect(
        backend
          .crashRecords()
          .map((r) => r.reason)
          .join(' '),
      ).toContain(operation),
    );
    await settled();
    // The post itself must outlive the failure; only the part below it is left out.
    expect(screen.getByRole('article', { name: 'Post' })).toBeInTheDocument();
    expect(screen.queryByTestId('listing-tile')).toBeNull();
    expect(screen.queryByTestId('boosted-listing-slot')).toBeNull();
  });
});

describe('the sponsored ad under a post card', () => {
  const ADS = {
    'ads/ads': {
      ads: {
        a1: { isActive: true, title: 'Harbour Movers', tag: 'movers', probability: 1 },
        a2: { isActive: true, title: 'Home Loans', tag: 'loans', probability: 1 },
      },
    },
  };

  // With false the back end holds no ads document, yet loadAds still runs, so that row covers a
  // load that finds nothing. Boosts are not started, as these tests look only at ads.
  async function startWithAds(loaded: boolean) {
    backend = await startInProcessBackend(loaded ? ADS : {});
    await LocalCache.init(registerCacheAdapters);
    await AppConfig.start('prod', platform().store);
    await AdsService.loadAds();
  }

  // The last value is the number of ad cards expected. The profile row shows that turning off
  // boosted listings leaves the ad alone.
  it.each<[string, boolean, Partial<PostCardOptions>, number]>([
    ['a feed card with ads loaded', true, {}, 1],
    ['a profile list card', true, { showBoostedListing: false }, 1],
    ['the post page', true, { onPostPage: true }, 0],
    [
      'a shared post inside a card',
      true,
      { showAds: false, showBoostedListing: false, showActions: false },
      0,
    ],
    ['a feed card with no ads loaded', false, {}, 0],
  ])('%s draws its ad cards', async (_name, loaded, options, count) => {
    await startWithAds(loaded);
    render(<PostCard post={post} {...FEED} {...options} />);
    expect(screen.getByRole('article', { name: 'Post' })).toBeInTheDocument();
    // No wait is needed: the slot and the roll are settled while the card is first made, so the ad
    // is there in the first draw.
    expect(screen.queryAllByTestId('ad-card')).toHaveLength(count);
  });

  it('keeps its ad when the card is drawn again', async () => {
    await startWithAds(true);
    const { rerender } = render(<PostCard post={post} {...FEED} />);
    const first = screen.getByTestId('ad-card').textContent;
    // Later draws would pick the other ad: only the slot settled at the start holds it.
    vi.mocked(Math.random).mockReturnValue(0.99);
    // The user lists grow and then empty, so the card gets a different post each time and must
    // still show the first ad.
    for (const users of [['a'], ['a', 'b'], []]) {
      rerender(<PostCard post={post.copyWith({ users })} {...FEED} />);
      expect(screen.getByTestId('ad-card').textContent).toBe(first);
    }
  });
});
