/**
 * `npm run bench:store`: the showroom's page query through the store beside the same query written
 * by hand in SQL on the same SQLite file, at 1k, 10k and 100k listings; and the time from one
 * WebSocket client's write to the snapshot at a second client beside a bare WebSocket relay.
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
import { createInProcessStore } from '../server/store/in-process';
import { RuleSet } from '../server/store/rules';
import { socketStore, startSocketServer } from '../test-support/store-harnesses';

const SIZES = (process.env.BENCH_SIZES ?? '1000,10000,100000').split(',').map(Number);
const RUNS = 300;
const LISTENER_RUNS = 1000;
// A back end serves writes for hours: the listener path is timed once the JIT has compiled it, as the
// relay's path (mostly the same WebSocket code) already is by then.
const LISTENER_WARMUP = 2000;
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

async function benchSize(n: number): Promise<{ page: number; cursor: number }> {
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

    const first = await pageQuery(admin).get(); // builds the index for this query shape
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
    db.close();
    return { page: r1, cursor: r2 };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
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
  const rules = new RuleSet([{ match: 'listings/{id}', read: () => true, write: () => true }]);
  const server = await startSocketServer(engine, rules, db);
  const writer = socketStore(server.url);
  const reader = socketStore(server.url);
  let resolveSnap: ((s: QuerySnapshot) => void) | null = null;
  const stop = pageQuery(reader).onSnapshot((s) => resolveSnap?.(s));
  await pageQuery(reader).get();
  let k = 0;
  // From the write's call to the snapshot at the other client; the write's own answer is awaited
  // after the clock stops, before the next round.
  let pendingWrite: Promise<void> = Promise.resolve();
  const store = await time(
    LISTENER_RUNS,
    async () => {
      const i = k++;
      const seen = new Promise<QuerySnapshot>((r) => (resolveSnap = r));
      pendingWrite = writer
        .doc('listings/l6')
        .update({ updatedOn: Timestamp.fromMillis(1_800_000_000_000 + i) });
      await seen;
    },
    () => pendingWrite,
    LISTENER_WARMUP,
  );
  stop();
  writer.close();
  reader.close();
  await server.app.close();

  // The bare relay: one client sends, the server passes the message to the other client.
  const relay = Fastify({ logger: false });
  await relay.register(fastifyWebsocket);
  const peers = new Set<import('ws').WebSocket>();
  relay.get('/relay', { websocket: true }, (socket) => {
    peers.add(socket);
    socket.on('message', (m: Buffer) => {
      for (const p of peers) if (p !== socket) p.send(m.toString());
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
  const payload = JSON.stringify({
    t: 'commit',
    id: 1,
    writes: [{ kind: 'update', path: 'listings/l6', fields: [] }],
  });
  const echo = await time(
    LISTENER_RUNS,
    () => {
      const got = new Promise((r) => b.once('message', r));
      a.send(payload);
      return got;
    },
    undefined,
    LISTENER_WARMUP,
  );
  a.close();
  b.close();
  await relay.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return report('write to listener', store, echo, 'ws relay');
}

async function main(): Promise<void> {
  let page = 0;
  let cursor = 0;
  for (const n of SIZES) {
    const r = await benchSize(n);
    page = Math.max(page, r.page);
    cursor = Math.max(cursor, r.cursor);
  }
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
