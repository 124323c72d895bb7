/*
 * Draws the favourites list against an in-process back end and checks which listings become tiles
 * and in what order. Each test starts its own seeded back end and signs up a user. The test then
 * sets the favourite ids on the shared store by hand, and the list resolves them to tiles whose
 * ids are read back from the DOM.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { LocalCache } from '@/services/local-cache';
import { FavouritesService } from '@/services/favourites-service';
import { signedInAccount } from '@/services/signed-in-account';
import { FavouritesList } from './listing-lists';

let backend: InProcessBackend;
let me: string;

const doc = (owner: string, address: string, images: string[] = ['https://x/a.jpeg']) => ({
  ownerUid: owner,
  country: 'Singapore',
  listingType: 'sell',
  address,
  price: 500000,
  size: 900,
  isDraft: false,
  imageUrl: images.join(';'),
  updatedOn: String(Date.now()),
});

beforeEach(async () => {
  backend = await startInProcessBackend({
    'users/owner': { uid: 'owner', firstName: 'Ola', lastName: 'Tan', displayName: 'Ola Tan' },
    'listings/A': doc('owner', 'Alpha Road'),
    'listings/B': doc('owner', 'Beta Road'),
    'listings/D': doc('owner', 'Draft Road', []),
  });
  await LocalCache.init(registerCacheAdapters);
  me = await backend.signUp('fan@example.com');
  signedInAccount.set({
    uid: me,
    email: 'fan@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  // Written after the sign-up because its owner is the uid that call returns; it gives the list a
  // listing of the user's own to leave out.
  await backend.admin.doc('listings/M').set(doc(me, 'My Road'));
});
afterEach(async () => {
  // The tiles follow their listings through the platform: they leave before the back end does, or
  // an effect still on its way would find no platform.
  cleanup();
  await backend.close();
});

const shownIds = () =>
  screen.queryAllByTestId('listing-tile').map((el) => el.getAttribute('data-listing-id'));

describe('favourites list', () => {
  it('reads the favourites when nobody has, then shows them in id order without drafts, gone or own listings', async () => {
    render(<FavouritesList kind="Listing" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Nothing was loaded before the list opened: it reads the (empty) favourites document itself.
    await waitFor(() => expect(FavouritesService.favouriteListingIds.get()).toEqual([]));
    // Traced by id: B and A are kept, no document exists for gone, D has no photo and is left out
    // although stored with isDraft false, and M belongs to the user. B stays before A because the
    // tiles follow the ids, not the alphabet.
    act(() => FavouritesService.favouriteListingIds.set(['B', 'gone', 'D', 'M', 'A']));
    await waitFor(() => expect(shownIds()).toEqual(['B', 'A']));
    act(() => FavouritesService.favouriteListingIds.set(['A']));
    await waitFor(() => expect(shownIds()).toEqual(['A']));
  });

  it('shows an empty area, without a message, for no favourites', async () => {
    // An empty array counts as loaded, unlike null, so the list starts no read of the favourites
    // here.
    FavouritesService.favouriteListingIds.set([]);
    render(<FavouritesList kind="Listing" />);
    const list = await screen.findByTestId('favourites-Listing');
    expect(list.textContent).toBe('');
  });
});
