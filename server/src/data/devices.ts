import type { Db } from './db.js';
import { many, nowIso, run, transaction, changesOf } from './db.js';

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
export async function registerDevice(
  db: Db,
  token: string,
  userId: number,
  sessionId: string,
  platform: string,
): Promise<void> {
  const now = nowIso();
  await changesOf(
    db,
    db
      .insertInto('devices')
      .values({
        token,
        user_id: userId,
        session_id: sessionId,
        platform,
        created_at: now,
        updated_at: now,
      })
      .onConflict((c) =>
        c.column('token').doUpdateSet((u) => ({
          user_id: u.ref('excluded.user_id'),
          session_id: u.ref('excluded.session_id'),
          platform: u.ref('excluded.platform'),
          updated_at: u.ref('excluded.updated_at'),
        })),
      ),
  );
}

/** Removes the user's own registration of the token; false when the user holds no such one. */
export async function removeDevice(db: Db, token: string, userId: number): Promise<boolean> {
  return (
    (await changesOf(
      db,
      db.deleteFrom('devices').where('token', '=', token).where('user_id', '=', userId),
    )) === 1
  );
}

/** Forgets a token whatever its owner: the push service says it no longer reaches a phone. */
export async function forgetDevice(db: Db, token: string): Promise<void> {
  await run(db, 'DELETE FROM devices WHERE token = ?', [token]);
}

/** Drops the devices registered under sessions that have ended (signed out, revoked). */
export async function dropDevicesOfEndedSessions(db: Db): Promise<number> {
  return (
    await run(
      db,
      `DELETE FROM devices WHERE session_id IN (SELECT id FROM sessions WHERE revoked_at IS NOT NULL)
        OR user_id IN (SELECT id FROM users WHERE is_active != 1)`,
    )
  ).changes;
}

export async function dropDevicesOfSession(db: Db, sessionId: string): Promise<void> {
  await run(db, 'DELETE FROM devices WHERE session_id = ?', [sessionId]);
}

/** The push tokens of the users, each with its owner; a token of an ended sign-in is left out. */
export async function devicesOf(db: Db, userIds: readonly number[]): Promise<DeviceRow[]> {
  if (userIds.length === 0) return [];
  const rows: DeviceRow[] = [];
  for (let i = 0; i < userIds.length; i += 500) {
    const slice = userIds.slice(i, i + 500);
    rows.push(
      ...((await many(
        db,
        `SELECT d.token, d.user_id, d.session_id, d.platform FROM devices d
             JOIN sessions s ON s.id = d.session_id AND s.revoked_at IS NULL
            WHERE d.user_id IN (${slice.map(() => '?').join(', ')})`,
        [...slice],
      )) as DeviceRow[]),
    );
  }
  return rows;
}

export async function recordPushTickets(
  db: Db,
  tickets: readonly { id: string; token: string }[],
): Promise<void> {
  const now = nowIso();
  await transaction(db, async () => {
    for (const t of tickets)
      await run(
        db,
        'INSERT INTO push_tickets (id, token, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [t.id, t.token, now],
      );
  });
}

/** Tickets accepted at or before `olderThanIso`, whose receipts are due. */
export async function duePushTickets(
  db: Db,
  olderThanIso: string,
  limit: number,
): Promise<{ id: string; token: string }[]> {
  return (await many(
    db,
    'SELECT id, token FROM push_tickets WHERE created_at <= ? ORDER BY created_at LIMIT ?',
    [olderThanIso, limit],
  )) as { id: string; token: string }[];
}

export async function deletePushTickets(db: Db, ids: readonly string[]): Promise<void> {
  await transaction(db, async () => {
    for (const id of ids) await run(db, 'DELETE FROM push_tickets WHERE id = ?', [id]);
  });
}
