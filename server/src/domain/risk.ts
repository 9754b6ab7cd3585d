import type { Db } from '../data/db.js';
import { nowIso } from '../data/db.js';
import type { Realtime } from '../realtime/realtime.js';
import { findUserById } from '../data/users.js';
import { headsAudience } from './audiences.js';

export interface AnalyticsThresholds {
  /** A student whose average published score (in percent) is below this is at risk. */
  riskScoreThresholdPercent: number;
  /** Two answers more similar than this (in percent) are flagged as possible plagiarism. */
  plagiarismThresholdPercent: number;
}

export const DEFAULT_THRESHOLDS: AnalyticsThresholds = {
  riskScoreThresholdPercent: 40,
  plagiarismThresholdPercent: 50,
};

/** Two or more overdue assignments put a student at risk whatever their scores. */
export const OVERDUE_LIMIT = 2;

// Keyed by the server's database, so that two servers in one process keep their own settings.
const thresholdsByDb = new WeakMap<Db, AnalyticsThresholds>();

export function configureAnalytics(db: Db, thresholds: AnalyticsThresholds): void {
  thresholdsByDb.set(db, thresholds);
}

export function analyticsThresholds(db: Db): AnalyticsThresholds {
  return thresholdsByDb.get(db) ?? DEFAULT_THRESHOLDS;
}

// ---------------------------------------------------------------------------------------------
// Alerts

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

export function alertJson(row: AlertRow) {
  return {
    id: row.id,
    alert_type: row.alert_type,
    severity: row.severity,
    title: row.title,
    message: row.message,
    department: row.department,
    student_id: row.student_id,
    submission_id: row.submission_id,
    is_resolved: row.resolved_at !== null,
    created_at: row.created_at,
  };
}

export function insertAlert(db: Db, alert: NewAlert, createdAt = nowIso()): AlertRow {
  const result = db
    .prepare(
      `INSERT INTO alerts (department, alert_type, severity, title, message, reason, student_id, submission_id,
                           created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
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
  return db.prepare('SELECT * FROM alerts WHERE id = ?').get(result.lastInsertRowid) as AlertRow;
}

/** Stores the alert and tells the department's heads ("alert.created"). */
export function raiseAlert(db: Db, realtime: Realtime, alert: NewAlert): AlertRow {
  const row = insertAlert(db, alert);
  realtime.publish(headsAudience(db, row.department), 'alert.created', {
    alert_id: row.id,
    ...alertJson(row),
  });
  return row;
}

export function activeAlerts(db: Db, department: string | null): AlertRow[] {
  return db
    .prepare(
      `SELECT * FROM alerts WHERE department IS ? AND resolved_at IS NULL ORDER BY created_at DESC, id DESC`,
    )
    .all(department) as AlertRow[];
}

// ---------------------------------------------------------------------------------------------
// Figures and the at-risk rule

export interface StudentFigures {
  userId: number;
  userName: string;
  email: string;
  enrollmentNumber: string | null;
  batch: string | null;
  section: string | null;
  /** Mean of the published scores as percentages of their maximum; null without any. */
  averageScore: number | null;
  publishedCount: number;
  assignedCount: number;
  completedCount: number;
  overdueCount: number;
  plagiarismFlags: number;
}

// An assignment is set for a student when its department, batch and section are unset or match.
const SET_FOR_STUDENT = `(a.department IS NULL OR a.department = u.department)
  AND (a.batch IS NULL OR a.batch = u.batch)
  AND (a.section IS NULL OR a.section = u.section)`;
const HANDED_IN = `s.assignment_id = a.id AND s.student_id = u.id AND s.state != 'draft'`;

/** Every student's figures in one query; `studentId` narrows it to one student. */
function figuresQuery(db: Db, nowMs: number, where: string, params: unknown[]): StudentFigures[] {
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.full_name, u.email, u.enrollment_number, u.batch, u.section,
              (SELECT AVG(s.final_score * 100.0 / a.max_score) FROM submissions s JOIN assignments a ON a.id = s.assignment_id
                WHERE s.student_id = u.id AND s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0)
                AS average_score,
              (SELECT COUNT(*) FROM submissions s JOIN assignments a ON a.id = s.assignment_id
                WHERE s.student_id = u.id AND s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0)
                AS published_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}) AS assigned_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}
                 AND EXISTS (SELECT 1 FROM submissions s WHERE ${HANDED_IN})) AS completed_count,
              (SELECT COUNT(*) FROM assignments a WHERE ${SET_FOR_STUDENT}
                 AND a.due_date IS NOT NULL AND julianday(a.due_date) < julianday(?)
                 AND NOT EXISTS (SELECT 1 FROM submissions s WHERE ${HANDED_IN})) AS overdue_count,
              (SELECT COUNT(*) FROM submissions s WHERE s.student_id = u.id AND s.plagiarism_flag = 1)
                AS plagiarism_flags
         FROM users u
        WHERE u.is_active = 1 AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')
          AND ${where}
        ORDER BY u.full_name, u.id`,
    )
    .all(new Date(nowMs).toISOString(), ...params) as {
    user_id: number;
    full_name: string;
    email: string;
    enrollment_number: string | null;
    batch: string | null;
    section: string | null;
    average_score: number | null;
    published_count: number;
    assigned_count: number;
    completed_count: number;
    overdue_count: number;
    plagiarism_flags: number;
  }[];
  return rows.map((r) => ({
    userId: r.user_id,
    userName: r.full_name,
    email: r.email,
    enrollmentNumber: r.enrollment_number,
    batch: r.batch,
    section: r.section,
    averageScore: r.average_score,
    publishedCount: r.published_count,
    assignedCount: r.assigned_count,
    completedCount: r.completed_count,
    overdueCount: r.overdue_count,
    plagiarismFlags: r.plagiarism_flags,
  }));
}

