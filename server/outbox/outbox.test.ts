import { afterEach, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../auth/test-backend';

let backend: TestBackend | undefined;
afterEach(() => backend?.close());

it('lists newest first, escapes the page and links only web addresses', async () => {
  backend = await startTestBackend();
  const { app } = backend;
  app.outbox.send({
    kind: 'mail',
    to: 'a@example.com',
    subject: 'First',
    body: 'one',
    links: ['javascript:alert(1)'],
  });
  app.outbox.send({
    kind: 'sms',
    to: '+6591234567',
    subject: '<b>Second</b>',
    body: 'two',
    links: ['http://localhost/x?a=1&b=2'],
  });
  const messages = (await app.inject({ method: 'GET', url: '/api/outbox' })).json().messages;
  expect(messages.map((m: { subject: string }) => m.subject)).toEqual(['<b>Second</b>', 'First']);
  const page = (await app.inject({ method: 'GET', url: '/outbox' })).body;
  expect(page).toContain('&lt;b&gt;Second&lt;/b&gt;');
  expect(page).toContain('href="http://localhost/x?a=1&amp;b=2"');
  expect(page).not.toContain('href="javascript:');
});

it('shows the analytics events and crash records beside the messages', async () => {
  backend = await startTestBackend();
  const { app } = backend;
  await app.inject({
    method: 'POST',
    url: '/api/analytics/events',
    payload: { name: 'kestro_ad_clicked', params: { tag: '<x>' } },
  });
  await app.inject({
    method: 'POST',
    url: '/api/crash',
    payload: { fatal: true, reason: "Function: 'loginWithGoogle'" },
  });
  const page = (await app.inject({ method: 'GET', url: '/outbox' })).body;
  expect(page).toContain('kestro_ad_clicked');
  expect(page).toContain('&lt;x&gt;');
  expect(page).toContain('Function: &#39;loginWithGoogle&#39;');
});

it('keeps and shows nothing when switched off', async () => {
  backend = await startTestBackend({ KESTRO_OUTBOX: 'off' });
  backend.app.outbox.send({ kind: 'mail', to: 'a@example.com', subject: 'Hidden', body: '' });
  expect(backend.app.outbox.list()).toEqual([]);
  expect((await backend.app.inject({ method: 'GET', url: '/api/outbox' })).statusCode).toBe(404);
});
