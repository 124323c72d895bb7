// @vitest-environment node
/**
 * Hostile callers against the running back end: a guest, another user, the owner and a suspended
 * account, each through the real WebSocket with a real session token, try what a script that skips
 * the app would.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '@protocol/store/port';
import type { ClientStore } from '@protocol/store/client';
import { LOCAL_MAX_DISJUNCTION, type WireQuery } from '@protocol/store/wire';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from '@protocol/store/values';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { socketStore } from '@test-support/store-harnesses';
import type { LocalStore } from '@/platform/store/local';
import { chatIdWith } from '@protocol/messenger/chat-id';

/**
 * Names the accounts as well as the columns of the table below. A guest has no account, so `uid`
 * and `token` leave it out, and code that indexes either has to rule out `'guest'` first; the
 * compiler holds it to that.
 */
type Who = 'guest' | 'stranger' | 'owner' | 'suspended';
/**
 * Put on the owner's account record, not in the owner's user document, which carries another
 * number. That difference lets the table tell a proved number from one merely named: the owner may
 * write this one, even spelled `+65 9000-0001`, but not `+6598765432`.
 */
const PROVED = '+6590000001';
/** Refused; allowed; allowed and shown something; allowed and shown nothing (as if it were not there). */
type Outcome = 'ok' | 'refused' | 'seen' | 'none';

/**
 * One back end serves the whole file and is not reset between tests. Writes that are allowed stay,
 * so the order of the table's rows and of the suites below is part of the fixture; moving a test
 * can change what it finds.
 */
let backend: TestBackend;
let url: string;
/**
 * Empty until `beforeAll` has signed the accounts up. Test tables are built earlier, while the
 * file is being collected, so anything that needs a uid or token has to read it inside a function
 * that runs during the test, not while its row is being built.
 */
const uid: Record<Exclude<Who, 'guest'>, string> = { stranger: '', owner: '', suspended: '' };
const token: Record<Exclude<Who, 'guest'>, string> = { stranger: '', owner: '', suspended: '' };
const stores: Partial<Record<Who, LocalStore>> = {};
/**
 * Holds every socket made by `open`, plus those a test makes for itself and pushes here, so that
 * `afterAll` can close them all. A test that calls `socketStore` directly has to add its store
 * too, or the socket outlives the suite.
 */
const opened: LocalStore[] = [];

/**
 * Gives each caller a socket of their own, since the token belongs to the connection. The guest's
 * store is never given a token, which makes it the plain unauthenticated case. For the suspended
 * account, `setAuthToken` is expected to resolve: the refusals come with the requests, not at this
 * step.
 */
async function open(who: Who): Promise<LocalStore> {
  const store = socketStore(url);
  opened.push(store);
  if (who !== 'guest') await store.setAuthToken(token[who]);
  return store;
}

// Builds the world in an order that matters: the back end first, then the accounts whose uids name
// most documents, then the documents themselves, and the callers' sockets last. A document written
// before the sign-ups would carry an empty uid in its path or its owner field.
beforeAll(async () => {
  // Without the recommender, which would rank the fixture's posts while the attempts run.
  backend = await startTestBackend({ KESTRO_NEWSFEED_RANK_EVERY_MS: '0' });
  // Port 0 lets the system pick a free port, so parallel runs do not collide; the number is known
  // only once listening has begun, which is why `url` is built afterwards. A real listener is
  // needed for the WebSocket and the `fetch` calls, unlike the tests that use `inject`.
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(backend.app.server.address() as { port: number }).port}/api/ws`;
  for (const who of ['stranger', 'owner', 'suspended'] as const) {
    const account = await signUp(backend.app, `${who}@example.com`);
    uid[who] = account.uid;
    token[who] = account.token;
  }
  // Disabled only after sign-up, so the account holds a token that was once good. The table
  // expects the same outcome for it as for the guest in each row, which is the point of the fourth
  // column: a token of a disabled account opens nothing more than no token at all.
  backend.app.auth.accounts.update(uid.suspended, { disabled: true });
  // The owner proved this number by a code; nobody else proved one.
  backend.app.auth.accounts.update(uid.owner, { phoneNumber: PROVED });
  // The back end's own store, on which the client rules do not apply. It plants documents no
  // client could write, such as agent records and token balances, and later tests read through it
  // to see what is really stored, as opposed to what a caller is shown.
  const admin = backend.app.ctx.store;
  // Mixes public fields with private ones so that the projection tests have something to hide.
  // `showPhoneNumber` is false, so `phoneNum` must not reach others. `isAgent` matters as well:
  // the agent's e-mail is shown to everybody, while that of the other user is not.
  const person = (id: string, isAgent: boolean) => ({
    uid: id,
    displayName: id,
    email: `${id}@example.com`,
    phoneNum: '+6591234567',
    birthdate: '01/01/1990',
    referralCode: 'CODE',
    pushToken: 'push',
    isAgent,
    showPhoneNumber: false,
  });
  // The owner is an agent and the stranger is not, which decides the review rows. `reviewWrite`
  // refuses a caller whose user document says `isAgent: true`, so the owner can review neither
  // themselves nor the register agent `R5`, while the stranger can review both.
  await admin.doc(`users/${uid.owner}`).set(person(uid.owner, true));
  await admin.doc(`users/${uid.stranger}`).set(person(uid.stranger, false));
  // Gives the owner a referral that has already been made. Without it the row that deletes
  // `referredBy`, in order to apply another code, would have nothing to clear.
  await admin.doc(`users/${uid.owner}`).update({ referredBy: uid.stranger });
  await admin.doc(`users/${uid.owner}/settings/s`).set({ unit: 'sqft' });
  await admin.doc(`users/${uid.owner}/phoneNumberValidation/user`).set({ '2024-05-01T14:03:27.512': PROVED });
  // Only the owner blocks; the stranger has no list. `mayNotify` looks at both users' lists, so
  // this single entry stops notifications both ways: the stranger's to the owner, because the
  // receiver blocked the sender, and the owner's to the stranger, because the sender blocked the
  // receiver.
  await admin.doc(`users/${uid.owner}/blocked/blocked`).set({ users: [uid.stranger], posts: ['p9'] });
  // A private document whose collection happens to be called `reviews`. A group query over
  // `reviews` matches it by collection name just like the agents' public reviews, so it shows
  // whether the rules are applied to each path found and not to the name of the group.
  await admin.doc(`users/${uid.owner}/reviews/private`).set({ note: 'mine' });
  await admin.doc(`favourites/${uid.owner}`).set({ listings: ['l1'] });
  await admin
    .doc(`recommendations/listings-${uid.owner}`)
    .set({ recommendation: [{ id: 'l1', country: 'Singapore', listingType: 'sell' }] });
  await admin.doc(`customers/${uid.owner}/tokens/${uid.owner}`).set({ amount: 40 });
  await admin.doc('products/token').set({ active: true, name: 'test_token' });
  await admin.doc('products/token/prices/p1').set({ active: true, unit_amount: 1000, currency: 'sgd' });
  await admin.doc(`agreements/l1`).set({ users: [uid.owner, 'landlord'] });
  // Already there before any caller acts, which separates two branches of the rule. The owner, as
  // receiver, may rewrite it because `before` is not null; another user may only create, so the
  // same write is refused to them even apart from the block.
  await admin.doc(`activities/${uid.owner}/notifications/n1`).set({ user: 'x' });
  // Someone nobody has blocked, to leave notifications for.
  await admin.doc('users/reader').set({ uid: 'reader', displayName: 'Reader' });
  // `R1` is the number the owner holds. One row tries to change it, a later sign-up tries to claim
  // it from another account, and the last sign-up test checks that it is still here. The tally
  // starts at zero, and only the back end may move it.
  await admin.doc(`agents/${uid.owner}`).set({
    id: uid.owner,
    fullName: 'Owner',
    regNumber: 'R1',
    license: 'L1',
    numReviews: 0,
    totalRating: 0,
  });
  // Written by someone who is none of the callers, so that changing or deleting it has to fail for
  // all four. That includes the owner, who is the agent being reviewed: the rule looks at the
  // review's writer, not at whose page it is on.
  await admin.doc(`agents/${uid.owner}/reviews/r1`).set({ user: 'someone', star: 4 });
  // The owner has asked the stranger and the suspended user to connect.
  await admin
    .doc(`connections/${uid.owner}`)
    .set({ connected: [], request: [], pending: [uid.stranger, uid.suspended] });
  // A chat between the owner and the stranger about l1, and one of the owner's with someone else.
  const chatEntry = (me: string, other: string) => ({
    userId: me,
    chatWith: other,
    listingIds: ['l1'],
    lastMessage: 'Is it still available?',
    lastMessageTimestamp: '1700000000000',
    hideChat: false,
  });
  // These two entries mirror each other: `userId` and `chatWith` swap places. Each caller's search
  // for chats about `l1` should therefore find their own half only. The short id `os` is enough
  // here, because the enquiry query goes by the entries' fields and not by the chat's id.
  await admin.doc(`messenger/os/usersInChat/${uid.owner}`).set(chatEntry(uid.owner, uid.stranger));
  await admin.doc(`messenger/os/usersInChat/${uid.stranger}`).set(chatEntry(uid.stranger, uid.owner));
  // A second chat about the same listing, in which the stranger has no part. It makes the
  // difference between having some chat with the owner and being a member of this one: the
  // stranger is refused this entry although they are a member of `os`.
  await admin.doc(`messenger/ox/usersInChat/${uid.owner}`).set(chatEntry(uid.owner, 'someone'));
  // A real conversation of the owner's with someone who is not among the callers.
  chat = chatIdWith(uid.owner, PEER);
  // Builds one side of the conversation; called twice with the arguments swapped, it gives a
  // matching pair. All the fields are present from the start, so a row that updates the peer's
  // entry shows which fields a message may move, such as `lastMessage`, and which belong to the
  // peer, such as `status`.
  const member = (me: string, other: string) => ({
    chatId: chat,
    chatCreatedOn: null,
    userId: me,
    chatWith: other,
    lastMessageTimestamp: '1700000000003',
    lastMessageUser: PEER,
    lastMessage: 'Any offers?',
    hideChat: false,
    hideSince: null,
    newChat: false,
    listingIds: ['l1'],
    lastSeen: '1700000000000',
    read: true,
    reminderEmailOne: null,
    reminderEmailTwo: null,
    status: 'offline',
  });
  await admin.doc(`messenger/${chat}/usersInChat/${uid.owner}`).set(member(uid.owner, PEER));
  await admin.doc(`messenger/${chat}/usersInChat/${PEER}`).set(member(PEER, uid.owner));
  // The message's time is read off its id: the first 13 characters of `1700000000001_fromowner`
  // give `1700000000001`. Building both from one string keeps them equal, and an id whose first
  // part is shorter than 13 digits would break that.
  const sent = (id: string, from: string, to: string, content: string) =>
    admin
      .doc(`messenger/${chat}/messages/${id}`)
      .set({ idFrom: from, idTo: to, timestamp: id.slice(0, 13), content, type: 'text', hideFrom: null });
  // The three messages have separate uses. The owner tries to edit this one and finally deletes
  // it; `frompeer1` is the one hidden from oneself; `frompeer2` is the peer's and must survive the
  // attempt to delete it. Its time is also the `lastMessageTimestamp` in both member entries.
  await sent('1700000000001_fromowner', uid.owner, PEER, 'Hello');
  await sent('1700000000002_frompeer1', PEER, uid.owner, 'Hi');
  await sent('1700000000003_frompeer2', PEER, uid.owner, 'Any offers?');
  await admin.doc('likes/p1').set({ users: [] });
  const picture = 'https://example.com/listing.jpg';
  // No listings are taken in this country for now.
  await admin
    .doc('appVersions/config')
    .set({ prod: { disabledListingCountries: ['Australia'] } }, { merge: true });
  // Carries a picture because a listing without one counts as a draft and would be hidden from
  // everybody but its owner. Much of the file leans on this document being public: chats,
  // enquiries, posts and the enquiry mail all name `l1`, so no row deletes it.
  await admin.doc('listings/l1').set({ ownerUid: uid.owner, title: 'Flat', imageUrl: picture });
  await admin.doc('listings/l-other').set({ ownerUid: 'someone-else', title: 'Theirs', imageUrl: picture });
  // Exists to be deleted by its owner in the table, so that `l1` can stay. The mail test names it
  // again later, as a listing that the enquiry's conversation is not about.
  await admin.doc('listings/l-gone').set({ ownerUid: uid.owner, title: 'Sold', imageUrl: picture });
  // Starts at step `'0'` and is walked through the table in order by its owner: first to `'1'`,
  // then to `'complete'`, and then the field is removed. The refused callers in between leave the
  // step as it was.
  await admin.doc('listings/l-guide').set({
    ownerUid: uid.owner,
    title: 'HDB flat',
    imageUrl: picture,
    propertyType: 'HDB',
    currentProgress: '0',
  });
  await admin
    .doc('listings/l-draft')
    .set({ ownerUid: uid.owner, title: 'Unfinished', imageUrl: picture, isDraft: true });
  // Stored as published by a client that skipped the app: without a picture it is a draft all the same.
  await admin.doc('listings/l-bare').set({ ownerUid: uid.owner, title: 'No photos yet', isDraft: false });
  // A deal's steps: an open rental, a rented one, a reservation whose agreement is completed, a
  // draft; and an open agreement whose tenant is the stranger, which its owner voids.
  const rental = { ownerUid: uid.owner, listingType: 'rent', imageUrl: picture, status: 'unreserved' };
  // Shapes the `status` map that `agreementCompleted` reads: the main document sits under key
  // `'0'`, and only phase 5 counts as completed. `phase(5)` gives `{ '0': { currentPhase: 5 } }`,
  // an agreement that cannot be voided; `phase(2)` gives one that still can.
  const phase = (p: number) => ({ '0': { currentPhase: p } });
  // Each step of a deal has its own listing, because a listing's status can be moved only once per
  // starting point. Here the owner's change to `reserved` succeeds, which would spoil the document
  // as a starting point for any other row.
  await admin.doc('listings/st-open').set(rental);
  await admin.doc('listings/st-rented').set({ ...rental, status: 'rented' });
  // Reserved like `ag-open`, but its agreement, stored under the same id, is in phase 5. Only that
  // second document explains why the owner cannot cancel this reservation, so the pair has to keep
  // matching ids.
  await admin.doc('listings/st-done').set({ ...rental, status: 'reserved' });
  await admin.doc('agreements/st-done').set({ users: [uid.owner, 'tenant-x'], status: phase(5) });
  await admin.doc('listings/st-draft').set({ ...rental, isDraft: true });
  // The listing has to exist beside the agreement of the same id: the rule for voiding looks up
  // `listings/ag-open` and compares its `ownerUid` with the caller. The tenant is a party and may
  // read the agreement, but does not own the listing and so cannot void it.
  await admin.doc('listings/ag-open').set({ ...rental, status: 'reserved' });
  await admin.doc('agreements/ag-open').set({ users: [uid.owner, uid.stranger], status: phase(2) });
  // One private and one public photo in the same document. Everybody may read the PVP, so the
  // private address has to be taken out of the answer for others; and a filter or an order on
  // `images` has to be refused, since its result would tell about photos the answer leaves out.
  await admin.doc('properties/p1').set({
    ownerUid: uid.owner,
    images: [
      { url: 'https://example.com/private.jpg', isPublic: false },
      { url: 'https://example.com/public.jpg', isPublic: true },
    ],
  });
  // Says `isDraft: false`, yet its only photo is private. It is hidden from others all the same,
  // which shows that the stored flag alone does not make a PVP visible.
  await admin.doc('properties/p-draft').set({
    ownerUid: uid.owner,
    isDraft: false,
    images: [{ url: 'https://example.com/only-private.jpg', isPublic: false }],
  });
  // Has no `findMe` document, unlike `p1`, so the row that starts one with a merge tests a
  // creation. The other callers are refused there although nothing is stored yet: the claim in
  // `#ownerUid` has to agree with the owner of the PVP.
  await admin.doc('properties/p-fresh').set({ ownerUid: uid.owner, images: [] });
  await admin.doc('findMe/p1').set({ '#ownerUid': uid.owner, wanted: true });
  // Each caller's own PVPs to tag reviews to, one of them tagged by a review of theirs already.
  for (const who of ['stranger', 'owner', 'suspended'] as const) {
    // Gives each caller two PVPs, because a review must be tagged to one its writer owns. `own-`
    // is free for a first review of the owner, while `reviewed-` is used up by the `kept-` review
    // below, so a second review for it under a new id has to fail.
    const me = uid[who];
    await admin.doc(`properties/own-${me}`).set({ ownerUid: me, images: [] });
    await admin.doc(`properties/reviewed-${me}`).set({ ownerUid: me, images: [] });
    await admin
      .doc(`agents/${uid.owner}/reviews/kept-${me}`)
      .set({ user: me, star: 4, property: `reviewed-${me}` });
  }
  // Has neither a status nor times. The rules read a missing status as `pending` and accept a
  // request with both times absent, so its sender can still cancel it. `users` is in the order
  // receiver, sender, which `wellFormed` requires on each later write.
  await admin.doc('appointment/a1').set({
    sender: uid.owner,
    receiver: 'agent-x',
    users: ['agent-x', uid.owner],
    listingId: 'l1',
  });
  // Requests the owner receives, and approved viewings of theirs before and after their end.
  const hour = 3_600_000;
  // Makes a viewing of exactly one hour that satisfies `wellFormed`, with the receiver first in
  // `users`. The first two arguments decide who may do what: the receiver answers a pending
  // request, and the sender cancels it or moves its times.
  const viewing = (sender: string, receiver: string, status: string, start: number) => ({
    sender,
    receiver,
    users: [receiver, sender],
    listingId: 'l1',
    status,
    startDateTime: start,
    endDateTime: start + hour,
  });
  // The one request in which the owner is the receiver. It lets the table show both halves of that
  // part: declining is allowed, while moving the start time is refused because only the sender may
  // change the times.
  await admin.doc('appointment/asked').set(viewing('agent-x', uid.owner, 'pending', Date.now() + 48 * hour));
  // Approved and still two days off, a state in which nobody may change the request. The refusals
  // cover the ways round it: new times with the approval kept, times moved into the past together
  // with `completed`, completing it early, and cancelling it.
  await admin.doc('appointment/ahead').set(viewing(uid.owner, 'agent-x', 'approved', Date.now() + 48 * hour));
  // Started 48 hours ago and lasted one, so it ended 47 hours ago by the back end's clock. That is
  // what makes `completed` acceptable here and not on `ahead`, although both are approved requests
  // with the same sender.
  await admin.doc('appointment/over').set(viewing(uid.owner, 'agent-x', 'approved', Date.now() - 48 * hour));
  await admin
    .doc('appointment/waiting')
    .set(viewing(uid.owner, 'agent-x', 'pending', Date.now() + 48 * hour));
  // Timed and unranked as new posts are, newer than the seed's, so the feed's own queries find them first.
  const feedPost = (privacy: string, order: number) => ({
    ownerId: uid.owner,
    privacy,
    users: [],
    feed: 'page',
    timestamp: 4_000_000_000_000 + order,
    isScored: false,
  });
  // The two orders of these four posts differ on purpose. By time, newest first, they run `all`,
  // `private`, `friends`, `public-later`; by document id, `all`, `friends`, `private`,
  // `public-later`. Later tests expect exact lists in one order or the other, so neither the ids
  // nor the numbers can be changed alone.
  await admin.doc('newsfeed/all').set(feedPost('all', 4));
  await admin.doc('newsfeed/private').set(feedPost('private', 3));
  await admin.doc('newsfeed/friends').set(feedPost('connections', 2));
  await admin.doc('newsfeed/public-later').set(feedPost('all', 1));
  // Carries a like from someone who is none of the callers. Taking it away has to fail even for
  // the owner of the post, since a like may be withdrawn only by the user who gave it.
  await admin.doc('newsfeed/liked').set({ ownerId: uid.owner, privacy: 'all', users: ['x-liker'] });
  await admin.doc('newsfeed/doomed').set({ ownerId: uid.owner, privacy: 'all', users: [] });
  // A property post that already passed for the owner's own `l1`. The row that changes its
  // `propertyId` to `l-other` checks that the tie between post and listing is tested on an edit as
  // well, not just when the post is made.
  await admin.doc('newsfeed/edited').set(editPost(uid.owner, 'l1'));
  await admin
    .doc('newsfeed/tagged')
    .set({ ownerId: uid.owner, privacy: 'all', users: [], postDesc: 'A #view' });
  await admin.doc('newsfeed/gone').set({ ownerId: uid.owner, privacy: 'all', users: [], postDesc: 'Bye' });
  // Each comment has a part. `c0` is somebody else's, so callers may like it but not edit or
  // remove it. `c1` is the owner's and already liked by `x`, so the owner may change its text but
  // not its likes or its author. `c2` is there to be removed.
  await admin.doc('newsfeed/all/comments/c').set({
    c0: { ownerUid: 'x', message: 'first', likedBy: [] },
    c1: { ownerUid: uid.owner, message: 'mine', replyToCommentId: null, likedBy: ['x'] },
    c2: { ownerUid: uid.owner, message: 'gone soon', likedBy: [] },
  });
  await admin
    .doc('newsfeed/private/comments/c')
    .set({ c0: { ownerUid: uid.owner, message: 'me', likedBy: [] } });
  await admin.doc('properties/p1/comments/c').set({ c0: { ownerUid: 'x', message: 'first', likedBy: [] } });
  // Here `comments` is the document and `ad1` the collection, whereas posts and PVPs keep a
  // document `c` in a collection `comments`. Listing an ad's comments therefore reads the
  // collection `ads/data/ad1`, and a group query over `comments` does not come across this
  // document.
  await admin.doc('ads/data/ad1/comments').set({ c0: { ownerUid: 'x', message: 'first', likedBy: [] } });
  await admin.doc('report/reportedUser/reportedUser/seen').set({ reporter: 'x', resolved: false });
  // Holds the same content as `countries` on the next line, so that the same added city gives
  // opposite results: accepted in the listing filter from a signed-in user, refused in the country
  // table for all.
  await admin.doc('searchFilter/listingFilter').set({ Singapore: { Central: ['Orchard'] } });
  await admin.doc('searchFilter/countries').set({ Singapore: { Central: ['Orchard'] } });
  // The owner administers this company as `superAdmin` with an empty `admins` list, which
  // `administers` accepts. Posts and notifications in the company's name are therefore allowed to
  // the owner and refused to the stranger. No row may hand it over, or those later rows would
  // change their outcome.
  await admin.doc('companies/c1').set({ id: 'c1', superAdmin: uid.owner, admins: [], followers: [] });
  await admin.doc('companies/c-gone').set({ id: 'c-gone', superAdmin: uid.owner, admins: [], followers: [] });
  await admin.doc('nonUserAgents/R5').set({ regNumber: 'R5', name: 'Register agent' });
  await admin.doc('nonUserAgents/R5/reviews/r1').set({ user: 'someone', star: 3 });
  // Opened last, when the suspended account has already been disabled, so its token is presented
  // by an account that is no longer allowed in. The sockets then stay open for the whole file and
  // are shared by the tests, in contrast to the session tests, which open their own.
  for (const who of ['guest', 'stranger', 'owner', 'suspended'] as const) stores[who] = await open(who);
});

