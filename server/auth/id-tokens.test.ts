// @vitest-environment node
/**
 * The identity provider's ID tokens, as a deployment that takes them sees them: a key set of the
 * test's own making is served over HTTP, and each token goes through the real HTTP endpoints and the
 * store's socket.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SignJWT,
  exportJWK,
  exportSPKI,
  generateKeyPair,
  type CryptoKey,
  type JWK,
  type JWTPayload,
} from 'jose';
import { isStoreError } from '@protocol/store/values';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { socketStore } from '@test-support/store-harnesses';
import type { LocalStore } from '@/platform/store/local';
import { loadSettings } from '../settings';
import { CLOCK_SKEW_SECONDS, KEY_SET_CACHE_MS, KEY_SET_COOLDOWN_MS } from './id-tokens';

/**
 * Both the back end's settings and the tokens take this value, so a wrong issuer appears only
 * where a test puts one in its claims. Keys are fetched from the separately configured key set
 * address, not from here.
 */
const ISSUER = 'https://issuer.example.test/kestro-test';
const AUDIENCE = 'kestro-test';

/**
 * One signing key in the forms the tests need: the private key signs tokens, the JWK is what the
 * key set publishes, and the SPKI text serves as an HMAC secret in the HS256 case.
 */
interface KeyPair {
  kid: string;
  privateKey: CryptoKey;
  jwk: JWK;
  spki: string;
}

async function keyPair(kid: string): Promise<KeyPair> {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true });
  // The same kid goes into the pair and its JWK, so the kid in a token's header matches the
  // published key that verifies it.
  return {
    kid,
    privateKey,
    jwk: { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' },
    spki: await exportSPKI(publicKey),
  };
}

/** The provider's key set endpoint: what it publishes, how often it was fetched, and whether it fails. */
class KeySetServer {
  /**
   * Read anew at each request, so assigning another list changes what the next fetch gets and not
   * what the back end already holds.
   */
  published: KeyPair[] = [];
  fetches = 0;
  failing = false;
  private readonly server = http.createServer((_request, response) => {
    // Counted before the failure check, so fetches answered with 500 count too.
    this.fetches++;
    if (this.failing) {
      response.writeHead(500).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ keys: this.published.map((k) => k.jwk) }));
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait before the address is built.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/keys`;
  }

  close(): Promise<void> {
    // Resolves whatever the callback is given, so an error from closing does not fail the
    // teardown.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Encodes a value as one segment of a token: JSON in unpadded base64url. The tests use it to put
 * together by hand tokens that the signing library would not produce.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Whole seconds, the unit of a token's time claims. It reads Date, so tokens made after a test
 * moves the faked clock carry the moved time.
 */
const now = () => Math.floor(Date.now() / 1000);

let k1: KeyPair;
let k2: KeyPair;
/**
 * Never put into a published list, so a token signed with it names a kid that the key set does not
 * hold.
 */
let unpublished: KeyPair;

beforeAll(async () => {
  // Made once for all tests, as generating RSA keys is slow. Tests vary which pairs are published,
  // not the pairs themselves.
  [k1, k2, unpublished] = await Promise.all([keyPair('k1'), keyPair('k2'), keyPair('k-unknown')]);
});

/** A token as the provider signs one, with the claims given over the usual ones. */
function idToken(
  claims: JWTPayload = {},
  key: KeyPair = k1,
  header: Record<string, unknown> = {},
): Promise<string> {
  // Five seconds back keeps a sound token clear of the check on future issue times. At 1000 the
  // token is issued at 995 and expires at 4595.
  const issuedAt = now() - 5;
  // Given claims and header fields are spread last and replace the defaults. One given as
  // undefined replaces its default and is then dropped by the JSON encoding, which is how the
  // token naming no key comes about.
  return new SignJWT({
    iss: ISSUER,
    aud: AUDIENCE,
    sub: 'cloud-user',
    iat: issuedAt,
    exp: issuedAt + 3600,
    auth_time: issuedAt,
    email: 'cloud@example.com',
    email_verified: true,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header } as { alg: string })
    .sign(key.privateKey);
}

let keys: KeySetServer;
let backend: TestBackend;
let base: string;
let wsUrl: string;
const stores: LocalStore[] = [];

beforeEach(async () => {
  keys = new KeySetServer();
  keys.published = [k1];
  // The key server has to be listening before the back end starts, because its address, port
  // included, is one of the back end's settings.
  const keysUrl = await keys.start();
  backend = await startTestBackend({
    KESTRO_ID_TOKEN_ISSUER: ISSUER,
    KESTRO_ID_TOKEN_AUDIENCE: AUDIENCE,
    KESTRO_ID_TOKEN_KEYS_URL: keysUrl,
  });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (backend.app.server.address() as AddressInfo).port;
  base = `http://127.0.0.1:${port}`;
  wsUrl = `ws://127.0.0.1:${port}/api/ws`;
});

