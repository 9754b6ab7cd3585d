/**
 * Counts failed sign-ins per key (an account or an address) in fixed windows. Only failures
 * count, so a user who signs in correctly many times (the end-to-end suites do) is never
 * locked out, while guessing stops after `limit` misses.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, { failures: number; resetsAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the key may try again, or 0 when it may try now. */
  retryAfterSeconds(key: string): number {
    const entry = this.current(key);
    if (!entry || entry.failures < this.limit) return 0;
    return Math.max(1, Math.ceil((entry.resetsAt - this.now()) / 1000));
  }

  recordFailure(key: string): void {
    const entry = this.current(key);
    if (entry) entry.failures += 1;
    else this.windows.set(key, { failures: 1, resetsAt: this.now() + this.windowMs });
    if (this.windows.size > 10_000) this.prune();
  }

  private current(key: string) {
    const entry = this.windows.get(key);
    if (entry && entry.resetsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  private prune(): void {
    const now = this.now();
    for (const [key, entry] of this.windows) if (entry.resetsAt <= now) this.windows.delete(key);
  }
}
