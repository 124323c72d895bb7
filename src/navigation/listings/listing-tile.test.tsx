/*
 * Draws the listing tile in a DOM and checks what it shows and what its taps do, against an
 * in-process backend and a recorded navigation. The tests reach the tile by two ways: props and
 * flag sets given at render, and changes made afterwards to shared state, such as the signed-in
 * account, the favourites, the size unit or the cached listing. The backend and the cache are set
 * up anew before each test, while the navigation object is one for them all. A listing has to be
 * in the cache or the backend before a test lets the tile's watch answer and goes on to use the
 * tile.
 */
import { Profiler } from 'react';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@protocol/store/values';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Listing, type ListingFields } from '@/models/listing';
import { ListingRepository } from '@/services/property-repository';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { platform } from '@/platform';
import { FavouritesService } from '@/services/favourites-service';
import { MeasurementSettings } from '@/services/measurement-settings';
import { signedInAccount } from '@/services/signed-in-account';
import { KitDialogHost } from '@/ui/dialogs/kit-dialog-host';
import { KitNavigation, type KitRouteArgs } from '@/ui/base/kit-navigation';
import { ListingTile, TILE_FLAGS } from './listing-tile';

let backend: InProcessBackend;
/**
 * Shared by the tests and changed by some of them: the two functions are cleared before each test,
 * but `isOnSectionRoot` and `currentSubPath` keep the last values assigned. A test that depends on
 * which of `go` and `push` is called must set both fields itself.
 */
const nav = {
  push: vi.fn(async (_name: string, _args?: KitRouteArgs | null) => null),
  go: vi.fn(async (_parts: readonly string[], _args?: KitRouteArgs | null) => {}),
  isOnSectionRoot: true,
  currentSubPath: '/showroom' as string | null,
};

beforeEach(async () => {
  // S1 is read by the last test, through the app's own store, so its fields have the stored
  // shapes: numbers for price and size, a `Timestamp` for the boost's end, several photos in one
  // string parted by semicolons. Its `psf` agrees with the other two: 620000 / 1001 = 619.38.
  backend = await startInProcessBackend({
    'listings/S1': {
      id: 'S1',
      ownerUid: 'owner',
      country: 'Singapore',
      listingType: 'sell',
      block: '826',
      address: 'Tampines Street 81',
      size: 1001,
      price: 620000,
      psf: 619.38,
      numBed: '3',
      numBath: '2',
      isDraft: false,
      status: 'reserved',
      updatedOn: '1766192400000',
      boosted: true,
      boostUntil: new Timestamp(4_000_000_000, 0),
      location: { geohash: 'w21z', geopoint: { lat: 1.35, lng: 103.94 } },
      imageUrl: 'https://x/s1.jpeg;https://x/s1b.jpeg',
    },
  });
  await LocalCache.init(registerCacheAdapters);
  // Clearing forgets the recorded calls and keeps the implementations. Without it,
  // `toHaveBeenCalledTimes(1)` and the reads of `mock.calls[0]` would also see taps from earlier
  // tests.
  nav.push.mockClear();
  nav.go.mockClear();
  KitNavigation.install(nav);
});
afterEach(async () => {
  KitNavigation.install(null);
  await backend.close();
});

/**
 * The date dialog's code, which a tap fetches: waited for itself, as on a busy machine it loads for
 * longer than a find waits.
 */
const dialogCode = () => act(async () => void (await import('@/ui/dialogs/common-dialogs')));

/**
 * Makes a new record at each call, so two renders never share an object. The defaults describe a
 * published, unreserved sale listing with a photo, dated now; `fields` is spread last and so wins
 * over them. No price per area is given: the one the tile shows has to come from price and size.
 */
const listing = (fields: ListingFields = {}) =>
  new Listing({
    id: 'L1',
    ownerUid: 'owner',
    country: 'Singapore',
    listingType: 'sell',
    address: 'Orchard Road',
    block: '1',
    price: '1250000',
    size: '1000',
    numBed: '3',
    numBath: '2',
    status: 'unreserved',
    imageUrl: 'https://x/a.jpeg',
    updatedOn: String(Date.now()),
    ...fields,
  });

/** Lists show listings they have cached; a tile follows that copy. */
async function cached(fields: ListingFields = {}): Promise<Listing> {
  const l = listing(fields);
  // The tile draws nothing once its watch answers null. A test that awaits something after
  // rendering therefore stores the listing first, or the tile could vanish before it is tapped.
  await ListingRepository.add(l);
  return l;
}

