// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from '@/platform/store/local';
import { arrayRemove, arrayUnion, FieldPath, Timestamp } from '@protocol/store/values';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

/**
 * Runs client writes over real WebSocket connections against one test back end and checks which
 * are refused. `beforeAll` starts the server, signs up the users, opens a store per kind of caller
 * and seeds documents, mostly the owner's; the tests then share that state without resetting it.
 * Refused writes leave the seeds as they were, which the last test relies on when it makes the
 * writes that are allowed.
 */
let backend: TestBackend;
let wsUrl: string;
const stores: LocalStore[] = [];
let owner: { uid: string; token: string };
/**
 * Empty until `beforeAll` fills it, so a store may be looked up only while a test runs, not while
 * the tables are built.
 */
const callers: Record<'guest' | 'stranger' | 'suspended', LocalStore> = {} as never;
let suspendedUid = '';

async function storeWith(token: string | null): Promise<LocalStore> {
  const store = createLocalStore({ url: wsUrl, WebSocket: WebSocket as unknown as WebSocketConstructor });
  // Kept so that `afterAll` can close every connection opened here.
  stores.push(store);
  // Waits for the token before handing the store out, so that no write is sent ahead of it.
  // Without a token the store stays a guest.
  if (token) await store.setAuthToken(token);
  return store;
}