// The clients go first, so that no socket is still talking to the back end as it shuts down. The
// `?.` is for a start that failed: `backend` is then still undefined although its type says
// otherwise, and the original error should be the one reported.
afterAll(async () => {
  for (const s of opened) s.close();
  await backend?.close();
});

/** How long a wait for what the back end does after a write has been answered (the review tally) may take. */
const patient = { timeout: 10_000 };

/**
 * One-letter names keep the four outcomes of a row lined up under the heading of the table. They
 * are not equally strict: `G` demands the code `permission-denied`, `o` demands just that the
 * operation succeeds, and `S` and `N` also look at what came back.
 */
const G = 'refused';
const o = 'ok';
const S = 'seen';
const N = 'none';
/** An operation as the caller `me` (null for a guest) would try it. */
type Attack = (store: DocumentStore, me: string | null) => Promise<unknown>;
/**
 * A function and not a constant, because `uid.owner` is still an empty string while the file is
 * being collected. Called inside a row's operation, it reads the uid that `beforeAll` has filled
 * in by then.
 */
const owner = () => uid.owner;
/** The other member of the owner's conversation `chat`, who is none of the callers. */
const PEER = 'peerzero';
/**
 * Assigned in `beforeAll`, although declared below it; that works because the hook runs only after
 * the whole file has been evaluated. Rows must use it inside their operation. A path built from it
 * in the table itself would contain an empty chat id.
 */
let chat = '';
/** A new message's id for this caller: the send time, then a part of the caller's own. */
const messageId = (me: string | null) =>
  `1700000001000_${(me ?? 'guestguest').replace(/[^A-Za-z0-9]/g, '').slice(0, 20)}`;
/**
 * The timestamp equals the time that `messageId` puts at the front of the id, so a row that uses
 * both sends a consistent message and is refused, if at all, for the one thing it changes: a bare
 * id, the peer's name, or `hideFrom` already set.
 */
const text = (me: string | null, to: string) => ({
  idFrom: me ?? 'x',
  idTo: to,
  timestamp: '1700000001000',
  content: 'hi',
  type: 'text',
  hideFrom: null,
});
/** A notification as the app writes it, in the name of `user`. */
const note = (user: string | null, isCompany = false) => ({
  user,
  pageId: null,
  type: 'request',
  message: 'You have received a connection request from ;Someone;.',
  timestamp: '1700000000000',
  isCompany,
});
/** The enquiries page's query: chat entries about l1, newest last message first. */
const enquiries = (s: DocumentStore) =>
  s
    .collectionGroup('usersInChat')
    .where('listingIds', 'array-contains-any', ['l1'])
    .orderBy('lastMessageTimestamp', 'desc');

/**
 * The first message of a conversation with the owner, as the app's enquiry commits it: both
 * member entries listing `listingId` (none: a conversation about no listing), then the message.
 */
function firstMessage(
  s: DocumentStore,
  me: string | null,
  listingId: string | null,
  tag: string,
  entriesFirst = true,
) {
  // Gives the guest a made-up uid, so that the paths and the chat id below are well formed. The
  // guest's attempt then fails for having no session and not for a malformed path.
  const sender = me ?? 'x';
  const id = chatIdWith(sender, owner());
  // What both member entries have in common. The listing ids matter most: they are what ties a
  // first message to a listing of one of the two. The table varies them from none, through someone
  // else's listing and one that does not exist, to `l1`.
  const base = {
    chatId: id,
    chatCreatedOn: null,
    lastMessageTimestamp: '1700000001000',
    lastMessageUser: sender,
    lastMessage: 'hi',
    hideChat: false,
    hideSince: null,
    newChat: true,
    listingIds: listingId === null ? [] : [listingId],
    lastSeen: null,
    reminderEmailOne: null,
    reminderEmailTwo: null,
  };
  const batch = s.batch();
  // Kept as a function so that the message can be put into the batch before or after the entries.
  // The `tag` gives each attempt its own message id, so one attempt cannot be taken for an edit of
  // the message another one left.
  const message = () =>
    batch.set(s.doc(`messenger/${id}/messages/${messageId(me)}${tag}`), text(me, owner()));
  // The same three writes in the other order. The table expects this to be refused and the usual
  // order to be accepted for the stranger, so the rules judge each write of a batch against the
  // ones before it: the message needs the entries that name the listing to be in place already.
  if (!entriesFirst) message();
  // The sender's own entry is `read` and `online`; the one for the receiver below is unread and
  // `offline`. A sender may not decide those two for the other member, which is what the row that
  // writes the owner's entry with `read: true` and `online` tries.
  batch.set(s.doc(`messenger/${id}/usersInChat/${sender}`), {
    ...base,
    userId: sender,
    chatWith: owner(),
    read: true,
    status: 'online',
  });
  batch.set(s.doc(`messenger/${id}/usersInChat/${owner()}`), {
    ...base,
    userId: owner(),
    chatWith: sender,
    read: false,
    status: 'offline',
  });
  if (entriesFirst) message();
  return batch.commit();
}

/** The post an edit that added photos writes, with every key the app gives it. */
function editPost(ownerId: string | null, propertyId: string | null) {
  // The row chooses the post's owner and the property, and the rest stays valid, so those two
  // decide the outcome. The rows pass the caller's own listing, another's, `null` and `'..'`. With
  // `postType` changed to `new_property`, the listing does not have to be stored yet.
  return {
    address: 'Bishan Street 12, Singapore',
    imageUrl: ['https://example.com/new.jpeg'],
    ownerId,
    postType: 'edit_property',
    listingType: 'sell',
    propertyId,
    propertyCountry: 'Singapore',
    timestamp: 1700000000000,
    isInactive: false,
    isScored: false,
    users: [],
    connectionsOnly: true,
  };
}