/**
 * Looks the tile up at each use, as a test may unmount one tile and render another. `getByTestId`
 * throws when two are present.
 */
const tile = () => screen.getByTestId('listing-tile');

describe('listing tile', () => {
  // The type flag comes first and depends on `showListingType`; the status follows in capitals,
  // whatever that flag says. An empty status and `unreserved` give no flag.
  it.each([
    ['a sale listing with its type shown', { listingType: 'sell' }, true, ['FOR SALE']],
    ['a rent listing with its type shown', { listingType: 'rent' }, true, ['FOR RENT']],
    ['a reserved sale listing', { status: 'reserved' }, true, ['FOR SALE', 'RESERVED']],
    ['a reserved listing without the type flag', { status: 'reserved' }, false, ['RESERVED']],
    ['an unreserved listing without the type flag', { status: 'unreserved' }, false, []],
    ['a listing with no status', { status: '' }, false, []],
  ])('flags of %s', (_name, fields, showListingType, flags) => {
    render(<ListingTile listing={listing(fields)} showListingType={showListingType} />);
    // The container is drawn even with no flags in it, so the cases that expect an empty list
    // still find it.
    const shown = [...screen.getByTestId('listing-flags').children].map((c) => c.textContent);
    expect(shown).toEqual(flags);
  });

  it('draws nothing for a draft where drafts are hidden, and the Draft layer without a heart elsewhere', () => {
    // The empty `imageUrl` is what makes this listing a draft, as the fixture sets no `isDraft`.
    const { rerender } = render(<ListingTile listing={listing({ imageUrl: '' })} {...TILE_FLAGS.showroom} />);
    expect(screen.queryByTestId('listing-tile')).toBeNull();
    // The new id makes the tile follow another listing: a copy followed under L1 is ignored once
    // the id differs.
    rerender(<ListingTile listing={listing({ imageUrl: '', id: 'L2' })} {...TILE_FLAGS.own} />);
    expect(screen.getByText('Draft')).toBeInTheDocument();
    expect(screen.queryByTestId('favourite-button')).toBeNull();
  });

  it('opens from a button named by the title and the address, which holds no heading', () => {
    render(<ListingTile listing={listing({ projectName: 'Sunny Residences' })} />);
    // The name is the title, then the address with the block before the street. The card around it
    // carries a label too, but as an article, so a search by the button role does not find it.
    const open = screen.getByRole('button', { name: 'Sunny Residences 1, Orchard Road, Singapore' });
    expect(open.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]')).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('shows the price, the size with its price per area in the chosen unit, and the rooms', () => {
    render(<ListingTile listing={listing()} />);
    expect(screen.getByTestId('listing-price').textContent).toBe('S$ 1,250,000');
    // 1,250,000 / 1000 sqft = 1,250.00.
    expect(screen.getByTestId('listing-size').textContent).toBe('1000 sqft  ·  S$ 1,250.00 psf');
    expect(screen.getByTestId('listing-rooms').textContent).toBe('3  |  2');
    act(() => MeasurementSettings.sizeUnit.set('meters'));
    // The area is rounded for display, but the price is divided by the exact one: 1000 sqft is
    // 92.903 m², shown as 93, and 1,250,000 / 92.903 gives 13,454.89. Dividing by 93 would give
    // 13,440.86.
    expect(screen.getByTestId('listing-size').textContent).toBe('93 m²  ·  S$ 13,454.89 per m²');
  });

  it('shows no price per area for a rent listing, and the land size where there is one', () => {
    // The fixture's floor size of 1000 is still there, so 2500 shows that the land size is
    // preferred. The price per area is added for `sell` alone.
    render(<ListingTile listing={listing({ listingType: 'rent', landSize: '2500' })} />);
    expect(screen.getByTestId('listing-size').textContent).toBe('2500 sqft');
  });

  it.each([
    ['on a section root it opens the nested page', true, '/showroom', 'go'],
    ['elsewhere it pushes the page', false, '/favourites', 'push'],
  ])('a tap %s', async (_name, onRoot, subPath, how) => {
    nav.isOnSectionRoot = onRoot;
    nav.currentSubPath = subPath;
    render(<ListingTile listing={await cached()} {...TILE_FLAGS.showroom} />);
    // The click lands on the card itself, not on the title's button, which has its own handler and
    // stops the event.
    await userEvent.click(tile().querySelector('article')!);
    if (how === 'go') {
      expect(nav.go).toHaveBeenCalledTimes(1);
      expect(nav.go.mock.calls[0]![0]).toEqual(['/showroom', '/listing']);
    } else {
      expect(nav.push).toHaveBeenCalledTimes(1);
      expect(nav.push.mock.calls[0]![0]).toBe('/listing');
    }
    const args = (how === 'go' ? nav.go.mock.calls[0]![1] : nav.push.mock.calls[0]![1])!;
    // The id travels in the query, while `fromBoosted` goes beside it as the extra value.
    expect(args.queryMap()).toEqual({ id: 'L1' });
    expect(args.extraValue()).toEqual({ fromBoosted: false });
  });

  it('opens a boosted listing as boosted only from a list that tracks boosts', async () => {
    // The end lies 86,400,000 ms, one day, ahead, so the boost is running during both taps.
    const boosted = { boosted: true, boostUntil: new Date(Date.now() + 86_400_000) };
    const { unmount } = render(
      <ListingTile listing={await cached(boosted)} {...TILE_FLAGS.showroomBoosted} />,
    );
    await userEvent.click(tile().querySelector('article')!);
    // Removed before the second render, as `tile()` accepts a single tile. The second listing
    // needs no caching: L1 is already stored with the same boost.
    unmount();
    render(<ListingTile listing={listing(boosted)} {...TILE_FLAGS.showroom} />);
    await userEvent.click(tile().querySelector('article')!);
    // Gathers both functions' calls, so the test holds whichever route the shared `nav` fields
    // select. Both taps take the same route, which keeps them in order.
    const sent = [...nav.go.mock.calls, ...nav.push.mock.calls].map((c) => c[1]!.extraValue());
    expect(sent).toEqual([{ fromBoosted: true }, { fromBoosted: false }]);
  });

  it('shows the heart to others, filled while the listing is a favourite, and never to the owner', async () => {
    signedInAccount.set({ uid: 'me' } as never);
    // Null means not read yet, unlike an empty list, which means no favourites.
    FavouritesService.favouriteListingIds.set(null);
    const { rerender } = render(<ListingTile listing={await cached()} />);
    // Until the favourites are read, the tile does not say whether the listing is one.
    expect(screen.getByTestId('favourite-button')).not.toHaveAttribute('data-favourite');
    act(() => FavouritesService.favouriteListingIds.set(['L1']));
    expect(screen.getByTestId('favourite-button')).toHaveAttribute('data-favourite', 'true');
    // One name, and the state as a toggle's pressed state that a screen reader announces.
    const heart = () => screen.getByRole('button', { name: 'favorite listing' });
    expect(heart()).toHaveAttribute('aria-pressed', 'true');
    act(() => FavouritesService.favouriteListingIds.set([]));
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(heart());
    expect(FavouritesService.favouriteListingIds.get()).toEqual(['L1']);
    expect(heart()).toHaveAttribute('aria-pressed', 'true');
    expect(nav.go).not.toHaveBeenCalled();
    // A listing owned by the signed-in `me` has the refresh button in the heart's place.
    rerender(<ListingTile listing={await cached({ id: 'L3', ownerUid: 'me' })} />);
    expect(screen.queryByTestId('favourite-button')).toBeNull();
    expect(screen.getByRole('button', { name: 'refresh listing' })).toBeInTheDocument();
  });

  it("opens one date refresh dialog for the owner's taps", async () => {
    signedInAccount.set({ uid: 'owner' } as never);
    render(
      <>
        <KitDialogHost />
        <ListingTile listing={await cached()} {...TILE_FLAGS.own} />
      </>,
    );
    const refresh = screen.getByRole('button', { name: 'refresh listing' });
    await userEvent.click(refresh);
    // The second tap comes without waiting for the dialog, whose code may still be loading.
    await userEvent.click(refresh);
    await dialogCode();
    expect(await screen.findByRole('dialog', { name: 'Update Listing Date?' })).toBeVisible();
    // `hidden: true` also counts dialogs kept out of the accessibility tree, such as one lying
    // beneath another.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(nav.go).not.toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  it("dates the owner's listing at Confirm, and shows the age of the new date", async () => {
    // The account has to carry the uid the backend gave at sign-up, and the document the same
    // `ownerUid`, for the tile to treat the user as the owner.
    const uid = await backend.signUp('owner@example.com');
    signedInAccount.set({ uid } as never);
    await backend.admin.doc('listings/mine').set({
      id: 'mine',
      ownerUid: uid,
      country: 'Singapore',
      listingType: 'sell',
      address: 'Orchard Road',
      imageUrl: 'https://x/a.jpeg',
      updatedOn: '1766192400000',
    });
    const mine = (await ListingRepository.get('mine'))!;
    render(
      <>
        <KitDialogHost />
        <ListingTile listing={mine} {...TILE_FLAGS.own} />
      </>,
    );
    const before = mine.timeAgo();
    expect(screen.getByText(before)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'refresh listing' }));
    await dialogCode();
    await userEvent.click(await screen.findByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Just now')).toBeInTheDocument();
    // The date is stored as milliseconds in a string, hence `Number`; the check allows a minute
    // between the write and this read.
    const stored = Number((await backend.admin.doc('listings/mine').get()).get('updatedOn'));
    expect(Date.now() - stored).toBeLessThan(60_000);
    // The record the tile was given is left as it was.
    expect(mine.timeAgo()).toBe(before);
  });

  it("reserves the owner's listing from its status row, which others never see", async () => {
    const uid = await backend.signUp('owner@example.com');
    signedInAccount.set({ uid } as never);
    await backend.admin.doc('listings/mine').set({
      ownerUid: uid,
      country: 'Singapore',
      listingType: 'sell',
      address: 'Orchard Road',
      imageUrl: 'https://x/a.jpeg',
      status: 'unreserved',
    });
    const mine = (await ListingRepository.get('mine'))!;
    const { rerender } = render(
      <>
        <KitDialogHost />
        <ListingTile listing={mine} {...TILE_FLAGS.favourites} />
      </>,
    );
    // Only the owner's own list draws the row.
    expect(screen.queryByTestId('listing-status-actions')).toBeNull();
    // The same record and account with the `own` flags, so the flag set alone accounts for the row
    // appearing.
    rerender(
      <>
        <KitDialogHost />
        <ListingTile listing={mine} {...TILE_FLAGS.own} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Mark as Sold' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Mark as Reserved' }));
    const asked = await screen.findByRole('dialog', { name: 'Mark Listing as Reserved?' });
    await userEvent.click(within(asked).getByRole('button', { name: 'CONFIRM' }));
    // Waiting for the new label lets the tile take the changed listing before the flags are read
    // without a wait.
    expect(await screen.findByRole('button', { name: 'Cancel Reservation' })).toBeInTheDocument();
    expect([...screen.getByTestId('listing-flags').children].map((c) => c.textContent)).toEqual([
      'FOR SALE',
      'RESERVED',
    ]);
    expect((await backend.admin.doc('listings/mine').get()).get('status')).toBe('reserved');
    // The buttons act on the listing; they do not open it.
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();

    signedInAccount.set({ uid: 'someone-else' } as never);
    await waitFor(() => expect(screen.queryByTestId('listing-status-actions')).toBeNull());
  });

  it('follows the cached copy of its listing', async () => {
    render(<ListingTile listing={listing()} showListingType />);
    // The tile was given a record that was not cached; this copy has the same id, L1, and reaches
    // it through the watch, so status and price change together.
    await act(() => ListingRepository.add(listing({ status: 'sold', price: '990000' })));
    await waitFor(() => expect(screen.getByText('SOLD')).toBeInTheDocument());
    expect(screen.getByTestId('listing-price').textContent).toBe('S$ 990,000');
  });

  it('is drawn once for the copy a list has cached, and again only when the cache says something new', async () => {
    const doc = await platform().store.collection('listings').doc('S1').get();
    const read = Listing.fromDoc(doc);
    await ListingRepository.add(read);
    const commits: string[] = [];
    render(
      <Profiler id="tile" onRender={(_id, phase) => commits.push(phase)}>
        <ListingTile listing={read} {...TILE_FLAGS.showroom} />
      </Profiler>,
    );
    // The tile's own follow asked first: once this one has its first answer, the tile has had its own.
    const answered = new Promise<void>((resolve) => {
      const stop = ListingRepository.watch('S1', () => {
        resolve();
        // Unsubscribes in a microtask, after the callback has returned.
        queueMicrotask(stop);
      });
    });
    await act(() => answered);
    // Leaves time for a late redraw to be committed, so that the empty list below means none came.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(commits.filter((phase) => phase !== 'mount')).toEqual([]);
    // A second record from the same document. Setting the status on `read` would alter the object
    // the tile already holds, and its comparison with the cached copy could then find no
    // difference to draw.
    const sold = Listing.fromDoc(doc);
    sold.status = 'sold';
    await act(() => ListingRepository.add(sold));
    await waitFor(() => expect(screen.getByText('SOLD')).toBeInTheDocument());
  });
});
