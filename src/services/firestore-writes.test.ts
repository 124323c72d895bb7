// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Agent, Review } from '@/models/agent';
import { registerCacheAdapters } from '@/models/cache-registry';
import { Listing } from '@/models/listing';
import { KestroUser } from '@/models/kestro-user';
import { MentionEntry } from '@/models/mention-entry';
import { Pvp } from '@/models/pvp';
import { startInProcessBackend, type InProcessBackend } from '@test-support/in-process-backend';
import { AuthService } from './auth-service';
import { FirestoreService } from './firestore-service';
import { LocalCache } from './local-cache';

/**
 * Both are filled by `start()`, so a test has to call it before it touches the back end or names
 * the writer. `uid` is always the signed-in user of the current test.
 */
let backend: InProcessBackend;
let uid: string;

/**
 * Called by each test itself, since the seed differs between them. `docs` is spread last, so a
 * test can add documents or replace the empty `searchFilter/pvpFilter`, which the filter update
 * needs to exist.
 */
async function start(docs = {}) {
  backend = await startInProcessBackend({ 'searchFilter/pvpFilter': {}, ...docs });
  uid = await backend.signUp('writer@example.com');
  // The account is put in place by hand, without `AuthService.init`. It carries the uid the back
  // end gave out, so the name the services write under is the same one the back end knows as
  // signed in.
  AuthService.signedInAccount.set({
    uid,
    email: 'writer@example.com',
    displayName: null,
    phoneNumber: null,
    emailVerified: true,
    providerData: [{ providerId: 'password' }],
  });
  await LocalCache.init(registerCacheAdapters);
}

afterEach(async () => {
  // The account is held on the `AuthService` class and would outlive the back end it came from,
  // leaving the next test with a uid that its own back end never issued.
  AuthService.signedInAccount.set(null);
  await backend.close();
});

/** A register agent, or with a directory entry a registered agent whose document is `agents/agent-uid`. */
const registerAgent = (regNumber: string, registered = false): Agent =>
  new Agent({
    fullName: 'Tan',
    regNumber,
    id: registered ? 'agent-uid' : undefined,
    userTag: registered ? new MentionEntry('agent-uid', '@Tan', 'Tan', undefined) : undefined,
  });

/** A review tagged to the writer's PVP `property`, which the test stores as theirs. */
const review = (id: string, user: string, star = 5, property = 'home'): Review =>
  new Review({ id, user, star, comment: 'Helpful', datetime: '1', anonymous: false, property });

/** The PVPs a review may be tagged to: its writer's own. */
const ownPvps = async (...ids: string[]) => {
  // Reads `uid`, so it only works after `start()`. It writes through the admin handle and waits
  // for each document, so the PVPs are stored before a review refers to them.
  for (const id of ids) await backend.admin.doc(`properties/${id}`).set({ ownerUid: uid, images: [] });
};

describe('reviews', () => {
  it('create a register agent’s document with its first review, and leave it alone after', async () => {
    await start();
    // Two PVPs are needed because the two reviews below are tagged differently: `r1` to `home` by
    // default, `r2` to `flat`.
    await ownPvps('home', 'flat');
    const service = new FirestoreService();
    // The tab raises its counters before it writes; the document starts without them all the same.
    const agent = new Agent({ fullName: 'Tan', regNumber: 'R123', numReviews: 1, totalRating: 5 });
    expect(await service.addReview(agent, review('r1', uid))).toBe(true);
    const created = (await backend.admin.doc('nonUserAgents/R123').get()).data();
    expect(created).toMatchObject({ numReviews: 0, totalRating: 0 });
    // The back end counts the reviews; the second review leaves the rest of the agent alone.
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('nonUserAgents/R123').get()).data()).toMatchObject({
        numReviews: 1,
        totalRating: 5,
      }),
    );
    // The name changes in the store alone, while `agent` still says "Tan". If the second
    // `addReview` wrote the agent's document again from that object, "Tan Kept" would be lost.
    await backend.admin.doc('nonUserAgents/R123').update({ fullName: 'Tan Kept' });
    expect(await service.addReview(agent, review('r2', uid, 4, 'flat'))).toBe(true);
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('nonUserAgents/R123').get()).data()).toMatchObject({
        fullName: 'Tan Kept',
        numReviews: 2,
        totalRating: 9,
      }),
    );
    // Lowering `r2` from 4 to 3 stars has to move the total from 9 to 8, that is 9 - 4 + 3.
    // Counting the edit as a new review would give 12 instead.
    expect(
      await service.updateReview(
        agent,
        review('r2', uid, 4, 'flat').copyWith({ star: 3, comment: 'Edited' }),
      ),
    ).toBe(true);
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('nonUserAgents/R123').get()).get('totalRating')).toBe(8),
    );
    expect(
      await backend.admin
        .doc('nonUserAgents/R123/reviews/r2')
        .get()
        .then((d) => d.data()),
    ).toMatchObject({
      star: 3,
      comment: 'Edited',
      user: uid,
    });
  });

  it('of a registered agent never read or write the agent document', async () => {
    await start({ 'agents/agent-uid': { fullName: 'Agent', totalRating: 0 } });
    await ownPvps('home');
    // Emptied in place, so what the set-up read does not count and only the reads of `addReview`
    // remain.
    backend.reads.length = 0;
    expect(await new FirestoreService().addReview(registerAgent('R9', true), review('r1', uid))).toBe(true);
    // The filter compares the whole path, so reads below the agent, such as those of its reviews,
    // do not count against the rule.
    expect(backend.reads.filter((r) => r.path === 'agents/agent-uid')).toEqual([]);
    expect((await backend.admin.doc('agents/agent-uid/reviews/r1').get()).get('user')).toBe(uid);
  });

  it('in another user’s name are refused, answer false and leave a crash record', async () => {
    await start();
    // The review names `someone-else` while the session belongs to `uid`. The refusal comes back
    // as `false` and not as a rejected promise, so a caller has to look at the answer.
    expect(await new FirestoreService().addReview(registerAgent('R5'), review('r1', 'someone-else'))).toBe(
      false,
    );
    // Polled, because the record may arrive after `addReview` has already answered.
    await expect
      .poll(() => backend.crashRecords().map((r) => r.reason))
      .toContainEqual(`Function: 'addReview'; UID: ${uid}`);
    // All or nothing: the register agent's document was not made either.
    expect((await backend.admin.doc('nonUserAgents/R5').get()).exists).toBe(false);
  });
});

