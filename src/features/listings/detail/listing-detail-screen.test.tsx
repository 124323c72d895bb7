/*
 * Runs the listing page against an in-process back end that holds one owner and one listing, with
 * the owner's read held back so that the page can be looked at half loaded. The test first checks
 * what is drawn without the owner, then lets the read go and waits for the owner's name and the
 * enquiry button. Each run gets its own back end and its own held read, and the caches, the user
 * refresher and the configuration are started before the page is rendered.
 */
import { render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { platform } from '@/platform/index';
import { registerCacheAdapters } from '@/models/cache-registry';
import { ListingRouteArgs } from '@/navigation/route-args/query-records';
import { AppConfig } from '@/services/app-config';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { ListingDetailScreen } from './listing-detail-screen';
import { GALLERY_PHOTO_SIZES } from './first-photo';

/**
 * Used both as the first entry of the stored imageUrl and as the expected src, so the page has to
 * keep the stored address unchanged.
 */
const PHOTO = '/api/storage/o/images%2Fl1-1_680x680.jpeg?alt=media&token=t1';

let backend: InProcessBackend;
/**
 * Filled in by the promise's executor, which runs at once, so it is ready before the page is
 * rendered.
 */
let releaseOwner: () => void;

beforeEach(async () => {
  backend = await startInProcessBackend({
    'users/owner-1': { uid: 'owner-1', displayName: 'Olive Tan', firstName: 'Olive', lastName: 'Tan' },
    'listings/l1': {
      ownerUid: 'owner-1',
      listingType: 'sell',
      country: 'Singapore',
      propertyType: 'Condo',
      projectName: 'Harbour Suites',
      address: 'Harbour Walk',
      price: 1250000,
      size: 950,
      description: 'A bright home by the sea.',
      imageUrl: `${PHOTO};/api/storage/o/images%2Fl1-2_680x680.jpeg?alt=media&token=t2`,
      isDraft: false,
    },
  });
  await LocalCache.init(registerCacheAdapters);
  CurrentUserRefresher.init();
  await AppConfig.start('prod', platform().store);
  // The owner's read is held until the test lets it go, as on a slow line.
  const held = new Promise<void>((resolve) => (releaseOwner = resolve));
  // For other paths the callback gives undefined, so only the owner's record waits on the promise.
  backend.gateReads((read) => (read.path === 'users/owner-1' ? held : undefined));
});

afterEach(async () => {
  // Lets the read go even when a test failed before doing so; resolving a second time has no
  // effect.
  releaseOwner();
  await backend.close();
});

describe('the listing page', () => {
  it('draws the first photo at the size it is shown, and its details, before the owner is in', async () => {
    render(<ListingDetailScreen args={new ListingRouteArgs({ id: 'l1' })} />);
    const gallery = await screen.findByTestId('listing-gallery');
    const photo = gallery.querySelector('img')!;
    expect(photo.getAttribute('src')).toBe(PHOTO);
    // The back end's drawn copies, for the browser to pick by the gallery's width.
    expect(photo.getAttribute('srcset')).toContain(`${PHOTO}&width=480&format=webp 480w`);
    expect(photo.getAttribute('sizes')).toBe(GALLERY_PHOTO_SIZES);
    expect(photo.getAttribute('loading')).toBe('eager');
    // The sections below the photo come a frame later, still without the owner.
    const details = await screen.findByTestId('listing-details');
    // A guest's view: the numbers masked.
    expect(within(details).getByText('XXX sqft')).toBeInTheDocument();
    expect(screen.getByText('A bright home by the sea.')).toBeInTheDocument();
    // The query forms return null when nothing matches, where the find forms would wait and then
    // throw.
    expect(screen.queryByText('Olive Tan')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ENQUIRE' })).toBeNull();

    releaseOwner();
    expect(await screen.findByText('Olive Tan')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'ENQUIRE' })).toBeInTheDocument();
  });
});
