/**
 * `npm run bench:store`: the showroom's page query through the store beside the same query written
 * by hand in SQL on the same SQLite file, at 1k, 10k and 100k listings; how long a new index's build
 * holds up another client at each size; how soon the first query of a new filter combination has its
 * first page while its own index is built; and the time from one WebSocket client's write to the
 * snapshot at a second client beside a durable floor: a bare WebSocket relay that writes the same
 * document and its index row into the store's own tables by hand before it passes the document on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import WebSocket from 'ws';
import type { DocumentStore, Query, QuerySnapshot } from '../protocol/store/port';
import { Timestamp } from '../protocol/store/values';
import { openDatabase, type Db } from '../server/db';
import { StoreEngine } from '../server/store/engine';
import { encodeKeys } from '../server/store/keys';
import { ReferenceValue, decodeMap, encodeMap, type StoreMap, type WireQuery } from '../protocol/store/wire';
import { createInProcessStore } from '../server/store/in-process';
import { RuleSet } from '../server/store/rules';
import { socketStore, startSocketServer } from '../test-support/store-harnesses';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 300;
const LISTENER_RUNS = 1000;
// A back end serves writes for hours: the listener path is timed once the JIT has compiled it, as the
// relay's path (mostly the same WebSocket code) already is by then.
const LISTENER_WARMUP = 2000;
/** Rounds of one path timed before the other's turn. */
const LISTENER_BLOCK = 100;
const COUNTRIES = ['Singapore', 'Malaysia', 'Thailand', 'Indonesia', 'Australia', 'United States'];
const TYPES = ['sale', 'rent'];

