/*
 * Runs the rules exported by `./index` against an in-process store and checks who may read or
 * write which document. Each test starts from a freshly seeded harness, so no test depends on what
 * another wrote. State is set up and checked through `h.admin`, while the access under test goes
 * through clients bound to a caller, with null for a guest. Refusals are expected as rejected
 * promises carrying `permission-denied`, whereas a partly hidden user document still resolves,
 * with fewer fields.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore } from '@protocol/store/port';
import { arrayUnion } from '@protocol/store/values';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import { rules } from './index';

/**
 * Replaced before each test and closed after it; the helpers below read it when called, so they
 * use the current harness.
 */
let h: StoreHarness;
const me = { uid: 'me' };
/**
 * Appears in no seeded document, so whatever this caller sees or changes is open to any signed-in
 * user.
 */
const other = { uid: 'other' };

/**
 * `unknownKey` represents a field the public projection has no entry for. The empty and false
 * values still count, because the tests compare key names.
 */
const privateUser = {
  uid: 'me',
  displayName: 'Me',
  email: 'me@example.com',
  phoneNum: '+6591234567',
  birthdate: '01/01/1990',
  referralCode: 'ME123',
  referredBy: 'X',
  pushToken: 't',
  unknownKey: 'x',
  photoUrl: '',
  disable: false,
  isAgent: false,
  showPhoneNumber: false,
};

beforeEach(async () => {
  h = inProcessHarness(rules);
  await h.admin.doc('users/me').set(privateUser);
  await h.admin.doc('users/agent').set({ ...privateUser, uid: 'agent', isAgent: true });
  // Drops the key altogether instead of setting it to false: an agent without the flag shows the
  // phone, while one with false hides it.
  const { showPhoneNumber: _unset, ...withoutFlag } = privateUser;
  await h.admin.doc('users/agentDefault').set({ ...withoutFlag, uid: 'agentDefault', isAgent: true });
  await h.admin.doc('users/shows').set({ ...privateUser, uid: 'shows', showPhoneNumber: true });
  await h.admin.doc('users/me/settings/me').set({ unit: 'sqft' });
  await h.admin.doc('agents/agent').set({ id: 'agent', fullName: 'A', totalRating: 0 });
  await h.admin.doc('nonUserAgents/R1').set({ regNumber: 'R1', totalRating: 0 });
  await h.admin.doc('companies/c1').set({ id: 'c1', superAdmin: 'me', admins: [], name: 'C' });
  // The existing uid lets a later test try to push somebody else's like out.
  await h.admin.doc('likes/p1').set({ users: ['x'] });
  // Links `me` with `agent`; this shared agreement is what opens the e-mail of `me` to that agent.
  await h.admin.doc('agreements/l1').set({ users: ['me', 'agent'] });
});
afterEach(() => h.close());

const client = (caller: { uid: string } | null) => h.client(caller);
/**
 * Yields key names only, and an empty list for a document that does not exist.
 */
const fields = async (store: DocumentStore, path: string) =>
  Object.keys((await store.doc(path).get()).data() ?? {});

