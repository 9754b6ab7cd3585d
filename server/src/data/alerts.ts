import type { Db } from './db.js';
import { many, nowIso, one, run, insert } from './db.js';

export type AlertSeverity = 'low' | 'medium' | 'high';

/** Why an alert was raised; at-risk alerts are resolved again when the student recovers. */
export type AlertReason = 'at_risk' | 'plagiarism' | 'participation' | 'performance';

export interface NewAlert {
  department: string | null;
  alertType: string;
  severity: AlertSeverity;
  title: string;
  message: string;
  reason: AlertReason;
  studentId?: number | null;
  submissionId?: number | null;
}

export interface AlertRow {
  id: number;
  department: string | null;
  alert_type: string;
  severity: string;
  title: string;
  message: string;
  reason: string;
  student_id: number | null;
  submission_id: number | null;
  created_at: string;
  resolved_at: string | null;
}

export async function insertAlert(
  db: Db,
  alert: NewAlert,
  createdAt = nowIso(),
): Promise<AlertRow> {
  const insertedId = await insert(
    db,
    `INSERT INTO alerts (department, alert_type, severity, title, message, reason, student_id, submission_id,
                           created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      alert.department,
      alert.alertType,
      alert.severity,
      alert.title,
      alert.message,
      alert.reason,
      alert.studentId ?? null,
      alert.submissionId ?? null,
      createdAt,
    ],
  );
  return (await one(db, 'SELECT * FROM alerts WHERE id = ?', [insertedId])) as AlertRow;
}

export async function activeAlerts(db: Db, department: string | null): Promise<AlertRow[]> {
  return (await many(
    db,
    `SELECT * FROM alerts WHERE department IS NOT DISTINCT FROM ? AND resolved_at IS NULL ORDER BY created_at DESC, id DESC`,
    [department],
  )) as AlertRow[];
}

/** The ids of the student's open at-risk alerts. */
export async function openRiskAlerts(db: Db, studentId: number): Promise<number[]> {
  const rows = (await many(
    db,
    "SELECT id FROM alerts WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
    [studentId],
  )) as { id: number }[];
  return rows.map((row) => row.id);
}

export async function resolveRiskAlerts(db: Db, studentId: number): Promise<void> {
  await run(
    db,
    "UPDATE alerts SET resolved_at = ? WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
    [nowIso(), studentId],
  );
}
