/**
 * The document store's engine: documents in SQLite, queries answered from order-preserving
 * indexes that it builds for the query shapes it is asked, commits as single SQLite transactions,
 * and watchers poked after every commit that touches their documents or collections.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { StoreError, Timestamp } from '@protocol/store/values';
import {
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  checkDocumentPath,
  decodeMap,
  decodeParsedMap,
  encodeMapText,
  invalid,
  isPlainMap,
  type StoreMap,
  type StoreValue,
} from '@protocol/store/wire';
import { applyMerge, applySet, applyUpdate, notFound, serverNow } from './apply';
import {
  checkQuery,
  elementRange,
  inRanges,
  indexId,
  indexKey,
  indexKeys,
  matchesFilter,
  plan,
  resultKey,
  type CheckedQuery,
  type IndexDef,
  type KeyRange,
  type Plan,
} from './query';
import type { WireQuery } from '@protocol/store/wire';
import { TransactionLocks } from './locks';

export interface EngineDoc {
  path: string;
  /** The commit that last wrote the document; changes on every write. */
  version: number;
  data: StoreMap;
  /** The stored JSON of `data` (its wire form), kept so that a listener's message need not encode it again. */
  text?: string;
  /**
   * The document's keys in each index of its collection, by index id, as the commit that stored it
   * computed them: the next commit of the document takes its old entries from here.
   */
  keys?: ReadonlyMap<string, Buffer[]>;
}

export type EngineWrite =
  | { kind: 'set'; path: string; data: StoreMap; merge?: boolean }
  | { kind: 'update'; path: string; fields: [string[], StoreValue][] }
  | { kind: 'delete'; path: string };

/**
 * Makes the document a commit stores from the one its writes leave (it answers that one when
 * nothing is to change): keys the back end keeps in step with others of the same document.
 */
export type Derive = (data: StoreMap) => StoreMap;

export interface CommitOptions {
  /** Versions the transaction read (0 for a missing document); a changed one fails the commit with 'aborted'. */
  reads?: { path: string; version: number }[];
  /** Called for every write with the stored and the resulting document; throws to refuse. */
  check?: (path: string, before: StoreMap | null, after: StoreMap | null) => void;
}

export interface CommitResult {
  version: number;
  time: Timestamp;
}

/** What one commit left of the documents it wrote: each path's document, or null where it deleted one. */
export interface EngineChanges {
  /** The commit's version. */
  version: number;
  /** Each written document carries its keys in the indexes of its collection, as the commit computed them. */
  docs: ReadonlyMap<string, EngineDoc | null>;
}

/**
 * A watcher is poked after each commit that touches what it watches, with what that commit wrote,
 * so that it can often tell the new state without reading the store again. It gets null where that
 * would not be safe (a commit made by a watcher while others are still being poked): it re-reads.
 */
export type Poke = (changes: EngineChanges | null) => void;

/** What a commit's transaction wrote at one path. */
interface Touched {
  after: StoreMap | null;
  text: string | undefined;
  /** The document's keys in each index of its collection, by index id. */
  keys: Map<string, Buffer[]>;
}

/** A document as a commit works on it: as stored, and after each of the commit's writes so far. */
interface Working {
  stored: EngineDoc | null;
  before: StoreMap | null;
  after: StoreMap | null;
}

/** A document in a query's result with its key in the index that answers the query. */
export interface QueryEntry {
  doc: EngineDoc;
  key: Buffer;
}

/** A query's result as `follow` can carry it forward: only valid for the engine state it was read at. */
export interface QueryState {
  entries: QueryEntry[];
  /** The engine's generation when read: a wholesale change (the seed's reset) makes it stale. */
  generation: number;
}

interface StoredIndex {
  id: number;
  def: IndexDef;
  /** `indexId(def)`. */
  key: string;
  /** When a query last used it (0 for one loaded at start and not used since). */
  used: number;
  /** While its entries are still being written from the stored documents. */
  build?: IndexBuild;
  dropped?: boolean;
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
}

/** How often the write-ahead log is copied back into the database file. */
const CHECKPOINT_MS = 1_000;

const requireHere = createRequire(import.meta.url);

