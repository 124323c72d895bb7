/**
 * The first pages of a query whose own index is still being built, read apart from the event loop.
 * A large collection's page would otherwise wait for the build: reading a stand-in index's entries
 * or the collection's documents there takes seconds at a million documents. A worker thread with a
 * read-only connection of its own (WAL lets it read beside the writer) reads them in one snapshot
 * and keeps only the best entries, ordered by the keys the query's own index will hold, so that its
 * page, ties and cursors included, is the one that index gives.
 *
 * This file holds both halves: `scanPage`, which the worker runs, and `PageScans`, the engine's
 * handle on the workers. What commits write while a scan runs is the engine's to mend (see
 * `StoreEngine.ready`): the scan answers for its snapshot only.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import { decodeParsedMap, type WireQuery } from '@protocol/store/wire';
import { encodeKey, prefixEnd } from './keys';
import { checkQuery, indexKey, inRanges, matchesFilter, plan, type KeyRange } from './query';

/** A complete index that stands in for the query's own (see `standIn`), as a worker receives it. */
export interface ScanStandIn {
  id: number;
  ordered: boolean;
  ranges: KeyRange[];
}

export interface ScanRequest {
  wire: WireQuery;
  stand: ScanStandIn | null;
  /**
   * A better index that names fields the query does not, read instead of `stand` once a count in the
   * scan's snapshot shows that it holds every document of the collection (the result says whether).
   */
  check?: ScanStandIn | null;
  /** How many of the best entries to keep. */
  take: number;
}

/** One kept entry: its stored row and its key in the query's own index. */
export interface ScannedEntry {
  path: string;
  version: number;
  data: string;
  key: Buffer;
}

export interface ScanResult {
  /** At most `take` entries, in key order (for limitToLast, the last ones, still in key order). */
  entries: ScannedEntry[];
  /**
   * Whether documents of the result may lie past the kept ones: every document of the snapshot
   * that is not kept then lies beyond the last kept entry (before the first, for limitToLast).
   */
  more: boolean;
  /** Rows read. */
  rows: number;
  /** Whether the index to check held every document of the collection, and was read. */
  holds: boolean;
}

/** Whether the scan reads another index's entries or the collection's documents. */
export type ScanSource = 'other index' | 'documents';

const requireHere = createRequire(import.meta.url);

const toBuffer = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.length));

type Row = { path: string; data: string; version: number };
type Statements = ReturnType<typeof statements>;

function statements(db: Database.Database) {
  const entries = (upper: boolean, reverse: boolean) =>
    db.prepare(
      `SELECT d.path AS path, d.data AS data, d.version AS version FROM store_index_entries e
         JOIN store_docs d ON d.path = e.path
         WHERE e.idx = ? AND e.key >= ?${upper ? ' AND e.key < ?' : ''}
         ORDER BY e.key ${reverse ? 'DESC' : 'ASC'}`,
    );
  return {
    entries: {
      up: entries(true, false),
      upRev: entries(true, true),
      open: entries(false, false),
      openRev: entries(false, true),
    },
    // The unary plus keeps SQLite on the path's own order: through the collection id's index, each
    // row would be looked up on its own, several times slower.
    docsUnder: db.prepare(`SELECT path, data, version FROM store_docs WHERE path > ? AND path < ? AND +cid = ?`),
    docsOfCid: db.prepare(`SELECT path, data, version FROM store_docs WHERE cid = ?`),
    // Counted through the collection id's index and the index's keys alone, without a document.
    countUnder: db.prepare(`SELECT count(*) FROM store_docs WHERE cid = ? AND path > ? AND path < ?`).pluck(),
    countOfCid: db.prepare(`SELECT count(*) FROM store_docs WHERE cid = ?`).pluck(),
    entriesUnder: db
      .prepare(`SELECT count(*) FROM store_index_entries WHERE idx = ? AND key >= ? AND key < ?`)
      .pluck(),
    entriesOf: db.prepare(`SELECT count(*) FROM store_index_entries WHERE idx = ?`).pluck(),
  };
}

const prepared = new WeakMap<Database.Database, Statements>();

/**
 * The best `take` entries of a query's result in the file's present state, read in one snapshot,
 * through the stand-in index when there is one (only until `take` are found when it is in the
 * query's order) and otherwise through the collection's documents.
 */
