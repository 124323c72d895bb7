// Runs the browser tests against a local back end on a free port with a new, temporary data folder.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`back end exited early with code ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`back end did not answer ${base}/api/health within ${timeoutMs} ms`);
}

// Always build: a left-over dist/ from an older tree would test the wrong app.
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const fileArgs = process.argv.slice(2);
// The whole suite runs in shards, each against its own back end and data folder, so that a shard's
// tests meet the same fresh seed as a single run would; within a shard the files run one by one.
// A run of named files is one shard unless E2E_SHARDS says otherwise.
const shards = Math.max(1, Number(process.env.E2E_SHARDS ?? (fileArgs.length > 0 ? 1 : 3)) || 1);

async function runShard(index) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-e2e-'));
  const base = `http://127.0.0.1:${port}`;
  const logFile = path.join(dataDir, 'server.log');
  // Unlocks the back end's test-only admin endpoints for this run only.
  const adminSecret = crypto.randomBytes(24).toString('hex');
  // The outbox's key for this run: the tests read the mails and codes the back end sent with it.
  const outboxKey = crypto.randomBytes(24).toString('hex');
  // The version the stand-in app store offers: above the build's, so tests can require an update.
  const storeVersion = '9.0.0';
  const log = fs.openSync(logFile, 'a');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRO_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      KESTRO_TEST_ADMIN_SECRET: adminSecret,
      KESTRO_OUTBOX_SECRET: outboxKey,
      KESTRO_STORE_APP_VERSION: storeVersion,
      // Every browser test signs its users up from this one address, many more than a person would.
      KESTRO_PER_ADDRESS_HOURLY: '1000',
      // ... and signs the same demo users in again and again, whose addresses the sign-in checks.
      KESTRO_EMAIL_CHECKS_HOURLY: '1000',
      // The link preview test serves the page it previews on this machine, under this name.
      KESTRO_LINK_PREVIEW_PRIVATE_HOSTS: 'pages.localhost',
    },
    stdio: ['ignore', log, log],
    detached: true,
  });
  const stopServer = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stopServer);

  // A shard's output is kept and printed whole when it ends, so the shards' lines do not interleave.
  let output = '';
  let code = 1;
  try {
    await waitForHealth(base, server, 60_000);
    const shardArgs = shards > 1 ? [`--shard=${index}/${shards}`] : [];
    const run = spawn(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', ...shardArgs, ...fileArgs],
      {
        stdio: shards > 1 ? ['ignore', 'pipe', 'pipe'] : 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: base,
          E2E_DATA_DIR: dataDir,
          E2E_ADMIN_SECRET: adminSecret,
          E2E_OUTBOX_KEY: outboxKey,
          E2E_STORE_VERSION: storeVersion,
        },
      },
    );
    run.stdout?.on('data', (chunk) => (output += chunk));
    run.stderr?.on('data', (chunk) => (output += chunk));
    code = await new Promise((resolve) => run.on('close', (status) => resolve(status ?? 1)));
  } catch (err) {
    output += `${err instanceof Error ? err.stack : String(err)}\n`;
  } finally {
    stopServer();
    if (code !== 0 && fs.existsSync(logFile)) {
      output += `--- back end log${shards > 1 ? ` of shard ${index}/${shards}` : ''} ---\n`;
      output += fs.readFileSync(logFile, 'utf8').slice(-20_000);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (shards > 1) process.stdout.write(`\n--- browser tests, shard ${index}/${shards}: ${code === 0 ? 'passed' : 'FAILED'}\n`);
  process.stdout.write(output);
  return code;
}

const codes = await Promise.all(Array.from({ length: shards }, (_, i) => runShard(i + 1)));
process.exit(codes.every((c) => c === 0) ? 0 : 1);
