// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';

/**
 * Starts the real back end as a child process on a free port, with a temporary data folder, and
 * reads its standard output until the outbox line appears. The address printed there is then
 * requested over HTTP, which proves that the key in it works. The child and the folder are held in
 * module variables, so the clean-up can stop the one and delete the other even when an expectation
 * throws.
 */
const repo = path.resolve(import.meta.dirname, '..');
let server: ChildProcess | null = null;
let dataDir = '';

afterEach(async () => {
  if (server?.pid && server.exitCode === null) {
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    // The negative id signals the whole process group, which the child leads because it is spawned
    // detached.
    process.kill(-server.pid, 'SIGTERM');
    await exited;
  }
  server = null;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    // Port 0 lets the system pick an unused port; the probe is closed before the number is handed
    // on, so the child can bind it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

it('prints the app’s address and the outbox’s with its key plainly once it serves the app', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-start-'));
  const staticDir = path.join(dataDir, 'dist');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<title>Kestro</title>');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KESTRO_DATA_DIR: path.join(dataDir, 'data'),
    KESTRO_STATIC_DIR: staticDir,
    KESTRO_DEMO_SHOWROOM: 'off',
    LOG_LEVEL: 'info',
  };
  // The key is made at this start, as `npm start` makes it.
  delete env.KESTRO_OUTBOX_SECRET;
  delete env.KESTRO_PUBLIC_URL;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let out = '';
  const banner = await new Promise<RegExpMatchArray>((resolve, reject) => {
    server!.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^ {2}Outbox \(the mails and codes it would have sent\): (\S+)$/m.exec(out);
      if (found) resolve(found);
    });
    // An early exit fails at once with the output so far, instead of waiting for the time-out.
    server!.once('exit', (code) =>
      reject(new Error(`the back end stopped (${code}) before printing:\n${out}`)),
    );
  });
  expect(out).toMatch(new RegExp(`^ {2}Kestro is served at http://localhost:${port}$`, 'm'));
  const address = banner[1]!;
  expect(address).toMatch(new RegExp(`^http://localhost:${port}/outbox\\?key=[\\w-]{20,}$`));
  // The address opens the outbox as printed (asked of the loopback address the back end listens on).
  const res = await fetch(address.replace('//localhost:', '//127.0.0.1:'));
  expect(res.status).toBe(200);
  expect(await fetch(`http://127.0.0.1:${port}/outbox`).then((r) => r.status)).not.toBe(200);
}, 60_000);
