// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@protocol/store/port';
import { arrayUnion, FieldPath, serverTimestamp } from '@protocol/store/values';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import { rules } from './index';

/**
 * Rebuilt before each test and closed after it, so no write of one test reaches the next. The
 * helpers and attempts below read it only while a test runs, since it is still unset when the
 * tables are built.
 */
let h: StoreHarness;
/**
 * The three callers differ only in what the seeded documents say of them: this one owns the
 * listing, the PVP and the post, and receives the appointment; the friend is in the owner's
 * connections and sends the appointment; the stranger is named in neither. A guest is passed as
 * null.
 */
const owner = { uid: 'owner' };
const stranger = { uid: 'stranger' };
const friend = { uid: 'friend' };

/**
 * Stored with `boosted` false, so that the owner's update to true is a real change of the field
 * and not a rewrite of the same value.
 */
const listing = { id: 'l1', ownerUid: 'owner', country: 'Malaysia', price: 500000, boosted: false };
/**
 * One photo for each way a flag can stand: public, private, and no flag at all. The missing flag
 * counts as public, so readers other than the owner get the first and the third.
 */
const pvp = {
  id: 'p1',
  ownerUid: 'owner',
  images: [
    { url: 'https://x/a.jpeg', isPublic: true },
    { url: 'https://x/b.jpeg', isPublic: false },
    { url: 'https://x/c.jpeg' },
  ],
};
/**
 * A valid pending request from the friend to the owner. Cases spread it and override a field or
 * two beside the id, so that a refusal comes from the changed value, or from the caller, and not
 * from an incomplete document.
 */
const appointment = {
  id: 'a1',
  receiver: 'owner',
  sender: 'friend',
  listingId: 'l1',
  status: 'pending',
  users: ['owner', 'friend'],
};

// The harness has to exist before anything is seeded. The seeds go through the admin store because
// several of them are writes a client is refused, such as a hashtag entry for a post whose text
// lacks the tag.
beforeEach(async () => {
  // Takes the whole rule set rather than one collection's rules, since a decision may look up
  // documents of other collections, as a post's does with its owner's connections.
  h = inProcessHarness(rules);
  await h.admin.doc('listings/l1').set(listing);
  await h.admin.doc('properties/p1').set(pvp);
  await h.admin.doc('appointment/a1').set(appointment);
  // Shares its id with the PVP it describes. The owner's uid sits under a key with a sign in
  // front, beside keys that are photo addresses.
  await h.admin
    .doc('findMe/p1')
    .set({ '#ownerUid': 'owner', 'https://x/a.jpeg': { roomName: 'Hall', furnitures: {} } });
  // This list decides who reads the post `n1`: the read rule looks up the post owner's `connected`
  // and finds the friend there, but not the stranger.
  await h.admin.doc('connections/owner').set({ connected: ['friend'], request: [], pending: [] });
  // Has no `privacy`, so its audience comes from `connectionsOnly` and is "connections". Its text
  // holds one hashtag, which is why the owner may index it under #GARDEN and is refused under
  // #POOL.
  await h.admin
    .doc('newsfeed/n1')
    .set({ ownerId: 'owner', connectionsOnly: true, postType: 'new_property', postDesc: 'A #garden' });
  await h.admin.doc('searchFilter/listingFilter').set({ Malaysia: { Penang: ['George Town'] } });
  // Written by the owner, so the owner may edit it while the stranger's edit of the same document
  // is refused.
  await h.admin.doc('agents/a1/reviews/mine').set({ user: 'owner', star: 4 });
  await h.admin.doc('hashTags/#HOME').set({ postRef: ['n1'] });
});
afterEach(() => h.close());

const as = (caller: { uid: string } | null): Promise<DocumentStore> => h.client(caller);
/**
 * Matched as a part of the error, so the wording is free but the code is not: an attempt that
 * fails for another reason, such as a missing document, does not pass as a refusal.
 */
