/*
 * Calls the callable functions over their HTTP route, inside the process, and checks what a client
 * gets back. Each test starts its own back end, signs up the accounts it needs and passes their
 * tokens along; a call without a token is a guest's. Refusals are read from `error.status` and
 * answers from `result`, which for some functions is itself a JSON text that has to be parsed
 * again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { RESET_MAILS_PER_ADDRESS } from './app-functions';

let backend: TestBackend;

// The counters of reset mails live as long as the app that registered the functions. With one back
// end for all tests, the calls of one test would use up the allowance of the next.
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * The arguments travel under `data`, and a refusal carries its code as `error.status`, where the
 * other routes use `error.code`.
 */
async function call(name: string, data: unknown, token?: string) {
  const res = await backend.app.inject({
    method: 'POST',
    url: `/api/functions/${name}`,
    payload: { data },
    headers: token ? bearer(token) : {},
  });
  return { status: res.statusCode, body: res.json() as { result?: unknown; error?: { status: string } } };
}

describe('passwordReset', () => {
  it('puts the reset mail of the account into the outbox, for the address trimmed and lower-cased', async () => {
    await signUp(backend.app, 'ann@example.com');
    const { status } = await call('passwordReset', { email: '  Ann@Example.COM ' });
    expect(status).toBe(200);
    // The subject filter leaves out any other mail the outbox may hold, such as one sent at
    // sign-up.
    const mails = backend.app.outbox.list().filter((m) => m.subject.startsWith('Reset your password'));
    expect(mails.map((m) => m.to)).toEqual(['ann@example.com']);
  });

  it('refuses a request without an e-mail text', async () => {
    // The text check comes before the count, so a malformed request uses up none of the caller's
    // allowance.
    expect((await call('passwordReset', { email: 42 })).body.error?.status).toBe('invalid-argument');
  });

  // All injected requests come from one network address. With a limit of 20, someone0 to someone19
  // pass and the 21st call is refused, though no e-mail was named twice.
  it('counts the reset mails one address asks for, whatever e-mails it names', async () => {
    for (let i = 0; i < RESET_MAILS_PER_ADDRESS; i++) {
      expect((await call('passwordReset', { email: `someone${i}@example.com` })).status).toBe(200);
    }
    const refused = await call('passwordReset', { email: 'one-more@example.com' });
    expect(refused.status).toBe(429);
    expect(refused.body.error?.status).toBe('resource-exhausted');
  });

  it('says so when one e-mail was asked for too often', async () => {
    let last = await call('passwordReset', { email: 'ann@example.com' });
    // The loop stops at the first refusal, so `last` holds that answer.
    for (let i = 0; i < RESET_MAILS_PER_ADDRESS && last.status === 200; i++) {
      last = await call('passwordReset', { email: 'ann@example.com' });
    }
    expect(last.body.error?.status).toBe('resource-exhausted');
  });
});

describe('isValidNumber', () => {
  // A number without "+" is read as Singapore's: 91234567 is valid there and 12345678 is not. The
  // empty text answers false before the library is asked.
  it.each([
    ['+6591234567', true],
    ['91234567', true],
    ['+60123456789', true],
    ['+65123', false],
    ['12345678', false],
    ['', false],
  ])('%s is %s', async (number, valid) => {
    expect((await call('isValidNumber', { number })).body.result).toBe(valid);
  });
});

describe('recommendedConnections', () => {
  it('recommends users not yet connected, the most mutual connections first', async () => {
    const { token, uid } = await signUp(backend.app, 'me@example.com');
    const store = backend.app.ctx.store;
    // Keys that start with "#" are the directory's own entries, not users, and must not be
    // recommended.
    const tags: Record<string, unknown> = { '#batch': 1, '#count': 7 };
    for (const u of [uid, 'a', 'b', 'c', 'd', 'e', 'f']) tags[u] = { name: u, photoUrl: '' };
    await store.doc('userTags/batch1').set(tags);
    // With these lists d is connected to both a and b and counts 2, c only to a and counts 1, and
    // e counts 0. The caller, a and b are left out, and so is f, whose request is open.
    await store.doc(`connections/${uid}`).set({ connected: ['a', 'b'], request: ['f'], pending: [] });
    await store.doc('connections/a').set({ connected: [uid, 'c', 'd'] });
    await store.doc('connections/b').set({ connected: [uid, 'd'] });
    const { body } = await call('recommendedConnections', null, token);
    const list = JSON.parse((body.result as { body: string }).body) as string[];
    expect(list.slice(0, 2)).toEqual(['d', 'c']);
    expect(list).toContain('e');
    for (const excluded of [uid, 'a', 'b', 'f']) expect(list).not.toContain(excluded);
  });

  it('refuses a guest', async () => {
    // The sign-in check comes before any use of the data, so null is fine as an argument here.
    expect((await call('recommendedConnections', null)).body.error?.status).toBe('unauthenticated');
  });
});

