import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../auth/test-backend';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

const inject = (method: 'GET' | 'POST', url: string, payload?: object) =>
  backend.app.inject({ method, url, payload });

it('keeps events with their parameters cut to 100 characters', async () => {
  const long = 'x'.repeat(150);
  const res = await inject('POST', '/api/analytics/events', {
    name: 'button_clicked',
    params: { label: long, n: 3 },
    userId: 'u1',
  });
  expect(res.statusCode).toBe(200);
  const [event] = (await inject('GET', '/api/analytics/events')).json().events;
  expect(event).toMatchObject({
    name: 'button_clicked',
    userId: 'u1',
    params: { label: 'x'.repeat(100), n: 3 },
  });
});

it.each([
  ['a bad name', { name: 'has space' }],
  ['a nested parameter', { name: 'ok', params: { a: { b: 1 } } }],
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
  expect((await inject('POST', '/api/crash', { fatal: true })).statusCode).toBe(400);
});
