// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Listing } from '@/models/listing';
import { Pvp } from '@/models/pvp';
import { AuthService } from '@/services/auth-service';
import { LocalCache } from '@/services/local-cache';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { completeListingSave, storeWrites } from './listing-save-job';

let backend: InProcessBackend;

afterEach(async () => {
  // The account lives on `AuthService` itself, not on the backend, so closing the backend would
  // leave it signed in.
  AuthService.signedInAccount.set(null);
  await backend.close();
});

it('writes into the linked PVP only what the listing copies, over what its owner changed meanwhile', async () => {
  backend = await startInProcessBackend({ 'searchFilter/pvpFilter': {}, 'searchFilter/listingFilter': {} });
  const uid = await backend.signUp('owner@example.com');
  // The account takes the uid the backend gave out, the same one that owns the PVP and the listing
  // below.
  AuthService.signedInAccount.set({
    uid,
    email: 'owner@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  await LocalCache.init(registerCacheAdapters);
  // Serves twice: as the stored document, and as the outdated copy the form holds.
  const stored = {
    ownerUid: uid,
    country: 'Singapore',
    propertyType: 'HDB',
    postalCode: '570115',
    address: 'Bishan Street 12',
    description: 'As linked',
    privacyLevel: 'Public',
    images: [{ url: 'https://x/a.jpg', isPublic: true }],
  };
  await backend.admin.doc('properties/p1').set(stored);
  // The form holds the PVP as it was when it was linked.
  const linked = Object.assign(new Pvp(), { ...stored, id: 'p1', images: [...stored.images] });
  // While the upload runs, the owner edits the PVP and boosts it.
  await backend.admin.doc('properties/p1').update({
    description: 'Edited meanwhile',
    privacyLevel: 'Private',
    images: [{ url: 'https://x/b.jpg', isPublic: true }],
    boostedUntil: 123,
  });
  // The block is missing from the stored PVP, so finding '115' there afterwards proves that the
  // listing's facts were copied.
  const listing = Object.assign(new Listing(), {
    ownerUid: uid,
    country: 'Singapore',
    propertyType: 'HDB',
    postalCode: '570115',
    address: 'Bishan Street 12',
    block: '115',
    price: '600000',
    listingType: 'sell',
    status: 'unreserved',
    isLinked: true,
  });
  // Runs the save from the point where uploads are done, with no addresses. The real writes go in
  // order: the PVP, the search filter, then the listing under the id 'p1', which the PVP has too.
  await completeListingSave({ listing, id: 'p1', media: [], linkedPvp: linked }, [], storeWrites);
  const pvp = (await backend.admin.doc('properties/p1').get()).data()!;
  // Writing the whole outdated copy would bring back 'As linked', 'Public' and a.jpg;
  // `linkedPvpChanges` sends only the keys a listing's save may change.
  expect(pvp).toMatchObject({
    description: 'Edited meanwhile',
    privacyLevel: 'Private',
    images: [{ url: 'https://x/b.jpg', isPublic: true }],
    boostedUntil: 123,
    block: '115',
    isLinked: true,
  });
  // With no addresses the listing is stored as a draft, though the form's listing did not set
  // `isDraft`.
  const created = (await backend.admin.doc('listings/p1').get()).data()!;
  expect(created).toMatchObject({ ownerUid: uid, block: '115', status: 'unreserved', isDraft: true });
});