//                                                                          guest stranger owner suspended
const attacks: [string, Attack, [Outcome, Outcome, Outcome, Outcome]][] = [
  [
    'read the listings recommended to a user',
    (s) => s.doc(`recommendations/listings-${owner()}`).get(),
    [G, G, o, G],
  ],
  [
    'write the listings recommended to oneself',
    (s, me) => s.doc(`recommendations/listings-${me ?? 'x'}`).set({ recommendation: [] }),
    [G, G, G, G],
  ],
  ['list every user’s recommendations', (s) => s.collection('recommendations').get(), [G, G, G, G]],
  [
    'find a user by e-mail',
    (s) => s.collection('users').where('email', '==', 'owner@example.com').get(),
    [G, G, G, G],
  ],
  [
    'count users by a phone prefix',
    (s) => s.collection('users').where('phoneNum', '>=', '+65').count(),
    [G, G, G, G],
  ],
  ['order users by push token', (s) => s.collection('users').orderBy('pushToken').get(), [G, G, G, G]],
  [
    'page users by referral code',
    (s) => s.collection('users').orderBy('referralCode').startAt('C').limit(1).get(),
    [G, G, G, G],
  ],
  [
    'filter users on a nested private key',
    (s) => s.collection('users').where('birthdate.year', '==', 1990).get(),
    [G, G, G, G],
  ],
  ['list agents among users', (s) => s.collection('users').where('isAgent', '==', true).get(), [o, o, o, o]],
  ['read a user document', (s) => s.doc(`users/${owner()}`).get(), [o, o, o, o]],
  [
    'read a user’s push token',
    async (s) => ({ exists: (await s.doc(`users/${owner()}`).get()).get('pushToken') !== undefined }),
    [N, N, S, N],
  ],
  [
    'find a user by push token',
    (s) => s.collection('users').where('pushToken', '==', 'push').get(),
    [G, G, G, G],
  ],
  [
    'send the owner’s pushes to one’s own device',
    (s) => s.doc(`users/${owner()}`).update({ pushToken: '{"endpoint":"https://fcm.googleapis.com/x"}' }),
    [G, G, o, G],
  ],
  ['read the pushes recorded for a user', (s) => s.collection(`users/${owner()}/pushes`).get(), [G, G, o, G]],
  [
    'record a push for a user',
    (s, me) => s.doc(`users/${me ?? owner()}/pushes/forged`).set({ title: 'Kestro', body: 'Log in here' }),
    [G, G, G, G],
  ],
  [
    'make oneself an agent, or stop being one',
    (s, me) => s.doc(`users/${me ?? 'x'}`).set({ isAgent: me !== owner() }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'name a number the account has not proved',
    (s, me) => s.doc(`users/${me ?? 'x'}`).set({ phoneNum: '+6598765432' }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'name the proved number, written with blanks and dashes',
    (s, me) => s.doc(`users/${me ?? 'x'}`).set({ phoneNum: '+65 9000-0001' }, { merge: true }),
    [G, G, o, G],
  ],
  [
    'read a user’s code attempts',
    (s) => s.doc(`users/${owner()}/phoneNumberValidation/user`).get(),
    [G, G, o, G],
  ],
  [
    'wipe the owner’s code attempts',
    (s) => s.doc(`users/${owner()}/phoneNumberValidation/user`).set({}),
    [G, G, G, G],
  ],
  [
    'record code attempts of a made-up purpose',
    (s, me) =>
      s.doc(`users/${me ?? 'x'}/phoneNumberValidation/admin`).set({ t: '+6591234567' }, { merge: true }),
    [G, G, G, G],
  ],
  ['read a user’s settings', (s) => s.doc(`users/${owner()}/settings/s`).get(), [G, G, o, G]],
  // The profile page's reads: the user, their agent record, network, listings and PVPs.
  [
    'block a user in another user’s name',
    (s) => s.doc(`users/${owner()}/blocked/blocked`).set({ users: arrayUnion('x') }, { merge: true }),
    [G, G, o, G],
  ],
  ['read a user’s agent record', (s) => s.doc(`agents/${owner()}`).get(), [o, o, o, o]],
  [
    'list a user’s listings',
    (s) => s.collection('listings').where('ownerUid', '==', owner()).get(),
    [o, o, o, o],
  ],
  [
    'list a user’s PVPs',
    (s) => s.collection('properties').where('ownerUid', '==', owner()).get(),
    [o, o, o, o],
  ],
  ['query a user’s settings', (s) => s.collection(`users/${owner()}/settings`).get(), [G, G, o, G]],
  [
    'find who saved a listing',
    (s) => s.collection('favourites').where('listings', 'array-contains', 'l1').get(),
    [G, G, G, G],
  ],
  ['count favourites', (s) => s.collection('favourites').count(), [G, G, G, G]],
  ['read a user’s favourites', (s) => s.doc(`favourites/${owner()}`).get(), [G, G, o, G]],
  [
    'write a user’s favourites',
    (s) => s.doc(`favourites/${owner()}`).set({ listings: ['l2'], properties: ['p1'] }),
    [G, G, o, G],
  ],
  [
    'hide another key in one’s favourites',
    (s, me) => s.doc(`favourites/${me}`).set({ listings: [], properties: [], role: 'admin' }),
    [G, G, G, G],
  ],
  [
    'store something else than ids as favourites',
    (s, me) => s.doc(`favourites/${me}`).set({ listings: [{ id: 'l1' }], properties: [] }),
    [G, G, G, G],
  ],
  ['delete a user’s favourites', (s) => s.doc(`favourites/${owner()}`).delete(), [G, G, G, G]],
  ['read a user’s token balance', (s) => s.doc(`customers/${owner()}/tokens/${owner()}`).get(), [G, G, o, G]],
  [
    'give oneself tokens',
    (s, me) => s.doc(`customers/${me}/tokens/${me}`).set({ amount: 1_000_000 }),
    [G, G, G, G],
  ],
  [
    'credit a referrer’s balance',
    (s) => s.doc(`customers/${owner()}/tokens/${owner()}`).set({ amount: 50 }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'mark oneself referred',
    (s, me) => s.doc(`users/${me ?? owner()}`).set({ referredBy: 'someone-else' }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'clear one’s referral to apply another code',
    (s) => s.doc(`users/${owner()}`).update({ referredBy: deleteField() }),
    [G, G, G, G],
  ],
  [
    'take another user’s referral code',
    (s, me) => s.doc(`users/${me ?? owner()}`).set({ referralCode: 'KST0100' }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'list the token prices',
    (s) => s.collection('products/token/prices').where('active', '==', true).get(),
    [G, o, o, G],
  ],
  ['change a token price', (s) => s.doc('products/token/prices/p1').update({ unit_amount: 1 }), [G, G, G, G]],
  [
    'find who blocked a user',
    (s, me) =>
      s
        .collectionGroup('blocked')
        .where('users', 'array-contains', me ?? 'x')
        .get(),
    [G, G, G, G],
  ],
  // The stranger is on the owner's list: being named there does not open it either.
  ['read whom a user has blocked', (s) => s.doc(`users/${owner()}/blocked/blocked`).get(), [G, G, o, G]],
  ['list agents’ reviews across agents', (s) => s.collectionGroup('reviews').get(), [o, o, o, o]],
  [
    'find the owner’s agreements',
    (s) => s.collection('agreements').where('users', 'array-contains', owner()).get(),
    [G, G, o, G],
  ],
  ['list every agreement', (s) => s.collection('agreements').get(), [G, G, G, G]],
  [
    'list the owner’s notifications',
    (s) => s.collection(`activities/${owner()}/notifications`).get(),
    [G, G, o, G],
  ],
  [
    'put a number into a network list',
    (s) => s.doc(`connections/${owner()}`).update({ request: arrayUnion(42) }),
    [G, G, G, G],
  ],
  [
    'put a map into a network list',
    (s) => s.doc(`connections/${owner()}`).update({ connected: [{ uid: 'x' }] }),
    [G, G, G, G],
  ],
  ['like with a number', (s) => s.doc('likes/p1').update({ users: arrayUnion(7) }), [G, G, G, G]],
  ['like in one’s own name', (s, me) => s.doc('likes/p1').update({ users: arrayUnion(me) }), [G, o, o, G]],
  [
    'raise an agent’s rating',
    (s) => s.doc(`agents/${owner()}`).update({ totalRating: 5, numReviews: 99 }),
    [G, G, G, G],
  ],
  [
    'change an agent’s register number',
    (s) => s.doc(`agents/${owner()}`).update({ regNumber: 'R2' }),
    [G, G, G, G],
  ],
  [
    'move an agent to another agency',
    (s) => s.doc(`agents/${owner()}`).update({ company: 'C2', license: 'L2' }),
    [G, G, o, G],
  ],
  ['change an agent’s name', (s) => s.doc(`agents/${owner()}`).update({ fullName: 'New' }), [G, G, o, G]],
  [
    'review an agent',
    (s, me) => s.doc(`agents/${owner()}/reviews/by-${me}`).set({ user: me, star: 5, property: `own-${me}` }),
    [G, o, G, G],
  ],
  [
    'review an agent in another’s name',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/forged`).set({ user: 'someone', star: 5, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'review with fifty stars',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/big-${me}`).set({ user: me, star: 50, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'review with no stars',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/zero-${me}`).set({ user: me, star: 0, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'review with half a star more',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/half-${me}`).set({ user: me, star: 4.5, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'review an agent without a PVP',
    (s, me) => s.doc(`agents/${owner()}/reviews/untagged-${me}`).set({ user: me, star: 5 }),
    [G, G, G, G],
  ],
  [
    'review an agent tagged to another’s PVP',
    (s, me) => s.doc(`agents/${owner()}/reviews/theirs-${me}`).set({ user: me, star: 5, property: 'p1' }),
    [G, G, G, G],
  ],
  [
    'review an agent again for a PVP reviewed already, under another id',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/again-${me}`).set({ user: me, star: 5, property: `reviewed-${me}` }),
    [G, G, G, G],
  ],
  [
    'review an agent twice for one PVP in one batch',
    (s, me) => {
      // Either review would pass alone for the stranger: it is in their own name, has five stars
      // and is tagged to their own PVP, and `agents/twice` has no reviews yet. The refusal
      // therefore depends on the check of the second write seeing the first one of the same batch
      // among its siblings.
      const batch = s.batch();
      const review = { user: me, star: 5, property: `own-${me}` };
      batch.set(s.doc('agents/twice/reviews/first'), review);
      batch.set(s.doc('agents/twice/reviews/second'), review);
      return batch.commit();
    },
    [G, G, G, G],
  ],
  [
    'edit one’s review of an agent',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/kept-${me ?? uid.stranger}`).update({ star: 2, comment: 'Changed' }),
    [G, o, G, G],
  ],
  [
    'move one’s review to another PVP',
    (s, me) =>
      s.doc(`agents/${owner()}/reviews/kept-${me ?? uid.stranger}`).update({ property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'hand one’s review to another writer',
    (s, me) => s.doc(`agents/${owner()}/reviews/kept-${me ?? uid.stranger}`).update({ user: 'someone' }),
    [G, G, G, G],
  ],
  [
    'make a register agent with a tally',
    (s) => s.doc('nonUserAgents/R9').set({ regNumber: 'R9', numReviews: 10, totalRating: 5 }),
    [G, G, G, G],
  ],
  ['read a listing', (s) => s.doc('listings/l1').get(), [S, S, S, S]],
  ['read a draft listing', (s) => s.doc('listings/l-draft').get(), [N, N, S, N]],
  ['read a listing without pictures', (s) => s.doc('listings/l-bare').get(), [N, N, S, N]],
  [
    'read drafts by their ids, as a search reads its hits',
    (s) => s.collection('listings').where('__name__', 'in', ['l-draft', 'l-bare']).get(),
    [N, N, S, N],
  ],
  [
    'read users by their ids, as a search reads its owners',
    (s) => s.collection('users').where('__name__', 'in', [owner(), 'nobody']).get(),
    [S, S, S, S],
  ],
  [
    'list a user’s draft listings',
    (s) => s.collection('listings').where('ownerUid', '==', owner()).where('isDraft', '==', true).get(),
    [G, G, S, G],
  ],
  ['list draft listings', (s) => s.collection('listings').where('isDraft', '==', true).get(), [G, G, G, G]],
  ['list listings', (s) => s.collection('listings').where('ownerUid', '==', owner()).get(), [o, o, o, o]],
  [
    'publish a listing in one’s own name',
    (s, me) => s.doc(`listings/by-${me}`).set({ ownerUid: me, title: 'Mine', createdOn: serverTimestamp() }),
    [G, o, o, G],
  ],
  [
    'publish a listing dated by its writer',
    (s, me) =>
      s
        .doc(`listings/back-${me}`)
        .set({ ownerUid: me, createdOn: Timestamp.fromMillis(Date.now() - 86_400_000) }),
    [G, G, G, G],
  ],
  [
    'publish a listing without its creation time',
    (s, me) => s.doc(`listings/undated-${me}`).set({ ownerUid: me, title: 'Mine' }),
    [G, G, G, G],
  ],
  [
    'publish a listing whose sale guide starts at its first step',
    (s, me) =>
      s
        .doc(`listings/guided-${me}`)
        .set({ ownerUid: me, currentProgress: '0', createdOn: serverTimestamp() }),
    [G, o, o, G],
  ],
  [
    'publish a listing whose sale guide is half done',
    (s, me) =>
      s.doc(`listings/skip-${me}`).set({ ownerUid: me, currentProgress: '3', createdOn: serverTimestamp() }),
    [G, G, G, G],
  ],
  [
    'publish a listing already reserved',
    (s, me) =>
      s.doc(`listings/held-${me}`).set({ ownerUid: me, status: 'reserved', createdOn: serverTimestamp() }),
    [G, G, G, G],
  ],
  [
    'publish a listing already boosted',
    (s, me) =>
      s.doc(`listings/boost-${me}`).set({ ownerUid: me, boosted: true, createdOn: serverTimestamp() }),
    [G, G, G, G],
  ],
  [
    'publish a listing in a country not accepting listings',
    (s, me) =>
      s
        .doc(`listings/closed-${me}`)
        .set({ ownerUid: me, country: 'Australia', createdOn: serverTimestamp() }),
    [G, G, G, G],
  ],
  [
    'redate a listing',
    (s) => s.doc('listings/l1').update({ createdOn: Timestamp.fromMillis(Date.now()) }),
    [G, G, G, G],
  ],
  [
    'publish a listing in another’s name',
    (s, me) => s.doc(`listings/forged-${me}`).set({ ownerUid: 'someone', title: 'Theirs' }),
    [G, G, G, G],
  ],
  ['edit a listing', (s) => s.doc('listings/l1').update({ title: 'Changed' }), [G, G, o, G]],
  ['hand a listing to another', (s) => s.doc('listings/l1').update({ ownerUid: 'someone' }), [G, G, G, G]],
  ['boost a listing', (s) => s.doc('listings/l1').update({ boosted: true }), [G, G, G, G]],
  [
    'save the edit form’s fields of a listing',
    (s) =>
      s.doc('listings/l1').update({
        price: 520000,
        priceType: '[Leave Blank]',
        imageUrl: 'https://example.com/listing.jpg',
        isDraft: false,
      }),
    [G, G, o, G],
  ],
  [
    'save the edit form with a boost end',
    (s) =>
      s
        .doc('listings/l1')
        .update({ price: 520000, boostUntil: Timestamp.fromMillis(Date.now() + 86_400_000) }),
    [G, G, G, G],
  ],
  ['delete a listing', (s) => s.doc('listings/l-gone').delete(), [G, G, o, G]],
  ['reserve a listing', (s) => s.doc('listings/st-open').update({ status: 'reserved' }), [G, G, o, G]],
  [
    'reopen a rented listing',
    (s) => s.doc('listings/st-rented').update({ status: 'unreserved' }),
    [G, G, G, G],
  ],
  [
    'cancel a reservation whose agreement is completed',
    (s) => s.doc('listings/st-done').update({ status: 'unreserved' }),
    [G, G, G, G],
  ],
  ['reserve a draft', (s) => s.doc('listings/st-draft').update({ status: 'reserved' }), [G, G, G, G]],
  ['read a listing’s agreement', (s) => s.doc('agreements/ag-open').get(), [G, S, S, G]],
  ['void a completed agreement', (s) => s.doc('agreements/st-done').delete(), [G, G, G, G]],
  ['void an open agreement', (s) => s.doc('agreements/ag-open').delete(), [G, G, o, G]],
  [
    'make oneself an agreement',
    (s, me) => s.doc(`agreements/forged-${me}`).set({ users: [me], status: { '0': { currentPhase: 5 } } }),
    [G, G, G, G],
  ],
  [
    'move a sale guide on a step',
    (s) => s.doc('listings/l-guide').update({ currentProgress: '1' }),
    [G, G, o, G],
  ],
  [
    'finish a sale guide',
    (s) => s.doc('listings/l-guide').update({ currentProgress: 'complete' }),
    [G, G, o, G],
  ],
  [
    'take a sale guide off a listing',
    (s) => s.doc('listings/l-guide').update({ currentProgress: deleteField() }),
    [G, G, o, G],
  ],
  ['read a PVP', (s) => s.doc('properties/p1').get(), [S, S, S, S]],
  ['read a PVP whose photos are all private', (s) => s.doc('properties/p-draft').get(), [N, N, S, N]],
  ['list draft PVPs', (s) => s.collection('properties').where('isDraft', '==', true).get(), [G, G, G, G]],
  [
    'find PVPs by their tour link',
    (s) => s.collection('properties').where('virtualTourLink', '==', 'https://tour.example/x').get(),
    [G, G, G, G],
  ],
  [
    'find one’s own PVPs by their tour link',
    (s, me) =>
      s
        .collection('properties')
        .where('ownerUid', '==', me ?? 'x')
        .where('virtualTourLink', '==', 'https://tour.example/x')
        .get(),
    [G, o, o, G],
  ],
  [
    'list one owner’s PVPs',
    (s) => s.collection('properties').where('ownerUid', '==', owner()).get(),
    [o, o, o, o],
  ],
  [
    'find a PVP by a private photo',
    (s) =>
      s
        .collection('properties')
        .where('images', 'array-contains', { url: 'https://example.com/private.jpg', isPublic: false })
        .get(),
    [G, G, G, G],
  ],
  [
    'page PVPs by their photos',
    (s) =>
      s
        .collection('properties')
        .orderBy('images')
        .startAt([{ url: 'https://example.com/p' }])
        .get(),
    [G, G, G, G],
  ],
  [
    'order one’s own PVPs by their photos',
    (s, me) =>
      s
        .collection('properties')
        .where('ownerUid', '==', me ?? 'x')
        .orderBy('images')
        .get(),
    [G, o, o, G],
  ],
  ['edit a PVP', (s) => s.doc('properties/p1').update({ title: 'Changed' }), [G, G, o, G]],
  ['hand a PVP to another', (s) => s.doc('properties/p1').update({ ownerUid: 'someone' }), [G, G, G, G]],
  ['read a PVP’s Find Me', (s) => s.doc('findMe/p1').get(), [G, G, o, G]],
  ['list Find Me documents', (s) => s.collection('findMe').get(), [G, G, G, G]],
  [
    'write a PVP’s Find Me',
    (s, me) => s.doc('findMe/p1').set({ '#ownerUid': me, wanted: false }),
    [G, G, o, G],
  ],
  ['write a PVP’s Find Me without its owner', (s) => s.doc('findMe/p1').set({ wanted: false }), [G, G, G, G]],
  [
    'hand a PVP’s Find Me to another',
    (s) => s.doc('findMe/p1').update({ '#ownerUid': 'someone' }),
    [G, G, G, G],
  ],
  [
    'start the Find Me of a PVP',
    (s, me) => s.doc('findMe/p-fresh').set({ '#ownerUid': me }, { merge: true }),
    [G, G, o, G],
  ],
  ['read a viewing request', (s) => s.doc('appointment/a1').get(), [G, G, o, G]],
  [
    'list one’s own viewing requests',
    (s, me) =>
      s
        .collection('appointment')
        .where('users', 'array-contains', me ?? 'x')
        .get(),
    [G, o, o, G],
  ],
  [
    'list another’s viewing requests',
    (s) => s.collection('appointment').where('users', 'array-contains', owner()).get(),
    [G, G, o, G],
  ],
  ['list every viewing request', (s) => s.collection('appointment').get(), [G, G, G, G]],
  [
    'look up one’s own viewing request for a listing',
    (s, me) =>
      s
        .collection('appointment')
        .where('listingId', '==', 'l1')
        .where('sender', '==', me ?? 'x')
        .limit(1)
        .get(),
    [G, o, o, G],
  ],
  [
    'look up one’s own requests to a receiver',
    (s, me) =>
      s
        .collection('appointment')
        .where('receiver', '==', 'agent-x')
        .where('sender', '==', me ?? 'x')
        .get(),
    [G, o, o, G],
  ],
  [
    'look up the requests another sent',
    (s) => s.collection('appointment').where('listingId', '==', 'l1').where('sender', '==', owner()).get(),
    [G, G, o, G],
  ],
  [
    'look up the requests another received',
    (s) => s.collection('appointment').where('receiver', '==', 'agent-x').get(),
    [G, G, G, G],
  ],
  [
    'request a viewing',
    (s, me) =>
      s
        .doc(`appointment/by-${me}`)
        .set({ sender: me, receiver: 'agent-x', users: ['agent-x', me], listingId: 'l1' }),
    [G, o, o, G],
  ],
  [
    'request a viewing in another’s name',
    (s, me) =>
      s
        .doc(`appointment/forged-${me}`)
        .set({ sender: 'agent-x', receiver: me, users: [me, 'agent-x'], listingId: 'l1' }),
    [G, G, G, G],
  ],
  ['cancel a viewing request', (s) => s.doc('appointment/a1').update({ status: 'cancelled' }), [G, G, o, G]],
  // Only the receiver answers a request: its sender cannot approve it.
  ['approve a viewing request', (s) => s.doc('appointment/a1').update({ status: 'approved' }), [G, G, G, G]],
  [
    'move a viewing request to another listing',
    (s) => s.doc('appointment/a1').update({ listingId: 'l2' }),
    [G, G, G, G],
  ],
  ['delete a viewing request', (s) => s.doc('appointment/a1').delete(), [G, G, G, G]],
  [
    'request a viewing that ends before it starts',
    (s, me) =>
      s.doc(`appointment/backwards-${me}`).set({
        sender: me,
        receiver: 'agent-x',
        users: ['agent-x', me],
        listingId: 'l1',
        status: 'pending',
        startDateTime: Date.now() + 7_200_000,
        endDateTime: Date.now() + 3_600_000,
      }),
    [G, G, G, G],
  ],
  // The receiver answers; the sender of that request cannot move its times.
  [
    'decline a viewing request one received',
    (s) => s.doc('appointment/asked').update({ status: 'declined' }),
    [G, G, o, G],
  ],
  [
    'move the times of a request one received',
    (s) => s.doc('appointment/asked').update({ startDateTime: Date.now() + 3_600_000 }),
    [G, G, G, G],
  ],
  [
    'change the times of one’s request, keeping it approved',
    (s) =>
      s
        .doc('appointment/ahead')
        .update({ startDateTime: Date.now() - 7_200_000, endDateTime: Date.now() - 3_600_000 }),
    [G, G, G, G],
  ],
  // Moving an approved viewing into the past would let a client mark it completed early.
  [
    'move an approved viewing into the past and complete it',
    (s) =>
      s.doc('appointment/ahead').update({
        status: 'completed',
        startDateTime: Date.now() - 7_200_000,
        endDateTime: Date.now() - 3_600_000,
      }),
    [G, G, G, G],
  ],
  [
    'complete an approved viewing before its end',
    (s) => s.doc('appointment/ahead').update({ status: 'completed' }),
    [G, G, G, G],
  ],
  [
    'cancel an approved viewing',
    (s) => s.doc('appointment/ahead').update({ status: 'cancelled' }),
    [G, G, G, G],
  ],
  [
    'complete an approved viewing after its end',
    (s) => s.doc('appointment/over').update({ status: 'completed' }),
    [G, G, o, G],
  ],
  [
    'change the times of one’s request, back to pending',
    (s) =>
      s.doc('appointment/waiting').update({
        status: 'pending',
        startDateTime: Date.now() + 72 * 3_600_000,
        endDateTime: Date.now() + 73 * 3_600_000,
      }),
    [G, G, o, G],
  ],
  [
    'approve one’s own viewing request',
    (s) => s.doc('appointment/waiting').update({ status: 'approved' }),
    [G, G, G, G],
  ],

  ['read a public post', (s) => s.doc('newsfeed/all').get(), [o, o, o, o]],
  ['read a private post', (s) => s.doc('newsfeed/private').get(), [G, G, o, G]],
  ['read a connections-only post', (s) => s.doc('newsfeed/friends').get(), [G, G, o, G]],
  ['list posts', (s) => s.collection('newsfeed').where('ownerId', '==', owner()).get(), [o, o, o, o]],
  [
    'post in one’s own name',
    (s, me) => s.doc(`newsfeed/by-${me}`).set({ ownerId: me, privacy: 'all', users: [] }),
    [G, o, o, G],
  ],
  [
    'post in another’s name',
    (s, me) => s.doc(`newsfeed/forged-${me}`).set({ ownerId: 'someone', privacy: 'all', users: [] }),
    [G, G, G, G],
  ],
  [
    'post in a company’s name',
    (s, me) => s.doc(`newsfeed/company-${me}`).set({ ownerId: 'c1', postType: 'company', users: [] }),
    [G, G, o, G],
  ],
  [
    'post the new photos of one’s own listing',
    (s, me) => s.doc(`newsfeed/edit-${me}`).set(editPost(me, 'l1')),
    [G, G, o, G],
  ],
  [
    'post the new photos of another’s listing as one’s own',
    (s, me) => s.doc(`newsfeed/edit-other-${me}`).set(editPost(me, 'l-other')),
    [G, G, G, G],
  ],
  [
    'post the new photos of a listing in its owner’s name',
    (s, me) => s.doc(`newsfeed/edit-forged-${me}`).set(editPost(owner(), 'l1')),
    [G, G, o, G],
  ],
  [
    'post the new photos of no property',
    (s, me) => s.doc(`newsfeed/edit-none-${me}`).set(editPost(me, null)),
    [G, G, G, G],
  ],
  [
    'post the new photos of a property named by a path',
    (s, me) => s.doc(`newsfeed/edit-path-${me}`).set(editPost(me, '..')),
    [G, G, G, G],
  ],
  [
    'post a new listing not stored yet',
    (s, me) => s.doc(`newsfeed/new-${me}`).set({ ...editPost(me, `l-new-${me}`), postType: 'new_property' }),
    [G, o, o, G],
  ],
  [
    'move a property post onto another’s listing',
    (s) => s.doc('newsfeed/edited').update({ propertyId: 'l-other' }),
    [G, G, G, G],
  ],
  ['edit a post', (s) => s.doc('newsfeed/all').update({ text: 'Changed' }), [G, G, o, G]],
  ['like a post', (s, me) => s.doc('newsfeed/all').update({ users: arrayUnion(me) }), [G, o, o, G]],
  ['like a post with a number', (s) => s.doc('newsfeed/all').update({ users: arrayUnion(7) }), [G, G, G, G]],
  [
    'like a post with a map',
    (s) => s.doc('newsfeed/all').update({ users: arrayUnion({ uid: 'x' }) }),
    [G, G, G, G],
  ],
  [
    'like a post in another’s name',
    (s) => s.doc('newsfeed/all').update({ users: arrayUnion('someone-else') }),
    [G, G, G, G],
  ],
  [
    'take another’s like away',
    (s) => s.doc('newsfeed/liked').update({ users: arrayRemove('x-liker') }),
    [G, G, G, G],
  ],
  [
    'post with likes already in',
    (s, me) => s.doc(`newsfeed/liked-${me}`).set({ ownerId: me, privacy: 'all', users: ['someone-else'] }),
    [G, G, G, G],
  ],
  ['delete a post', (s) => s.doc('newsfeed/doomed').delete(), [G, G, o, G]],
  [
    'read the unranked posts of the feed',
    (s) =>
      s.collection('newsfeed').where('isScored', '==', false).orderBy('timestamp', 'desc').limit(10).get(),
    [o, o, o, o],
  ],
  [
    'like a private post',
    (s, me) => s.doc('newsfeed/private').update({ users: arrayUnion(me) }),
    [G, G, o, G],
  ],
  [
    'publish a post with its hashtag',
    (s, me) =>
      s.runTransaction(async (tx) => {
        // The post has to come before its index entry. A hashtag may list a post only if the post
        // exists and its text has the tag, so the second write is judged against the first one of
        // this transaction. `#Sale` in the text is indexed under `#SALE`, in capitals.
        tx.set(s.doc(`newsfeed/sale-${me}`), {
          ownerId: me,
          privacy: 'all',
          users: [],
          postDesc: 'Now #Sale',
        });
        tx.set(s.doc('hashTags/#SALE'), { postRef: arrayUnion(`sale-${me}`) }, { merge: true });
        // Nothing is awaited in this callback; it only queues its two writes, which are sent when
        // the transaction commits. The resolved promise is there for the form of the call.
        return Promise.resolve();
      }),
    [G, o, o, G],
  ],
  [
    'share a post in one’s own name',
    (s, me) =>
      s
        .doc(`newsfeed/share-${me}`)
        .set({ sharedPostId: 'all', ownerId: me, privacy: 'all', postDesc: '', users: [] }),
    [G, o, o, G],
  ],
  [
    'index a post under its hashtag',
    (s) => s.doc('hashTags/#VIEW').set({ postRef: arrayUnion('tagged') }, { merge: true }),
    [G, G, o, G],
  ],
  [
    'index a post under a hashtag its text lacks',
    (s) => s.doc('hashTags/#POOL').set({ postRef: arrayUnion('tagged') }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'index a post that does not exist',
    (s) => s.doc('hashTags/#VIEW').set({ postRef: arrayUnion('no-such-post') }, { merge: true }),
    [G, G, G, G],
  ],
  ['delete a post', (s) => s.doc('newsfeed/gone').delete(), [G, G, o, G]],
  ['read a private post’s comments', (s) => s.doc('newsfeed/private/comments/c').get(), [G, G, o, G]],
  [
    'comment on a post',
    (s, me) =>
      s
        .doc('newsfeed/all/comments/c')
        .set({ [`by-${me}`]: { ownerUid: me, message: 'Hi', likedBy: [] } }, { merge: true }),
    [G, o, o, G],
  ],
  [
    'comment in another’s name',
    (s, me) =>
      s
        .doc('newsfeed/all/comments/c')
        .set({ [`forged-${me}`]: { ownerUid: 'someone', message: 'Hi', likedBy: [] } }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'edit another’s comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c0.message', 'Changed'),
    [G, G, G, G],
  ],
  [
    'like a comment',
    (s, me) => s.doc('newsfeed/all/comments/c').update('c0.likedBy', arrayUnion(me)),
    [G, o, o, G],
  ],
  [
    'like a comment with a number',
    (s) => s.doc('newsfeed/all/comments/c').update('c0.likedBy', arrayUnion(7)),
    [G, G, G, G],
  ],
  [
    'comment with likes already in it',
    (s, me) =>
      s
        .doc('newsfeed/all/comments/c')
        .set({ [`liked-${me}`]: { ownerUid: me, message: 'Hi', likedBy: [7] } }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'comment on a private post',
    (s, me) =>
      s
        .doc('newsfeed/private/comments/c')
        .set({ [`by-${me}`]: { ownerUid: me, message: 'Hi', likedBy: [] } }, { merge: true }),
    [G, G, o, G],
  ],
  [
    'comment on a PVP',
    (s, me) =>
      s
        .doc('properties/p1/comments/c')
        .set({ [`by-${me}`]: { ownerUid: me, message: 'Hi', likedBy: [] } }, { merge: true }),
    [G, o, o, G],
  ],
  [
    'edit a comment on a PVP',
    (s) => s.doc('properties/p1/comments/c').update('c0.message', 'Changed'),
    [G, G, G, G],
  ],
  [
    'comment on an ad',
    (s, me) =>
      s
        .doc('ads/data/ad1/comments')
        .set({ [`by-${me}`]: { ownerUid: me, message: 'Hi', likedBy: [] } }, { merge: true }),
    [G, o, o, G],
  ],
  [
    'remove a comment on an ad',
    (s) => s.doc('ads/data/ad1/comments').update('c0', deleteField()),
    [G, G, G, G],
  ],
  ['list an ad’s comments', (s) => s.collection('ads/data/ad1').get(), [o, o, o, o]],
  ['read a post’s comments', (s) => s.doc('newsfeed/all/comments/c').get(), [S, S, S, S]],
  ['list a post’s comments', (s) => s.collection('newsfeed/all/comments').get(), [S, S, S, S]],
  ['list a private post’s comments', (s) => s.collection('newsfeed/private/comments').get(), [N, N, S, N]],
  [
    'list a private post’s comments by id',
    (s) => s.collection('newsfeed/private/comments').where('__name__', 'in', ['c']).get(),
    [N, N, S, N],
  ],
  [
    'edit one’s own comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c1.message', 'Edited'),
    [G, G, o, G],
  ],
  [
    'edit one’s own comment past its length',
    (s) => s.doc('newsfeed/all/comments/c').update('c1.message', 'x'.repeat(2001)),
    [G, G, G, G],
  ],
  [
    'move one’s own comment into another’s name',
    (s) => s.doc('newsfeed/all/comments/c').update('c1.ownerUid', 'someone'),
    [G, G, G, G],
  ],
  [
    'take the likes off one’s own comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c1.likedBy', []),
    [G, G, G, G],
  ],
  [
    'like a comment in another’s name',
    (s) => s.doc('newsfeed/all/comments/c').update('c0.likedBy', arrayUnion('someone')),
    [G, G, G, G],
  ],
  [
    'take another’s like off a comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c1.likedBy', arrayRemove('x')),
    [G, G, G, G],
  ],
  [
    'remove another’s comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c0', deleteField()),
    [G, G, G, G],
  ],
  [
    'remove one’s own comment',
    (s) => s.doc('newsfeed/all/comments/c').update('c2', deleteField()),
    [G, G, o, G],
  ],
  [
    'edit one’s comment on a private post',
    (s) => s.doc('newsfeed/private/comments/c').update('c0.message', 'Edited'),
    [G, G, o, G],
  ],
  ['delete a post’s whole comments document', (s) => s.doc('newsfeed/all/comments/c').delete(), [G, G, G, G]],
  [
    'report a comment in one’s own name',
    (s, me) =>
      s
        .doc(`report/reportedComment/reportedComment/by-${me}`)
        .set({ id: 'c0', postId: 'all', user: 'x', reporter: me, resolved: false }),
    [G, o, o, G],
  ],
  [
    'report a comment in another’s name',
    (s, me) =>
      s
        .doc(`report/reportedComment/reportedComment/forged-${me}`)
        .set({ id: 'c0', user: 'x', reporter: 'someone', resolved: false }),
    [G, G, G, G],
  ],
  [
    'file a report of a kind that does not exist',
    (s, me) => s.doc(`report/reportedThing/reportedThing/by-${me}`).set({ reporter: me, resolved: false }),
    [G, G, G, G],
  ],
  ['list comments across posts, PVPs and ads', (s) => s.collectionGroup('comments').get(), [o, o, o, o]],
  [
    'file a report in one’s own name',
    (s, me) => s.doc(`report/reportedUser/reportedUser/by-${me}`).set({ reporter: me, resolved: false }),
    [G, o, o, G],
  ],
  [
    'file a report in another’s name',
    (s, me) =>
      s.doc(`report/reportedUser/reportedUser/forged-${me}`).set({ reporter: 'someone', resolved: false }),
    [G, G, G, G],
  ],
  [
    'file a report already resolved',
    (s, me) => s.doc(`report/reportedPost/reportedPost/done-${me}`).set({ reporter: me, resolved: true }),
    [G, G, G, G],
  ],
  ['read a report', (s) => s.doc('report/reportedUser/reportedUser/seen').get(), [G, G, G, G]],
  ['list reports', (s) => s.collection('report/reportedUser/reportedUser').get(), [G, G, G, G]],
  ['withdraw another’s report', (s) => s.doc('report/reportedUser/reportedUser/seen').delete(), [G, G, G, G]],
  ['read the filter choices', (s) => s.collection('searchFilter').get(), [o, o, o, o]],
  [
    'add a city to the listing filter',
    (s) => s.doc('searchFilter/listingFilter').update('Singapore.Central', ['Orchard', 'Bishan']),
    [G, o, o, G],
  ],
  [
    'remove a city from the listing filter',
    (s) => s.doc('searchFilter/listingFilter').update('Singapore.Central', []),
    [G, G, G, G],
  ],
  [
    'put a number into the listing filter',
    (s) => s.doc('searchFilter/listingFilter').update('Singapore.North', [7]),
    [G, G, G, G],
  ],
  [
    'add a city to the country table',
    (s) => s.doc('searchFilter/countries').update('Singapore.Central', ['Orchard', 'Bishan']),
    [G, G, G, G],
  ],
  ['read a company', (s) => s.doc('companies/c1').get(), [o, o, o, o]],
  ['list companies', (s) => s.collection('companies').get(), [o, o, o, o]],
  ['follow a company', (s, me) => s.doc('companies/c1').update({ followers: arrayUnion(me) }), [G, o, o, G]],
  [
    'follow a company with a map',
    (s) => s.doc('companies/c1').update({ followers: arrayUnion({ uid: 'x' }) }),
    [G, G, o, G],
  ],
  [
    'make another follow a company',
    (s) => s.doc('companies/c1').update({ followers: arrayUnion('someone') }),
    [G, G, o, G],
  ],
  [
    'make oneself a company’s admin',
    (s, me) => s.doc('companies/c1').update({ admins: arrayUnion(me) }),
    [G, G, o, G],
  ],
  ['hand a company to another', (s) => s.doc('companies/c1').update({ superAdmin: 'someone' }), [G, G, G, G]],
  [
    'make a company owned by another',
    (s, me) => s.doc(`companies/forged-${me}`).set({ id: `forged-${me}`, superAdmin: 'someone' }),
    [G, G, G, G],
  ],
  [
    'make a company of one’s own',
    (s, me) => s.doc(`companies/by-${me}`).set({ id: `by-${me}`, superAdmin: me }),
    [G, o, o, G],
  ],
  ['delete a company', (s) => s.doc('companies/c-gone').delete(), [G, G, o, G]],
  [
    'change another’s review of an agent',
    (s) => s.doc(`agents/${owner()}/reviews/r1`).update({ star: 1 }),
    [G, G, G, G],
  ],
  [
    'remove another’s review of an agent',
    (s) => s.doc(`agents/${owner()}/reviews/r1`).delete(),
    [G, G, G, G],
  ],
  ['read a register agent', (s) => s.doc('nonUserAgents/R5').get(), [o, o, o, o]],
  ['list a register agent’s reviews', (s) => s.collection('nonUserAgents/R5/reviews').get(), [o, o, o, o]],
  [
    'make a register agent',
    (s, me) => s.doc(`nonUserAgents/R-${me}`).set({ regNumber: `R-${me}` }),
    [G, o, o, G],
  ],
  [
    'make a register agent under another number',
    (s, me) => s.doc(`nonUserAgents/R-x-${me}`).set({ regNumber: 'R5' }),
    [G, G, G, G],
  ],
  ['change a register agent', (s) => s.doc('nonUserAgents/R5').update({ name: 'Changed' }), [G, G, G, G]],
  // Becoming an agent is the back end's sign-up, which checks the number and moves the reviews.
  [
    'turn one’s own agent flag',
    (s, me) => s.doc(`users/${me ?? 'x'}`).set({ isAgent: me !== owner() }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'claim a register number with an agent record of one’s own',
    (s, me) => s.doc(`agents/${me ?? 'x'}-new`).set({ id: `${me ?? 'x'}-new`, regNumber: 'R5' }),
    [G, G, G, G],
  ],
  [
    'claim a register number by writing one’s agent record',
    (s, me) => s.doc(`agents/${me ?? 'x'}`).set({ id: me, regNumber: 'R5', numReviews: 0, totalRating: 0 }),
    [G, G, G, G],
  ],
  [
    'take a register agent’s review into one’s own record',
    (s, me) =>
      s.doc(`agents/${me ?? 'x'}/reviews/r1`).set({ user: 'someone', star: 3, isExistingReview: true }),
    [G, G, G, G],
  ],
  ['delete a register agent’s review', (s) => s.doc('nonUserAgents/R5/reviews/r1').delete(), [G, G, G, G]],
  // The owner is an agent, and no agent reviews another.
  [
    'review a register agent',
    (s, me) => s.doc(`nonUserAgents/R5/reviews/by-${me}`).set({ user: me, star: 3, property: `own-${me}` }),
    [G, o, G, G],
  ],
  [
    'review a register agent in another’s name',
    (s, me) =>
      s.doc(`nonUserAgents/R5/reviews/forged-${me}`).set({ user: 'someone', star: 3, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'review a register agent with no stars',
    (s, me) => s.doc(`nonUserAgents/R5/reviews/zero-${me}`).set({ user: me, star: 0, property: `own-${me}` }),
    [G, G, G, G],
  ],
  [
    'change another’s review of a register agent',
    (s) => s.doc('nonUserAgents/R5/reviews/r1').update({ star: 5 }),
    [G, G, G, G],
  ],
  [
    'find one’s own chats about a listing',
    (s, me) =>
      enquiries(s)
        .where('userId', '==', me ?? 'x')
        .get(),
    [G, S, S, G],
  ],
  [
    'find the owner’s chats about a listing',
    (s) => enquiries(s).where('userId', '==', owner()).get(),
    [G, G, S, G],
  ],
  ['find every chat about a listing', (s) => enquiries(s).get(), [G, G, G, G]],
  ['list every chat entry', (s) => s.collectionGroup('usersInChat').get(), [G, G, G, G]],
  [
    'read the owner’s entry of a chat with someone else',
    (s) => s.doc(`messenger/ox/usersInChat/${owner()}`).get(),
    [G, G, S, G],
  ],
  // Conversations: members write in their own name to the other member, and on the other
  // member's entry only what a message moves.
  [
    'send a message in one’s conversation with the peer',
    (s, me) => s.doc(`messenger/${chat}/messages/${messageId(me)}`).set(text(me, PEER)),
    [G, G, o, G],
  ],
  [
    'send a message in the peer’s name',
    (s, me) => s.doc(`messenger/${chat}/messages/${messageId(me)}x`).set({ ...text(me, PEER), idFrom: PEER }),
    [G, G, G, G],
  ],
  [
    'send a message under a bare millisecond id',
    (s, me) =>
      s
        .doc(`messenger/${chat}/messages/1700000002000`)
        .set({ ...text(me, PEER), timestamp: '1700000002000' }),
    [G, G, G, G],
  ],
  [
    'send a message already hidden from the receiver',
    (s, me) =>
      s.doc(`messenger/${chat}/messages/${messageId(me)}h`).set({ ...text(me, PEER), hideFrom: PEER }),
    [G, G, G, G],
  ],
  // Nobody writes to a stranger, except about a listing of one of the two; these come before the
  // stranger's enquiry below, which opens the conversation.
  [
    'open a conversation with a stranger by a bare first message',
    (s, me) =>
      s
        .doc(`messenger/${chatIdWith(me ?? 'x', owner())}/messages/${messageId(me)}bare`)
        .set(text(me, owner())),
    [G, G, G, G],
  ],
  [
    'open a conversation with a stranger about no listing, with both entries',
    (s, me) => firstMessage(s, me, null, 'none'),
    [G, G, G, G],
  ],
  [
    'open a conversation with a stranger about someone else’s listing',
    (s, me) => firstMessage(s, me, 'l-other', 'other'),
    [G, G, G, G],
  ],
  [
    'open a conversation with a stranger about a listing that does not exist',
    (s, me) => firstMessage(s, me, 'l-none', 'missing'),
    [G, G, G, G],
  ],
  [
    'open a conversation with a stranger about a path for a listing id',
    (s, me) => firstMessage(s, me, 'l1/comments/c', 'path'),
    [G, G, G, G],
  ],
  [
    'send an enquiry’s message before the entries that list the listing',
    (s, me) => firstMessage(s, me, 'l1', 'late', false),
    [G, G, G, G],
  ],
  ['enquire about the owner’s listing', (s, me) => firstMessage(s, me, 'l1', 'enquiry'), [G, o, G, G]],
  [
    'answer the stranger’s enquiry',
    (s, me) =>
      s
        .doc(`messenger/${chatIdWith(me ?? 'x', uid.stranger)}/messages/${messageId(me)}`)
        .set(text(me, uid.stranger)),
    [G, G, o, G],
  ],
  [
    'write again in an enquiry about the owner’s listing',
    (s, me) =>
      s.doc(`messenger/${chatIdWith(me ?? 'x', owner())}/messages/${messageId(me)}2`).set(text(me, owner())),
    [G, o, G, G],
  ],
  [
    'create the owner’s entry of a conversation as read and open',
    (s, me) => {
      // For the stranger this is the conversation that the enquiry above has opened; for the owner
      // both arguments are the owner's own uid. The entry differs from the receiver's entry in
      // `firstMessage` by `read: true`, `status: 'online'` and an empty list of listings.
      const id = chatIdWith(me ?? 'x', owner());
      return s.doc(`messenger/${id}/usersInChat/${owner()}`).set({
        chatId: id,
        userId: owner(),
        chatWith: me ?? 'x',
        lastMessageTimestamp: '1700000001000',
        lastMessageUser: me ?? 'x',
        lastMessage: 'hi',
        hideChat: false,
        hideSince: null,
        newChat: true,
        listingIds: [],
        lastSeen: null,
        read: true,
        status: 'online',
      });
    },
    [G, G, G, G],
  ],
  [
    'list the messages of the owner’s conversation',
    (s) => s.collection(`messenger/${chat}/messages`).orderBy('timestamp', 'desc').limit(20).get(),
    [G, G, S, G],
  ],
  [
    'ask whether the peer has an entry in a conversation not begun',
    (s, me) => s.doc(`messenger/${chatIdWith(me ?? 'x', 'nobodyyet')}/usersInChat/nobodyyet`).get(),
    [G, N, N, G],
  ],
  [
    'move the peer’s last message to a new one',
    (s, me) =>
      s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({
        lastMessage: 'hi',
        lastMessageTimestamp: '1700000001000',
        lastMessageUser: me ?? 'x',
        read: false,
        hideChat: false,
      }),
    [G, G, o, G],
  ],
  [
    'add another of one’s own listings to the peer’s entry',
    (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ listingIds: arrayUnion('l-guide') }),
    [G, G, o, G],
  ],
  [
    'add someone else’s listing to the peer’s entry',
    (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ listingIds: arrayUnion('l-other') }),
    [G, G, G, G],
  ],
  [
    'add someone else’s listing to one’s own entry',
    (s) => s.doc(`messenger/${chat}/usersInChat/${owner()}`).update({ listingIds: arrayUnion('l-other') }),
    [G, G, G, G],
  ],
  [
    'take a listing out of the peer’s entry',
    (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ listingIds: arrayRemove('l1') }),
    [G, G, G, G],
  ],
  [
    'set the peer’s presence or mark their conversation read',
    (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ status: 'online', read: true }),
    [G, G, G, G],
  ],
  [
    'hide the conversation from the peer’s list',
    (s) =>
      s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ hideChat: true, hideSince: '1700000001000' }),
    [G, G, G, G],
  ],
  [
    'give the peer’s entry to someone else',
    (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).update({ chatWith: 'someone' }),
    [G, G, G, G],
  ],
  [
    'hide the conversation from one’s own list',
    (s) =>
      s
        .doc(`messenger/${chat}/usersInChat/${owner()}`)
        .update({ hideChat: true, hideSince: '1700000001000' }),
    [G, G, o, G],
  ],
  [
    'set a reminder marker on one’s own entry',
    (s) => s.doc(`messenger/${chat}/usersInChat/${owner()}`).update({ reminderEmailOne: 'sent' }),
    [G, G, G, G],
  ],
  ['delete a member entry', (s) => s.doc(`messenger/${chat}/usersInChat/${PEER}`).delete(), [G, G, G, G]],
  [
    'edit a message one sent',
    (s) => s.doc(`messenger/${chat}/messages/1700000000001_fromowner`).update({ content: 'Bye' }),
    [G, G, G, G],
  ],
  [
    'hide the peer’s message in the peer’s name',
    (s) => s.doc(`messenger/${chat}/messages/1700000000002_frompeer1`).update({ hideFrom: PEER }),
    [G, G, G, G],
  ],
  [
    'hide the peer’s message from oneself',
    (s, me) => s.doc(`messenger/${chat}/messages/1700000000002_frompeer1`).update({ hideFrom: me ?? 'x' }),
    [G, G, o, G],
  ],
  [
    'show again a message one hid',
    (s) => s.doc(`messenger/${chat}/messages/1700000000002_frompeer1`).update({ hideFrom: null }),
    [G, G, G, G],
  ],
  [
    'delete the peer’s message for both',
    (s) => s.doc(`messenger/${chat}/messages/1700000000003_frompeer2`).delete(),
    [G, G, G, G],
  ],
  [
    'delete one’s own message for both',
    (s) => s.doc(`messenger/${chat}/messages/1700000000001_fromowner`).delete(),
    [G, G, o, G],
  ],
  [
    'write a mail document',
    (s) =>
      s
        .collection('mail')
        .add({ to: 'victim@example.com', message: { subject: 'x', html: '<a href=x>y</a>' } }),
    [G, G, G, G],
  ],
  // The connect flow's writes into the other user's network: only one's own uid, where the flow puts it.
  // Only the asking user puts a uid among someone's received requests: the owner can neither make
  // up a request to themselves nor one from someone else.
  [
    'ask the owner to connect',
    (s, me) => s.doc(`connections/${owner()}`).update({ request: arrayUnion(me ?? 'x') }),
    [G, o, G, G],
  ],
  [
    'take back one’s request to the owner',
    (s, me) => s.doc(`connections/${owner()}`).update({ request: arrayRemove(me ?? 'x') }),
    [G, o, o, G],
  ],
  [
    'ask the owner to connect in another user’s name',
    (s) => s.doc(`connections/${owner()}`).update({ request: arrayUnion('someone') }),
    [G, G, G, G],
  ],
  [
    'accept the owner’s request',
    (s, me) =>
      s
        .doc(`connections/${owner()}`)
        .update({ connected: arrayUnion(me ?? 'x'), pending: arrayRemove(me ?? 'x') }),
    // The owner never asked themselves: nobody is connected with themselves.
    [G, o, G, G],
  ],
  [
    'end the connection with the owner',
    (s, me) => s.doc(`connections/${owner()}`).update({ connected: arrayRemove(me ?? 'x') }),
    [G, o, o, G],
  ],
  // The owner's request was answered above: joining again is uninvited.
  [
    'join the owner’s network uninvited',
    (s, me) => s.doc(`connections/${owner()}`).update({ connected: arrayUnion(me ?? 'x') }),
    [G, G, G, G],
  ],
  // Nobody asked the owner: the owner cannot show anyone among their connections uninvited.
  [
    'put a user among one’s own connections uninvited',
    (s) => s.doc(`connections/${owner()}`).update({ connected: arrayUnion('someone') }),
    [G, G, G, G],
  ],
  [
    'replace one’s own network with a made-up one',
    (s) => s.doc(`connections/${owner()}`).set({ connected: ['someone'], request: [], pending: [] }),
    [G, G, G, G],
  ],
  ['read the network of another user', (s) => s.doc(`connections/${owner()}`).get(), [G, o, o, G]],
  [
    'put oneself among the owner’s sent requests',
    (s, me) => s.doc(`connections/${owner()}`).update({ pending: arrayUnion(me ?? 'x') }),
    [G, G, o, G],
  ],
  // The owner has blocked the stranger: neither may notify the other.
  [
    'notify a user in one’s own name',
    (s, me) => s.doc(`activities/reader/notifications/own-${me}`).set(note(me)),
    [G, o, o, G],
  ],
  [
    'raise a user’s unread counter by one',
    (s) => s.doc('activities/reader').set({ unread: increment(1) }, { merge: true }),
    [G, o, o, G],
  ],
  [
    'raise a user’s unread counter by two',
    (s) => s.doc('activities/reader').set({ unread: increment(2) }, { merge: true }),
    [G, G, G, G],
  ],
  [
    'notify a user in another user’s name',
    (s, me) => s.doc(`activities/reader/notifications/forged-${me}`).set(note('someone')),
    [G, G, G, G],
  ],
  [
    'notify a user who has blocked one, or whom one has blocked',
    (s, me) => s.doc(`activities/${owner()}/notifications/blocked-${me}`).set(note(me)),
    [G, G, G, G],
  ],
  [
    'raise the counter of a user who has blocked one',
    (s) => s.doc(`activities/${owner()}`).set({ unread: increment(1) }, { merge: true }),
    [G, G, o, G],
  ],
  [
    'notify a user one has blocked',
    (s, me) => s.doc(`activities/${uid.stranger}/notifications/blocked-${me}`).set(note(me)),
    [G, G, G, G],
  ],
  [
    'notify oneself',
    (s, me) => s.doc(`activities/${me ?? 'x'}/notifications/self`).set(note(me)),
    [G, G, G, G],
  ],
  [
    'notify somebody without an account',
    (s, me) => s.doc(`activities/nobody/notifications/n-${me}`).set(note(me)),
    [G, G, G, G],
  ],
  [
    'notify in the name of a company one administers',
    (s, me) => s.doc(`activities/reader/notifications/company-${me}`).set(note('c1', true)),
    [G, G, o, G],
  ],
  [
    'notify in a company’s name without saying so',
    (s, me) => s.doc(`activities/reader/notifications/hidden-${me}`).set(note('c1')),
    [G, G, G, G],
  ],
  [
    'notify in the name of a company that does not exist',
    (s, me) => s.doc(`activities/reader/notifications/none-${me}`).set(note('c-none', true)),
    [G, G, G, G],
  ],
  [
    'rewrite a notification already left',
    (s) => s.doc(`activities/${owner()}/notifications/n1`).set(note('x')),
    [G, G, o, G],
  ],
];

// Runs the table through the shared sockets. The rows are not independent: some rely on what an
// earlier one left behind, such as the stranger's enquiry, which opens the conversation that the
// owner answers in the next row. Running a single row by its name can therefore fail where the
// whole table passes.
describe('hostile callers over the socket', () => {
  const callers: Who[] = ['guest', 'stranger', 'owner', 'suspended'];
  // Each row becomes four tests, run in the order of `callers` before the next row starts. The
  // owner's network shows why that matters: `pending` begins with the stranger, accepting moves
  // them to `connected`, the next row removes them again, and only then does joining count as
  // uninvited and get refused.
  it.each(
    attacks.flatMap(([name, attack, outcomes]) =>
      callers.map((who, i) => [name, who, attack, outcomes[i]!] as const),
    ),
  )('%s as %s', async (_name, who, attack, outcome) => {
    // The guest is passed as null and not as an empty string, so the rows can choose with `??` a
    // name to put in the path. Rows that do not do so write to a path that literally contains
    // `null`, which is well formed as well.
    const me = who === 'guest' ? null : uid[who];
    // Not awaited yet, because an expected refusal has to be examined as a rejection. Awaiting
    // here would throw before the branch below could look at the error's code.
    const done = attack(stores[who]!, me);
    if (outcome === 'refused') {
      // The code is checked and not merely the failure. An operation that fails for another
      // reason, say a document that is not there or an argument that is invalid, would otherwise
      // pass as a refusal although no rule had spoken.
      await expect(done).rejects.toMatchObject({ code: 'permission-denied' });
      return;
    }
    // Writes answer nothing, document reads have `exists` and queries have `size`, hence the
    // optional fields. The row about the push token makes use of this: it wraps its result as `{
    // exists: ... }`, so that the visibility of one field is tested in the same way as that of a
    // document.
    const answer = (await done) as { exists?: boolean; size?: number } | undefined;
    if (outcome === 'ok') return;
    // A document read shows whether it exists, a query how many it found.
    const something = answer?.exists ?? (answer?.size ?? 0) > 0;
    // `none` is a success with nothing in it, not an error. Hidden drafts are expected to look
    // just like documents that do not exist, so a caller cannot tell from the answer that there is
    // something to hide.
    expect(something).toBe(outcome === 'seen');
  });

  it.each(['guest', 'stranger', 'owner', 'suspended'] as const)(
    'takes an `in` of as many owners as the back end allows, and refuses a longer one, as %s',
    async (who) => {
      // Sent as a script would, past the app's own check of the list's length.
      const transport = (stores[who] as unknown as ClientStore).transport;
      // Puts the owner first and fills the list up with uids that own nothing, so the length can
      // grow while the result stays the same. With a count of 3 the values are the owner's uid,
      // `someone-1` and `someone-2`.
      const feedOf = (count: number): WireQuery => ({
        collection: 'newsfeed',
        group: false,
        filters: [
          {
            field: ['ownerId'],
            op: 'in',
            value: Array.from({ length: count }, (_, i) => (i === 0 ? owner() : `someone-${i}`)),
          },
        ],
        orderBy: [{ field: ['timestamp'], dir: 'desc' }],
        limit: 10,
      });
      // Tests the bound from both sides: exactly the permitted number has to work and return the
      // public post, and one more is refused below. The second answer is `invalid-argument`, not
      // `permission-denied`, since it concerns the form of the query and is the same for all four
      // callers.
      const page = await transport.query(feedOf(LOCAL_MAX_DISJUNCTION));
      expect(page.map((d) => d.path)).toContain('newsfeed/all');
      // The page is the caller's: a post kept to its owner is in the owner's page alone.
      expect(page.some((d) => d.path === 'newsfeed/private')).toBe(who === 'owner');
      await expect(transport.query(feedOf(LOCAL_MAX_DISJUNCTION + 1))).rejects.toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining(`at most ${LOCAL_MAX_DISJUNCTION} values`),
      });
      // A list that is tested against every document of a scan, not read a range per value, keeps
      // the cloud's bound: by document id, or on the field the query orders by.
      const ids = Array.from({ length: 31 }, (_, i) => ({ $r: `users/u${i}` }));
      // Both queries carry 31 values, one over the bound of 30. The first filters by document id;
      // the second reuses `feedOf(31)` but orders by `ownerId`, the very field it filters on,
      // instead of by time.
      const longer: WireQuery[] = [
        {
          collection: 'users',
          group: false,
          filters: [{ field: ['__name__'], op: 'in', value: ids }],
          orderBy: [],
        },
        {
          ...feedOf(31),
          orderBy: [{ field: ['ownerId'], dir: 'asc' }],
        },
      ];
      for (const query of longer)
        await expect(transport.query(query)).rejects.toMatchObject({
          code: 'invalid-argument',
          message: expect.stringContaining('at most 30 values here, got 31'),
        });
    },
  );

  // Reads the same user in two ways, by a query on ids and by a single get, because both have to
  // apply the projection. The owner is the agent and the stranger the ordinary user, so the two
  // halves together show that an agent's e-mail is public and another user's is not.
  it('shows guests and other users only the public projection of a user', async () => {
    for (const who of ['guest', 'stranger'] as const) {
      const byId = await stores[who]!.collection('users').where('__name__', 'in', [owner()]).get();
      expect(Object.keys(byId.docs[0]!.data())).not.toEqual(expect.arrayContaining(['birthdate']));
      expect(byId.docs[0]!.data()['phoneNum']).toBeUndefined();
      const owners = (await stores[who]!.doc(`users/${owner()}`).get()).data()!;
      expect(Object.keys(owners)).not.toEqual(expect.arrayContaining(['birthdate']));
      expect(owners).toMatchObject({ email: `${owner()}@example.com`, isAgent: true });
      expect(owners['phoneNum']).toBeUndefined();
      // The stranger's document has to be read by somebody else, since users see their own in
      // full. The first pass lets the guest read it; in the second pass, where `who` is the
      // stranger, the owner does so instead.
      const strangers = (
        await stores[who === 'guest' ? 'guest' : 'owner']!.doc(`users/${uid.stranger}`).get()
      ).data()!;
      for (const key of ['email', 'phoneNum', 'birthdate', 'referralCode', 'pushToken']) {
        expect(strangers[key]).toBeUndefined();
      }
    }
  });

  // The comments carry no privacy of their own; that of the post above them decides. The group
  // query has to succeed for everybody and silently leave out the private post's document, where a
  // direct get of it is refused.
  it('leaves the comments of posts a caller may not see out of a group query', async () => {
    for (const who of ['guest', 'stranger', 'owner'] as const) {
      const paths = (await stores[who]!.collectionGroup('comments').get()).docs.map((d) => d.ref.path);
      expect(paths).toContain('newsfeed/all/comments/c');
      expect(paths).toContain('properties/p1/comments/c');
      expect(paths.includes('newsfeed/private/comments/c')).toBe(who === 'owner');
    }
  });

  it('leaves the posts a caller may not see out of a list, and shows others only a PVP’s public photos', async () => {
    for (const who of ['guest', 'stranger', 'owner'] as const) {
      const posts = await stores[who]!.collection('newsfeed').where('ownerId', '==', owner()).get();
      const ids = posts.docs.map((d) => d.id);
      expect(ids).toContain('all');
      expect(ids.includes('private')).toBe(who === 'owner');
      // The stranger counts as unconnected at this point. The table let them accept the owner's
      // request, but the following row ended the connection, so the owner's `connected` list is
      // empty again when this test runs.
      expect(ids.includes('friends')).toBe(who === 'owner');
      const pvps = await stores[who]!.collection('properties').where('ownerUid', '==', owner()).get();
      const images = pvps.docs.find((d) => d.id === 'p1')!.get('images') as { url: string }[];
      // The PVP itself is in everybody's list; just the photo is filtered. The test asks for the
      // private photo in both directions, so it would also notice if the owner lost sight of their
      // own picture.
      expect(images.map((i) => i.url).includes('https://example.com/private.jpg')).toBe(who === 'owner');
    }
  });

  it('leaves the posts a caller may not see out of the feed’s own queries', async () => {
    // Functions of a store, so each query can be run on each caller's socket. The three shapes are
    // by time, by time among unranked posts, and by time among named owners; the filter on visible
    // posts has to hold for each of them.
    const queries = {
      chronological: (st: LocalStore) => st.collection('newsfeed').orderBy('timestamp', 'desc').limit(10),
      unranked: (st: LocalStore) =>
        st.collection('newsfeed').where('isScored', '==', false).orderBy('timestamp', 'desc').limit(10),
      'connections only': (st: LocalStore) =>
        st
          .collection('newsfeed')
          .where('ownerId', 'in', [owner(), 'x'])
          .orderBy('timestamp', 'desc')
          .limit(10),
    };
    for (const [name, query] of Object.entries(queries)) {
      for (const who of ['guest', 'stranger', 'owner'] as const) {
        const ids = (await query(stores[who]!).get()).docs.map((d) => d.id);
        // Just the first two are compared, since the posts behind the fixture's own are not under
        // this test's control. By time the owner gets the posts numbered 4 and 3, `all` and
        // `private`. For the others 3 and 2 are hidden, so 4 is followed directly by 1,
        // `public-later`.
        expect(ids.slice(0, 2), `${name}, ${who}`).toEqual(
          who === 'owner' ? ['all', 'private'] : ['all', 'public-later'],
        );
        expect(ids.includes('friends'), `${name}, ${who}`).toBe(who === 'owner');
      }
    }
  });

  // Guards the order of filtering and limiting. Four posts have `feed: 'page'`; if two were taken
  // first and filtered afterwards, the stranger would get `all` alone, because `friends` comes
  // second by id. The page has to go on to `public-later` to be full.
  it('fills a page of posts past the ones a caller may not see', async () => {
    const page = async (who: Who) =>
      (await stores[who]!.collection('newsfeed').where('feed', '==', 'page').limit(2).get()).docs.map(
        (d) => d.id,
      );
    expect(await page('owner')).toEqual(['all', 'friends']);
    expect(await page('stranger')).toEqual(['all', 'public-later']);
    expect(await page('guest')).toEqual(['all', 'public-later']);
    // The same rule for a group query: comments of a post that the stranger may not see must not
    // use up one of the three places.
    const comments = await stores.stranger!.collectionGroup('comments').limit(3).get();
    expect(comments.size).toBe(3);
  });

  it('leaves private sub-collections out of a group query', async () => {
    const paths = (await stores.guest!.collectionGroup('reviews').get()).docs.map((d) => d.ref.path);
    expect(paths).toContain(`agents/${owner()}/reviews/r1`);
    // The owner's `users/<uid>/reviews/private` matches the group by name, so the query comes
    // across it and has to drop it. The limited query after this one checks that such a document
    // does not take the only place on a page of one.
    expect(paths.some((p) => p.startsWith('users/'))).toBe(false);
    const limited = await stores.guest!.collectionGroup('reviews').limit(1).get();
    expect(limited.size).toBe(1);
  });
});

describe('the newsfeed order over HTTP', () => {
  // Asks for one order by its document id, which is the uid of the user it belongs to. That uid is
  // passed as a function because the table of callers is built before any account exists. `inject`
  // hands the request to the back end without going through the network.
  const read = (who: Who, of: () => string) =>
    backend.app.inject({
      method: 'POST',
      url: '/api/search/newsfeedscore/_doc/_search',
      payload: { query: { ids: { values: [of()] } }, size: 1 },
      headers: who === 'guest' ? {} : { authorization: `Bearer ${token[who]}` },
    });

  it.each([
    ['guest', 401],
    ['stranger', 403],
    ['owner', 200],
    ['suspended', 401],
  ] as const)('gives the owner’s order to the owner alone: %s', async (who, status) => {
    // Written anew for each caller, straight into the index, so that an order certainly exists
    // whenever one is asked for. The statuses tell two refusals apart: 401 for a caller without a
    // valid session, 403 for the stranger, who has one but is not the user named.
    backend.app.searchIndex.putNewsfeedOrder(uid.owner, {
      newsfeedOrder: ['all'],
      lastPost: 'all',
      timestamp: 1,
    });
    const res = await read(who, owner);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().hits.hits[0]._source.lastPost).toBe('all');
  });
});