afterEach(async () => {
  // Comes first so that a test that failed with a faked clock leaves neither the teardown nor the
  // next test running on it.
  vi.useRealTimers();
  // Taking the stores out with splice empties the shared list, so the next test does not close
  // them again. Clients close first, then the back end, then the key server it fetches from.
  for (const store of stores.splice(0)) store.close();
  await backend.close();
  await keys.close();
});

/** A read that only a signed-in caller may make: what it answers tells who the caller is. */
async function lookUp(token?: string): Promise<{ status: number; code?: string; message?: string }> {
  // The query asks for no ids, so the answer depends on who is calling and not on any stored data.
  const res = await fetch(`${base}/api/search/newsfeedscore/_doc/_search`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify({ query: { ids: { values: [] } }, size: 10 }),
  });
  // A successful answer has no error, which leaves code and message undefined.
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, code: body.error?.code, message: body.error?.message };
}

/** A search of the listings, which guests may make too. */
async function search(token?: string) {
  const res = await fetch(`${base}/api/search/listings/_doc/_search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query: { match: { searchTerm: { query: 'tampines' } } }, size: 1 }),
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string } } };
}

/** Reads of a user's own newsfeed order: the back end answers it only to that uid. */
async function newsfeedOrder(token: string, uid: string): Promise<number> {
  const res = await fetch(`${base}/api/search/newsfeedscore/_doc/_search`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ query: { ids: { values: [uid] } }, size: 1 }),
  });
  return res.status;
}

/** A store on the socket, its connection open (a token set before that is sent unanswered). */
async function openStore(): Promise<LocalStore> {
  const store = socketStore(wsUrl);
  stores.push(store);
  // Any answer, even a refusal, shows that the connection is up, so the outcome is dropped.
  // Without this wait, a later setAuthToken could go out unanswered and its refusal would not
  // reach the test.
  await store
    .doc('users/nobody/settings/s')
    .get()
    .catch(() => undefined);
  return store;
}

describe('a token of the identity provider', () => {
  // The token is a function because the table is built while tests are collected, before beforeAll
  // has made the keys.
  type Case = [name: string, token: () => Promise<string>, code: string];
  // An expired token has a code of its own; the other rows share one. Its expiry lies five seconds
  // beyond the tolerated clock skew, since a token within the skew would still pass. The HS256 and
  // unsigned rows name a published kid and have the right issuer, audience and expiry, so those
  // give no ground for refusing them.
  const refused: Case[] = [
    [
      'expired',
      () => idToken({ iat: now() - 7200, exp: now() - CLOCK_SKEW_SECONDS - 5 }),
      'id-token-expired',
    ],
    ['issued in the future', () => idToken({ iat: now() + 600, exp: now() + 4000 }), 'invalid-id-token'],
    ['not valid yet', () => idToken({ nbf: now() + 600 }), 'invalid-id-token'],
    ['from another issuer', () => idToken({ iss: 'https://issuer.example.test/other' }), 'invalid-id-token'],
    ['for another audience', () => idToken({ aud: 'other-project' }), 'invalid-id-token'],
    ['without a user', () => idToken({ sub: '' }), 'invalid-id-token'],
    ['naming no key', () => idToken({}, k1, { kid: undefined }), 'invalid-id-token'],
    ['signed by a key the provider does not publish', () => idToken({}, unpublished), 'invalid-id-token'],
    [
      'signed with HS256 and the public key as the secret',
      () =>
        new SignJWT({ iss: ISSUER, aud: AUDIENCE, sub: 'cloud-user', exp: now() + 3600 })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setIssuedAt()
          .sign(new TextEncoder().encode(k1.spki)),
      'invalid-id-token',
    ],
    [
      'unsigned ("none")',
      async () =>
        `${b64({ alg: 'none', kid: 'k1', typ: 'JWT' })}.${b64({ iss: ISSUER, aud: AUDIENCE, sub: 'cloud-user', iat: now(), exp: now() + 3600 })}.`,
      'invalid-id-token',
    ],
    [
      'with its payload altered',
      async () => {
        // Keeps the header and signature of a properly signed token and skips its payload.
        const [head, , signature] = (await idToken({ sub: 'cloud-user' })).split('.');
        const forged = b64({
          iss: ISSUER,
          aud: AUDIENCE,
          sub: 'someone-else',
          iat: now(),
          exp: now() + 3600,
        });
        // The signature covers the header and payload text together, so it no longer matches once
        // the payload names another user.
        return `${head}.${forged}.${signature}`;
      },
      'invalid-id-token',
    ],
    ['that is no token at all', async () => 'not-a-token', 'invalid-id-token'],
  ];

  it('is taken when sound, and maps to the caller whose uid it names', async () => {
    const token = await idToken({ sub: 'cloud-user' });
    expect(await lookUp(token)).toMatchObject({ status: 200 });
    expect(await newsfeedOrder(token, 'cloud-user')).toBe(200);
    expect(await newsfeedOrder(token, 'another-user')).toBe(403);
    // No account is made for this uid here, so the identity comes from the token's claims:
    // email_verified becomes emailVerified, and the phone number is null because the token carries
    // none.
    expect(await backend.app.ctx.resolveIdentity(token)).toEqual({
      uid: 'cloud-user',
      email: 'cloud@example.com',
      emailVerified: true,
      phoneNumber: null,
    });
  });

  it.each(refused)('is refused with 401 when %s', async (_name, make, code) => {
    const token = await make();
    const looked = await lookUp(token);
    expect(looked).toMatchObject({ status: 401, code });
    // Callers get a message about signing in, such as the one for a wrong audience, "The sign-in
    // token is for another app."
    expect(looked.message).toMatch(/sign/i);
    // An endpoint that serves guests refuses it too, rather than answering it as a guest.
    const searched = await search(token);
    expect(searched.status).toBe(401);
    expect(searched.body.error?.code).toBe(code);
  });

  it('leaves a request without a token a guest, as before', async () => {
    expect((await search()).status).toBe(200);
    // A missing token has a different code from a refused one, so a client can tell the two apart.
    expect(await lookUp()).toMatchObject({ status: 401, code: 'unauthenticated' });
  });

  it('gives a user our accounts know the caller our own session token gives', async () => {
    const local = await signUp(backend.app, 'both@example.com');
    const own = await backend.app.ctx.resolveIdentity(local.token);
    // The claims disagree with the account on purpose of comparison: another address, and
    // unverified. The account's own details must win, so the result equals the one from the
    // session token.
    const provider = await backend.app.ctx.resolveIdentity(
      await idToken({ sub: local.uid, email: 'other@example.com', email_verified: false }),
    );
    expect(provider).toEqual(own);
    expect(own).toMatchObject({ uid: local.uid, email: 'both@example.com' });
    // Our own tokens are still taken beside the provider's.
    expect(await lookUp(local.token)).toMatchObject({ status: 200 });
  });

  it('is refused for an account we hold as disabled', async () => {
    const local = await signUp(backend.app, 'suspended@example.com');
    const token = await idToken({ sub: local.uid });
    expect(await lookUp(token)).toMatchObject({ status: 200 });
    // The token stays the same and has already been taken once, so the refusal shows that the
    // account is looked at on each use and not just when a token is first seen.
    backend.app.auth.accounts.update(local.uid, { disabled: true });
    expect(await lookUp(token)).toMatchObject({ status: 401, code: 'user-disabled' });
  });

  it("is refused when issued before the user's tokens were revoked, and taken when issued after", async () => {
    // auth_time moves together with iat, so both claims fall on the same side of the revocation
    // time.
    const older = await idToken({ sub: 'cloud-user', iat: now() - 120, auth_time: now() - 120 });
    const newer = await idToken({ sub: 'cloud-user', iat: now() - 10, auth_time: now() - 10 });
    expect(await lookUp(older)).toMatchObject({ status: 200 });
    // With the revocation set 60 seconds back, the token from 120 seconds ago falls before it and
    // the one from 10 seconds ago after it. It holds for a uid that this test never signed up.
    backend.app.auth.accounts.revokeTokens('cloud-user', now() - 60);
    expect(await lookUp(older)).toMatchObject({ status: 401, code: 'id-token-revoked' });
    expect(await lookUp(newer)).toMatchObject({ status: 200 });
    // An earlier revocation never moves the time back.
    backend.app.auth.accounts.revokeTokens('cloud-user', now() - 600);
    // Had the time moved back to 600 seconds ago, the token from 120 seconds ago would count as
    // newer and be taken.
    expect(await lookUp(older)).toMatchObject({ status: 401, code: 'id-token-revoked' });
  });

  it('is refused when issued before the password was reset', async () => {
    const local = await signUp(backend.app, 'reset@example.com');
    const token = await idToken({ sub: local.uid, iat: now() - 30, auth_time: now() - 30 });
    expect(await lookUp(token)).toMatchObject({ status: 200 });
    // Setting a password also revokes earlier tokens. The token is dated 30 seconds back so that
    // it is clearly older than this moment, as token times are whole seconds.
    backend.app.auth.accounts.setPassword(local.uid, 'a new hash');
    expect(await lookUp(token)).toMatchObject({ status: 401, code: 'id-token-revoked' });
  });

  it('is answered as unavailable, not as refused or a guest, while the key set cannot be fetched', async () => {
    // Has to be set before the first token is used: a key set already held would verify the token
    // without a fetch and hide the failure.
    keys.failing = true;
    const token = await idToken();
    expect(await lookUp(token)).toMatchObject({ status: 503, code: 'unavailable' });
    keys.failing = false;
    // The same token passes without the clock moving, so a failed fetch is not remembered against
    // the next request.
    expect(await lookUp(token)).toMatchObject({ status: 200 });
  });

  it("is refused in the callable functions' own answer shape", async () => {
    const call = async (token: string) => {
      const res = await fetch(`${base}/api/functions/isValidNumber`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ data: { number: '+6591234567' } }),
      });
      return {
        status: res.status,
        body: (await res.json()) as { result?: unknown; error?: { status: string; message: string } },
      };
    };
    expect(await call(await idToken())).toEqual({ status: 200, body: { result: true } });
    const refused = await call(await idToken({ aud: 'other-project' }));
    expect(refused.status).toBe(401);
    // The exact comparison also rules out extra fields: this shape has a status word and a
    // message, and no code as the other endpoints have.
    expect(refused.body.error).toEqual({
      status: 'unauthenticated',
      message: 'The sign-in token is for another app.',
    });
  });
});

describe("the provider's key set", () => {
  it('is fetched once and kept, not fetched per request', async () => {
    // The requests run one after another, so this covers reuse of a kept set, not several first
    // requests arriving together.
    for (let i = 0; i < 5; i++) expect(await lookUp(await idToken())).toMatchObject({ status: 200 });
    expect(keys.fetches).toBe(1);
  });

  it('is fetched again once for a key it does not hold, however many tokens name one', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP requests still complete, while the
    // clock the cache is measured by stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await lookUp(await idToken())).toMatchObject({ status: 200 });
    // An unknown key leads to a new fetch only once the cooldown since the last one has passed.
    // The first of the five tokens causes the second fetch; the clock then stands still, so the
    // other four fall within the new cooldown and the count stays at 2.
    vi.setSystemTime(Date.now() + KEY_SET_COOLDOWN_MS + 1000);
    for (let i = 0; i < 5; i++) {
      expect(await lookUp(await idToken({}, unpublished))).toMatchObject({
        status: 401,
        code: 'invalid-id-token',
      });
    }
    expect(keys.fetches).toBe(2);
  });

  it('takes a key the provider published since, at its first token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await lookUp(await idToken())).toMatchObject({ status: 200 });
    keys.published = [k1, k2];
    vi.setSystemTime(Date.now() + KEY_SET_COOLDOWN_MS + 1000);
    // The fetch happens within this request, so the first token under the new key is taken and not
    // refused once beforehand.
    expect(await lookUp(await idToken({}, k2))).toMatchObject({ status: 200 });
    expect(keys.fetches).toBe(2);
  });

  it('is fetched again after its cache lifetime, and a key the provider withdrew is then refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await lookUp(await idToken())).toMatchObject({ status: 200 });
    keys.published = [k2];
    // Within the lifetime the kept set still holds the first key.
    vi.setSystemTime(Date.now() + KEY_SET_CACHE_MS - 60_000);
    expect(await lookUp(await idToken())).toMatchObject({ status: 200 });
    expect(keys.fetches).toBe(1);
    // From 60 seconds before the end of the lifetime to 60 seconds after it, counted from the
    // first fetch. The tokens are made anew at each step, so their own expiry plays no part.
    vi.setSystemTime(Date.now() + 120_000);
    expect(await lookUp(await idToken())).toMatchObject({ status: 401, code: 'invalid-id-token' });
    expect(keys.fetches).toBe(2);
  });
});

describe("the store's socket with a token of the identity provider", () => {
  it("signs the connection in as the token's user", async () => {
    await backend.app.ctx.store.doc('users/cloud-user/settings/s').set({ unit: 'sqft' });
    // The guest's refusal shows that the document is closed to others, so the later read succeeds
    // because of the token.
    const guest = await openStore();
    await expect(guest.doc('users/cloud-user/settings/s').get()).rejects.toSatisfy((err) =>
      isStoreError(err, 'permission-denied'),
    );
    const store = await openStore();
    await store.setAuthToken(await idToken({ sub: 'cloud-user' }));
    expect((await store.doc('users/cloud-user/settings/s').get()).data()).toEqual({ unit: 'sqft' });
  });

  it.each([
    ['expired', () => idToken({ iat: now() - 7200, exp: now() - CLOCK_SKEW_SECONDS - 5 })],
    ['for another audience', () => idToken({ aud: 'other-project' })],
    ['signed by a key the provider does not publish', () => idToken({}, unpublished)],
  ])('refuses a token %s, and every request under it', async (_name, make) => {
    const store = await openStore();
    await expect(store.setAuthToken(await make())).rejects.toSatisfy((err) =>
      isStoreError(err, 'unauthenticated'),
    );
    // The connection does not fall back to being a guest: a guest gets permission-denied for this
    // document, as the test above shows, while here the answer is unauthenticated.
    await expect(store.doc('users/cloud-user/settings/s').get()).rejects.toSatisfy((err) =>
      isStoreError(err, 'unauthenticated'),
    );
  });

  it('refuses the requests of a connection whose token has expired since', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    await backend.app.ctx.store.doc('users/cloud-user/settings/s').set({ unit: 'sqft' });
    const store = await openStore();
    await store.setAuthToken(await idToken({ sub: 'cloud-user' }));
    expect((await store.doc('users/cloud-user/settings/s').get()).exists).toBe(true);
    // The token was good for just under an hour, so two hours on it is long expired. Nothing new
    // is sent to sign in, so the expiry must be checked at each request and not only when the
    // token was set.
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
    await expect(store.doc('users/cloud-user/settings/s').get()).rejects.toSatisfy((err) =>
      isStoreError(err, 'unauthenticated'),
    );
  });

  it('refuses the token of a user we hold as disabled', async () => {
    const local = await signUp(backend.app, 'socket-suspended@example.com');
    // Disabled before the token is presented, so a properly signed, unexpired token is refused at
    // sign-in for the account's state alone.
    backend.app.auth.accounts.update(local.uid, { disabled: true });
    const store = await openStore();
    await expect(store.setAuthToken(await idToken({ sub: local.uid }))).rejects.toSatisfy((err) =>
      isStoreError(err, 'unauthenticated'),
    );
  });
});

describe("the identity provider's settings", () => {
  // A complete, acceptable set; the refused cases below each change or leave out part of it.
  const all = {
    KESTRO_ID_TOKEN_ISSUER: ISSUER,
    KESTRO_ID_TOKEN_AUDIENCE: AUDIENCE,
    KESTRO_ID_TOKEN_KEYS_URL: 'https://keys.example.test/jwks',
  };
  it('are off by default', () => {
    expect(loadSettings({})).toMatchObject({ idTokenIssuer: '', idTokenAudience: '', idTokenKeysUrl: '' });
  });
  it('are read together', () => {
    expect(loadSettings(all)).toMatchObject({
      idTokenIssuer: ISSUER,
      idTokenAudience: AUDIENCE,
      idTokenKeysUrl: 'https://keys.example.test/jwks',
    });
  });
  // The pattern tells which rule refused the settings. Plain http is refused for this host, while
  // the tests above start the back end with an http key set on 127.0.0.1.
  it.each([
    ['an issuer alone', { KESTRO_ID_TOKEN_ISSUER: ISSUER }, /set together/],
    ['no key set', { ...all, KESTRO_ID_TOKEN_KEYS_URL: '' }, /set together/],
    [
      'a key set over plain http elsewhere',
      { ...all, KESTRO_ID_TOKEN_KEYS_URL: 'http://keys.example.test/jwks' },
      /https/,
    ],
    ['a key set that is no address', { ...all, KESTRO_ID_TOKEN_KEYS_URL: 'keys' }, /address/],
  ])('refuse %s', (_name, env, message) => {
    // Wrapped in a function so that expect can catch what loadSettings throws.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
