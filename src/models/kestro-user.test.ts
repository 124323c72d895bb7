/*
 * Tests the rules a user record applies to itself: profile completeness, the referral window, what
 * reaches analytics and logs, and blocking. Most cases build a record from literal fields; those
 * that depend on sign-in or stored data start an in-process backend. The signed-in account, the
 * active blocked lists and the clock are shared state that the getters and methods read, so each
 * test sets what it needs, and the account and clock are reset afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startInProcessBackend, type InProcessBackend } from '@/platform/testing';
import { Timestamp } from '@/platform/store/values';
import { BlockedLists } from '@/services/blocked-lists';
import { signedInAccount } from '@/services/signed-in-account';
import { KestroUser } from './kestro-user';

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
 * Holds all ten fields that completeness requires, but no photo and no agent flag, so each case
 * changes just what it tests.
 */
const complete = {
  uid: 'u1',
  firstName: 'Fay',
  lastName: 'Lim',
  displayName: 'Fay L',
  email: 'f@example.com',
  phoneNum: '+6591234567',
  birthdate: '01/01/1990',
  privacyLevel: '1',
  nationality: 'Singapore',
  countryOfResidence: 'Singapore',
};

let backend: InProcessBackend | undefined;

// Runs after tests that started no backend too, hence the optional call. Clearing the variable
// keeps a closed backend from being closed again after the next test.
afterEach(async () => {
  vi.useRealTimers();
  signedInAccount.set(null);
  await backend?.close();
  backend = undefined;
});

describe('KestroUser profile completeness', () => {
  it.each([
    ['another user with every field', {}, true],
    ['a first name of only spaces', { firstName: '   ' }, false],
    ['no birth date', { birthdate: undefined }, false],
    ['an agent without a photo', { isAgent: true }, false],
    ['an agent with a photo', { isAgent: true, photoUrl: 'p.jpg' }, true],
    ['an agent whose photo is spaces', { isAgent: true, photoUrl: '  ' }, false],
  ])('%s: %s', (_case, extra, expected) => {
    // Nobody is signed in here, so the e-mail check is passed over and only the fields decide.
    expect(new KestroUser({ ...complete, ...extra }).isCompleteProfile).toBe(expected);
  });

  it('asks for a verified e-mail only of the signed-in user', async () => {
    backend = await startInProcessBackend();
    const uid = await backend.signUp('fay@example.com');
    signedInAccount.set(account(uid, 'fay@example.com'));
    expect(new KestroUser({ ...complete, uid }).isCompleteProfile).toBe(false);
    // The same fields under another uid count as complete, because the verified state is known
    // only for the signed-in account.
    expect(new KestroUser({ ...complete, uid: 'someone-else' }).isCompleteProfile).toBe(true);
  });
});

describe('KestroUser referral window', () => {
  const created = new Date('2026-01-01T00:00:00Z');

  // The end is exclusive: 259,199,999 ms after creation is still inside the window of 259,200,000
  // ms, and 259,201,000 ms is outside. An empty `referredBy` closes it as well, since only
  // `undefined` means that no code was used.
  it.each([
    ['just before 72 hours', 72 * 3600 * 1000 - 1, undefined, true],
    ['72 hours and one second after', 72 * 3600 * 1000 + 1000, undefined, false],
    ['a redeemed code, even an empty one', 1000, '', false],
  ])('%s', (_case, after, referredBy, expected) => {
    vi.useFakeTimers({ now: created.getTime() + after });
    expect(new KestroUser({ uid: 'u', createdOn: created, referredBy }).canEnterReferralCode).toBe(expected);
  });

  it('stays closed for a reduced copy, which has no creation time', () => {
    // The map does hold a creation time, but without `fullData` it is not copied.
    expect(KestroUser.fromMap({ uid: 'u', createdOn: Timestamp.now() }).canEnterReferralCode).toBe(false);
  });
});

describe('KestroUser analytics and logs', () => {
  it('sends the uid and non-identifying fields only', () => {
    // The description and photo are set so that their absence from the result means something.
    const user = new KestroUser({ ...complete, description: 'about me', photoUrl: 'p.jpg' });
    expect(user.analyticsParams).toEqual({
      uid: 'u1',
      privacyLevel: '1',
      nationality: 'Singapore',
      countryOfResidence: 'Singapore',
      disable: 'false',
      isAgent: 'false',
    });
  });

  it('keeps personal data out of its text form', () => {
    const text = new KestroUser(complete).textForm;
    expect(text.startsWith('KestroUser{uid: u1, firstName: ')).toBe(true);
    // Filled personal fields print as `<set>`; 'Fay' covers both the first name and the display
    // name.
    for (const secret of ['f@example.com', '+6591234567', '01/01/1990', 'Fay'])
      expect(text).not.toContain(secret);
    expect(text).toContain('isCompleteProfile: true');
  });

  it('copies with changed fields and leaves the original as it was', () => {
    const user = new KestroUser(complete);
    const next = user.copyWith({ privacyLevel: '0' });
    expect([user.privacyLevel, next.privacyLevel, next.displayName]).toEqual(['1', '0', 'Fay L']);
    // Level '0' hides 'Fay L', so the name falls back to last name first.
    expect(next.publicName).toBe('Lim Fay');
  });
});

describe('KestroUser blocking', () => {
  // Activates new, empty lists for each test, because the blocking methods change whichever lists
  // are active.
  async function signedIn() {
    backend = await startInProcessBackend();
    const uid = await backend.signUp('fay@example.com');
    const lists = BlockedLists.activate(new BlockedLists());
    return {
      uid,
      user: new KestroUser({ ...complete, uid }),
      lists,
      doc: backend.admin.doc(`users/${uid}/blocked/blocked`),
    };
  }

  it('blocks posts and users in one document, keeping the other key, and tells the listeners of users', async () => {
    const { user, lists, doc } = await signedIn();
    const seen: number[] = [];
    lists.users.listen((set) => seen.push(set.size));
    await user.blockPost('p1');
    await user.blockUser('x');
    await user.blockUser('y');
    expect((await doc.get()).data()).toEqual({ posts: ['p1'], users: ['x', 'y'] });
    expect([...lists.posts]).toEqual(['p1']);
    await user.unblockUser('x');
    expect((await doc.get()).data()).toEqual({ posts: ['p1'], users: ['y'] });
    expect([...lists.users.get()]).toEqual(['y']);
    // One call per change of the users: x makes 1, y makes 2, unblocking x makes 1. Blocking the
    // post adds no call, and neither does starting to listen.
    expect(seen).toEqual([1, 2, 1]);
  });

  it('writes nothing for an empty id', async () => {
    const { user, lists, doc } = await signedIn();
    await user.blockPost('');
    await user.blockUser('');
    await user.unblockUser('');
    // The document is missing altogether, so the empty id was stopped before any write.
    expect((await doc.get()).exists).toBe(false);
    expect([lists.posts.size, lists.users.get().size]).toEqual([0, 0]);
  });

  it('passes a refused write on and leaves the lists unchanged', async () => {
    const { lists } = await signedIn();
    // This uid leads to another user's document, which the signed-in account may not write. The
    // list changes only after the awaited write, so the refusal leaves it empty.
    const stranger = new KestroUser({ uid: 'someone-else' });
    await expect(stranger.blockUser('x')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(lists.users.get().size).toBe(0);
  });
});
