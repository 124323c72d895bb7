/*
 * Checks like, unlike, hide and delete on two sides: the copy of the post handed back, and what
 * the back end holds afterwards. signedIn starts an in-process back end, signs one user up and
 * stores two posts, one by another owner and one by that user. Each test then acts on a Post built
 * by hand, so the post reader plays no part here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { registerCacheAdapters } from '@/models/cache-registry';
import { KestroUser } from '@/models/kestro-user';
import { Post } from '@/models/post';
import { currentUser } from './current-user';
import { LocalCache } from './local-cache';
import { PostReactions } from './post-reactions';
import { signedInAccount } from './signed-in-account';

let backend: InProcessBackend | undefined;

afterEach(async () => {
  signedInAccount.set(null);
  currentUser.set(null);
  await backend?.close();
  backend = undefined;
});

async function signedIn() {
  backend = await startInProcessBackend({}, { KESTRO_NEWSFEED_RANK_EVERY_MS: '0' });
  await LocalCache.init(registerCacheAdapters);
  const me = await backend.signUp('me@example.com');
  // toggleLike takes the uid from this account; with none set it would return the post unchanged
  // and write nothing.
  signedInAccount.set({
    uid: me,
    email: 'me@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  const stored = { ownerId: 'author', postType: 'non_pvp', privacy: 'all', timestamp: 1, users: ['someone'] };
  await backend.admin.doc('newsfeed/p1').set(stored);
  await backend.admin.doc(`newsfeed/mine`).set({ ...stored, ownerId: me, users: [] });
  const post = (id: string, ownerId: string, users: string[]) =>
    new Post({ id, postType: 'non_pvp', timestamp: 1, privacy: 'all', ownerId, postDesc: '', users });
  return { me, post };
}

const likesOf = async (id: string) => (await backend!.admin.doc(`newsfeed/${id}`).get()).get('users');

describe('PostReactions', () => {
  it('likes and unlikes in the signed-in name, showing the change before the write', async () => {
    const { me, post } = await signedIn();
    const liked = PostReactions.toggleLike(post('p1', 'author', ['someone']));
    expect(liked.next.users).toEqual(['someone', me]);
    await liked.done;
    expect(await likesOf('p1')).toEqual(['someone', me]);
    // The copy from the first call is passed on, because toggleLike picks its branch from the
    // users of the post it is given; the original copy would take the like branch again.
    const unliked = PostReactions.toggleLike(liked.next);
    expect(unliked.next.users).toEqual(['someone']);
    await unliked.done;
    expect(await likesOf('p1')).toEqual(['someone']);
  });

  it('hides a post for good by adding it to the blocked posts', async () => {
    const { me, post } = await signedIn();
    // hide blocks through currentUser, not through the signed-in account; were it null, the copy
    // would still come back hidden but blockPost would never run.
    currentUser.set(new KestroUser({ uid: me }));
    const hidden = await PostReactions.hide(post('p1', 'author', []));
    expect(hidden.hidden).toBe(true);
    expect((await backend!.admin.doc(`users/${me}/blocked/blocked`).get()).get('posts')).toEqual(['p1']);
  });

  it('deletes the own post; a refused delete still hides the copy', async () => {
    const { me, post } = await signedIn();
    expect((await PostReactions.delete(post('mine', me, []))).hidden).toBe(true);
    expect((await backend!.admin.doc('newsfeed/mine').get()).exists).toBe(false);
    expect((await PostReactions.delete(post('p1', 'author', []))).hidden).toBe(true);
    expect((await backend!.admin.doc('newsfeed/p1').get()).exists).toBe(true);
  });
});
