import type { Db } from '../data/db.js';
import type { AlertRow, NewAlert } from '../data/alerts.js';
import { insertAlert, openRiskAlerts, resolveRiskAlerts } from '../data/alerts.js';
import type { StudentFigures } from '../data/student_figures.js';
import { departmentStudentFigures, studentFigures } from '../data/student_figures.js';
import type { Realtime } from '../realtime/realtime.js';
import { findUserById } from '../data/users.js';
import { headsAudience } from './audiences.js';
import { NOTIFICATION_KINDS, notify } from './notifications.js';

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

/**
 * Stores the alert and tells the department's heads ("alert.created"), who also find it among
 * their notifications: a student at risk as such, any other alert as a new alert.
 */
export async function raiseAlert(db: Db, realtime: Realtime, alert: NewAlert): Promise<AlertRow> {
  const row = await insertAlert(db, alert);
  const heads = await headsAudience(db, row.department);
  await realtime.publish(heads, 'alert.created', {
    alert_id: row.id,
    ...alertJson(row),
  });
  await notify(db, realtime, heads, {
    kind:
      row.reason === 'at_risk' ? NOTIFICATION_KINDS.studentAtRisk : NOTIFICATION_KINDS.alertCreated,
    title: row.title,
    body: row.message,
    alertId: row.id,
    studentId: row.student_id,
    submissionId: row.submission_id,
    onceKey: `alert:${row.id}`,
  });
  return row;
}

// ---------------------------------------------------------------------------------------------
// Figures and the at-risk rule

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
export async function atRiskStudents(
  db: Db,
  department: string | null,
  thresholdPercent: number,
  nowMs = Date.now(),
) {
  const listed = (await departmentStudentFigures(db, department, nowMs))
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
export async function reviewRiskAfterPublish(
  db: Db,
  realtime: Realtime,
  studentId: number,
): Promise<void> {
  const student = await findUserById(db, studentId);
  const figures = await studentFigures(db, studentId);
  if (!student || !figures) return;
  const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
  const verdict = riskVerdict(figures, threshold);
  const open = await openRiskAlerts(db, studentId);
  if (!verdict.atRisk) {
    if (open.length > 0) {
      await resolveRiskAlerts(db, studentId);
    }
    return;
  }
  if (open.length > 0) return;
  const alert = await raiseAlert(
    db,
    realtime,
    riskAlertFor(figures, verdict, student.department, threshold),
  );
  await realtime.publish(await headsAudience(db, student.department), 'student.risk_flagged', {
    student_id: studentId,
    alert_id: alert.id,
    ...atRiskJson(figures, verdict),
  });
}
