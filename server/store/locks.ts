/**
 * Read locks of transactions. Transactions stay optimistic (a commit still fails when a document it
 * read has changed), but a transaction's read of a document waits while another transaction holds
 * it, so that many clients updating one document take turns instead of aborting each other until
 * they give up. A lock lasts until its transaction commits or gives up, at most `leaseMs`.
 */
export class TransactionLocks {
  private readonly held = new Map<string, { owner: string; timer: ReturnType<typeof setTimeout> }>();
  private readonly waiting = new Map<string, { owner: string; grant: () => void }[]>();
  private readonly byOwner = new Map<string, Set<string>>();
  private readonly leaseMs: number;

  constructor(leaseMs = 1000) {
    this.leaseMs = leaseMs;
  }

  /** Resolves once `owner` holds the lock of `path`. */
  acquire(path: string, owner: string): Promise<void> {
    const cur = this.held.get(path);
    if (!cur) {
      this.take(path, owner);
      return Promise.resolve();
    }
    if (cur.owner === owner) return Promise.resolve();
    return new Promise((resolve) => {
      const queue = this.waiting.get(path) ?? [];
      queue.push({ owner, grant: resolve });
      this.waiting.set(path, queue);
    });
  }

  private take(path: string, owner: string): void {
    const timer = setTimeout(() => this.releasePath(path, owner), this.leaseMs);
    timer.unref?.();
    this.held.set(path, { owner, timer });
    const set = this.byOwner.get(owner) ?? new Set();
    set.add(path);
    this.byOwner.set(owner, set);
  }

  private releasePath(path: string, owner: string): void {
    const cur = this.held.get(path);
    if (!cur || cur.owner !== owner) return;
    clearTimeout(cur.timer);
    this.held.delete(path);
    const mine = this.byOwner.get(owner);
    mine?.delete(path);
    if (mine && mine.size === 0) this.byOwner.delete(owner);
    const queue = this.waiting.get(path);
    const next = queue?.shift();
    if (queue && queue.length === 0) this.waiting.delete(path);
    if (next) {
      this.take(path, next.owner);
      next.grant();
    }
  }

  /** Releases every lock of a transaction (it committed, failed or gave up). */
  release(owner: string): void {
    for (const path of [...(this.byOwner.get(owner) ?? [])]) this.releasePath(path, owner);
    // A waiter that gives up goes on at once, without the lock (its commit is still checked).
    for (const [path, queue] of this.waiting) {
      for (const w of queue) if (w.owner === owner) w.grant();
      const rest = queue.filter((w) => w.owner !== owner);
      if (rest.length === 0) this.waiting.delete(path);
      else this.waiting.set(path, rest);
    }
  }
}
