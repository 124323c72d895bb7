/*
 * Runs PostViewModel against an in-process backend, from opening a post to commenting, replying
 * and liking. twoUsers comes first in each test, as it starts the backend and leaves Ben signed
 * in; most tests then seed documents through the admin handle and call open, which waits until the
 * model has finished loading. Sends and likes are checked in the model's snapshot and in the
 * stored comments document alike. Where a test needs a failing write or a special post, it
 * replaces single entries of postPageDeps and keeps the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { Timestamp } from '@protocol/store/values';
import { Company } from '@/models/company';
import { MentionEntry } from '@/models/mention-entry';
import { Post } from '@/models/post';
import { registerCacheAdapters } from '@/models/cache-registry';
import { CompanyTagsService } from '@/services/company-tags-service';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { LocalCache } from '@/services/local-cache';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { commentThreads } from './comment-threads';
import { commentsDocPath, postPageDeps } from './post-comments';
import { PostViewModel } from './post-view-model';

let backend: InProcessBackend | undefined;
/**
 * The models opened by the running test, kept so that afterEach can dispose them even when an
 * assertion fails halfway.
 */
const models: PostViewModel[] = [];

afterEach(async () => {
  // splice(0) hands over the models and empties the array in one go, so the next test starts with
  // none. They are disposed before the backend they read from is closed.
  for (const model of models.splice(0)) model.dispose();
  CurrentUserRefresher.dispose();
  await backend?.close();
  backend = undefined;
});

const account = (uid: string, email: string) => ({
  uid,
  email,
  displayName: null,
  phoneNumber: null,
  emailVerified: true,
  providerData: [{ providerId: 'password' }],
});

/**
 * A public post with the fields a stored one carries; extra comes last, so a test can override any
 * of them.
 */
const post = (ownerId: string, extra: Record<string, unknown> = {}) => ({
  postType: 'non_pvp',
  timestamp: 1_700_000_000_000,
  privacy: 'all',
  ownerId,
  users: [],
  postDesc: 'Hello',
  imageUrl: [],
  geotagging: {},
  isInactive: false,
  isScored: false,
  ...extra,
});

/**
 * A comment as it lies in the comments document. Its id is missing here because it is the key the
 * entry is stored under. The message repeats the minute, so an expected order can be read straight
 * from the messages: minute 30 gives 'at 30', stamped 1,800,000 ms after the base time.
 */
const entry = (ownerUid: string, minute: number, replyToCommentId: string | null = null) => ({
  ownerUid,
  message: `at ${minute}`,
  replyToCommentId,
  createdOn: Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000),
  likedBy: [],
});

/** Ann owns the post; Ben, signed in, reads it. */
async function twoUsers() {
  backend = await startInProcessBackend();
  await LocalCache.init(registerCacheAdapters);
  const ann = await backend.signUp('ann@example.com');
  // Ann signs out before Ben signs up, so Ben is the user signed in to the backend when the test
  // begins.
  await backend.signOut();
  const ben = await backend.signUp('ben@example.com');
  for (const [uid, name] of [
    [ann, 'Ann'],
    [ben, 'Ben'],
  ] as const) {
    // Merged, so whatever else the user document holds stays in place.
    await backend.admin
      .doc(`users/${uid}`)
      .set({ uid, displayName: name, email: `${name}@example.com` }, { merge: true });
  }
  // The names shown on the page come from these directories and not from the user documents, so
  // they are filled by hand.
  UserTagsService.directory.set([
    new MentionEntry(ann, '@Ann', 'Ann', undefined),
    new MentionEntry(ben, '@Ben', 'Ben', undefined),
  ]);
  CompanyTagsService.directory.set([new Company({ id: 'c1', superAdmin: ann, name: 'Lion Homes' })]);
  CurrentUserRefresher.init();
  // The view of the signed-in user that the app code reads; it has to carry the same uid as the
  // backend's own sign-in.
  signedInAccount.set(account(ben, 'ben@example.com'));
  return { ann, ben };
}

/** A page opened on the post, once it has read it. */
async function open(id: string, deps = postPageDeps) {
  // Registered for disposal before it is started, so it is cleaned up even if loading never ends.
  const model = new PostViewModel(id, deps);
  models.push(model);
  model.start();
  await new Promise<void>((resolve) => {
    const stop = model.state.subscribe((s) => {
      if (s.load !== 'loading') {
        // The callback may run at once, while subscribe has not yet returned and stop is still
        // unassigned; calling it there would throw. The microtask puts the call off until the
        // assignment is done.
        queueMicrotask(() => stop());
        resolve();
      }
    });
  });
  return model;
}

/**
 * Each thread as a list of messages, the top-level comment first. It needs a loaded post: the
 * non-null assertion does not help while the snapshot's post is null.
 */
const drawn = (model: PostViewModel) =>
  commentThreads(model.snapshot.post!.comments).map((t) => [
    t.top.message,
    ...t.replies.map((r) => r.message),
  ]);

