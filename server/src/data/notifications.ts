import type { Db } from './db.js';
import { many, nowIso, one, run, firstOf } from './db.js';
import type { Selectable } from 'kysely';
import type { NotificationsTable } from './tables.js';

/** Above every row id of either store (PostgreSQL's are 32-bit). */
const MAX_ID = 2_147_483_647;

/** What a notification is about; each field names the record a tap opens. */
export interface NotificationSubject {
  assignmentId?: number | null;
  submissionId?: number | null;
  alertId?: number | null;
  studentId?: number | null;
}

export interface NewNotification extends NotificationSubject {
  userId: number;
  kind: string;
  title: string;
  body: string;
  /** Set for what may reach the user once only; a second insert with the same key stores nothing. */
  onceKey?: string | null;
}

/** A row as stored; its columns are described in tables.ts. */
export type NotificationRow = Selectable<NotificationsTable>;

/** Stores the notification; undefined when its once-key was stored for the user before. */
export async function insertNotification(
  db: Db,
  n: NewNotification,
  createdAt = nowIso(),
): Promise<NotificationRow | undefined> {
  return (await firstOf(
    db,
    db
      .insertInto('notifications')
      .values({
        user_id: n.userId,
        kind: n.kind,
        title: n.title,
        body: n.body,
        assignment_id: n.assignmentId ?? null,
        submission_id: n.submissionId ?? null,
        alert_id: n.alertId ?? null,
        student_id: n.studentId ?? null,
        once_key: n.onceKey ?? null,
        created_at: createdAt,
      })
      .onConflict((c) => c.doNothing())
      .returningAll(),
  )) as NotificationRow | undefined;
}

/** The user's notifications, newest first; `beforeId` continues a page after its last row. */
export async function notificationsOf(
  db: Db,
  userId: number,
  limit: number,
  beforeId?: number,
): Promise<NotificationRow[]> {
  return (await many(
    db,
    `SELECT * FROM notifications WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
    [userId, beforeId ?? MAX_ID, limit],
  )) as NotificationRow[];
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  return (
    (await one(
      db,
      'SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read_at IS NULL',
      [userId],
    )) as { n: number }
  ).n;
}

/** Marks one of the user's own notifications read; undefined when the user has no such one. */
export async function markNotificationRead(
  db: Db,
  userId: number,
  id: number,
): Promise<NotificationRow | undefined> {
  await run(
    db,
    'UPDATE notifications SET read_at = ? WHERE id = ? AND user_id = ? AND read_at IS NULL',
    [nowIso(), id, userId],
  );
  return (await one(db, 'SELECT * FROM notifications WHERE id = ? AND user_id = ?', [
    id,
    userId,
  ])) as NotificationRow | undefined;
}

/** Marks all of the user's notifications read; answers how many were unread. */
export async function markAllNotificationsRead(db: Db, userId: number): Promise<number> {
  return (
    await run(db, 'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL', [
      nowIso(),
      userId,
    ])
  ).changes;
}

export interface DueWorkRow {
  assignment_id: number;
  title: string;
  due_date: string;
  student_id: number;
}

/**
 * Each student with work due after `fromIso` and up to `toIso` that they have not handed in
 * (nothing, or only a draft), by the same class rule as their assignment list.
 */
export async function dueWorkNotHandedIn(
  db: Db,
  fromIso: string,
  toIso: string,
): Promise<DueWorkRow[]> {
  return (await many(
    db,
    `SELECT a.id AS assignment_id, a.title, a.due_date, u.id AS student_id
       FROM assignments a
       JOIN users u ON u.is_active = 1
                   AND (a.department IS NULL OR u.department = a.department)
                   AND (a.batch IS NULL OR u.batch = a.batch)
                   AND (a.section IS NULL OR u.section = a.section)
      WHERE a.due_date > ? AND a.due_date <= ?
        AND u.roles LIKE '%"student"%'
        AND NOT EXISTS (SELECT 1 FROM submissions s
                         WHERE s.assignment_id = a.id AND s.student_id = u.id AND s.state != 'draft')
      ORDER BY a.due_date, a.id, u.id`,
    [fromIso, toIso],
  )) as DueWorkRow[];
}
