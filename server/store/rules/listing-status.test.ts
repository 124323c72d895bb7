// @vitest-environment node
/**
 * A listing's status moves only along the steps of a deal, and only by its owner; a listing's
 * agreement is read by its parties and voided only by the listing's owner before it is completed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { serverTimestamp } from '@protocol/store/values';
import { inProcessHarness, type StoreHarness } from '@test-support/store-harnesses';
import { rules } from './index';

/**
 * Replaced before each test. The cases write through `h.admin` what the rules refuse to a client,
 * such as an agreement, and test the rules through `h.client(caller)`, where a null caller is a
 * guest.
 */
let h: StoreHarness;
const owner = { uid: 'owner' };
const tenant = { uid: 'tenant' };
const stranger = { uid: 'stranger' };

/**
 * A published rental with a photo. It has no status of its own, so each test must add the one it
 * starts from.
 */
const listing = {
  ownerUid: 'owner',
  listingType: 'rent',
  imageUrl: 'https://example.com/a.jpg',
  isDraft: false,
};

/**
 * Only entry '0' of the status follows `phase`; entry '1' stays at 5 in every agreement. So
 * `agreement(2)` holds 2 and 5 and must still count as open, which a check for a 5 in any entry
 * would get wrong. It is stored under the id of its listing: `agreements/l1` belongs to
 * `listings/l1`.
 */
const agreement = (phase: number) => ({
  users: ['owner', 'tenant'],
  landlord: 'owner',
  tenant: 'tenant',
  status: { '0': { currentPhase: phase }, '1': { currentPhase: 5 } },
  reminder: { first: null, second: null },
  finalised: false,
});

// Every test uses the id l1 again, and the rows without an agreement count on none being left from
// an earlier row.
beforeEach(() => {
  h = inProcessHarness(rules);
});
afterEach(() => h.close());

/**
 * Listing fields that a row puts over the shared listing.
 */
type Start = Record<string, unknown>;

