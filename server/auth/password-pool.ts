import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { HttpError } from '../errors';

/**
 * What a hash is for. A sign-in (or a re-authentication) checks a password against its stored hash;
 * a new password (a sign-up, a reset) makes one. Anybody can ask for new accounts from many addresses
 * at once, so new passwords must never take every thread or every place in the queue.
 */
export type PasswordLane = 'sign-in' | 'new-password';

export interface PasswordPoolOptions {
  /** Worker threads that hash at once. */
  size: number;
  /** Sign-in checks that may wait for a free thread; one more is refused. */
  queueLength: number;
  /**
   * Threads that hashes of new passwords may take at once. The default leaves at least one thread
   * (about half of them) to sign-ins whenever the pool has more than one.
   */
  newPasswordThreads?: number;
  /** Hashes of new passwords that may wait, in a queue of their own; one more is refused. */
  newPasswordQueue?: number;
}

/** At most half of the threads, and never all of them while there are two or more. */
export function defaultNewPasswordThreads(size: number): number {
  return size <= 1 ? 1 : Math.min(size - 1, Math.ceil(size / 2));
}

interface Job {
  id: number;
  lane: PasswordLane;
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
 * Password hashing on a bounded set of worker threads, with bounded queues of its own. scrypt at the
 * shipped cost takes a core and 128 MiB for a few hundred milliseconds, so a burst of sign-ins must
 * neither take the threads that file reads use nor make the server hold an unbounded backlog:
 * beyond its queue a hash is refused at once with a 429.
 *
 * Sign-ins and new passwords have a queue each, and new passwords may take only some of the threads,
 * so a flood of sign-ups fills its own queue and leaves the sign-ins of existing users theirs. A
 * thread that comes free takes the next hash of the two queues in turn, so that neither waits on the
 * other for longer than one hash while both have work.
 *
 * Threads start when first needed and stay until `close`; an idle one does not keep the process alive.
 */
export class PasswordPool {
  private readonly slots: Slot[] = [];
  private readonly size: number;
  private readonly queues: Record<PasswordLane, Job[]> = { 'sign-in': [], 'new-password': [] };
  private readonly limits: Record<PasswordLane, { threads: number; queue: number }>;
  /** The lane a freed thread served last; the next one looks at the other lane first. */
  private lastServed: PasswordLane = 'new-password';
  private nextId = 1;
  private closed = false;

  constructor(options: PasswordPoolOptions) {
    const { size, queueLength } = options;
    if (!Number.isInteger(size) || size < 1) {
      throw new Error(`the password pool needs at least one thread, got ${size}`);
    }
    const newThreads = options.newPasswordThreads ?? defaultNewPasswordThreads(size);
    if (!Number.isInteger(newThreads) || newThreads < 1 || newThreads > size) {
      throw new Error(`new passwords need between 1 and ${size} threads, got ${newThreads}`);
    }
    this.size = size;
    this.limits = {
      'sign-in': { threads: size, queue: queueLength },
      'new-password': { threads: newThreads, queue: options.newPasswordQueue ?? queueLength },
    };
  }

  /** Threads running now and hashes waiting (in all, and for new passwords), for tests and logs. */
  get load(): {
    threads: number;
    busy: number;
    waiting: number;
    newPasswords: { busy: number; waiting: number };
  } {
    return {
      threads: this.slots.length,
      busy: this.slots.filter((s) => s.job).length,
      waiting: this.queues['sign-in'].length + this.queues['new-password'].length,
      newPasswords: { busy: this.running('new-password'), waiting: this.queues['new-password'].length },
    };
  }

  /**
   * The scrypt key of a password; rejects with `PasswordPoolFull` when the lane's queue is full.
   * A check of a sign-in is the default lane.
   */
  derive(
    password: string,
    salt: Buffer,
    keyLength: number,
    options: ScryptOptions,
    lane: PasswordLane = 'sign-in',
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password pool is closed.'));
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { id: this.nextId++, lane, password, salt, keyLength, options, resolve, reject };
      const queue = this.queues[lane];
      // Behind hashes of its lane that already wait, a new one waits too: the queue keeps its order.
      const slot =
        queue.length === 0 && this.running(lane) < this.limits[lane].threads ? this.freeSlot() : null;
      if (slot) return this.run(slot, job);
      if (queue.length >= this.limits[lane].queue) return reject(new PasswordPoolFull());
      queue.push(job);
    });
  }

  /** Ends every thread; hashes still running or waiting are rejected. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const err = new Error('The password pool is closed.');
    for (const queue of Object.values(this.queues)) for (const job of queue.splice(0)) job.reject(err);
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
    if (this.slots.length >= this.size) return null;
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

  private running(lane: PasswordLane): number {
    let n = 0;
    for (const slot of this.slots) if (slot.job?.lane === lane) n++;
    return n;
  }

  /** The next waiting hash a free thread may take, the lanes in turn, each within its threads. */
  private takeNext(): Job | null {
    const other: PasswordLane = this.lastServed === 'sign-in' ? 'new-password' : 'sign-in';
    for (const lane of [other, this.lastServed]) {
      const queue = this.queues[lane];
      if (queue.length === 0 || this.running(lane) >= this.limits[lane].threads) continue;
      this.lastServed = lane;
      return queue.shift()!;
    }
    return null;
  }

  private next(): void {
    if (this.closed) return;
    for (;;) {
      if (this.slots.length >= this.size && this.slots.every((s) => s.job)) return;
      const job = this.takeNext();
      if (!job) return;
      this.run(this.freeSlot()!, job);
    }
  }
}
