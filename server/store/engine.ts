/**
 * The document store's engine: documents in SQLite, queries answered from order-preserving
 * indexes that it builds for the query shapes it is asked, commits as single SQLite transactions,
 * and watchers poked after every commit that touches their documents or collections. This file
 * holds the commit path and the reads; which indexes exist and their builds are in
 * `index-lifecycle.ts`, which index answers a query while its own is built in `interim.ts`, carrying a listener's result over a commit in `follow.ts`, who a commit
 * pokes in `watchers.ts` and the write-ahead log's checkpoints in `checkpoint.ts`.
 */
import type { Db } from '../db';
import { StoreError, Timestamp } from '@protocol/store/values';
import {
  MAX_DEPTH,
  MAX_DOCUMENT_BYTES,
  checkDocumentPath,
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
  indexKey,
  indexKeys,
  matchesFilter,
  plan,
  resultKey,
  type CheckedQuery,
  type KeyRange,
  type Plan,
} from './query';
import type { WireQuery } from '@protocol/store/wire';
import { TransactionLocks } from './locks';
import { DEFAULT_CHECKPOINTS, startCheckpoints, type Checkpoints } from './checkpoint';
import { cidOf, parentOf, type EngineChanges, type EngineDoc, type Poke } from './documents';
import { follow as carry, isLatest as isVersion, type QueryEntry, type QueryState } from './follow';
import { IndexLifecycle, type StoredIndex } from './index-lifecycle';
import { partialStandIn, standIn, type StandIn } from './interim';
import { PageScans, type ScanResult } from './page-scan';
import { Watchers } from './watchers';

export type { EngineChanges, EngineDoc, Poke } from './documents';
export type { QueryEntry, QueryState } from './follow';

/** Where an answer's documents came from (see `meanwhile`). */
export type ReadSource = 'own index' | 'other index' | 'documents';

export type EngineWrite =
  | { kind: 'set'; path: string; data: StoreMap; merge?: boolean }
  | { kind: 'update'; path: string; fields: [string[], StoreValue][] }
  | { kind: 'delete'; path: string };

/**
 * Makes the document a commit stores from the one its writes leave (it answers that one when
 * nothing is to change): keys the back end keeps in step with others of the same document.
 */
export type Derive = (data: StoreMap, before: StoreMap | null) => StoreMap;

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

/** What a commit's transaction wrote at one path. */
interface Touched {
  /** The stored data before the commit. */
  before: StoreMap | null;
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
  /** Write-ahead log size past which it is started again from its beginning (see checkpoint.ts). */
  logRestartBytes: number;
  /** Write-ahead log size past which the writer itself empties it before going on. */
  logLimitBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  writesPerCommit: 500,
  fieldsPerUpdate: 1000,
  indexesPerCollection: 200,
  transactionsPerSession: 50,
  logRestartBytes: DEFAULT_CHECKPOINTS.restartBytes,
  logLimitBytes: DEFAULT_CHECKPOINTS.limitBytes,
};

const DOC_CACHE_SIZE = 20_000;
/**
 * Rows one answer may read from another index or from the collection while the query's own index
 * is built, and the time it may take. A row costs some 10 to 20 microseconds (its entry and document
 * read, its JSON decoded), so an answer within the bound holds the event loop well under 50 ms, and
 * the clock stops one on a slow machine; past either the query waits for its index, whose build
 * runs in steps between other requests, rather than reading on.
 */
const INTERIM_ROWS = 2_000;
const INTERIM_MS = 25;
const QUERY_CACHE_SIZE = 1_000;
/** Index keys read at once for a result merged from several ranges, where it has no smaller page. */
const KEY_BATCH = 256;

/** An index key with its document's path, and, once worked out, the result key it stands for. */
interface KeyRow {
  key: Buffer;
  path: string;
  result?: Buffer;
}

/** One list element's key range of an index, read a batch at a time for a merged result. */
interface ElementStream {
  element: Buffer;
  range: KeyRange;
  rows: KeyRow[];
  at: number;
  /** The last key read so far: the next batch starts past it. */
  last: Buffer | null;
  done: boolean;
  /** How many keys the last batch asked for (0: none read yet). */
  batch: number;
  /** Where the result key's part after the plan's prefix starts in this stream's stored keys. */
  from: number;
}

/**
 * The most index keys a merged page reads in SQLite (the streams times the page); past it the
 * streams are merged here, a few keys at a time.
 */
const SQL_PAGE_ROWS = 20_000;

/** Whether the caller may have a document that the query's filters let through. */
export type Admit = (doc: EngineDoc) => boolean;

/**
 * The largest page read apart while its index is built (see `ready`): pages the app asks for are
 * far smaller; one past this waits for its index.
 */
const SCAN_PAGE_MAX = 1_000;
/**
 * Documents of the collection that commits may write while a scan runs before its answer is given
 * up: each is weighed again when the answer comes, a few microseconds apiece.
 */
const SCAN_TOUCHED_MAX = 5_000;
/** Scans of one query tried before it waits for its index (commits can leave a scan short). */
const SCAN_TRIES = 3;

/** What a query's answer read from what exists while its index is built, kept for the read that follows. */
interface EarlyAnswer {
  version: number;
  generation: number;
  entries: QueryEntry[];
  scanned: number;
  source: ReadSource;
}

/** The documents of a collection id that commits wrote while a scan of it ran. */
interface ScanWatch {
  cid: string;
  touched: Map<string, EngineDoc | null>;
  overflow: boolean;
}

