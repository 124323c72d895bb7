import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { STAND_IN_GRANTS_PER_MINUTE } from './page-routes';

/** The stored hashes each password check was made against, in order. */
const verifyCalls: string[] = [];
vi.mock('./passwords', async (importOriginal) => {
  const original = await importOriginal<typeof import('./passwords')>();
  return {
    ...original,
    verifyPassword: (...args: Parameters<typeof original.verifyPassword>) => {
      verifyCalls.push(args[1]);
      return original.verifyPassword(...args);
    },
  };
});

let backend: TestBackend;
let app: FastifyInstance;

beforeEach(async () => {
  backend = await startTestBackend({ KESTRO_PUBLIC_URL: 'http://kestro.test' });
  app = backend.app;
});
afterEach(async () => {
  vi.useRealTimers();
  await backend.close();
});

const post = (url: string, payload: object, token?: string, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {}, remoteAddress });

async function outbox() {
  return (await app.inject({ method: 'GET', url: `/api/outbox?key=${app.outbox.secret}` })).json()
    .messages as Array<{
    kind: string;
    to: string;
    body: string;
    links: string[];
  }>;
}

/** Follows an outbox link in-process: the path and query of the absolute address. */
function local(link: string) {
  const url = new URL(link);
  expect(url.origin).toBe('http://kestro.test');
  return url.pathname + url.search;
}

