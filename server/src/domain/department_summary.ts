import type { Db } from '../data/db.js';
import { departmentTotals } from '../data/department_totals.js';
import { derivedAlerts } from './department_alerts.js';
import { activeAlerts } from '../data/alerts.js';
import { analyticsThresholds, atRiskStudents } from './risk.js';

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The department's active alerts, newest first: the stored ones (a student at risk, a near
 * copy) and those computed from the work as it stands now (hand-in rates, reviews waiting).
 */
export async function departmentAlerts(db: Db, department: string | null, nowMs = Date.now()) {
  return [
    ...(await activeAlerts(db, department)),
    ...(await derivedAlerts(db, department, nowMs)),
  ].sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id);
}

/**
 * The department's totals, computed from the database on every call; `atRiskCount` when the
 * caller already holds the department's at-risk list for this moment.
 */
export async function departmentSummary(
  db: Db,
  department: string | null,
  nowMs = Date.now(),
  atRiskCount?: number,
) {
  const totals = await departmentTotals(db, department);
  const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
  return {
    department,
    total_students: totals.students,
    total_faculty: totals.faculty,
    total_assignments: totals.assignments,
    total_submissions: totals.submissions,
    pending_alerts: (await departmentAlerts(db, department, nowMs)).length,
    overall_average_score: totals.averagePercent === null ? null : round2(totals.averagePercent),
    at_risk_count: atRiskCount ?? (await atRiskStudents(db, department, threshold, nowMs)).length,
    risk_score_threshold: threshold,
  };
}
