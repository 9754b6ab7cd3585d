import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { derivedAlerts } from '../domain/department_alerts.js';
import type { AnalyticsThresholds } from '../domain/risk.js';
import {
  activeAlerts,
  alertJson,
  analyticsThresholds,
  atRiskStudents,
  configureAnalytics,
  DEFAULT_THRESHOLDS,
} from '../domain/risk.js';

interface AnalyticsDeps {
  db: Db;
  thresholds?: AnalyticsThresholds;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * The department's active alerts, newest first: the stored ones (a student at risk, a near
 * copy) and those computed from the work as it stands now (hand-in rates, reviews waiting).
 */
export function departmentAlerts(db: Db, department: string | null, nowMs = Date.now()) {
  return [...activeAlerts(db, department), ...derivedAlerts(db, department, nowMs)].sort(
    (a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id,
  );
}

/** The department's totals, computed from the database on every call. */
export function departmentSummary(db: Db, department: string | null, nowMs = Date.now()) {
  const count = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { n: number }).n;
  const withRole = (role: string) =>
    count(
      `SELECT COUNT(*) AS n FROM users u
        WHERE u.is_active = 1 AND u.department IS ?
          AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = ?)`,
      department,
      role,
    );
  const studentsOfDepartment = `SELECT u.id FROM users u
      WHERE u.is_active = 1 AND u.department IS ?
        AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')`;
  const average = db
    .prepare(
      `SELECT AVG(s.final_score * 100.0 / a.max_score) AS value
         FROM submissions s JOIN assignments a ON a.id = s.assignment_id
        WHERE s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0
          AND s.student_id IN (${studentsOfDepartment})`,
    )
    .get(department) as { value: number | null };
  const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
  return {
    department,
    total_students: withRole('student'),
    total_faculty: withRole('faculty'),
    total_assignments: count(
      'SELECT COUNT(*) AS n FROM assignments WHERE department IS ?',
      department,
    ),
    total_submissions: count(
      `SELECT COUNT(*) AS n FROM submissions WHERE state != 'draft' AND student_id IN (${studentsOfDepartment})`,
      department,
    ),
    pending_alerts: departmentAlerts(db, department, nowMs).length,
    overall_average_score: average.value === null ? null : round2(average.value),
    at_risk_count: atRiskStudents(db, department, threshold, nowMs).length,
    risk_score_threshold: threshold,
  };
}

/** The head of department's analytics; each answer covers the caller's own department. */
export function registerAnalyticsRoutes(app: FastifyInstance, deps: AnalyticsDeps): void {
  const { db } = deps;
  configureAnalytics(db, deps.thresholds ?? DEFAULT_THRESHOLDS);
  const hodOnly = { config: { roles: ['hod'] as const } };

  app.get('/api/v1/analytics/dashboard', hodOnly, async (request) =>
    departmentSummary(db, caller(request).user.department),
  );

  app.get('/api/v1/analytics/alerts', hodOnly, async (request) => {
    const alerts = departmentAlerts(db, caller(request).user.department).map(alertJson);
    return { alerts, total: alerts.length };
  });

  app.get('/api/v1/analytics/at-risk', hodOnly, async (request) => {
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    const students = atRiskStudents(db, caller(request).user.department, threshold);
    return { at_risk_students: students, total: students.length, threshold };
  });
}
