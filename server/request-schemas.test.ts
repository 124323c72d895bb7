/*
 * Checks that routes with a JSON body refuse a key they do not name, whoever is asking. One table
 * pairs each route with a body it accepts; every entry is sent with an extra key as a guest, a
 * signed-in user and a suspended user, and then once unchanged. The second pass shows that the
 * extra key alone caused the refusal. All requests go through `fetch` to a listening back end,
 * which must be up and hold both accounts before the first case runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTH_PATHS } from '@protocol/http/auth';
import { ANALYTICS_PATHS } from '@protocol/http/analytics';
import { STORAGE_PATHS } from '@protocol/http/storage';
import { SEARCH_PATHS } from '@protocol/http/search';
import { functionPath } from '@protocol/http/functions';
import { TEST_ADMIN_DOCUMENT_PATH, TEST_ADMIN_HEADER } from '@protocol/http/test-admin';
import { isErrorBody } from '@protocol/http/errors';
import { signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

/**
 * Given to the back end as a setting and sent back as a header, so the test-admin route can be
 * tried like the others.
 */
const ADMIN_SECRET = 'request-schemas-secret';

/** Every JSON route that takes a body, with a body it takes. */
const ROUTES: [method: string, path: string, body: Record<string, unknown>][] = [
  ['POST', AUTH_PATHS.signUp, { email: 'new@example.com', password: 'correct horse 1' }],
  ['POST', AUTH_PATHS.signIn, { email: 'new@example.com', password: 'correct horse 1' }],
  ['POST', AUTH_PATHS.signInMethods, { email: 'new@example.com' }],
  ['POST', AUTH_PATHS.reauthenticate, { password: 'correct horse 1' }],
  ['POST', AUTH_PATHS.sendVerification, {}],
  ['POST', AUTH_PATHS.sendPasswordReset, { email: 'new@example.com' }],
  ['POST', AUTH_PATHS.phoneSend, { phoneNumber: '+6591234567', role: 'user' }],
  ['POST', AUTH_PATHS.phoneConfirm, { verificationId: 'v', code: '123456' }],
  ['POST', AUTH_PATHS.providerSignIn, { code: 'c' }],
  ['POST', AUTH_PATHS.providerCredential, { code: 'c' }],
  ['POST', AUTH_PATHS.providerSilent, { provider: 'google.com' }],
  ['POST', ANALYTICS_PATHS.events, { name: 'opened' }],
  ['POST', ANALYTICS_PATHS.events, { events: [{ name: 'opened', params: { n: 1 } }] }],
  ['POST', ANALYTICS_PATHS.crash, { reason: 'boom', fatal: false, stack: null }],
  ['POST', STORAGE_PATHS.uploads, { name: 'images/a.jpeg', contentType: 'image/jpeg', size: 10 }],
  ['POST', SEARCH_PATHS.search('listings'), { query: { match: { searchTerm: 'x' } } }],
  ['PUT', TEST_ADMIN_DOCUMENT_PATH, { path: 'settings/probe', data: { on: true } }],
];

describe('request bodies take only the keys their route names, over the real socket', () => {
  let backend: TestBackend;
  let base: string;
  // A null token means that no authorization header is sent at all.
  const tokens: Record<string, string | null> = { guest: null };

  beforeAll(async () => {
    backend = await startTestBackend({ KESTRO_TEST_ADMIN_SECRET: ADMIN_SECRET });
    // Port 0 lets the system pick a free port; `listen` answers with the full address to call.
    base = await backend.app.listen({ port: 0, host: '127.0.0.1' });
    tokens.stranger = (await signUp(backend.app, 'stranger@example.com')).token;
    const suspended = await signUp(backend.app, 'suspended@example.com');
    tokens.suspended = suspended.token;
    // Disabled only after signing up, because the token has to be handed out first.
    backend.app.auth.accounts.update(suspended.uid, { disabled: true });
  });
  afterAll(() => backend.close());

  const send = async (who: string, method: string, path: string, body: unknown) => {
    const token = tokens[who];
    const res = await fetch(`${base}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        [TEST_ADMIN_HEADER]: ADMIN_SECRET,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Reading JSON rejects on an empty or plain-text answer, so each route tried must answer JSON,
    // also when it refuses.
    return { status: res.status, body: (await res.json()) as unknown };
  };

  // Three callers times 17 table entries make 51 cases. They are built while tests are collected,
  // before `beforeAll`, so they hold the caller's name and `send` looks up the token later.
  const cases = ['guest', 'stranger', 'suspended'].flatMap((who) =>
    ROUTES.map(([method, path, body]) => [who, method, path, body] as const),
  );

  // The same 400 for all three callers means the body's shape is reported ahead of any refusal
  // over who is asking.
  it.each(cases)('%s: %s %s with one key too many answers 400', async (who, method, path, body) => {
    const res = await send(who, method, path, { ...body, sneaked: 'x' });
    expect(res.status).toBe(400);
    expect(isErrorBody(res.body)).toBe(true);
    expect(res.body).toMatchObject({
      error: { code: 'invalid-argument', message: 'body must not have the key "sneaked"' },
    });
  });

  // The same bodies without the extra key pass the schema: what refused them above was that key.
  it.each(ROUTES)('%s %s takes its body as it is', async (method, path, body) => {
    // Only the message is checked, not the status: a made-up code such as `123456` may still be
    // refused for other reasons.
    const res = await send('stranger', method, path, body);
    expect(JSON.stringify(res.body)).not.toContain('must not have the key');
  });

  // Callable functions name the error kind `status` where the other routes say `code`; `toEqual`
  // also rules out further keys in the answer.
  it('refuses an extra key of a callable function in the functions’ own answer shape', async () => {
    for (const who of ['guest', 'stranger', 'suspended']) {
      const res = await send(who, 'POST', functionPath('isValidNumber'), { data: {}, sneaked: 1 });
      expect(res.status).toBe(400);
      expect(res.body).toEqual({
        error: { status: 'invalid-argument', message: 'body must not have the key "sneaked"' },
      });
    }
  });
});
