import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors';

export interface PasswordPoolOptions {
  /** Worker threads that hash at once. */
  size: number;
  /** Hashes that may wait for a free thread; one more is refused. */
  queueLength: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
}

type Reply = { id: number; key: Uint8Array } | { id: number; error: string };

// A path, not a URL: under a browser-like test environment the global URL is not Node's own.
const WORKER_FILE = path.join(import.meta.dirname, 'scrypt-worker.mjs');

/** The refusal of a hash while every thread is busy and the queue is full. */
export class PasswordPoolFull extends HttpError {
  constructor() {
    super(429, 'too-many-requests', 'Too many requests. Try again in a moment.');
  }
}

/**
 * Password hashing on a bounded set of worker threads, with a bounded queue of its own. scrypt at the
 * shipped cost takes a core and 128 MiB for a few hundred milliseconds, so a burst of sign-ins must
 * neither take the threads that file reads use nor make the server hold an unbounded backlog:
 * beyond the queue a hash is refused at once with a 429.
 *
 * Threads start when first needed and stay until `close`; an idle one does not keep the process alive.
 */
export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: PasswordPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) {
      throw new Error(`the password pool needs at least one thread, got ${options.size}`);
    }
  }

  /** Threads running now and hashes waiting, for tests and logs. */
  get load(): { threads: number; busy: number; waiting: number } {
    return {
      threads: this.slots.length,
      busy: this.slots.filter((s) => s.job).length,
      waiting: this.queue.length,
    };
  }

  /** The scrypt key of a password; rejects with `PasswordPoolFull` when the queue is full. */
  derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password pool is closed.'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, password, salt, keyLength, options, resolve, reject };
      const slot = this.freeSlot();
      if (slot) return this.run(slot, job);
      if (this.queue.length >= this.options.queueLength) return reject(new PasswordPoolFull());
      this.queue.push(job);
    });
  }

  /** Ends every thread; hashes still running or waiting are rejected. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const err = new Error('The password pool is closed.');
    for (const job of this.queue.splice(0)) job.reject(err);
    const slots = this.slots.splice(0);
    for (const slot of slots) {
      slot.job?.reject(err);
      slot.job = null;
    }
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private freeSlot(): Slot | null {
    const idle = this.slots.find((s) => !s.job);
    if (idle) return idle;
    if (this.slots.length >= this.options.size) return null;
    const slot: Slot = { worker: new Worker(WORKER_FILE), job: null };
    slot.worker.on('message', (reply: Reply) => this.settle(slot, reply));
    // A thread that dies takes its hash with it: that hash fails, and the next one gets a new thread.
    slot.worker.on('error', (err) => this.retire(slot, err));
    slot.worker.on('exit', (code) => this.retire(slot, new Error(`password thread exited with ${code}`)));
    slot.worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private run(slot: Slot, job: Job): void {
    slot.job = job;
    // A waiting hash keeps the process alive, as any other pending work does.
    slot.worker.ref();
    const { id, password, salt, keyLength, options } = job;
    slot.worker.postMessage({ id, password, salt, keyLength, options });
  }

  private settle(slot: Slot, reply: Reply): void {
    const job = slot.job;
    if (!job || job.id !== reply.id) return;
    slot.job = null;
    slot.worker.unref();
    if ('error' in reply) job.reject(new Error(reply.error));
    else job.resolve(Buffer.from(reply.key.buffer, reply.key.byteOffset, reply.key.byteLength));
    this.next();
  }

  private retire(slot: Slot, err: Error): void {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    this.slots.splice(index, 1);
    slot.job?.reject(err);
    slot.job = null;
    void slot.worker.terminate();
    this.next();
  }

  private next(): void {
    if (this.closed) return;
    while (this.queue.length > 0) {
      const slot = this.freeSlot();
      if (!slot) return;
      this.run(slot, this.queue.shift()!);
    }
  }
}