const refused = { code: 'permission-denied' };

/**
 * A function and not a started promise, because the table rows are evaluated while tests are
 * collected, before the harness and its stores exist.
 */
type Attempt = (store: DocumentStore) => Promise<unknown>;

describe('property collections refuse', () => {
  // Each row gives the test's name, the caller and the one write or read to refuse. When a rule
  // changes, check the matching case among the allowed ones too: a rule that refused everything
  // would pass this whole table.
  it.each<[string, { uid: string } | null, Attempt]>([
    ['a guest creating a listing', null, (s) => s.doc('listings/l2').set({ ownerUid: 'owner' })],
    ['a stranger changing a listing', stranger, (s) => s.doc('listings/l1').update({ price: 1 })],
    ['a stranger deleting a listing', stranger, (s) => s.doc('listings/l1').delete()],
    ['a listing created in another name', stranger, (s) => s.doc('listings/l2').set({ ownerUid: 'owner' })],
    ['an owner handing a listing over', owner, (s) => s.doc('listings/l1').update({ ownerUid: 'stranger' })],
    ['an owner boosting a listing', owner, (s) => s.doc('listings/l1').update({ boosted: true })],
    ['a stranger changing a PVP', stranger, (s) => s.doc('properties/p1').update({ price: 1 })],
    ['a stranger deleting a PVP', stranger, (s) => s.doc('properties/p1').delete()],
    ['a guest reading an appointment', null, (s) => s.doc('appointment/a1').get()],
    ['a stranger reading an appointment', stranger, (s) => s.doc('appointment/a1').get()],
    [
      'a stranger changing an appointment',
      stranger,
      (s) => s.doc('appointment/a1').update({ status: 'approved' }),
    ],
    [
      'an appointment sent in another name',
      stranger,
      (s) => s.doc('appointment/a2').set({ ...appointment, id: 'a2' }),
    ],
    [
      'an appointment whose users are not its two parties',
      friend,
      (s) => s.doc('appointment/a2').set({ ...appointment, id: 'a2', users: ['friend'] }),
    ],
    [
      'a party changing who the parties are',
      friend,
      (s) => s.doc('appointment/a1').update({ receiver: 'x' }),
    ],
    [
      'a sender approving their own request',
      friend,
      (s) => s.doc('appointment/a1').update({ status: 'approved' }),
    ],
    [
      'a receiver cancelling a request',
      owner,
      (s) => s.doc('appointment/a1').update({ status: 'cancelled' }),
    ],
    [
      'a viewing completed before it was approved',
      owner,
      (s) => s.doc('appointment/a1').update({ status: 'completed' }),
    ],
    ['a request stored as expired', friend, (s) => s.doc('appointment/a1').update({ status: 'expired' })],
    [
      'a request sent as approved',
      friend,
      (s) => s.doc('appointment/a2').set({ ...appointment, id: 'a2', status: 'approved' }),
    ],
    ['a party deleting an appointment', owner, (s) => s.doc('appointment/a1').delete()],
    ['a stranger reading Find Me', stranger, (s) => s.doc('findMe/p1').get()],
    ['a stranger writing Find Me', stranger, (s) => s.doc('findMe/p1').set({ x: {} }, { merge: true })],
    ['Find Me of a PVP that does not exist', owner, (s) => s.doc('findMe/p9').set({ x: {} })],
    ['a post in another name', stranger, (s) => s.doc('newsfeed/n2').set({ ownerId: 'owner' })],
    ['a stranger deleting a post', stranger, (s) => s.doc('newsfeed/n1').delete()],
    ['a connections-only post read by a stranger', stranger, (s) => s.doc('newsfeed/n1').get()],
    ['a guest reading a post', null, (s) => s.doc('newsfeed/n1').get()],
    [
      'a report filed in another name',
      stranger,
      (s) => s.collection('report/reportedUser/reportedUser').add({ reporter: 'owner', resolved: false }),
    ],
    [
      'a report filed as resolved',
      stranger,
      (s) => s.collection('report/reportedUser/reportedUser').add({ reporter: 'stranger', resolved: true }),
    ],
    [
      'a report of an unknown kind',
      stranger,
      (s) => s.doc('report/x/x/r1').set({ reporter: 'stranger', resolved: false }),
    ],
    ['reading the reports', stranger, (s) => s.collection('report/reportedPost/reportedPost').get()],
    [
      'a guest adding a city to the filter',
      null,
      (s) => s.doc('searchFilter/listingFilter').update(new FieldPath('Malaysia', 'Johor'), arrayUnion('JB')),
    ],
    [
      'a city taken out of the filter',
      stranger,
      (s) => s.doc('searchFilter/listingFilter').set({ Malaysia: { Penang: [] } }),
    ],
    ['a change of the currencies', stranger, (s) => s.doc('searchFilter/currencies').set({ data: {} })],
    [
      'a review in another user’s name',
      stranger,
      (s) => s.doc('agents/a1/reviews/r1').set({ user: 'owner', star: 5 }),
    ],
    [
      'a review with six stars',
      stranger,
      (s) => s.doc('nonUserAgents/R1/reviews/r1').set({ user: 'stranger', star: 6 }),
    ],
    ['a stranger editing a review', stranger, (s) => s.doc('agents/a1/reviews/mine').update({ star: 1 })],
    [
      'a guest making a register agent',
      null,
      (s) => s.doc('nonUserAgents/R2').set({ regNumber: 'R2', numReviews: 0, totalRating: 0 }),
    ],
    [
      'a guest indexing a hashtag',
      null,
      (s) => s.doc('hashTags/#HOME').set({ postRef: arrayUnion('n9') }, { merge: true }),
    ],
    [
      'another user’s post put under a hashtag',
      stranger,
      (s) => s.doc('hashTags/#GARDEN').set({ postRef: arrayUnion('n1') }, { merge: true }),
    ],
    ['a post taken out of a hashtag', owner, (s) => s.doc('hashTags/#HOME').set({ postRef: [] })],
    [
      'two posts put under a hashtag at once',
      stranger,
      (s) => s.doc('hashTags/#NEW').set({ postRef: ['n7', 'n8'] }),
    ],
    [
      'an own post put under a hashtag its text lacks',
      owner,
      (s) => s.doc('hashTags/#POOL').set({ postRef: arrayUnion('n1') }, { merge: true }),
    ],
    [
      'a post that does not exist put under a hashtag',
      owner,
      (s) => s.doc('hashTags/#GARDEN').set({ postRef: arrayUnion('n404') }, { merge: true }),
    ],
    ['a hashtag not in upper case', stranger, (s) => s.doc('hashTags/#home').set({ postRef: ['n7'] })],
    ['a hashtag without its sign', stranger, (s) => s.doc('hashTags/HOME').set({ postRef: ['n7'] })],
    ['another key in a hashtag', stranger, (s) => s.doc('hashTags/#NEW').set({ postRef: ['n7'], spam: 'x' })],
    ['a hashtag deleted', owner, (s) => s.doc('hashTags/#HOME').delete()],
    [
      'a register agent made with counts',
      stranger,
      (s) => s.doc('nonUserAgents/R2').set({ regNumber: 'R2', numReviews: 9, totalRating: 45 }),
    ],
  ])('%s', async (_case, caller, attempt) => {
    // The client is opened before the expectation, so a failure to open it fails the test instead
    // of counting as the refusal.
    await expect(attempt(await as(caller))).rejects.toMatchObject(refused);
  });
});

