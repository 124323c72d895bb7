/**
 * `npm run bench:scale` (`-- --million` adds the largest size): the showroom grown to 1k and 100k
 * listings (and 1M) over the six countries, with the seed's photos, served by the real back end
 * started as a child process on that data folder, and timed through the app's own clients: the
 * store client over the socket and the search adapter over HTTP. Each figure is printed beside a
 * floor measured in the same run: the same page as hand-written SQL on the same file (a table of
 * its own with the indexes that page needs), the same search as a hand-written full-text query on
 * the same file, a bare WebSocket echo of the same size, a bare Node server's start.
 *
 * A size's data folder is kept under the OS temp folder (`kestro-scale-<size>`) and used again by
 * the next run of that size; `BENCH_FRESH=1` grows it again. `BENCH_SIZES=1000,5000` picks sizes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import WebSocket from 'ws';
import type { DocumentStore, Query, QuerySnapshot } from '../protocol/store/port';
import { serverTimestamp } from '../protocol/store/values';
import type { StoreMap, WireQuery } from '../protocol/store/wire';
import type { SearchRequest } from '../protocol/http/search';
import { buildServer } from '../server/app';
import { openDatabase, type Db } from '../server/db';
import { loadSettings } from '../server/settings';
import { StoreEngine, type EngineWrite } from '../server/store/engine';
import { createInProcessStore } from '../server/store/in-process';
import { keepListingOrders, listingOrderQueries } from '../server/store/listing-orders';
import { checkQuery, plan } from '../server/store/query';
import { createLocalStore, type LocalStore, type WebSocketConstructor } from '../src/platform/store/local';
import { createLocalAuth, memorySessionStore } from '../src/platform/auth/local';
import { createLocalSearch } from '../src/platform/search/local';

const root = path.resolve(import.meta.dirname, '..');
const MILLION = process.argv.includes('--million');
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [1_000, 100_000, ...(MILLION ? [1_000_000] : [])];
/** Bumped whenever what a grown folder holds changes, so that an older one is grown again. */
const GROWTH_FORMAT = 1;
const RUNS = 200;
/** The search route takes 120 searches a minute from one address: the whole run stays under it. */
const SEARCH_RUNS = 30;
const NEW_SHAPES = 5;
const LISTENER_RUNS = 200;
const OTHER_LISTENERS = 5_000;
/** The socket's cap per connection: the other listeners are spread over connections of this many. */
const LISTENERS_PER_SOCKET = 500;
const LOG_WRITES = 100_000;
const LOG_WRITES_IN_FLIGHT = 32;
const COMMON_WORD = 'singapore';
/** Given to a few Singapore listings at every size. */
const RARE_WORD = 'zephyrine';
const RARE_LISTINGS = 5;
const PAGE_SIZE = 10;
const COUNTRY = 'Singapore';
const LISTING_TYPE = 'sell';

interface Stats {
  p50: number;
  p95: number;
  max: number;
}

function stats(samples: number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN };
}

async function timed(runs: number, fn: () => Promise<unknown> | unknown, warmup = 10): Promise<Stats> {
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    samples.push(performance.now() - t);
  }
  return stats(samples);
}

