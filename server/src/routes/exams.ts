import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from '../http/auth_guard.js';
import type { Db } from '../data/db.js';
import { HttpError } from '../domain/errors.js';
import { parseWith } from '../http/errors.js';
import type { SectionRow, TestRow } from '../data/exams.js';
import {
  attemptOf,
  creatorName,
  examSections,
  standingOf,
  visibleExam,
  visibleExams,
} from '../data/exams.js';

const idParams = z.object({ id: z.coerce.number().int().positive() });

/** The clock's verdict on an exam: running, still to come, or over. */
export function examState(test: Pick<TestRow, 'start_time' | 'end_time'>, nowMs: number) {
  const start = Date.parse(test.start_time);
  const end = Date.parse(test.end_time);
  return {
    isActive: nowMs >= start && nowMs < end,
    isUpcoming: nowMs < start,
    isFinished: nowMs >= end,
  };
}

function readObject(text: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

function sectionJson(s: SectionRow) {
  return {
    id: s.id,
    test_id: s.test_id,
    title: s.title,
    section_type: s.section_type,
    description: s.description,
    order: s.position,
    total_marks: s.total_marks,
    passing_marks: s.passing_marks,
    time_limit_minutes: s.time_limit_minutes,
    mandatory: s.mandatory === 1,
    question_count: s.question_count,
    // Questions stay on the server: the exam is taken in the web portal, not read in the app.
    questions: [],
  };
}

export function testJson(
  t: TestRow,
  sections: readonly SectionRow[],
  createdByName: string | null,
  nowMs: number,
) {
  const state = examState(t, nowMs);
  return {
    // The carried rules first, so that none of them can stand in for a field below.
    ...readObject(t.rules),
    id: t.id,
    title: t.title,
    description: t.description,
    instructions: t.instructions,
    test_type: t.test_type,
    start_time: t.start_time,
    end_time: t.end_time,
    duration_minutes: t.duration_minutes,
    total_marks: t.total_marks,
    passing_marks: t.passing_marks,
    is_published: t.is_published === 1,
    is_active: state.isActive,
    is_upcoming: state.isUpcoming,
    section_count: sections.length,
    question_count: t.question_count,
    created_by_name: createdByName,
    created_at: t.created_at,
    sections: sections.map(sectionJson),
  };
}

/** Running exams first, then those to come (soonest first), then finished ones (latest first). */
function listOrder(nowMs: number) {
  const group = (t: TestRow) => {
    const s = examState(t, nowMs);
    return s.isActive ? 0 : s.isUpcoming ? 1 : 2;
  };
  return (a: TestRow, b: TestRow) =>
    group(a) - group(b) ||
    (group(a) === 2
      ? b.end_time.localeCompare(a.end_time)
      : a.start_time.localeCompare(b.start_time)) ||
    a.id - b.id;
}

export function registerExamRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  app.get(API_PATHS.myTests, { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    // Active and upcoming are decided here, at each request, so an exam moves between the
    // groups as time passes.
    const now = Date.now();
    const tests = (await visibleExams(db, user)).sort(listOrder(now));
    return Promise.all(
      tests.map(async (t) =>
        testJson(t, await examSections(db, t.id), await creatorName(db, t.created_by), now),
      ),
    );
  });

  app.get(API_PATHS.testResults, { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    const { id } = parseWith(idParams, request.params);
    const test = await visibleExam(db, user, id);
    // An exam the student cannot see looks exactly like a missing one.
    if (!test) throw new HttpError(404, 'Exam not found');
    if (!examState(test, Date.now()).isFinished) {
      throw new HttpError(404, 'Results are available once the exam has ended');
    }
    const attempt = await attemptOf(db, test.id, user.id);
    if (!attempt) throw new HttpError(404, 'You have no result for this exam');
    const standing = await standingOf(db, test.id, attempt.total_score);
    const percentage =
      test.total_marks > 0 ? Math.round((attempt.total_score * 10000) / test.total_marks) / 100 : 0;
    return {
      test_id: test.id,
      test_title: test.title,
      attempt_id: attempt.id,
      total_score: attempt.total_score,
      total_marks: test.total_marks,
      percentage,
      passed: attempt.total_score >= test.passing_marks,
      // Students with the same score share a rank.
      rank: standing.ahead + 1,
      total_participants: standing.participants,
      section_scores: attempt.section_scores === null ? null : readObject(attempt.section_scores),
      // Each section's maximum by the name its score is filed under.
      section_marks: Object.fromEntries(
        (await examSections(db, test.id)).map((s) => [s.title, s.total_marks]),
      ),
      submitted_at: attempt.submitted_at,
      integrity_score: attempt.integrity_score,
    };
  });
}
