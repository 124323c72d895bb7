/*
 * Renders the compact card for different viewers and listings, then checks what it shows and that
 * a tap on its photo navigates. Translations are loaded once, the browser stubs are set before
 * each case, and the stubs and any installed navigation are taken away after it. The signed-in
 * account is shared state, so each heart case sets it before rendering.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Listing, type ListingFields } from '@/models/listing';
import { signedInAccount } from '@/services/signed-in-account';
import { KitNavigation } from '@/ui/base/kit-navigation';
import { initKitTranslations } from '@/ui/base/kit-test-utils';
import { CompactListingCard } from './compact-listing-card';

beforeAll(() => initKitTranslations());

// The photo carousel's swipe engine asks the browser for media queries and observers.
beforeEach(() => {
  // These observers never call back, so no resize or intersection event reaches the carousel
  // during a case.
  const quiet = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
  vi.stubGlobal('matchMedia', () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
  vi.stubGlobal('ResizeObserver', quiet);
  vi.stubGlobal('IntersectionObserver', quiet);
});
afterEach(() => {
  KitNavigation.install(null);
  vi.unstubAllGlobals();
});

const listing = (fields: ListingFields = {}) =>
  new Listing({
    id: 'L1',
    ownerUid: 'owner',
    listingType: 'sell',
    address: 'Orchard Road',
    price: '800000',
    size: '1000',
    numBed: '2',
    numBath: '1',
    imageUrl: 'https://x/a.jpeg',
    ...fields,
  });

const card = (l: Listing) =>
  render(<CompactListingCard cardListing={l} onClose={() => {}} cardWidth={360} />);

describe('compact listing card', () => {
  // The draft case changes the image URL alone and keeps a viewer who is not the owner, so only
  // the draft rule can hide the heart there.
  it.each([
    ['a visitor', 'me', {}, true],
    ['the owner', 'owner', {}, false],
    ['anyone, for a draft', 'me', { imageUrl: '' }, false],
  ])('shows the heart to %s: %s', (_name, uid, fields, heart) => {
    signedInAccount.set({ uid } as never);
    card(listing(fields));
    expect(screen.queryByTestId('favourite-button') !== null).toBe(heart);
  });

  it('shows the status badge of a reserved listing only', () => {
    const { unmount } = card(listing({ status: 'reserved' }));
    expect(screen.getByText('RESERVED')).toBeInTheDocument();
    // The first card leaves the document, so the next query sees the second card alone.
    unmount();
    card(listing({ status: 'unreserved' }));
    expect(screen.queryByText('UNRESERVED')).toBeNull();
  });

  it('shows the land size of a landed home instead of the floor size', () => {
    // The builder's size of 1000 stays set, so reading 2500 shows that the land size takes
    // precedence.
    card(listing({ landSize: '2500' }));
    expect(screen.getByTestId('listing-size').textContent).toBe('2500 sqft');
  });

  it.each([
    ['its rooms', {}, '2 bedrooms, 1 bathrooms'],
    [
      'a dash for rooms it does not give',
      { numBed: undefined, numBath: undefined },
      '- bedrooms, - bathrooms',
    ],
  ])('names %s as one line', (_name, fields, name) => {
    // A key given as undefined still overrides the builder's default in the spread, so the second
    // case has no room counts instead of 2 and 1.
    card(listing(fields));
    expect(screen.getByRole('img', { name })).toBeInTheDocument();
  });

  it('opens the listing nested under the section root shown', async () => {
    const go = vi.fn(async () => {});
    // The navigation has to be in place before the tap. `go` is kept in a variable because it is
    // the call the case expects.
    KitNavigation.install({
      push: vi.fn(async () => null),
      go,
      isOnSectionRoot: true,
      currentSubPath: '/home',
    });
    card(listing());
    const photo = screen.getByTestId('compact-listing-card').querySelector('img')!;
    await userEvent.click(photo);
    expect(go).toHaveBeenCalled();
  });
});
