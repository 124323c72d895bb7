// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentStore, Query } from '@protocol/store/port';
import type { StoreDoc, StoreMap, WireQuery } from '@protocol/store/wire';
import { Timestamp } from '@protocol/store/values';
import { openDatabase } from '../db';
import { StoreEngine, type EngineWrite, type ReadSource } from './engine';
import { createInProcessStore } from './in-process';
import { StoreSession } from './session';
import { RuleSet } from './rules';
import { socketStore, startSocketServer } from '@test-support/store-harnesses';

/** A small deterministic generator, so that a failing table can be made again from its seed. */
function random(seed: number): (n: number) => number {
  let s = seed;
  return (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // The high bits: the low ones of this generator repeat after a few draws.
    return Math.floor((s / 2147483648) * n);
  };
}

const tick = () => new Promise<void>((r) => setImmediate(r));
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

function wireOf(query: Query): WireQuery {
  return (query as unknown as { wire: WireQuery }).wire;
}

const COUNTRIES = ['SG', 'MY', 'TH'];

/** A document drawn from `next`: ties on every field, and some fields missing or of another kind. */
function item(next: (n: number) => number): StoreMap {
  const d: StoreMap = { k: next(3), p: next(10) };
  if (next(8)) d.c = COUNTRIES[next(3)]!;
  const n = next(12);
  if (n < 10) d.n = n;
  else if (n === 10) d.n = `s${next(3)}`;
  if (next(4)) d.t = [`t${next(5)}`, `t${next(5)}`];
  return d;
}

function fill(engine: StoreEngine, next: (n: number) => number, count: number): void {
  const writes: EngineWrite[] = [];
  for (let i = 0; i < count; i++) {
    writes.push({ kind: 'set', path: `items/i${String(i).padStart(4, '0')}`, data: item(next) });
    // Documents of the same collection id elsewhere: in group queries, never in the collection's.
    if (i % 8 === 0) writes.push({ kind: 'set', path: `other/o${i % 3}/items/j${i}`, data: item(next) });
    if (writes.length >= 400) engine.commit(writes.splice(0));
  }
  if (writes.length > 0) engine.commit(writes);
}

/** A query drawn from `next`, of the shapes the showroom's filters make and more. */
function drawQuery(store: DocumentStore, next: (n: number) => number): Query {
  let q: Query = next(6) === 0 ? store.collectionGroup('items') : store.collection('items');
  if (next(2)) q = q.where('c', '==', COUNTRIES[next(3)]!);
  const pinK = next(3) === 0;
  if (pinK) q = q.where('k', '==', next(3));
  else if (next(4) === 0) q = q.where('k', 'in', [next(3), next(3)]);
  if (next(4) === 0) q = q.where('t', 'array-contains', `t${next(5)}`);
  else if (next(6) === 0) q = q.where('t', 'array-contains-any', [`t${next(5)}`, `t${next(5)}`]);
  const field = ['n', 'p', null][next(3)];
  const dir = next(2) ? 'desc' : 'asc';
  if (field) {
    const range = next(5);
    if (range === 0) q = q.where(field, '>', next(6));
    else if (range === 1) q = q.where(field, '<=', next(8));
    else if (range === 2) q = q.where(field, '!=', next(6));
    else if (range === 3) q = q.where(field, 'not-in', [next(6), next(6)]);
    q = q.orderBy(field, dir);
    const cursor = next(6);
    if (cursor === 0) q = q.startAfter(next(8));
    else if (cursor === 1) q = q.startAt(next(8));
    else if (cursor === 2) q = q.endBefore(next(8));
    else if (cursor === 3) q = q.endAt(next(8));
  }
  const cut = next(4);
  if (cut === 0 || cut === 1) q = q.limit(1 + next(12));
  else if (cut === 2 && field) q = q.limitToLast(1 + next(12));
  return q;
}

/** Indexes that other shapes may borrow: complete before the table starts. */
async function buildBase(engine: StoreEngine, store: DocumentStore): Promise<void> {
  const base = [
    store.collection('items').where('c', '==', 'SG').orderBy('n'),
    store.collection('items').where('c', '==', 'SG').where('k', '==', 0).orderBy('p', 'desc'),
    store.collection('items').orderBy('p'),
    store.collection('items').where('k', '==', 1),
    store.collectionGroup('items').orderBy('n', 'desc'),
  ];
  for (const b of base) await engine.indexBuilt(engine.check(wireOf(b)));
}

