import type { Db } from './db.js';
import { nowIso, prepared } from './db.js';

export interface DeviceRow {
  token: string;
  user_id: number;
  session_id: string | null;
  platform: string;
}

/**
 * Registers the token for the user and the sign-in it came with. A token is one phone: one that
 * was registered before (by another account signed in on it) moves to this user.
 */
export function registerDevice(
  db: Db,
  token: string,
  userId: number,
  sessionId: string,
  platform: string,
): void {
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO devices (token, user_id, session_id, platform, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, session_id = excluded.session_id,
                                         platform = excluded.platform, updated_at = excluded.updated_at`,
  ).run(token, userId, sessionId, platform, now, now);
}

/** Removes the user's own registration of the token; false when the user holds no such one. */
export function removeDevice(db: Db, token: string, userId: number): boolean {
  return (
    prepared(db, 'DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId)
      .changes === 1
  );
}

/** Forgets a token whatever its owner: the push service says it no longer reaches a phone. */
export function forgetDevice(db: Db, token: string): void {
  prepared(db, 'DELETE FROM devices WHERE token = ?').run(token);
}

/** Drops the devices registered under sessions that have ended (signed out, revoked). */
export function dropDevicesOfEndedSessions(db: Db): number {
  return prepared(
    db,
    `DELETE FROM devices WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)
        OR user_id IN (SELECT id FROM users WHERE is_active != 1)`,
  ).run().changes;
}

export function dropDevicesOfSession(db: Db, sessionId: string): void {
  prepared(db, 'DELETE FROM devices WHERE session_id = ?').run(sessionId);
}

/** The push tokens of the users, each with its owner; a token of an ended sign-in is left out. */
export function devicesOf(db: Db, userIds: readonly number[]): DeviceRow[] {
  if (userIds.length === 0) return [];
  const rows: DeviceRow[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const slice = userIds.slice(i, i + 500);
    rows.push(
      ...(db
        .prepare(
          `SELECT d.token, d.user_id, d.session_id, d.platform FROM devices d
             JOIN sessions s ON s.id = d.session_id AND s.revoked_at IS NULL
            WHERE d.user_id IN (${slice.map(() => '?').join(', ')})`,
        )
        .all(...slice) as DeviceRow[]),
    );
  }
  return rows;
}

export function recordPushTickets(db: Db, tickets: readonly { id: string; token: string }[]): void {
  const now = nowIso();
  const insert = prepared(
    db,
    'INSERT OR IGNORE INTO push_tickets (id, token, created_at) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (const t of tickets) insert.run(t.id, t.token, now);
  })();
}

/** Tickets accepted at or before `olderThanIso`, whose receipts are due. */
export function duePushTickets(
  db: Db,
  olderThanIso: string,
  limit: number,
): { id: string; token: string }[] {
  return prepared(
    db,
    'SELECT id, token FROM push_tickets WHERE created_at <= ? ORDER BY created_at LIMIT ?',
  ).all(olderThanIso, limit) as { id: string; token: string }[];
}

export function deletePushTickets(db: Db, ids: readonly string[]): void {
  const remove = prepared(db, 'DELETE FROM push_tickets WHERE id = ?');
  db.transaction(() => {
    for (const id of ids) remove.run(id);
  })();
}