/** The checkpoint worker: its own connection to the file, a passive checkpoint at every turn. */
const CHECKPOINTER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file, { timeout: 100 });
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy: the next turn tries again.
  }
}, workerData.every);
`;

/** How long one step of an index build may hold the event loop before it lets others run. */
const BUILD_SLICE_MS = 4;
/** Rows read per statement in a build step (the step stops early when its time is up). */
const BUILD_BATCH_ROWS = 100;

/**
 * What one client may make the store hold or do at once. The defaults follow the cloud database's
 * documented limits where it has one (500 writes per commit, 200 composite indexes).
 */
export interface StoreLimits {
  /** Writes in one commit (a batch or a transaction). */
  writesPerCommit: number;
  /** Field paths in one update. */
  fieldsPerUpdate: number;
  /** Index shapes kept per collection id; the least recently used one makes room for a new one. */
  indexesPerCollection: number;
  /** Transactions one session may hold open at once. */
  transactionsPerSession: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  writesPerCommit: 500,
  fieldsPerUpdate: 1000,
  indexesPerCollection: 200,
  transactionsPerSession: 50,
};

const DOC_CACHE_SIZE = 20_000;
const QUERY_CACHE_SIZE = 1_000;

function depthOf(v: StoreValue, d = 0): number {
  let max = d;
  if (Array.isArray(v)) {
    for (const e of v) max = Math.max(max, depthOf(e, d + 1));
  } else if (isPlainMap(v)) {
    for (const k of Object.keys(v)) max = Math.max(max, depthOf((v as StoreMap)[k]!, d + 1));
  }
  return max;
}

/** Whether a key lies on the result's side of its edge (its last key where a limit cut it; null: none). */
function insideEdge(p: Plan, key: Buffer, edge: Buffer | null): boolean {
  return edge === null || (p.reverse ? Buffer.compare(key, edge) >= 0 : Buffer.compare(key, edge) <= 0);
}

/**
 * A document's keys in an index: those `known` holds for it, or computed. The old and the new keys
 * of a write are both found here, so that this code runs the same way whichever way they come.
 */
function keysIn(
  ix: StoredIndex,
  path: string,
  data: StoreMap,
  known: ReadonlyMap<string, Buffer[]> | undefined,
): Buffer[] {
  const k = known?.get(ix.key);
  return k !== undefined ? k : indexKeys(ix.def, path, data);
}

/** Whether a document passes the filters its query's index does not decide. */
function passes(p: Plan, path: string, data: StoreMap): boolean {
  for (let i = 0; i < p.residual.length; i++) if (!matchesFilter(path, data, p.residual[i]!)) return false;
  return true;
}

/**
 * A written document's key in the index with this id, as its commit computed it: null where the
 * document is not in that index, undefined where the commit did not compute it. Only an index
 * without a list field can have this id (a query's own key), so it holds one key at most.
 */
function knownKey(doc: EngineDoc | null, keyId: string): Buffer | null | undefined {
  const keys = doc?.keys?.get(keyId);
  return keys === undefined ? undefined : (keys[0] ?? null);
}

/** Whether `keys` holds `key`. */
function holds(keys: readonly Buffer[], key: Buffer): boolean {
  for (let i = 0; i < keys.length; i++) if (keys[i]!.equals(key)) return true;
  return false;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function cidOf(path: string): string {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

export class StoreEngine {
  private readonly db: Db;
  private readonly indexes = new Map<string, StoredIndex>();
  private readonly indexesByCid = new Map<string, StoredIndex[]>();
  private readonly docWatchers = new Map<string, Set<Poke>>();
  /** Collection watchers by collection path, group watchers by collection id. */
  private readonly collectionWatchers = new Map<string, Set<Poke>>();
  private readonly groupWatchers = new Map<string, Set<Poke>>();
  private version: number;
  /** Read locks of transactions, shared by every session. */
  readonly locks = new TransactionLocks();
  private readonly stmt: ReturnType<StoreEngine['prepare']>;
  /** Decoded documents by path, checked against the stored version before use. */
  private readonly docCache = new Map<string, EngineDoc>();
  private readonly queryCache = new Map<string, CheckedQuery>();
  /** What every commit derives for the documents of a collection, by collection path. */
  private readonly derived = new Map<string, Derive>();
  private readonly plans = new WeakMap<CheckedQuery, Plan>();
  private readonly inTransaction: <T>(fn: () => T) => T;
  /** `writeRows` as one SQLite transaction, made once: a commit makes no closure to run it. */
  private readonly writeTransaction: StoreEngine['writeRows'];
  /** Bumped by changes that no watcher hears about (clear), so that carried results are read again. */
  private generation = 0;
  /** How many notifications are under way (a watcher may commit while it is poked). */
  private notifying = 0;
  readonly limits: StoreLimits;
  /** Orders index uses, so the least recently used shape is known without a clock. */
  private useCounter = 0;
  /** An index build's step length and read batch (tests shorten them to see builds in many steps). */
  buildSliceMs = BUILD_SLICE_MS;
  buildBatchRows = BUILD_BATCH_ROWS;

  constructor(db: Db, limits: Partial<StoreLimits> = {}) {
    this.db = db;
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_docs (
        path TEXT PRIMARY KEY,
        cid TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS store_docs_cid ON store_docs(cid);
      CREATE TABLE IF NOT EXISTS store_indexes (id INTEGER PRIMARY KEY, cid TEXT NOT NULL, def TEXT NOT NULL UNIQUE);
      CREATE TABLE IF NOT EXISTS store_index_entries (
        idx INTEGER NOT NULL,
        key BLOB NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (idx, key)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
    `);
    // An index whose build a stop cut short is incomplete: it is dropped, and built again when asked.
    const cols = db.prepare(`PRAGMA table_info(store_indexes)`).all() as { name: string }[];
    if (!cols.some((c) => c.name === 'ready')) {
      db.exec(`ALTER TABLE store_indexes ADD COLUMN ready INTEGER NOT NULL DEFAULT 1`);
    }
    db.transaction(() => {
      for (const r of db.prepare(`SELECT id FROM store_indexes WHERE ready = 0`).all() as { id: number }[]) {
        db.prepare(`DELETE FROM store_index_entries WHERE idx = ?`).run(r.id);
        db.prepare(`DELETE FROM store_indexes WHERE id = ?`).run(r.id);
      }
    })();
    this.stmt = this.prepare();
    const txn = db.transaction((fn: () => unknown) => fn());
    this.inTransaction = <T>(fn: () => T) => txn(fn) as T;
    this.writeTransaction = db.transaction((writes: EngineWrite[], options: CommitOptions, time: Timestamp) =>
      this.writeRows(writes, options, time),
    );
    // A commit's version is kept in the rows it writes; only a commit that leaves none (deletes
    // alone) or a reset writes it apart, so that a later start never hands out a version again.
    const row = db.prepare(`SELECT v FROM store_meta WHERE k = 'version'`).get() as { v: number } | undefined;
    const top = db.prepare(`SELECT MAX(version) AS v FROM store_docs`).get() as { v: number | null };
    this.version = Math.max(row?.v ?? 0, top.v ?? 0);
    this.startCheckpoints();
    for (const r of db.prepare(`SELECT id, def FROM store_indexes`).all() as { id: number; def: string }[]) {
      const def = JSON.parse(r.def) as IndexDef;
      this.remember({ id: r.id, def, key: indexId(def), used: 0 });
    }
  }

  /**
   * SQLite copies the write-ahead log back into the database file (a checkpoint) inside the commit
   * that fills it, which would hold that write's answer, every listener's message and every other
   * client for as long as the copy takes. The engine turns that off and has a worker thread with a
   * connection of its own checkpoint now and then; in WAL mode that runs beside the writer.
   */
  private startCheckpoints(): void {
    if (String(this.db.pragma('journal_mode', { simple: true })) !== 'wal') return;
    this.db.pragma('wal_autocheckpoint = 0');
    const worker = new Worker(CHECKPOINTER, {
      eval: true,
      workerData: { lib: requireHere.resolve('better-sqlite3'), file: this.db.name, every: CHECKPOINT_MS },
    });
    worker.unref();
    worker.on('error', () => {
      // Without the worker the log is copied back by the writer again, as SQLite does by default.
      if (this.db.open) this.db.pragma('wal_autocheckpoint = 1000');
    });
    // The worker holds the file open: it ends with the engine's connection.
    const watch = setInterval(() => {
      if (this.db.open) return;
      clearInterval(watch);
      void worker.terminate();
    }, CHECKPOINT_MS);
    watch.unref();
  }

  private prepare() {
    const db = this.db;
    const scan = (upper: boolean, reverse: boolean, keyed: boolean) =>
      db.prepare(
        `SELECT d.path AS path, d.data AS data, d.version AS version${keyed ? ', e.key AS key' : ''} FROM store_index_entries e
         JOIN store_docs d ON d.path = e.path
         WHERE e.idx = ? AND e.key >= ?${upper ? ' AND e.key < ?' : ''}
         ORDER BY e.key ${reverse ? 'DESC' : 'ASC'}`,
      );
    return {
      // The text only where the caller's cached copy is not of the stored version (-1: none cached).
      getDoc: db.prepare(
        `SELECT CASE version WHEN ? THEN NULL ELSE data END AS data, version FROM store_docs WHERE path = ?`,
      ),
      docVersion: db.prepare(`SELECT version FROM store_docs WHERE path = ?`).pluck(),
      putDoc: db.prepare(
        `INSERT INTO store_docs (path, cid, data, version) VALUES (?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ),
      delDoc: db.prepare(`DELETE FROM store_docs WHERE path = ?`),
      // The documents of one collection: a range of paths, whose deeper ones the caller skips.
      docsUnder: db.prepare(`SELECT path, data FROM store_docs WHERE path > ? AND path < ? AND cid = ?`),
      docsOfCidAfter: db.prepare(
        `SELECT path, data FROM store_docs WHERE cid = ? AND path > ? ORDER BY path LIMIT ?`,
      ),
      putEntry: db.prepare(`INSERT OR REPLACE INTO store_index_entries (idx, key, path) VALUES (?, ?, ?)`),
      delEntry: db.prepare(`DELETE FROM store_index_entries WHERE idx = ? AND key = ?`),
      putIndex: db.prepare(`INSERT INTO store_indexes (cid, def, ready) VALUES (?, ?, 0)`),
      indexReady: db.prepare(`UPDATE store_indexes SET ready = 1 WHERE id = ?`),
      dropIndex: db.prepare(`DELETE FROM store_indexes WHERE id = ?`),
      dropEntries: db.prepare(`DELETE FROM store_index_entries WHERE idx = ?`),
      setVersion: db.prepare(
        `INSERT INTO store_meta (k, v) VALUES ('version', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`,
      ),
      scan: {
        up: scan(true, false, false),
        upRev: scan(true, true, false),
        open: scan(false, false, false),
        openRev: scan(false, true, false),
      },
      // The same with each entry's key, for listeners that carry their result forward.
      keyedScan: {
        up: scan(true, false, true),
        upRev: scan(true, true, true),
        open: scan(false, false, true),
        openRev: scan(false, true, true),
      },
    };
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
  private ensureIndex(def: IndexDef): StoredIndex {
    const ix = this.indexes.get(indexId(def)) ?? this.startIndex(def);
    ix.used = ++this.useCounter;
    while (ix.build) this.buildStep(ix, Infinity);
    return ix;
  }

  private startIndex(def: IndexDef): StoredIndex {
    const list = this.indexesByCid.get(def.cid) ?? [];
    while (list.length >= Math.max(1, this.limits.indexesPerCollection)) {
      const oldest = list.reduce((a, b) => (b.used < a.used ? b : a));
      this.dropIndex(oldest);
    }
    const id = Number(this.stmt.putIndex.run(def.cid, JSON.stringify(def)).lastInsertRowid);
    const ix: StoredIndex = { id, def, key: indexId(def), used: ++this.useCounter };
    ix.build = { after: '', done: Promise.resolve() };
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
    this.inTransaction(() => {
      for (;;) {
        const rows: { path: string; data: string }[] = [];
        for (const row of this.stmt.docsOfCidAfter.iterate(
          ix.def.cid,
          build.after,
          this.buildBatchRows,
        ) as Iterable<{
          path: string;
          data: string;
        }>) {
          rows.push(row);
        }
        for (const row of rows) {
          for (const k of indexKeys(ix.def, row.path, decodeMap(JSON.parse(row.data)))) {
            this.stmt.putEntry.run(ix.id, k, row.path);
          }
        }
        if (rows.length > 0) build.after = rows[rows.length - 1]!.path;
        if (rows.length < this.buildBatchRows) {
          this.stmt.indexReady.run(ix.id);
          ix.build = undefined;
          return;
        }
        if (performance.now() - start >= budget) return;
      }
    });
  }

  /**
   * Null when the query's index is complete; otherwise a promise of its completion, with the build
   * going on in steps between which other clients' requests run. A small collection is built at once.
   */
  ready(q: CheckedQuery): Promise<void> | null {
    const p = this.planOf(q);
    if (p.limit === 0) return null;
    const ix = this.indexes.get(indexId(p.index)) ?? this.startIndex(p.index);
    ix.used = ++this.useCounter;
    const build = ix.build;
    if (!build) return null;
    if (build.after === '') {
      this.buildStep(ix, this.buildSliceMs);
      if (!ix.build) return null;
      build.done = new Promise<void>((resolve) => {
        const next = () => {
          this.buildStep(ix, this.buildSliceMs);
          if (ix.build && !ix.dropped) setImmediate(next);
          else resolve();
        };
        setImmediate(next);
      });
    }
    return build.done;
  }

  /** Forgets an index shape and its entries; a later query of that shape builds it again. */
  private dropIndex(ix: StoredIndex): void {
    ix.dropped = true;
    this.db.transaction(() => {
      this.stmt.dropEntries.run(ix.id);
      this.stmt.dropIndex.run(ix.id);
    })();
    this.indexes.delete(ix.key);
    const list = this.indexesByCid.get(ix.def.cid);
    if (list) {
      const at = list.indexOf(ix);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.indexesByCid.delete(ix.def.cid);
    }
  }

  /** How many index entries the last query read (tests check that a page query reads only its page). */
  lastScanned = 0;

  /** Index shapes in use (for diagnostics and the benchmark). */
  indexCount(): number {
    return this.indexes.size;
  }

  get(path: string): EngineDoc | null {
    checkDocumentPath(path);
    return this.stored(path);
  }

  /**
   * The documents directly in a collection, read from the rows as they stand: inside a commit, with
   * that commit's rows written so far. Nothing read here is cached, since such a commit may still fail.
   */
  docsIn(collection: string): { path: string; data: StoreMap }[] {
    const depth = collection.split('/').length + 1;
    const rows = this.stmt.docsUnder.all(`${collection}/`, `${collection}0`, cidOf(`${collection}/x`)) as {
      path: string;
      data: string;
    }[];
    const out: { path: string; data: StoreMap }[] = [];
    for (const row of rows) {
      if (row.path.split('/').length !== depth) continue;
      out.push({ path: row.path, data: decodeParsedMap(JSON.parse(row.data)) });
    }
    return out;
  }

  /**
   * Has every commit from now on store the documents of a collection (a path) as `derive` makes
   * them, before the write is checked and indexed: a key that queries rely on is then always in
   * step with the rest of the document, as no trigger run after the commit could keep it.
   */
  deriveOnWrite(collection: string, derive: Derive): () => void {
    this.derived.set(collection, derive);
    return () => {
      if (this.derived.get(collection) === derive) this.derived.delete(collection);
    };
  }

  /** The document of a stored row; `text` may be null only where the cache holds this version. */
  private decoded(path: string, version: number, text: string | null): EngineDoc {
    const hit = this.docCache.get(path);
    if (hit && hit.version === version) return hit;
    if (text === null) throw new StoreError('internal', `The stored text of ${path} was not read`);
    const doc: EngineDoc = { path, version, data: decodeParsedMap(JSON.parse(text)), text, keys: undefined };
    this.cacheDoc(doc);
    return doc;
  }

  /**
   * A document cached again replaces its copy where it stands; past the cap, the entry cached first
   * goes. Taking each entry out and putting it back at the end, to keep the cache in order of use,
   * left the map's table full of holes that it rehashed every few dozen commits: a document that
   * reaches the front while still in use is read from the file again once, which costs less.
   */
  private cacheDoc(doc: EngineDoc): void {
    this.docCache.set(doc.path, doc);
    if (this.docCache.size > DOC_CACHE_SIZE) this.docCache.delete(this.docCache.keys().next().value!);
  }

  /** Checks a query (the same query shape and values are checked once). */
  check(q: WireQuery): CheckedQuery {
    const key = JSON.stringify(q);
    const hit = this.queryCache.get(key);
    if (hit) return hit;
    const checked = checkQuery(q);
    this.queryCache.set(key, checked);
    if (this.queryCache.size > QUERY_CACHE_SIZE) this.queryCache.delete(this.queryCache.keys().next().value!);
    return checked;
  }

  private planOf(q: CheckedQuery): Plan {
    let p = this.plans.get(q);
    if (!p) {
      p = plan(q);
      this.plans.set(q, p);
    }
    return p;
  }

  query(q: CheckedQuery): EngineDoc[] {
    return this.scan(q, false).map((e) => e.doc);
  }

  /** The query's result with the index keys that order it, for `follow`. */
  queryState(q: CheckedQuery): QueryState {
    return { entries: this.scan(q, true), generation: this.generation };
  }

  /** Entries in result order; their keys are only read with `keyed` (they cost a copy each). */
  private scan(q: CheckedQuery, keyed: boolean): QueryEntry[] {
    const p = this.planOf(q);
    this.lastScanned = 0;
    if (p.limit === 0 || p.ranges.length === 0) return [];
    const ix = this.ensureIndex(p.index);
    if (!p.elements) return this.scanRanges(ix.id, p, p.ranges, keyed, null);
    // One pass per list element, each up to the limit; a document that holds several of them is
    // found in each pass with the same result key, and kept once.
    const merged = new Map<string, QueryEntry>();
    for (const e of p.elements) {
      const ranges = p.ranges.map((r) => elementRange(p, e, r)).filter((r): r is KeyRange => r !== null);
      for (const entry of this.scanRanges(ix.id, p, ranges, true, e)) merged.set(entry.doc.path, entry);
    }
    const out = [...merged.values()].sort((x, y) => Buffer.compare(x.key, y.key));
    if (p.limit === undefined || out.length <= p.limit) return out;
    return p.reverse ? out.slice(out.length - p.limit) : out.slice(0, p.limit);
  }

  /** The entries of key ranges that pass the remaining filters, up to the limit, in result order. */
  private scanRanges(
    idx: number,
    p: Plan,
    ranges: KeyRange[],
    keyed: boolean,
    element: Buffer | null,
  ): QueryEntry[] {
    const s = keyed ? this.stmt.keyedScan : this.stmt.scan;
    const out: QueryEntry[] = [];
    const residual = p.residual;
    const order = p.reverse ? [...ranges].reverse() : ranges;
    scan: for (const r of order) {
      const stmt = r.hi ? (p.reverse ? s.upRev : s.up) : p.reverse ? s.openRev : s.open;
      const args = r.hi ? [idx, r.lo, r.hi] : [idx, r.lo];
      for (const row of stmt.iterate(...args) as Iterable<{
        path: string;
        data: string;
        version: number;
        key: Buffer;
      }>) {
        this.lastScanned++;
        // The index holds only documents of the collection that have every ordered field.
        const doc = this.decoded(row.path, row.version, row.data);
        if (!residual.every((f) => matchesFilter(row.path, doc.data, f))) continue;
        out.push({ doc, key: element ? resultKey(p, element, row.key) : row.key });
        if (p.limit !== undefined && out.length >= p.limit) break scan;
      }
    }
    if (p.reverse) out.reverse();
    return out;
  }

  /**
   * The query's result after a commit, worked out from its result before it and what the commit
   * wrote, when that alone decides it; otherwise (or when `before` is stale) the query is run again.
   * The result is the one `queryState` would give: the documents of the key range that pass the
   * remaining filters, in key order, the first `limit` of them (the last, for limitToLast).
   */
  follow(q: CheckedQuery, before: QueryState, changes: EngineChanges | null): QueryState {
    // Carried forward only from the latest commit: after a later one, `before` may miss its writes.
    if (!this.isLatest(changes) || before.generation !== this.generation) return this.queryState(q);
    const p = this.planOf(q);
    if (p.limit === 0 || p.ranges.length === 0) return before;
    let entries = before.entries;
    for (const [path, doc] of changes.docs) {
      const next = this.step(p, entries, path, doc, knownKey(doc, p.keyId));
      if (!next) return this.queryState(q);
      entries = next;
    }
    return { entries, generation: this.generation };
  }

  /** Whether `changes` are those of the latest commit, so that what they hold is the stored state. */
  isLatest(changes: EngineChanges | null): changes is EngineChanges {
    return changes !== null && changes.version === this.version;
  }

  /** One written document's effect on a result, or null when the result needs documents it does not hold. */
  private step(
    p: Plan,
    entries: QueryEntry[],
    path: string,
    doc: EngineDoc | null,
    known: Buffer | null | undefined,
  ): QueryEntry[] | null {
    let key: Buffer | null = null;
    if (doc) {
      key = known !== undefined ? known : indexKey(p.keyDef, path, doc.data);
      if (key && (!inRanges(p, key) || !passes(p, path, doc.data))) key = null;
    }
    let at = -1;
    for (let i = 0; i < entries.length; i++) {
      if (entries[i]!.doc.path === path) {
        at = i;
        break;
      }
    }
    if (at < 0 && !key) return entries; // neither in the result nor in the range: no change
    // A result cut by its limit holds the lowest keys of the range (the highest, for limitToLast);
    // `edge` is its last key on the side where the range goes on beyond it.
    const full = p.limit !== undefined && entries.length >= p.limit;
    const edge = full ? (p.reverse ? entries[0]! : entries[entries.length - 1]!).key : null;
    const out = entries.slice();
    if (at >= 0) {
      out.splice(at, 1);
      // The document left a full result: what replaces it lies beyond what the result holds.
      if (full && !(key && insideEdge(p, key, edge))) return null;
    } else if (!insideEdge(p, key!, edge)) {
      return entries; // beyond the edge of a full result
    }
    if (key) {
      let lo = 0;
      let hi = out.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (Buffer.compare(out[mid]!.key, key) < 0) lo = mid + 1;
        else hi = mid;
      }
      out.splice(lo, 0, { doc: doc!, key });
      if (p.limit !== undefined && out.length > p.limit) {
        if (p.reverse) out.shift();
        else out.pop();
      }
    }
    return out;
  }

  /** Applies the writes as one SQLite transaction, then pokes the watchers of what changed. */
  commit(writes: EngineWrite[], options: CommitOptions = {}): CommitResult {
    const time = serverNow();
    // The work is done by methods rather than closures made per commit: a commit is the hot path.
    const touched = this.writeTransaction(writes, options, time);
    const version = this.version + 1;
    this.version = version;
    const docs = new Map<string, EngineDoc | null>();
    for (const [path, t] of touched) {
      if (t.after) {
        // What was just stored is what a read would decode from it.
        const doc: EngineDoc = { path, version, data: t.after, text: t.text, keys: t.keys };
        this.cacheDoc(doc);
        docs.set(path, doc);
      } else {
        this.docCache.delete(path);
        docs.set(path, null);
      }
    }
    this.notify({ version, docs });
    return { version, time };
  }

  /**
   * The stored document at `path` (as a commit starts from it, with its keys when a commit stored
   * them). A cached document is checked by its stored version: its text is only read from the file
   * when the cache does not hold that version. Both cases take the same steps, so that a document
   * changed under the cache does not send the commit's compiled code back to be compiled again.
   */
  private stored(path: string): EngineDoc | null {
    const hit = this.docCache.get(path);
    const row = this.stmt.getDoc.get(hit ? hit.version : -1, path) as
      { data: string | null; version: number } | undefined;
    return row ? this.decoded(path, row.version, row.data) : null;
  }

  /** The body of a commit's SQLite transaction: checks, applies and stores the writes. */
  private writeRows(writes: EngineWrite[], options: CommitOptions, time: Timestamp): Map<string, Touched> {
    for (const r of options.reads ?? []) {
      const cur = this.stmt.docVersion.get(r.path) as number | undefined;
      if ((cur ?? 0) !== r.version) {
        throw new StoreError('aborted', `The transaction's read of ${r.path} is out of date`);
      }
    }
    const version = this.version + 1;
    const env = { now: time };
    const working = new Map<string, Working>();
    for (const w of writes) {
      checkDocumentPath(w.path);
      let entry = working.get(w.path);
      if (!entry) {
        const doc = this.stored(w.path);
        entry = { stored: doc, before: doc?.data ?? null, after: doc?.data ?? null };
        working.set(w.path, entry);
      }
      const existing = entry.after;
      let after: StoreMap | null;
      if (w.kind === 'delete') after = null;
      else if (w.kind === 'set') after = w.merge ? applyMerge(existing, w.data, env) : applySet(w.data, env);
      else {
        if (!existing) throw notFound(w.path);
        after = applyUpdate(existing, w.fields, env);
      }
      if (after && depthOf(after) > MAX_DEPTH) {
        throw invalid(`${w.path}: a document must not be nested more than ${MAX_DEPTH} levels deep`);
      }
      entry.after = after;
    }
    let wroteRow = false;
    const touched = new Map<string, Touched>();
    for (const [path, entry] of working) {
      const { stored, before } = entry;
      const derive = entry.after ? this.derived.get(parentOf(path)) : undefined;
      const after = derive ? derive(entry.after!) : entry.after;
      options.check?.(path, before, after);
      const cid = cidOf(path);
      const indexes = this.indexesByCid.get(cid) ?? [];
      // The stored document's keys, as the commit that wrote it computed them, where it was cached.
      const known = stored?.keys;
      const afterKeys = new Map<string, Buffer[]>();
      for (const ix of indexes) {
        const olds = before ? keysIn(ix, path, before, known) : [];
        const news = after ? keysIn(ix, path, after, undefined) : [];
        // Kept with the document: for its next commit, and for listeners whose query this index orders.
        afterKeys.set(ix.key, news);
        // Entries whose key stays are left as they are.
        for (const o of olds) if (!holds(news, o)) this.stmt.delEntry.run(ix.id, o);
        for (const n of news) if (!holds(olds, n)) this.stmt.putEntry.run(ix.id, n, path);
      }
      let text: string | undefined;
      if (after) {
        text = encodeMapText(after);
        // A UTF-16 code unit takes at most 3 bytes in UTF-8: only long texts need counting.
        const size = text.length * 3 <= MAX_DOCUMENT_BYTES ? 0 : Buffer.byteLength(text);
        if (size > MAX_DOCUMENT_BYTES) {
          throw invalid(
            `${path}: a document must be at most 1 MiB, this one would be ${(size / 1048576).toFixed(1)} MiB`,
          );
        }
        this.stmt.putDoc.run(path, cid, text, version);
        wroteRow = true;
      } else if (before) {
        this.stmt.delDoc.run(path);
      }
      touched.set(path, { after, text, keys: afterKeys });
    }
    // A commit's version is kept in the rows it writes; one that leaves none keeps it apart.
    if (!wroteRow) this.stmt.setVersion.run(version);
    return touched;
  }

  private notify(changes: EngineChanges): void {
    const pokes = new Set<Poke>();
    for (const path of changes.docs.keys()) {
      for (const p of this.docWatchers.get(path) ?? []) pokes.add(p);
      for (const p of this.collectionWatchers.get(parentOf(path)) ?? []) pokes.add(p);
      for (const p of this.groupWatchers.get(cidOf(path)) ?? []) pokes.add(p);
    }
    // Inside another commit's notification the watchers not yet poked by it have not seen its
    // writes: they re-read rather than carry their state forward from this commit's alone.
    const given = this.notifying > 0 ? null : changes;
    this.notifying++;
    try {
      for (const p of pokes) {
        try {
          p(given);
        } catch {
          // A watcher handles its own failures; one that throws must not stop the others.
        }
      }
    } finally {
      this.notifying--;
    }
  }

  private watch(map: Map<string, Set<Poke>>, key: string, poke: Poke): () => void {
    const set = map.get(key) ?? new Set();
    set.add(poke);
    map.set(key, set);
    return () => {
      set.delete(poke);
      if (set.size === 0 && map.get(key) === set) map.delete(key);
    };
  }

  watchDoc(path: string, poke: Poke): () => void {
    return this.watch(this.docWatchers, path, poke);
  }

  watchQuery(q: CheckedQuery, poke: Poke): () => void {
    return q.group
      ? this.watch(this.groupWatchers, q.cid, poke)
      : this.watch(this.collectionWatchers, q.collection, poke);
  }

  /** Removes every document (the seed's reset). */
  clear(): void {
    this.db.exec(`DELETE FROM store_docs; DELETE FROM store_index_entries;`);
    this.stmt.setVersion.run(this.version);
    this.docCache.clear();
    this.generation++;
  }

  /**
   * Runs a catch-up over what earlier runs stored once per data folder: a step that brings old
   * documents in step reads the whole collection, which a start must not do every time.
   */
  once(name: string, step: () => void): void {
    const key = `once:${name}`;
    if (this.db.prepare(`SELECT 1 FROM store_meta WHERE k = ?`).get(key)) return;
    step();
    this.db.prepare(`INSERT OR IGNORE INTO store_meta (k, v) VALUES (?, 1)`).run(key);
  }

  isEmpty(): boolean {
    return !this.db.prepare(`SELECT 1 FROM store_docs LIMIT 1`).get();
  }
}