describe('e-mail and password', () => {
  it('gives a new account its empty network document', async () => {
    const { uid } = await signUp(app, 'net@example.com');
    const network = await app.ctx.store.doc(`connections/${uid}`).get();
    expect(network.data()).toEqual({ connected: [], request: [], pending: [] });
  });

  it('signs up, signs in and reads the account back with its token', async () => {
    const { token, uid } = await signUp(app, '  Ann@Example.com ');
    const signIn = await post('/api/auth/sign-in', { email: 'ann@example.com', password: 'correct horse 1' });
    expect(signIn.statusCode).toBe(200);
    const account = await app.inject({
      method: 'GET',
      url: '/api/auth/account',
      headers: bearer(signIn.json().token),
    });
    expect(account.json()).toMatchObject({
      uid,
      email: 'ann@example.com',
      emailVerified: false,
      providerData: [{ providerId: 'password' }],
    });
    expect(await app.ctx.resolveIdentity(token)).toMatchObject({ uid, email: 'ann@example.com' });
    expect((await post('/api/auth/sign-in-methods', { email: 'ANN@example.com' })).json()).toEqual({
      methods: ['password'],
    });
  });

  it.each([
    ['a short password', { email: 'b@example.com', password: 'short' }, 400, 'weak-password'],
    ['a bad address', { email: 'not-an-address', password: 'long enough' }, 400, 'invalid-email'],
    ['a taken address', { email: 'TAKEN@example.com', password: 'long enough' }, 409, 'email-already-in-use'],
  ])('refuses a sign-up with %s', async (_label, payload, status, code) => {
    await signUp(app, 'taken@example.com');
    const res = await post('/api/auth/sign-up', payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it('locks the account after 10 failures in a minute, saying for how long, and only until then', async () => {
    await signUp(app, 'c@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    const wrong = await post('/api/auth/sign-in', { email: 'c@example.com', password: 'wrong password' });
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json().error.code).toBe('invalid-credential');
    for (let i = 0; i < 9; i++)
      await post('/api/auth/sign-in', { email: 'c@example.com', password: `wrong ${i}` });
    // Locked wherever the next try comes from, even with the right password.
    const locked = await post(
      '/api/auth/sign-in',
      { email: 'C@example.com', password: 'correct horse 1' },
      undefined,
      '10.9.9.9',
    );
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toEqual({
      code: 'too-many-attempts',
      message: 'Sign-in is locked after too many failed attempts. Try again in 5 minutes.',
    });
    expect(locked.headers['retry-after']).toBe('300');
    vi.setSystemTime(Date.now() + 4 * 60_000 + 30_000);
    const later = await post('/api/auth/sign-in', { email: 'c@example.com', password: 'correct horse 1' });
    expect([later.statusCode, later.headers['retry-after']]).toEqual([429, '30']);
    expect(later.json().error.message).toMatch(/Try again in 1 minute\.$/);
    vi.setSystemTime(Date.now() + 30_000);
    const after = await post('/api/auth/sign-in', { email: 'c@example.com', password: 'correct horse 1' });
    expect(after.statusCode).toBe(200);
  });

  it("does not lock other accounts signed in from the address of one account's failures", async () => {
    await signUp(app, 'mistyped@example.com');
    await signUp(app, 'colleague@example.com');
    for (let i = 0; i < 10; i++)
      await post('/api/auth/sign-in', { email: 'mistyped@example.com', password: `wrong ${i}` });
    const colleague = await post('/api/auth/sign-in', {
      email: 'colleague@example.com',
      password: 'correct horse 1',
    });
    expect(colleague.statusCode).toBe(200);
  });

  it('locks an address that sprays failures over many accounts, and only that address', async () => {
    await signUp(app, 'd@example.com');
    // Five tries each at ten accounts: no account is locked, the address is.
    for (let i = 0; i < 50; i++)
      await post('/api/auth/sign-in', { email: `x${i % 10}@example.com`, password: 'whatever1' });
    const fromThere = await post('/api/auth/sign-in', {
      email: 'd@example.com',
      password: 'correct horse 1',
    });
    expect([fromThere.statusCode, fromThere.json().error.code]).toEqual([429, 'too-many-attempts']);
    const elsewhere = await post(
      '/api/auth/sign-in',
      { email: 'd@example.com', password: 'correct horse 1' },
      undefined,
      '10.9.9.9',
    );
    expect(elsewhere.statusCode).toBe(200);
  });

  it('verifies the address through the link of the outbox mail', async () => {
    const { token } = await signUp(app, 'e@example.com');
    expect((await post('/api/auth/send-verification', {}, token)).statusCode).toBe(200);
    const [mail] = await outbox();
    expect(mail).toMatchObject({ kind: 'mail', to: 'e@example.com' });
    const page = await app.inject({ method: 'GET', url: local(mail!.links[0]!) });
    expect(page.statusCode).toBe(200);
    const reloaded = await app.inject({ method: 'GET', url: '/api/auth/account', headers: bearer(token) });
    expect(reloaded.json().emailVerified).toBe(true);
    // A link works once.
    expect((await app.inject({ method: 'GET', url: local(mail!.links[0]!) })).statusCode).toBe(400);
  });

  it('sets a new password through the reset link and ends the old sessions', async () => {
    const { token } = await signUp(app, 'f@example.com');
    await post('/api/auth/send-password-reset', { email: 'F@example.com' });
    const [mail] = await outbox();
    const path = local(mail!.links[0]!);
    const form = await app.inject({ method: 'GET', url: path });
    expect(form.body).toContain('name="password"');
    const code = new URL(mail!.links[0]!).searchParams.get('code')!;
    const save = await app.inject({
      method: 'POST',
      url: '/auth/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ code, password: 'a new secret' }).toString(),
    });
    expect(save.statusCode).toBe(200);
    expect(
      (await post('/api/auth/sign-in', { email: 'f@example.com', password: 'a new secret' })).statusCode,
    ).toBe(200);
    expect(
      (await post('/api/auth/sign-in', { email: 'f@example.com', password: 'correct horse 1' })).statusCode,
    ).toBe(401);
    expect(await app.ctx.resolveIdentity(token)).toBeNull();
  });

  it('answers a reset of an unknown address like any other, sending nothing', async () => {
    expect((await post('/api/auth/send-password-reset', { email: 'nobody@example.com' })).statusCode).toBe(
      200,
    );
    expect(await outbox()).toEqual([]);
  });
});

describe('sessions', () => {
  it('refuses a tampered token', async () => {
    const { token } = await signUp(app, 'g@example.com');
    const [header, payload, signature] = token.split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
    const forged = [
      header,
      Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else' })).toString('base64url'),
      signature,
    ].join('.');
    expect(await app.ctx.resolveIdentity(forged)).toBeNull();
    const res = await app.inject({ method: 'GET', url: '/api/auth/account', headers: bearer(forged) });
    expect(res.statusCode).toBe(401);
  });

  it("refuses a disabled account's token on its next request, and its sign-in", async () => {
    const { token, uid } = await signUp(app, 'h@example.com');
    app.auth.accounts.update(uid, { disabled: true });
    expect(await app.ctx.resolveIdentity(token)).toBeNull();
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/account', headers: bearer(token) })).statusCode,
    ).toBe(401);
    const signIn = await post('/api/auth/sign-in', { email: 'h@example.com', password: 'correct horse 1' });
    expect(signIn.json().error.code).toBe('user-disabled');
  });

  it('deletes an account only after a recent sign-in', async () => {
    const { token, uid } = await signUp(app, 'i@example.com');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 10 * 60 * 1000);
    const stale = await app.inject({ method: 'DELETE', url: '/api/auth/account', headers: bearer(token) });
    expect(stale.json().error.code).toBe('requires-recent-login');
    const fresh = await post('/api/auth/reauthenticate', { password: 'correct horse 1' }, token);
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/auth/account',
      headers: bearer(fresh.json().token),
    });
    expect(res.statusCode).toBe(200);
    expect(app.auth.accounts.byUid(uid)).toBeNull();
    expect(await app.ctx.resolveIdentity(fresh.json().token)).toBeNull();
  });
});

