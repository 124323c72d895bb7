/*
 * Exercises e-mail checks, agent sign-up, phone verification and account deletion on a backend
 * started anew for each test, so counters and documents do not carry over. Requests go in through
 * app.inject, and their effects are read back from app.ctx.store, which also seeds documents that
 * clients may not write. Where the access rules themselves are in question, clientOf gives a store
 * that applies them for one caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { createInProcessStore } from '../store/in-process';
import { RuleSet } from '../store/rules';
import type { Caller } from '../context';

let backend: TestBackend;
let app: FastifyInstance;

beforeEach(async () => {
  backend = await startTestBackend();
  app = backend.app;
});
afterEach(async () => {
  // One test moves the clock; restoring it here works even when that test fails halfway, and
  // before the backend closes.
  vi.useRealTimers();
  await backend.close();
});

/**
 * Calls that name no `ip` share one client address, so they add up in the per-client counts; a
 * test of limits passes its own.
 */
const post = (url: string, payload: object, token?: string, ip = '10.0.0.1') =>
  app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {}, remoteAddress: ip });
const call = (name: string, data: unknown, token?: string) => post(`/api/functions/${name}`, { data }, token);
/** A client store with the rules, as the caller the token stands for. */
async function clientOf(token: string | null) {
  // The caller is resolved once, when the client is made. A test that changes the account
  // afterwards asks for a new client to see the change. A null token stands for a guest.
  const caller: Caller | null = token ? await app.ctx.resolveIdentity(token) : null;
  return createInProcessStore(app.ctx.storeEngine, caller, new RuleSet());
}

describe('whether an address is in use', () => {
  it('answers a guest for an account, a user document, and neither', async () => {
    await signUp(app, 'Ann@Example.com');
    // No account stands behind this document, so signInMethods finds nothing and the answer has to
    // come from the query of `users` by e-mail.
    await app.ctx.store.doc('users/legacy').set({ uid: 'legacy', email: 'old@example.com' });
    const answer = async (email: string) => (await call('isEmailInUse', { email })).json().result;
    // Case and outer spaces differ from the address that signed up; the function normalises its
    // input before it counts or looks up anything.
    expect(await answer('  ann@EXAMPLE.com ')).toBe(true);
    expect(await answer('old@example.com')).toBe(true);
    expect(await answer('nobody@example.com')).toBe(false);
  });

  it('is limited per address, whichever client asks, and per client', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await post('/api/functions/isEmailInUse', { data: { email: 'a@x.com' } }, undefined, `10.0.1.${i}`))
          .statusCode,
      );
    expect(statuses.slice(0, 10).every((s) => s === 200)).toBe(true);
    expect(statuses[10]).toBe(429);
    // Now the reverse: 31 different e-mail addresses are asked once each from one client, so the
    // limit of 30 per client and minute is what refuses the last.
    const fromOne: number[] = [];
    for (let i = 0; i < 31; i++)
      fromOne.push(
        (await post('/api/functions/isEmailInUse', { data: { email: `p${i}@x.com` } }, undefined, '10.0.2.1'))
          .statusCode,
      );
    expect(fromOne.at(-1)).toBe(429);
  });

  it('refuses a guest a query of users by e-mail', async () => {
    const guest = await clientOf(null);
    await expect(guest.collection('users').where('email', '==', 'a@x.com').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });
});

