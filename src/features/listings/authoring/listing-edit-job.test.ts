import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { platform } from '@/platform/index';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import type { Listing } from '@/models/listing';
import { AppConfig } from '@/services/app-config';
import { BackgroundTask, BackgroundUploadManager } from '@/services/background-upload-manager';
import { LocalCache } from '@/services/local-cache';
import { MediaFile } from '@/services/media-service';
import { ListingRepository } from '@/services/property-repository';
import { signedInAccount } from '@/services/signed-in-account';
import { mediaUploader } from './edit-listing-ports';
import {
  runListingEdit,
  runListingEditTask,
  type ListingMediaItem,
  type ListingMediaUploader,
} from './listing-save-job';

let backend: InProcessBackend;
let owner: string;

beforeEach(async () => {
  BackgroundUploadManager.disposeForTests();
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  await AppConfig.start('prod', platform().store);
  owner = await backend.signUp('owner@example.com');
  signedInAccount.set({
    uid: owner,
    email: 'owner@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [],
  });
  await backend.admin.doc(`users/${owner}`).set({ uid: owner, displayName: 'Owner', privacyLevel: '1' });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

const OLD = ['https://example.com/a.jpg', 'https://example.com/b.jpg'];

async function storedListing(id: string, values: Record<string, unknown> = {}): Promise<Listing> {
  await backend.admin.doc(`listings/${id}`).set({
    ownerUid: owner,
    listingType: 'sell',
    country: 'Singapore',
    propertyType: 'HDB',
    postalCode: '570115',
    address: 'Bishan Street 12',
    block: '115',
    price: 500000,
    imageUrl: OLD.join(';'),
    isDraft: false,
    isLinked: false,
    agentListing: false,
    status: 'unreserved',
    ...values,
  });
  return (await ListingRepository.get(id))!;
}

const network = (url: string): ListingMediaItem => ({
  type: 'network',
  url,
  thumbnailUrl: null,
  isVideo: false,
});

async function picked(name: string): Promise<ListingMediaItem> {
  const bytes = new Uint8Array(
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#4a7' } })
      .jpeg()
      .toBuffer(),
  );
  return {
    type: 'local',
    isVideo: false,
    file: new MediaFile({ bytes, path: name, mimeType: 'image/jpeg' }),
  };
}

const posts = async () => (await backend.admin.collection('newsfeed').get()).docs.map((d) => d.data());
const states = () => BackgroundUploadManager.tasks.get().map((t) => [t.itemId, t.state, t.errorType]);

describe('the edit job against the store', () => {
  it('keeps a status and a progress set while the form was open, and caches the stored listing', async () => {
    const opened = await storedListing('l1', { currentProgress: '0' });
    // Meanwhile, elsewhere: the owner reserves it and moves the guide on.
    await backend.admin.doc('listings/l1').update({ status: 'reserved', currentProgress: '1' });
    const edited = Object.assign(opened, { price: '520000' });
    await runListingEdit({ listing: edited, media: [network(OLD[1]!), network(OLD[0]!)], draft: false });
    const stored = (await backend.admin.doc('listings/l1').get()).data();
    expect(stored).toMatchObject({
      price: 520000,
      imageUrl: `${OLD[1]};${OLD[0]}`,
      status: 'reserved',
      currentProgress: '1',
    });
    const cached = await ListingRepository.get('l1');
    expect(cached?.status).toBe('reserved');
    expect(cached?.currentProgress).toBe('1');
  });
});

describe('the edit as a background task', () => {
  it('uploads the new photos under the banner, saves every address in order, and posts only the new ones', async () => {
    const listing = Object.assign(await storedListing('l2'), { price: '510000' });
    const media = [network(OLD[0]!), await picked('one.jpg'), network(OLD[1]!), await picked('two.jpg')];
    const shown: string[][] = [];
    const stop = BackgroundUploadManager.tasks.listen((tasks) =>
      shown.push(tasks.map((t) => `${t.itemId}:${t.state}:${t.mediaCount}`)),
    );
    await runListingEditTask({ listing, media, draft: false }, mediaUploader);
    stop();
    expect(shown[0]).toEqual(['l2:inProgress:2']);
    expect(states()).toEqual([['l2', 'completed', 'none']]);

    const stored = (await backend.admin.doc('listings/l2').get()).data()!;
    const urls = String(stored['imageUrl']).split(';');
    expect(urls).toHaveLength(4);
    expect([urls[0], urls[2]]).toEqual(OLD);
    const added = [urls[1]!, urls[3]!];
    for (const url of added) {
      expect(url).toContain(`images%2F${owner}%2F`);
      expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
    }
    expect(stored['price']).toBe(510000);
    expect(await posts()).toEqual([
      expect.objectContaining({
        postType: 'edit_property',
        propertyId: 'l2',
        ownerId: owner,
        listingType: 'sell',
        propertyCountry: 'Singapore',
        imageUrl: added,
        users: [],
        isInactive: false,
      }),
    ]);
  });

  it('posts nothing when the edit adds no media, and shows no banner', async () => {
    const listing = Object.assign(await storedListing('l3'), { description: 'Freshly painted' });
    const published = vi.fn();
    const stop = BackgroundUploadManager.tasks.listen(published);
    await runListingEditTask({ listing, media: [network(OLD[1]!)], draft: true }, mediaUploader);
    stop();
    expect(published).not.toHaveBeenCalled();
    expect((await backend.admin.doc('listings/l3').get()).data()).toMatchObject({
      description: 'Freshly painted',
      imageUrl: OLD[1],
      isDraft: true,
    });
    expect(await posts()).toEqual([]);
  });

  it('saves the form with the other media when one upload fails, and posts only what was stored', async () => {
    const listing = Object.assign(await storedListing('l4'), { price: '530000', numBed: '4' });
    const good = await picked('good.jpg');
    const bad = await picked('bad.jpg');
    const failing: ListingMediaUploader = {
      upload: (item, id, onProgress) =>
        item === bad
          ? Promise.reject(new Error('connection lost'))
          : mediaUploader.upload(item, id, onProgress),
    };
    await runListingEditTask({ listing, media: [network(OLD[0]!), bad, good], draft: false }, failing);
    expect(states()).toEqual([['l4', 'completed', 'none']]);
    const stored = (await backend.admin.doc('listings/l4').get()).data()!;
    expect(stored).toMatchObject({ price: 530000, numBed: '4' });
    const urls = String(stored['imageUrl']).split(';');
    expect(urls).toHaveLength(2);
    expect(urls[0]).toBe(OLD[0]);
    expect((await posts()).map((p) => p['imageUrl'])).toEqual([[urls[1]]]);
  });

  it('shows a failed write as a failed task, kept in the box, and posts nothing', async () => {
    const listing = await storedListing('l5');
    // The listing goes while its photos upload: the write of the edit cannot land.
    await backend.admin.doc('listings/l5').delete();
    await runListingEditTask(
      { listing, media: [network(OLD[0]!), await picked('new.jpg')], draft: false },
      mediaUploader,
    );
    expect(states()).toEqual([['l5', 'failed', 'none']]);
    const kept = ((await LocalCache.read<string[]>(owner, { kind: 'background_service' })) ?? []).map(
      (json) => BackgroundTask.fromJson(json),
    );
    expect(kept.map((t) => [t.itemId, t.state])).toEqual([['l5', 'failed']]);
    expect(await posts()).toEqual([]);
  });
});