describe('provider stand-in', () => {
  const form = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/provider',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  const grantOf = (html: string) => /"code":"([^"]+)"/.exec(html)?.[1];

  it('offers seeded identities and signs in with the chosen one', async () => {
    const page = await app.inject({ method: 'GET', url: '/api/auth/provider?provider=google.com&state=s1' });
    expect(page.body).toContain('mei.tan@example.com');
    const result = await form({
      provider: 'google.com',
      state: 's1',
      email: 'mei.tan@example.com',
      name: 'Mei Tan',
      verified: 'on',
    });
    expect(result.body).toContain('"state":"s1"');
    const signIn = await post('/api/auth/provider/sign-in', { code: grantOf(result.body)! });
    expect(signIn.json().account).toMatchObject({
      email: 'mei.tan@example.com',
      displayName: 'Mei Tan',
      emailVerified: true,
      providerData: [{ providerId: 'google.com' }],
    });
    // A grant is used once.
    expect((await post('/api/auth/provider/sign-in', { code: grantOf(result.body)! })).statusCode).toBe(400);
  });

  it('answers the cancel button with a cancelled result and no grant', async () => {
    const result = await form({ provider: 'facebook.com', state: 's2', cancel: '1' });
    expect(result.body).toContain('"error":"cancelled"');
    expect(grantOf(result.body)).toBeUndefined();
  });

  it('escapes what it echoes into the page', async () => {
    const page = await app.inject({
      method: 'GET',
      url: '/api/auth/provider?provider=google.com&state=%22%3E%3Cscript%3E',
    });
    expect(page.body).not.toContain('"><script>');
    const result = await form({
      provider: 'google.com',
      state: '</script><script>alert(1)</script>',
      cancel: '1',
    });
    expect(result.body).not.toContain('</script><script>alert(1)');
  });

  it('keeps Apple unavailable unless the setting turns it on', async () => {
    expect(
      (await app.inject({ method: 'GET', url: '/api/auth/provider?provider=apple.com' })).statusCode,
    ).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/api/auth/config' })).json()).toEqual({
      appleSignIn: false,
      providerStandIn: true,
    });
    const on = await startTestBackend({ KESTRO_APPLE_SIGN_IN: 'on' });
    try {
      expect(
        (await on.app.inject({ method: 'GET', url: '/api/auth/provider?provider=apple.com' })).statusCode,
      ).toBe(200);
    } finally {
      await on.close();
    }
  });
});

