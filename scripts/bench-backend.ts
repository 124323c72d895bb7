/**
 * What the page benches share: the built app served by the back end on a fresh data folder with its
 * seed, on a free port, and a seeded demo user signed in through the sign-in stand-in.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const DEMO = { provider: 'google.com', email: 'mei.tan@example.com', name: 'Mei Tan' };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export async function waitForHealth(base: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the back end did not answer within ${timeoutMs} ms`);
}

export interface BenchBackEnd {
  base: string;
  dataDir: string;
  /** The back end's own process, whose memory a bench may watch. */
  pid: number;
  stop: () => void;
}

/**
 * Starts the back end over the build in `root`'s dist folder (or the settings in `env`); `stop` ends
 * its process group and removes its data.
 */
export async function startBenchBackEnd(
  root: string,
  env: Record<string, string> = {},
): Promise<BenchBackEnd> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRO_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.on('exit', stop);
  try {
    await waitForHealth(base, 60_000);
  } catch (err) {
    stop();
    throw err;
  }
  return { base, dataDir, pid: server.pid!, stop };
}

/** Signs the demo user in through the sign-in stand-in, as its chooser page would; the session the app keeps. */
export async function signInDemoUser(base: string): Promise<unknown> {
  const chosen = await fetch(`${base}/api/auth/provider`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...DEMO, state: 'bench', verified: 'on' }).toString(),
  });
  const code = /"code":"([^"]+)"/.exec(await chosen.text())?.[1];
  if (!code) throw new Error('the sign-in stand-in gave no grant: is KESTRO_PROVIDER_STAND_IN off?');
  const res = await fetch(`${base}/api/auth/provider/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  const session = (await res.json()) as { token?: string; account?: { uid: string } };
  if (!res.ok || !session.token)
    throw new Error(`the demo user could not sign in: ${JSON.stringify(session)}`);
  return { token: session.token, account: session.account };
}
