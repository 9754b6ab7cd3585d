import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import {
  attemptWindow,
  countAttempt,
  handBackAttempt,
  sweepAttempts,
} from '../data/login_attempts.js';

/** How much higher the ceiling of one address is than the limit of one account at one address. */
export const ADDRESS_CEILING_FACTOR = 10;

/** How often one node drops the windows that have run out. */
const SWEEP_EVERY_MS = 60_000;

/** A counted key and the attempts it allows per window. */
export interface LimitKey {
  key: string;
  limit: number;
}

/** Thrown inside the counting transaction to undo the keys already counted. */
class UsedUp extends Error {}

/**
 * Counts password attempts per key in fixed windows. An attempt is counted when it starts,
 * before the password hash is checked, so parallel guesses cannot all slip past the limit while
 * the hashes are being computed; a successful attempt is handed back, so a user who signs in
 * correctly many times (the end-to-end suites do) is never locked out, while guessing stops
 * after `limit` misses. The counts live in the database, so the attempts made on every node of
 * one service add up.
 */
export class LoginLimiter {
  private lastSweep = 0;

  constructor(
    private readonly db: Db,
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
  async begin(keys: readonly LimitKey[]): Promise<number> {
    const now = this.now();
    await this.sweepNow(now);
    // One order for every caller, so that two transactions never wait on each other's rows.
    const ordered = [...keys].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    try {
      await transaction(this.db, async () => {
        for (const { key, limit } of ordered) {
          if (!(await countAttempt(this.db, key, limit, now, now + this.windowMs)))
            throw new UsedUp();
        }
      });
      return 0;
    } catch (err) {
      if (!(err instanceof UsedUp)) throw err;
    }
    let wait = 1;
    for (const { key, limit } of keys) {
      const window = await attemptWindow(this.db, key, now);
      if (window && window.attempts >= limit)
        wait = Math.max(wait, Math.ceil((window.resets_at - now) / 1000));
    }
    return wait;
  }

  /** Hands back the attempt counted by `begin` once it has succeeded. */
  async succeeded(keys: readonly LimitKey[]): Promise<void> {
    const now = this.now();
    for (const { key } of keys) await handBackAttempt(this.db, key, now);
  }

  private async sweepNow(now: number): Promise<void> {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    await sweepAttempts(this.db, now);
  }
}
