/** How many failures within how long lock a key, and for how long. */
export interface ThrottleRule {
  maxFailures: number;
  windowMs: number;
  lockoutMs: number;
}

/**
 * Counts failed sign-ins per key (an account, an address): `maxFailures` within the window lock the
 * key for the lock-out time; while locked every try is refused, even one with the right password.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(private readonly rule: ThrottleRule) {}

  /** How long the key stays locked, in ms; 0 when it is not. */
  lockedFor(key: string, now = Date.now()): number {
    return Math.max(0, (this.lockedUntil.get(key) ?? 0) - now);
  }

  fail(key: string, now = Date.now()): void {
    const { maxFailures, windowMs, lockoutMs } = this.rule;
    const recent = (this.failures.get(key) ?? []).filter((t) => now - t < windowMs);
    recent.push(now);
    if (recent.length >= maxFailures) {
      this.lockedUntil.set(key, now + lockoutMs);
      this.failures.delete(key);
    } else {
      this.failures.set(key, recent);
    }
    if (this.failures.size > 10_000 || this.lockedUntil.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (times.every((t) => now - t >= this.rule.windowMs)) this.failures.delete(key);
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

  /** How long until the key may be used again, in ms; 0 when it may be now. */
  freeIn(key: string, now = Date.now()): number {
    const recent = (this.uses.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length < this.max) return 0;
    // The use that must leave the window before there is room for one more.
    const oldest = recent[recent.length - this.max];
    return oldest === undefined ? this.windowMs : oldest + this.windowMs - now;
  }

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
