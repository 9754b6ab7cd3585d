import type { Db } from '../data/db.js';
import { handInsOfDepartment, reviewBacklog } from '../data/department_totals.js';
import type { AlertRow, AlertSeverity } from '../data/alerts.js';

const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** Work due within this long counts as due soon. */
export const DUE_SOON_MS = 4 * DAY_MS;

/**
 * The alerts that describe the department's work as it stands (hand-in rates, reviews
 * waiting), computed from the data at each call rather than stored: a stored one would keep
 * its first count while students hand in and faculty review. Their ids are negative, so they
 * never meet a stored alert's: the review backlog is -1, an assignment's hand-in alert is
 * minus one minus its id.
 */
export async function derivedAlerts(
  db: Db,
  department: string | null,
  nowMs = Date.now(),
): Promise<AlertRow[]> {
  if (department === null) return [];
  return [
    ...(await participationAlerts(db, department, nowMs)),
    ...(await backlogAlerts(db, department)),
  ];
}

/** Past-due work that students missed, and work due soon that some have not handed in yet. */
async function participationAlerts(db: Db, department: string, nowMs: number): Promise<AlertRow[]> {
  const rows = await handInsOfDepartment(db, department);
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
async function backlogAlerts(db: Db, department: string): Promise<AlertRow[]> {
  const row = await reviewBacklog(db, department);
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
