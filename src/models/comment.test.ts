/*
 * Checks how comments are read from a comments document, written back and shown by age, first on
 * plain objects and then against an in-process backend. The backend cases start from twoUsers,
 * which leaves the fan signed in, so writes through the returned document are made as the fan,
 * while backend.admin seeds and inspects data outside that session. The signed-in account, the tag
 * directory and the backend are shared module state, which the teardown clears after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import type { DocumentReference } from '@protocol/store/port';
import { arrayUnion, FieldPath, Timestamp } from '@protocol/store/values';
import { CurrentUserRefresher } from '@/services/current-user-refresher';
import { signedInAccount } from '@/services/signed-in-account';
import { UserTagsService } from '@/services/user-tags-service';
import { Comment } from './comment';
import { toggleCommentLike } from '@/services/comment-likes';
import { MentionEntry } from './mention-entry';

/** A signed-in e-mail account whose address is not verified yet. */
const account = (uid: string, email: string) => ({
  uid,
  email,
  displayName: null,
  phoneNumber: null,
  emailVerified: false,
  providerData: [{ providerId: 'password' }],
});

/**
 * fromEntry reads nothing but the path from the reference, so a bare object with a path is enough
 * here.
 */
const ref = { path: 'newsfeed/n1/comments/n1' } as DocumentReference;
const at = Timestamp.fromMillis(1_700_000_000_000);

let backend: InProcessBackend | undefined;

// These holders live as long as the module, so an account or directory left set would carry over
// into the next case. The backend is undefined for cases that never start one, hence the optional
// call.
afterEach(async () => {
  vi.useRealTimers();
  signedInAccount.set(null);
  UserTagsService.directory.set(null);
  CurrentUserRefresher.dispose();
  await backend?.close();
  backend = undefined;
});

describe('Comment', () => {
  it('reads an entry with its defaults and the path of its document', () => {
    const comment = Comment.fromEntry('c1', { ownerUid: 'u1', createdOn: at }, ref);
    expect(comment).toMatchObject({
      id: 'c1',
      ownerUid: 'u1',
      message: '',
      replyToCommentId: undefined,
      likedBy: [],
      createdOn: new Date(1_700_000_000_000),
      path: 'newsfeed/n1/comments/n1',
    });
  });

  // Each row fails a different check in fromEntry: the map test, the required ownerUid, the
  // Timestamp instance test (a plain number of milliseconds is not enough) and the list of likes.
  // The catch there turns each error into undefined.
  it.each([
    ['not a map', 'hello'],
    ['without an author', { createdOn: at }],
    ['without a timestamp', { ownerUid: 'u1', createdOn: 1_700_000_000_000 }],
    ['with likes that are not uids', { ownerUid: 'u1', createdOn: at, likedBy: [1] }],
  ])('gives nothing for an entry %s', (_, value) => {
    expect(Comment.fromEntry('c1', value, ref)).toBeUndefined();
  });

  it('writes the one-entry map that is merged into its document, read back the same', () => {
    const comment = new Comment({
      id: 'c2',
      ownerUid: 'u1',
      message: 'Hi',
      createdOn: new Date(1_700_000_000_000),
      likedBy: ['u2'],
    });
    const map = comment.toMap();
    // The id becomes the key, an absent reply target is written as null, and the path is left out.
    expect(map).toEqual({
      c2: { ownerUid: 'u1', message: 'Hi', replyToCommentId: null, createdOn: at, likedBy: ['u2'] },
    });
    // The path has to be added to the expected value because it comes from the reference, not from
    // the map.
    expect(Comment.fromEntry('c2', map['c2'], ref)).toEqual({ ...comment, path: ref.path });
  });

  // Units are rounded down, with one minute as the least: 30 s is 0.5 min and reads 1m, as does a
  // date 5 s in the future. 90 min is 1.5 h and reads 1h; 45 days is 1.5 months of 30 days and
  // reads 1mo.
  it.each([
    [30 * 1000, '1m'],
    [-5000, '1m'],
    [5 * 60_000, '5m'],
    [90 * 60_000, '1h'],
    [3 * 86_400_000, '3d'],
    [10 * 86_400_000, '1w'],
    [45 * 86_400_000, '1mo'],
    [400 * 86_400_000, '1y'],
  ])('a comment %i ms old reads %s', (age, text) => {
    // With the clock frozen, the test and the timeAgo getter see the same Date.now(), so the age
    // is exact.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    expect(new Comment({ ownerUid: 'u', createdOn: new Date(Date.now() - age) }).timeAgo).toBe(text);
  });

  it('cannot be made while nobody is signed in', () => {
    expect(() => Comment.create('Hi', ref)).toThrow();
  });
});

