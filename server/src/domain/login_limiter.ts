/** How much higher the ceiling of one address is than the limit of one account at one address. */
export const ADDRESS_CEILING_FACTOR = 10;

/** A counted key and the attempts it allows per window. */
export interface LimitKey {
  key: string;
  limit: number;
}

/**
 * Counts password attempts per key in fixed windows. An attempt is counted when it starts,
 * before the password hash is checked, so parallel guesses cannot all slip past the limit while
 * the hashes are being computed; a successful attempt is handed back, so a user who signs in
 * correctly many times (the end-to-end suites do) is never locked out, while guessing stops
 * after `limit` misses.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, { attempts: number; resetsAt: number }>();

  constructor(
    /** Attempts per account at one address, and per user for a password change. */
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The ceiling of all attempts from one address, whatever the account. */
  get addressLimit(): number {
    return this.limit * ADDRESS_CEILING_FACTOR;
  }

  /**
   * The keys of a sign-in: the account and the address together, so that guesses from one
   * address cannot lock the owner out from another, and the address alone with a much higher
   * ceiling, so that one shared (campus) address is not locked for everyone by one account.
   */
  loginKeys(email: string, address: string): LimitKey[] {
    return [
      { key: `login:${email.trim().toLowerCase()}|${address}`, limit: this.limit },
      { key: `address:${address}`, limit: this.addressLimit },
    ];
  }

  /**
   * Counts one attempt on every key, unless one of them is used up: then nothing is counted
   * and the answer is the wait in seconds. 0 means the attempt may go ahead.
   */
  begin(keys: readonly LimitKey[]): number {
    const wait = Math.max(0, ...keys.map((k) => this.retryAfterSeconds(k)));
    if (wait > 0) return wait;
    for (const { key } of keys) this.record(key);
    return 0;
  }

  /** Hands back the attempt counted by `begin` once it has succeeded. */
  succeeded(keys: readonly LimitKey[]): void {
    for (const { key } of keys) {
      const entry = this.current(key);
      if (entry && entry.attempts > 0) entry.attempts -= 1;
    }
  }

  private retryAfterSeconds({ key, limit }: LimitKey): number {
    const entry = this.current(key);
    if (!entry || entry.attempts < limit) return 0;
    return Math.max(1, Math.ceil((entry.resetsAt - this.now()) / 1000));
  }

  private record(key: string): void {
    const entry = this.current(key);
    if (entry) entry.attempts += 1;
    else this.windows.set(key, { attempts: 1, resetsAt: this.now() + this.windowMs });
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
