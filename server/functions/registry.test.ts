/*
 * Runs callable functions through the HTTP route with injected requests and checks the answers'
 * bodies and status codes. Each test gets its own back end, on which four small functions are
 * registered after start-up; the route looks a name up on each request, so they are found. The 50
 * ms limit applies to them all, and only the one that never settles reaches it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';
import { FunctionError } from './registry';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend({ KESTRO_FUNCTION_TIMEOUT_MS: '50' });
  const { functions } = backend.app;
  functions.register('echo', ({ data, caller }) => ({ data, uid: caller?.uid ?? null }));
  functions.register('refuses', () => {
    throw new FunctionError('failed-precondition', 'not now');
  });
  functions.register('breaks', () => {
    throw new Error('secret internals');
  });
  // This promise never settles, so only the timer can end the race in the route.
  functions.register('hangs', () => new Promise(() => {}));
});
afterEach(() => backend.close());

const call = (name: string, data: unknown, token?: string) =>
  backend.app.inject({
    method: 'POST',
    url: `/api/functions/${name}`,
    payload: { data },
    headers: token ? bearer(token) : {},
  });

it('answers with the result and the caller taken from the token', async () => {
  const { token, uid } = await signUp(backend.app, 'fn@example.com');
  expect((await call('echo', { a: 1 }, token)).json()).toEqual({ result: { data: { a: 1 }, uid } });
  expect((await call('echo', null)).json()).toEqual({ result: { data: null, uid: null } });
});

it.each([
  ['an unknown function', 'missing', 404, 'not-found'],
  ['a failure the function gives', 'refuses', 400, 'failed-precondition'],
  ['a failure inside the function', 'breaks', 500, 'internal'],
  ['a time-out', 'hangs', 504, 'deadline-exceeded'],
])('gives %s its own error', async (_label, name, status, code) => {
  const res = await call(name, {});
  expect(res.statusCode).toBe(status);
  expect(res.json().error.status).toBe(code);
  // Checked on each row, but it matters for "breaks", whose thrown message must be replaced by a
  // general one.
  expect(res.body).not.toContain('secret internals');
});

it('refuses a token that is no longer valid rather than calling as a guest', async () => {
  expect((await call('echo', {}, 'not-a-token')).json().error.status).toBe('unauthenticated');
});