const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 1)} ms`;
const pp = (s: Stats) => `p50 ${ms(s.p50)} p95 ${ms(s.p95)}`;
const MiB = 1024 * 1024;

function line(label: string, figure: string, floor: string, target = ''): void {
  console.log(`${label.padEnd(44)} ${figure.padEnd(40)} | ${floor}${target ? ` | target ${target}` : ''}`);
}

// ---------------------------------------------------------------------------------------------
// The data folder

function folderOf(n: number): string {
  return path.join(os.tmpdir(), `kestro-scale-${n}`);
}

interface Marker {
  listings: number;
  format: number;
}

function grownAlready(dir: string, n: number): boolean {
  if (process.env.BENCH_FRESH === '1') return false;
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(dir, 'scale.json'), 'utf8')) as Marker;
    return marker.listings === n && marker.format === GROWTH_FORMAT;
  } catch {
    return false;
  }
}

/** The words that make a listing's searchable text, as the search index reads them. */
const TEXT_FIELDS = ['projectName', 'block', 'address', 'postalCode', 'district', 'city', 'state', 'country'];

/**
 * A new folder seeded as the back end seeds one (the showroom's listings with their photos), then
 * grown to `n` listings by the engine's own commits, 500 at a time, with every trigger of the back
 * end running; the grown listings are the seeded ones again under new ids, with their photos, each
 * with its own price and time. Then the floors' tables are written into the same file.
 */
async function grow(dir: string, n: number): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  const started = performance.now();
  const settings = loadSettings({ ...process.env, KESTRO_DATA_DIR: dir, LOG_LEVEL: 'warn' });
  const app = await buildServer(settings, { logger: false });
  const engine: StoreEngine = app.ctx.storeEngine;
  const templates: { data: StoreMap }[] = [];
  for (const batch of engine.docBatchesIn('listings')) {
    for (const doc of batch) if (doc.data['isDraft'] === false) templates.push({ data: doc.data });
  }
  const rareTemplate = templates.find(
    (t) => t.data['country'] === COUNTRY && t.data['listingType'] === LISTING_TYPE,
  )!;
  const seeded = templates.length;
  const every = Math.max(1, Math.floor(n / RARE_LISTINGS));
  const now = Date.now();
  let writes: EngineWrite[] = [];
  for (let i = 0; i < n - seeded; i++) {
    const rare = i % every === 17 % every;
    const template = rare ? rareTemplate : templates[i % templates.length]!;
    const id = `scale-${String(i).padStart(7, '0')}`;
    const data: StoreMap = Object.setPrototypeOf({ ...template.data }, null) as StoreMap;
    data['id'] = id;
    data['updatedOn'] = String(now - i * 1_000);
    const price = typeof data['price'] === 'number' ? data['price'] : 100_000;
    data['price'] = Math.round(price * (0.8 + ((i * 7919) % 400) / 1000));
    if (rare) data['projectName'] = `${RARE_WORD} court`;
    writes.push({ kind: 'set', path: `listings/${id}`, data });
    if (writes.length === 500) {
      engine.commit(writes);
      writes = [];
      // Lets the back end's own timers (the log's checkpoints) run between batches.
      if (i % 20_000 < 500) await new Promise((r) => setImmediate(r));
    }
  }
  if (writes.length > 0) engine.commit(writes);
  await app.close();

  const db = openDatabase(dir);
  handTables(db);
  db.close();
  fs.writeFileSync(
    path.join(dir, 'scale.json'),
    JSON.stringify({ listings: n, format: GROWTH_FORMAT } satisfies Marker),
  );
  console.error(`${n}: grown in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The floors' tables: the listings by hand, with the indexes their pages need, and a text index. */
function handTables(db: Db): void {
  const field = (f: string) => `json_extract(data, '$.${f}')`;
  db.exec(`
    DROP TABLE IF EXISTS scale_hand;
    CREATE TABLE scale_hand (
      id TEXT PRIMARY KEY, country TEXT, listingType TEXT, isDraft INTEGER, updatedOn TEXT,
      propertyType TEXT, price REAL, data TEXT
    );
    INSERT INTO scale_hand
      SELECT substr(path, 10), ${field('country')}, ${field('listingType')}, ${field('isDraft')},
        ${field('updatedOn')}, ${field('propertyType')}, ${field('price')}, data
      FROM store_docs WHERE cid = 'listings' AND path LIKE 'listings/%';
    CREATE INDEX scale_hand_page ON scale_hand (country, listingType, isDraft, updatedOn DESC, id DESC);
    CREATE INDEX scale_hand_filtered ON scale_hand (country, listingType, isDraft, propertyType, price, id);
    DROP TABLE IF EXISTS scale_hand_text;
    CREATE VIRTUAL TABLE scale_hand_text USING fts5(id UNINDEXED, words, country, type);
    INSERT INTO scale_hand_text
      SELECT id, ${TEXT_FIELDS.map((f) => `coalesce(json_extract(data, '$.${f}'), '')`).join(" || ' ' || ")},
        country, listingType
      FROM scale_hand WHERE isDraft = 0;
  `);
}

// ---------------------------------------------------------------------------------------------
// The queries

