/**
 * `npm run bench:auth`: bursts of 1, 4, 16 and 32 sign-ins at once at the shipped scrypt cost, over
 * real HTTP, while one client keeps fetching a static file of the built app and another the health
 * route, a request every 10 ms whether or not the last was answered. Prints the static file's and the JSON route's latency idle and
 * during each burst, and how the burst's sign-ins ended.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/app';
import { openDatabase } from '../server/db';
import { loadSettings } from '../server/settings';

const BURSTS = [1, 4, 16, 32];
const PASSWORD = 'correct horse 1';
const IDLE_MS = 2000;
const INTERVAL_MS = 10;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
}

const ms = (n: number) => n.toFixed(2);

async function timed(url: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`${url} answered ${res.status}`);
  return performance.now() - start;
}

/**
 * Starts a fetch of `url` every `INTERVAL_MS` until `done` settles, whether or not the last one has
 * been answered, so that a stall shows in every request that arrives during it; the latencies, sorted.
 */
async function sampleWhile(url: string, done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const pending: Promise<number>[] = [];
  while (!finished) {
    pending.push(timed(url));
    await new Promise((resolve) => setTimeout(resolve, INTERVAL_MS));
  }
  return (await Promise.all(pending)).sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-auth-'));
  const staticDir = path.join(dataDir, 'app');
  fs.mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Kestro</title>');
  // About the size of one of the app's larger chunks, so that its read takes a real file read.
  fs.writeFileSync(path.join(staticDir, 'assets', 'chunk.js'), 'console.log(1);\n'.repeat(4_000));
  // The shipped password cost; only the folders are the bench's own.
  const settings = loadSettings({ ...process.env, KESTRO_DATA_DIR: dataDir, KESTRO_STATIC_DIR: staticDir });
  const app = await buildServer(settings, { logger: false, db: openDatabase(null) });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${address.port}`;
    const staticUrl = `${base}/assets/chunk.js`;
    const jsonUrl = `${base}/api/health`;
    const email = 'bench@example.com';
    const signUp = await fetch(`${base}/api/auth/sign-up`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD }),
    });
    if (!signUp.ok) throw new Error(`sign-up answered ${signUp.status}: ${await signUp.text()}`);

    // Idle figures come from the same sampler, over a quiet stretch, so the two compare like for like.
    const idle = async (url: string) => {
      for (let i = 0; i < 20; i++) await timed(url);
      return sampleWhile(url, new Promise((resolve) => setTimeout(resolve, IDLE_MS)));
    };
    const idleStatic = await idle(staticUrl);
    const idleJson = await idle(jsonUrl);
    console.log(
      `idle: static p50 ${ms(quantile(idleStatic, 0.5))} ms p95 ${ms(quantile(idleStatic, 0.95))} ms | ` +
        `json p50 ${ms(quantile(idleJson, 0.5))} ms p95 ${ms(quantile(idleJson, 0.95))} ms`,
    );

    let staticUnder16 = NaN;
    for (const burst of BURSTS) {
      const start = performance.now();
      const statuses = new Map<number, number>();
      const signIns = Promise.all(
        Array.from({ length: burst }, async () => {
          const res = await fetch(`${base}/api/auth/sign-in`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: PASSWORD }),
          });
          await res.arrayBuffer();
          statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        }),
      );
      const [staticSamples, jsonSamples] = await Promise.all([
        sampleWhile(staticUrl, signIns),
        sampleWhile(jsonUrl, signIns),
        signIns,
      ]);
      const took = performance.now() - start;
      const answers = [...statuses].map(([status, count]) => `${count}x ${status}`).join(', ');
      console.log(
        `${String(burst).padStart(2)} sign-ins: all answered in ${took.toFixed(0)} ms (${answers}) | ` +
          `static p50 ${ms(quantile(staticSamples, 0.5))} ms p95 ${ms(quantile(staticSamples, 0.95))} ms ` +
          `max ${ms(quantile(staticSamples, 1))} ms (${staticSamples.length} fetches) | ` +
          `json p50 ${ms(quantile(jsonSamples, 0.5))} ms p95 ${ms(quantile(jsonSamples, 0.95))} ms`,
      );
      if (burst === 16) staticUnder16 = quantile(staticSamples, 0.5);
    }
    console.log(
      `idle static p50 ${ms(quantile(idleStatic, 0.5))} ms; under 16 sign-ins ` +
        `${(staticUnder16 / quantile(idleStatic, 0.5)).toFixed(1)}x`,
    );
    console.log(`auth: static p50 ${ms(staticUnder16)} ms under 16 sign-ins`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
