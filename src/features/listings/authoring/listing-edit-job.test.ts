/*
 * Runs an edit of a stored listing against an in-process backend, to show that a save writes what
 * the form changed without undoing what moved in the store meanwhile. The test reads the listing
 * as an open form would, changes the document behind that copy, hands the outdated copy to the
 * edit job, then checks both the document and what the repository answers. A fresh backend is
 * started before each test and closed after it, and its sign-up supplies the uid the listing is
 * stored under.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { AppConfig } from '@/services/app-config';
import { LocalCache } from '@/services/local-cache';
import { ListingRepository } from '@/services/property-repository';
import { runListingEdit } from './listing-save-job';

let backend: InProcessBackend;
let owner: string;

beforeEach(async () => {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  await AppConfig.start('prod', platform().store);
  owner = await backend.signUp('owner@example.com');
});

afterEach(async () => {
  await backend.close();
});

describe('the edit job against the store', () => {
  it('keeps a status and a progress set while the form was open, and caches the stored listing', async () => {
    await backend.admin.doc('listings/l1').set({
      ownerUid: owner,
      listingType: 'sell',
      country: 'Singapore',
      propertyType: 'HDB',
      postalCode: '570115',
      price: 500000,
      imageUrl: 'https://example.com/a.jpg;https://example.com/b.jpg',
      isDraft: false,
      isLinked: false,
      agentListing: false,
      status: 'unreserved',
      currentProgress: '0',
    });
    const opened = await ListingRepository.get('l1');
    // Meanwhile, elsewhere: the owner reserves it and moves the guide on.
    await backend.admin.doc('listings/l1').update({ status: 'reserved', currentProgress: '1' });
    // The copy was read before the update above, so it still carries 'unreserved' and '0'; only
    // the price is changed on it.
    const edited = Object.assign(opened!, { price: '520000' });
    // The uploader and the writes keep their defaults, so the edit lands through
    // `ListingRepository.updateFields`. Both items are network ones: nothing is uploaded, and
    // their addresses are taken in grid order, b before a.
    await runListingEdit({
      listing: edited,
      media: [
        { type: 'network', url: 'https://example.com/b.jpg', thumbnailUrl: null, isVideo: false },
        { type: 'network', url: 'https://example.com/a.jpg', thumbnailUrl: null, isVideo: false },
      ],
      draft: false,
    });
    const stored = (await backend.admin.doc('listings/l1').get()).data();
    expect(stored).toMatchObject({
      price: 520000,
      imageUrl: 'https://example.com/b.jpg;https://example.com/a.jpg',
      status: 'reserved',
      currentProgress: '1',
    });
    // A cache filled from the form's copy would answer 'unreserved' and '0' here.
    const cached = await ListingRepository.get('l1');
    expect(cached?.status).toBe('reserved');
    expect(cached?.currentProgress).toBe('1');
  });
});
