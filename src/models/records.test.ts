/*
 * Checks how user, mention, agent and company records are built from stored maps, and what they
 * give back. Plain object literals go straight into the readers, while agents are read through
 * small snapshot objects made by `doc`. Most cases pin one of three things: which keys survive a
 * read, which value replaces a missing or empty one, and which malformed input throws a
 * `TypeError`. The cases share only constant input, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '@/platform/store/port';
import { Timestamp } from '@/platform/store/values';
import { Agent } from './agent';
import { Company } from './company';
import { KestroUser } from './kestro-user';
import { MentionEntry } from './mention-entry';

/**
 * Fills in just `id`, `exists`, `data` and `ref`; the double cast hides the rest from the type
 * checker. Passing undefined as data makes `exists` false, which is how a missing document is
 * expressed.
 */
const doc = (id: string, data: Record<string, unknown> | undefined) =>
  ({ id, exists: !!data, data: () => data, ref: { path: `agents/${id}` } }) as unknown as DocumentSnapshot;

/**
 * Leaves out `isAgent` and `showPhoneNumber`, so a case sees their defaults unless it adds them.
 */
const userDoc = {
  uid: 'u1',
  firstName: 'Fay',
  lastName: 'Lim',
  displayName: 'Fay L',
  email: 'f@example.com',
  phoneNum: '+6591234567',
  birthdate: '01/01/1990',
  referralCode: 'R1',
  createdOn: Timestamp.fromMillis(1_700_000_000_000),
};

describe('KestroUser.fromMap', () => {
  // Each row gives a label, extra document keys, the read flags, the keys that must be set and the
  // keys that must be unset. An agent's phone and e-mail are read without flags, but the birthdate
  // still needs `fullData`.
  it.each([
    ['no flags, phone hidden', {}, {}, [], ['email', 'phoneNum', 'birthdate']],
    ['no flags, phone shown', { showPhoneNumber: true }, {}, ['phoneNum'], ['email']],
    ['no flags, an agent', { isAgent: true }, {}, ['phoneNum', 'email'], ['birthdate']],
    ['with e-mail', {}, { withEmail: true }, ['email'], ['phoneNum']],
    [
      'full data',
      {},
      { fullData: true },
      ['email', 'phoneNum', 'birthdate', 'referralCode', 'createdOn'],
      [],
    ],
  ])('reads %s', (_case, extra, flags, present, absent) => {
    const user = KestroUser.fromMap({ ...userDoc, ...extra }, flags) as unknown as Record<string, unknown>;
    for (const key of present) expect(user[key]).toBeDefined();
    for (const key of absent) expect(user[key]).toBeUndefined();
  });

  it('takes the defaults of missing keys and refuses a map without a uid text', () => {
    const user = KestroUser.fromMap({ uid: 'u2' });
    expect(user).toMatchObject({ photoUrl: '', haveWhatsApp: true, isAgent: false, showPhoneNumber: false });
    expect(() => KestroUser.fromMap({ uid: 7 })).toThrow(TypeError);
    expect(() => KestroUser.fromMap({ uid: 'u', isAgent: 'yes' })).toThrow(TypeError);
  });

  it('writes a map that reads back without the private keys of a non-agent', () => {
    const full = KestroUser.fromMap(userDoc, { fullData: true });
    // The count covers private keys too, so adding or removing a written key must change it. The
    // plain read that follows drops the e-mail again, because this user is not an agent.
    expect(Object.keys(full.toMap())).toHaveLength(17);
    const back = KestroUser.fromMap(full.toMap());
    expect(back).toMatchObject({ containsAllData: false, email: undefined });
  });

  // Columns are the fields, the full name and the public name. The last two rows differ only in
  // `privacyLevel`: '0' keeps 'F' publicly, while '1' shows the display name 'D'.
  it.each([
    [{ firstName: 'F', lastName: 'L' }, 'L F', 'L F'],
    [{ firstName: 'F' }, 'F', 'F'],
    [{ lastName: 'L' }, 'L', 'L'],
    [{ email: 'e@x.com', isAgent: true }, 'e@x.com', 'e@x.com'],
    [{ firstName: 'F', displayName: 'D', isAgent: true }, 'D', 'D'],
    [{ firstName: 'F', displayName: 'D', privacyLevel: '0' }, 'F', 'F'],
    [{ firstName: 'F', displayName: 'D', privacyLevel: '1' }, 'F', 'D'],
  ])('names %j as %s, publicly %s', (fields, fullName, publicName) => {
    const user = KestroUser.fromMap({ uid: 'u', ...fields });
    expect([user.fullName, user.publicName]).toEqual([fullName, publicName]);
  });
});

