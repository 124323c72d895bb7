/*
 * Posts events and crash reports over HTTP and reads them back through the GET routes of the same
 * addresses, on a new backend for each test. The tests cover what is stored, what is refused, who
 * may read, and how many records one address may file in a minute.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { bearer, signUp, startTestBackend, type TestBackend } from '@test-support/test-backend';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * A GET carries the outbox key by default and a POST does not. The caller's headers are spread
 * last, so they can replace the key.
 */
const inject = (
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) =>
  backend.app.inject({
    method,
    url,
    payload,
    headers: method === 'GET' ? { 'x-outbox-key': backend.app.outbox.secret, ...headers } : headers,
  });

it('keeps events with their parameters cut to 100 characters, under the session user only', async () => {
  const long = 'x'.repeat(150);
  const { token, uid } = await signUp(backend.app, 'events@example.com');
  const res = await inject(
    'POST',
    '/api/analytics/events',
    { name: 'button_clicked', params: { label: long, n: 3 } },
    bearer(token),
  );
  expect(res.statusCode).toBe(200);
  // The user is the session's: a body that names one is refused, not filed under it.
  const named = await inject('POST', '/api/analytics/events', { name: 'named_user', userId: uid });
  expect(named.statusCode).toBe(400);
  await inject('POST', '/api/analytics/events', { name: 'guest_event' });
  // The newest event comes first. The refused `named_user` would stand between these two if it had
  // been stored.
  const [guest, event] = (await inject('GET', '/api/analytics/events')).json().events;
  expect(event).toMatchObject({
    name: 'button_clicked',
    userId: uid,
    params: { label: 'x'.repeat(100), n: 3 },
  });
  expect(guest).toMatchObject({ name: 'guest_event', userId: null });
});

it('answers the recorded events and crashes only with the outbox key', async () => {
  await inject('POST', '/api/crash', { reason: 'r' });
  for (const url of ['/api/analytics/events', '/api/crash']) {
    // Sent without the helper, which would add the key. A missing and a wrong key both get 404,
    // the answer for a route that does not exist.
    expect((await backend.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    const wrong = { 'x-outbox-key': 'guess' };
    expect((await backend.app.inject({ method: 'GET', url, headers: wrong })).statusCode).toBe(404);
    expect((await inject('GET', url)).statusCode).toBe(200);
  }
});

it('limits how many records one address files in a minute', async () => {
  let last = 0;
  // All requests come from one address, and the status kept is that of the 61st.
  for (let i = 0; i < 61; i++) last = (await inject('POST', '/api/crash', { reason: `r${i}` })).statusCode;
  expect(last).toBe(429);
});

it.each([
  ['a bad name', { name: 'has space' }],
  ['a nested parameter', { name: 'ok', params: { a: { b: 1 } } }],
  ['a batch beside it', { name: 'ok', events: [{ name: 'also' }] }],
])('refuses an event with %s', async (_label, payload) => {
  expect((await inject('POST', '/api/analytics/events', payload)).statusCode).toBe(400);
});

it('keeps fatal and non-fatal crash records with their reasons', async () => {
  await inject('POST', '/api/crash', { fatal: false, reason: "Function: 'fromDoc'; UID: u1" });
  await inject('POST', '/api/crash', { fatal: true, reason: 'Uncaught TypeError' });
  const records = (await inject('GET', '/api/crash')).json().records;
  expect(records.map((r: { fatal: boolean; reason: string }) => [r.fatal, r.reason])).toEqual([
    [true, 'Uncaught TypeError'],
    [false, "Function: 'fromDoc'; UID: u1"],
  ]);
  // A crash report without a reason is refused, even when it is marked fatal.
  expect((await inject('POST', '/api/crash', { fatal: true })).statusCode).toBe(400);
});