export function scanPage(db: Database.Database, request: ScanRequest): ScanResult {
  let s = prepared.get(db);
  if (!s) {
    s = statements(db);
    prepared.set(db, s);
  }
  const st = s;
  const q = checkQuery(request.wire);
  const p = plan(q);
  const take = Math.max(1, Math.floor(request.take));
  // Kept in key order; limitToLast keeps the largest keys, every other query the smallest.
  const kept: ScannedEntry[] = [];
  let matched = 0;
  let rows = 0;
  const worse = (a: Buffer, b: Buffer) => (p.reverse ? Buffer.compare(a, b) < 0 : Buffer.compare(a, b) > 0);
  const offer = (row: Row): void => {
    rows++;
    const data = decodeParsedMap(JSON.parse(row.data));
    for (const f of p.residual) if (!matchesFilter(row.path, data, f)) return;
    const key = indexKey(p.keyDef, row.path, data);
    if (key === null || !inRanges(p, key)) return;
    matched++;
    if (kept.length >= take) {
      const edge = p.reverse ? kept[0]! : kept[kept.length - 1]!;
      if (worse(key, edge.key)) return;
      if (p.reverse) kept.shift();
      else kept.pop();
    }
    // Binary insertion: the kept list is short, a page and a margin.
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (Buffer.compare(kept[mid]!.key, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, { path: row.path, version: row.version, data: row.data, key });
  };
  let holds = false;
  /** Whether the index has an entry for every document of the query's collection (or group). */
  const holdsAll = (id: number): boolean => {
    if (q.group) return st.countOfCid.get(q.cid) === st.entriesOf.get(id);
    const start = encodeKey(q.collection);
    const docs = st.countUnder.get(q.cid, `${q.collection}/`, `${q.collection}0`);
    // Documents of deeper collections of the same id are counted among the documents and not among
    // the collection's keys: the counts then differ, and the index is not used.
    return docs === st.entriesUnder.get(id, start, prefixEnd(start));
  };
  const read = db.transaction((): boolean => {
    let stand = request.stand;
    if (request.check && holdsAll(request.check.id)) {
      holds = true;
      stand = request.check;
    }
    if (stand) {
      // In the query's order the result is read from its start (its end, for limitToLast) until full.
      const reverse = stand.ordered && p.reverse;
      const ranges = stand.ranges.map((r) => ({ lo: toBuffer(r.lo), hi: r.hi === null ? null : toBuffer(r.hi) }));
      for (const r of reverse ? ranges.reverse() : ranges) {
        const stmt = r.hi ? (reverse ? st.entries.upRev : st.entries.up) : reverse ? st.entries.openRev : st.entries.open;
        const args = r.hi ? [stand.id, r.lo, r.hi] : [stand.id, r.lo];
        for (const row of stmt.iterate(...args) as Iterable<Row>) {
          offer(row);
          // Stopped early, there may be more past the kept ones.
          if (stand.ordered && kept.length >= take) return true;
        }
      }
      return matched > take;
    }
    const rowsOf = q.group
      ? st.docsOfCid.iterate(q.cid)
      : st.docsUnder.iterate(`${q.collection}/`, `${q.collection}0`, q.cid);
    for (const row of rowsOf as Iterable<Row>) offer(row);
    return matched > take;
  });
  const more = read.deferred();
  return { entries: kept, more, rows, holds };
}

/** The worker's code: it loads this file through the TypeScript loader the back end runs with. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.lib);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
// Pages mapped rather than read through the connection's small cache: a scan reads many of them.
db.pragma('mmap_size = ' + workerData.mmapBytes);
const loaded = import(workerData.loader).then(({ tsImport }) => tsImport(workerData.module, workerData.module));
parentPort.on('message', ({ id, request }) => {
  loaded.then(
    ({ scanPage }) => parentPort.postMessage({ id, result: scanPage(db, request) }),
  ).catch((error) => {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  });
});
`;

/** Scans under way at once: more wait for one of these. */
const WORKERS = 2;
/**
 * How much of the file a worker maps into memory: pages read through the map cost no copy, but
 * each one touched counts in the process's resident size, so the map is bounded.
 */
const MMAP_BYTES = 256 * 1024 * 1024;

interface Pending {
  resolve: (result: ScanResult) => void;
  reject: (error: Error) => void;
}

interface ScanWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

/** The engine's scan workers for one database file, started when first needed. */
export class PageScans {
  private readonly workers: ScanWorker[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  scan(request: ScanRequest): Promise<ScanResult> {
    if (this.closed) return Promise.reject(new Error('the page scans are closed'));
    const w = this.pick();
    const id = ++this.nextId;
    return new Promise<ScanResult>((resolve, reject) => {
      w.pending.set(id, { resolve, reject });
      w.worker.postMessage({ id, request });
    });
  }

  /** Starts a worker ahead of the first scan, so that scan does not wait for its start. */
  warm(): void {
    if (!this.closed && this.workers.length === 0) this.start();
  }

  private pick(): ScanWorker {
    const idle = this.workers.find((w) => w.pending.size === 0);
    if (idle) return idle;
    if (this.workers.length < WORKERS) return this.start();
    return this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): ScanWorker {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: {
        lib: requireHere.resolve('better-sqlite3'),
        // The loader's module form: its other form finds its parts by paths that an evaluated worker lacks.
        loader: pathToFileURL(path.join(path.dirname(requireHere.resolve('tsx/esm/api')), 'index.mjs')).href,
        module: import.meta.url,
        file: this.file,
        mmapBytes: MMAP_BYTES,
      },
    });
    worker.unref();
    const w: ScanWorker = { worker, pending: new Map() };
    worker.on('message', (m: { id: number; result?: ScanResult; error?: string }) => {
      const waiting = w.pending.get(m.id);
      if (!waiting) return;
      w.pending.delete(m.id);
      if (m.error !== undefined || !m.result) waiting.reject(new Error(m.error ?? 'the page scan failed'));
      else {
        // Keys come back as plain byte arrays.
        const entries = m.result.entries.map((e) => ({ ...e, key: toBuffer(e.key) }));
        waiting.resolve({ ...m.result, entries });
      }
    });
    const fail = (error: Error) => {
      // A worker that died takes its scans with it; the next scan starts another.
      const at = this.workers.indexOf(w);
      if (at >= 0) this.workers.splice(at, 1);
      for (const waiting of w.pending.values()) waiting.reject(error);
      w.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the page scan stopped (${code})`)));
    this.workers.push(w);
    return w;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.splice(0).map((w) => w.worker.terminate()));
  }
}
