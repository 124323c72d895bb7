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
import { DOCUMENT_ID, decodeParsedMap, decodeValue, type StoreValue, type WireQuery } from '@protocol/store/wire';
import { compareValues, encodeKey, prefixEnd } from './keys';
import { checkQuery, fieldValue, indexKey, inRanges, matchesFilter, plan, type KeyRange } from './query';
import { STOP_SIDE, stopWorker } from './worker-stop';

/** A complete index that stands in for the query's own (see `standIn`), as a worker receives it. */
export interface ScanStandIn {
  id: number;
  ordered: boolean;
  flipped?: boolean;
  ranges: KeyRange[];
  backwards?: boolean;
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
  /**
   * Which share of the candidates this scan reads (those whose path `shareOf` puts in share `index`
   * of `of`): a large page is read by several workers at once, each its own share.
   */
  share?: { index: number; of: number };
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
  /** Rows whose documents were decoded: the others were turned away from what SQLite read of them. */
  decoded: number;
  /** Whether the index to check held every document of the collection, and was read. */
  holds: boolean;
}

/** Whether the scan reads another index's entries or the collection's documents. */
export type ScanSource = 'other index' | 'documents';

const requireHere = createRequire(import.meta.url);

const toBuffer = (b: Uint8Array): Buffer => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.length));

type Row = { path: string; data: string; version: number; t?: string | null; v?: unknown };

/**
 * The share of a document path among `of` shares: a hash of its text, so that the shares of any range
 * of paths or keys are about as large.
 */
export function shareOf(path: string, of: number): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < path.length; i++) h = Math.imul(h ^ path.charCodeAt(i), 0x01000193);
  return (h >>> 0) % of;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A top-level field that SQLite's JSON functions can name exactly in the stored text. */
const PLAIN_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

const plainField = (field: readonly string[]): string | null =>
  field.length === 1 && field[0] !== DOCUMENT_ID && PLAIN_FIELD.test(field[0]!) ? `$.${field[0]!}` : null;

/**
 * Conditions SQLite checks on each candidate's stored text before it is handed over, with their
 * arguments. Each lets through every document the query's filters let through (and maybe others):
 * only the decoded document decides, and a document turned away here would have been turned away
 * there. A filtered or ordered field must be there; an equality on a text, a number, a boolean or
 * null must hold (a number stored in its tagged form, such as -0, is let through).
 */
function sieve(q: ReturnType<typeof checkQuery>): { sql: string; args: (string | number)[] } {
  const parts: string[] = [];
  const args: (string | number)[] = [];
  for (const o of q.ordering) {
    const at = plainField(o.field);
    if (!at) continue;
    parts.push(`json_type(d.data, ?) IS NOT NULL`);
    args.push(at);
  }
  for (const f of q.filters) {
    const at = plainField(f.field);
    if (!at || f.op !== '==') continue;
    const v = f.value;
    // Only values that SQLite reads back from the text exactly as the decoding does: a text without
    // lone surrogates, a whole number within the exact range (SQLite's reading of a decimal
    // fraction, or of a large number's shortest digits, may differ from the decoding's).
    if (typeof v === 'string' && !LONE_SURROGATE.test(v)) {
      parts.push(`json_extract(d.data, ?) = ?`);
      args.push(at, v);
    } else if (typeof v === 'number' && Number.isSafeInteger(v)) {
      parts.push(`(json_extract(d.data, ?) = ? OR json_type(d.data, ?) = 'object')`);
      args.push(at, v, at);
    } else if (typeof v === 'boolean' || v === null) {
      parts.push(`json_type(d.data, ?) = ?`);
      args.push(at, v === null ? 'null' : v ? 'true' : 'false');
    }
  }
  return { sql: parts.map((c) => ` AND ${c}`).join(''), args };
}

/** Statements made for one shape of scan, kept per connection (bounded: shapes are many). */
const STATEMENTS_KEPT = 64;
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();
const shared = new WeakSet<Database.Database>();