const entriesOf = (engine: StoreEngine, wire: WireQuery) =>
  engine.queryState(engine.check(wire)).entries.map((e) => `${e.doc.path} ${e.key.toString('hex')}`);

describe('a query of a new shape, while its index is built', () => {
  it('gives what its finished index gives, for a seeded table of queries', async () => {
    const engine = new StoreEngine(openDatabase(null));
    // Where an answer came from is part of what these tests check: no clock decides it here.
    engine.interimMs = Infinity;
    const next = random(20261227);
    fill(engine, next, 1200);
    const store = createInProcessStore(engine, 'admin');
    await buildBase(engine, store);
    engine.buildBatchRows = 7;
    engine.buildSliceMs = 0;
    const sources = new Map<ReadSource, number>();
    let asked = 0;
    for (let i = 0; asked < 70 && i < 5000; i++) {
      let wire: WireQuery;
      try {
        wire = wireOf(drawQuery(store, next));
        engine.check(wire);
      } catch {
        continue; // a combination the store refuses, such as two inequalities
      }
      const q = engine.check(wire);
      const built = engine.indexBuilt(q);
      if (!built) continue; // a shape the table asked before
      asked++;
      const early = entriesOf(engine, wire);
      const source = engine.lastSource;
      sources.set(source, (sources.get(source) ?? 0) + 1);
      const label = `query ${asked}: ${JSON.stringify(wire)}`;
      expect(source, label).not.toBe('own index');
      expect(engine.indexBuilt(q), label).not.toBeNull();
      await built;
      expect(early, label).toEqual(entriesOf(engine, wire));
      expect(engine.lastSource).toBe('own index');
    }
    expect(asked).toBe(70);
    // The table reaches both ways of answering meanwhile.
    expect(sources.get('other index') ?? 0).toBeGreaterThan(8);
    expect(sources.get('documents') ?? 0).toBeGreaterThan(8);
  });

  it('reads another index only until its page is full, when its order is the query’s', async () => {
    const engine = new StoreEngine(openDatabase(null));
    // Where an answer came from is part of what these tests check: no clock decides it here.
    engine.interimMs = Infinity;
    fill(engine, random(5), 2000);
    const store = createInProcessStore(engine, 'admin');
    await buildBase(engine, store);
    engine.buildBatchRows = 7;
    engine.buildSliceMs = 0;
    // The base index of SG by `n` answers SG with k == 2 by `n`, one entry in about three passing.
    const q = engine.check(
      wireOf(store.collection('items').where('c', '==', 'SG').where('k', '==', 2).orderBy('n').limit(5)),
    );
    expect(engine.query(q)).toHaveLength(5);
    expect(engine.lastSource).toBe('other index');
    expect(engine.lastScanned).toBeLessThan(60);
  });

  it('waits for its index when an answer from what exists would take longer than it may', async () => {
    const engine = new StoreEngine(openDatabase(null));
    fill(engine, random(8), 1200);
    await buildBase(engine, createInProcessStore(engine, 'admin'));
    engine.buildBatchRows = 7;
    engine.buildSliceMs = 0;
    const wire = wireOf(
      createInProcessStore(engine, 'admin').collection('items').where('k', '==', 1).orderBy('p', 'desc'),
    );
    engine.interimMs = 0;
    const waiting = engine.ready(engine.check(wire));
    expect(waiting).not.toBeNull();
    await waiting;
    expect(engine.ready(engine.check(wire))).toBeNull();
  });

  it('keeps a listener started meanwhile right through the build and after it', async () => {
    const next = random(4242);
    const engine = new StoreEngine(openDatabase(null));
    // Where an answer came from is part of what these tests check: no clock decides it here.
    engine.interimMs = Infinity;
    // The same writes on a store whose queries finish their index before answering.
    const plain = new StoreEngine(openDatabase(null));
    plain.interimRows = 0;
    fill(engine, random(99), 1200);
    fill(plain, random(99), 1200);
    const store = createInProcessStore(engine, 'admin');
    await buildBase(engine, store);
    engine.buildBatchRows = 3;
    engine.buildSliceMs = 0;
    const queries = [
      // Through the index of SG by `n`, in its order.
      store.collection('items').where('c', '==', 'SG').where('k', '==', 1).orderBy('n', 'asc').limit(6),
      // Through the index of k == 1, in another order.
      store.collection('items').where('k', '==', 1).orderBy('p', 'desc').limitToLast(4),
      // Through the documents.
      store
        .collection('items')
        .where('t', 'array-contains', 't2')
        .orderBy('n', 'desc')
        .startAfter(7)
        .limit(5),
    ];
    const session = new StoreSession(engine, () => 'admin');
    const ids = (docs: StoreDoc[]) => docs.map((d) => `${d.path} ${JSON.stringify(d.data)}`);
    const listeners = queries.map((query) => {
      const wire = wireOf(query);
      const built = engine.indexBuilt(engine.check(wire));
      expect(built).not.toBeNull();
      let done = false;
      void built!.then(() => (done = true));
      const state = { wire, seen: [] as StoreDoc[], snapshots: 0, during: 0, after: 0, done: () => done };
      cleanups.push(
        session.listenQuery(
          wire,
          (docs) => {
            state.seen = docs;
            state.snapshots++;
          },
          (err) => expect.unreachable(err.message),
        ),
      );
      expect(engine.lastSource).not.toBe('own index');
      return state;
    });
    const paths = () => `items/i${String(next(1300)).padStart(4, '0')}`;
    let round = 0;
    let afterBuild = 0;
    while (afterBuild < 40) {
      round++;
      const writes: EngineWrite[] = [];
      for (let w = 0; w < 3; w++) {
        const path = paths();
        if (next(5) === 0) writes.push({ kind: 'delete', path });
        else writes.push({ kind: 'set', path, data: item(next) });
      }
      engine.commit(writes);
      plain.commit(writes);
      for (const l of listeners) {
        const want = ids(plain.query(plain.check(l.wire)));
        expect(ids(l.seen), `round ${round}, ${JSON.stringify(l.wire)}`).toEqual(want);
        if (l.done()) l.after++;
        else l.during++;
      }
      if (listeners.every((l) => l.done())) afterBuild++;
      await tick();
    }
    for (const l of listeners) {
      expect(l.during).toBeGreaterThan(20);
      expect(l.after).toBeGreaterThan(20);
      expect(l.snapshots).toBeGreaterThan(10);
    }
  });

  it('never reads more than its bound in one turn of the event loop, and past it waits for its index', async () => {
    const engine = new StoreEngine(openDatabase(null));
    // Where an answer came from is part of what these tests check: no clock decides it here.
    engine.interimMs = Infinity;
    fill(engine, random(31), 4000);
    const admin = createInProcessStore(engine, 'admin');
    await buildBase(engine, admin);
    engine.interimRows = 400;
    engine.buildBatchRows = 20;
    engine.buildSliceMs = 0;
    const rules = new RuleSet([
      { match: 'items/{id}', read: () => true, list: () => true, write: () => true },
    ]);
    const server = await startSocketServer(engine, rules);
    const client = socketStore(server.url);
    cleanups.push(
      () => server.app.close(),
      () => client.close(),
    );
    await client.doc('items/i0001').get();
    // The probe: rows read by the store between two turns of the event loop.
    let worst = 0;
    let probing = true;
    let last = engine.rowsRead;
    const probe = () => {
      const now = engine.rowsRead;
      worst = Math.max(worst, now - last);
      last = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);

    const borrowed = client
      .collection('items')
      .where('c', '==', 'SG')
      .where('k', '==', 0)
      .orderBy('n')
      .limit(8);
    const early = await borrowed.get();
    expect(engine.lastSource).toBe('other index');
    await engine.indexBuilt(engine.check(wireOf(borrowed)));
    expect((await borrowed.get()).docs.map((d) => d.id)).toEqual(early.docs.map((d) => d.id));

    // No index fits and the collection is past the bound: the answer waits for the build.
    const unfit = client.collection('items').where('t', 'array-contains', 't1').orderBy('n').limit(8);
    const waited = await unfit.get();
    const source = engine.lastSource;
    probing = false;
    await tick();
    // One answer's bound, and a build step's batch beside it.
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(400 + 2 * 20);
    expect(source).toBe('own index');
    expect(engine.indexBuilt(engine.check(wireOf(unfit)))).toBeNull();
    expect(waited.docs).toHaveLength(8);
  });
});

