/*
 * Stores alerts and reads or closes the ones still open. An alert is open while its resolved_at is
 * null; resolving sets that time and keeps the row. Listing goes by department, while the at-risk
 * functions go by student and leave alerts with other reasons alone.
 */
import type { Db } from './db.js';
import { firstOf, many, nowIso, run } from './db.js';
import type { Selectable } from 'kysely';
import type { AlertsTable } from './tables.js';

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
  /**
   * Left out or null, both ids are stored as null.
   */
  studentId?: number | null;
  submissionId?: number | null;
}

/** A row as stored; its columns are described in tables.ts. */
export type AlertRow = Selectable<AlertsTable>;

export async function insertAlert(
  db: Db,
  alert: NewAlert,
  createdAt = nowIso(),
): Promise<AlertRow> {
  const row = await firstOf(
    db,
    db
      .insertInto('alerts')
      .values({
        department: alert.department,
        alert_type: alert.alertType,
        severity: alert.severity,
        title: alert.title,
        message: alert.message,
        reason: alert.reason,
        student_id: alert.studentId ?? null,
        submission_id: alert.submissionId ?? null,
        created_at: createdAt,
      })
      .returningAll(),
  );
  return row!;
}

/**
 * A null department matches only alerts stored without one, not every department's; a plain =
 * would match no row for null. Alerts created at the same time are ordered by id, newest first.
 */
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

/**
 * Closes all of the student's open at-risk alerts at once. Those already resolved keep their first
 * time, so a second call changes nothing.
 */
export async function resolveRiskAlerts(db: Db, studentId: number): Promise<void> {
  await run(
    db,
    "UPDATE alerts SET resolved_at = ? WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
    [nowIso(), studentId],
  );
}
