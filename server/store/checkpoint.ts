/**
 * Copying the write-ahead log back into the database file away from the writer.
 *
 * SQLite copies the log back (a checkpoint) inside the commit that fills it, which would hold that
 * write's answer, every listener's message and every other client for as long as the copy takes.
 * The store turns that off and has a worker thread with a connection of its own checkpoint now and
 * then; in WAL mode that runs beside the writer.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';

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

/**
 * Starts the checkpoint worker for a database in WAL mode (others are left as they are). The
 * worker ends once the connection is closed; should it fail, the writer checkpoints again itself.
 */
export function startCheckpoints(db: Db): void {
  if (String(db.pragma('journal_mode', { simple: true })) !== 'wal') return;
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: { lib: requireHere.resolve('better-sqlite3'), file: db.name, every: CHECKPOINT_MS },
  });
  worker.unref();
  worker.on('error', () => {
    // Without the worker the log is copied back by the writer again, as SQLite does by default.
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  });
  // The worker holds the file open: it ends with the given connection.
  const watch = setInterval(() => {
    if (db.open) return;
    clearInterval(watch);
    void worker.terminate();
  }, CHECKPOINT_MS);
  watch.unref();
}
