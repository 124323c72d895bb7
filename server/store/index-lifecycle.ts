/**
 * Which indexes the store keeps, and their lives: an index is made for a query shape the first
 * time it is asked for, filled from the stored documents in steps, and dropped when its collection
 * has too many shapes. The commit path keeps the entries of every listed index, built or not.
 */
import type { Db } from '../db';
import { decodeMap } from '@protocol/store/wire';
import { indexId, indexKeys, type IndexDef } from './query';

export interface StoredIndex {
  id: number;
  def: IndexDef;
  /** `indexId(def)`. */
  key: string;
  /** When a query last used it (0 for one loaded at start and not used since). */
  used: number;
  /** While its entries are still being written from the stored documents. */
  build?: IndexBuild;
  dropped?: boolean;
  /** Kept ahead of any query (see `keep`): never dropped to make room for another shape. */
  kept?: boolean;
}

/**
 * An index being filled from the collection's documents in path order. Commits keep the entries of
 * every document they write while it runs (the index is already listed for its collection), so the
 * build only has to cover what was stored before: a document past `after` that a commit wrote is
 * written again from its stored state, which gives the same entry.
 */
interface IndexBuild {
  /** The last document path done ('' before the first). */
  after: string;
  done: Promise<void>;
  /** Whether its steps are under way between other requests. */
  running: boolean;
}

/** How long one step of an index build may hold the event loop before it lets others run. */
const BUILD_SLICE_MS = 4;
/** Rows read per statement in a build step (the step stops early when its time is up). */
const BUILD_BATCH_ROWS = 100;
/** The pause before a step that failed (the file busy with a checkpoint) is taken again. */
const BUILD_RETRY_MS = 50;
/**
 * Failed steps in a row after which the build gives up, and those waiting for it get the error. A
 * busy file is not counted: a checkpoint that restarts the log holds off writers until it is done,
 * which at a large log takes longer than a few pauses.
 */
const BUILD_TRIES = 5;

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}
/** Index entries removed per transaction when an index is dropped. */
const DROP_BATCH_ROWS = 10_000;

export class IndexLifecycle {
  private readonly db: Db;
  /** Read when a shape is added, so that a change to the store's limits holds from then on. */
  private readonly limits: { readonly indexesPerCollection: number };
  private readonly indexes = new Map<string, StoredIndex>();
  private readonly indexesByCid = new Map<string, StoredIndex[]>();
  private readonly stmt: ReturnType<IndexLifecycle['prepare']>;
  private readonly inTransaction: <T>(fn: () => T) => T;
  /** Orders index uses, so the least recently used shape is known without a clock. */
  private useCounter = 0;
  /** A build's step length and read batch (tests shorten them to see builds in many steps). */
  sliceMs = BUILD_SLICE_MS;
  batchRows = BUILD_BATCH_ROWS;
  /** Documents read by builds, all told. */
  rowsRead = 0;
  /** Builds in steps wait while this is set (tests hold them to see what is answered meanwhile). */
  paused = false;