describe('a listing’s status', () => {
  //   case                                   stored listing                              agreement  to            allowed
  it.each<[string, Start, number | null, string, boolean]>([
    ['reserve an open listing', {}, null, 'reserved', true],
    ['reserve a listing with no status stored', { status: null }, null, 'reserved', true],
    ['rent out an open rental', {}, null, 'rented', true],
    ['sell an open sale listing', { listingType: 'sell' }, null, 'sold', true],
    ['sell a rental', {}, null, 'sold', false],
    ['rent out a sale listing', { listingType: 'sell' }, null, 'rented', false],
    ['rent out a reserved rental', { status: 'reserved' }, null, 'rented', true],
    ['cancel a reservation', { status: 'reserved' }, null, 'unreserved', true],
    ['cancel a reservation with an open agreement', { status: 'reserved' }, 2, 'unreserved', true],
    ['cancel a reservation whose agreement is completed', { status: 'reserved' }, 5, 'unreserved', false],
    ['close a reservation whose agreement is completed', { status: 'reserved' }, 5, 'rented', true],
    ['reopen a rented listing', { status: 'rented' }, null, 'unreserved', false],
    ['reserve a rented listing', { status: 'rented' }, null, 'reserved', false],
    ['turn a sold listing rented', { status: 'sold', listingType: 'sell' }, null, 'rented', false],
    ['reserve a draft', { isDraft: true }, null, 'reserved', false],
    ['reserve a listing without photos', { imageUrl: '' }, null, 'reserved', false],
    ['store a status of one’s own', {}, null, 'archived', false],
  ])('%s', async (_case, start, phase, to, allowed) => {
    // `start` is spread last so that it wins: `{}` leaves 'unreserved', `{ status: null }` stores
    // null, and `{ status: 'sold', listingType: 'sell' }` replaces both fields.
    await h.admin.doc('listings/l1').set({ ...listing, status: 'unreserved', ...start });
    if (phase !== null) await h.admin.doc('agreements/l1').set(agreement(phase));
    // Not awaited here, so that the row's flag can choose which outcome to expect; both branches
    // await it.
    const write = (await h.client(owner)).doc('listings/l1').update({ status: to });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('is not moved by anyone but the owner, even along a step of the deal', async () => {
    await h.admin.doc('listings/l1').set({ ...listing, status: 'unreserved' });
    // The table above allows this same step to the owner, so only the caller can be the reason for
    // a refusal. Each refused write leaves the listing unreserved for the next caller.
    for (const caller of [stranger, tenant, null]) {
      await expect(
        (await h.client(caller)).doc('listings/l1').update({ status: 'reserved' }),
      ).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });

  it.each([
    ['unreserved', true],
    ['reserved', false],
    ['sold', false],
  ])('starts a new listing %s: %s', async (status, allowed) => {
    // No document exists under this id, so the write is a creation and the rows differ only in the
    // first status.
    const write = (await h.client(owner))
      .doc('listings/new')
      .set({ ...listing, status, createdOn: serverTimestamp() });
    if (allowed) await expect(write).resolves.toBeUndefined();
    else await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('leaves a closed listing’s other keys to its owner', async () => {
    // The table refuses to move a rented listing back to reserved or unreserved; an update that
    // leaves the status alone must still pass.
    await h.admin.doc('listings/l1').set({ ...listing, status: 'rented' });
    await expect(
      (await h.client(owner)).doc('listings/l1').update({ description: 'Still a fine flat' }),
    ).resolves.toBeUndefined();
  });
});

describe('a listing’s agreement', () => {
  // The outer hook runs before this one, so `h` is already the new harness.
  beforeEach(async () => {
    await h.admin.doc('listings/l1').set({ ...listing, status: 'reserved' });
  });

  it('is read by its parties and by nobody else', async () => {
    await h.admin.doc('agreements/l1').set(agreement(2));
    for (const party of [owner, tenant]) {
      expect((await (await h.client(party)).doc('agreements/l1').get()).exists).toBe(true);
    }
    // The agreement exists and its parties have just read it, so the refusal comes from who is
    // asking.
    for (const caller of [stranger, null]) {
      await expect((await h.client(caller)).doc('agreements/l1').get()).rejects.toMatchObject({
        code: 'permission-denied',
      });
    }
  });

  // The owner's two rows differ only in the phase, 2 or 5; the other rows keep phase 2, at which
  // the owner succeeds, so only the caller decides them.
  it.each<[string, { uid: string } | null, number, boolean]>([
    ['the listing’s owner, before it is completed', owner, 2, true],
    ['the listing’s owner, once it is completed', owner, 5, false],
    ['the tenant', tenant, 2, false],
    ['a stranger', stranger, 2, false],
    ['a guest', null, 2, false],
  ])('is voided by %s: %s', async (_case, caller, phase, allowed) => {
    await h.admin.doc('agreements/l1').set(agreement(phase));
    const done = (await h.client(caller)).doc('agreements/l1').delete();
    if (allowed) {
      await done;
      expect((await h.admin.doc('agreements/l1').get()).exists).toBe(false);
    } else {
      await expect(done).rejects.toMatchObject({ code: 'permission-denied' });
      // Read back as admin: a refused delete must also leave the document in place.
      expect((await h.admin.doc('agreements/l1').get()).exists).toBe(true);
    }
  });

  it('is not written by a client, not even by its parties', async () => {
    for (const caller of [owner, tenant]) {
      // There is no listing l2, and the caller names itself as the only party.
      await expect(
        (await h.client(caller)).doc('agreements/l2').set({ ...agreement(5), users: [caller.uid] }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // Listing l1 exists but has no agreement in this test, so this merge would create one; even
      // the listing's owner is refused.
      await expect(
        (await h.client(caller)).doc('agreements/l1').set(agreement(5), { merge: true }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});