// Here a refused write rejects its awaited promise and fails the test by itself. The reads through
// the admin store then check what was really stored, free of what a read rule might hide.
describe('property collections allow', () => {
  it('the owner to create, change and delete a listing and a PVP', async () => {
    const s = await as(owner);
    await s.doc('listings/l2').set({ ownerUid: 'owner', price: 1, createdOn: serverTimestamp() });
    await s.doc('listings/l1').update({ price: 2 });
    await s.doc('properties/p1').update({ price: 3 });
    await s.doc('listings/l2').delete();
    expect((await h.admin.doc('listings/l1').get()).get('price')).toBe(2);
    expect((await h.admin.doc('listings/l2').get()).exists).toBe(false);
  });

  it('other users to see only the public images of a PVP', async () => {
    const urls = async (caller: { uid: string } | null) =>
      ((await (await as(caller)).doc('properties/p1').get()).get('images') as Array<{ url: string }>).map(
        (e) => e.url,
      );
    // The owner's read comes back unprojected, in stored order. The stranger and the guest must
    // get the same shorter list, since being signed in alone opens no private photo.
    expect(await urls(owner)).toEqual(['https://x/a.jpeg', 'https://x/b.jpeg', 'https://x/c.jpeg']);
    expect(await urls(stranger)).toEqual(['https://x/a.jpeg', 'https://x/c.jpeg']);
    expect(await urls(null)).toEqual(['https://x/a.jpeg', 'https://x/c.jpeg']);
  });

  it('other users to see no private photo that the owner added again', async () => {
    // The second address stands twice, first private and then public. The first entry decides for
    // the address, so both are dropped; a filter that judged each entry alone would let the third
    // one through and show the private photo.
    const again = [
      { url: 'https://x/a.jpeg', isPublic: true },
      { url: 'https://x/b.jpeg', isPublic: false },
      { url: 'https://x/b.jpeg', isPublic: true },
    ];
    await h.admin.doc('properties/p2').set({ ownerUid: 'owner', images: again });
    const seen = (await (await as(stranger)).doc('properties/p2').get()).get('images');
    expect(seen).toEqual([{ url: 'https://x/a.jpeg', isPublic: true }]);
  });

  it('the two parties of an appointment to send, read and answer it', async () => {
    const sender = await as(friend);
    await sender.doc('appointment/a2').set({ ...appointment, id: 'a2' });
    const receiver = await as(owner);
    await receiver.doc('appointment/a2').update({ status: 'approved' });
    // Asks only for appointments whose users include the caller. The ids are sorted before
    // comparing, so the test does not depend on the order of the results.
    const mine = await receiver.collection('appointment').where('users', 'array-contains', 'owner').get();
    expect(mine.docs.map((d) => d.id).sort()).toEqual(['a1', 'a2']);
  });

  it('each party to set the statuses that are theirs, and either to complete an ended viewing', async () => {
    const receiver = await as(owner);
    const sender = await as(friend);
    await receiver.doc('appointment/a1').update({ status: 'declined' });
    // The sender reopens the declined request with new times. An end of 6 milliseconds after the
    // epoch is long past, which lets the viewing be completed two steps later.
    await sender.doc('appointment/a1').update({ status: 'pending', startDateTime: 5, endDateTime: 6 });
    await receiver.doc('appointment/a1').update({ status: 'approved' });
    await expect(sender.doc('appointment/a1').update({ status: 'completed' })).resolves.toBeUndefined();
    await sender.doc('appointment/a1').update({ status: 'pending' });
    await sender.doc('appointment/a1').update({ status: 'cancelled' });
    expect((await h.admin.doc('appointment/a1').get()).get('status')).toBe('cancelled');
    const ahead = Date.now() + 3_600_000;
    // Seeded by the admin store because a client may not create an appointment that is already
    // approved. With its end an hour ahead (3,600,000 ms), completing it is refused even to the
    // receiver.
    await h.admin
      .doc('appointment/a3')
      .set({ ...appointment, id: 'a3', status: 'approved', endDateTime: ahead });
    await expect(receiver.doc('appointment/a3').update({ status: 'completed' })).rejects.toMatchObject(
      refused,
    );
  });

  it('the PVP owner to keep Find Me, a connection to read a connections-only post, and anyone signed in to report', async () => {
    // Merged, so the entry for the first photo stays beside the new one.
    await (
      await as(owner)
    )
      .doc('findMe/p1')
      .set({ '#ownerUid': 'owner', 'https://x/b.jpeg': { roomName: 'Room' } }, { merge: true });
    expect((await (await as(friend)).doc('newsfeed/n1').get()).exists).toBe(true);
    // The stranger cannot read this connections-only post, yet may report it. The report is in
    // their own name and unresolved; the refused reports each break one of these.
    await (
      await as(stranger)
    )
      .collection('report/reportedPost/reportedPost')
      .add({ id: 'n1', reporter: 'stranger', resolved: false });
  });

  it('a reviewer to write and edit their own review and make a register agent’s document', async () => {
    const s = await as(stranger);
    // The review below names this property, which belongs to the reviewer.
    await h.admin.doc('properties/home').set({ ownerUid: 'stranger' });
    // Accepted with a tally of zero and a number equal to the document's id; the same document
    // with 9 reviews and a total of 45 is refused above.
    await s.doc('nonUserAgents/R2').set({ regNumber: 'R2', numReviews: 0, totalRating: 0 });
    await s.doc('nonUserAgents/R2/reviews/r1').set({ user: 'stranger', star: 5, property: 'home' });
    await (await as(owner)).doc('agents/a1/reviews/mine').update({ star: 2 });
    expect((await h.admin.doc('agents/a1/reviews/mine').get()).get('star')).toBe(2);
  });

  it('an author to index their post under its hashtags as they publish it, or after', async () => {
    const s = await as(owner);
    // The post does not exist before this transaction, and a tag for a missing post is refused, so
    // the tag writes pass only because the post set ahead of them is taken into account.
    await s.runTransaction(async (tx) => {
      tx.set(s.doc('newsfeed/n2'), {
        ownerId: 'owner',
        postType: 'non_pvp',
        privacy: 'all',
        postDesc: '#home #ไทย',
      });
      tx.set(s.doc('hashTags/#HOME'), { postRef: arrayUnion('n2') }, { merge: true });
      // The tag's id must be in upper case; Thai letters have no case, so the id equals the tag as
      // written in the post.
      tx.set(s.doc('hashTags/#ไทย'), { postRef: arrayUnion('n2') }, { merge: true });
    });
    // The later path: the post is already stored, and its lower-case #garden matches the
    // upper-case id.
    await s.doc('hashTags/#GARDEN').set({ postRef: arrayUnion('n1') }, { merge: true });
    expect((await (await as(null)).doc('hashTags/#HOME').get()).get('postRef')).toEqual(['n1', 'n2']);
    expect((await h.admin.doc('hashTags/#GARDEN').get()).get('postRef')).toEqual(['n1']);
  });

  it('a publisher to add a state and a city to the filter, nothing else', async () => {
    const s = await as(stranger);
    await s
      .doc('searchFilter/listingFilter')
      .update(new FieldPath('Malaysia', 'Johor'), arrayUnion('Johor Bahru'));
    // Each argument of the path is one key, so the dot in the country and the slash in the state
    // do not split it. A union of nothing on a missing field stores an empty list, which adds a
    // state with no city yet.
    await s.doc('searchFilter/listingFilter').update(new FieldPath('Thai.land', 'Bang/kok'), arrayUnion());
    // Compares the whole document, so a lost Penang list or a stray key would fail as well.
    expect((await h.admin.doc('searchFilter/listingFilter').get()).data()).toEqual({
      Malaysia: { Penang: ['George Town'], Johor: ['Johor Bahru'] },
      'Thai.land': { 'Bang/kok': [] },
    });
  });
});