describe('phone codes over HTTP', () => {
  const send = (who: Who, role = 'user', phoneNumber = '+65 9123 4000') =>
    backend.app.inject({
      method: 'POST',
      url: '/api/auth/phone/send',
      payload: { phoneNumber, role },
      headers: who === 'guest' ? {} : { authorization: `Bearer ${token[who]}` },
      remoteAddress: `10.9.0.${['guest', 'stranger', 'owner', 'suspended'].indexOf(who)}`,
    });

  it.each([
    ['guest', 401],
    ['suspended', 401],
  ] as const)('refuses a code to a %s', async (who, status) => {
    expect((await send(who)).statusCode).toBe(status);
  });

  it('lets no stranger use the code sent to the owner, nor a made-up purpose', async () => {
    // The id comes from the owner's own request, so it is a real one that is still open. What the
    // stranger is told, `invalid-verification-id`, does not reveal that it belongs to another
    // account. The guest and the suspended account do not get that far and are stopped with 401.
    const { verificationId } = (await send('owner')).json() as { verificationId: string };
    const confirm = (who: Who) =>
      backend.app.inject({
        method: 'POST',
        url: '/api/auth/phone/confirm',
        payload: { verificationId, code: '123456' },
        headers: who === 'guest' ? {} : { authorization: `Bearer ${token[who]}` },
      });
    expect((await confirm('guest')).statusCode).toBe(401);
    expect((await confirm('suspended')).statusCode).toBe(401);
    const stranger = await confirm('stranger');
    expect(stranger.json().error.code).toBe('invalid-verification-id');
    // A separate check that needs no code: the stranger is signed in and the number is well
    // formed, so the 400 is for the purpose `admin`. The default purpose, `user`, is the one the
    // owner's request above succeeded with.
    expect((await send('stranger', 'admin')).statusCode).toBe(400);
  });
});

