import type { Db } from './db.js';
import { nowIso, prepared } from './db.js';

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

export function insertAlert(db: Db, alert: NewAlert, createdAt = nowIso()): AlertRow {
  const result = prepared(
    db,
    `INSERT INTO alerts (department, alert_type, severity, title, message, reason, student_id, submission_id,
                           created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    alert.department,
    alert.alertType,
    alert.severity,
    alert.title,
    alert.message,
    alert.reason,
    alert.studentId ?? null,
    alert.submissionId ?? null,
    createdAt,
  );
  return prepared(db, 'SELECT * FROM alerts WHERE id = ?').get(result.lastInsertRowid) as AlertRow;
}

export function activeAlerts(db: Db, department: string | null): AlertRow[] {
  return prepared(
    db,
    `SELECT * FROM alerts WHERE department IS ? AND resolved_at IS NULL ORDER BY created_at DESC, id DESC`,
  ).all(department) as AlertRow[];
}

/** The ids of the student's open at-risk alerts. */
export function openRiskAlerts(db: Db, studentId: number): number[] {
  const rows = prepared(
    db,
    "SELECT id FROM alerts WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
  ).all(studentId) as { id: number }[];
  return rows.map((row) => row.id);
}

export function resolveRiskAlerts(db: Db, studentId: number): void {
  prepared(
    db,
    "UPDATE alerts SET resolved_at = ? WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
  ).run(nowIso(), studentId);
}