function statement(db: Database.Database, sql: string): Database.Statement {
  if (!shared.has(db)) {
    db.function('scan_share', { deterministic: true }, (path: unknown, of: unknown) =>
      shareOf(String(path), Number(of)),
    );
    shared.add(db);
  }
  let kept = prepared.get(db);
  if (!kept) {
    kept = new Map();
    prepared.set(db, kept);
  }
  let st = kept.get(sql);
  if (!st) {
    if (kept.size >= STATEMENTS_KEPT) kept.clear();
    st = db.prepare(sql);
    kept.set(sql, st);
  }
  return st;
}

/** A number within this share of another may be the same number read by another parser. */
const NUMBER_SLACK = 1e-9;

/**
 * How a candidate's first ordered value, as SQLite read it from the stored text (`t` its JSON type,
 * `v` its value), compares with `edge` in the store's order: null where that cannot be told without
 * decoding the document (a tagged or nested value, numbers too close to call).
 */
function compareRead(t: string | null | undefined, v: unknown, edge: StoreValue): number | null {
  let value: StoreValue;
  switch (t) {
    case 'integer':
    case 'real': {
      if (typeof v !== 'number' || typeof edge !== 'number' || !Number.isFinite(edge)) {
        if (typeof v !== 'number') return null;
        value = v;
        break;
      }
      const d = v - edge;
      if (Math.abs(d) <= NUMBER_SLACK * Math.max(Math.abs(v), Math.abs(edge))) return null;
      return d < 0 ? -1 : 1;
    }
    case 'text':
      // A replacement character may stand for a lone surrogate that the decoding keeps.
      if (typeof v !== 'string' || v.includes('\uFFFD')) return null;
      value = v;
      break;
    case 'true':
      value = true;
      break;
    case 'false':
      value = false;
      break;
    case 'null':
      value = null;
      break;
    case 'object':
    case 'array':
      // A tagged value (a time, a special number) or a nested one, as JSON text: decoded alone, as the
      // document's decoding would decode it, it costs far less than the whole document.
      if (typeof v !== 'string') return null;
      value = decodeValue(JSON.parse(v));
      break;
    default:
      return null;
  }
  const c = compareValues(value, edge);
  return c === 0 ? null : c;
}

/**
 * The best `take` entries of a query's result in the file's present state, read in one snapshot,
 * through the stand-in index when there is one (only until `take` are found when it is in the
 * query's order) and otherwise through the collection's documents. SQLite turns away what it can
 * from the stored text (see `sieve`); out of the query's order, once `take` are kept, a candidate
 * whose first ordered value already comes after the last kept one's is not decoded either.
 */
