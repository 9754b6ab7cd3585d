import type { Db } from './db.js';
import { one, run, transaction } from './db.js';

/** Which request a key belongs to: the same key on another route or of another user is another. */
export interface KeyScope {
  readonly userId: number;
  readonly key: string;
  readonly route: string;
}

export interface StoredAnswer {
  readonly statusCode: number;
  readonly body: string;
}

/** What a conditional claim of a key found. */
export type KeyClaim =
  | { readonly kind: 'claimed' }
  | { readonly kind: 'answered'; readonly fingerprint: string; readonly answer: StoredAnswer }
  | { readonly kind: 'running'; readonly fingerprint: string };

export interface ClaimTimes {
  readonly now: number;
  /** Keys first used before this are forgotten. */
  readonly expiredBefore: number;
  /** A first request still unanswered since before this is taken as lost (its process died). */
  readonly abandonedBefore: number;
}

interface KeyRow {
  fingerprint: string;
  status_code: number | null;
  body: string | null;
}

/**
 * Takes the key for a first request, or tells what holds it. The insert is conditional on the
 * primary key, so of two requests at the same moment, in one process or several, one claims.
 */
export async function claimKey(
  db: Db,
  scope: KeyScope,
  fingerprint: string,
  times: ClaimTimes,
): Promise<KeyClaim> {
  return await transaction(db, async () => {
    await run(db, 'DELETE FROM idempotency_keys WHERE created_at < ?', [times.expiredBefore]);
    const inserted = await run(
      db,
      `INSERT INTO idempotency_keys (user_id, idem_key, route, fingerprint, created_at, started_at)
       VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [scope.userId, scope.key, scope.route, fingerprint, times.now, times.now],
    );
    if (inserted.changes === 1) return { kind: 'claimed' };
    const taken = await run(
      db,
      `UPDATE idempotency_keys SET fingerprint = ?, started_at = ?, created_at = ?
       WHERE user_id = ? AND idem_key = ? AND route = ? AND status_code IS NULL AND started_at < ?`,
      [
        fingerprint,
        times.now,
        times.now,
        scope.userId,
        scope.key,
        scope.route,
        times.abandonedBefore,
      ],
    );
    if (taken.changes === 1) return { kind: 'claimed' };
    const row = await readKey(db, scope);
    if (!row) return { kind: 'claimed' };
    if (row.status_code === null || row.body === null) {
      return { kind: 'running', fingerprint: row.fingerprint };
    }
    return {
      kind: 'answered',
      fingerprint: row.fingerprint,
      answer: { statusCode: row.status_code, body: row.body },
    };
  });
}

async function readKey(db: Db, scope: KeyScope): Promise<KeyRow | undefined> {
  return (await one(
    db,
    `SELECT fingerprint, status_code, body FROM idempotency_keys
     WHERE user_id = ? AND idem_key = ? AND route = ?`,
    [scope.userId, scope.key, scope.route],
  )) as KeyRow | undefined;
}

/** The key's record now: its first request's fingerprint, with the answer once it has one. */
export async function findKey(
  db: Db,
  scope: KeyScope,
): Promise<{ fingerprint: string; answer?: StoredAnswer } | undefined> {
  const row = await readKey(db, scope);
  if (!row) return undefined;
  const answer =
    row.status_code === null || row.body === null
      ? undefined
      : { statusCode: row.status_code, body: row.body };
  return { fingerprint: row.fingerprint, answer };
}

/** Keeps the first request's answer for the repeats. */
export async function storeAnswer(db: Db, scope: KeyScope, answer: StoredAnswer): Promise<void> {
  await run(
    db,
    `UPDATE idempotency_keys SET status_code = ?, body = ?
     WHERE user_id = ? AND idem_key = ? AND route = ?`,
    [answer.statusCode, answer.body, scope.userId, scope.key, scope.route],
  );
}

/** Lets the key go when its first request did not succeed: a repeat then does the work anew. */
export async function releaseKey(db: Db, scope: KeyScope): Promise<void> {
  await run(
    db,
    `DELETE FROM idempotency_keys
     WHERE user_id = ? AND idem_key = ? AND route = ? AND status_code IS NULL`,
    [scope.userId, scope.key, scope.route],
  );
}
