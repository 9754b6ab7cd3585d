import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import type {
  NewNotification,
  NotificationRow,
  NotificationSubject,
} from '../data/notifications.js';
import { dueWorkNotHandedIn, insertNotification } from '../data/notifications.js';
import { departmentHeads, listDepartments } from '../data/departments.js';
import type { Realtime } from '../realtime/realtime.js';
import { derivedAlerts } from './department_alerts.js';
import type { ExpoPush } from './push.js';

/** The kinds of notification the service stores, by the name its wire gives them. */
export const NOTIFICATION_KINDS = {
  assignmentCreated: 'assignment_created',
  scorePublished: 'score_published',
  due24h: 'due_24h',
  due1h: 'due_1h',
  alertCreated: 'alert_created',
  studentAtRisk: 'student_at_risk',
} as const;

export interface NotificationDraft extends NotificationSubject {
  kind: string;
  title: string;
  body: string;
  onceKey?: string;
}

export function notificationJson(row: NotificationRow) {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    body: row.body,
    read: row.read_at !== null,
    created_at: row.created_at,
    assignment_id: row.assignment_id,
    submission_id: row.submission_id,
    alert_id: row.alert_id,
    student_id: row.student_id,
  };
}

// Keyed by the server's database, like the analytics settings: two servers in one process
// (tests) keep their own push senders.
const pushByDb = new WeakMap<Db, ExpoPush>();

export function configurePush(db: Db, push: ExpoPush | undefined): void {
  if (push) pushByDb.set(db, push);
  else pushByDb.delete(db);
}

/**
 * Stores the notification for each user and sends it to them: as "notification.created" on
 * their sockets and through the push service to their phones. A user who holds its once-key
 * already gets nothing. `extra` travels on the socket only (what an open list needs at once).
 */
export async function notify(
  db: Db,
  realtime: Realtime,
  userIds: readonly number[],
  draft: NotificationDraft,
  extra: Record<string, unknown> = {},
): Promise<NotificationRow[]> {
  const rows = await transaction(db, async () => {
    const stored: NotificationRow[] = [];
    for (const userId of new Set(userIds)) {
      const row = await insertNotification(db, { ...draft, userId } satisfies NewNotification);
      if (row) stored.push(row);
    }
    return stored;
  });
  for (const row of rows) {
    await realtime.publish([row.user_id], 'notification.created', {
      ...extra,
      ...notificationJson(row),
    });
  }
  await pushByDb.get(db)?.send(
    rows.map((row) => {
      const { title, body, ...data } = notificationJson(row);
      return { userId: row.user_id, title, body, data };
    }),
  );
  return rows;
}

const HOUR_MS = 3600 * 1000;

/** The due-date reminders, nearest first: work due within an hour gets only that one. */
const DUE_LEADS = [
  { kind: NOTIFICATION_KINDS.due1h, fromMs: 0, toMs: HOUR_MS, words: '1 hour' },
  { kind: NOTIFICATION_KINDS.due24h, fromMs: HOUR_MS, toMs: 24 * HOUR_MS, words: '24 hours' },
] as const;

/**
 * Tells each student, 24 hours and 1 hour ahead, of work due that they have not handed in.
 * Each reminder carries a once-key per kind and assignment, so however often the sweep runs,
 * and across restarts, a student gets each one once.
 */
export async function sweepDueDates(
  db: Db,
  realtime: Realtime,
  nowMs = Date.now(),
): Promise<number> {
  let sent = 0;
  for (const lead of DUE_LEADS) {
    const rows = await dueWorkNotHandedIn(
      db,
      new Date(nowMs + lead.fromMs).toISOString(),
      new Date(nowMs + lead.toMs).toISOString(),
    );
    const byAssignment = new Map<number, { title: string; students: number[] }>();
    for (const row of rows) {
      const entry = byAssignment.get(row.assignment_id) ?? { title: row.title, students: [] };
      entry.students.push(row.student_id);
      byAssignment.set(row.assignment_id, entry);
    }
    for (const [assignmentId, { title, students }] of byAssignment) {
      sent += (
        await notify(db, realtime, students, {
          kind: lead.kind,
          title: `Due within ${lead.words}: ${title}`,
          body: `${title} is due within ${lead.words} and you have not handed it in yet.`,
          assignmentId,
          onceKey: `${lead.kind}:${assignmentId}`,
        })
      ).length;
    }
  }
  return sent;
}

/**
 * Tells the heads of each department of the hand-in alerts worked out from its data (work due
 * soon that students have not handed in, a missed deadline) as each one appears. These are not
 * stored; the once-key names the alert and its wording, so each is told once, and a deadline
 * that passes (a new alert for the same work) is told again. The review backlog, which comes
 * and goes with every hand-in and review, is left to the alerts screen.
 */
export async function sweepDerivedAlerts(
  db: Db,
  realtime: Realtime,
  nowMs = Date.now(),
): Promise<number> {
  let sent = 0;
  for (const { code } of await listDepartments(db)) {
    const heads = await departmentHeads(db, code);
    if (heads.length === 0) continue;
    for (const alert of await derivedAlerts(db, code, nowMs)) {
      if (alert.reason !== 'participation') continue;
      sent += (
        await notify(db, realtime, heads, {
          kind: NOTIFICATION_KINDS.alertCreated,
          title: alert.title,
          body: alert.message,
          onceKey: `alert:${alert.id}:${alert.title}`,
        })
      ).length;
    }
  }
  return sent;
}

/** Everything the clock brings: due-date reminders and hand-in alerts. */
export async function sweepNotifications(
  db: Db,
  realtime: Realtime,
  nowMs = Date.now(),
): Promise<number> {
  return (
    (await sweepDueDates(db, realtime, nowMs)) + (await sweepDerivedAlerts(db, realtime, nowMs))
  );
}

/** Runs the notification sweep every `intervalMs`, and once at start. */
export class NotificationScheduler {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    private readonly realtime: Realtime,
    private readonly intervalMs: number,
    private readonly onError: (err: unknown) => void,
  ) {}

  async start(): Promise<void> {
    await this.run();
    this.timer = setInterval(() => void this.run(), this.intervalMs);
    (this.timer as { unref?: () => void }).unref?.();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private async run(): Promise<void> {
    try {
      await sweepNotifications(this.db, this.realtime);
    } catch (err) {
      this.onError(err);
    }
  }
}
