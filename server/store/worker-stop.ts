/**
 * Ending a worker thread that holds a SQLite connection. `Worker.terminate()` stops the thread
 * wherever it is: should a SQLite call fail just then (its file closed or removed under it), the
 * driver's error is made in a thread that is being torn down, which aborts the whole process. So the
 * worker is asked to stop instead: it finishes what it is doing, closes its connection and ends; only
 * one that has not ended after `graceMs` is terminated.
 */
import type { Worker } from 'node:worker_threads';

/** The message that asks a worker to stop. */
export const STOP = { stop: true } as const;

/**
 * The worker's side, as code for an evaluated worker: `stopping(message, close)` is true for the stop
 * message, on which the worker runs `close` (which may answer a promise) and then lets go of its port,
 * so that what `close` waited for could still send its answers.
 */
export const STOP_SIDE = `
function stopping(message, close) {
  if (!message || message.stop !== true) return false;
  Promise.resolve()
    .then(close)
    .catch(() => undefined)
    .finally(() => require('node:worker_threads').parentPort.close());
  return true;
}
`;

/** Ends a worker; `graceMs` is long enough for one still starting on a busy machine. */
export function stopWorker(worker: Worker, graceMs = 10_000): Promise<void> {
  // A worker that has ended already has no thread left to stop.
  if (worker.threadId < 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => void worker.terminate().then(done, done), graceMs);
    timer.unref();
    function done(): void {
      clearTimeout(timer);
      resolve();
    }
    worker.once('exit', done);
    worker.postMessage(STOP);
  });
}