function depthOf(v: StoreValue, d = 0): number {
  let max = d;
  if (Array.isArray(v)) {
    for (const e of v) max = Math.max(max, depthOf(e, d + 1));
  } else if (isPlainMap(v)) {
    for (const k of Object.keys(v)) max = Math.max(max, depthOf((v as StoreMap)[k]!, d + 1));
  }
  return max;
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

/** Whether `keys` holds `key`. */
function holds(keys: readonly Buffer[], key: Buffer): boolean {
  for (let i = 0; i < keys.length; i++) if (keys[i]!.equals(key)) return true;
  return false;
}

export class StoreEngine {
  private readonly db: Db;
  private readonly indexes: IndexLifecycle;
  private readonly watchers = new Watchers();
  private version: number;
  /** Read locks of transactions, shared by every session. */
  readonly locks = new TransactionLocks();
  private readonly stmt: ReturnType<StoreEngine['prepare']>;
  /** Decoded documents by path, checked against the stored version before use. */
  private readonly docCache = new Map<string, EngineDoc>();
  private readonly queryCache = new Map<string, CheckedQuery>();
  /**
   * What every commit derives for the documents of a collection, by collection path: one function,
   * or those registered one after the other run in their order.
   */
  private readonly derived = new Map<string, Derive>();
  private readonly derivedParts = new Map<string, Derive[]>();
  private readonly plans = new WeakMap<CheckedQuery, Plan>();
  /**
   * The key ranges of a plan's merged page as the statement takes them (none when one is open at
   * its end), with the element of each (see `sqlPage`).
   */
  private readonly mergedRanges = new WeakMap<Plan, { text: string | null; elements: Buffer[] }>();
  /** `writeRows` as one SQLite transaction, made once: a commit makes no closure to run it. */
  private readonly writeTransaction: StoreEngine['writeRows'];
  /** Bumped by changes that no commit describes (clear), so that carried results are read again. */
  private generation = 0;
  readonly limits: StoreLimits;
  private readonly checkpoints: Checkpoints;
  /** The end of the worker threads that hold the database's file open, once `close` asked for it. */
  private workersStopped: Promise<void> | null = null;
  /** Rows an answer may read while the query's own index is built (tests lower it). */
  interimRows = INTERIM_ROWS;
  /** How long such an answer may take (tests that must know where an answer came from raise it). */
  interimMs = INTERIM_MS;
  /** When the answer under way must stop reading. */
  private deadline = 0;
  /**
   * The answers `ready` worked out from what exists, kept for the reads that follow it at once (the
   * same query may be waited for by several clients), so that the rows are not read twice; they
   * hold only at the version and generation they were read at, and the next commit drops them.
   */
  private readonly answers = new Map<CheckedQuery, EarlyAnswer>();
  /** Read apart from the event loop: a database file's pages of queries whose index is built. */
  private readonly scans: PageScans | null;
  /** Scans under way, by query, so that clients that ask the same query share one. */
  private readonly scanning = new Map<CheckedQuery, Promise<void>>();
  private readonly scanWatches = new Set<ScanWatch>();
  /** Pages answered by a scan apart (tests and the benchmark look). */
  scansAnswered = 0;
  /** Of the rows the last scan apart read, how many it decoded (tests look). */
  scanDecoded = 0;
  /** How many documents the last answer from the query's own index read (tests look). */
  docsRead = 0;
  /**
   * Indexes that a scan found to hold every document of a collection (by its path; '' for a group),
   * though they name fields that some queries do not: kept until a write stores a document of that
   * collection without one of the fields, so that later scans read them at once.
   */
  private readonly holdingAll = new Map<StoredIndex, Set<string>>();
  /** Rows that answers read, all told, for a probe of how much one turn of the event loop does. */
  private answerRows = 0;
  /** Whether `close` left the version for the next start. */
  private versionLeft = false;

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
      CREATE TABLE IF NOT EXISTS store_meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
    `);
    this.indexes = new IndexLifecycle(db, this.limits);
    this.scans = db.memory ? null : new PageScans(db.name);
    // A store whose collections may hold more than is read here meanwhile has its scan worker started
    // now, beside the start: a worker loads its code for a few hundred milliseconds.
    if (this.scans && db.prepare(`SELECT 1 FROM store_docs LIMIT 1 OFFSET ?`).get(INTERIM_ROWS))
      this.scans.warm();
    this.stmt = this.prepare();
    // Begun with the write lock (IMMEDIATE): a commit reads before it writes, and a transaction that
    // takes the lock only at its first write fails at once as locked when another connection (the
    // checkpoint worker restarting the log) wrote or took the lock after its read. Taken at the
    // start, the lock is waited for instead, as the connection's time-out allows.
    this.writeTransaction = db.transaction((writes: EngineWrite[], options: CommitOptions, time: Timestamp) =>
      this.writeRows(writes, options, time),
    ).immediate;
    // A commit's version is kept in the rows it writes; only a commit that leaves none (deletes
    // alone) or a reset writes it apart, so that a later start never hands out a version again.
    // The highest of the rows' versions is read from every row, which takes seconds on a large
    // store: a clean stop leaves the version it reached (`close`), taken here and removed at once,
    // so that a stop that does not get as far (a crash) leaves nothing stale for the next start.
    const row = db.prepare(`SELECT v FROM store_meta WHERE k = 'version'`).get() as { v: number } | undefined;
    const closed = db.prepare(`DELETE FROM store_meta WHERE k = 'closed-version' RETURNING v`).get() as
      { v: number } | undefined;
    const top = closed
      ? { v: closed.v }
      : (db.prepare(`SELECT MAX(version) AS v FROM store_docs`).get() as { v: number | null });
    this.version = Math.max(row?.v ?? 0, top.v ?? 0);
    this.checkpoints = startCheckpoints(db, {
      everyMs: DEFAULT_CHECKPOINTS.everyMs,
      restartBytes: this.limits.logRestartBytes,
      limitBytes: this.limits.logLimitBytes,
    });
  }

  /** An index build's step length and read batch (tests shorten them to see builds in many steps). */
  get buildSliceMs(): number {
    return this.indexes.sliceMs;
  }

  set buildSliceMs(ms: number) {
    this.indexes.sliceMs = ms;
  }

  /** Whether builds in steps wait (tests hold them to see what is answered meanwhile). */
  get buildsPaused(): boolean {
    return this.indexes.paused;
  }

  set buildsPaused(paused: boolean) {
    this.indexes.paused = paused;
  }

  get buildBatchRows(): number {
    return this.indexes.batchRows;
  }

  set buildBatchRows(rows: number) {
    this.indexes.batchRows = rows;
  }

  private prepare() {
    const db = this.db;
    const scanText = (upper: boolean, reverse: boolean, keyed: boolean) =>
      `SELECT d.path AS path, d.data AS data, d.version AS version${keyed ? ', e.key AS key' : ''} FROM store_index_entries e
         JOIN store_docs d ON d.path = e.path
         WHERE e.idx = ? AND e.key >= ?${upper ? ' AND e.key < ?' : ''}
         ORDER BY e.key ${reverse ? 'DESC' : 'ASC'}`;
    const scan = (upper: boolean, reverse: boolean, keyed: boolean) =>
      db.prepare(scanText(upper, reverse, keyed));
    const keysOnly = (where: string, dir: 'ASC' | 'DESC') =>
      db.prepare(
        `SELECT e.key AS key, e.path AS path FROM store_index_entries e WHERE e.idx = ? AND ${where} ORDER BY e.key ${dir} LIMIT ?`,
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
      // A page of the same, in path order from past `after` on (the collection id's index orders it).
      docsUnderAfter: db.prepare(
        `SELECT path, data FROM store_docs WHERE path > ? AND path < ? AND cid = ? ORDER BY path LIMIT ?`,
      ),
      // A page of every collection of one id (a group), in path order.
      docsOfCidAfter: db.prepare(
        `SELECT path, data FROM store_docs WHERE cid = ? AND path > ? ORDER BY path LIMIT ?`,
      ),
      putEntry: db.prepare(`INSERT OR REPLACE INTO store_index_entries (idx, key, path) VALUES (?, ?, ?)`),
      delEntry: db.prepare(`DELETE FROM store_index_entries WHERE idx = ? AND key = ?`),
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
      // An index's keys alone, a batch at a time from a bound on, for results merged from several ranges.
      keys: {
        up: keysOnly('e.key >= ? AND e.key < ?', 'ASC'),
        upOpen: keysOnly('e.key >= ?', 'ASC'),
        upAfter: keysOnly('e.key > ? AND e.key < ?', 'ASC'),
        upAfterOpen: keysOnly('e.key > ?', 'ASC'),
        downBelow: keysOnly('e.key >= ? AND e.key < ?', 'DESC'),
        down: keysOnly('e.key >= ?', 'DESC'),
      },
      // A merged page (see `sqlPage`): ranges as [lo, hi, where the result key's rest starts], each
      // read up to the key past its first few (the subquery finds it; one bound, so SQLite stops
      // the range there instead of testing every row), the lot ordered by the rest.
      // The page's few documents are joined after the cut, not every key read.
      mergedPage: db.prepare(
        `SELECT t.s AS s, t.key AS key, t.path AS path, d.data AS data, d.version AS version
           FROM (SELECT r.key AS s, e.key AS key, e.path AS path, substr(e.key, r.value ->> 2) AS rest
                   FROM json_each(?) r
                   CROSS JOIN store_index_entries e
                  WHERE e.idx = ?
                    AND e.key >= unhex(r.value ->> 0)
                    AND e.key < coalesce(
                      (SELECT x.key FROM store_index_entries x
                        WHERE x.idx = ? AND x.key >= unhex(r.value ->> 0) AND x.key < unhex(r.value ->> 1)
                        ORDER BY x.key LIMIT 1 OFFSET ?),
                      unhex(r.value ->> 1))
                  ORDER BY rest
                  LIMIT ?) t
           CROSS JOIN store_docs d ON d.path = t.path
          ORDER BY t.rest`,
      ),
      // Another index's entries, read for a query whose own index is being built: at most a bound.
      borrowed: {
        up: db.prepare(`${scanText(true, false, false)} LIMIT ?`),
        upRev: db.prepare(`${scanText(true, true, false)} LIMIT ?`),
        open: db.prepare(`${scanText(false, false, false)} LIMIT ?`),
        openRev: db.prepare(`${scanText(false, true, false)} LIMIT ?`),
      },
      // A collection's or a group's documents, counted up to a bound before they are read.
      countUnder: db
        .prepare(
          `SELECT COUNT(*) FROM (SELECT 1 FROM store_docs WHERE cid = ? AND path > ? AND path < ? LIMIT ?)`,
        )
        .pluck(),
      countOfCid: db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM store_docs WHERE cid = ? LIMIT ?)`).pluck(),
      rowsUnder: db.prepare(
        `SELECT path, data, version FROM store_docs WHERE cid = ? AND path > ? AND path < ?`,
      ),
      rowsOfCid: db.prepare(`SELECT path, data, version FROM store_docs WHERE cid = ?`),
    };
  }

  /**
   * Null when the query can be answered now: from its complete index, or, while that is built, from
   * what the store holds (see `meanwhile`). Otherwise a promise: of a page read apart (`apart`, see
   * below), or of its index's completion, with the build going on in steps between which other
   * clients' requests run. A query of a new shape starts its index's build here; a small
   * collection's is built at once.
   */
  ready(q: CheckedQuery, apart = true): Promise<void> | null {
    const p = this.planOf(q);
    if (p.limit === 0 || p.ranges.length === 0) return null;
    const building = this.indexes.ready(p.index);
    if (!building) return null;
    // Asked again before any commit (a page read twice, several clients at once): the answer kept
    // for it still holds.
    const kept = this.answers.get(q);
    if (kept && kept.version === this.version && kept.generation === this.generation) return null;
    const entries = this.meanwhile(q, p);
    if (!entries) return (apart ? this.apart(q, p, building) : null) ?? building;
    this.answers.set(q, {
      version: this.version,
      generation: this.generation,
      entries,
      scanned: this.lastScanned,
      source: this.lastSource,
    });
    return null;
  }

  /**
   * A page too costly to read here is read by a scan apart (see `page-scan.ts`), while the build goes
   * on; the promise settles once the answer is kept for the read that follows, or the index is
   * complete, whichever comes first. Null where no scan helps: an in-memory database, which no
   * other connection can open, or a query without a page (its answer may be the whole collection).
   */
  private apart(q: CheckedQuery, p: Plan, building: Promise<void>): Promise<void> | null {
    const scans = this.scans;
    if (!scans || p.limit === undefined || p.limit > SCAN_PAGE_MAX) return null;
    const going = this.scanning.get(q);
    if (going) return going;
    const built = building.then(
      () => true,
      () => true,
    );
    const run = async (): Promise<void> => {
      for (let tries = 0; tries < SCAN_TRIES; tries++) {
        const answered = await Promise.race([this.scanOnce(q, p, scans), built]);
        if (answered === true) break;
        if (answered !== null) return;
      }
      // A failed build fails the query, as it would have without a scan.
      await building;
    };
    const done = run().finally(() => this.scanning.delete(q));
    this.scanning.set(q, done);
    return done;
  }

  /**
   * One scan of the query's page: its snapshot's best entries, mended with what commits wrote while
   * it ran, kept as the query's answer. Null (nothing kept) when the commits left it short or wrote
   * too much, or the scan failed: a failure of the worker is no failure of the query, which then
   * waits for its index.
   */
  private async scanOnce(q: CheckedQuery, p: Plan, scans: PageScans): Promise<EarlyAnswer | null> {
    const built = this.indexes.built(q.cid);
    let stand = standIn(q, p, built);
    const partial = partialStandIn(q, p, built);
    const where = q.group ? '' : q.collection;
    let check: StandIn | null = null;
    if (partial) {
      if (this.holdingAll.get(partial.ix)?.has(where)) stand = partial.stand;
      else check = partial.stand;
    }
    const watch: ScanWatch = { cid: q.cid, touched: new Map(), overflow: false };
    const generation = this.generation;
    this.scanWatches.add(watch);
    let found: ScanResult;
    try {
      // A margin past the page: entries that commits meanwhile move out leave the rest to fill it.
      const take = Math.min(p.limit! * 2 + 16, SCAN_PAGE_MAX * 2);
      found = await scans.scan({ wire: q.wire, stand, check, take });
    } catch {
      return null;
    } finally {
      this.scanWatches.delete(watch);
    }
    if (watch.overflow || generation !== this.generation || !this.db.open) return null;
    if (partial && found.holds) {
      // Found in the scan's snapshot: it holds now unless a write since stored a document without a key.
      let holds = !partial.ix.dropped;
      for (const [at, doc] of watch.touched) {
        if (
          doc &&
          (q.group || parentOf(at) === where) &&
          indexKeys(partial.ix.def, at, doc.data).length === 0
        )
          holds = false;
      }
      if (holds) {
        const set = this.holdingAll.get(partial.ix) ?? new Set<string>();
        set.add(where);
        this.holdingAll.set(partial.ix, set);
      }
    }
    const entries = this.mended(p, found, watch.touched);
    if (!entries) return null;
    const answer: EarlyAnswer = {
      version: this.version,
      generation,
      entries,
      scanned: found.rows,
      source: stand || found.holds ? 'other index' : 'documents',
    };
    this.answers.set(q, answer);
    this.scansAnswered++;
    this.scanDecoded = found.decoded;
    return answer;
  }

  /** Forgets that an index holds every document of a collection once a write stores one it lacks. */
  private keepHoldingAll(docs: ReadonlyMap<string, EngineDoc | null>): void {
    for (const [ix, where] of this.holdingAll) {
      if (ix.dropped) {
        this.holdingAll.delete(ix);
        continue;
      }
      for (const [at, doc] of docs) {
        if (!doc || cidOf(at) !== ix.def.cid) continue;
        const collection = ix.def.scope === 'g' ? '' : parentOf(at);
        if (!where.has(collection)) continue;
        const keys = doc.keys?.get(ix.key) ?? indexKeys(ix.def, at, doc.data);
        if (keys.length === 0) where.delete(collection);
      }
      if (where.size === 0) this.holdingAll.delete(ix);
    }
  }

  /**
   * A scan's page as the store stands now. The scan read one snapshot, taken after it was asked for;
   * every document written since it was asked for is `touched`, with its state now. Those are taken
   * out of the scan's entries and weighed again; the others are as they were. When the scan kept
   * only its best entries (`more`), a document it did not keep lies past its last kept one, so the
   * page holds only what comes before that: null when that is short of the page.
   */
  private mended(
    p: Plan,
    found: ScanResult,
    touched: ReadonlyMap<string, EngineDoc | null>,
  ): QueryEntry[] | null {
    const out: QueryEntry[] = [];
    for (const e of found.entries) {
      if (!touched.has(e.path)) out.push({ doc: this.peek(e.path, e.version, e.data), key: e.key });
    }
    for (const doc of touched.values()) {
      if (!doc) continue;
      const entry = this.entryOf(p, doc);
      if (entry) out.push(entry);
    }
    out.sort((x, y) => Buffer.compare(x.key, y.key));
    const edge = found.more ? (p.reverse ? found.entries[0] : found.entries.at(-1)) : undefined;
    const within = edge
      ? out.filter((e) =>
          p.reverse ? Buffer.compare(e.key, edge.key) >= 0 : Buffer.compare(e.key, edge.key) <= 0,
        )
      : out;
    if (found.more && within.length < p.limit!) return null;
    return this.cut(p, within);
  }

  /**
   * Keeps the indexes of these queries ahead of any query, built in the background (see
   * `IndexLifecycle.keep`): the first page of a new shape is then read from one in its own order.
   * The promise holds until all are complete (the benchmark waits for it; a start does not).
   */
  keepIndexes(queries: readonly WireQuery[]): Promise<void> {
    return this.indexes.keep(queries.map((wire) => this.planOf(this.check(wire)).index));
  }

  /**
   * Null when the query's own index is complete; otherwise a promise of its completion (its build
   * started if it was not). Reads do not wait for it; this is for what must know (tests, the benchmark).
   */
  indexBuilt(q: CheckedQuery): Promise<void> | null {
    const p = this.planOf(q);
    if (p.limit === 0 || p.ranges.length === 0) return null;
    return this.indexes.ready(p.index);
  }

  /** How many index entries the last query read (tests check that a page query reads only its page). */
  lastScanned = 0;
  /** What the last query was answered from: its own index, another one, or the collection's documents. */
  lastSource: ReadSource = 'own index';

  /**
   * Rows read so far by answers and index builds together: the difference between two turns of
   * the event loop is how much work one turn did, whatever the machine's speed.
   */
  get rowsRead(): number {
    return this.answerRows + this.indexes.rowsRead;
  }

  /** Index shapes in use (for diagnostics and the benchmark). */
  indexCount(): number {
    return this.indexes.count();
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
   * The documents directly in a collection, `size` at a time in path order, for a pass over a
   * collection of any size: only one batch is held, and each is read whole before it is handed out,
   * so the caller may commit between batches (a write past the batch read so far is seen by the next).
   */
  *docBatchesIn(collection: string, size = 400): Generator<{ path: string; data: StoreMap }[]> {
    const depth = collection.split('/').length + 1;
    const cid = cidOf(`${collection}/x`);
    const end = `${collection}0`;
    let after = `${collection}/`;
    for (;;) {
      const rows = this.stmt.docsUnderAfter.all(after, end, cid, size) as { path: string; data: string }[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1]!.path;
      // Documents of deeper collections of the same id share the range; they are skipped, not counted.
      const out: { path: string; data: StoreMap }[] = [];
      for (const row of rows) {
        if (row.path.split('/').length === depth)
          out.push({ path: row.path, data: decodeParsedMap(JSON.parse(row.data)) });
      }
      if (out.length > 0) yield out;
      if (rows.length < size) return;
    }
  }

  /** The same over every collection with the id `cid` (a collection group), in path order. */
  *groupBatches(cid: string, size = 400): Generator<{ path: string; data: StoreMap }[]> {
    let after = '';
    for (;;) {
      const rows = this.stmt.docsOfCidAfter.all(cid, after, size) as { path: string; data: string }[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1]!.path;
      const out: { path: string; data: StoreMap }[] = [];
      for (const row of rows) out.push({ path: row.path, data: decodeParsedMap(JSON.parse(row.data)) });
      yield out;
      if (rows.length < size) return;
    }
  }

  /**
   * Has every commit from now on store the documents of a collection (a path) as `derive` makes
   * them, before the write is checked and indexed: a key that queries rely on is then always in
   * step with the rest of the document, as no trigger run after the commit could keep it.
   */
  deriveOnWrite(collection: string, derive: Derive): () => void {
    const parts = [...(this.derivedParts.get(collection) ?? []), derive];
    this.setDerived(collection, parts);
    return () => {
      this.setDerived(
        collection,
        (this.derivedParts.get(collection) ?? []).filter((part) => part !== derive),
      );
    };
  }

  /** One function per collection on the commit path, so a commit with one derive pays for one call. */
  private setDerived(collection: string, parts: Derive[]): void {
    if (parts.length === 0) {
      this.derivedParts.delete(collection);
      this.derived.delete(collection);
      return;
    }
    this.derivedParts.set(collection, parts);
    const [first] = parts;
    this.derived.set(
      collection,
      parts.length === 1
        ? first!
        : (data, before) => {
            let out = data;
            for (const part of parts) out = part(out, before);
            return out;
          },
    );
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
    return this.scan(q, false, null)!.map((e) => e.doc);
  }

  /**
   * The query's documents that pass `admit` as well as its filters, up to its limit: read in order
   * from its complete index and stopped once the page is full, for a caller who may not have every
   * document the query finds (posts kept to their audience). Null while the index is not complete:
   * the caller then reads the documents without the limit and leaves out what it may not have.
   */
  queryAdmitted(q: CheckedQuery, admit: Admit): EngineDoc[] | null {
    return this.scan(q, false, admit)?.map((e) => e.doc) ?? null;
  }

  /** The query's result with the index keys that order it, for `follow`. */
  queryState(q: CheckedQuery): QueryState {
    return { entries: this.scan(q, true, null)!, generation: this.generation };
  }

  /**
   * Entries in result order; their keys are only read with `keyed` (they cost a copy each). With
   * `admit`, only from the complete index (null otherwise), and only the entries it lets through.
   */
  private scan(q: CheckedQuery, keyed: boolean, admit: Admit | null): QueryEntry[] | null {
    const p = this.planOf(q);
    this.lastScanned = 0;
    if (p.limit === 0 || p.ranges.length === 0) return [];
    if (admit && !this.indexes.complete(p.index)) return null;
    // While the index is built, the answer comes from what exists. Past the bound of rows that may
    // cost, a caller that cannot wait (in-process reads, a listener read again) has it finished now;
    // the socket waits for it through `ready` instead.
    let ix = this.indexes.complete(p.index);
    if (ix) this.answers.delete(q);
    else {
      const early = this.answers.get(q);
      if (early && early.version === this.version && early.generation === this.generation) {
        this.lastScanned = early.scanned;
        this.lastSource = early.source;
        return early.entries.slice();
      }
      if (this.indexes.ready(p.index) !== null) {
        const entries = this.meanwhile(q, p);
        if (entries) return entries;
      }
      ix = this.indexes.ensure(p.index);
    }
    this.lastSource = 'own index';
    this.docsRead = 0;
    if (!p.elements) return this.scanRanges(ix.id, p, p.ranges, keyed, null, admit);
    return this.mergeElements(ix.id, p, admit);
  }

  /**
   * The result from an index of list elements (or of an `in`'s values): each element's ranges are
   * read keys only, a batch at a time, and merged by their result keys, so that only the documents
   * the result takes are read, in its order, until it is full. A document under several elements
   * has the same result key under each and is taken once. The first batch of every stream comes
   * from one statement, and the streams' heads are kept in a heap: a feed of a few hundred owners
   * costs one read of the index and a few comparisons per document taken, not a statement and a
   * pass over every owner for each.
   */
  private mergeElements(idx: number, p: Plan, admit: Admit | null): QueryEntry[] {
    const fast = this.sqlPage(idx, p, admit);
    if (fast) return fast;
    this.docsRead = 0;
    const streams: ElementStream[] = [];
    const skip = p.prefix.length;
    for (const element of p.elements!)
      for (const r of p.ranges) {
        const range = elementRange(p, element, r);
        if (range)
          streams.push({
            element,
            range,
            rows: [],
            at: 0,
            last: null,
            done: false,
            batch: 0,
            from: skip + element.length,
          });
      }
    // Each row read costs, and a page spread over its streams takes a few from each: the first batch
    // is each stream's share of the page and the next ones double, up to a bound.
    const first =
      p.limit === undefined
        ? KEY_BATCH
        : Math.min(KEY_BATCH, Math.ceil(p.limit / Math.max(streams.length, 1)) + 1);
    /** Whether the stream has a row at its head, reading its next batch when it needs one. */
    const filled = (st: ElementStream): boolean => {
      if (st.at < st.rows.length) return true;
      if (st.done) return false;
      st.batch = st.batch === 0 ? first : Math.min(KEY_BATCH, st.batch * 2);
      st.rows = this.keysAfter(idx, st, p.reverse, st.batch);
      st.at = 0;
      if (st.rows.length < st.batch) st.done = true;
      if (st.rows.length === 0) return false;
      st.last = st.rows[st.rows.length - 1]!.key;
      return true;
    };
    // Result keys share the plan's prefix; past it, each stream's stored keys hold its element and
    // then the rest of the result key, so heads are compared from there without building keys.
    const sign = p.reverse ? -1 : 1;
    const before = (a: ElementStream, b: ElementStream): boolean => {
      const ka = a.rows[a.at]!.key;
      const kb = b.rows[b.at]!.key;
      return sign * ka.compare(kb, b.from, kb.length, a.from, ka.length) < 0;
    };
    const heap: ElementStream[] = [];
    for (const st of streams) if (filled(st)) heap.push(st);
    const down = (i: number): void => {
      const n = heap.length;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= n) return;
        const r = l + 1;
        const c = r < n && before(heap[r]!, heap[l]!) ? r : l;
        if (!before(heap[c]!, heap[i]!)) return;
        const t = heap[i]!;
        heap[i] = heap[c]!;
        heap[c] = t;
        i = c;
      }
    };
    for (let i = (heap.length >> 1) - 1; i >= 0; i--) down(i);
    const out: QueryEntry[] = [];
    const taken = new Set<string>();
    const residual = p.residual;
    while (heap.length > 0) {
      const best = heap[0]!;
      const row = best.rows[best.at++]!;
      if (filled(best)) down(0);
      else {
        const last = heap.pop()!;
        if (heap.length > 0) {
          heap[0] = last;
          down(0);
        }
      }
      this.lastScanned++;
      this.answerRows++;
      if (taken.has(row.path)) continue;
      taken.add(row.path);
      const doc = this.stored(row.path);
      this.docsRead++;
      if (!doc || !residual.every((f) => matchesFilter(row.path, doc.data, f))) continue;
      if (admit && !admit(doc)) continue;
      out.push({ doc, key: (row.result ??= resultKey(p, best.element, row.key)) });
      if (p.limit !== undefined && out.length >= p.limit) break;
    }
    if (p.reverse) out.reverse();
    return out;
  }

  /**
   * The page of a merged result worked out by SQLite in one statement: each stream's first few keys,
   * ordered by their result keys, the first `limit` of them taken with their documents. A stream
   * that gave the page every key read of it may hold more that belong in it: then each stream's
   * first `limit` keys are read instead, and no stream can give the page more. Exact as long as
   * nothing is turned away; null where this does not apply (no limit, a backwards read, a stream
   * without an upper bound, a page so large that the streams' keys would cost more than the merge)
   * or where the filters or the caller turned away documents of a full page, which may leave later
   * ones to take: the merge then reads on.
   */
  private sqlPage(idx: number, p: Plan, admit: Admit | null): QueryEntry[] | null {
    const limit = p.limit;
    if (limit === undefined || p.reverse) return null;
    // The ranges follow from the plan alone, so a page asked again (the next one, another viewer's
    // of the same owners) does not work them out again.
    let merged = this.mergedRanges.get(p);
    if (merged === undefined) {
      const ranges: [string, string, number][] = [];
      const elements: Buffer[] = [];
      let bounded = true;
      for (const element of p.elements!)
        for (const r of p.ranges) {
          const range = elementRange(p, element, r);
          if (!range) continue;
          if (range.hi === null) bounded = false;
          else
            ranges.push([
              range.lo.toString('hex'),
              range.hi.toString('hex'),
              p.prefix.length + element.length + 1,
            ]);
          elements.push(element);
        }
      merged = { text: bounded ? JSON.stringify(ranges) : null, elements };
      this.mergedRanges.set(p, merged);
    }
    const { text, elements } = merged;
    if (text === null || elements.length * limit > SQL_PAGE_ROWS) return null;
    type Row = { s: number; key: Buffer; path: string; data: string; version: number };
    const read = (each: number) => {
      const rows = this.stmt.mergedPage.all(text, idx, idx, each, limit) as Row[];
      this.lastScanned += rows.length;
      this.answerRows += rows.length;
      return rows;
    };
    const few = Math.min(limit, Math.ceil(limit / Math.max(elements.length, 1)) + 1);
    let rows = read(few);
    if (few < limit) {
      const given = new Map<number, number>();
      for (const row of rows) given.set(row.s, (given.get(row.s) ?? 0) + 1);
      for (const n of given.values())
        if (n >= few) {
          rows = read(limit);
          break;
        }
    }
    const out: QueryEntry[] = [];
    const taken = new Set<string>();
    const residual = p.residual;
    let turnedAway = false;
    for (const row of rows) {
      if (taken.has(row.path)) {
        turnedAway = true;
        continue;
      }
      taken.add(row.path);
      const doc = this.decoded(row.path, row.version, row.data);
      this.docsRead++;
      if (!residual.every((f) => matchesFilter(row.path, doc.data, f)) || (admit && !admit(doc))) {
        turnedAway = true;
        continue;
      }
      out.push({ doc, key: resultKey(p, elements[row.s]!, row.key) });
    }
    if (turnedAway && rows.length === limit) return null;
    return out;
  }

  /** The next batch of a stream's index keys (and their documents' paths), in the scan's direction. */
  private keysAfter(idx: number, st: ElementStream, reverse: boolean, batch: number): KeyRow[] {
    const { lo, hi } = st.range;
    const k = this.stmt.keys;
    if (reverse) {
      const below = st.last ?? hi;
      return (below ? k.downBelow.all(idx, lo, below, batch) : k.down.all(idx, lo, batch)) as KeyRow[];
    }
    if (st.last)
      return (
        hi ? k.upAfter.all(idx, st.last, hi, batch) : k.upAfterOpen.all(idx, st.last, batch)
      ) as KeyRow[];
    return (hi ? k.up.all(idx, lo, hi, batch) : k.upOpen.all(idx, lo, batch)) as KeyRow[];
  }

  /**
   * The query's result, as its complete index will give it, from what the store holds while that is
   * built: through the best complete index of the collection (see `standIn`), or else through the
   * collection's documents with the result sorted here. Each entry carries its key in the query's
   * own index, which orders the result (its document path last, so that ties fall as they will
   * there) and lets a listener carry it forward. Null when that would read more than `interimRows`
   * rows: the query is then answered once its index is complete, never by reading on.
   */
  private meanwhile(q: CheckedQuery, p: Plan): QueryEntry[] | null {
    this.lastScanned = 0;
    this.deadline = performance.now() + this.interimMs;
    const stand = standIn(q, p, this.indexes.built(q.cid));
    if (stand) {
      const found = this.throughIndex(p, stand, this.interimRows);
      this.answerRows += this.lastScanned;
      if (found) {
        this.lastSource = 'other index';
        return found;
      }
    }
    const budget = this.interimRows - this.lastScanned;
    const found = this.throughDocuments(q, p, budget);
    if (found) this.lastSource = 'documents';
    return found;
  }

  /** A candidate row's document, from the cache where it holds that version; not cached otherwise. */
  private peek(path: string, version: number, text: string): EngineDoc {
    const hit = this.docCache.get(path);
    if (hit && hit.version === version) return hit;
    return { path, version, data: decodeParsedMap(JSON.parse(text)), text, keys: undefined };
  }

  /**
   * The document as an entry of the query's result (with its key there), or null when it is not one.
   * The filters are tried first: they turn most candidates away for less than making their key.
   */
  private entryOf(p: Plan, doc: EngineDoc): QueryEntry | null {
    const residual = p.residual;
    for (let i = 0; i < residual.length; i++)
      if (!matchesFilter(doc.path, doc.data, residual[i]!)) return null;
    const key = indexKey(p.keyDef, doc.path, doc.data);
    if (key === null || !inRanges(p, key)) return null;
    return { doc, key };
  }

  /** Whether the answer under way has run out of time (looked at every 64 rows: the clock costs too). */
  private late(rows: number): boolean {
    return (rows & 63) === 0 && performance.now() > this.deadline;
  }

  /** Another index's entries in its ranges, at most `budget` of them read; null past that. */
  private throughIndex(p: Plan, stand: StandIn, budget: number): QueryEntry[] | null {
    const s = this.stmt.borrowed;
    // In the query's order the result is read from its start (its end, for limitToLast) until full.
    const reverse = stand.ordered && p.reverse;
    // An index in the query's order the other way round is read backwards to give it.
    const backwards = stand.ordered && p.reverse !== !!stand.flipped;
    const out: QueryEntry[] = [];
    const order = backwards ? [...stand.ranges].reverse() : stand.ranges;
    for (const r of order) {
      const stmt = r.hi ? (backwards ? s.upRev : s.up) : backwards ? s.openRev : s.open;
      const args = r.hi ? [stand.id, r.lo, r.hi] : [stand.id, r.lo];
      for (const row of stmt.iterate(...args, budget - this.lastScanned + 1) as Iterable<{
        path: string;
        data: string;
        version: number;
      }>) {
        if (++this.lastScanned > budget || this.late(this.lastScanned)) return null;
        const entry = this.entryOf(p, this.peek(row.path, row.version, row.data));
        if (!entry) continue;
        out.push(entry);
        if (stand.ordered && p.limit !== undefined && out.length >= p.limit) {
          if (reverse) out.reverse();
          return out;
        }
      }
    }
    if (reverse) out.reverse();
    return stand.ordered ? out : this.cut(p, out);
  }

  /** The collection's documents (the group's, for a group query), if at most `budget`; null otherwise. */
  private throughDocuments(q: CheckedQuery, p: Plan, budget: number): QueryEntry[] | null {
    if (budget <= 0 || performance.now() > this.deadline) return null;
    const s = this.stmt;
    const lo = `${q.collection}/`;
    const hi = `${q.collection}0`;
    const count = (
      q.group ? s.countOfCid.get(q.cid, budget + 1) : s.countUnder.get(q.cid, lo, hi, budget + 1)
    ) as number;
    if (count > budget) return null;
    const rows = (q.group ? s.rowsOfCid.all(q.cid) : s.rowsUnder.all(q.cid, lo, hi)) as {
      path: string;
      data: string;
      version: number;
    }[];
    this.lastScanned += rows.length;
    this.answerRows += rows.length;
    const out: QueryEntry[] = [];
    for (let i = 0; i < rows.length; i++) {
      if (this.late(i + 1)) return null;
      const row = rows[i]!;
      const entry = this.entryOf(p, this.peek(row.path, row.version, row.data));
      if (entry) out.push(entry);
    }
    return this.cut(p, out);
  }

  /** Entries in result order and cut to the query's limit, as a scan of its index leaves them. */
  private cut(p: Plan, entries: QueryEntry[]): QueryEntry[] {
    entries.sort((x, y) => Buffer.compare(x.key, y.key));
    if (p.limit === undefined || entries.length <= p.limit) return entries;
    return p.reverse ? entries.slice(entries.length - p.limit) : entries.slice(0, p.limit);
  }

  /** The entries of key ranges that pass the remaining filters, up to the limit, in result order. */
  private scanRanges(
    idx: number,
    p: Plan,
    ranges: KeyRange[],
    keyed: boolean,
    element: Buffer | null,
    admit: Admit | null = null,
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
        this.answerRows++;
        // The index holds only documents of the collection that have every ordered field.
        const doc = this.decoded(row.path, row.version, row.data);
        this.docsRead++;
        if (!residual.every((f) => matchesFilter(row.path, doc.data, f))) continue;
        if (admit && !admit(doc)) continue;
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
    // Carried forward only from the latest commit: after a later one, `before` may miss its writes;
    // and not from a commit made while an earlier one was being told, which `before` may miss.
    if (!this.isLatest(changes) || changes.nested || before.generation !== this.generation)
      return this.queryState(q);
    return carry(this.planOf(q), before, changes, this.generation) ?? this.queryState(q);
  }

  /** Whether `changes` are those of the latest commit, so that what they hold is the stored state. */
  isLatest(changes: EngineChanges | null): changes is EngineChanges {
    return isVersion(changes, this.version);
  }

  /** Applies the writes as one SQLite transaction, then pokes the watchers of what changed. */
  commit(writes: EngineWrite[], options: CommitOptions = {}): CommitResult {
    const time = serverNow();
    // The work is done by methods rather than closures made per commit: a commit is the hot path.
    const touched = this.writeTransaction(writes, options, time);
    this.checkpoints.afterCommit();
    const version = this.version + 1;
    this.version = version;
    const docs = new Map<string, EngineDoc | null>();
    const before = new Map<string, StoreMap | null>();
    for (const [path, t] of touched) {
      before.set(path, t.before);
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
    // Kept answers were read before this commit; scans under way hear what it wrote.
    if (this.answers.size > 0) this.answers.clear();
    if (this.holdingAll.size > 0) this.keepHoldingAll(docs);
    for (const watch of this.scanWatches) {
      for (const [path, doc] of docs) {
        if (cidOf(path) === watch.cid) watch.touched.set(path, doc);
      }
      if (watch.touched.size > SCAN_TOUCHED_MAX) watch.overflow = true;
    }
    this.watchers.notify(version, docs, before);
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
      const after = derive ? derive(entry.after!, before) : entry.after;
      options.check?.(path, before, after);
      const cid = cidOf(path);
      const indexes = this.indexes.of(cid);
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
      touched.set(path, { before, after, text, keys: afterKeys });
    }
    // A commit's version is kept in the rows it writes; one that leaves none keeps it apart.
    if (!wroteRow) this.stmt.setVersion.run(version);
    // A commit after `close` makes the version it left out of date.
    if (this.versionLeft) {
      this.db.prepare(`DELETE FROM store_meta WHERE k = 'closed-version'`).run();
      this.versionLeft = false;
    }
    return touched;
  }

  watchDoc(path: string, poke: Poke): () => void {
    return this.watchers.watchDoc(path, poke);
  }

  watchQuery(q: CheckedQuery, poke: Poke): () => void {
    return this.watchers.watchQuery(q, poke);
  }

  /** Removes every document (the seed's reset); every watcher reads again what it watches. */
  clear(): void {
    this.db.exec(`DELETE FROM store_docs; DELETE FROM store_index_entries;`);
    this.stmt.setVersion.run(this.version);
    this.docCache.clear();
    this.answers.clear();
    this.holdingAll.clear();
    this.generation++;
    this.watchers.notifyAll();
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

  /**
   * Leaves the version the store reached for the next start, which then need not read every row to
   * find it. Called once nothing commits any more, before the database is closed.
   */
  close(): void {
    this.workersStopped ??= Promise.all([this.scans?.close(), this.checkpoints.stop()]).then(() => undefined);
    if (!this.db.open) return;
    this.versionLeft = true;
    this.db
      .prepare(
        `INSERT INTO store_meta (k, v) VALUES ('closed-version', ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`,
      )
      .run(this.version);
  }

  /**
   * Answered once the worker threads that `close` stopped have let go of the file: a folder that
   * held the database is removed only after it (a worker closing late may still open the log's files).
   */
  stopped(): Promise<void> {
    return this.workersStopped ?? Promise.resolve();
  }

  isEmpty(): boolean {
    return !this.db.prepare(`SELECT 1 FROM store_docs LIMIT 1`).get();
  }
}