export function scanPage(db: Database.Database, request: ScanRequest): ScanResult {
  const q = checkQuery(request.wire);
  const p = plan(q);
  const take = Math.max(1, Math.floor(request.take));
  const share = request.share && request.share.of > 1 ? request.share : null;
  const shareSql = (column: string) => (share ? ` AND scan_share(${column}, ?) = ?` : '');
  const shareArgs = share ? [share.of, share.index] : [];
  const filters = sieve(q);
  // Kept in key order; limitToLast keeps the largest keys, every other query the smallest.
  const kept: (ScannedEntry & { first: StoreValue })[] = [];
  let matched = 0;
  let rows = 0;
  let decoded = 0;
  let passed = false;
  const first = q.ordering[0]!;
  const firstDesc = first.dir === 'desc';
  const worse = (a: Buffer, b: Buffer) => (p.reverse ? Buffer.compare(a, b) < 0 : Buffer.compare(a, b) > 0);
  const offer = (row: Row, early: boolean): void => {
    rows++;
    if (early && kept.length >= take) {
      const edge = p.reverse ? kept[0]! : kept[kept.length - 1]!;
      const c = compareRead(row.t, row.v, edge.first);
      // In key order: a descending field turns the values' order round.
      const inKeys = c === null ? 0 : firstDesc ? -c : c;
      if (p.reverse ? inKeys < 0 : inKeys > 0) {
        passed = true;
        return;
      }
    }
    decoded++;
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
    const firstValue = fieldValue(row.path, data, first.field)!;
    kept.splice(lo, 0, { path: row.path, version: row.version, data: row.data, key, first: firstValue });
  };
  // Out of the query's order, the first ordered value is read by SQLite to turn candidates away.
  const firstAt = plainField(first.field);
  const readFirst = (ordered: boolean) => (!ordered && firstAt ? ', json_type(d.data, ?) AS t, json_extract(d.data, ?) AS v' : '');
  const firstArgs = (ordered: boolean) => (!ordered && firstAt ? [firstAt, firstAt] : []);
  let holds = false;
  const count = (sql: string, ...args: unknown[]) => statement(db, sql).pluck().get(...args) as number;
  /** Whether the index has an entry for every document of the query's collection (or group). */
  const holdsAll = (id: number): boolean => {
    if (q.group) {
      return (
        count(`SELECT count(*) FROM store_docs WHERE cid = ?`, q.cid) ===
        count(`SELECT count(*) FROM store_index_entries WHERE idx = ?`, id)
      );
    }
    const start = encodeKey(q.collection);
    // Counted through the collection id's index and the index's keys alone, without a document.
    const docs = count(
      `SELECT count(*) FROM store_docs WHERE cid = ? AND path > ? AND path < ?`,
      q.cid,
      `${q.collection}/`,
      `${q.collection}0`,
    );
    // Documents of deeper collections of the same id are counted among the documents and not among
    // the collection's keys: the counts then differ, and the index is not used.
    return (
      docs ===
      count(`SELECT count(*) FROM store_index_entries WHERE idx = ? AND key >= ? AND key < ?`, id, start, prefixEnd(start))
    );
  };
  const read = db.transaction((): boolean => {
    let stand = request.stand;
    if (request.check && holdsAll(request.check.id)) {
      holds = true;
      stand = request.check;
    }
    if (stand) {
      // In the query's order the result is read from its start (its end, for limitToLast) until full.
      // An index in the query's order the other way round is read backwards to give it.
      const reverse = stand.ordered && p.reverse !== !!stand.flipped;
      const ranges = stand.ranges.map((r) => ({ lo: toBuffer(r.lo), hi: r.hi === null ? null : toBuffer(r.hi) }));
      for (const r of reverse ? ranges.reverse() : ranges) {
        const sql =
          `SELECT d.path AS path, d.data AS data, d.version AS version${readFirst(stand.ordered)}
           FROM store_index_entries e JOIN store_docs d ON d.path = e.path
           WHERE e.idx = ? AND e.key >= ?${r.hi ? ' AND e.key < ?' : ''}${shareSql('e.path')}${filters.sql}` +
          ` ORDER BY e.key ${reverse || (!stand.ordered && stand.backwards) ? 'DESC' : 'ASC'}`;
        const args = [
          ...firstArgs(stand.ordered),
          stand.id,
          r.lo,
          ...(r.hi ? [r.hi] : []),
          ...shareArgs,
          ...filters.args,
        ];
        for (const row of statement(db, sql).iterate(...args) as Iterable<Row>) {
          offer(row, !stand.ordered);
          // Stopped early, there may be more past the kept ones.
          if (stand.ordered && kept.length >= take) return true;
        }
      }
      return matched > take || passed;
    }
    const sql = q.group
      ? `SELECT d.path AS path, d.data AS data, d.version AS version${readFirst(false)} FROM store_docs d
         WHERE d.cid = ?${shareSql('d.path')}${filters.sql}`
      : // The unary plus keeps SQLite on the path's own order: through the collection id's index,
        // each row would be looked up on its own, several times slower.
        `SELECT d.path AS path, d.data AS data, d.version AS version${readFirst(false)} FROM store_docs d
         WHERE d.path > ? AND d.path < ? AND +d.cid = ?${shareSql('d.path')}${filters.sql}`;
    const args = q.group
      ? [...firstArgs(false), q.cid, ...shareArgs, ...filters.args]
      : [...firstArgs(false), `${q.collection}/`, `${q.collection}0`, q.cid, ...shareArgs, ...filters.args];
    for (const row of statement(db, sql).iterate(...args) as Iterable<Row>) offer(row, true);
    return matched > take || passed;
  });
  const more = read.deferred();
  return {
    entries: kept.map(({ path, version, data, key }) => ({ path, version, data, key })),
    more,
    rows,
    decoded,
    holds,
  };
}

