import type { Db } from './db.js';
import { dialectOf, many, nowIso, one, run } from './db.js';

export async function insertSession(db: Db, id: string, userId: number): Promise<void> {
  await run(db, 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)', [
    id,
    userId,
    nowIso(),
  ]);
}

export interface RefreshRow {
  id: number;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  grace_pair: string | null;
  user_id: number;
  revoked_at: string | null;
  is_active: number;
}

/**
 * The refresh token with that hash, with its session and whether its user is active. Inside a
 * transaction on PostgreSQL the token's row stays locked until it ends, so that a parallel
 * refresh of the same token waits and then finds it used (SQLite's writing transactions take
 * turns anyway).
 */
export async function refreshTokenByHash(db: Db, hash: string): Promise<RefreshRow | undefined> {
  return (await one(
    db,
    `SELECT t.id, t.session_id, t.expires_at, t.used_at, t.grace_pair, s.user_id, s.revoked_at, u.is_active
       FROM refresh_tokens t
       JOIN sessions s ON s.id = t.session_id
       JOIN users u ON u.id = s.user_id
      WHERE t.token_hash = ?${dialectOf(db) === 'postgres' ? ' FOR UPDATE OF t' : ''}`,
    [hash],
  )) as RefreshRow | undefined;
}

/**
 * Marks the token used, with the (sealed) pair it was spent on; false when it had been used
 * already. The condition is the claim: of two rotations at once only one changes the row.
 */
export async function markRefreshTokenUsed(
  db: Db,
  id: number,
  at: string,
  gracePair: string | null = null,
): Promise<boolean> {
  const { changes } = await run(
    db,
    'UPDATE refresh_tokens SET used_at = ?, grace_pair = ? WHERE id = ? AND used_at IS NULL',
    [at, gracePair, id],
  );
  return changes === 1;
}

export async function insertRefreshToken(
  db: Db,
  sessionId: string,
  hash: string,
  createdAt: string,
  expiresAt: string,
): Promise<void> {
  await run(
    db,
    'INSERT INTO refresh_tokens (session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [sessionId, hash, createdAt, expiresAt],
  );
}

export async function sessionState(
  db: Db,
  sessionId: string,
): Promise<{ user_id: number; revoked_at: string | null } | undefined> {
  return (await one(db, 'SELECT user_id, revoked_at FROM sessions WHERE id = ?', [sessionId])) as
    { user_id: number; revoked_at: string | null } | undefined;
}

export async function revokeSession(db: Db, sessionId: string, reason: string): Promise<void> {
  await run(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
    [nowIso(), reason, sessionId],
  );
}

/** Revokes every other live session of the user; answers the ids of those it ended. */
export async function revokeOtherSessions(
  db: Db,
  userId: number,
  keepSessionId: string,
  reason: string,
): Promise<string[]> {
  const rows = (await many(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL RETURNING id',
    [nowIso(), reason, userId, keepSessionId],
  )) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * When the session (the refresh-token family) ends by itself: the expiry of its newest unused
 * refresh token, as epoch milliseconds. Null when it has already ended (revoked, or nothing left
 * to refresh with).
 */
export async function sessionEndsAt(db: Db, sessionId: string): Promise<number | null> {
  const row = (await one(
    db,
    `SELECT MAX(t.expires_at) AS ends_at
       FROM sessions s JOIN refresh_tokens t ON t.session_id = s.id
      WHERE s.id = ? AND s.revoked_at IS NULL AND t.used_at IS NULL`,
    [sessionId],
  )) as { ends_at: string | null } | undefined;
  return row?.ends_at ? Date.parse(row.ends_at) : null;
}

/** Ends every live session of the user; answers the ids of those it ended. */
export async function revokeAllSessions(db: Db, userId: number, reason: string): Promise<string[]> {
  const rows = (await many(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING id',
    [nowIso(), reason, userId],
  )) as { id: string }[];
  return rows.map((row) => row.id);
}

/** Of the given sessions, those that were revoked or whose user can no longer sign in. */
export async function endedSessions(db: Db, sessionIds: readonly string[]): Promise<string[]> {
  if (sessionIds.length === 0) return [];
  const rows = (await many(
    db,
    `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id IN (${sessionIds.map(() => '?').join(', ')})
          AND (s.revoked_at IS NOT NULL OR u.is_active != 1)`,
    [...sessionIds],
  )) as { id: string }[];
  return rows.map((row) => row.id);
}
