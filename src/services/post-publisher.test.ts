/*
 * Runs PostPublisher against a back end started in the test process and checks the stored
 * documents through the administrator's access, past the publisher itself. Each test starts with a
 * fresh upload manager, a prepared cache and one signed-up writer. Text posts and shares are
 * written by the time the call settles, so they are read at once; posts with media finish in the
 * background and are polled for. Refusals are provoked by clearing the local account or by signing
 * out of the back end, which fail at different points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Post } from '@/models/post';
import { Pvp } from '@/models/pvp';
import { BackgroundUploadManager } from './background-upload-manager';
import { LocalCache } from './local-cache';
import { MediaFile } from './media-service';
import { PostPublisher, type NewPost } from './post-publisher';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend;
let uid: string;

const account = (id: string) => ({
  uid: id,
  email: null,
  displayName: null,
  phoneNumber: null,
  emailVerified: true,
  providerData: [],
});

beforeEach(async () => {
  // The manager's task list outlives a test, and one test below expects exactly one task in it.
  BackgroundUploadManager.disposeForTests();
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  uid = await backend.signUp('writer@example.com');
  signedInAccount.set(account(uid));
});
afterEach(async () => {
  signedInAccount.set(null);
  await backend.close();
});

/**
 * Reads uid when called, so it must be called inside a test, after the sign-up. The text holds one
 * hashtag in two spellings and a mention; fields given by a test replace the defaults.
 */
const draft = (fields: Partial<NewPost> = {}): NewPost => ({
  text: 'Open house at @*nobody* this #Weekend, see #weekend https://example.com',
  location: { location: 'Orchard Road', lat: 1.3 },
  media: [],
  ownerId: uid,
  privacy: 'all',
  pvp: null,
  postType: 'non_pvp',
  ...fields,
});

async function postsBy(owner: string) {
  const snap = await backend.admin.collection('newsfeed').where('ownerId', '==', owner).get();
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
}

const jpeg = async (background: string) =>
  new Uint8Array(
    await sharp({ create: { width: 30, height: 20, channels: 3, background } })
      .jpeg()
      .toBuffer(),
  );