beforeAll(async () => {
  backend = await startTestBackend();
  wsUrl = (await backend.app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws') + '/api/ws';
  owner = await signUp(backend.app, 'owner@example.com');
  const stranger = await signUp(backend.app, 'stranger@example.com');
  const suspended = await signUp(backend.app, 'suspended@example.com');
  // Disabled after sign-up issued the token and before a store presents it, so this caller holds a
  // genuine token of a disabled account.
  backend.app.auth.accounts.update(suspended.uid, { disabled: true });
  suspendedUid = suspended.uid;
  callers.guest = await storeWith(null);
  callers.stranger = await storeWith(stranger.token);
  callers.suspended = await storeWith(suspended.token);
  const admin = backend.app.ctx.store;
  const post = { postType: 'non_pvp', timestamp: 1, ownerId: owner.uid, users: [], postDesc: 'Hi' };
  await admin.doc('newsfeed/open').set({ ...post, privacy: 'all' });
  await admin.doc('likes/pvp1').set({ users: [owner.uid] });
  await admin.doc('listings/l1').set({ ownerUid: owner.uid, price: 500000 });
  await admin.doc('properties/p1').set({ ownerUid: owner.uid, images: [] });
  await admin.doc('findMe/p1').set({ 'https://x/a.jpeg': { roomName: 'Hall', furnitures: {} } });
  await admin.doc('appointment/a1').set({
    receiver: owner.uid,
    sender: 'u-friend',
    users: [owner.uid, 'u-friend'],
    status: 'pending',
  });
  // Seeded by the back end because the filter's rule refuses clients a document that does not
  // exist yet. Johor is there to be lost: setting Malaysia to an empty map drops that state, and
  // `onlyAdds` answers false.
  await admin.doc('searchFilter/listingFilter').set({ Malaysia: { Johor: ['Johor Bahru'] } });
  await admin.doc('newsfeed/open/comments/open').set({
    c0: { ownerUid: owner.uid, message: 'First', createdOn: Timestamp.fromMillis(1), likedBy: [] },
  });
  await admin
    .doc('companies/c1')
    .set({ id: 'c1', superAdmin: owner.uid, admins: [], name: 'Lion', followers: [] });
  // Starts with no followers, as the last test expects the stranger to be the only one.
  await admin
    .doc(`companies/c2`)
    .set({ id: 'c2', superAdmin: owner.uid, admins: [], name: 'Two', followers: [] });
});
afterAll(async () => {
  // Clients close before the server they are connected to.
  stores.forEach((s) => s.close());
  await backend.close();
});

/**
 * The key differs from the seeded `c0`, so a merge adds a comment beside it instead of editing it.
 */
const newComment = (uid: string) => ({
  cNew: { ownerUid: uid, message: 'Mine', createdOn: Timestamp.fromMillis(2), likedBy: [] },
});

/**
 * Each write is a function, since the table is built before `beforeAll` has set `owner`; it takes
 * the store so that the same write can be tried by different callers.
 */
const writes: Array<[string, (store: LocalStore) => Promise<unknown>]> = [
  [
    'a post in the owner’s name',
    (s) => s.doc('newsfeed/fake').set({ postType: 'non_pvp', ownerId: owner.uid }),
  ],
  [
    'a company post of another’s company',
    (s) => s.doc('newsfeed/fake').set({ postType: 'company', ownerId: 'c1' }),
  ],
  ['a change of another’s post', (s) => s.doc('newsfeed/open').update({ postDesc: 'Changed' })],
  ['the removal of another’s post', (s) => s.doc('newsfeed/open').delete()],
  ['a like in another’s name', (s) => s.doc('newsfeed/open').update({ users: arrayUnion(owner.uid) })],
  [
    'a comment in another’s name',
    (s) => s.doc('newsfeed/open/comments/open').set(newComment(owner.uid), { merge: true }),
  ],
  [
    'an edit of another’s comment',
    (s) => s.doc('newsfeed/open/comments/open').update(new FieldPath('c0', 'message'), 'x'),
  ],
  [
    'another’s post under a hashtag',
    (s) => s.doc('hashTags/#HI').set({ postRef: arrayUnion('open') }, { merge: true }),
  ],
  ['a PVP like in another’s name', (s) => s.doc('likes/pvp1').update({ users: arrayUnion('someone') })],
  ['the removal of another’s PVP like', (s) => s.doc('likes/pvp1').update({ users: arrayRemove(owner.uid) })],
  ['the removal of a PVP’s likes', (s) => s.doc('likes/pvp1').delete()],
  ['a change of another’s listing', (s) => s.doc('listings/l1').update({ price: 1 })],
  ['the removal of another’s PVP', (s) => s.doc('properties/p1').delete()],
  ['a write to another’s Find Me', (s) => s.doc('findMe/p1').set({ x: {} }, { merge: true })],
  ['an answer to another’s viewing request', (s) => s.doc('appointment/a1').update({ status: 'approved' })],
  [
    'a report in another’s name',
    (s) => s.collection('report/reportedUser/reportedUser').add({ reporter: owner.uid, resolved: false }),
  ],
  ['a city taken out of the filter', (s) => s.doc('searchFilter/listingFilter').set({ Malaysia: {} })],
  ['a rename of a company', (s) => s.doc('companies/c1').update({ name: 'Taken' })],
  ['another user’s follow', (s) => s.doc('companies/c1').update({ followers: arrayUnion(owner.uid) })],
];

describe('social writes', () => {
  // Pairs every write with every caller: 19 writes and three callers give 57 separately named
  // tests.
  it.each(
    writes.flatMap(([what, write]) =>
      (['guest', 'stranger', 'suspended'] as const).map((who) => [who, what, write] as const),
    ),
  )('a %s cannot write %s', async (who, _what, write) => {
    // Matching the code matters: a write that failed for another reason, such as a missing
    // document, would not pass as a refusal.
    await expect(write(callers[who])).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each(['guest', 'suspended'] as const)(
    'a %s cannot like, comment, follow, publish or report even in its own name',
    async (who) => {
      const store = callers[who];
      // A guest has no uid, so a made-up one stands in for it.
      const me = who === 'suspended' ? suspendedUid : 'anyone';
      for (const write of [
        () => store.doc('listings/mine').set({ ownerUid: me, price: 1 }),
        () => store.doc('properties/mine').set({ ownerUid: me }),
        () => store.collection('report/reportedUser/reportedUser').add({ reporter: me, resolved: false }),
        () => store.doc('likes/pvp1').update({ users: arrayUnion(me) }),
      ]) {
        await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
      }
      await expect(
        store.doc('newsfeed/open/comments/open').set(newComment('anyone'), { merge: true }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
      await expect(
        store.doc('companies/c2').update({ followers: arrayUnion('anyone') }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    },
  );

  it('a stranger may like, comment and follow in its own name', async () => {
    const stranger = callers.stranger;
    const uid = strangerUid();
    await stranger.doc('newsfeed/open').update({ users: arrayUnion(uid) });
    await stranger.doc('newsfeed/open/comments/open').set(newComment(uid), { merge: true });
    await stranger.doc('companies/c2').update({ followers: arrayUnion(uid) });
    // Read through the back end's own store, so the check sees what was stored and not the
    // client's view of it.
    expect((await backend.app.ctx.store.doc('companies/c2').get()).get('followers')).toEqual([uid]);
  });
});

/**
 * Asks the accounts for the uid, because `beforeAll` keeps the stranger's sign-up in a local
 * variable. Call it only once that has run, or there is no account to find.
 */
function strangerUid(): string {
  return backend.app.auth.accounts.byEmail('stranger@example.com')!.uid;
}
