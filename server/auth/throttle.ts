/**
 * Counts failed sign-ins per key (an e-mail, an address). Ten failures within a minute lock the key
 * for the lock-out time; while locked every try is refused, even one with the right password.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly lockoutMs: number,
    private readonly maxFailures = 10,
    private readonly windowMs = 60_000,
  ) {}

  isLocked(keys: string[], now = Date.now()): boolean {
    return keys.some((key) => (this.lockedUntil.get(key) ?? 0) > now);
  }

  fail(keys: string[], now = Date.now()): void {
    for (const key of keys) {
      const recent = (this.failures.get(key) ?? []).filter((t) => now - t < this.windowMs);
      recent.push(now);
      if (recent.length >= this.maxFailures) {
        this.lockedUntil.set(key, now + this.lockoutMs);
        this.failures.delete(key);
      } else {
        this.failures.set(key, recent);
      }
    }
    if (this.failures.size > 10_000) this.prune(now);
  }

  succeed(keys: string[]): void {
    for (const key of keys) this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.windowMs)) this.failures.delete(key);
    }
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
  }
}

/** Allows at most `max` uses of a key within a sliding window; used for mails that cost the recipient. */
export class WindowCounter {
  private readonly uses = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one use of the key; false, counting nothing, when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    const recent = (this.uses.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.uses.set(key, recent);
      return false;
    }
    recent.push(now);
    this.uses.set(key, recent);
    if (this.uses.size > 10_000) {
      for (const [k, times] of this.uses)
        if (times.every((t) => now - t >= this.windowMs)) this.uses.delete(k);
    }
    return true;
  }
}