  /** Makes the index tables where they are missing and lists the indexes earlier runs completed. */
  constructor(db: Db, limits: { readonly indexesPerCollection: number }) {
    this.db = db;
    this.limits = limits;
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_indexes (id INTEGER PRIMARY KEY, cid TEXT NOT NULL, def TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS store_index_entries (
        idx INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (idx, key)
      ) WITHOUT ROWID;
    `);
    // An index whose build a stop cut short is incomplete: it is dropped, and built again when asked.
    // A kept one (see `keep`) goes on from the last document its steps completed (`built_to`) instead:
    // every commit meanwhile kept its entries, as it was listed.
    const cols = db.prepare(`PRAGMA table_info(store_indexes)`).all() as { name: string }[];
    if (!cols.some((c) => c.name === 'ready')) {
      db.exec(`ALTER TABLE store_indexes ADD COLUMN ready INTEGER NOT NULL DEFAULT 1`);
    }
    if (!cols.some((c) => c.name === 'built_to')) {
      db.exec(`ALTER TABLE store_indexes ADD COLUMN built_to TEXT`);
    }
    this.stmt = this.prepare();
    const unready = db.prepare(`SELECT id FROM store_indexes WHERE ready = 0 AND built_to IS NULL`).all() as {
      id: number;
    }[];
    for (const r of unready) this.removeEntries(r.id);
    // Unlike a commit, a build step does not take the write lock at its start: it runs between other
    // clients' requests and must not wait on a busy file there. A step that meets one fails at once
    // and is taken again after a pause (see `ready`).
    const txn = db.transaction((fn: () => unknown) => fn());
    this.inTransaction = <T>(fn: () => T) => txn(fn) as T;
    const listed = db.prepare(`SELECT id, def, ready, built_to FROM store_indexes`).all() as {
      id: number;
      def: string;
      ready: number;
      built_to: string | null;
    }[];
    for (const r of listed) {
      const def = JSON.parse(r.def) as IndexDef;
      const ix: StoredIndex = { id: r.id, def, key: indexId(def), used: 0 };
      if (r.ready === 0) ix.build = { after: r.built_to ?? '', done: Promise.resolve(), running: false };
      this.remember(ix);
    }
  }

  private prepare() {
    const db = this.db;
    return {
      docsOfCidAfter: db.prepare(
        `SELECT path, data FROM store_docs WHERE cid = ? AND path > ? ORDER BY path LIMIT ?`,
      ),
      putEntry: db.prepare(`INSERT OR REPLACE INTO store_index_entries (idx, key, path) VALUES (?, ?, ?)`),
      putIndex: db.prepare(`INSERT INTO store_indexes (cid, def, ready, built_to) VALUES (?, ?, 0, NULL)`),
      indexReady: db.prepare(`UPDATE store_indexes SET ready = 1, built_to = NULL WHERE id = ?`),
      builtTo: db.prepare(`UPDATE store_indexes SET built_to = ? WHERE id = ?`),
      dropIndex: db.prepare(`DELETE FROM store_indexes WHERE id = ?`),
      indexUnready: db.prepare(`UPDATE store_indexes SET ready = 0, built_to = NULL WHERE id = ?`),
      dropSomeEntries: db.prepare(
        `DELETE FROM store_index_entries WHERE idx = ? AND key IN
           (SELECT key FROM store_index_entries WHERE idx = ? ORDER BY key LIMIT ?)`,
      ),
    };
  }

  /**
   * Removes an index's entries, a batch per transaction, then the index itself. An index of a large
   * collection holds millions of entries: removed in one transaction, they would all go into the
   * write-ahead log at once, which no checkpoint could copy back before the end. The index is marked
   * incomplete first, so that a stop half-way leaves it to be removed at the next start.
   */
  private removeEntries(id: number): void {
    this.stmt.indexUnready.run(id);
    while (this.stmt.dropSomeEntries.run(id, id, DROP_BATCH_ROWS).changes > 0) {
      // Each batch is a transaction of its own.
    }
    this.stmt.dropIndex.run(id);
  }

  /** The indexes listed for a collection id, built or still building: a commit keeps the entries of each. */
  of(cid: string): StoredIndex[] {
    return this.indexesByCid.get(cid) ?? [];
  }

  /** The complete indexes of a collection id, which can answer queries of other shapes meanwhile. */
  built(cid: string): StoredIndex[] {
    const out: StoredIndex[] = [];
    for (const ix of this.of(cid)) if (!ix.build && !ix.dropped) out.push(ix);
    return out;
  }

  /** Index shapes in use. */
  count(): number {
    return this.indexes.size;
  }

  private remember(ix: StoredIndex): void {
    this.indexes.set(ix.key, ix);
    const list = this.indexesByCid.get(ix.def.cid) ?? [];
    list.push(ix);
    this.indexesByCid.set(ix.def.cid, list);
  }

  /**
   * The index for a query shape, built from the stored documents the first time it is asked for.
   * Every shape costs a copy of the collection's keys and work on every write, and any client can
   * ask for new shapes: past the cap the least recently used shape of the collection is dropped.
   * A build that is still running is finished here at once: callers that cannot wait (in-process
   * reads, listeners whose index was dropped) get a complete index. The socket waits with `ready`.
   */
  ensure(def: IndexDef): StoredIndex {
    const ix = this.indexes.get(indexId(def)) ?? this.start(def);
    ix.used = ++this.useCounter;
    while (ix.build) this.buildStep(ix, Infinity);
    return ix;
  }

  /** The shape's index when it is complete (a query's usual case), or null. */
  complete(def: IndexDef): StoredIndex | null {
    const ix = this.indexes.get(indexId(def));
    if (!ix || ix.build) return null;
    ix.used = ++this.useCounter;
    return ix;
  }

  /**
   * Null when the shape's index is complete; otherwise a promise of its completion, with the build
   * going on in steps between which other clients' requests run. A small collection is built at once.
   */
  ready(def: IndexDef): Promise<void> | null {
    const ix = this.indexes.get(indexId(def)) ?? this.start(def);
    ix.used = ++this.useCounter;
    const build = ix.build;
    if (!build) return null;
    if (!build.running) {
      if (build.after === '') {
        this.buildStep(ix, this.sliceMs);
        if (!ix.build) return null;
      }
      build.running = true;
      build.done = new Promise<void>((resolve, reject) => {
        let failed = 0;
        // Reads do not wait for a build, so one may still be under way when its store is closed.
        const next = () => {
          if (this.paused && this.db.open) {
            setTimeout(next, BUILD_RETRY_MS);
            return;
          }
          try {
            if (this.db.open) this.buildStep(ix, this.sliceMs);
            failed = 0;
          } catch (err) {
            // A step runs outside any request: a failure must not end the process. What the step
            // wrote was rolled back, and it is taken again from where it began.
            if (!isBusy(err) && ++failed >= BUILD_TRIES) {
              build.running = false;
              reject(err instanceof Error ? err : new Error(String(err)));
              return;
            }
            setTimeout(next, BUILD_RETRY_MS);
            return;
          }
          if (ix.build && !ix.dropped && this.db.open) setImmediate(next);
          else {
            build.running = false;
            resolve();
          }
        };
        setImmediate(next);
      });
      // Not every caller waits for the build: one that gave up is not an unhandled rejection.
      build.done.catch(() => {});
    }
    return build.done;
  }

  /**
   * Indexes kept ahead of any query: those of the orders the app's pages ask for, so that the first
   * page of a shape no one asked for yet is read from one in its own order, filtered, rather than
   * from every candidate. Each missing one is made and built in steps between other requests, a
   * build cut short by a stop going on at the next start; none is dropped to make room for others.
   * The promise holds until all are complete.
   */
  keep(defs: readonly IndexDef[]): Promise<void> {
    const builds: Promise<void>[] = [];
    for (const def of defs) {
      const ix = this.indexes.get(indexId(def)) ?? this.start(def);
      ix.kept = true;
      if (ix.build) this.stmt.builtTo.run(ix.build.after, ix.id);
      const build = this.ready(def);
      if (build) builds.push(build);
    }
    return Promise.all(builds).then(() => undefined);
  }

  private start(def: IndexDef): StoredIndex {
    const list = this.indexesByCid.get(def.cid) ?? [];
    const cap = Math.max(1, this.limits.indexesPerCollection);
    for (;;) {
      const droppable = list.filter((ix) => !ix.kept);
      if (list.length < cap || droppable.length === 0) break;
      this.drop(droppable.reduce((a, b) => (b.used < a.used ? b : a)));
    }
    const id = Number(this.stmt.putIndex.run(def.cid, JSON.stringify(def)).lastInsertRowid);
    const ix: StoredIndex = { id, def, key: indexId(def), used: ++this.useCounter };
    ix.build = { after: '', done: Promise.resolve(), running: false };
    // Listed at once, so that every commit from now on keeps the new index's entries.
    this.remember(ix);
    return ix;
  }

  /**
   * One step of a build: documents in path order until `budget` ms have passed, written in one
   * SQLite transaction. Rows are read a statement's batch at a time (a write may not run while a
   * statement is being read), so memory stays bounded whatever the collection's size.
   */
  private buildStep(ix: StoredIndex, budget: number): void {
    const build = ix.build;
    if (!build || ix.dropped) return;
    const start = performance.now();
    // The step's position and end hold only once its transaction has committed.
    let after = build.after;
    let complete = false;
    this.inTransaction(() => {
      for (;;) {
        const rows: { path: string; data: string }[] = [];
        for (const row of this.stmt.docsOfCidAfter.iterate(ix.def.cid, after, this.batchRows) as Iterable<{
          path: string;
          data: string;
        }>) {
          rows.push(row);
        }
        this.rowsRead += rows.length;
        for (const row of rows) {
          for (const k of indexKeys(ix.def, row.path, decodeMap(JSON.parse(row.data)))) {
            this.stmt.putEntry.run(ix.id, k, row.path);
          }
        }
        if (rows.length > 0) after = rows[rows.length - 1]!.path;
        if (rows.length < this.batchRows) {
          this.stmt.indexReady.run(ix.id);
          complete = true;
          return;
        }
        if (performance.now() - start >= budget) {
          if (ix.kept) this.stmt.builtTo.run(after, ix.id);
          return;
        }
      }
    });
    build.after = after;
    if (complete) ix.build = undefined;
  }

  /** Forgets an index shape and its entries; a later query of that shape builds it again. */
  private drop(ix: StoredIndex): void {
    ix.dropped = true;
    this.removeEntries(ix.id);
    this.indexes.delete(ix.key);
    const list = this.indexesByCid.get(ix.def.cid);
    if (list) {
      const at = list.indexOf(ix);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.indexesByCid.delete(ix.def.cid);
    }
  }
}