describe('user documents', () => {
  it('are read whole by their owner', async () => {
    expect(await fields(await client(me), 'users/me')).toEqual(
      expect.arrayContaining(['email', 'pushToken']),
    );
  });

  it.each([
    ['a user who hides the phone', 'users/me', []],
    ['a user who shows the phone', 'users/shows', ['phoneNum']],
    ['an agent who hides the phone', 'users/agent', ['email']],
    ['an agent with no show-phone flag', 'users/agentDefault', ['phoneNum', 'email']],
  ])('reach other users and guests as their public projection: %s', async (_case, path, shown) => {
    const privateKeys = ['email', 'phoneNum', 'birthdate', 'referralCode', 'referredBy', 'pushToken'];
    for (const caller of [other, null]) {
      const seen = await fields(await client(caller), path);
      // Comparing the whole filtered list fails on a leaked key as well as on a missing one. For
      // `users/agentDefault` both sides sort to `email`, `phoneNum`. The copy keeps the table row
      // unsorted for the second caller.
      expect(privateKeys.filter((k) => seen.includes(k)).sort()).toEqual([...shown].sort());
      expect(seen).toEqual(expect.arrayContaining(['displayName', 'photoUrl', 'isAgent', 'disable']));
      expect(seen).not.toContain('unknownKey');
    }
  });

  it('show the e-mail to the other party of an agreement, and to nobody else', async () => {
    expect(await fields(await client({ uid: 'agent' }), 'users/me')).toContain('email');
    expect(await fields(await client(other), 'users/me')).not.toContain('email');
    // With the agreement gone the same reader loses the e-mail, so access follows the agreement's
    // present state.
    await h.admin.doc('agreements/l1').delete();
    expect(await fields(await client({ uid: 'agent' }), 'users/me')).not.toContain('email');
  });

  it('leave the display name out for others at privacy level "0"', async () => {
    await h.admin.doc('users/me').update({ privacyLevel: '0' });
    expect(await fields(await client(other), 'users/me')).not.toContain('displayName');
    expect(await fields(await client(me), 'users/me')).toContain('displayName');
  });

  it('and their sub-collections are written only by their owner', async () => {
    const stranger = await client(other);
    await expect(stranger.doc('users/me').update({ displayName: 'Hacked' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(stranger.doc('users/me/settings/me').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(stranger.doc('users/me/blocked/blocked').set({ users: [] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    const owner = await client(me);
    await owner.doc('users/me').update({ displayName: 'New' });
    // Nothing is seeded at this path, so the owner's merge also creates the document.
    await owner.doc('users/me/blocked/blocked').set({ users: arrayUnion('x') }, { merge: true });
    expect((await h.admin.doc('users/me').get()).get('displayName')).toBe('New');
  });

  it('keep the disabled flag out of the owner’s reach', async () => {
    // The seed holds false, so the flag must be raised first; otherwise the owner's write would
    // change nothing.
    await h.admin.doc('users/me').update({ disable: true });
    await expect((await client(me)).doc('users/me').update({ disable: false })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('directories, agents and companies', () => {
  it.each(['agents/agent', 'nonUserAgents/R1', 'companies/c1'])('%s is read by a guest', async (path) => {
    expect((await (await client(null)).doc(path).get()).exists).toBe(true);
  });

  // Merging leaves the other fields alone, so the refusal rests on the one changed field. For
  // `companies/c1`, `other` is no admin and may only follow, and a new `name` is more than that.
  it.each([
    ['agents/agent', { fullName: 'X' }],
    ['nonUserAgents/R1', { fullName: 'X' }],
    ['companies/c1', { name: 'X' }],
  ])('a stranger cannot write %s', async (path, data) => {
    await expect((await client(other)).doc(path).set(data, { merge: true })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('likes, favourites and agreements', () => {
  it('a user adds only their own uid to the likes of a PVP', async () => {
    await (await client(me)).doc('likes/p1').update({ users: arrayUnion('me') });
    // The list is now `x`, `me`; writing `me` alone would remove `x`, another user's entry.
    await expect((await client(me)).doc('likes/p1').update({ users: ['me'] })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('favourites are private', async () => {
    await (await client(me)).doc('favourites/me').set({ listings: ['l1'] });
    await expect((await client(other)).doc('favourites/me').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('the agreement check finds the parties’ agreements and refuses others a look', async () => {
    const mine = await (
      await client(me)
    )
      .collection('agreements')
      .where('users', 'array-contains', 'me')
      .get();
    expect(mine.size).toBe(1);
    await expect((await client(other)).doc('agreements/l1').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('an agent signing up', () => {
  it.each([
    // The number is checked against the other agents' by the back end's sign-up alone: a record a
    // client writes itself could hold a number that belongs to someone else.
    ['with no tally, for a new register number', 'R7', {}, false],
    ['with a zero tally', 'R7', { numReviews: 0, totalRating: 0 }, false],
    ['with a tally of their own making', 'R7', { numReviews: 9, totalRating: 5 }, false],
    // Taking a register agent's record over is the back end's agent sign-up, never a client write.
    ['copying the register agent’s tally from the client', 'R5', { numReviews: 3, totalRating: 4 }, false],
    ['raising the tally they take over', 'R5', { numReviews: 30, totalRating: 5 }, false],
  ])('%s', async (_case, regNumber, tallyFields, allowed) => {
    // Gives `R5` a register record to copy from, while `R7` has none. `agents/me` is not seeded,
    // so every row attempts a create.
    await h.admin.doc('nonUserAgents/R5').set({ regNumber: 'R5', numReviews: 3, totalRating: 4 });
    const write = (await client(me)).doc('agents/me').set({ id: 'me', regNumber, ...tallyFields });
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
