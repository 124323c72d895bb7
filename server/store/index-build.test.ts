// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Query } from '@protocol/store/port';
import type { StoreMap, WireQuery } from '@protocol/store/wire';
import { openDatabase, type Db } from '../db';
import { StoreEngine, type EngineWrite } from './engine';
import { IndexLifecycle } from './index-lifecycle';
import { createInProcessStore } from './in-process';
import { StoreSession } from './session';
import { compareValues } from './keys';
import { matches } from './query';

function random(seed: number): (n: number) => number {
  let s = seed;
  // The states depend on the seed alone, so the writes made during a build come in the same
  // sequence each run; how many of them are made depends on how many turns the build takes.
  return (n) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
}

/**
 * The store made here only gives `shape` a query on `items` to extend; nothing is read through it.
 */
function wireOf(engine: StoreEngine, shape: (q: Query) => Query): WireQuery {
  return (shape(createInProcessStore(engine, 'admin').collection('items')) as unknown as { wire: WireQuery })
    .wire;
}

/**
 * Lets the event loop turn once, so that work put off by the engine can run. The tests with fake
 * timers replace only `setTimeout` and `clearTimeout`, so this keeps working there.
 */
const tick = () => new Promise<void>((r) => setImmediate(r));

function fill(engine: StoreEngine, n: number): void {
  for (let i = 0; i < n; i += 500) {
    const writes: EngineWrite[] = [];
    for (let j = i; j < Math.min(n, i + 500); j++) {
      // `n` and `k` repeat together every 111 documents, so many share an `n` and the path has to
      // settle their order. 600 documents give 200 for each value of `k`.
      writes.push({
        kind: 'set',
        path: `items/i${String(j).padStart(5, '0')}`,
        data: { n: j % 37, k: j % 3 },
      });
    }
    engine.commit(writes);
  }
}

