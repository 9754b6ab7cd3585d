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

const JSON_TYPE = 'application/json; charset=utf-8';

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
  // They are kept serialised: the at-risk list of a large department takes a while to write out.
  // The list itself is kept too: the dashboard counts it, so a write costs one figuring out.
  const atRisk = async (department: string | null, threshold: number, nowMs: number) =>
    await keptDepartmentAnswer(
      db,
      department,
      ['at-risk list', threshold],
      async (at) => await atRiskStudents(db, department, threshold, at),
      nowMs,
    );

  app.get(API_PATHS.analyticsDashboard, hodOnly, async (request, reply) => {
    const { department } = caller(request).user;
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    const json = await keptDepartmentAnswer(
      db,
      department,
      ['dashboard', threshold],
      async (nowMs) =>
        JSON.stringify(
          await departmentSummary(
            db,
            department,
            nowMs,
            (await atRisk(department, threshold, nowMs)).length,
          ),
        ),
    );
    return reply.type(JSON_TYPE).send(json);
  });

  app.get(API_PATHS.analyticsAlerts, hodOnly, async (request) => {
    const alerts = (await departmentAlerts(db, caller(request).user.department)).map(alertJson);
    return { alerts, total: alerts.length };
  });

  app.get(API_PATHS.analyticsAtRisk, hodOnly, async (request, reply) => {
    const { department } = caller(request).user;
    const threshold = analyticsThresholds(db).riskScoreThresholdPercent;
    const json = await keptDepartmentAnswer(
      db,
      department,
      ['at-risk', threshold],
      async (nowMs) => {
        const students = await atRisk(department, threshold, nowMs);
        return JSON.stringify({ at_risk_students: students, total: students.length, threshold });
      },
    );
    return reply.type(JSON_TYPE).send(json);
  });
}
