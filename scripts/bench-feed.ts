/**
 * `npm run bench:feed`: the newsfeed at scale. Two figures from one run:
 *
 * - The time to the first post card painted: the back end on a fresh data folder with its seed and
 *   100k posts by 10k users written into its store, the demo user signed in with 300 of those users
 *   as connections, "/home" (its Newsfeed tab) loaded cold in Chromium with the CPU slowed 4x (median of 5 loads).
 * - The store's time per page of the connections-only feed as the app asks for it: the signed-in
 *   user's queries through the access rules, `ownerId in [...]` in chunks as long as the store
 *   takes (`maxDisjunction`, as the loader splits them), newest first, merged; against one
 *   hand-written SQLite query of the same page on an (ownerId, timestamp) index, the floor; at 10k
 *   and at 100k posts, so that a page that grows with the collection shows.
 *
 * Last line: `feed: first post X ms, page ratio Y` (Y at 100k posts). `BENCH_FEED_PART=first` or `page`
 * runs one half alone.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import type { DocumentStore, Query } from '../protocol/store/port';
import type { WireQuery } from '../protocol/store/wire';
import { openDatabase, type Db } from '../server/db';
import { StoreEngine } from '../server/store/engine';
import { createInProcessStore } from '../server/store/in-process';
import { startDirectoryTriggers } from '../server/triggers/directories';
import { launchBrowser } from '../tests/e2e/support/browser';
import { freePort, signInDemoUser, waitForHealth } from './bench-backend';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGE_RUNS = Number(process.env.BENCH_PAGE_RUNS ?? 200);
const CARD_TIMEOUT_MS = Number(process.env.BENCH_CARD_TIMEOUT_MS ?? 60_000);
const USERS = 10_000;
const POSTS = 100_000;
const CONNECTIONS = 300;
const PAGE = 10;
const ME = 'u-mei-tan';
const CARD = 'article[data-post-id]';
const root = path.resolve(import.meta.dirname, '..');
const NOW = Date.now();

const OBSERVERS = `
  window.__bench = { first: null };
  new MutationObserver(() => {
    if (window.__bench.seen || !document.querySelector('${CARD}')) return;
    window.__bench.seen = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__bench.first = performance.now(); }));
  }).observe(document, { childList: true, subtree: true });
`;

const userId = (i: number) => `bench-u${i}`;
/** The 300 users the demo user is connected to: spread over the whole range. */
const connectedUsers = () =>
  Array.from({ length: CONNECTIONS }, (_, i) => userId(i * Math.floor(USERS / CONNECTIONS)));

function postDoc(i: number, users: number) {
  return {
    id: `bench-p${i}`,
    postType: 'non_pvp',
    propertyCountry: null,
    // One post a minute back from now, owners taking turns: every owner's posts span the whole range.
    timestamp: NOW - i * 60_000,
    privacy: 'all',
    ownerId: userId(i % users),
    users: [],
    postDesc: `Post ${i} about the neighbourhood`,
    imageUrl: [],
    geotagging: {},
    isInactive: false,
    isScored: true,
  };
}

async function writeAll(
  store: DocumentStore,
  docs: Iterable<[string, Record<string, unknown>]>,
): Promise<void> {
  let batch = store.batch();
  let n = 0;
  for (const [docPath, data] of docs) {
    batch.set(store.doc(docPath), data);
    if (++n % 500 === 0) {
      await batch.commit();
      batch = store.batch();
    }
  }
  if (n % 500 !== 0) await batch.commit();
}

function* usersAndPosts(users: number, posts: number): Generator<[string, Record<string, unknown>]> {
  for (let i = 0; i < users; i++) {
    const uid = userId(i);
    yield [
      `users/${uid}`,
      {
        uid,
        firstName: 'Bench',
        lastName: `User ${i}`,
        displayName: `Bench User ${i}`,
        photoUrl: '',
        disable: false,
      },
    ];
  }
  for (let i = 0; i < posts; i++) yield [`newsfeed/bench-p${i}`, postDoc(i, users)];
}