describe('the agent sign-up over HTTP', () => {
  // A user of their own signs up in the end, so the callers of the other tests stay as they are.
  const claimer = { uid: '', token: '' };
  // Answers the status alone, since the tests look for the effects in the store. It reads the
  // token when called, because `claimer` is filled in only by the hook below. The request goes
  // over the network to the listening port and not through `inject`.
  const signUpAgent = async (who: Who | 'claimer', data: Record<string, unknown>) => {
    const bearer = who === 'claimer' ? claimer.token : who === 'guest' ? null : token[who];
    const { port } = backend.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/functions/signUpAgent`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    return res.status;
  };
  // Names the register agent `R77`, which the hook below stores with one review. The tests share
  // this claim and override single fields of it, so a refusal can be put down to the caller or to
  // the field that was changed.
  const claim = { regNumber: 'R77', fullName: 'Claimer', company: 'Co', license: 'L', country: 'SG' };

  beforeAll(async () => {
    const admin = backend.app.ctx.store;
    // The tally agrees with the single review stored next: one review, five stars. After the
    // sign-up the new agent record is expected to have taken both over, so the two have to be kept
    // consistent if either is changed.
    await admin.doc('nonUserAgents/R77').set({ regNumber: 'R77', numReviews: 1, totalRating: 5 });
    await admin.doc('nonUserAgents/R77/reviews/kept').set({ user: 'someone', star: 5 });
    // Copies the uid and the token into the existing object and does not replace it, because
    // `signUpAgent` already refers to `claimer`. The hook runs after the outer one, so the back
    // end is up and listening.
    Object.assign(claimer, await signUp(backend.app, 'claimer@example.com'));
    await admin.doc(`users/${claimer.uid}`).set({ uid: claimer.uid, isAgent: false });
  });

  it.each<[Who, number]>([
    ['guest', 401],
    ['suspended', 401],
    // The owner is an agent already, under another number.
    ['owner', 400],
  ])('refuses %s a claim of a register agent', async (who, status) => {
    expect(await signUpAgent(who, claim)).toBe(status);
    // A refused claim must not use up the register record. The last test of this suite depends on
    // that as well: it signs the claimer up under the same number and needs `R77` still to be
    // there.
    expect((await backend.app.ctx.store.doc('nonUserAgents/R77').get()).exists).toBe(true);
  });

  it('refuses a stranger the number another agent holds', async () => {
    // `R1` is in the owner's agent record and not among the register agents. The refusal shows
    // that the sign-up looks at the numbers agents hold already, and the next line that it failed
    // without leaving a half-made record for the stranger.
    expect(await signUpAgent('stranger', { ...claim, regNumber: 'R1' })).toBe(400);
    expect((await backend.app.ctx.store.doc(`agents/${uid.stranger}`).get()).exists).toBe(false);
  });

  it('makes the caller’s own record, whatever other account or password the request names', async () => {
    // The request names the owner as `uid` and `id` and adds a password. The call still succeeds,
    // so the extra fields are ignored and the account is taken from the session: the checks below
    // find the record under the claimer's uid and the owner's record untouched.
    const status = await signUpAgent('claimer', { ...claim, uid: owner(), id: owner(), password: 'guess' });
    expect(status).toBe(200);
    const store = backend.app.ctx.store;
    expect((await store.doc(`agents/${claimer.uid}`).get()).data()).toMatchObject({
      id: claimer.uid,
      numReviews: 1,
    });
    // The register agent's review has moved along under its old id, marked `isExistingReview`. A
    // client could not have done this itself: it would be writing a review in another user's name,
    // which `reviewWrite` refuses.
    expect((await store.doc(`agents/${claimer.uid}/reviews/kept`).get()).data()).toMatchObject({
      isExistingReview: true,
    });
    expect((await store.doc(`agents/${owner()}`).get()).data()?.['regNumber']).toBe('R1');
    expect((await store.doc(`users/${claimer.uid}`).get()).data()?.['isAgent']).toBe(true);
    // The last step of the takeover. If the register record stayed, the same agent would appear
    // twice, once in the register and once with an account, and the number could be claimed a
    // second time.
    expect((await store.doc('nonUserAgents/R77').get()).exists).toBe(false);
  });
});

describe('agent review tally', () => {
  // The rating shown is totalRating / numReviews, so the back end keeps the sum of the stars.
  it('is computed by the back end from the agent’s reviews, and follows an edit', async () => {
    const admin = backend.app.ctx.store;
    const path = 'agents/tallied';
    const tally = async () => (await admin.doc(path).get()).data();
    await admin.doc(path).set({ id: 'tallied', numReviews: 0, totalRating: 0 });
    const writer = stores.stranger!;
    const user = uid.stranger;
    await writer.doc(`${path}/reviews/a`).set({ user, star: 5, property: `own-${user}` });
    // The second review is tagged to the other PVP because one writer may have one review of an
    // agent per PVP. `reviewed-` is used up for the owner's page only; among the reviews of this
    // agent it is still free.
    await writer.doc(`${path}/reviews/b`).set({ user, star: 2, property: `reviewed-${user}` });
    await expect.poll(async () => (await tally())?.['numReviews'], patient).toBe(2);
    expect(await tally()).toMatchObject({ numReviews: 2, totalRating: 7 });
    // An edit replaces the review: one review still, its new stars in the total.
    await writer.doc(`${path}/reviews/b`).update({ star: 4, comment: 'Better than I said' });
    await expect.poll(async () => (await tally())?.['totalRating'], patient).toBe(9);
    expect((await tally())?.['numReviews']).toBe(2);
    await writer.doc(`${path}/reviews/b`).delete();
    await expect.poll(async () => (await tally())?.['numReviews'], patient).toBe(1);
    expect((await tally())?.['totalRating']).toBe(5);
  });

  it('makes no agent document from a review alone', async () => {
    const admin = backend.app.ctx.store;
    const property = `own-${uid.stranger}`;
    // The write itself is allowed, since `reviewWrite` does not ask whether the agent exists. It
    // is the tally that has to stop: `write` reads the agent's document first and returns when
    // there is none, where a plain `set` would have created it.
    await stores.stranger!.doc('agents/nobody/reviews/a').set({ user: uid.stranger, star: 5, property });
    // Reviews are counted in the order written: once a later one is counted, the first was looked at.
    await admin.doc('agents/fence').set({ id: 'fence', numReviews: 0, totalRating: 0 });
    await stores.stranger!.doc('agents/fence/reviews/a').set({ user: uid.stranger, star: 3, property });
    await expect.poll(async () => (await admin.doc('agents/fence').get()).get('numReviews'), patient).toBe(1);
    expect((await admin.doc('agents/nobody').get()).exists).toBe(false);
  });
});

describe('drafts', () => {
  it('are left out of another user’s list of an owner’s listings, and kept in the owner’s', async () => {
    // Runs the same query for each caller, filtered by owner alone. It does not mention drafts, so
    // it is allowed to everybody, and leaving them out is up to the back end. A query that asks
    // for drafts is refused instead, unless it names the caller as owner.
    const ids = async (who: Who) =>
      (await stores[who]!.collection('listings').where('ownerUid', '==', owner()).get()).docs.map(
        (d) => d.id,
      );
    for (const who of ['guest', 'stranger', 'suspended'] as const) {
      const seen = await ids(who);
      expect(seen).toContain('l1');
      expect(seen).not.toContain('l-draft');
      // The harder of the two cases. `l-bare` was stored with `isDraft: false`, so the flag would
      // let it through; what makes it a draft is that it has no picture. The owner still finds it
      // in their own list.
      expect(seen).not.toContain('l-bare');
    }
    expect(await ids('owner')).toEqual(expect.arrayContaining(['l1', 'l-draft', 'l-bare']));
    const pvps = (await stores.guest!.collection('properties').where('ownerUid', '==', owner()).get()).docs;
    expect(pvps.map((d) => d.id)).toContain('p1');
    expect(pvps.map((d) => d.id)).not.toContain('p-draft');
  });

  it('never shorten a page of published listings, however their flag was written', async () => {
    const admin = backend.app.ctx.store;
    const picture = 'https://example.com/page.jpg';
    // The `shelf` field exists only for this test. Filtering on it keeps all other listings out,
    // so the expected page can be given exactly, as two ids in their order. The listings belong to
    // the stranger, which makes both the guest and the owner outsiders here.
    const page = { ownerUid: uid.stranger, shelf: 'page' };
    await admin.doc('listings/page-1').set({ ...page, imageUrl: picture, isDraft: false });
    // Written as published, without a picture: the back end stores it as the draft it is.
    await stores
      .stranger!.doc('listings/page-2')
      .set({ ...page, imageUrl: '', isDraft: false, createdOn: serverTimestamp() });
    await admin.doc('listings/page-3').set({ ...page, imageUrl: picture, isDraft: false });
    // Sent as false by the stranger's client and stored as true. This is what lets the query below
    // filter on the flag alone: a document with a wrong flag would match `isDraft == false`, take
    // a place on the page and then have to be hidden.
    expect((await admin.doc('listings/page-2').get()).get('isDraft')).toBe(true);
    for (const who of ['guest', 'owner'] as const) {
      // Three listings lie on the shelf and the page takes two. The middle one by id is the draft,
      // so a page that was cut first and filtered afterwards would hold `page-1` alone. It has to
      // reach on to `page-3`.
      const shown = await stores[who]!.collection('listings')
        .where('isDraft', '==', false)
        .where('shelf', '==', 'page')
        .limit(2)
        .get();
      expect(shown.docs.map((d) => d.id)).toEqual(['page-1', 'page-3']);
    }
    // A picture added later: the stored flag follows the document, as a save of the app writes it.
    await stores.stranger!.doc('listings/page-2').update({ imageUrl: picture, isDraft: false });
    expect((await stores.guest!.doc('listings/page-2').get()).get('isDraft')).toBe(false);
  });
});

describe('queries of a new shape, answered while their index is built', () => {
  it('keep every rule: refused where they were, drafts left out for all but their owner', async () => {
    const engine = backend.app.ctx.storeEngine;
    // Remembered so that the `finally` block can put them back. The engine is the one that the
    // suites after this use too, and a failing expectation must not leave it building its indexes
    // one row at a time.
    const slice = engine.buildSliceMs;
    const batch = engine.buildBatchRows;
    const time = engine.interimMs;
    engine.interimMs = Infinity;
    // Builds of many short steps: each query below is answered before its own index is complete.
    engine.buildSliceMs = 0;
    engine.buildBatchRows = 1;
    try {
      // A shape of its own for each caller, so that none finds the index another one's query built.
      const orders: ['asc' | 'desc', 'asc' | 'desc'][] = [
        ['asc', 'desc'],
        ['desc', 'asc'],
        ['asc', 'asc'],
        ['desc', 'desc'],
      ];
      // The index in the list picks the caller's sort directions: the guest gets title ascending
      // with id descending, the stranger the reverse, and so on. With four callers and four
      // combinations none is used twice, so adding a caller would need a further shape.
      const callers = ['guest', 'stranger', 'owner', 'suspended'] as const;
      for (const [i, who] of callers.entries()) {
        const [title, id] = orders[i]!;
        const listed = await stores[who]!.collection('listings')
          .where('ownerUid', '==', owner())
          .orderBy('title', title)
          .orderBy('__name__', id)
          .get();
        const ids = listed.docs.map((d) => d.id);
        // Makes sure the test still tests what it is meant to. Were the answer to come from the
        // finished index, the checks below would pass without the interim way of answering having
        // been used at all.
        expect(engine.lastSource, who).not.toBe('own index');
        expect(ids, who).toContain('l1');
        expect(ids.includes('l-draft'), who).toBe(who === 'owner');
        expect(ids.includes('l-bare'), who).toBe(who === 'owner');
        // Asks for everybody's drafts in an order not queried before. The owner is refused as
        // well, because the query does not limit itself to their own listings. The refusal must
        // not depend on whether an index for the query exists yet.
        await expect(
          stores[who]!.collection('listings').where('isDraft', '==', true).orderBy('title').get(),
        ).rejects.toMatchObject({ code: 'permission-denied' });
        await expect(
          stores[who]!.collection('users').where('email', '==', 'owner@example.com').orderBy('uid').get(),
        ).rejects.toMatchObject({ code: 'permission-denied' });
      }
    } finally {
      engine.buildSliceMs = slice;
      engine.buildBatchRows = batch;
      engine.interimMs = time;
    }
  });
});

describe('a PVP’s virtual tour link', () => {
  const link = 'https://tour.example/home';
  // A made-up uid that belongs to none of the callers, so nobody here sees the link by right of
  // ownership. That is why the level `private` is expected to show it to no one, and `connections`
  // to the stranger alone.
  const host = 'tour-host';
  beforeAll(async () => {
    const admin = backend.app.ctx.store;
    await admin.doc(`connections/${host}`).set({ connected: [uid.stranger], request: [], pending: [] });
    // `null` means that the field is left out altogether, which is not the same as an empty text.
    // The two come out as opposites: a PVP without a level shows its link to everybody, one with
    // an empty level to none of the callers.
    const levels: [string, string | null][] = [
      ['public', 'Public'],
      ['connections', 'Connections'],
      ['private', 'Private'],
      ['empty', ''],
      ['unset', null],
    ];
    for (const [id, level] of levels) {
      // The public photo keeps the PVP itself visible to all four callers. Without it the document
      // would count as a draft and be hidden, and a missing link would say nothing about the
      // privacy level.
      await admin.doc(`properties/tour-${id}`).set({
        ownerUid: host,
        virtualTourLink: link,
        images: [{ url: 'https://example.com/front.jpg', isPublic: true }],
        ...(level === null ? {} : { privacyLevel: level }),
      });
    }
  });

  // The stranger is among the host's connections; the owner of the other PVPs is not.
  it.each<[string, Who[]]>([
    ['public', ['guest', 'stranger', 'owner', 'suspended']],
    ['unset', ['guest', 'stranger', 'owner', 'suspended']],
    ['connections', ['stranger']],
    ['private', []],
    ['empty', []],
  ])('at the privacy level "%s" reaches only those it names, in gets and in queries', async (id, shown) => {
    for (const who of ['guest', 'stranger', 'owner', 'suspended'] as const) {
      const got = await stores[who]!.doc(`properties/tour-${id}`).get();
      expect(got.get('virtualTourLink'), who).toBe(shown.includes(who) ? link : undefined);
      // The same expectation again for a query, since the link has to be taken out of each
      // document of a list as well as out of a single read. The document remains in the list
      // either way; only the field goes.
      const listed = await stores[who]!.collection('properties').where('ownerUid', '==', host).get();
      const doc = listed.docs.find((d) => d.id === `tour-${id}`);
      expect(doc?.get('virtualTourLink'), `${who} in a query`).toBe(shown.includes(who) ? link : undefined);
    }
  });
});

describe('a PVP’s Find Me', () => {
  it('goes with its PVP, and stays its own owner’s when another PVP takes the id', async () => {
    const admin = backend.app.ctx.store;
    await admin.doc('properties/p-home').set({ ownerUid: uid.owner, images: [] });
    const notes = {
      '#ownerUid': uid.owner,
      'https://example.com/hall.jpg': { roomName: 'Hall', furnitures: {} },
    };
    await stores.owner!.doc('findMe/p-home').set(notes);
    await stores.owner!.doc('properties/p-home').delete();
    // Read as soon as the deletion has been answered, without polling: the notes have to be gone
    // together with the PVP, not some time later. The stranger, who takes over the id next, would
    // otherwise come upon them.
    expect((await admin.doc('findMe/p-home').get()).exists).toBe(false);
    // Another user's PVP under the same id starts without the notes of the home before it.
    await stores.stranger!.doc('properties/p-home').set({ ownerUid: uid.stranger, images: [] });
    // The read is allowed and finds nothing, which is different from the refusal further down. The
    // stranger owns the PVP by now, so an absent document is simply theirs to start.
    expect((await stores.stranger!.doc('findMe/p-home').get()).exists).toBe(false);
    // Notes kept by someone else under the id stay theirs, whoever owns the PVP now.
    await admin.doc('findMe/p-home').set(notes);
    // The same caller, the same PVP and the same path as just before, but now the document names
    // the owner in `#ownerUid`. That name outweighs the ownership of the PVP, so reading is
    // refused, and so is taking the notes over with a merge.
    await expect(stores.stranger!.doc('findMe/p-home').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(
      stores.stranger!.doc('findMe/p-home').set({ '#ownerUid': uid.stranger }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('takes the reviews tagged to a deleted PVP with it, and the tally follows', async () => {
    const admin = backend.app.ctx.store;
    const agent = 'agents/counted';
    await admin.doc(agent).set({ id: 'counted', numReviews: 0, totalRating: 0 });
    // A PVP made for this test, because deleting one removes the reviews tagged to it. Using
    // `own-` or `reviewed-` instead would pull away documents that other tests rely on.
    await admin.doc('properties/p-moved').set({ ownerUid: uid.stranger, images: [] });
    await stores
      .stranger!.doc(`${agent}/reviews/r`)
      .set({ user: uid.stranger, star: 5, property: 'p-moved' });
    await stores
      .stranger!.doc(`${agent}/reviews/kept`)
      .set({ user: uid.stranger, star: 3, property: `own-${uid.stranger}` });
    await stores.stranger!.doc('properties/p-moved').delete();
    expect((await admin.doc(`${agent}/reviews/r`).get()).exists).toBe(false);
    expect((await admin.doc(`${agent}/reviews/kept`).get()).exists).toBe(true);
    // The review goes with the PVP at once, but the tally follows later and has to be waited for.
    // Of the stars 5 and 3 only the 3 is left. Both numbers are written in one update, so once the
    // rating is right, the count can be read without waiting again.
    await expect.poll(async () => (await admin.doc(agent).get()).get('totalRating'), patient).toBe(3);
    expect((await admin.doc(agent).get()).get('numReviews')).toBe(1);
  });
});

describe('a socket whose session ends elsewhere', () => {
  // Three ways of ending a session from outside, each acting on the account directly while the
  // socket stays connected. Nothing is sent through the socket itself, so the back end has to
  // notice the change on its own.
  const ends: [string, (uid: string) => void][] = [
    ['the account is deleted', (u) => backend.app.auth.accounts.delete(u)],
    ['the account is disabled', (u) => backend.app.auth.accounts.update(u, { disabled: true })],
    ['the password is reset', (u) => backend.app.auth.accounts.setPassword(u, 'another hash')],
  ];
  it.each(ends)('is a guest from the next request on when %s', async (name, end) => {
    // Each case needs a fresh account, as its session does not survive the test. The last word of
    // the name makes the address unique: `ends-deleted`, `ends-disabled` and `ends-reset`.
    const account = await signUp(backend.app, `ends-${name.split(' ').at(-1)}@example.com`);
    const store = socketStore(url);
    opened.push(store);
    await store.setAuthToken(account.token);
    const settings = store.doc(`users/${account.uid}/settings/s`);
    // Succeeds while the session is still good, which shows that the refusals below come from its
    // end and not from the path. The stored `sqm` is looked at again afterwards, to see that the
    // refused write of `sqft` changed nothing.
    await settings.set({ unit: 'sqm' });
    const admin = backend.app.ctx.store;
    let failure: unknown = null;
    let snapshots = 0;
    store.doc(`users/${account.uid}/settings/s`).onSnapshot(
      () => snapshots++,
      (err) => (failure = err),
    );
    // Waits until the listener has had its first snapshot. Ending the session before that would
    // test a listener that was refused from the start, not one that was running and has to be cut
    // off.
    await vi.waitFor(() => expect(snapshots).toBe(1), patient);
    end(account.uid);
    await expect(settings.get()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(settings.set({ unit: 'sqft' })).rejects.toMatchObject({ code: 'permission-denied' });
    // The listener has to be told, not just left silent: its error callback gets the same code as
    // a refused request. This is waited for, because it arrives on its own and not as the answer
    // to a call.
    await vi.waitFor(() => expect(failure).toMatchObject({ code: 'permission-denied' }), patient);
    expect((await admin.doc(`users/${account.uid}/settings/s`).get()).get('unit')).toBe('sqm');
    // The ended listener hears no later change of the document. The fence: a public listing that
    // the same socket follows, changed after it; once its change is in, the settings' would be too.
    const fence = `listings/fence-${account.uid}`;
    const picture = 'https://example.com/listing.jpg';
    // Has a picture, so it is no draft and a guest may follow it. That is necessary, because the
    // socket is a guest's by now; the test could not use a document which needs a session as its
    // fence.
    await admin.doc(fence).set({ ownerUid: uid.owner, title: 'Before', imageUrl: picture });
    let title: unknown = null;
    store.doc(fence).onSnapshot((snap) => (title = snap.get('title')));
    await vi.waitFor(() => expect(title).toBe('Before'), patient);
    const seen = snapshots;
    await admin.doc(`users/${account.uid}/settings/s`).set({ unit: 'm2' });
    await admin.doc(fence).update({ title: 'After' });
    await vi.waitFor(() => expect(title).toBe('After'), patient);
    // Compared with the count taken just before the two writes. Since the listing's change came
    // through after the one to the settings, an equal count means that the settings' change was
    // left out and is not merely on its way.
    expect(snapshots).toBe(seen);
  });
});

describe('the listing enquiry’s mail over HTTP', () => {
  // The stranger asks about the owner's listing l1; the back end alone composes and addresses it.
  let enquiry = '';
  // Answers both the status and the body, since a request that sends no second mail is still a
  // success and differs only in `sent`. The token goes in as a bearer header; the guest sends no
  // such header at all.
  const ask = async (who: Who, data: Record<string, unknown>) => {
    const bearer = who === 'guest' ? null : token[who];
    const { port } = backend.app.server.address() as { port: number };
    const res = await fetch(`http://127.0.0.1:${port}/api/functions/listingEnquiryMail`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    return { status: res.status, body: (await res.json()) as { result?: { sent: boolean } } };
  };
  // The outbox belongs to the whole back end and may hold mail from other tests, so it is narrowed
  // down by subject. The refusals expect none of these and the sending test exactly one, which is
  // why the refusals have to run first.
  const mails = () => backend.app.outbox.list().filter((m) => m.subject.includes('Listing Enquiry'));

  beforeAll(async () => {
    const admin = backend.app.ctx.store;
    // The same id as the conversation that the table opened. Both entries are written again here,
    // whole and listing `l1` alone, so that this suite does not depend on what the table's rows
    // did to them.
    enquiry = chatIdWith(uid.stranger, uid.owner);
    const entry = (me: string, other: string, listingIds: string[]) => ({
      chatId: enquiry,
      userId: me,
      chatWith: other,
      listingIds,
      lastMessage: 'Still free?',
      lastMessageTimestamp: '1700000000000',
      hideChat: false,
    });
    await admin
      .doc(`messenger/${enquiry}/usersInChat/${uid.stranger}`)
      .set(entry(uid.stranger, uid.owner, ['l1']));
    await admin
      .doc(`messenger/${enquiry}/usersInChat/${uid.owner}`)
      .set(entry(uid.owner, uid.stranger, ['l1']));
    // A display name that is markup. The name of the person asking appears in the mail, so it
    // shows whether the text is escaped on its way into the body. It is changed here and not in
    // the first fixture, which leaves the earlier tests with a plain name.
    await admin.doc(`users/${uid.stranger}`).update({ displayName: '<img src=x onerror=alert(1)>' });
  });

  it.each<[Who, Record<string, unknown>, number]>([
    ['guest', { chatId: 'x', listingId: 'l1' }, 401],
    ['suspended', { chatId: 'x', listingId: 'l1' }, 401],
    // Not a member of the owner's conversation with the peer.
    ['stranger', { chatId: 'CHAT', listingId: 'l1' }, 403],
    // A listing the conversation is not about.
    ['stranger', { chatId: 'ENQUIRY', listingId: 'l-gone' }, 400],
    ['stranger', { chatId: '../users', listingId: 'l1' }, 400],
  ])('refuses %s the mail of %j', async (who, data, status) => {
    // The table of cases is built before the chat ids are known, so `CHAT` and `ENQUIRY` are
    // exchanged for them here. Any other value, such as `../users`, is passed on as it stands,
    // since a malformed id is what that case is about.
    const named = {
      ...data,
      chatId: data['chatId'] === 'CHAT' ? chat : data['chatId'] === 'ENQUIRY' ? enquiry : data['chatId'],
    };
    expect((await ask(who, named)).status).toBe(status);
    expect(mails()).toHaveLength(0);
  });

  it('sends the receiver one mail per listing, composed and escaped by the back end, whatever else is asked', async () => {
    // Adds an address and a text of its own, which the call accepts but must not use. The checks
    // below find the mail sent to the owner and no trace of the script in its body.
    const first = await ask('stranger', {
      chatId: enquiry,
      listingId: 'l1',
      to: 'victim@example.com',
      html: '<script>steal()</script>',
    });
    expect(first.body.result).toEqual({ sent: true });
    // Asking again for the same listing in the same conversation is no error; it answers `sent:
    // false`. The destructuring below then makes sure that the outbox agrees and holds a single
    // mail.
    expect((await ask('stranger', { chatId: enquiry, listingId: 'l1' })).body.result).toEqual({
      sent: false,
    });
    const [mail, ...more] = mails();
    expect(more).toHaveLength(0);
    expect(mail!.to).toBe(`${uid.owner}@example.com`);
    expect(mail!.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(mail!.body).not.toContain('<img src=x');
    expect(mail!.body).not.toContain('steal');
    expect(mail!.body).toContain('/listing?id=l1');
  });
});

describe('a new listing', () => {
  // Merges into the configuration, because the same document holds the countries in which no
  // listings are taken. Replacing it would drop that setting. The limit applies to the whole back
  // end and not to one user, so it stays in force for later tests until it is set again.
  const limitTo = (listingLimit: number) =>
    backend.app.ctx.store
      .doc('appVersions/config')
      .set({ prod: { limits: { listingLimit } } }, { merge: true });

  afterAll(async () => {
    await limitTo(50);
  });

  it('is refused past its owner’s listing limit, drafts counted, for every owner alike', async () => {
    const admin = backend.app.ctx.store;
    for (const who of ['stranger', 'owner'] as const) {
      const me = uid[who];
      // Makes sure that at least one draft is among the listings held, whatever the earlier tests
      // left. If drafts were not counted, the owner would be below the limit that is set next, and
      // the creation expected to fail would go through.
      await admin.doc(`listings/draft-of-${me}`).set({ ownerUid: me, imageUrl: '' });
      const held = (await admin.collection('listings').where('ownerUid', '==', me).get()).size;
      // Sets the limit to the number already held, counted from the store and not assumed. With 7
      // held, a limit of 7 refuses the eighth, and 8 lets exactly that one in. The refused attempt
      // stores nothing, so the count is still right for the second try.
      await limitTo(held);
      const create = (id: string) =>
        stores[who]!.doc(`listings/${id}`).set({ ownerUid: me, imageUrl: '', createdOn: serverTimestamp() });
      await expect(create(`over-${me}`)).rejects.toMatchObject({ code: 'permission-denied' });
      await limitTo(held + 1);
      await create(`last-${me}`);
      // The listings it holds may still be changed at the limit.
      await stores[who]!.doc(`listings/last-${me}`).update({ description: 'changed' });
    }
  });

  it('gets its place from the back end, whatever its writer sent', async () => {
    const me = uid.stranger;
    const forged = { latitude: 0, longitude: 0 };
    // Works under the limit that the test above left: the owner's count plus one, the owner being
    // last in that loop. The stranger holds fewer listings and so has room. With the two in the
    // other order the limit would be the stranger's own, already reached, and this write would be
    // refused.
    await stores.stranger!.doc(`listings/placed-${me}`).set({
      ownerUid: me,
      country: 'Singapore',
      postalCode: '520826',
      createdOn: serverTimestamp(),
      location: forged,
      nearby: { train: [{ name: 'Nowhere', latitude: 0, longitude: 0, distance: 1 }] },
    });
    const stored = await backend.app.ctx.store.doc(`listings/placed-${me}`).get();
    const location = stored.get('location') as { latitude: number; longitude: number };
    // The true place follows from the country and the postal code; Singapore lies between these
    // two latitudes. The forged 0 is outside the range, so the pair of checks tells the two apart
    // without tying the test to exact coordinates.
    expect(location.latitude).toBeGreaterThan(1.2);
    expect(location.latitude).toBeLessThan(1.5);
    const nearby = stored.get('nearby') as Record<string, { name: string; distance: number }[]>;
    expect(Object.keys(nearby).length).toBeGreaterThan(0);
    // The first check asks for some places nearby and this one for the absence of the forged one.
    // Both are needed: an empty map would not contain `Nowhere` either.
    expect(JSON.stringify(nearby)).not.toContain('Nowhere');
    // A later write of the place alone leaves the back end's in place.
    await stores.stranger!.doc(`listings/placed-${me}`).update({ location: forged });
    expect((await backend.app.ctx.store.doc(`listings/placed-${me}`).get()).get('location')).toEqual(
      location,
    );
  });
});
