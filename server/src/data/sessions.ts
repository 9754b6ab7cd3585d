import type { Db } from './db.js';
import { nowIso, prepared } from './db.js';

export function insertSession(db: Db, id: string, userId: number): void {
  prepared(db, 'INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(
    id,
    userId,
    nowIso(),
  );
}

export interface RefreshRow {
  id: number;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  user_id: number;
  revoked_at: string | null;
  is_active: number;
}

/** The refresh token with that hash, with its session and whether its user is active. */
export function refreshTokenByHash(db: Db, hash: string): RefreshRow | undefined {
  return prepared(
    db,
    `SELECT t.id, t.session_id, t.expires_at, t.used_at, s.user_id, s.revoked_at, u.is_active
       FROM refresh_tokens t
       JOIN sessions s ON s.id = t.session_id
       JOIN users u ON u.id = s.user_id
      WHERE t.token_hash = ?`,
  ).get(hash) as RefreshRow | undefined;
}

/** Marks the token used; false when it had been used already. */
export function markRefreshTokenUsed(db: Db, id: number, at: string): boolean {
  return (
    prepared(db, 'UPDATE refresh_tokens SET used_at = ? WHERE id = ? AND used_at IS NULL').run(
      at,
      id,
    ).changes === 1
  );
}

export function insertRefreshToken(
  db: Db,
  sessionId: string,
  hash: string,
  createdAt: string,
  expiresAt: string,
): void {
  prepared(
    db,
    'INSERT INTO refresh_tokens (session_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sessionId, hash, createdAt, expiresAt);
}

export function sessionState(
  db: Db,
  sessionId: string,
): { user_id: number; revoked_at: string | null } | undefined {
  return prepared(db, 'SELECT user_id, revoked_at FROM sessions WHERE id = ?').get(sessionId) as
    { user_id: number; revoked_at: string | null } | undefined;
}

export function revokeSession(db: Db, sessionId: string, reason: string): void {
  prepared(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
  ).run(nowIso(), reason, sessionId);
}

/** Revokes every other live session of the user; answers the ids of those it ended. */
export function revokeOtherSessions(
  db: Db,
  userId: number,
  keepSessionId: string,
  reason: string,
): string[] {
  const rows = prepared(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL RETURNING id',
  ).all(nowIso(), reason, userId, keepSessionId) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * When the session (the refresh-token family) ends by itself: the expiry of its newest unused
 * refresh token, as epoch milliseconds. Null when it has already ended (revoked, or nothing left
 * to refresh with).
 */
export function sessionEndsAt(db: Db, sessionId: string): number | null {
  const row = prepared(
    db,
    `SELECT MAX(t.expires_at) AS ends_at
       FROM sessions s JOIN refresh_tokens t ON t.session_id = s.id
      WHERE s.id = ? AND s.revoked_at IS NULL AND t.used_at IS NULL`,
  ).get(sessionId) as { ends_at: string | null } | undefined;
  return row?.ends_at ? Date.parse(row.ends_at) : null;
}

/** Ends every live session of the user; answers the ids of those it ended. */
export function revokeAllSessions(db: Db, userId: number, reason: string): string[] {
  const rows = prepared(
    db,
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL RETURNING id',
  ).all(nowIso(), reason, userId) as { id: string }[];
  return rows.map((row) => row.id);
}

/** Of the given sessions, those that were revoked or whose user can no longer sign in. */
export function endedSessions(db: Db, sessionIds: readonly string[]): string[] {
  if (sessionIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT s.id FROM sessions s JOIN users u ON u.id = s.user_id
        WHERE s.id IN (${sessionIds.map(() => '?').join(', ')})
          AND (s.revoked_at IS NOT NULL OR u.is_active != 1)`,
    )
    .all(...sessionIds) as { id: string }[];
  return rows.map((row) => row.id);
}
