/**
 * Runs the search index's reads apart from the event loop. A search for a common word ranks every
 * document that holds it, which takes SQLite far longer than one turn of the loop may take on a
 * large store: on a database file the reads go to worker threads, each with a read-only connection
 * of its own (WAL lets them read beside the writer), so that other clients are served meanwhile.
 * An in-memory database cannot be opened twice; its reads run on the one connection.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { STOP_SIDE, stopWorker } from '../store/worker-stop';

const requireHere = createRequire(import.meta.url);

/** Read connections beside the writer: searches wait in line only behind as many slow ones. */
const WORKERS = 2;
/** Statements a worker keeps prepared; past that it prepares again. */
const PREPARED_CAP = 64;

/**
 * A statement may call `${COUNTED}()` (true) on each row it reads from a table, so that tests can see
 * how many rows a search read inside SQLite, not only how many it answered.
 */
export const COUNTED = 'search_row_read';

const READER = `
const { parentPort, workerData } = require('node:worker_threads');
${STOP_SIDE}
const Database = require(workerData.lib);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
let counted = 0;
db.function('${COUNTED}', { deterministic: false }, () => {
  counted++;
  return 1;
});
const prepared = new Map();
const statementOf = (sql) => {
  let statement = prepared.get(sql);
  if (!statement) {
    if (prepared.size >= ${PREPARED_CAP}) prepared.clear();
    statement = db.prepare(sql);
    prepared.set(sql, statement);
  }
  return statement;
};
const readSteps = db.transaction((steps) => steps.map((step) => statementOf(step.sql).all(...step.params)));
parentPort.on('message', (message) => {
  if (stopping(message, () => db.close())) return;
  const { id, sql, params, steps } = message;
  try {
    counted = 0;
    // Several statements are read in one snapshot.
    const rows = steps ? readSteps(steps) : statementOf(sql).all(...params);
    parentPort.postMessage({ id, rows, counted });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

/**
 * A statement's parameter. A row id compared with FTS5's `rowid` is given as a bigint: FTS5 misreads
 * a number bound as a real there (`rowid = ?` then lets every match through).
 */
export type SqlParam = string | number | bigint | null;

/** One statement of a read of several. */
export interface ReadStep {
  sql: string;
  params: SqlParam[];
}

/** A read's rows, and how many rows it counted on its way (see `COUNTED`). */
export interface ReadResult<T> {
  rows: T[];
  counted: number;
}

interface Pending {
  resolve: (result: ReadResult<unknown>) => void;
  reject: (error: Error) => void;
}

interface ReaderWorker {
  worker: Worker;
  pending: Map<number, Pending>;
}

export class SearchReader {
  private readonly workers: ReaderWorker[] = [];
  private nextId = 0;
  private closed = false;

  /** Rows counted by the statement running on the one connection. */
  private counted = 0;

  constructor(private readonly db: Db) {
    if (!this.apart) {
      db.function(COUNTED, { deterministic: false }, () => {
        this.counted++;
        return 1;
      });
    }
  }

  /** Whether reads leave the event loop (they do for a database file). */
  get apart(): boolean {
    return !this.db.memory;
  }

  /** The rows of one read-only statement. */
  all<T>(sql: string, params: SqlParam[]): Promise<ReadResult<T>> {
    return this.read<T[]>({ sql, params });
  }

  /** The rows of each of several read-only statements, read in one snapshot of the file. */
  steps(steps: readonly ReadStep[]): Promise<{ rows: unknown[][]; counted: number }> {
    return this.read<unknown[][]>({ steps });
  }

  private read<R>(
    message: { sql: string; params: SqlParam[] } | { steps: readonly ReadStep[] },
  ): Promise<{ rows: R; counted: number }> {
    if (this.closed) return Promise.reject(new Error('the search reader is closed'));
    if (!this.apart) {
      try {
        this.counted = 0;
        const rows =
          'steps' in message
            ? this.db.transaction(() =>
                message.steps.map((step) => this.db.prepare(step.sql).all(...step.params)),
              )()
            : this.db.prepare(message.sql).all(...message.params);
        return Promise.resolve({ rows: rows as R, counted: this.counted });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const reader = this.pick();
    const id = ++this.nextId;
    return new Promise<{ rows: R; counted: number }>((resolve, reject) => {
      reader.pending.set(id, { resolve: resolve as (result: ReadResult<unknown>) => void, reject });
      reader.worker.postMessage({ id, ...message });
    });
  }

  /** The worker with the fewest reads under way; a new one while there are fewer than the cap. */
  private pick(): ReaderWorker {
    const idle = this.workers.find((w) => w.pending.size === 0);
    if (idle) return idle;
    if (this.workers.length < WORKERS) return this.start();
    return this.workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  }

  private start(): ReaderWorker {
    const worker = new Worker(READER, {
      eval: true,
      workerData: { lib: requireHere.resolve('better-sqlite3'), file: this.db.name },
    });
    worker.unref();
    const reader: ReaderWorker = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; rows?: unknown[]; counted?: number; error?: string }) => {
      const waiting = reader.pending.get(message.id);
      if (!waiting) return;
      reader.pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(message.error));
      else waiting.resolve({ rows: message.rows ?? [], counted: message.counted ?? 0 });
    });
    const fail = (error: Error) => {
      // A worker that died takes its reads with it; the next read starts another.
      const at = this.workers.indexOf(reader);
      if (at >= 0) this.workers.splice(at, 1);
      for (const waiting of reader.pending.values()) waiting.reject(error);
      reader.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the search reader stopped (${code})`)));
    this.workers.push(reader);
    return reader;
  }

  async close(): Promise<void> {
    this.closed = true;
    const workers = this.workers.splice(0);
    await Promise.all(workers.map((w) => stopWorker(w.worker)));
  }
}