describe('PostViewModel', () => {
  it('shows the threads oldest first with replies of replies under their comment', async () => {
    const { ann, ben } = await twoUsers();
    await backend!.admin.doc('newsfeed/p1').set(post(ann));
    // Stored out of order on purpose. 'rr' answers 'r1', itself a reply, so it belongs under
    // 'first', and minute 40 puts it last there. 'orphan' answers a comment that does not exist
    // and is not drawn, although at minute 2 it would come before 'late'.
    await backend!.admin.doc(commentsDocPath('p1')).set({
      late: entry(ben, 30),
      first: entry(ann, 1),
      r1: entry(ben, 5, 'first'),
      rr: entry(ann, 40, 'r1'),
      r2: entry(ann, 10, 'first'),
      orphan: entry(ben, 2, 'gone'),
    });
    const model = await open('p1');
    expect(model.snapshot.ownerName).toBe('Ann');
    expect(drawn(model)).toEqual([['at 1', 'at 5', 'at 10', 'at 40'], ['at 30']]);
  });

  it('sends a comment and a reply that the next visit reads back in place', async () => {
    const { ann, ben } = await twoUsers();
    await backend!.admin.doc('newsfeed/p1').set(post(ann));
    const model = await open('p1');
    // White space alone is not a comment: nothing is added, and sentTopLevel stays 0, which the
    // count of 1 further down relies on.
    await model.send('   ');
    expect(model.snapshot.post!.comments).toEqual([]);

    // The spaces around the text are cut off before it is stored, as the 'First!' read back below
    // shows.
    await model.send('  First!  ');
    const first = model.snapshot.post!.comments[0]!;
    // send takes no target of its own; it uses the one set here and clears it once the reply is
    // sent.
    model.setReplyTarget(first);
    await model.send('A reply');
    expect(model.snapshot.replyTarget).toBeNull();
    // Only the top-level comment moves the page to its end.
    expect(model.snapshot.sentTopLevel).toBe(1);

    const stored = (await backend!.admin.doc(commentsDocPath('p1')).get()).data()!;
    expect(Object.values(stored)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ownerUid: ben, message: 'First!', replyToCommentId: null }),
        expect.objectContaining({ ownerUid: ben, message: 'A reply', replyToCommentId: first.id }),
      ]),
    );
    // Drops the cached post, so the second visit has to build its comments from the store and not
    // from what the first visit left behind.
    await LocalCache.delete('p1', { kind: 'posts' });
    expect(drawn(await open('p1'))).toEqual([['First!', 'A reply']]);
  });

  it('takes a comment whose write failed off the page and says so', async () => {
    const { ann } = await twoUsers();
    await backend!.admin.doc('newsfeed/p1').set(post(ann));
    const model = await open('p1', {
      ...postPageDeps,
      // The write alone fails; reading the post and making the comment stay real. The comment must
      // be gone again afterwards and the failure counted once, which is what the page's toast
      // hangs on.
      addComment: () => Promise.reject(new Error('offline')),
    });
    await model.send('Lost?');
    expect(model.snapshot.post!.comments).toEqual([]);
    expect(model.snapshot.sendFailures).toBe(1);
  });

  it('likes and unlikes a comment for the signed-in user alone, telling its author once', async () => {
    const { ann, ben } = await twoUsers();
    await backend!.admin.doc('newsfeed/p1').set(post(ann));
    // An earlier like by someone else, so that the unlike below must take out Ben's entry and
    // leave the other.
    await backend!.admin.doc(commentsDocPath('p1')).set({ c1: { ...entry(ann, 1), likedBy: ['someone'] } });
    const model = await open('p1');
    // A field path into the shared document: the likedBy array of the comment stored under 'c1'.
    const likedBy = async () => (await backend!.admin.doc(commentsDocPath('p1')).get()).get('c1.likedBy');

    await model.toggleLike(model.snapshot.post!.comments[0]!);
    expect(model.snapshot.post!.comments[0]!.likedBy).toEqual(['someone', ben]);
    expect(await likedBy()).toEqual(['someone', ben]);
    // Polled, so the test does not depend on the notification being stored by the time toggleLike
    // settles.
    await expect
      .poll(async () =>
        (await backend!.admin.collection(`activities/${ann}/notifications`).get()).docs.map((d) =>
          d.get('type'),
        ),
      )
      .toEqual(['postCommentLike']);

    // Taken from the snapshot again, which now holds the comment with Ben's like; the one used for
    // the first tap did not have it.
    await model.toggleLike(model.snapshot.post!.comments[0]!);
    expect(model.snapshot.post!.comments[0]!.likedBy).toEqual(['someone']);
    expect(await likedBy()).toEqual(['someone']);
  });

  it.each([
    ['an unknown post', 'nope'],
    ['no post id', '  '],
    ['a private post of another user', 'secret'],
  ])('shows the not-found state for %s', async (_name, id) => {
    const { ann } = await twoUsers();
    // Ann's private post is seeded in each of the three cases, but only the last one opens it, as
    // Ben.
    await backend!.admin.doc('newsfeed/secret').set(post(ann, { privacy: 'private' }));
    expect((await open(id)).snapshot.load).toBe('missing');
  });

  it('shows a company post with its company and never the property it carries', async () => {
    await twoUsers();
    const reads: string[] = [];
    // For a company post the owner id is the company's, here 'c1' from the directory, so the
    // owner's name is 'Lion Homes'. The property id is there to tempt the model into a read.
    const companyPost = new Post({
      ...post('c1', { postType: 'company', propertyId: 'l1', listingType: 'sell' }),
      id: 'cp',
    });
    const model = await open('cp', {
      ...postPageDeps,
      readPost: () => Promise.resolve(companyPost),
      // Records each call, so the empty list at the end proves that the property was never asked
      // for, and not just that none was found.
      readProperty: (id) => {
        reads.push(id);
        return Promise.resolve(null);
      },
    });
    expect(model.snapshot.load).toBe('shown');
    expect(model.snapshot.company?.name).toBe('Lion Homes');
    expect(model.snapshot.ownerName).toBe('Lion Homes');
    expect(reads).toEqual([]);
  });
});