describe('a page read apart while its index is built', () => {
  /** A store on a database file, which the scans' own connections can open. */
  function fileEngine(): StoreEngine {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-page-scan-'));
    const db = openDatabase(dir);
    const engine = new StoreEngine(db);
    cleanups.push(async () => {
      engine.close();
      await engine.stopped();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return engine;
  }

  it('gives what its finished index gives, for a seeded table of queries, with writes while it reads', async () => {
    const engine = fileEngine();
    const next = random(20261228);
    fill(engine, next, 1500);
    const store = createInProcessStore(engine, 'admin');
    await buildBase(engine, store);
    // Nothing is read on the event loop: every page of a new shape is read apart.
    engine.interimRows = 0;
    engine.buildBatchRows = 7;
    engine.buildSliceMs = 0;
    engine.buildsPaused = true;
    const sources = new Map<ReadSource, number>();
    let asked = 0;
    let limitToLast = 0;
    let cursors = 0;
    for (let i = 0; asked < 40 && i < 5000; i++) {
      let wire: WireQuery;
      try {
        wire = wireOf(drawQuery(store, next));
        engine.check(wire);
      } catch {
        continue; // a combination the store refuses, such as two inequalities
      }
      if (wire.limit === undefined) continue; // no page: such a query waits for its index
      const q = engine.check(wire);
      const scans = engine.scansAnswered;
      const waiting = engine.ready(q);
      if (!waiting) continue; // a shape the table asked before
      asked++;
      if (wire.limitToLast) limitToLast++;
      if (wire.startAt || wire.endAt) cursors++;
      // Writes while the scan reads: some before its snapshot, some perhaps after it.
      for (let w = 0; w < 3; w++) {
        const at = `items/i${String(next(1600)).padStart(4, '0')}`;
        engine.commit([next(4) === 0 ? { kind: 'delete', path: at } : { kind: 'set', path: at, data: item(next) }]);
      }
      await waiting;
      const label = `query ${asked}: ${JSON.stringify(wire)}`;
      const early = entriesOf(engine, wire);
      const source = engine.lastSource;
      sources.set(source, (sources.get(source) ?? 0) + 1);
      expect(engine.scansAnswered, label).toBe(scans + 1);
      expect(source, label).not.toBe('own index');
      engine.buildsPaused = false;
      await engine.indexBuilt(q);
      engine.buildsPaused = true;
      expect(early, label).toEqual(entriesOf(engine, wire));
      expect(engine.lastSource).toBe('own index');
    }
    expect(asked).toBe(40);
    expect(limitToLast).toBeGreaterThan(3);
    expect(cursors).toBeGreaterThan(5);
    expect(sources.get('other index') ?? 0).toBeGreaterThan(4);
    expect(sources.get('documents') ?? 0).toBeGreaterThan(4);
  });

  it('starts a listener of a new shape only once its index is built: its later reads must not finish the build', async () => {
    const engine = fileEngine();
    fill(engine, random(77), 4000);
    engine.interimRows = 400;
    const rules = new RuleSet([
      { match: 'items/{id}', read: () => true, list: () => true, write: () => true },
    ]);
    const server = await startSocketServer(engine, rules);
    const listening = socketStore(server.url);
    const other = socketStore(server.url);
    cleanups.push(
      () => server.app.close(),
      () => listening.close(),
      () => other.close(),
    );
    await other.doc('items/i0001').get();
    engine.buildsPaused = true;
    const query = listening.collection('items').where('k', '==', 2).orderBy('n').limit(6);
    const snapshots: string[][] = [];
    // The first snapshot is waited for itself: the build it waits on takes its steps in the
    // background, for as long as a busy machine makes them last.
    let heard!: () => void;
    const firstSnapshot = new Promise<void>((resolve) => (heard = resolve));
    cleanups.push(
      query.onSnapshot((s) => {
        snapshots.push(s.docs.map((d) => d.id));
        heard();
      }),
    );
    // A fence: another client's page of a new shape, read apart, comes after the listener asked.
    const fence = await other.collection('items').where('k', '==', 1).orderBy('p', 'desc').limit(3).get();
    expect(fence.docs).toHaveLength(3);
    expect(engine.scansAnswered).toBe(1);
    expect(snapshots).toEqual([]);
    engine.buildsPaused = false;
    await firstSnapshot;
    expect(snapshots).toHaveLength(1);
    expect(engine.scansAnswered).toBe(1);
    expect(snapshots[0]).toEqual((await query.get()).docs.map((d) => d.id));
  });

  it('reads an index that names another field once a count shows every document has it, until one lacks it', async () => {
    const engine = fileEngine();
    const writes: EngineWrite[] = [];
    for (let i = 0; i < 900; i++) {
      writes.push({
        kind: 'set',
        path: `items/i${String(i).padStart(4, '0')}`,
        data: { c: COUNTRIES[i % 3]!, u: (i * 37) % 101, p: (i * 13) % 17, w: (i * 7) % 11 },
      });
    }
    engine.commit(writes);
    const store = createInProcessStore(engine, 'admin');
    // The showroom's kind of index: a country, then an order by a field the new shapes do not name.
    await engine.indexBuilt(engine.check(wireOf(store.collection('items').where('c', '==', 'SG').orderBy('u'))));
    engine.interimRows = 0;
    engine.buildsPaused = true;
    const page = async (query: Query, source: ReadSource) => {
      const wire = wireOf(query);
      const q = engine.check(wire);
      await engine.ready(q);
      const early = entriesOf(engine, wire);
      expect(engine.lastSource, JSON.stringify(wire)).toBe(source);
      engine.buildsPaused = false;
      await engine.indexBuilt(q);
      engine.buildsPaused = true;
      expect(early).toEqual(entriesOf(engine, wire));
      expect(early.length).toBeGreaterThan(0);
    };
    const by = (field: string, dir: 'asc' | 'desc') =>
      store.collection('items').where('c', '==', 'SG').orderBy(field, dir);
    await page(by('p', 'asc').limit(5), 'other index');
    await page(by('p', 'desc').limitToLast(4), 'other index');
    // A document without the index's field: the index no longer holds the whole collection.
    engine.commit([{ kind: 'set', path: 'items/bare', data: { c: 'SG', p: 3, w: 4 } }]);
    await page(by('w', 'desc').startAfter(9).limit(6), 'documents');
    engine.commit([{ kind: 'delete', path: 'items/bare' }]);
    await page(by('w', 'asc').startAt(4).limit(3), 'other index');
  });

  it('reads only its range and decodes few of the rows it reads, out of the query’s order', async () => {
    const engine = fileEngine();
    const next = random(4242);
    const writes: EngineWrite[] = [];
    const total = 3000;
    for (let i = 0; i < total; i++) {
      const data: StoreMap = { c: COUNTRIES[i % 3]!, k: i % 2 === 0, u: next(1000), p: next(500) };
      // Texts among the numbers, in a field some shapes order by: their kind sorts them after.
      data.s = next(5) === 0 ? `s${next(50)}` : next(100);
      // Fractions, and texts with a lone surrogate, which SQLite may read otherwise than the decoding.
      data.f = next(3) === 0 ? 0.1 : 0.7;
      data.w = next(4) === 0 ? 'a\uD800' : 'b';
      // Times, stored in their tagged form.
      data.at = Timestamp.fromMillis(1_700_000_000_000 + next(100_000) * 1000);
      // A field no other case orders by: no index built by an earlier case is in its order.
      data.v = (i * 7919) % 1000;
      writes.push({ kind: 'set', path: `items/i${String(i).padStart(4, '0')}`, data });
      if (writes.length === 400) engine.commit(writes.splice(0));
    }
    engine.commit(writes);
    const store = createInProcessStore(engine, 'admin');
    await engine.indexBuilt(engine.check(wireOf(store.collection('items').where('c', '==', 'SG').orderBy('u'))));
    engine.interimRows = 0;
    engine.buildsPaused = true;
    const sg = store.collection('items').where('c', '==', 'SG');
    const cases: { query: Query; source: ReadSource; rows: number }[] = [
      { query: sg.orderBy('p', 'desc').limit(10), source: 'other index', rows: total / 3 },
      // SQLite turns away what the stored text shows the filters refuse.
      { query: sg.where('k', '==', true).orderBy('at').limit(5), source: 'other index', rows: total / 6 },
      { query: sg.orderBy('s', 'desc').limitToLast(6), source: 'other index', rows: total / 3 },
      // The index by `s` the other way round leads with its first field: read backwards, the best come first.
      { query: sg.orderBy('s').orderBy('p').startAfter(40).limit(4), source: 'other index', rows: total / 3 },
      { query: sg.orderBy('at', 'desc').limit(7), source: 'other index', rows: total / 3 },
      { query: sg.where('f', '==', 0.1).orderBy('v').limit(5), source: 'other index', rows: total / 3 },
      {
        query: store.collection('items').where('w', '==', 'a\uD800').orderBy('p', 'desc').limit(5),
        source: 'documents',
        rows: total,
      },
      { query: store.collection('items').orderBy('p').limit(8), source: 'documents', rows: total },
      {
        query: store.collection('items').where('k', '==', false).orderBy('s', 'desc').limit(3),
        source: 'documents',
        rows: total / 2,
      },
    ];
    for (const { query, source, rows } of cases) {
      const wire = wireOf(query);
      const label = JSON.stringify(wire);
      const q = engine.check(wire);
      const scans = engine.scansAnswered;
      await engine.ready(q);
      expect(engine.scansAnswered, label).toBe(scans + 1);
      const early = entriesOf(engine, wire);
      expect(engine.lastSource, label).toBe(source);
      // Every row of the range the query pins that SQLite let through, and no other; of those, the kept ones and the few that
      // came before them in the query’s order decoded, not the rest.
      expect(engine.lastScanned, label).toBe(rows);
      expect(engine.scanDecoded, label).toBeLessThan(rows / 2);
      engine.buildsPaused = false;
      await engine.indexBuilt(q);
      engine.buildsPaused = true;
      expect(early.length, label).toBeGreaterThan(0);
      expect(early, label).toEqual(entriesOf(engine, wire));
    }
  });

  it('is answered over the socket while the build waits, and holds no turn of the event loop long', async () => {
    const engine = fileEngine();
    fill(engine, random(31), 4000);
    const admin = createInProcessStore(engine, 'admin');
    await buildBase(engine, admin);
    engine.interimRows = 400;
    engine.buildBatchRows = 20;
    engine.buildSliceMs = 0;
    const rules = new RuleSet([
      { match: 'items/{id}', read: () => true, list: () => true, write: () => true },
    ]);
    const server = await startSocketServer(engine, rules);
    const client = socketStore(server.url);
    cleanups.push(
      () => server.app.close(),
      () => client.close(),
    );
    await client.doc('items/i0001').get();
    let worst = 0;
    let probing = true;
    let last = engine.rowsRead;
    const probe = () => {
      const now = engine.rowsRead;
      worst = Math.max(worst, now - last);
      last = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);
    // No index fits and the collection is past what may be read here: the page is read apart, and
    // the build has not gone on meanwhile.
    engine.buildsPaused = true;
    const unfit = client.collection('items').where('t', 'array-contains', 't1').orderBy('n', 'desc').limit(8);
    const early = await unfit.get();
    expect(engine.lastSource).toBe('documents');
    expect(engine.scansAnswered).toBe(1);
    const q = engine.check(wireOf(unfit));
    expect(engine.indexBuilt(q)).not.toBeNull();
    // Asked again before any commit, the page is not read again.
    expect((await unfit.get()).docs.map((d) => d.id)).toEqual(early.docs.map((d) => d.id));
    expect(engine.scansAnswered).toBe(1);
    // The next page by its cursor, too.
    const second = await unfit.startAfter(early.docs.at(-1)!).get();
    expect(engine.scansAnswered).toBe(2);
    engine.buildsPaused = false;
    await engine.indexBuilt(q);
    probing = false;
    await tick();
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThanOrEqual(400 + 2 * 20);
    expect(early.docs).toHaveLength(8);
    expect((await unfit.get()).docs.map((d) => d.id)).toEqual(early.docs.map((d) => d.id));
    expect(engine.lastSource).toBe('own index');
    expect((await unfit.startAfter(early.docs.at(-1)!).get()).docs.map((d) => d.id)).toEqual(
      second.docs.map((d) => d.id),
    );
  });
});
