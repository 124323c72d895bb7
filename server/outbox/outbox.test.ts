/*
 * Drives the outbox through a test back end: messages are put in with `send`, then read back as
 * JSON, as the HTML page or straight from `list`. The first tests cover order, escaping and the
 * analytics and crash records shown on the page. The rest cover when the outbox is on at all and
 * which requests may read it, by key and by sender address. Each test starts its own back end with
 * its own settings, and the hook after it closes the one held in `backend`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../auth/test-backend';

let backend: TestBackend | undefined;
afterEach(() => backend?.close());

it('lists newest first, escapes the page and links only web addresses', async () => {
  backend = await startTestBackend();
  const { app } = backend;
  // `javascript:alert(1)` parses as a URL, so it is the check for http and https that keeps it
  // from becoming a link; the page shows it as plain text.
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
  const messages = (
    await app.inject({ method: 'GET', url: '/api/outbox', headers: { 'x-outbox-key': app.outbox.secret } })
  ).json().messages;
  // Both messages may be stored in the same millisecond; the descending id then decides the order.
  // The JSON keeps the subject as sent, and escaping happens only on the page.
  expect(messages.map((m: { subject: string }) => m.subject)).toEqual(['<b>Second</b>', 'First']);
  // An empty public address leaves a path with the key in its query, which `inject` can request
  // directly.
  const page = (await app.inject({ method: 'GET', url: app.outbox.address('') })).body;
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
  const page = (await app.inject({ method: 'GET', url: app.outbox.address('') })).body;
  expect(page).toContain('kestro_ad_clicked');
  expect(page).toContain('&lt;x&gt;');
  expect(page).toContain('Function: &#39;loginWithGoogle&#39;');
});

it('keeps and shows nothing when switched off', async () => {
  backend = await startTestBackend({ KESTRO_OUTBOX: 'off' });
  backend.app.outbox.send({ kind: 'mail', to: 'a@example.com', subject: 'Hidden', body: '' });
  expect(backend.app.outbox.list()).toEqual([]);
  // When off, the set-up returns before adding its routes, so a key would not help here either.
  expect((await backend.app.inject({ method: 'GET', url: '/api/outbox' })).statusCode).toBe(404);
});

describe('who may read it', () => {
  // `remoteAddress` becomes the socket address that `mayRead` checks, so a request from another
  // machine can be imitated.
  const read = (
    app: TestBackend['app'],
    url: string,
    headers: Record<string, string> = {},
    remoteAddress = '127.0.0.1',
  ) => app.inject({ method: 'GET', url, headers, remoteAddress });

  // The key is made at random at each start, so the rows write KEY and the test fills it in.
  // Refusals are 404, the same as for a route that does not exist.
  it.each([
    ['no key', '/api/outbox', {}, '127.0.0.1', 404],
    ['a wrong key', '/api/outbox?key=guess', {}, '127.0.0.1', 404],
    ['the key from another machine', 'KEY', {}, '203.0.113.9', 404],
    ['the key in the query', 'KEY', {}, '127.0.0.1', 200],
    ['the key in the header', '/api/outbox', { 'x-outbox-key': 'KEY' }, '::1', 200],
    ['the page without a key', '/outbox', {}, '127.0.0.1', 404],
  ])('with %s answers %s', async (_label, url, headers, address, status) => {
    backend = await startTestBackend();
    const key = backend.app.outbox.secret;
    // A bare KEY stands for the whole JSON address with the key in its query.
    const fill = (text: string) => (text === 'KEY' ? `/api/outbox?key=${key}` : text.replace('KEY', key));
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('KEY', key)]));
    expect((await read(backend.app, fill(url), h, address)).statusCode).toBe(status);
  });

  it('takes its key from the setting, and opens to other machines only when told', async () => {
    backend = await startTestBackend({ KESTRO_OUTBOX_SECRET: 'set-key', KESTRO_OUTBOX_REMOTE: 'on' });
    expect(backend.app.outbox.secretGenerated).toBe(false);
    // Opening the outbox to other machines drops only the address check; the key is still
    // compared.
    expect((await read(backend.app, '/api/outbox?key=set-key', {}, '203.0.113.9')).statusCode).toBe(200);
  });

  it('is off while the back end listens beyond this machine, unless opened', async () => {
    backend = await startTestBackend({ HOST: '0.0.0.0' });
    expect(backend.app.outbox.enabled).toBe(false);
    backend.app.outbox.send({ kind: 'sms', to: '+6591234567', subject: 'code', body: '123456' });
    expect(backend.app.outbox.list()).toEqual([]);
    // A secret exists even while the outbox is off, so this 404 comes despite the right key.
    const key = backend.app.outbox.secret;
    expect((await read(backend.app, `/api/outbox?key=${key}`)).statusCode).toBe(404);
    // The first back end is closed by hand because the hook closes only the one `backend` holds at
    // the end.
    await backend.close();
    backend = await startTestBackend({ HOST: '0.0.0.0', KESTRO_OUTBOX_REMOTE: 'on' });
    expect(backend.app.outbox.enabled).toBe(true);
  });
});
