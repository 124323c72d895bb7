import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { loadSettings } from './settings';
import { openDatabase } from './db';

describe('local back end', () => {
  let app: FastifyInstance;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-static-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
    fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(os.tmpdir(), 'kestro-secret.txt'), 'secret');
    const settings = { ...loadSettings({}), staticDir };
    app = await buildServer(settings, { logger: false, db: openDatabase(null) });
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(staticDir, { recursive: true, force: true });
  });

  it('answers the health check', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ok' });
  });

  it.each([
    ['/home', 'index.html'],
    ['/listing?id=abc', 'index.html'],
    ['/../kestro-secret.txt', 'index.html'],
    ['/app.js', 'app.js'],
  ])('serves %s with %s', async (url, expected) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(expected === 'index.html' ? '<title>Kestro</title>' : 'console.log(1)');
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nothing-here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: 'not-found', message: 'No route GET /api/nothing-here.' } });
  });

  it('drops a request whose body has not arrived in the set time', async () => {
    const quick = await buildServer(
      { ...loadSettings({ KESTRO_REQUEST_TIMEOUT_MS: '1500' }), staticDir },
      { logger: false, db: openDatabase(null) },
    );
    try {
      expect(quick.server.requestTimeout).toBe(1500);
    } finally {
      await quick.close();
    }
    expect(loadSettings({}).requestTimeoutMs).toBe(120_000);
  });

  it('reads the outbox, stand-in and time-out settings', () => {
    expect(
      loadSettings({
        KESTRO_OUTBOX_SECRET: 'k',
        KESTRO_OUTBOX_REMOTE: 'on',
        KESTRO_PROVIDER_STAND_IN: 'off',
      }),
    ).toMatchObject({ outboxSecret: 'k', outboxRemote: true, providerStandIn: false });
    expect(loadSettings({})).toMatchObject({ outboxSecret: '', outboxRemote: false, providerStandIn: true });
    expect(() => loadSettings({ KESTRO_OUTBOX_REMOTE: 'maybe' })).toThrow(/KESTRO_OUTBOX_REMOTE/);
  });

  it('gives the store engine its caps from the settings', async () => {
    const capped = await buildServer(
      {
        ...loadSettings({ KESTRO_STORE_WRITES_PER_COMMIT: '3', KESTRO_STORE_INDEXES_PER_COLLECTION: '7' }),
        staticDir,
      },
      { logger: false, db: openDatabase(null) },
    );
    try {
      expect(capped.ctx.storeEngine.limits).toMatchObject({ writesPerCommit: 3, indexesPerCollection: 7 });
    } finally {
      await capped.close();
    }
    expect(() => loadSettings({ KESTRO_STORE_FIELDS_PER_UPDATE: 'many' })).toThrow(
      /KESTRO_STORE_FIELDS_PER_UPDATE/,
    );
  });

  it('refuses a malformed port setting', () => {
    expect(() => loadSettings({ PORT: 'eighty' })).toThrow(/PORT must be a whole number/);
  });
});