/** The hand-written table the floor reads: the same posts, indexed for exactly this page. */
function handTable(db: Db, users: number, posts: number): void {
  db.exec(`DROP TABLE IF EXISTS bench_posts;
    CREATE TABLE bench_posts (id TEXT PRIMARY KEY, ownerId TEXT NOT NULL, timestamp INTEGER NOT NULL, data TEXT NOT NULL);`);
  const put = db.prepare(`INSERT INTO bench_posts VALUES (?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < posts; i++) {
      const d = postDoc(i, users);
      put.run(d.id, d.ownerId, d.timestamp, JSON.stringify(d));
    }
  })();
  db.exec(`CREATE INDEX bench_posts_owner_time ON bench_posts (ownerId, timestamp DESC, id DESC)`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (v: number) => `${v < 10 ? v.toFixed(2) : Math.round(v)} ms`;

async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 20; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < PAGE_RUNS; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return median(samples);
}

/** The store's page and the floor's, both the newest ten posts of the demo user and its connections. */
async function pageFigures(posts: number): Promise<{ store: number; floor: number; queries: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-feed-'));
  try {
    const db = openDatabase(dir);
    const engine = new StoreEngine(db);
    const admin = createInProcessStore(engine, 'admin');
    // The signed-in user, as the app's socket session is: the rules decide on every post it gets.
    const viewer = createInProcessStore(engine, { uid: ME });
    const users = Math.min(USERS, posts / 10);
    const t0 = performance.now();
    await writeAll(admin, usersAndPosts(users, posts));
    console.log(
      `${posts.toLocaleString('en')} posts by ${users.toLocaleString('en')} users stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    handTable(db, users, posts);
    const owners = [
      ME,
      ...connectedUsers().map((u, i) => userId((i * Math.floor(users / CONNECTIONS)) % users) ?? u),
    ];
    const chunk = viewer.maxDisjunction;
    const chunks: string[][] = [];
    for (let i = 0; i < owners.length; i += chunk) chunks.push(owners.slice(i, i + chunk));
    const queries: Query[] = chunks.map((part) =>
      viewer.collection('newsfeed').where('ownerId', 'in', part).orderBy('timestamp', 'desc').limit(PAGE),
    );
    // The first run of the shape starts its index; the page is timed once it is built.
    await Promise.all(queries.map((q) => q.get()));
    await engine.indexBuilt(engine.check((queries[0] as unknown as { wire: WireQuery }).wire));
    const storePage = async () => {
      const answers = await Promise.all(queries.map((q) => q.get()));
      return answers
        .flatMap((a) => a.docs)
        .sort((a, b) => Number(b.get('timestamp')) - Number(a.get('timestamp')))
        .slice(0, PAGE)
        .map((d) => d.data());
    };
    const hand = db.prepare(
      `SELECT id, data FROM bench_posts WHERE ownerId IN (${owners.map(() => '?').join(',')})
       ORDER BY timestamp DESC, id DESC LIMIT ${PAGE}`,
    );
    const floorPage = () =>
      (hand.all(...owners) as { id: string; data: string }[]).map((r) => JSON.parse(r.data));
    const a = (await storePage()).map((d) => d.id);
    const b = floorPage().map((d: { id: string }) => d.id);
    if (a.join() !== b.join())
      throw new Error(`the store's page differs from the floor's: ${a.join()} / ${b.join()}`);
    const store = await timed(storePage);
    const floor = await timed(floorPage);
    engine.close();
    db.close();
    return { store, floor, queries: queries.length };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function startServer(port: number, dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRO_DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      return;
    }
    await exited;
  };
  return { stop };
}

async function firstPostLoad(browser: Browser, url: string, session: unknown): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      `try { localStorage.setItem('kestro.session', ${JSON.stringify(JSON.stringify(session))}); } catch {}`,
    );
    await page.addInitScript(OBSERVERS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit', timeout: CARD_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { first: number | null } }).__bench.first !== null,
      null,
      {
        timeout: CARD_TIMEOUT_MS,
        polling: 50,
      },
    );
    return (await page.evaluate(() => (window as unknown as { __bench: { first: number } }).__bench.first))!;
  } finally {
    await context.close();
  }
}

async function firstPostFigure(): Promise<number | null> {
  await build({ root, logLevel: 'error' });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-feed-app-'));
  let browser: Browser | null = null;
  let server = startServer(port, dataDir);
  try {
    // The first start writes the seed and the demo user's account; then, with the back end down,
    // the posts and the connections go straight into its store.
    await waitForHealth(base, 60_000);
    await signInDemoUser(base);
    await server.stop();
    const db = openDatabase(dataDir);
    const engine = new StoreEngine(db);
    const admin = createInProcessStore(engine, 'admin');
    // The users get their directory entries as a sign-up's would: the app shows no post whose
    // owner the user directory does not hold.
    const stopDirectories = startDirectoryTriggers(engine);
    const t0 = performance.now();
    await writeAll(admin, usersAndPosts(USERS, POSTS));
    stopDirectories();
    const mine = connectedUsers();
    await writeAll(admin, [
      [`connections/${ME}`, { connected: mine, request: [], pending: [] }],
      ...mine.map((uid): [string, Record<string, unknown>] => [
        `connections/${uid}`,
        { connected: [ME], request: [], pending: [] },
      ]),
    ]);
    engine.close();
    db.close();
    console.log(
      `app: ${POSTS.toLocaleString('en')} posts, ${USERS.toLocaleString('en')} users and ${CONNECTIONS} connections written in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    server = startServer(port, dataDir);
    await waitForHealth(base, 60_000);
    const session = await signInDemoUser(base);
    browser = await launchBrowser();
    const url = `${base}/home`;
    // One load not counted: the back end's first answers pay for its own start.
    await firstPostLoad(browser, url, session);
    const loads: number[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await firstPostLoad(browser, url, session));
    console.log(`app (CPU 4x slower, median of ${RUNS}): first post card ${ms(median(loads))}`);
    console.log(`  each load: ${loads.map(ms).join(', ')}`);
    return median(loads);
  } catch (err) {
    console.log(`no post card appeared: ${(err as Error).message.split('\n')[0]}`);
    return null;
  } finally {
    await browser?.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** `first` or `page` runs that half alone (each half is someone's figure to watch); both by default. */
const PART = process.env.BENCH_FEED_PART ?? (process.env.BENCH_PAGE_ONLY === '1' ? 'page' : 'both');
const ratios: number[] = [];
for (const posts of PART === 'first' ? [] : [POSTS / 10, POSTS]) {
  const { store, floor, queries } = await pageFigures(posts);
  const ratio = store / floor;
  ratios.push(ratio);
  console.log(
    `${posts.toLocaleString('en')} posts: connections-only page (${CONNECTIONS + 1} owners, ${queries} ${queries === 1 ? 'query' : 'queries'}) store ${ms(store)}, hand SQL ${ms(floor)}, ratio ${ratio.toFixed(2)}`,
  );
}
const first = PART === 'page' ? undefined : await firstPostFigure();
const ratio = ratios.length > 0 ? ratios[ratios.length - 1]!.toFixed(2) : 'not run';
console.log(
  `feed: first post ${first === undefined ? 'not run' : first === null ? 'none' : `${Math.round(first)} ms`}, page ratio ${ratio}`,
);
if (first === null) process.exitCode = 1;