describe('fetchYouTubeMetaData', () => {
  it('answers the metadata of a known video and no data for another id', async () => {
    const known = await call('fetchYouTubeMetaData', { videoId: 'kX3nB8pQ2aM' });
    expect(known.body.result).toMatchObject({ author: 'Kestro Singapore', title: expect.any(String) });
    expect((await call('fetchYouTubeMetaData', { videoId: 'nope' })).body.result).toBeNull();
    // Every plain object inherits `constructor`, so a bare `table[videoId]` would find a function;
    // the lookup accepts the table's own keys only.
    expect((await call('fetchYouTubeMetaData', { videoId: 'constructor' })).body.result).toBeNull();
  });
});

describe('fetchMsiaTransactions', () => {
  let token: string;
  beforeEach(async () => {
    token = (await signUp(backend.app, 'buyer@example.com')).token;
  });
  // Leaving out `as` sends the buyer's token, and null makes the call a guest's. Passing undefined
  // would not do that, since it brings the default back.
  const msia = (data: unknown, as: string | null = token) =>
    call('fetchMsiaTransactions', data, as ?? undefined);
  const near = { propertyType: 'Condo', tenure: '', storey: '', lat: 3.17, lng: 101.65 };

  it('refuses a guest and a suspended account, and answers a signed-in user', async () => {
    expect((await msia(near, null)).body.error?.status).toBe('unauthenticated');
    const suspended = await signUp(backend.app, 'suspended@example.com');
    // The account is suspended after sign-up, so the call carries a token that was issued while
    // the account was still active.
    backend.app.auth.accounts.update(suspended.uid, { disabled: true });
    expect((await msia(near, suspended.token)).body.error?.status).toBe('unauthenticated');
    expect(typeof (await msia(near)).body.result).toBe('string');
  });

  it('answers rows of the property type near the listing, newest first, as JSON text', async () => {
    const { body } = await msia({
      propertyType: 'Condo',
      tenure: '',
      storey: '12',
      lat: 3.17,
      lng: 101.65,
    });
    const rows = JSON.parse(body.result as string) as Array<Record<string, string>>;
    expect(rows.length).toBeGreaterThan(0);
    expect(new Set(rows.map((r) => r.type))).toEqual(new Set(['Condo']));
    // Turns "MM/yyyy" into a count of months that sorts by time: "12/2023" gives 24288 and
    // "03/2024" gives 24291, whereas the plain texts would sort by month first.
    const months = rows.map((r) => Number(r.date!.split('/')[1]) * 12 + Number(r.date!.split('/')[0]));
    // `sort` works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(months).toEqual([...months].sort((a, b) => b - a));
  });

  // The Malaysian property types a listing can have: each finds rows in every one of our areas.
  const malaysianTypes = [
    'Condo',
    'Apartment/Flat',
    'Serviced Residential',
    'Terrace/Link/Superlink',
    'Bungalow',
    'Semi-Detached (Semi-D)',
    'Townhouse',
    'Duplex/Studio',
    'SoHo/SoVo/SoFo',
  ];
  // The first two points are about 4.8 km apart, less than the 8 km search radius, so one point
  // can have several areas in range; the nearest one gives the rows.
  const areas = [
    ['Mont Kiara', 3.1691, 101.6527],
    ['Bangsar', 3.13, 101.6711],
    ['Petaling Jaya', 3.1073, 101.6067],
    ['Johor Bahru', 1.4927, 103.7414],
    ['George Town', 5.4141, 100.3288],
  ] as const;

  it.each(areas)('answers rows of every Malaysian property type in %s', async (_area, lat, lng) => {
    for (const propertyType of malaysianTypes) {
      const { body } = await msia({
        propertyType,
        tenure: '',
        storey: '',
        lat,
        lng,
      });
      // One test loops over all the types, so the type is passed as the message to show which one
      // failed.
      expect(typeof body.result, propertyType).toBe('string');
      const rows = JSON.parse(body.result as string) as Array<Record<string, string>>;
      expect(rows.length, propertyType).toBeGreaterThan(0);
      // The function compares types in lower case but returns rows as stored, so this also holds
      // the stored spelling to the listing's.
      expect(new Set(rows.map((r) => r.type))).toEqual(new Set([propertyType]));
      for (const row of rows) {
        for (const key of ['date', 'price', 'type', 'address', 'size', 'tenure'])
          expect(typeof row[key], `${propertyType} ${key}`).toBe('string');
      }
    }
  });

  // A missing or null type is answered before the coordinates are read. "HDB" goes through the
  // area search and ends with no matching rows.
  it.each([
    ['missing', {}],
    ['null', { propertyType: null }],
    ['of no Malaysian kind', { propertyType: 'HDB' }],
  ])('answers no data for a property type %s', async (_name, type) => {
    const { status, body } = await msia({
      tenure: '',
      storey: '',
      lat: 3.17,
      lng: 101.65,
      ...type,
    });
    expect(status).toBe(200);
    expect(body.result).toBeNull();
  });

  // This point is about 18 km from the Johor Bahru one, the closest in the list above, so it lies
  // well outside the 8 km radius.
  it('answers no data far from our areas', async () => {
    const { body } = await msia({
      propertyType: 'Condo',
      tenure: 'Freehold',
      storey: '',
      lat: 1.35,
      lng: 103.82,
    });
    expect(body.result).toBeNull();
  });
});