describe('publishing', () => {
  it('writes a text post with its place and indexes its hashtags under one upper-case id', async () => {
    await PostPublisher.create(draft());
    const [post] = await postsBy(uid);
    expect(post).toMatchObject({
      imageUrl: [],
      ownerId: uid,
      postType: 'non_pvp',
      propertyId: null,
      privacy: 'all',
      postDesc: draft().text,
      geotagging: { location: 'Orchard Road', lat: 1.3 },
      isInactive: false,
      isScored: false,
      users: [],
    });
    // "#Weekend" and "#weekend" both become "#WEEKEND", so there is one index document and the
    // post id stands in it once.
    const tag = await backend.admin.doc('hashTags/#WEEKEND').get();
    expect(tag.data()).toEqual({ postRef: [post!.id] });
  });

  // The optional third value of a row signs the writer out; a row without it stays signed in.
  it.each([
    ['spaces only and no media', { text: '   ' }],
    ['nobody signed in', {}, true],
  ])('refuses %s and writes nothing', async (_, fields, signedOut = false) => {
    if (signedOut) signedInAccount.set(null);
    await expect(PostPublisher.create(draft(fields))).rejects.toThrow();
    expect(await postsBy(uid)).toEqual([]);
  });

  it('publishes a company post of a company the directory lacks, without its notices', async () => {
    // The company is stored but not in the directory, so looking up its team throws after the
    // transaction has committed. That error is caught and reported, and create still resolves.
    await backend.admin.doc('companies/c1').set({ id: 'c1', superAdmin: uid, admins: [], followers: [] });
    await PostPublisher.create(draft({ ownerId: 'c1', postType: 'company' }));
    expect(await postsBy('c1')).toHaveLength(1);
  });

  it('hands a failed text-only write back to the caller', async () => {
    // The back end no longer knows the writer: the transaction is refused.
    await backend.signOut();
    await expect(PostPublisher.create(draft())).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('uploads photos under names of the uploader, never clashing, then writes the post', async () => {
    // Both files have the same path but different pictures, so names taken from the path alone
    // would clash.
    const photos = [
      new MediaFile({ bytes: await jpeg('#47a'), path: 'a.jpg', mimeType: 'image/jpeg' }),
      new MediaFile({ bytes: await jpeg('#a74'), path: 'a.jpg', mimeType: 'image/jpeg' }),
    ];
    await PostPublisher.create(draft({ text: '', media: photos }));
    // Create returns while the upload is still running. Throwing on an empty result makes waitFor
    // try again, every 100 ms for up to 15 seconds.
    const posts = await vi.waitFor(
      async () => {
        const found = await postsBy(uid);
        if (found.length === 0) throw new Error('not written yet');
        return found;
      },
      { timeout: 15_000, interval: 100 },
    );
    const urls = posts[0]!['imageUrl'] as string[];
    expect(urls).toHaveLength(2);
    expect(new Set(urls).size).toBe(2);
    // The object path may be percent-encoded in the URL, so it is decoded before the uploader's
    // folder is looked for.
    for (const url of urls) expect(decodeURIComponent(url)).toContain(`images/${uid}/`);
    expect(BackgroundUploadManager.tasks.get().map((t) => t.state)).toEqual(['completed']);
  });

  it('adds the photos of a post that tags a PVP to the PVP as public images, with the post', async () => {
    // The property must exist beforehand, because the transaction updates it and an update of an
    // absent document fails.
    await backend.admin.doc('properties/pv1').set({ ownerUid: uid, country: 'Singapore', images: [] });
    const pvp = new Pvp({ id: 'pv1', ownerUid: uid, country: 'Singapore' });
    await PostPublisher.create(
      draft({
        media: [new MediaFile({ bytes: await jpeg('#47a'), path: 'a.jpg', mimeType: 'image/jpeg' })],
        pvp,
      }),
    );
    const [post] = await vi.waitFor(
      async () => {
        const found = await postsBy(uid);
        if (found.length === 0) throw new Error('not written yet');
        return found;
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(post).toMatchObject({ propertyId: 'pv1', propertyCountry: 'Singapore' });
    // No second wait is needed: the images are written in the same transaction as the post, so
    // once the post is visible they are too.
    const images = (await backend.admin.doc('properties/pv1').get()).get('images');
    expect(images).toEqual([{ url: (post!['imageUrl'] as string[])[0], isPublic: true }]);
  });
});

describe('sharing', () => {
  // A model built only in memory; share takes the id, owner and post type from it and does not
  // read the post from the store.
  const original = (id: string, ownerId: string) =>
    new Post({ id, postType: 'non_pvp', timestamp: 1, privacy: 'all', ownerId, postDesc: 'first' });

  it('points a share of a share at the original post', async () => {
    await PostPublisher.create(draft({ text: 'the original' }));
    // Taken while the writer has a single post; after the shares the same query would return
    // three.
    const [first] = await postsBy(uid);
    const firstShare = await PostPublisher.share(original(first!.id, uid), 'look #Deal', 'connections');
    const second = await PostPublisher.share(firstShare, 'again', 'all');
    // The first share carries the original in sharedPost, and share prefers that over the post it
    // was handed, so the chain never grows deeper than one step.
    expect(second.sharedPost?.id).toBe(first!.id);
    const stored = await backend.admin.doc(`newsfeed/${second.id}`).get();
    expect(stored.data()).toMatchObject({ sharedPostId: first!.id, postDesc: 'again', ownerId: uid });
    // Only the first share's text has the hashtag, so the second share's id must not appear here.
    expect((await backend.admin.doc('hashTags/#DEAL').get()).data()).toEqual({ postRef: [firstShare.id] });
  });

  it('hands a failed share back to the caller', async () => {
    await backend.signOut();
    await expect(PostPublisher.share(original('p1', 'someone'), 'mine', 'all')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});
