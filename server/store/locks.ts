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
  /** The path each waiting transaction waits for. */
  private readonly waitsFor = new Map<string, string>();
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
    // Two transactions that read the same documents in opposite order would each wait for the
    // other until a lease ran out: where waiting would close such a circle, this one goes on
    // without the lock (its commit is still checked against what it read).
    if (this.wouldCircle(cur.owner, owner)) return Promise.resolve();
    return new Promise((resolve) => {
      const queue = this.waiting.get(path) ?? [];
      queue.push({
        owner,
        grant: () => {
          this.waitsFor.delete(owner);
          resolve();
        },
      });
      this.waiting.set(path, queue);
      this.waitsFor.set(owner, path);
    });
  }

  /** Whether `holder` waits, directly or through others, for a lock that `owner` holds. */
  private wouldCircle(holder: string, owner: string): boolean {
    const seen = new Set<string>();
    let h: string | undefined = holder;
    while (h !== undefined && !seen.has(h)) {
      if (h === owner) return true;
      seen.add(h);
      const path = this.waitsFor.get(h);
      h = path === undefined ? undefined : this.held.get(path)?.owner;
    }
    return false;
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
