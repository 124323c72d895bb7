/*
 * Runs the whole server inside the test process, without a network port, and gives helpers for
 * acting as a signed-in account. A test starts the back end, calls signUp with its app, puts the
 * returned token into bearer for later requests, and closes the back end at the end. Each start
 * has its own database and data folder, so back ends share no data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '@server/app';
import { openDatabase } from '@server/db';
import { loadSettings, type ServerSettings } from '@server/settings';

export interface TestBackend {
  app: FastifyInstance;
  settings: ServerSettings;
  close(): Promise<void>;
}

/** The back end in-process for tests: in-memory database, a temporary data folder, cheap password hashing. */
export async function startTestBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-test-'));
  // The caller's env is spread last, so it can override any of these defaults.
  const settings = loadSettings({
    KESTRO_DATA_DIR: dataDir,
    KESTRO_STATIC_DIR: path.join(dataDir, 'no-app'),
    KESTRO_SCRYPT_N: '1024',
    KESTRO_SCRYPT_R: '8',
    KESTRO_SCRYPT_P: '1',
    ...env,
  });
  const app = await buildServer(settings, { logger: false, db: openDatabase(null) });
  await app.ready();
  return {
    app,
    settings,
    // The app stops before its folder is removed, so it no longer uses the files.
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs up an account through the API; answers its token and uid. */
export async function signUp(app: FastifyInstance, email: string, password = 'correct horse 1') {
  // inject hands the request straight to Fastify without opening a socket.
  const res = await app.inject({ method: 'POST', url: '/api/auth/sign-up', payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const body = res.json() as { token: string; account: { uid: string } };
  return { token: body.token, uid: body.account.uid };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