export function departmentStudentFigures(
  db: Db,
  department: string | null,
  nowMs = Date.now(),
): StudentFigures[] {
  return figuresQuery(db, nowMs, 'u.department IS ?', [department]);
}

export function studentFigures(
  db: Db,
  studentId: number,
  nowMs = Date.now(),
): StudentFigures | undefined {
  return figuresQuery(db, nowMs, 'u.id = ?', [studentId])[0];
}

export interface RiskVerdict {
  atRisk: boolean;
  lowAverage: boolean;
  tooManyOverdue: boolean;
  reasons: string[];
}

const round = (n: number, digits: number) => {
  const factor = 10 ** digits;
  return Math.round(n * factor) / factor;
};

/** At risk: an average published score below the threshold, or two or more overdue assignments. */
export function riskVerdict(figures: StudentFigures, thresholdPercent: number): RiskVerdict {
  const lowAverage = figures.averageScore !== null && figures.averageScore < thresholdPercent;
  const tooManyOverdue = figures.overdueCount >= OVERDUE_LIMIT;
  const reasons: string[] = [];
  if (lowAverage && figures.averageScore !== null) {
    reasons.push(`Average score ${round(figures.averageScore, 1)}% is below ${thresholdPercent}%`);
  }
  if (tooManyOverdue) reasons.push(`${figures.overdueCount} overdue assignments`);
  return { atRisk: lowAverage || tooManyOverdue, lowAverage, tooManyOverdue, reasons };
}

export function atRiskJson(figures: StudentFigures, verdict: RiskVerdict) {
  return {
    user_id: figures.userId,
    user_name: figures.userName,
    email: figures.email,
    enrollment_number: figures.enrollmentNumber,
    batch: figures.batch,
    section: figures.section,
    at_risk: verdict.atRisk,
    average_score: figures.averageScore === null ? null : round(figures.averageScore, 2),
    completion_rate:
      figures.assignedCount === 0 ? null : round(figures.completedCount / figures.assignedCount, 4),
    plagiarism_flags: figures.plagiarismFlags,
    overdue_count: figures.overdueCount,
    published_count: figures.publishedCount,
    reasons: verdict.reasons,
  };
}

/** The department's students at risk, the lowest average first (those without scores last). */
export function atRiskStudents(
  db: Db,
  department: string | null,
  thresholdPercent: number,
  nowMs = Date.now(),
) {
  const listed = departmentStudentFigures(db, department, nowMs)
    .map((figures) => ({ figures, verdict: riskVerdict(figures, thresholdPercent) }))
    .filter((entry) => entry.verdict.atRisk);
  listed.sort(
    (a, b) =>
      (a.figures.averageScore ?? Infinity) - (b.figures.averageScore ?? Infinity) ||
      a.figures.userName.localeCompare(b.figures.userName),
  );
  return listed.map(({ figures, verdict }) => atRiskJson(figures, verdict));
}

export function riskAlertFor(
  figures: StudentFigures,
  verdict: RiskVerdict,
  department: string | null,
  thresholdPercent: number,
): NewAlert {
  return {
    department,
    // A low average reads as a drop in performance; overdue work alone as low participation.
    alertType: verdict.lowAverage ? 'performance_drop' : 'low_participation',
    severity:
      (verdict.lowAverage && verdict.tooManyOverdue) ||
      (figures.averageScore !== null && figures.averageScore < thresholdPercent * 0.75)
        ? 'high'
        : 'medium',
    title: `Student at risk: ${figures.userName}`,
    message: `${verdict.reasons.join('; ')}.`,
    reason: 'at_risk',
    studentId: figures.userId,
  };
}

/**
 * Runs after a score is published: when the student has just become at risk, raises an at-risk
 * alert and tells the department's heads ("student.risk_flagged", "alert.created"); when they
 * are no longer at risk, their open at-risk alert is resolved. An open at-risk alert marks a
 * student already known to be at risk, so a further low score raises nothing new.
 */
export function reviewRiskAfterPublish(db: Db, realtime: Realtime, studentId: number): void {
  const student = findUserById(db, studentId);
  const figures = studentFigures(db, studentId);
  if (!student || !figures) return;
  const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
  const verdict = riskVerdict(figures, threshold);
  const open = db
    .prepare(
      "SELECT id FROM alerts WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
    )
    .all(studentId) as { id: number }[];
  if (!verdict.atRisk) {
    if (open.length > 0) {
      db.prepare(
        "UPDATE alerts SET resolved_at = ? WHERE student_id = ? AND reason = 'at_risk' AND resolved_at IS NULL",
      ).run(nowIso(), studentId);
    }
    return;
  }
  if (open.length > 0) return;
  const alert = raiseAlert(
    db,
    realtime,
    riskAlertFor(figures, verdict, student.department, threshold),
  );
  realtime.publish(headsAudience(db, student.department), 'student.risk_flagged', {
    student_id: studentId,
    alert_id: alert.id,
    ...atRiskJson(figures, verdict),
  });
}
