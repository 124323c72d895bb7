/**
 * Copying the write-ahead log back into the database file away from the writer, and keeping the
 * log's size bounded.
 *
 * SQLite copies the log back (a checkpoint) inside the commit that fills it, which would hold that
 * write's answer, every listener's message and every other client for as long as the copy takes.
 * The store turns that off and has a worker thread with a connection of its own checkpoint now and
 * then; in WAL mode that runs beside the writer.
 *
 * A passive checkpoint never makes the log start again from its beginning while writes keep coming
 * (each one appends past what the checkpoint copied), so under sustained writes the file would grow
 * without end. Past `restartBytes` the worker therefore asks for a restarting checkpoint, after which
 * the next commit writes from the log's start and SQLite cuts the file back to `restartBytes`. Should
 * the worker fall behind (a bulk import commits without pause, giving it no gap between commits),
 * the writer itself truncates the log once it passes `limitBytes`.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';
import { STOP_SIDE, stopWorker } from './worker-stop';

export interface CheckpointPolicy {
  /** How often the worker copies the log back, in ms. */
  everyMs: number;
  /** Log size past which the worker restarts the log; also the size the file is cut back to. */
  restartBytes: number;
  /** Log size past which the writer checkpoints itself before it commits again. */
  limitBytes: number;
}

export const DEFAULT_CHECKPOINTS: CheckpointPolicy = {
  everyMs: 1_000,
  restartBytes: 64 * 1024 * 1024,
  limitBytes: 192 * 1024 * 1024,
};

/** The writer looks at the log's size every so many commits: a stat per commit would cost a bulk import. */
const WRITER_CHECK_COMMITS = 16;

const requireHere = createRequire(import.meta.url);

/** The checkpoint worker: its own connection to the file, a checkpoint at every turn. */
const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
${STOP_SIDE}
const Database = require(workerData.lib);
// A worker that starts once the file is gone (its folder removed) must not make a new, empty one.
const db = new Database(workerData.file, { timeout: 100, fileMustExist: true });
const log = workerData.file + '-wal';
function logSize() {
  try {
    return fs.statSync(log).size;
  } catch {
    return 0;
  }
}
const turns = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    // A restarting checkpoint holds new commits back while it copies what is left, so it comes
    // right after a passive one has copied nearly everything: the writer waits for the last frames only.
    if (logSize() > workerData.restartBytes) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy: the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on('message', (message) =>
  stopping(message, () => {
    clearInterval(turns);
    db.close();
  }),
);
`;

/** What the writer calls after each commit; nothing for a database that is not in WAL mode. */
export interface Checkpoints {
  afterCommit(): void;
  /**
   * Ends the worker, answered once it has closed its connection: until then it may still open the
   * log's files, so whoever removes the database's folder waits for this first.
   */
  stop(): Promise<void>;
}

const NONE: Checkpoints = { afterCommit() {}, stop: () => Promise.resolve() };

/**
 * Starts the checkpoint worker for a database in WAL mode (others are left as they are). The
 * worker ends once the connection is closed; should it fail, the writer checkpoints again itself.
 */
export function startCheckpoints(db: Db, policy: CheckpointPolicy = DEFAULT_CHECKPOINTS): Checkpoints {
  if (String(db.pragma('journal_mode', { simple: true })) !== 'wal') return NONE;
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${Math.max(0, Math.floor(policy.restartBytes))}`);
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      lib: requireHere.resolve('better-sqlite3'),
      file: db.name,
      everyMs: policy.everyMs,
      restartBytes: policy.restartBytes,
    },
  });
  worker.unref();
  worker.on('error', () => {
    // Without the worker the log is copied back by the writer again, as SQLite does by default.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  // The worker holds the file open: it ends with the given connection, if not asked to before.
  let stopped: Promise<void> | null = null;
  const stop = () => {
    clearInterval(watch);
    stopped ??= stopWorker(worker);
    return stopped;
  };
  const watch = setInterval(() => {
    if (!db.open) void stop();
  }, policy.everyMs);
  watch.unref();

  const log = `${db.name}-wal`;
  let commits = 0;
  return {
    stop,
    afterCommit() {
      if (++commits < WRITER_CHECK_COMMITS) return;
      commits = 0;
      let size: number;
      try {
        size = fs.statSync(log).size;
      } catch {
        return;
      }
      if (size <= policy.limitBytes) return;
      try {
        // Copies what the worker has not and empties the file; it waits for the worker's read, if any.
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch {
        // Busy past the connection's time-out: the next check tries again.
      }
    },
  };
}