function defaultPage(store: DocumentStore, country = COUNTRY): Query {
  return store
    .collection('listings')
    .where('isDraft', '==', false)
    .where('country', '==', country)
    .where('listingType', '==', LISTING_TYPE)
    .limit(PAGE_SIZE)
    .orderBy('updatedOn', 'desc');
}

function filteredPage(store: DocumentStore, propertyType: string): Query {
  return store
    .collection('listings')
    .where('isDraft', '==', false)
    .where('country', '==', COUNTRY)
    .where('listingType', '==', LISTING_TYPE)
    .where('propertyType', '==', propertyType)
    .limit(PAGE_SIZE)
    .orderBy('price', 'asc');
}

/** Shapes no client asks for otherwise: each is new to the back end once the bench's own are gone. */
const SHAPE_FIELDS: [string, 'asc' | 'desc'][] = [
  ['size', 'desc'],
  ['psf', 'asc'],
  ['landSize', 'desc'],
  ['createdOn', 'asc'],
  ['postalCode', 'desc'],
];

function newShape(store: DocumentStore, k: number): Query {
  const [field, direction] = SHAPE_FIELDS[k % SHAPE_FIELDS.length]!;
  return store
    .collection('listings')
    .where('isDraft', '==', false)
    .where('country', '==', COUNTRY)
    .where('listingType', '==', LISTING_TYPE)
    .orderBy(field, direction)
    .limit(PAGE_SIZE);
}

function searchRequest(word: string): SearchRequest {
  // As the showroom's search sends it: the words, published listings, the tab's country and type.
  return {
    _source: true,
    size: 100,
    query: {
      bool: {
        filter: [
          { match: { searchTerm: { query: word } } },
          { match_phrase: { isDraft: { query: 'false' } } },
          { match_phrase: { country: { query: COUNTRY } } },
          { match_phrase: { listingType: { query: LISTING_TYPE } } },
        ],
      },
    },
  };
}

const wireOf = (q: Query): WireQuery => (q as unknown as { wire: WireQuery }).wire;

/**
 * Brings a folder to where a back end that has served the showroom for a while leaves it: the
 * search index caught up with the store, and the indexes of the pages the app asks for at every
 * visit built. The figures then time those pages and searches, not a first start's catch-up and
 * builds running beside them. Next to nothing to do on a folder settled before.
 */
async function settle(dir: string): Promise<void> {
  const started = performance.now();
  const settings = loadSettings({ ...process.env, KESTRO_DATA_DIR: dir, LOG_LEVEL: 'warn' });
  const app = await buildServer(settings, { logger: false });
  const engine: StoreEngine = app.ctx.storeEngine;
  const admin = createInProcessStore(engine, 'admin');
  for (const q of [defaultPage(admin), filteredPage(admin, 'any')])
    await engine.indexBuilt(engine.check(wireOf(q)));
  // The indexes of the showroom's orders, which the back end keeps from its first start on.
  await keepListingOrders(engine);
  await app.searchIndex.caughtUp;
  await app.close();
  const took = (performance.now() - started) / 1000;
  if (took > 5) console.error(`${dir}: settled in ${took.toFixed(1)} s`);
}

/**
 * Removes the index shapes that the new-shape figure asks for, left by an earlier run on this
 * folder, before the back end starts: each is to be asked for as new again.
 */
