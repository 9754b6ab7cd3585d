import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { departmentAlerts, departmentSummary } from '../domain/department_summary.js';
import type { AnalyticsThresholds } from '../domain/risk.js';
import {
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

/** The head of department's analytics; each answer covers the caller's own department. */
export function registerAnalyticsRoutes(app: FastifyInstance, deps: AnalyticsDeps): void {
  const { db } = deps;
  configureAnalytics(db, deps.thresholds ?? DEFAULT_THRESHOLDS);
  const hodOnly = { config: { roles: ['hod'] as const } };

  app.get(API_PATHS.analyticsDashboard, hodOnly, async (request) =>
    departmentSummary(db, caller(request).user.department),
  );

  app.get(API_PATHS.analyticsAlerts, hodOnly, async (request) => {
    const alerts = departmentAlerts(db, caller(request).user.department).map(alertJson);
    return { alerts, total: alerts.length };
  });

  app.get(API_PATHS.analyticsAtRisk, hodOnly, async (request) => {
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    const students = atRiskStudents(db, caller(request).user.department, threshold);
    return { at_risk_students: students, total: students.length, threshold };
  });
}