/** The query's paths as a scan of every stored document gives them: matching ones by `n`, then path. */
function scanned(db: Db, engine: StoreEngine, wire: WireQuery): string[] {
  const q = engine.check(wire);
  // The paths come straight from the documents' table, so an entry that the index lost or kept too
  // long shows up as a difference.
  const rows = db.prepare(`SELECT path FROM store_docs WHERE cid = 'items'`).all() as { path: string }[];
  const docs = rows.map((r) => engine.get(r.path)!).filter((d) => matches(q, d.path, d.data));
  // Relies on every matching document having `n`, as all writes in these tests do. Ties fall back
  // to the path, which is how the index is expected to order them.
  docs.sort(
    (a, b) => compareValues(a.data.n!, b.data.n!) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  );
  return docs.map((d) => d.path);
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('an index built in steps', () => {
  it('keeps every write that lands while it is being built', async () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    // 2000 documents at 40 a batch need at least 50 batches, which leaves many gaps between steps
    // for the loop below to write into.
    engine.buildBatchRows = 40;
    engine.buildSliceMs = 0;
    fill(engine, 2000);
    const wire = wireOf(engine, (q) => q.where('k', '==', 1).orderBy('n'));
    const done = engine.indexBuilt(engine.check(wire));
    expect(done).not.toBeNull();
    const next = random(11);
    let finished = false;
    void done!.then(() => (finished = true));
    let steps = 0;
    while (!finished) {
      steps++;
      // Writes before, at and after the build's position: new documents, changes, deletes.
      const writes: EngineWrite[] = [];
      // Numbers run to 2399 while the fill stops at 1999, so a set can create a document and a
      // delete can name one that is not there. The `x` suffix makes a path that sorts right after
      // its neighbour, and so may fall on either side of the build's position.
      for (let w = 0; w < 5; w++) {
        const path = `items/i${String(next(2400)).padStart(5, '0')}`;
        const r = next(4);
        if (r === 0) writes.push({ kind: 'delete', path });
        else if (r === 1) writes.push({ kind: 'set', path, data: { n: next(37), k: next(3) } });
        else if (r === 2)
          writes.push({ kind: 'set', path, data: { n: next(37) } }); // leaves the index
        else writes.push({ kind: 'set', path: `${path}x`, data: { n: next(37), k: 1 } });
      }
      engine.commit(writes);
      await tick();
    }
    // Shows that the writes really fell between steps; a build done in one go would make the
    // comparison below prove little.
    expect(steps).toBeGreaterThan(10);
    const got = engine.query(engine.check(wire)).map((d) => d.path);
    expect(got).toEqual(scanned(db, engine, wire));
    expect(got.length).toBeGreaterThan(500);
    // One entry for each document that has the index's fields, and none left of deleted documents.
    const entries = db.prepare(`SELECT COUNT(*) AS c FROM store_index_entries`).get() as { c: number };
    // The index covers every value of `k`, not only the 1 of the query, so each document with a
    // `k` counts. The entries are counted without naming an index, which works because this
    // database has just the one.
    const paths = db.prepare(`SELECT path FROM store_docs`).all() as { path: string }[];
    expect(entries.c).toBe(paths.filter((r) => engine.get(r.path)!.data.k !== undefined).length);
  });

  it('answers other clients between its steps, and the waiting one when it is complete', async () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    fill(engine, 1000);
    const other = wireOf(engine, (q) => q.orderBy('n').limit(3));
    // Run before the batch size is lowered, so that this query's index is there already and its
    // answer below does not depend on a slow build.
    engine.query(engine.check(other));
    engine.buildBatchRows = 25;
    engine.buildSliceMs = 0;
    // With no rows to spare for an answer from what exists, the query waits for its index.
    engine.interimRows = 0;
    const owner = new StoreSession(engine, () => 'admin');
    const wire = wireOf(engine, (q) => q.where('k', '==', 2).orderBy('n', 'desc'));
    const order: string[] = [];
    const waiting = owner.ready(wire).then(() => order.push('built'));
    // One turn is not enough for 1000 rows at 25 a batch, so the other answer must come first in
    // `order`. A build that held the event loop would put `built` ahead of it.
    await tick();
    order.push(`other ${owner.query(other).length}`);
    await waiting;
    expect(order).toEqual(['other 3', 'built']);
    expect(engine.indexBuilt(engine.check(wire))).toBeNull();
    // Turning the whole list round also turns the ties, so documents with equal `n` are expected
    // in descending path order.
    expect(owner.query(wire).map((d) => d.path)).toEqual(scanned(db, engine, wire).reverse().slice());
  });

  it('is finished at once for a caller that cannot wait, past what it may read meanwhile', () => {
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    fill(engine, 600);
    engine.buildBatchRows = 10;
    engine.buildSliceMs = 0;
    // The limit is below the 600 stored documents, so reading them in place of the index is not
    // open to the query.
    engine.interimRows = 100;
    const wire = wireOf(engine, (q) => q.where('k', '==', 0).orderBy('n'));
    expect(engine.indexBuilt(engine.check(wire))).not.toBeNull();
    // Nothing is awaited in this test, so no put-off step can run in between: `query` itself has
    // to complete the build before it returns, and the null below confirms that it did.
    expect(engine.query(engine.check(wire)).map((d) => d.path)).toEqual(scanned(db, engine, wire));
    expect(engine.indexBuilt(engine.check(wire))).toBeNull();
  });

  it('is dropped and built again after a stop that cut it short', () => {
    const dir = openDatabase(null);
    const engine = new StoreEngine(dir);
    fill(engine, 600);
    engine.buildBatchRows = 10;
    engine.buildSliceMs = 0;
    const wire = wireOf(engine, (q) => q.where('k', '==', 0).orderBy('n'));
    expect(engine.indexBuilt(engine.check(wire))).not.toBeNull();
    // A second engine on the same file stands for the next start of the back end.
    const again = new StoreEngine(dir);
    // The unfinished index must not count as usable: its entries stop at some path, and a query on
    // it would silently miss the documents after that.
    expect(again.indexCount()).toBe(0);
    const data: StoreMap = { n: 1, k: 0 };
    // Written while the second engine has no index, so the build that the next query starts has to
    // pick it up from the stored documents.
    again.commit([{ kind: 'set', path: 'items/new', data }]);
    expect(again.query(again.check(wire)).map((d) => d.path)).toEqual(scanned(dir, again, wire));
  });

  it('takes a step that failed on a busy file again, for as long as the file stays busy', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-build-'));
    const db = openDatabase(dir);
    const other = new Database(path.join(dir, 'kestro.sqlite'));
    try {
      const engine = new StoreEngine(db);
      fill(engine, 600);
      engine.buildBatchRows = 10;
      engine.buildSliceMs = 0;
      const wire = wireOf(engine, (q) => q.where('k', '==', 0).orderBy('n'));
      const q = engine.check(wire);
      const done = engine.indexBuilt(q)!;
      expect(done).not.toBeNull();
      // Another writer holds the file, as a checkpoint that restarts the log holds off writers.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      let settled = false;
      // Both outcomes set the flag, so giving up with an error would be noticed as well as
      // finishing.
      void done.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Each try reads its rows, fails to write them at once, and waits for its pause.
      const before = engine.rowsRead;
      // Waits for the first try to read its rows, so that the loop below starts with a retry
      // already pending on the fake clock.
      while (engine.rowsRead === before) await tick();
      // Each second of fake time must bring at least one new try, which runs inside
      // `advanceTimersByTime`. Twenty failures in a row separate a busy file from other errors,
      // after which a build gives up.
      for (let i = 0; i < 20; i++) {
        const tried = engine.rowsRead;
        vi.advanceTimersByTime(1000);
        expect(engine.rowsRead).toBeGreaterThan(tried);
      }
      // Promise callbacks run only once this code yields, so without the turn `settled` could
      // still be false after a rejection.
      await tick();
      expect(settled).toBe(false);
      // Far less than the connection's own wait on a busy file (seconds), which would hold every request.
      expect(performance.now() - started).toBeLessThan(4000);
      other.exec('ROLLBACK');
      // Fires the retry that is pending, now that the lock is gone. No fake time passes after
      // this, so the remaining steps must follow one another without `setTimeout`.
      vi.advanceTimersByTime(1000);
      await done;
      expect(engine.query(q).map((d) => d.path)).toEqual(scanned(db, engine, wire));
      expect(engine.lastSource).toBe('own index');
      const entries = db.prepare(`SELECT COUNT(*) AS c FROM store_index_entries`).get() as { c: number };
      // All 600 documents have a `k`, so each has one entry; the tries that failed left no extra
      // ones.
      expect(entries.c).toBe(600);
    } finally {
      // Both connections are closed before the directory goes, since some platforms refuse to
      // remove open files.
      other.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives up after a few steps that fail otherwise, and goes on when asked again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const db = openDatabase(null);
    const engine = new StoreEngine(db);
    fill(engine, 300);
    engine.buildBatchRows = 10;
    engine.buildSliceMs = 0;
    // A row that cannot be read, as a damaged file would hold it.
    db.prepare(
      `INSERT INTO store_docs (path, cid, data, version) VALUES ('items/zz-broken', 'items', '{', 1)`,
    ).run();
    const wire = wireOf(engine, (q) => q.where('k', '==', 0).orderBy('n'));
    const q = engine.check(wire);
    const first = engine.indexBuilt(q)!;
    let failure: unknown = null;
    first.catch((err: unknown) => (failure = err));
    // The 300 readable rows make 30 batches before the broken one, whose path sorts last. The turn
    // runs put-off steps and the fake second ends a pause; the bound of 50 rounds keeps a build
    // that never gives up from hanging the test.
    for (let i = 0; i < 50 && failure === null; i++) {
      await tick();
      vi.advanceTimersByTime(1000);
    }
    expect(failure).toBeInstanceOf(SyntaxError);
    // Has to go before the comparison too, as `scanned` loads every stored path and would fail on
    // this row.
    db.prepare(`DELETE FROM store_docs WHERE path = 'items/zz-broken'`).run();
    const again = engine.indexBuilt(q);
    expect(again).not.toBeNull();
    await again;
    expect(engine.query(q).map((d) => d.path)).toEqual(scanned(db, engine, wire));
  });
});