function forgetNewShapes(dir: string): void {
  const db = openDatabase(dir);
  // Only to write the shapes' queries as a client sends them; nothing is committed through it.
  const engine = new StoreEngine(db);
  const admin = createInProcessStore(engine, 'admin');
  const drop = db.prepare(`DELETE FROM store_index_entries WHERE idx = ? AND key IN
    (SELECT key FROM store_index_entries WHERE idx = ? LIMIT 20000)`);
  // Those the back end keeps ahead of any query are never dropped by it, and stay.
  const kept = new Set(listingOrderQueries().map((w) => JSON.stringify(plan(checkQuery(w)).index)));
  for (let k = 0; k < SHAPE_FIELDS.length; k++) {
    const wire = wireOf(newShape(admin, k));
    const def = JSON.stringify(plan(checkQuery(wire)).index);
    if (kept.has(def)) continue;
    const row = db.prepare(`SELECT id FROM store_indexes WHERE def = ?`).get(def) as
      { id: number } | undefined;
    if (!row) continue;
    db.prepare(`UPDATE store_indexes SET ready = 0 WHERE id = ?`).run(row.id);
    while (drop.run(row.id, row.id).changes > 0) {
      // One batch per transaction.
    }
    db.prepare(`DELETE FROM store_indexes WHERE id = ?`).run(row.id);
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  engine.close();
  db.close();
}

// ---------------------------------------------------------------------------------------------
// Processes

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function healthy(base: string, child: ChildProcess, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the back end stopped with ${child.exitCode}`);
    try {
      const res = await fetch(`${base}/api/health`);
      if (res.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`the back end did not answer within ${limitMs} ms`);
}

/** The process's peak resident set so far, in bytes (Linux). */
function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  return kb ? Number(kb) * 1024 : NaN;
}

interface Started {
  child: ChildProcess;
  base: string;
  port: number;
  startMs: number;
  stop(): Promise<void>;
}

async function start(command: string[], env: NodeJS.ProcessEnv, logFile: string): Promise<Started> {
  const port = await freePort();
  const log = fs.openSync(logFile, 'a');
  const t = performance.now();
  const child = spawn(process.execPath, command, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
    detached: true,
  });
  fs.closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  await healthy(base, child, 300_000);
  const startMs = performance.now() - t;
  return {
    child,
    base,
    port,
    startMs,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        process.kill(-child.pid!, 'SIGTERM');
      }),
  };
}

/** The floor of a start: a bare Node server answering the same health check. */
const BARE_SERVER = `require('node:http').createServer((q, r) => r.end('{"status":"ok"}')).listen(Number(process.env.PORT), '127.0.0.1')`;

/** A bare WebSocket echo in this process, for the socket's floor. */
async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyWebsocket);
  app.get('/echo', { websocket: true }, (socket) => {
    socket.on('message', (m: Buffer) => socket.send(m));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return { url: `ws://127.0.0.1:${port}/echo`, close: () => app.close() };
}

async function echoRounds(url: string, bytes: number, runs: number): Promise<Stats> {
  const ws = new WebSocket(url);
  await new Promise((r) => ws.once('open', r));
  const payload = 'x'.repeat(bytes);
  const round = () =>
    new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(payload);
    });
  const result = await timed(runs, round, 50);
  ws.close();
  return result;
}

// ---------------------------------------------------------------------------------------------
// One size

interface SizeResult {
  search: number;
  newShape: number;
  fanOut: number;
  startS: number;
}

