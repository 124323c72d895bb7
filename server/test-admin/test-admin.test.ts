/*
 * Drives the admin endpoint through a whole server, with requests injected rather than sent over a
 * socket. Each test starts its own server with the settings it needs and sends a PUT through one
 * shared helper. The result is judged by the status code and, in some tests, by reading the
 * document back from the server's store. The running server sits in a shared variable so that the
 * hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { loadSettings } from '../settings';
import { openDatabase } from '../db';

let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(env: Record<string, string> = {}) {
  app = await buildServer(loadSettings(env), { logger: false, db: openDatabase(null) });
  return app;
}

/**
 * A null secret leaves the header out, while an empty string sends it empty, so the two refusals
 * are tested apart.
 */
const write = (server: FastifyInstance, secret: string | null, body: unknown) =>
  server.inject({
    method: 'PUT',
    url: '/api/test-admin/document',
    headers: secret === null ? {} : { 'x-test-admin-secret': secret },
    payload: body as object,
  });

describe('test-only admin endpoint', () => {
  it('does not exist without a secret setting', async () => {
    const server = await start();
    const res = await write(server, '', { path: 'appVersions/maintenance', data: { activate: true } });
    // Without a secret the module returns before it adds its routes, so the answer is 404 and not
    // the guard's 403.
    expect(res.statusCode).toBe(404);
  });

  it.each([
    ['no secret', null],
    ['a wrong secret', 'nope'],
    ['an empty secret', ''],
  ])('refuses a request with %s', async (_name, secret) => {
    const server = await start({ KESTRO_TEST_ADMIN_SECRET: 's3cret' });
    const res = await write(server, secret, { path: 'appVersions/maintenance', data: { activate: true } });
    expect(res.statusCode).toBe(403);
    // The guard throws before the handler runs, so the document must still hold its starting
    // value.
    const doc = await server.ctx.store.doc('appVersions/maintenance').get();
    expect(doc.get('activate')).toBe(false);
  });

  it('writes and merges documents with the right secret', async () => {
    const server = await start({ KESTRO_TEST_ADMIN_SECRET: 's3cret' });
    const res = await write(server, 's3cret', {
      path: 'appVersions/maintenance',
      data: { activate: true, customDescription: 'Back at 5' },
      merge: true,
    });
    expect(res.statusCode).toBe(200);
    const doc = await server.ctx.store.doc('appVersions/maintenance').get();
    // `activateAndroid` was not sent: it survives because `merge` is true.
    expect(doc.data()).toEqual({ activateAndroid: false, activate: true, customDescription: 'Back at 5' });
  });

  it.each([
    ['a path with ".."', { path: 'appVersions/..', data: {} }],
    ['a collection path', { path: 'appVersions', data: {} }],
    ['data that is not a map', { path: 'appVersions/x', data: [1] }],
  ])('refuses %s', async (_name, body) => {
    // The right secret gets each request past the guard, so the 400 is about the body.
    const server = await start({ KESTRO_TEST_ADMIN_SECRET: 's3cret' });
    expect((await write(server, 's3cret', body)).statusCode).toBe(400);
  });
});