describe('an index whose build a stop cut short', () => {
  it('is removed at the next start a batch per transaction, so the log holds one batch, not the index', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestro-drop-'));
    try {
      const db = openDatabase(dir);
      // No engine is opened in this test, so the documents' table is made by hand.
      db.exec(
        `CREATE TABLE store_docs (path TEXT PRIMARY KEY, cid TEXT, data TEXT, version INTEGER) WITHOUT ROWID`,
      );
      // Constructed only for its effect on the database: it provides the two index tables that the
      // next statements fill.
      new IndexLifecycle(db, { indexesPerCollection: 200 });
      // `ready` 0 marks the index as unfinished, the state a stop in mid-build leaves.
      const id = Number(
        db.prepare(`INSERT INTO store_indexes (cid, def, ready) VALUES ('items', '{}', 0)`).run()
          .lastInsertRowid,
      );
      const put = db.prepare(`INSERT INTO store_index_entries (idx, key, path) VALUES (?, ?, ?)`);
      // One transaction for the lot, since 300,000 separate commits would be very slow. An entry
      // holds a key of 33 bytes and a path of 23, so the rows come to about 17 MB before any
      // overhead.
      db.transaction(() => {
        for (let i = 0; i < 300_000; i++) {
          const n = String(i).padStart(8, '0');
          put.run(id, Buffer.from(`key-of-an-entry-${n}-${n}`), `items/document-${n}`);
        }
      })();
      // Closing the last connection moves the log into the main file and removes it, so the log
      // measured later holds the work of the second opening alone.
      db.close();

      const again = openDatabase(dir);
      // The removal is done by the time the constructor returns, as the counts below are read
      // without waiting. A checkpoint lets SQLite reuse the log from its start but does not shrink
      // the file, so its size shows the most it ever held.
      new IndexLifecycle(again, { indexesPerCollection: 200 });
      expect(again.prepare(`SELECT COUNT(*) FROM store_index_entries`).pluck().get()).toBe(0);
      expect(again.prepare(`SELECT COUNT(*) FROM store_indexes`).pluck().get()).toBe(0);
      // The entries take some 25 MB: removed in one transaction, they would all be in the log.
      expect(fs.statSync(path.join(dir, 'kestro.sqlite-wal')).size).toBeLessThan(8 * 1024 * 1024);
      // Comes after the size is read, because this close would remove the log file.
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