function listing(i: number) {
  return {
    country: COUNTRIES[i % COUNTRIES.length]!,
    listingType: TYPES[(i >> 3) % 2]!,
    isDraft: i % 10 === 0,
    updatedOn: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    title: `Listing ${i}`,
    price: 100_000 + (i % 997) * 1000,
    bedrooms: i % 5,
    photos: [`https://photos.local/${i}/0.jpg`, `https://photos.local/${i}/1.jpg`],
    address: { street: `${i} Orchard Road`, city: 'Singapore', postalCode: String(100000 + i) },
    userId: `user${i % 500}`,
  };
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function time(
  runs: number,
  fn: () => Promise<unknown> | unknown,
  settle: () => Promise<unknown> | unknown = () => {},
  warmup = 20,
): Promise<{ p50: number; p99: number }> {
  for (let i = 0; i < warmup; i++) {
    await fn();
    await settle();
  }
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
    await settle();
  }
  samples.sort((a, b) => a - b);
  return { p50: quantile(samples, 0.5), p99: quantile(samples, 0.99) };
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;

function report(
  label: string,
  store: { p50: number; p99: number },
  base: { p50: number; p99: number },
  baseName: string,
) {
  const ratio = store.p50 / base.p50;
  console.log(
    `${label.padEnd(28)} store p50 ${fmt(store.p50)} p99 ${fmt(store.p99)} | ${baseName} p50 ${fmt(base.p50)} p99 ${fmt(base.p99)} | ratio ${ratio.toFixed(2)}`,
  );
  return ratio;
}

function pageQuery(store: DocumentStore): Query {
  return store
    .collection('listings')
    .where('country', '==', 'Singapore')
    .where('listingType', '==', 'sale')
    .where('isDraft', '==', false)
    .orderBy('updatedOn', 'desc')
    .limit(10);
}

function handTable(db: Db, n: number): void {
  db.exec(`DROP TABLE IF EXISTS bench_listings;
    CREATE TABLE bench_listings (id TEXT PRIMARY KEY, country TEXT, listingType TEXT, isDraft INTEGER, updatedOn INTEGER, data TEXT);
    CREATE INDEX bench_listings_page ON bench_listings (country, listingType, isDraft, updatedOn DESC, id DESC);`);
  const put = db.prepare(`INSERT INTO bench_listings VALUES (?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const l = listing(i);
      put.run(
        `l${i}`,
        l.country,
        l.listingType,
        l.isDraft ? 1 : 0,
        l.updatedOn.toMillis(),
        JSON.stringify(l),
      );
    }
  })();
}

/** The longest turn of the event loop while `run` runs, in ms: how long the process held others up. */
async function longestTurn<T>(run: () => Promise<T>): Promise<{ value: T; turn: number }> {
  let turn = 0;
  let probing = true;
  let last = performance.now();
  const probe = () => {
    const now = performance.now();
    turn = Math.max(turn, now - last);
    last = now;
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);
  const value = await run();
  probing = false;
  return { value, turn };
}

/**
 * The first query of a new filter combination over the socket: the showroom's page query with one
 * more filter, whose order the page query's index already has. It is answered from that index while
 * its own is built; the figure is the time to its first page, and the longest turn of the event loop
 * meanwhile. The build goes on behind it, and its answer once built must be the same page.
 */
async function benchNewShape(
  db: Db,
  engine: StoreEngine,
  filter: [string, string | number],
): Promise<{
  first: number;
  turn: number;
  rows: number;
  source: string;
  build: number;
  size: number;
  same: boolean;
}> {
  const rules = new RuleSet([
    { match: 'listings/{id}', read: () => true, list: () => true, write: () => true },
  ]);
  const server = await startSocketServer(engine, rules, db);
  const client = socketStore(server.url);
  await client.doc('listings/l1').get(); // the connection open
  const query = client
    .collection('listings')
    .where('country', '==', 'Singapore')
    .where('listingType', '==', 'sale')
    .where('isDraft', '==', false)
    .where(filter[0], '==', filter[1])
    .orderBy('updatedOn', 'desc')
    .limit(10);
  const t0 = performance.now();
  const { value: early, turn } = await longestTurn(() => query.get());
  const first = performance.now() - t0;
  const rows = engine.lastScanned;
  const source = engine.lastSource;
  await engine.indexBuilt(engine.check((query as unknown as { wire: WireQuery }).wire));
  const build = performance.now() - t0;
  const built = await query.get();
  const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join();
  client.close();
  await server.app.close();
  return { first, turn, rows, source, build, size: early.size, same: ids(early) === ids(built) };
}

/**
 * One client asks a query of a new shape over the socket, whose order no index has, so that it waits
 * for its index's build; meanwhile a second client asks the page query again and again. The longest
 * of its answers is the stall the build caused.
 */
async function benchBuildStall(
  db: Db,
  engine: StoreEngine,
): Promise<{ build: number; worst: number; p50: number; p99: number; requests: number }> {
  const rules = new RuleSet([
    { match: 'listings/{id}', read: () => true, list: () => true, write: () => true },
  ]);
  const server = await startSocketServer(engine, rules, db);
  const builder = socketStore(server.url);
  const other = socketStore(server.url);
  const page = pageQuery(other);
  for (let i = 0; i < 50; i++) await page.get(); // the connection open and the path warm
  const samples: number[] = [];
  let building = true;
  const loop = (async () => {
    while (building) {
      const t = performance.now();
      await page.get();
      samples.push(performance.now() - t);
    }
  })();
  const t0 = performance.now();
  const shape = builder.collection('listings').where('bedrooms', '==', 2).orderBy('price', 'desc').limit(10);
  await shape.get();
  // A small collection's query is answered from its documents before the build ends.
  await engine.indexBuilt(engine.check((shape as unknown as { wire: WireQuery }).wire));
  const build = performance.now() - t0;
  building = false;
  await loop;
  builder.close();
  other.close();
  await server.app.close();
  samples.sort((a, b) => a - b);
  return {
    build,
    worst: samples.at(-1) ?? 0,
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    requests: samples.length,
  };
}

async function benchSize(n: number): Promise<{ page: number; cursor: number; stall: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-'));
  try {
    const db = openDatabase(dir);
    const engine = new StoreEngine(db);
    const admin = createInProcessStore(engine, 'admin');
    const t0 = performance.now();
    for (let i = 0; i < n; i += 1000) {
      const batch = admin.batch();
      for (let j = i; j < Math.min(n, i + 1000); j++) batch.set(admin.doc(`listings/l${j}`), listing(j));
      await batch.commit();
    }
    console.error(`${n}: stored in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    handTable(db, n);

    const first = await pageQuery(admin).get(); // starts the index for this query shape
    await engine.indexBuilt(engine.check((pageQuery(admin) as unknown as { wire: WireQuery }).wire));
    const cursorDoc = first.docs[9]!;
    // Like the hand-written statement, each query is built once and run many times.
    const firstPage = pageQuery(admin);
    const nextPage = pageQuery(admin).startAfter(cursorDoc);
    const page = await time(RUNS, () => firstPage.get());
    const cursor = await time(RUNS, () => nextPage.get());

    const handFirst = db.prepare(
      `SELECT id, data FROM bench_listings WHERE country = ? AND listingType = ? AND isDraft = 0
       ORDER BY updatedOn DESC, id DESC LIMIT 10`,
    );
    const handAfter = db.prepare(
      `SELECT id, data FROM bench_listings WHERE country = ? AND listingType = ? AND isDraft = 0
       AND (updatedOn < ? OR (updatedOn = ? AND id < ?)) ORDER BY updatedOn DESC, id DESC LIMIT 10`,
    );
    const parse = (rows: { id: string; data: string }[]) =>
      rows.map((r) => ({ id: r.id, data: JSON.parse(r.data) }));
    const last = parse(handFirst.all('Singapore', 'sale') as { id: string; data: string }[])[9]!;
    const lastMs = last.data.updatedOn.seconds * 1000;
    const handPage = await time(RUNS, () =>
      parse(handFirst.all('Singapore', 'sale') as { id: string; data: string }[]),
    );
    const handCursor = await time(RUNS, () =>
      parse(handAfter.all('Singapore', 'sale', lastMs, lastMs, last.id) as { id: string; data: string }[]),
    );
    const label = `${n.toLocaleString('en')} listings`;
    const r1 = report(`${label}: first page`, page, handPage, 'hand SQL');
    const r2 = report(`${label}: page after cursor`, cursor, handCursor, 'hand SQL');
    const stall = await benchBuildStall(db, engine);
    console.log(
      `${`${label}: index build`.padEnd(28)} build ${stall.build.toFixed(0)} ms | worst stall seen by another client ${fmt(stall.worst)} (p50 ${fmt(stall.p50)}, p99 ${fmt(stall.p99)}, ${stall.requests} requests meanwhile)`,
    );
    // Two new combinations: one that one page in five matches, one that few do (a user's listings).
    for (const filter of [
      ['bedrooms', 2],
      ['userId', 'user4'],
    ] as [string, string | number][]) {
      const shape = await benchNewShape(db, engine, filter);
      console.log(
        `${`${label}: new shape, ${filter[0]}`.padEnd(28)} first page (${shape.size}) ${fmt(shape.first)} from ${shape.source} (${shape.rows} rows read, longest turn ${fmt(shape.turn)}) | its own index built after ${shape.build.toFixed(0)} ms | same page from it: ${shape.same ? 'yes' : 'NO'}`,
      );
    }
    db.close();
    return { page: r1, cursor: r2, stall: stall.worst };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** p50 and p99 of samples in ms. */
function stats(samples: number[]): { p50: number; p99: number } {
  const sorted = [...samples].sort((x, y) => x - y);
  return { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99) };
}

async function benchListener(): Promise<number> {
  // On a data file as the back end keeps it (WAL, synchronous=NORMAL): commits cost what they cost there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-bench-'));
  const db = openDatabase(dir);
  const engine = new StoreEngine(db);
  const admin = createInProcessStore(engine, 'admin');
  const batch = admin.batch();
  for (let i = 0; i < 1000; i++) batch.set(admin.doc(`listings/l${i}`), listing(i));
  await batch.commit();
  const rules = new RuleSet([
    { match: 'listings/{id}', read: () => true, list: () => true, write: () => true },
  ]);
  const server = await startSocketServer(engine, rules, db);
  const writer = socketStore(server.url);
  const reader = socketStore(server.url);
  let resolveSnap: ((s: QuerySnapshot) => void) | null = null;
  const stop = pageQuery(reader).onSnapshot((s) => resolveSnap?.(s));
  await pageQuery(reader).get();
  await engine.indexBuilt(engine.check((pageQuery(reader) as unknown as { wire: WireQuery }).wire));
  let k = 0;
  // One round: from the write's call to the snapshot at the other client; the write's own answer
  // is awaited after the clock stops.
  const storeRound = async (): Promise<number> => {
    const i = k++;
    const t = process.hrtime.bigint();
    const seen = new Promise<QuerySnapshot>((r) => (resolveSnap = r));
    const written = writer
      .doc('listings/l6')
      .update({ updatedOn: Timestamp.fromMillis(1_800_000_000_000 + i) });
    await seen;
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    await written;
    return ms;
  };

  // The durable floor: a bare relay that, for each message, writes the same document and its row
  // in the page query's index into the store's own tables by hand (one SQLite transaction, as the
  // store commits), then passes the stored document to the other client.
  const ix = db.prepare(`SELECT id FROM store_indexes`).all() as { id: number }[];
  if (ix.length !== 1) throw new Error('The floor expects the page query index alone');
  const idx = ix[0]!.id;
  const getDoc = db.prepare(`SELECT data, version FROM store_docs WHERE path = ?`);
  const putDoc = db.prepare(
    `INSERT INTO store_docs (path, cid, data, version) VALUES (?, ?, ?, ?)
     ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version`,
  );
  const delEntry = db.prepare(`DELETE FROM store_index_entries WHERE idx = ? AND key = ?`);
  const putEntry = db.prepare(`INSERT OR REPLACE INTO store_index_entries (idx, key, path) VALUES (?, ?, ?)`);
  const pageKey = (p: string, d: StoreMap) =>
    encodeKeys([
      ['listings', 'asc'],
      [d.country!, 'asc'],
      [d.isDraft!, 'asc'],
      [d.listingType!, 'asc'],
      [d.updatedOn!, 'desc'],
      [new ReferenceValue(p), 'desc'],
    ]);
  let floorVersion = 1_000_000;
  const write = db.transaction((p: string, millis: number) => {
    const row = getDoc.get(p) as { data: string; version: number };
    const before = decodeMap(JSON.parse(row.data));
    const after: StoreMap = { ...before, updatedOn: Timestamp.fromMillis(millis) };
    const text = JSON.stringify(encodeMap(after));
    if (delEntry.run(idx, pageKey(p, before)).changes !== 1)
      throw new Error('The floor missed the index row');
    putEntry.run(idx, pageKey(p, after), p);
    putDoc.run(p, 'listings', text, ++floorVersion);
    return `{"t":"docs","lid":1,"docs":[{"path":${JSON.stringify(p)},"version":${floorVersion},"data":${text}}]}`;
  });
  const relay = Fastify({ logger: false });
  await relay.register(fastifyWebsocket);
  const peers = new Set<import('ws').WebSocket>();
  relay.get('/relay', { websocket: true }, (socket) => {
    peers.add(socket);
    socket.on('message', (m: Buffer) => {
      const msg = JSON.parse(m.toString()) as { path: string; millis: number };
      const out = write(msg.path, msg.millis);
      for (const p of peers) if (p !== socket) p.send(out);
      socket.send('{"t":"ok"}');
    });
    socket.on('close', () => peers.delete(socket));
  });
  await relay.listen({ port: 0, host: '127.0.0.1' });
  const { port } = relay.server.address() as { port: number };
  const open = (ws: WebSocket) => new Promise((r) => ws.once('open', r));
  const a = new WebSocket(`ws://127.0.0.1:${port}/relay`);
  const b = new WebSocket(`ws://127.0.0.1:${port}/relay`);
  await Promise.all([open(a), open(b)]);
  await new Promise((r) => setTimeout(r, 50));
  let f = 0;
  const floorRound = async (): Promise<number> => {
    const t = process.hrtime.bigint();
    const got = new Promise((r) => b.once('message', (m: Buffer) => r(JSON.parse(m.toString()))));
    const answered = new Promise((r) => a.once('message', r));
    a.send(JSON.stringify({ path: 'listings/l6', millis: 1_900_000_000_000 + f++ }));
    await got;
    const ms = Number(process.hrtime.bigint() - t) / 1e6;
    await answered;
    return ms;
  };

  // Both paths are warmed first, then timed in alternating blocks on the same document, so that
  // both see the same machine and the same data file: timed one after the other, whichever came
  // second found the file's write-ahead log and the shared socket code warmer, and a burst of other
  // work on the machine fell on one of them alone. The store reads the document again after a
  // block of the floor's writes (its version changed under it): one round in a block.
  for (let i = 0; i < LISTENER_WARMUP; i++) await storeRound();
  for (let i = 0; i < LISTENER_WARMUP; i++) await floorRound();
  const storeSamples: number[] = [];
  const floorSamples: number[] = [];
  while (storeSamples.length < LISTENER_RUNS) {
    for (let i = 0; i < LISTENER_BLOCK; i++) storeSamples.push(await storeRound());
    for (let i = 0; i < LISTENER_BLOCK; i++) floorSamples.push(await floorRound());
  }
  stop();
  writer.close();
  reader.close();
  await server.app.close();
  a.close();
  b.close();
  await relay.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return report('write to listener', stats(storeSamples), stats(floorSamples), 'durable floor');
}

async function main(): Promise<void> {
  let page = 0;
  let cursor = 0;
  for (const n of SIZES) {
    const r = await benchSize(n);
    page = Math.max(page, r.page);
    cursor = Math.max(cursor, r.cursor);
  }
  // The relay's and the store's listener paths run on a file of their own, closed before this.
  const listener = await benchListener();
  console.log(
    `ratios: page ${page.toFixed(2)}, cursor ${cursor.toFixed(2)}, listener ${listener.toFixed(2)}`,
  );
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