describe('likes and reports', () => {
  it('like and unlike a PVP in the caller’s name only', async () => {
    await start();
    const pvp = new Pvp({ id: 'p1', ownerUid: 'owner' });
    const service = new FirestoreService();
    // The flag is the wanted state, not a toggle. With `false` on a PVP nobody has liked,
    // `likes/p1` still comes to exist with an empty `users` list; until then the field is
    // undefined and the wait goes on. Only after that does the like with `true` add the uid.
    expect(await service.updatePropertyLikes(false, pvp)).toBe(true);
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('likes/p1').get()).get('users')).toEqual([]),
    );
    expect(await service.updatePropertyLikes(true, pvp)).toBe(true);
    await vi.waitFor(async () =>
      expect((await backend.admin.doc('likes/p1').get()).get('users')).toEqual([uid]),
    );
  });

  it('file a user report under both the id and the user, in the caller’s name', async () => {
    await start();
    const user = KestroUser.fromMap({ uid: 'bad-user' });
    expect(await new FirestoreService().reportUser(user, 'Spam')).toBe(true);
    const reports = (await backend.admin.collection('report/reportedUser/reportedUser').get()).docs.map((d) =>
      d.data(),
    );
    // Comparing the whole list proves that exactly one report was filed, while `objectContaining`
    // leaves room for further fields in it.
    expect(reports).toEqual([
      expect.objectContaining({ id: 'bad-user', user: 'bad-user', reporter: uid, resolved: false }),
    ]);
  });
});

describe('review reports', () => {
  it('name the review and its writer, in the caller’s name', async () => {
    await start();
    expect(await new FirestoreService().reportReview(review('r7', 'writer-uid'), 'Rude', 'Insults')).toBe(
      true,
    );
    const reports = (await backend.admin.collection('report/reportedReview/reportedReview').get()).docs;
    // Three different ids are in play: `id` is the review, `user` is who wrote it and `reporter`
    // is the signed-in user. Swapping the last two would accuse the person who reports.
    expect(reports.map((d) => d.data())).toEqual([
      expect.objectContaining({
        id: 'r7',
        reason: 'Rude',
        reportDescription: 'Insults',
        user: 'writer-uid',
        reporter: uid,
        resolved: false,
      }),
    ]);
  });
});

describe('property posts and filter places', () => {
  it('keep a state with a dot as one key, and post nothing for an edit without new images', async () => {
    await start();
    // The dot in "St. Louis" is the point here. In a dotted Firestore field path it would split
    // the name into two nested keys, "St" and " Louis"; the comparison of the whole document shows
    // that it stays one.
    const pvp = new Pvp({ ownerUid: uid, country: 'United States', state: 'St. Louis', city: '' });
    await FirestoreService.updateCountryToSearchFilter(pvp);
    expect((await backend.admin.doc('searchFilter/pvpFilter').get()).data()).toEqual({
      'United States': { 'St. Louis': [] },
    });
    await FirestoreService.addEditedPropertyToNewsFeed(new Listing({ ownerUid: uid }), []);
    expect((await backend.admin.collection('newsfeed').get()).size).toBe(0);
  });

  it('fail the filter update when the filter document is missing', async () => {
    await start();
    // `start()` seeds the filter document for PVPs but none for listings. Unlike `addReview`, this
    // call passes the failure on as a rejection, so its caller has to handle it.
    await expect(
      FirestoreService.updateCountryToSearchFilter(new Listing({ country: 'Malaysia', state: 'Johor' })),
    ).rejects.toBeTruthy();
  });
});