describe('agent sign-up', () => {
  // The spaces around the name are deliberate: signUpAgent trims its text fields, which shows in
  // the test without a register record.
  const agentData = { regNumber: 'R1', fullName: ' Tan Mei ', company: 'C', license: 'L1', country: 'SG' };

  async function registered(email: string) {
    const { token, uid } = await signUp(app, email);
    // signUpAgent refuses a caller without a user document, and its commit updates `isAgent`
    // there. Starting from false makes that change visible.
    await app.ctx.store.doc(`users/${uid}`).set({ uid, email, isAgent: false });
    return { token, uid };
  }

  it('takes over the register record: figures, reviews with their ids, then deletes what it copied', async () => {
    const { token, uid } = await registered('agent@example.com');
    // Name, company and licence differ from agentData, so the result tells which source won. The
    // figures agree with the reviews below, 5 + 4 + 3 = 12 over 3, but the sign-up copies them
    // from the record and does not add them up.
    await app.ctx.store.doc('nonUserAgents/R1').set({
      regNumber: 'R1',
      fullName: 'TAN MEI',
      company: 'Old Co',
      license: 'L0',
      numReviews: 3,
      totalRating: 12,
    });
    for (const [id, star] of [
      ['a', 5],
      ['b', 4],
      ['c', 3],
    ] as const)
      await app.ctx.store.doc(`nonUserAgents/R1/reviews/${id}`).set({ user: `u${id}`, star, text: id });
    const res = await call('signUpAgent', agentData, token);
    expect(res.json().result).toEqual({ takenOver: true, reviews: 3 });
    const agent = (await app.ctx.store.doc(`agents/${uid}`).get()).data();
    // The record's name is preferred to the one in the request, while the country is taken from
    // the request.
    expect(agent).toMatchObject({
      id: uid,
      fullName: 'TAN MEI',
      numReviews: 3,
      totalRating: 12,
      country: 'SG',
    });
    // Comparing the key list also fixes the order of the fields, so reordering the object literal
    // for a taken-over record in signUpAgent fails here.
    expect(Object.keys(agent!)).toEqual([
      'id',
      'fullName',
      'company',
      'license',
      'regNumber',
      'numReviews',
      'totalRating',
      'updatedOn',
      'country',
    ]);
    const moved = await app.ctx.store.collection(`agents/${uid}/reviews`).get();
    // The ids are the last path segments of the old reviews, and `isExistingReview` is added
    // during the copy; the seeded reviews do not have it.
    expect(moved.docs.map((d) => [d.id, d.data()['isExistingReview'], d.data()['star']])).toEqual([
      ['a', true, 5],
      ['b', true, 4],
      ['c', true, 3],
    ]);
    expect((await app.ctx.store.doc('nonUserAgents/R1').get()).exists).toBe(false);
    expect((await app.ctx.store.collection('nonUserAgents/R1/reviews').get()).empty).toBe(true);
    expect((await app.ctx.store.doc(`users/${uid}`).get()).data()?.['isAgent']).toBe(true);
  });

  it('makes a new record with zero figures when the register has none', async () => {
    // Nothing is seeded under nonUserAgents, so the record is built from the request alone, with
    // the trimmed name.
    const { token, uid } = await registered('new@example.com');
    expect((await call('signUpAgent', agentData, token)).json().result).toEqual({
      takenOver: false,
      reviews: 0,
    });
    expect((await app.ctx.store.doc(`agents/${uid}`).get()).data()).toMatchObject({
      fullName: 'Tan Mei',
      numReviews: 0,
      totalRating: 0,
      regNumber: 'R1',
    });
  });

  it.each([
    ['a guest', null, 401],
    ['someone whose number another agent holds', 'second', 400],
  ])('refuses %s', async (_case, who, status) => {
    // The first agent takes R1 in both cases. The guest is turned away for having no uid, before
    // the number is looked up; the second user gets as far as the query of `agents`, which finds
    // R1 under another id.
    const first = await registered('first@example.com');
    await call('signUpAgent', agentData, first.token);
    const token = who ? (await registered(`${who}@example.com`)).token : undefined;
    const res = await call('signUpAgent', agentData, token);
    expect(res.statusCode).toBe(status);
  });

  it('refuses a suspended account', async () => {
    const { token, uid } = await registered('sus@example.com');
    // The token was issued before the suspension, so this shows that an earlier sign-in does not
    // outlast it.
    app.auth.accounts.update(uid, { disabled: true });
    expect((await call('signUpAgent', agentData, token)).statusCode).toBe(401);
  });

  it('leaves clients no way to do it themselves', async () => {
    const { token, uid } = await registered('self@example.com');
    await app.ctx.store.doc('nonUserAgents/R1').set({ regNumber: 'R1', numReviews: 2, totalRating: 9 });
    await app.ctx.store.doc('nonUserAgents/R1/reviews/a').set({ user: 'ua', star: 5 });
    const me = await clientOf(token);
    // These are functions, not promises, so each write starts when the loop reaches it. Started
    // together, later rejections could go unhandled while an earlier one is awaited.
    const refused = [
      () => me.doc(`users/${uid}`).update({ isAgent: true }),
      () => me.doc('nonUserAgents/R1').delete(),
      () => me.doc('nonUserAgents/R1/reviews/a').delete(),
      () => me.doc(`agents/${uid}/reviews/a`).set({ user: 'ua', star: 5, isExistingReview: true }),
      () => me.doc(`agents/${uid}`).set({ id: uid, regNumber: 'R1', numReviews: 2, totalRating: 9 }),
    ];
    for (const write of refused) await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('phone numbers', () => {
  it('refuses the fourth code of a role, and counts the roles apart', async () => {
    const { token } = await signUp(app, 'p@example.com');
    // `n` changes both the phone number and the client address, so the account and the role are
    // what the agent codes have in common.
    const send = (role: string, n: number) =>
      post('/api/auth/phone/send', { phoneNumber: `+65 9123 456${n}`, role }, token, `10.1.0.${n}`);
    for (let i = 0; i < 3; i++) expect((await send('agent', i)).statusCode).toBe(200);
    // A day later the daily cap is free again; the role's three codes stay used.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With Date alone faked, real timers go on running and the requests still complete while the
    // clock stands 25 hours ahead.
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    const fourth = await send('agent', 3);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().error.code).toBe('too-many-requests');
    // The same account gets a code for the other role straight after the refusal, so the used-up
    // count belongs to the role.
    expect((await send('user', 4)).statusCode).toBe(200);
  });

  it('lets a user document name only the proved number while verification is on', async () => {
    const { token, uid } = await signUp(app, 'q@example.com');
    await app.ctx.store.doc(`users/${uid}`).set({ uid, phoneNum: '' });
    const me = await clientOf(token);
    await expect(me.doc(`users/${uid}`).update({ phoneNum: '+6591234567' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    app.auth.accounts.update(uid, { phoneNumber: '+6591234567' });
    const proved = await clientOf(token);
    // The proved number is +6591234567; the same digits with a space and a dash are accepted, and
    // the document keeps the text as it was written.
    await proved.doc(`users/${uid}`).update({ phoneNum: '+65 9123-4567' });
    expect((await app.ctx.store.doc(`users/${uid}`).get()).data()?.['phoneNum']).toBe('+65 9123-4567');
  });

  it('keeps the attempts document add-only, for its owner only', async () => {
    const { token, uid } = await signUp(app, 'r@example.com');
    const other = await signUp(app, 's@example.com');
    const me = await clientOf(token);
    const path = `users/${uid}/phoneNumberValidation/user`;
    await me.doc(path).set({ '2024-05-01T14:03:27.512': '+6591234567' }, { merge: true });
    // Without merge, a set replaces the whole document and would wipe the attempt recorded above,
    // so it is refused just as the delete is.
    await expect(me.doc(path).set({})).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(me.doc(path).delete()).rejects.toMatchObject({ code: 'permission-denied' });
    const stranger = await clientOf(other.token);
    await expect(stranger.doc(path).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('account deletion', () => {
  const remove = (token: string) =>
    app.inject({ method: 'DELETE', url: '/api/auth/account', headers: bearer(token) });
  const exists = async (path: string) => (await app.ctx.store.doc(path).get()).exists;

  it('removes the user’s documents before the account', async () => {
    const { token, uid } = await signUp(app, 'gone@example.com');
    await app.ctx.store.doc(`users/${uid}`).set({ uid, email: 'gone@example.com' });
    // A document below the profile, found by the path range from `users/{uid}/` up to
    // `users/{uid}0`; the character 0 follows the slash, so the range covers everything beneath.
    await app.ctx.store.doc(`users/${uid}/settings/${uid}`).set({ a: 1 });
    await app.ctx.store.doc(`favourites/${uid}`).set({ listings: [] });
    await app.ctx.store.doc(`recommendations/listings-${uid}`).set({ recommendation: [] });
    await app.ctx.store.doc('users/keep').set({ uid: 'keep' });
    const res = await remove(token);
    expect(res.statusCode).toBe(200);
    // The test writes no `connections` document, so the clean-up also meets a root that has
    // nothing to delete and must go on to the next.
    for (const path of [
      `users/${uid}`,
      `users/${uid}/settings/${uid}`,
      `favourites/${uid}`,
      `connections/${uid}`,
      `recommendations/listings-${uid}`,
    ])
      expect(await exists(path), path).toBe(false);
    expect(await exists('users/keep')).toBe(true);
  });

  it('takes the user’s listings, PVPs with their Find Me notes, network places and chat entries, and nothing of others', async () => {
    const { token, uid } = await signUp(app, 'leaving@example.com');
    const admin = app.ctx.store;
    await admin.doc(`users/${uid}`).set({ uid });
    // More than one batch of listings, so the removal goes on past its first query.
    for (let i = 0; i < 230; i++)
      await admin.doc(`listings/mine-${i}`).set({ ownerUid: uid, title: `L${i}` });
    await admin.doc('listings/theirs').set({ ownerUid: 'other', title: 'Kept' });
    await admin.doc('properties/pvp-mine').set({ ownerUid: uid, images: [] });
    await admin.doc('findMe/pvp-mine').set({ '#ownerUid': uid, keys: 'under the mat' });
    // This note has no PVP, so it does not go along with one as `pvp-mine` does; the separate
    // query of `findMe` by owner has to find it.
    await admin.doc('findMe/pvp-old').set({ '#ownerUid': uid, keys: 'left behind' });
    await admin.doc('properties/pvp-theirs').set({ ownerUid: 'other', images: [] });
    await admin.doc('findMe/pvp-theirs').set({ '#ownerUid': 'other', keys: 'kept' });
    // The uid stands in all three lists because each list is queried and updated in a pass of its
    // own; skipping one would leave its entry behind.
    await admin.doc('connections/other').set({ connected: [uid, 'third'], request: [uid], pending: [uid] });
    await admin.doc('messenger/chat1/usersInChat/' + uid).set({ userId: uid, chatWith: 'other' });
    await admin.doc('messenger/chat1/usersInChat/other').set({ userId: 'other', chatWith: uid });
    // This id ends with the uid but belongs to someone else. The clean-up compares the path's end
    // including `/usersInChat/`, so the extra x keeps the entry out.
    await admin.doc(`messenger/chat2/usersInChat/x${uid}`).set({ userId: `x${uid}`, chatWith: 'other' });
    await admin.doc('messenger/chat1/messages/m1').set({ idFrom: uid, idTo: 'other', content: 'hi' });
    // Files are found by the owner recorded with them, the last argument here, and not by the
    // folder in their path.
    for (let i = 0; i < 3; i++)
      app.storage.put(`users/${uid}/profile/p${i}.jpeg`, Buffer.from('jpeg'), 'image/jpeg', {}, uid);
    app.storage.put('images/theirs.jpeg', Buffer.from('jpeg'), 'image/jpeg', {}, 'other');

    expect((await remove(token)).statusCode).toBe(200);

    // Everything is gone by the time the removal is answered.
    expect((await admin.collection('listings').where('ownerUid', '==', uid).get()).size).toBe(0);
    for (const path of [
      'properties/pvp-mine',
      'findMe/pvp-mine',
      'findMe/pvp-old',
      `messenger/chat1/usersInChat/${uid}`,
    ])
      expect(await exists(path), path).toBe(false);
    for (const path of [
      'listings/theirs',
      'properties/pvp-theirs',
      'findMe/pvp-theirs',
      'messenger/chat1/usersInChat/other',
      `messenger/chat2/usersInChat/x${uid}`,
      'messenger/chat1/messages/m1',
    ])
      expect(await exists(path), path).toBe(true);
    // Only the uid is taken out: `third` stays, and a list that becomes empty remains as an empty
    // list instead of disappearing.
    expect((await admin.doc('connections/other').get()).data()).toEqual({
      connected: ['third'],
      request: [],
      pending: [],
    });
    expect(app.storage.get(`users/${uid}/profile/p0.jpeg`)).toBeNull();
    expect(app.storage.get(`users/${uid}/profile/p2.jpeg`)).toBeNull();
    expect(app.storage.get('images/theirs.jpeg')).not.toBeNull();
    expect(app.auth.accounts.byUid(uid)).toBeFalsy();
  });

  it('names what happens to every collection that clients may write', async () => {
    const { rules } = await import('../store/rules');
    const { UID_HOLDERS } = await import('./account-clean-up');
    // The first segment of a rule's match is its top-level collection. The check runs one way: a
    // rule without an entry in UID_HOLDERS fails, an entry without a rule does not.
    const collections = new Set(rules.map((r) => r.match.split('/')[0]!));
    const unnamed = [...collections].filter((c) => !(c in UID_HOLDERS));
    expect(unnamed, 'collections whose part of a removed user nobody decided').toEqual([]);
  });

  it('leaves a guest, a stranger and a suspended account no way to remove another’s data', async () => {
    const victim = await signUp(app, 'victim@example.com');
    const stranger = await signUp(app, 'stranger@example.com');
    const suspended = await signUp(app, 'suspended@example.com');
    app.auth.accounts.update(suspended.uid, { disabled: true });
    await app.ctx.store.doc(`listings/victims`).set({ ownerUid: victim.uid, title: 'Mine' });
    const guest = await app.inject({ method: 'DELETE', url: '/api/auth/account' });
    expect(guest.statusCode).toBe(401);
    expect((await remove(suspended.token)).statusCode).toBe(401);
    // The stranger's request succeeds because it removes the stranger's own account. The request
    // carries no uid besides the token, and the victim's listing and account must outlast it.
    expect((await remove(stranger.token)).statusCode).toBe(200);
    expect(await exists('listings/victims')).toBe(true);
    expect(app.auth.accounts.byUid(victim.uid)).toBeTruthy();
  });
});