async function benchSize(n: number): Promise<SizeResult> {
  const dir = folderOf(n);
  if (!grownAlready(dir, n)) await grow(dir, n);
  await settle(dir);
  forgetNewShapes(dir);
  const logFile = path.join(dir, 'server.log');
  const label = (what: string) => `${n.toLocaleString('en')}: ${what}`;
  console.log(`\n${n.toLocaleString('en')} listings (${dir})`);

  const bare = await start(['-e', BARE_SERVER], {}, logFile);
  await bare.stop();
  const bareTsx = await start(['--import', 'tsx', '-e', BARE_SERVER], {}, logFile);
  await bareTsx.stop();
  const server = await start(
    ['--import', 'tsx', 'server/main.ts'],
    { KESTRO_DATA_DIR: dir, LOG_LEVEL: 'warn', KESTRO_PER_ADDRESS_HOURLY: '1000', KESTRO_SCRYPT_N: '1024' },
    logFile,
  );
  const startRss = peakRss(server.child.pid!);
  line(
    label('start'),
    `${(server.startMs / 1000).toFixed(2)} s`,
    `bare Node server ${(bare.startMs / 1000).toFixed(2)} s, with the TypeScript loader ${(bareTsx.startMs / 1000).toFixed(2)} s`,
    '5 s at 1M',
  );
  line(label('peak RSS at start'), `${(startRss / MiB).toFixed(0)} MiB`, '', '512 MiB at 1M');

  const db = openDatabase(dir);
  const ws = `ws://127.0.0.1:${server.port}/api/ws`;
  const clients: LocalStore[] = [];
  const client = () => {
    const c = createLocalStore({ url: ws, WebSocket: WebSocket as unknown as WebSocketConstructor });
    clients.push(c);
    return c;
  };
  const echo = await echoServer();
  try {
    const guest = client();

    // The default page, a filtered and sorted page, and the next page by its cursor.
    const first = await defaultPage(guest).get();
    if (first.size !== PAGE_SIZE) throw new Error(`the default page has ${first.size} listings`);
    const pageBytes = JSON.stringify(first.docs.map((d) => d.data())).length;
    const echoPage = await echoRounds(echo.url, pageBytes, RUNS);
    const handPage = db.prepare(
      `SELECT id, data FROM scale_hand WHERE country = ? AND listingType = ? AND isDraft = 0
       ORDER BY updatedOn DESC, id DESC LIMIT ${PAGE_SIZE}`,
    );
    const parse = (rows: unknown[]) => (rows as { data: string }[]).map((r) => JSON.parse(r.data) as unknown);
    const page = await timed(RUNS, () => defaultPage(guest).get());
    const pageFloor = await timed(RUNS, () => parse(handPage.all(COUNTRY, LISTING_TYPE)));
    line(label('default page'), pp(page), `hand SQL ${pp(pageFloor)}, socket echo ${pp(echoPage)}`);

    const propertyType = String(first.docs[0]!.data()['propertyType']);
    await filteredPage(guest, propertyType).get();
    const handFiltered = db.prepare(
      `SELECT id, data FROM scale_hand WHERE country = ? AND listingType = ? AND isDraft = 0 AND propertyType = ?
       AND price IS NOT NULL ORDER BY price ASC, id ASC LIMIT ${PAGE_SIZE}`,
    );
    const filtered = await timed(RUNS, () => filteredPage(guest, propertyType).get());
    const filteredFloor = await timed(RUNS, () =>
      parse(handFiltered.all(COUNTRY, LISTING_TYPE, propertyType)),
    );
    line(label(`filtered page (${propertyType}, by price)`), pp(filtered), `hand SQL ${pp(filteredFloor)}`);

    const last = first.docs.at(-1)!;
    const handNext = db.prepare(
      `SELECT id, data FROM scale_hand WHERE country = ? AND listingType = ? AND isDraft = 0
       AND (updatedOn < ? OR (updatedOn = ? AND id < ?)) ORDER BY updatedOn DESC, id DESC LIMIT ${PAGE_SIZE}`,
    );
    const lastUpdated = String(last.data()['updatedOn']);
    const next = await timed(RUNS, () => defaultPage(guest).startAfter(last).get());
    const nextFloor = await timed(RUNS, () =>
      parse(handNext.all(COUNTRY, LISTING_TYPE, lastUpdated, lastUpdated, last.id)),
    );
    line(label('next page by cursor'), pp(next), `hand SQL ${pp(nextFloor)}`);

    // Searches through the app's search adapter, beside the same words as a full-text query by hand.
    const search = createLocalSearch(server.base);
    const handText = db.prepare(
      `SELECT id FROM scale_hand_text WHERE scale_hand_text MATCH ? ORDER BY rank LIMIT 100`,
    );
    const textQuery = (word: string) => `words:${word} AND country:"${COUNTRY}" AND type:${LISTING_TYPE}`;
    const common = await timed(SEARCH_RUNS, () => search.search('listings', searchRequest(COMMON_WORD)), 2);
    const commonFloor = await timed(SEARCH_RUNS, () => handText.all(textQuery(COMMON_WORD)), 2);
    line(label(`search "${COMMON_WORD}"`), pp(common), `hand full-text ${pp(commonFloor)}`, '50 ms at 1M');
    const rare = await timed(SEARCH_RUNS, () => search.search('listings', searchRequest(RARE_WORD)), 1);
    const rareFloor = await timed(SEARCH_RUNS, () => handText.all(textQuery(RARE_WORD)), 1);
    line(label(`search "${RARE_WORD}"`), pp(rare), `hand full-text ${pp(rareFloor)}`);

    // The longest wait of another client's page while common-word searches run, beside its longest
    // wait over as many pages while nothing else runs.
    const other = client();
    await defaultPage(other, 'Malaysia').get();
    const waits = async (during: () => Promise<unknown>): Promise<{ stats: Stats; count: number }> => {
      const samples: number[] = [];
      let going = true;
      const loop = (async () => {
        while (going) {
          const t = performance.now();
          await defaultPage(other, 'Malaysia').get();
          samples.push(performance.now() - t);
        }
      })();
      await during();
      going = false;
      await loop;
      return { stats: stats(samples), count: samples.length };
    };
    const busy = await waits(async () => {
      for (let i = 0; i < SEARCH_RUNS; i++) await search.search('listings', searchRequest(COMMON_WORD));
    });
    const idleSamples: number[] = [];
    for (let i = 0; i < Math.max(busy.count, 50); i++) {
      const t = performance.now();
      await defaultPage(other, 'Malaysia').get();
      idleSamples.push(performance.now() - t);
    }
    const idle = stats(idleSamples);
    line(
      label('longest wait during searches'),
      `${ms(busy.stats.max)} (p95 ${ms(busy.stats.p95)}, ${busy.count} pages)`,
      `idle longest ${ms(idle.max)} (p95 ${ms(idle.p95)})`,
      '50 ms at 1M',
    );

    // The first page of query shapes the back end has not seen, beside the same page by hand with no
    // index that orders it.
    const shapeSamples: number[] = [];
    const shapeFloorSamples: number[] = [];
    for (let k = 0; k < NEW_SHAPES; k++) {
      const t = performance.now();
      await newShape(guest, k).get();
      shapeSamples.push(performance.now() - t);
      const [field, direction] = SHAPE_FIELDS[k % SHAPE_FIELDS.length]!;
      const hand = db.prepare(
        `SELECT id, data FROM scale_hand WHERE country = ? AND listingType = ? AND isDraft = 0
         AND json_extract(data, '$.${field}') IS NOT NULL
         ORDER BY json_extract(data, '$.${field}') ${direction}, id ${direction} LIMIT ${PAGE_SIZE}`,
      );
      const h = performance.now();
      parse(hand.all(COUNTRY, LISTING_TYPE));
      shapeFloorSamples.push(performance.now() - h);
    }
    const shapes = stats(shapeSamples);
    line(
      label(`first page of a new shape (${NEW_SHAPES})`),
      pp(shapes),
      `hand SQL, unindexed order ${pp(stats(shapeFloorSamples))}`,
      '1 s at 1M',
    );
    // The pages above do not wait for their shapes' indexes, which are still being built: the
    // figures below are taken once they are done, as the back end's own table of indexes says (a
    // listener of such a shape may start at once, from the index it borrows, so it tells nothing).
    const builds = performance.now();
    const shapeDefs = Array.from({ length: NEW_SHAPES }, (_, k) =>
      JSON.stringify(plan(checkQuery(wireOf(newShape(guest, k)))).index),
    );
    const readyOf = db.prepare(`SELECT ready FROM store_indexes WHERE def = ?`).pluck();
    const buildLimit = Date.now() + 30 * 60_000;
    while (!shapeDefs.every((def) => readyOf.get(def) === 1)) {
      if (Date.now() > buildLimit) throw new Error('the new shapes\u2019 indexes were not built within 30 minutes');
      await new Promise((r) => setTimeout(r, 250));
    }
    line(
      label('new shapes\u2019 indexes built in the background'),
      `${((performance.now() - builds) / 1000).toFixed(1)} s after their first pages`,
      '',
    );

    // A write's time to a listener of the page it changes, with 1 and with 5000 other listeners on
    // the collection (pages of other postal codes, which the write does not change).
    const auth = createLocalAuth(server.base, { sessionStore: memorySessionStore() });
    const account = await auth.createAccountWithEmail(
      `scale-${Date.now()}@example.com`,
      'a long bench password',
    );
    const writer = client();
    await writer.setAuthToken(await auth.getIdToken());
    const own = writer.doc(`listings/scale-own-${account.uid}`);
    // A new listing as the create form writes one: dated by the server, unreserved, with no sale
    // guide begun and none of the keys only the back end sets.
    const template: Record<string, unknown> = { ...first.docs[0]!.data() };
    for (const key of ['status', 'currentProgress', 'boostUntil', 'boosted', 'location', 'nearby'])
      delete template[key];
    await own.set({
      ...template,
      id: own.id,
      ownerUid: account.uid,
      createdOn: serverTimestamp(),
      updatedOn: String(Date.now() + 1e12),
    });
    const listener = client();
    let waiting: { stamp: string; resolve: () => void } | null = null;
    const stopListener = defaultPage(listener).onSnapshot(
      (s: QuerySnapshot) => {
        if (waiting && s.docs[0]?.data()['updatedOn'] === waiting.stamp) waiting.resolve();
      },
      () => {},
    );
    let stamp = Date.now() + 2e12;
    const writeRound = () => {
      const value = String(stamp++);
      const seen = new Promise<void>((resolve) => (waiting = { stamp: value, resolve }));
      const written = own.update({ updatedOn: value });
      // The round ends at the listener; a write that fails ends it too, with its error.
      return Promise.race([seen, written.then(() => seen)]);
    };
    const otherStops: (() => void)[] = [];
    let socket: LocalStore | null = null;
    const listenOthers = async (count: number) => {
      const firsts: Promise<void>[] = [];
      for (let i = otherStops.length; i < count; i++) {
        if (socket === null || i % LISTENERS_PER_SOCKET === 0) socket = client();
        const q = socket
          .collection('listings')
          .where('isDraft', '==', false)
          .where('postalCode', '==', `none-${i}`)
          .limit(PAGE_SIZE);
        firsts.push(
          new Promise<void>((resolve) => {
            otherStops.push(
              q.onSnapshot(
                () => resolve(),
                () => resolve(),
              ),
            );
          }),
        );
      }
      await Promise.all(firsts);
    };
    await listenOthers(1);
    const one = await timed(LISTENER_RUNS, writeRound, 50);
    await listenOthers(OTHER_LISTENERS);
    const many = await timed(LISTENER_RUNS, writeRound, 50);
    const echoDoc = await echoRounds(echo.url, JSON.stringify(first.docs[0]!.data()).length, LISTENER_RUNS);
    const fanOut = many.p50 / one.p50;
    line(label('write to listener, 1 other'), pp(one), `socket echo ${pp(echoDoc)}`);
    line(
      label(`write to listener, ${OTHER_LISTENERS} others`),
      pp(many),
      `ratio to 1 other ${fanOut.toFixed(2)}`,
      '1.5x',
    );
    for (const stop of otherStops) stop();
    stopListener();

    // The log after 100k writes, a few dozen in flight at a time as many clients would send them.
    const logFileOf = path.join(dir, 'kestro.sqlite-wal');
    const docBytes = JSON.stringify(first.docs[0]!.data()).length;
    const t = performance.now();
    let sent = 0;
    let largest = 0;
    const lane = async () => {
      while (sent < LOG_WRITES) {
        sent++;
        await own.update({ updatedOn: String(stamp++) });
        if (sent % 1000 === 0)
          largest = Math.max(largest, fs.existsSync(logFileOf) ? fs.statSync(logFileOf).size : 0);
      }
    };
    await Promise.all(Array.from({ length: LOG_WRITES_IN_FLIGHT }, lane));
    const writeS = (performance.now() - t) / 1000;
    const logBytes = fs.existsSync(logFileOf) ? fs.statSync(logFileOf).size : 0;
    line(
      label(`log after ${LOG_WRITES / 1000}k writes`),
      `${(logBytes / MiB).toFixed(1)} MiB (largest seen ${(Math.max(largest, logBytes) / MiB).toFixed(1)} MiB)`,
      `documents written ${((LOG_WRITES * docBytes) / MiB).toFixed(0)} MiB in ${writeS.toFixed(1)} s`,
      '256 MiB',
    );
    const runRss = peakRss(server.child.pid!);
    line(label('peak RSS over the run'), `${(runRss / MiB).toFixed(0)} MiB`, '', '512 MiB at 1M');
    return { search: common.p95, newShape: shapes.p95, fanOut, startS: server.startMs / 1000 };
  } catch (err) {
    console.error(`${n}: stopped by`, err);
    throw err;
  } finally {
    for (const c of clients) c.close();
    await echo.close();
    db.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  let last: SizeResult | null = null;
  for (const n of SIZES) last = await benchSize(n);
  if (last) {
    console.log(
      `scale: search ${last.search.toFixed(1)} ms, new shape ${last.newShape.toFixed(0)} ms, fan-out ${last.fanOut.toFixed(2)}, start ${last.startS.toFixed(2)} s`,
    );
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