describe('Comment documents', () => {
  async function twoUsers() {
    backend = await startInProcessBackend({ 'properties/p1': { ownerId: 'someone' } });
    CurrentUserRefresher.init();
    const author = await backend.signUp('author@example.com');
    await backend.signOut();
    const fan = await backend.signUp('fan@example.com');
    await backend.admin.doc(`users/${author}`).set({ uid: author, displayName: 'Author' });
    await backend.admin.doc(`users/${fan}`).set({ uid: fan, displayName: 'Fan' });
    UserTagsService.directory.set([new MentionEntry(author, '@Author', 'Author', undefined)]);
    // Comment.create and likedByMe take the uid from this holder, while the backend judges writes
    // by its own session; both must name the fan.
    signedInAccount.set(account(fan, 'fan@example.com'));
    const doc = backend.platform.store.doc('properties/p1/comments/p1');
    return { author, fan, doc };
  }

  it('lists nothing for a parent without comments, and the entries oldest first otherwise', async () => {
    const { doc } = await twoUsers();
    expect(await Comment.listFor(doc)).toEqual([]);
    // The broken entry has the earliest time but a numeric ownerUid, so it is dropped instead of
    // leading the list. The other two are stored newest first to show the sorting, and a reply to
    // a missing comment is kept.
    await backend!.admin.doc(doc.path).set({
      late: { ownerUid: 'a', createdOn: Timestamp.fromMillis(3000) },
      broken: { ownerUid: 7, createdOn: Timestamp.fromMillis(1000) },
      early: { ownerUid: 'b', createdOn: Timestamp.fromMillis(2000), replyToCommentId: 'missing' },
    });
    const list = await Comment.listFor(doc);
    expect(list!.map((c) => c.id)).toEqual(['early', 'late']);
    expect(list![0]!.replyToCommentId).toBe('missing');
  });

  it('adds a comment by merging its entry, and a like tells the author once the write is in', async () => {
    const { author, fan, doc } = await twoUsers();
    await backend!.admin
      .doc(doc.path)
      .set({ c0: { ownerUid: author, message: 'First', createdOn: at, likedBy: [] } });
    const mine = Comment.create('  Nice place  ', doc);
    expect([mine.message, mine.ownerUid, mine.path]).toEqual(['Nice place', fan, doc.path]);
    await doc.set(mine.toMap(), { merge: true });

    // The seeded c0 has a fixed past date and the new comment has the current time, so c0 comes
    // first.
    const first = (await Comment.listFor(doc))![0]!;
    const liked = await toggleCommentLike(first, 'pvpCommentLike', 'p1');
    // A toggle gives back a new comment; the one passed in keeps its empty list of likes.
    expect([liked.likedByMe, liked.likeCount, first.likeCount]).toEqual([true, 1, 0]);
    expect(Object.keys((await doc.get()).data()!).sort()).toEqual(['c0', mine.id].sort());
    expect((await doc.get()).get(new FieldPath('c0', 'likedBy'))).toEqual([fan]);
    // The unread count may arrive after the toggle has resolved, so it is read repeatedly for up
    // to five seconds.
    await vi.waitFor(
      async () => expect((await backend!.admin.doc(`activities/${author}`).get()).get('unread')).toBe(1),
      { timeout: 5000 },
    );

    // Starts from liked, whose likedBy holds the fan; first still has no likes.
    const unliked = await toggleCommentLike(liked, 'pvpCommentLike', 'p1');
    expect(unliked.likedBy).toEqual([]);
    expect((await doc.get()).get(new FieldPath('c0', 'likedBy'))).toEqual([]);
  });

  it('sends no notification when the author likes their own comment', async () => {
    const { fan, doc } = await twoUsers();
    // The fan is both author and liker here, as create takes the signed-in uid.
    const mine = Comment.create('Mine', doc);
    await doc.set(mine.toMap(), { merge: true });
    await toggleCommentLike(mine, 'pvpCommentLike', 'p1');
    expect((await doc.get()).get(new FieldPath(mine.id!, 'likedBy'))).toEqual([fan]);
    expect((await backend!.admin.doc(`activities/${fan}`).get()).exists).toBe(false);
  });

  it('refuses comments and likes in another user’s name, edits and removals', async () => {
    const { author, doc } = await twoUsers();
    await backend!.admin
      .doc(doc.path)
      .set({ c0: { ownerUid: author, message: 'First', createdOn: at, likedBy: [] } });
    const refused = { code: 'permission-denied' };
    const entry = (ownerUid: string) => ({ ownerUid, message: 'x', createdOn: at, likedBy: [] });
    await expect(doc.set({ c1: entry(author) }, { merge: true })).rejects.toMatchObject(refused);
    await expect(doc.update(new FieldPath('c0', 'message'), 'Changed')).rejects.toMatchObject(refused);
    await expect(doc.update(new FieldPath('c0', 'likedBy'), arrayUnion(author))).rejects.toMatchObject(
      refused,
    );
    // Without merge the write replaces the whole document, and with it the author's c0.
    await expect(doc.set({ c0: entry(author) })).rejects.toMatchObject(refused);
    const mine = Comment.create('One', doc);
    const other = Comment.create('Two', doc);
    // Both entries are the fan's own, yet one write may not add two comments.
    await expect(doc.set({ ...mine.toMap(), ...other.toMap() }, { merge: true })).rejects.toMatchObject(
      refused,
    );
    // The same kind of merge is accepted while the fan is signed in, so here the missing session
    // causes the refusal.
    await backend!.signOut();
    await expect(doc.set(mine.toMap(), { merge: true })).rejects.toMatchObject(refused);
    expect(Object.keys((await backend!.admin.doc(doc.path).get()).data()!)).toEqual(['c0']);
  });
});
