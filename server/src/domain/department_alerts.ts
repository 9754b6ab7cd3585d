import type { Db } from '../data/db.js';
import type { AlertRow, AlertSeverity } from './risk.js';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Work due within this long counts as due soon. */
const DUE_SOON_MS = 4 * DAY_MS;

/**
 * The alerts that describe the department's work as it stands (hand-in rates, reviews
 * waiting), computed from the data at each call rather than stored: a stored one would keep
 * its first count while students hand in and faculty review. Their ids are negative, so they
 * never meet a stored alert's: the review backlog is -1, an assignment's hand-in alert is
 * minus one minus its id.
 */
export function derivedAlerts(db: Db, department: string | null, nowMs = Date.now()): AlertRow[] {
  if (department === null) return [];
  return [...participationAlerts(db, department, nowMs), ...backlogAlerts(db, department)];
}

interface HandInRow {
  id: number;
  title: string;
  due_date: string;
  created_at: string;
  expected: number;
  handed_in: number;
}

/** Past-due work that students missed, and work due soon that some have not handed in yet. */
function participationAlerts(db: Db, department: string, nowMs: number): AlertRow[] {
  const rows = db
    .prepare(
      `WITH students AS (
         SELECT u.id, u.batch, u.section FROM users u
          WHERE u.is_active = 1 AND u.department = @department
            AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')
       )
       SELECT a.id, a.title, a.due_date, a.created_at,
              (SELECT COUNT(*) FROM students s
                WHERE (a.batch IS NULL OR s.batch = a.batch)
                  AND (a.section IS NULL OR s.section = a.section)) AS expected,
              (SELECT COUNT(DISTINCT sub.student_id) FROM submissions sub JOIN students s ON s.id = sub.student_id
                WHERE sub.assignment_id = a.id AND sub.state != 'draft'
                  AND (a.batch IS NULL OR s.batch = a.batch)
                  AND (a.section IS NULL OR s.section = a.section)) AS handed_in
         FROM assignments a
        WHERE a.department = @department AND a.due_date IS NOT NULL
        ORDER BY a.due_date, a.id`,
    )
    .all({ department }) as HandInRow[];
  const alerts: AlertRow[] = [];
  for (const row of rows) {
    const due = Date.parse(row.due_date);
    const missing = row.expected - row.handed_in;
    if (Number.isNaN(due) || row.expected === 0 || missing <= 0) continue;
    const pastDue = due < nowMs;
    let severity: AlertSeverity;
    if (pastDue && missing * 4 >= row.expected) severity = 'high';
    else if (pastDue) severity = 'medium';
    else if (due - nowMs <= DUE_SOON_MS) severity = 'low';
    else continue;
    const createdMs = pastDue
      ? Math.min(due + HOUR_MS, nowMs)
      : Math.max(Date.parse(row.created_at) || 0, due - DUE_SOON_MS);
    alerts.push(
      computedAlert(department, {
        id: -1 - row.id,
        alert_type: 'low_participation',
        severity,
        title: pastDue ? `Missed deadline: ${row.title}` : `Due soon: ${row.title}`,
        message: pastDue
          ? `${missing} of ${row.expected} students did not hand it in before the due date.`
          : `${missing} of ${row.expected} students have not handed it in yet.`,
        reason: 'participation',
        created_at: new Date(createdMs).toISOString(),
      }),
    );
  }
  return alerts;
}

/** The department's handed-in work still waiting for a faculty review, as one alert. */
function backlogAlerts(db: Db, department: string): AlertRow[] {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(COALESCE(s.submitted_at, s.created_at)) AS since
         FROM submissions s JOIN users u ON u.id = s.student_id
        WHERE s.state IN ('submitted', 'flagged', 'review_required') AND u.department = ?`,
    )
    .get(department) as { n: number; since: string | null };
  if (row.n === 0) return [];
  return [
    computedAlert(department, {
      id: -1,
      alert_type: 'review_backlog',
      severity: 'low',
      title: 'Reviews waiting',
      message:
        row.n === 1
          ? '1 submission is waiting for a faculty review.'
          : `${row.n} submissions are waiting for a faculty review.`,
      reason: 'performance',
      created_at: row.since ?? new Date().toISOString(),
    }),
  ];
}

function computedAlert(
  department: string,
  fields: Pick<
    AlertRow,
    'id' | 'alert_type' | 'severity' | 'title' | 'message' | 'reason' | 'created_at'
  >,
): AlertRow {
  return { ...fields, department, student_id: null, submission_id: null, resolved_at: null };
}
