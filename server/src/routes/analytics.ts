import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { keptDepartmentAnswer } from '../domain/department_answers.js';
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

  // Both answers are kept until a write reaches the department's figures or a due date turns.
  app.get(API_PATHS.analyticsDashboard, hodOnly, async (request) => {
    const { department } = caller(request).user;
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    return keptDepartmentAnswer(db, department, ['dashboard', threshold], (nowMs) =>
      departmentSummary(db, department, nowMs),
    );
  });

  app.get(API_PATHS.analyticsAlerts, hodOnly, async (request) => {
    const alerts = departmentAlerts(db, caller(request).user.department).map(alertJson);
    return { alerts, total: alerts.length };
  });

  app.get(API_PATHS.analyticsAtRisk, hodOnly, async (request) => {
    const { department } = caller(request).user;
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    return keptDepartmentAnswer(db, department, ['at-risk', threshold], (nowMs) => {
      const students = atRiskStudents(db, department, threshold, nowMs);
      return { at_risk_students: students, total: students.length, threshold };
    });
  });
}