describe('phone codes', () => {
  const send = (token: string, role = 'user') =>
    post('/api/auth/phone/send', { phoneNumber: '+65 9123 4567', role }, token);
  const codeFromOutbox = async () => /(\d{6})/.exec((await outbox())[0]!.body)![1]!;

  it('links the number after the right code', async () => {
    const { token, uid } = await signUp(app, 'j@example.com');
    const { verificationId } = (await send(token)).json();
    const [sms] = await outbox();
    expect(sms).toMatchObject({ kind: 'sms', to: '+6591234567' });
    const right = await codeFromOutbox();
    const wrong = await post(
      '/api/auth/phone/confirm',
      { verificationId, code: right === '000000' ? '111111' : '000000' },
      token,
    );
    expect(wrong.json().error.code).toBe('invalid-verification-code');
    const ok = await post('/api/auth/phone/confirm', { verificationId, code: right }, token);
    expect(ok.json().account).toMatchObject({ uid, phoneNumber: '+6591234567' });
    expect(ok.json().account.providerData).toContainEqual({ providerId: 'phone' });
  });

  it('refuses the fourth code of a day for the account, whichever role asks', async () => {
    const { token } = await signUp(app, 'k@example.com');
    for (let i = 0; i < 3; i++) expect((await send(token)).statusCode).toBe(200);
    const fourth = await send(token);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().error.code).toBe('too-many-requests');
    expect((await send(token, 'agent')).statusCode).toBe(429);
  });

  it('refuses the sixth code of a day to one number, whichever account asks', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { token } = await signUp(app, `number${i}@example.com`);
      for (let j = 0; j < 2; j++) statuses.push((await send(token)).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });

  it("leaves a number's codes to the account that holds it, whatever others asked for", async () => {
    const owner = await signUp(app, 'owner-of-number@example.com');
    app.auth.accounts.update(owner.uid, { phoneNumber: '+6591234567' });
    const strangers: number[] = [];
    for (let i = 0; i < 3; i++) {
      const { token } = await signUp(app, `stranger${i}@example.com`);
      for (let j = 0; j < 2; j++) strangers.push((await send(token)).statusCode);
    }
    expect(strangers).toEqual([200, 200, 200, 200, 200, 429]);
    // The owner still gets the codes any account gets a day.
    for (let i = 0; i < 3; i++) expect((await send(owner.token, 'agent')).statusCode).toBe(200);
    expect((await send(owner.token, 'agent')).statusCode).toBe(429);
  });

  it('refuses the eleventh code an hour from one address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      const { token } = await signUp(app, `caller${i}@example.com`);
      for (let j = 0; j < 3; j++) {
        const phoneNumber = `+65 9123 45${i}${j}`;
        statuses.push((await post('/api/auth/phone/send', { phoneNumber, role: 'user' }, token)).statusCode);
      }
    }
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    expect(statuses.slice(-2)).toEqual([429, 429]);
  });

  it('refuses a code after 90 seconds', async () => {
    const { token } = await signUp(app, 'l@example.com');
    const { verificationId } = (await send(token)).json();
    const code = await codeFromOutbox();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 91_000);
    const res = await post('/api/auth/phone/confirm', { verificationId, code }, token);
    expect(res.json().error.code).toBe('code-expired');
  });

  it.each([
    ['a guest', async () => ({})],
    [
      'a suspended account',
      async () => {
        const { token, uid } = await signUp(app, 'suspended@example.com');
        app.auth.accounts.update(uid, { disabled: true });
        return bearer(token);
      },
    ],
  ])('refuses %s', async (_who, headers) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/phone/send',
      payload: { phoneNumber: '+6591234567', role: 'user' },
      headers: await headers(),
    });
    expect(res.statusCode).toBe(401);
    expect(await outbox()).toEqual([]);
  });
});

describe('provider stand-in takes over no account', () => {
  const grant = async (email: string, provider = 'google.com') => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/provider',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider, state: 's', email, name: 'X', verified: 'on' }).toString(),
    });
    return /"code":"([^"]+)"/.exec(res.body)![1]!;
  };

  it('refuses a new identity for the e-mail of an existing account, for a guest and for another user', async () => {
    const { uid } = await signUp(app, 'victim@example.com');
    const guest = await post('/api/auth/provider/sign-in', { code: await grant('victim@example.com') });
    expect([guest.statusCode, guest.json().error.code]).toEqual([409, 'credential-already-in-use']);
    const stranger = await signUp(app, 'stranger@example.com');
    const asStranger = await post(
      '/api/auth/provider/sign-in',
      { code: await grant('Victim@Example.com') },
      stranger.token,
    );
    expect(asStranger.statusCode).toBe(409);
    expect(app.auth.accounts.byUid(uid)!.providers).toEqual(['password']);
    expect(app.auth.accounts.byUid(uid)!.emailVerified).toBe(false);
  });

  it('links a new identity to the signed-in owner of its e-mail, and signs in with it later', async () => {
    const { token, uid } = await signUp(app, 'owner@example.com');
    const linked = await post(
      '/api/auth/provider/sign-in',
      { code: await grant('owner@example.com') },
      token,
    );
    expect(linked.json().account).toMatchObject({
      uid,
      providerData: [{ providerId: 'password' }, { providerId: 'google.com' }],
    });
    const again = await post('/api/auth/provider/sign-in', { code: await grant('owner@example.com') });
    expect(again.json().account.uid).toBe(uid);
  });

  it('counts the identities one address picks, since each is held as a grant', async () => {
    const pick = () =>
      app.inject({
        method: 'POST',
        url: '/api/auth/provider',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'provider=google.com&state=s&email=a%40example.com',
      });
    for (let i = 0; i < STAND_IN_GRANTS_PER_MINUTE; i++) expect((await pick()).statusCode).toBe(200);
    const refused = await pick();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe('too-many-requests');
  });

  it('counts the silent grants one address asks for', async () => {
    const { token } = await signUp(app, 'silent@example.com');
    const ask = () => post('/api/auth/provider/silent', { provider: 'google.com' }, token);
    for (let i = 0; i < 60; i++) expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(429);
  });

  it('is switched off by its setting', async () => {
    const off = await startTestBackend({ KESTRO_PROVIDER_STAND_IN: 'off' });
    try {
      const page = await off.app.inject({ method: 'GET', url: '/api/auth/provider?provider=google.com' });
      expect(page.statusCode).toBe(404);
      const posted = await off.app.inject({
        method: 'POST',
        url: '/api/auth/provider',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'provider=google.com&state=s&email=a%40example.com',
      });
      expect(posted.statusCode).toBe(404);
      expect((await off.app.inject({ method: 'GET', url: '/api/auth/config' })).json()).toEqual({
        appleSignIn: false,
        providerStandIn: false,
      });
    } finally {
      await off.close();
    }
  });
});

