import type { Db } from './db.js';
import { one, run } from './db.js';

/**
 * Counts one attempt on `key` unless its window already holds `limit`; a window that has run
 * out starts afresh. One conditional upsert, so that parallel attempts on any node cannot both
 * take the last place. Answers whether the attempt was counted.
 */
export async function countAttempt(
  db: Db,
  key: string,
  limit: number,
  now: number,
  resetsAt: number,
): Promise<boolean> {
  const { changes } = await run(
    db,
    `INSERT INTO login_attempts (key, attempts, resets_at) VALUES (@key, 1, @resetsAt)
     ON CONFLICT (key) DO UPDATE SET
       attempts = CASE WHEN login_attempts.resets_at <= @now THEN 1 ELSE login_attempts.attempts + 1 END,
       resets_at = CASE WHEN login_attempts.resets_at <= @now THEN excluded.resets_at ELSE login_attempts.resets_at END
     WHERE login_attempts.resets_at <= @now OR login_attempts.attempts < @limit`,
    { key, limit, now, resetsAt },
  );
  return changes === 1;
}

/** The key's window, while it lasts. */
export async function attemptWindow(
  db: Db,
  key: string,
  now: number,
): Promise<{ attempts: number; resets_at: number } | undefined> {
  return await one(
    db,
    'SELECT attempts, resets_at FROM login_attempts WHERE key = ? AND resets_at > ?',
    [key, now],
  );
}

/** Takes one counted attempt back from the key's current window. */
export async function handBackAttempt(db: Db, key: string, now: number): Promise<void> {
  await run(
    db,
    'UPDATE login_attempts SET attempts = attempts - 1 WHERE key = ? AND attempts > 0 AND resets_at > ?',
    [key, now],
  );
}

/** Drops the windows that have run out; answers how many. */
export async function sweepAttempts(db: Db, now: number): Promise<number> {
  return (await run(db, 'DELETE FROM login_attempts WHERE resets_at <= ?', [now])).changes;
}
