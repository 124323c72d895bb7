/*
 * Tests the store listing's route on a complete server, built anew by each test with its own
 * settings and database, through inject and so without opening a port.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { loadSettings } from '../settings';
import { openDatabase } from '../db';
import pkg from '../../package.json';

/**
 * Kept outside the tests so that afterEach can close the server even when an expectation has
 * failed.
 */
let app: FastifyInstance | null = null;
afterEach(async () => {
  await app?.close();
  app = null;
});

async function start(env: Record<string, string> = {}) {
  // Handing in a database also keeps buildServer from seeding the showroom and its photos.
  app = await buildServer(loadSettings(env), { logger: false, db: openDatabase(null) });
  return app;
}

describe('store listing', () => {
  it('offers the build version for the configured package by default', async () => {
    const res = await (await start()).inject({ url: '/api/app-store/version?package=sg.kestro.app' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ package: 'sg.kestro.app', version: pkg.version });
  });

  // A package that is named but unknown gets 404; a query without one gets 400.
  it.each([
    ['/api/app-store/version?package=com.other.app', 404],
    ['/api/app-store/version', 400],
  ])('%s answers %i', async (url, status) => {
    const res = await (await start({ KESTRO_STORE_APP_VERSION: '2.0.0' })).inject({ url });
    expect(res.statusCode).toBe(status);
  });

  it('answers the version from its setting', async () => {
    const server = await start({ KESTRO_STORE_APP_VERSION: '2.1.0', KESTRO_STORE_PACKAGE: 'sg.kestro.beta' });
    expect(
      (await server.inject({ url: '/api/app-store/version?package=sg.kestro.beta' })).json(),
    ).toMatchObject({
      version: '2.1.0',
    });
  });
});