describe('account hardening', () => {
  it('takes one address typed in composed or decomposed form as one, and refuses control characters', async () => {
    await signUp(app, 'jos\u00e9@example.com');
    const twin = await post('/api/auth/sign-up', {
      email: 'jose\u0301@example.com',
      password: 'correct horse 1',
    });
    expect(twin.json().error.code).toBe('email-already-in-use');
    const signIn = await post('/api/auth/sign-in', {
      email: 'JOSE\u0301@example.com',
      password: 'correct horse 1',
    });
    expect(signIn.statusCode).toBe(200);
    for (const email of [
      'a\u0000b@example.com',
      'ab\u0007@example.com',
      'a\u200bb@example.com',
      'a\u202eb@example.com',
    ]) {
      const res = await post('/api/auth/sign-up', { email, password: 'correct horse 1' });
      expect(res.json().error.code).toBe('invalid-email');
    }
  });

  it('spends one password check on an unknown e-mail, as on a known one', async () => {
    await signUp(app, 'known@example.com');
    const checks = async (email: string) => {
      verifyCalls.length = 0;
      const res = await post('/api/auth/sign-in', { email, password: 'wrong password' });
      expect(res.statusCode).toBe(401);
      return verifyCalls.map((hash) => hash.split('$').slice(0, 4).join('$'));
    };
    const known = await checks('known@example.com');
    const unknown = await checks('nobody@example.com');
    // The same scrypt cost, so the answer takes as long and tells nothing about the address.
    expect(known).toHaveLength(1);
    expect(unknown).toEqual(known);
  });

  it('limits the sign-in-methods answers one address gets in a minute', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      statuses.push((await post('/api/auth/sign-in-methods', { email: `w${i}@example.com` })).statusCode);
    }
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });

  it('sends one address at most five reset mails an hour, known or not, and limits each caller', async () => {
    await signUp(app, 'reset-cap@example.com');
    const codes: number[] = [];
    for (let i = 0; i < 6; i++)
      codes.push(
        (await post('/api/auth/send-password-reset', { email: 'reset-cap@example.com' })).statusCode,
      );
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await outbox()).length).toBe(5);
    const unknown: number[] = [];
    for (let i = 0; i < 6; i++)
      unknown.push((await post('/api/auth/send-password-reset', { email: 'none@example.com' })).statusCode);
    expect(unknown).toEqual([200, 200, 200, 200, 200, 429]);
    const others: number[] = [];
    for (let i = 0; i < 9; i++)
      others.push((await post('/api/auth/send-password-reset', { email: `o${i}@example.com` })).statusCode);
    // 12 asked for above and 8 here make this address's 20 for the hour.
    expect(others.slice(-1)).toEqual([429]);
  });

  it('limits the sign-ups of all addresses together in a minute', async () => {
    const limited = await startTestBackend({ KESTRO_SIGN_UPS_PER_MINUTE: '3' });
    try {
      const signUpFrom = (i: number) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/auth/sign-up',
          remoteAddress: `10.3.0.${i}`,
          payload: { email: `flood${i}@example.com`, password: 'correct horse 1' },
        });
      vi.useFakeTimers({ toFake: ['Date'] });
      const answers = [];
      for (let i = 1; i <= 4; i++) answers.push(await signUpFrom(i));
      expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 429]);
      expect(answers[3]!.json().error.code).toBe('too-many-requests');
      expect(answers[3]!.headers['retry-after']).toBe('60');
      // Refused before anything was made: that address is free to sign up once the minute is over.
      expect(limited.app.auth.accounts.byEmail('flood4@example.com')).toBeNull();
      vi.setSystemTime(Date.now() + 60_000);
      expect((await signUpFrom(4)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('limits the sign-ups one address makes in an hour', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      statuses.push(
        (await post('/api/auth/sign-up', { email: `many${i}@example.com`, password: 'correct horse 1' }))
          .statusCode,
      );
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses[20]).toBe(429);
  });
});