describe('MentionEntry', () => {
  it.each([
    ['X  Y', '@XY'],
    ['X Y', '@X_Y'],
    [undefined, '@'],
  ])('a directory name %j gives the handle %s', (name, mention) => {
    expect(MentionEntry.fromDoc('u', name === undefined ? {} : { name }).mention).toBe(mention);
  });

  it('keeps single spaces in the handle of a user record', () => {
    expect(MentionEntry.fromUser(KestroUser.fromMap({ uid: 'u', displayName: 'X Y' })).mention).toBe('@X Y');
  });

  it('gives a user without any public name the handle "@", and writes its four keys in order', () => {
    const entry = MentionEntry.fromUser(new KestroUser({ uid: 'u', photoUrl: 'p.jpg' }));
    expect(entry.mention).toBe('@');
    // Comparing entry lists rather than objects makes key order count.
    expect(Object.entries(entry.toMap())).toEqual([
      ['uid', 'u'],
      ['name', ''],
      ['mention', '@'],
      ['photoUrl', 'p.jpg'],
    ]);
  });

  it.each([{ name: 7 }, { name: 'A', photoUrl: ['p'] }, 'not a map'])(
    'refuses the directory value %j',
    (value) => {
      expect(() => MentionEntry.fromDoc('u', value)).toThrow(TypeError);
    },
  );
});

describe('Agent and Company', () => {
  it('reads agents of both collections', () => {
    const registered = Agent.fromDoc(doc('a1', { fullName: 'A', country: 'MY', totalRating: 4 }), null);
    expect(registered).toMatchObject({ id: 'a1', country: 'MY', numReviews: undefined, totalRating: 4 });
    // The stored 'MY' gives way to 'SG' here, and the document id is not carried over.
    const register = Agent.fromDocWithDefaultCountry(
      doc('R1', { regNumber: 'R1', country: 'MY', totalRating: 1 }),
    );
    expect(register).toMatchObject({ id: undefined, country: 'SG', regNumber: 'R1' });
    expect(() => Agent.fromDoc(doc('gone', undefined), null)).toThrow(TypeError);
    // The rating is what this document lacks: the one in the next test has no country either, yet
    // reads with a rating of 0.
    expect(() => Agent.fromDoc(doc('a2', { fullName: 'A' }), null)).toThrow(TypeError);
  });

  it('names an agent by the directory entry unless its name is empty', () => {
    const agent = Agent.fromDoc(
      doc('a1', { fullName: 'Registered', totalRating: 0 }),
      new MentionEntry('a1', '@', '', undefined),
    );
    expect(agent.name).toBe('Registered');
  });

  it('reads a company directory entry with empty lists for missing ones, and refuses a missing required text', () => {
    const entry = { superAdmin: 'o', name: 'C', logo: '', country: 'SG', category: 'Others', customPage: '' };
    const company = Company.fromTagEntry('c1', entry);
    expect(company).toMatchObject({ id: 'c1', followers: [], admins: [], subCategories: [] });
    expect(company.isAdmin('o')).toBe(true);
    // An empty uid must not pass as an admin, while 'o' passes through `superAdmin` although
    // `admins` is empty.
    expect(company.isAdmin('')).toBe(false);
    expect(() => Company.fromTagEntry('c2', { ...entry, name: undefined })).toThrow(TypeError);
  });
});