/**
 * One result from the shares' results, as one scan of them all would give it. A share that kept
 * only its best entries leaves its others beyond its last kept one: the result holds only what comes
 * before the nearest such edge, so that what it leaves out still lies beyond its own last entry.
 */
export function mergeShares(results: readonly ScanResult[], reverse: boolean, take: number): ScanResult {
  const all = results.flatMap((r) => r.entries).sort((a, b) => Buffer.compare(a.key, b.key));
  let edge: Buffer | null = null;
  for (const r of results) {
    if (!r.more || r.entries.length === 0) continue;
    const e = reverse ? r.entries[0]!.key : r.entries[r.entries.length - 1]!.key;
    if (edge === null || (reverse ? Buffer.compare(e, edge) > 0 : Buffer.compare(e, edge) < 0)) edge = e;
  }
  const before = edge
    ? all.filter((x) => (reverse ? Buffer.compare(x.key, edge) >= 0 : Buffer.compare(x.key, edge) <= 0))
    : all;
  const more = results.some((r) => r.more) || before.length > take;
  const entries = before.length <= take ? before : reverse ? before.slice(before.length - take) : before.slice(0, take);
  return {
    entries,
    more,
    rows: results.reduce((n, r) => n + r.rows, 0),
    decoded: results.reduce((n, r) => n + r.decoded, 0),
    holds: results.every((r) => r.holds),
  };
}

/** The worker's code: it loads this file through the TypeScript loader the back end runs with. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
${STOP_SIDE}
const Database = require(workerData.lib);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
// Pages mapped rather than read through the connection's small cache: a scan reads many of them.
db.pragma('mmap_size = ' + workerData.mmapBytes);
const loaded = import(workerData.loader).then(({ tsImport }) => tsImport(workerData.module, workerData.module));
parentPort.on('message', (message) => {
  // Scans asked for before the stop wait for the same code: the connection closes after them.
  if (stopping(message, () => loaded.then(() => db.close(), () => db.close()))) return;
  const { id, request } = message;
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
 * each one touched counts in the process's resident size, so the map is bounded. The map covers the
 * file's start only: on a large file most pages are read through the connection either way, and a
 * larger map would add to the resident size far more than it takes off a scan.
 */
const MMAP_BYTES = 64 * 1024 * 1024;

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

  /**
   * The scan's result. Out of the query's order every candidate is read, so the candidates are
   * shared out among the workers, each reading its share at once beside the others; in its order
   * one worker reads until the page is full.
   */
  async scan(request: ScanRequest): Promise<ScanResult> {
    if (this.closed) throw new Error('the page scans are closed');
    if (request.stand?.ordered && !request.check) return this.post(request);
    const of = WORKERS;
    const results = await Promise.all(
      Array.from({ length: of }, (_, index) => this.post({ ...request, share: { index, of } })),
    );
    return mergeShares(results, !!request.wire.limitToLast, Math.max(1, Math.floor(request.take)));
  }

  private post(request: ScanRequest): Promise<ScanResult> {
    if (this.closed) return Promise.reject(new Error('the page scans are closed'));
    const w = this.pick();
    const id = ++this.nextId;
    return new Promise<ScanResult>((resolve, reject) => {
      w.pending.set(id, { resolve, reject });
      w.worker.postMessage({ id, request });
    });
  }

  /** Starts the workers ahead of the first scan, so that scan does not wait for their start. */
  warm(): void {
    while (!this.closed && this.workers.length < WORKERS) this.start();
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
    await Promise.all(this.workers.splice(0).map((w) => stopWorker(w.worker)));
  }
}
