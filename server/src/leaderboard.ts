/*
 * Ranks the active students of one department and batch, and serves the whole board and the
 * caller's own place as two GET routes. Each request computes the board afresh: one SQL query
 * gives the lab figures per student, then placement and project lookups keyed by user id are
 * merged in before sorting. Only the all-time board also writes, storing its ranks in
 * leaderboard_positions so that the next change has something to compare with. A published score
 * takes the same compute-then-store path without a request, so both share those stored ranks.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { caller } from './auth_guard.js';
import type { Db } from './db.js';
import { HttpError, parseWith } from './errors.js';
import type { SubmissionRow } from './records.js';
import type { UserRow } from './users.js';
import { findUserById } from './users.js';

const DAY_MS = 24 * 3600 * 1000;

/** Time windows of the board; "all" (the default) counts every published score. */
export const PERIOD_DAYS = { daily: 1, weekly: 7, monthly: 30, all: null } as const;
export type Period = keyof typeof PERIOD_DAYS;

/** A department and batch: the students ranked together. */
export interface BoardGroup {
  /**
   * Null forms a group of its own: the query matches with IS, so students without a department are
   * ranked with each other, not with everybody.
   */
  department: string | null;
  batch: string | null;
}

export interface BoardOptions {
  /** Only scores published at or after this instant count (a period's window). */
  fromMs?: number;
  /** Only scores published at or before this instant count (the board as it stood then). */
  untilMs: number;
}

export interface BoardEntry {
  userId: number;
  fullName: string;
  batch: string | null;
  section: string | null;
  /** Mean published assignment score, as a percentage of each assignment's maximum. */
  score: number;
  /**
   * Work past the draft state and submitted by untilMs. The start of the period does not narrow
   * it, so a daily board still shows the full count.
   */
  totalSubmissions: number;
  totalAssignments: number;
  /**
   * Null when the latest mock in the window has no usable score for the section, or when there is
   * no such mock; a real 0 stays 0.
   */
  codingScore: number | null;
  aptitudeScore: number | null;
  completionStatus: string | null;
  rank: number;
  /**
   * The latest publication inside the window, or the account's creation time when there is none.
   */
  updatedAt: string;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

interface LabRow {
  id: number;
  full_name: string;
  batch: string | null;
  section: string | null;
  created_at: string;
  total_assignments: number;
  total_submissions: number;
  /**
   * Null when nothing was published in the window, which the board later turns into 0.
   */
  lab_score: number | null;
  last_published: string | null;
}

/**
 * Built in three steps: the group's active students, the assignments set for each of them, and
 * their submissions to those. A null department, batch or section on an assignment means it
 * applies to everyone, so totals can differ between sections of one batch. 45 points out of 60
 * become 75.0; a maximum of 0 gives NULL, which the average leaves out instead of dividing by
 * zero. The outer query selects from members, so a student without any work still gets a row.
 */
const LAB_SQL = `
  WITH members AS (
    SELECT u.* FROM users u
     WHERE u.is_active = 1 AND u.department IS @department AND u.batch IS @batch
       AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')
  ),
  set_for AS (
    SELECT m.id AS user_id, a.id AS assignment_id, a.max_score
      FROM members m
      JOIN assignments a
        ON (a.department IS NULL OR a.department = m.department)
       AND (a.batch IS NULL OR a.batch = m.batch)
       AND (a.section IS NULL OR a.section = m.section)
  ),
  work AS (
    SELECT s.user_id, sub.state, sub.submitted_at, sub.updated_at,
           CASE WHEN s.max_score > 0 THEN sub.final_score * 100.0 / s.max_score END AS percent
      FROM set_for s
      JOIN submissions sub ON sub.assignment_id = s.assignment_id AND sub.student_id = s.user_id
  )
  SELECT m.id, m.full_name, m.batch, m.section, m.created_at,
         (SELECT COUNT(*) FROM set_for s WHERE s.user_id = m.id) AS total_assignments,
         (SELECT COUNT(*) FROM work w
           WHERE w.user_id = m.id AND w.state != 'draft' AND w.submitted_at <= @until) AS total_submissions,
         (SELECT AVG(w.percent) FROM work w
           WHERE w.user_id = m.id AND w.state = 'published' AND w.percent IS NOT NULL
             AND w.updated_at >= @from AND w.updated_at <= @until) AS lab_score,
         (SELECT MAX(w.updated_at) FROM work w
           WHERE w.user_id = m.id AND w.state = 'published'
             AND w.updated_at >= @from AND w.updated_at <= @until) AS last_published
    FROM members m`;

interface PlacementRow {
  student_id: number;
  /**
   * JSON text that maps section titles to marks.
   */
  section_scores: string | null;
  submitted_at: string;
  test_id: number;
}

interface SectionRow {
  test_id: number;
  title: string;
  section_type: string;
  total_marks: number;
}

/** Coding and aptitude scores (percent of the section's marks) from each student's latest finished placement mock. */
function placementScores(db: Db, ids: readonly number[], options: BoardOptions) {
  const result = new Map<number, { coding: number | null; aptitude: number | null }>();
  if (ids.length === 0) return result;
  const untilIso = new Date(options.untilMs).toISOString();
  // The bounds are compared as text, which follows time order because toISOString has a fixed
  // layout in UTC. Without fromMs the lower bound is 1970-01-01T00:00:00.000Z.
  const fromIso = new Date(options.fromMs ?? 0).toISOString();
  // A mock counts only once its own end time has passed, so results of a test still running stay
  // off the board. The ids travel as one JSON array, which keeps the statement the same for any
  // group size.
  const attempts = db
    .prepare(
      `SELECT a.student_id, a.section_scores, a.submitted_at, a.test_id
         FROM test_attempts a JOIN tests t ON t.id = a.test_id
        WHERE t.test_type = 'placement_mock' AND t.end_time <= @until
          AND a.submitted_at >= @from AND a.submitted_at <= @until
          AND a.student_id IN (SELECT value FROM json_each(@ids))
        ORDER BY a.submitted_at DESC, a.id DESC`,
    )
    .all({ until: untilIso, from: fromIso, ids: JSON.stringify(ids) }) as PlacementRow[];
  // Sections are loaded once per test, however many students sat it. An empty list is cached too,
  // since it is truthy.
  const sections = new Map<number, SectionRow[]>();
  const sectionsOf = (testId: number) => {
    let list = sections.get(testId);
    if (!list) {
      list = db
        .prepare(
          'SELECT test_id, title, section_type, total_marks FROM test_sections WHERE test_id = ?',
        )
        .all(testId) as SectionRow[];
      sections.set(testId, list);
    }
    return list;
  };
  for (const attempt of attempts) {
    // Rows arrive newest first, so the first one seen per student wins. It holds the place even if
    // its scores are missing; an older attempt never fills the gap.
    if (result.has(attempt.student_id)) continue;
    const scores = parseScores(attempt.section_scores);
    const percentOf = (type: string) => {
      // The section is found by its type, but its mark is looked up by its title, because that is
      // how the scores are keyed.
      const section = sectionsOf(attempt.test_id).find((s) => s.section_type === type);
      const value = section ? scores[section.title] : undefined;
      if (!section || typeof value !== 'number' || section.total_marks <= 0) return null;
      // For example, 18 of 40 marks give 45.
      return round2((value * 100) / section.total_marks);
    };
    result.set(attempt.student_id, {
      coding: percentOf('coding'),
      aptitude: percentOf('aptitude'),
    });
  }
  return result;
}

function parseScores(text: string | null): Record<string, unknown> {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  // An array is also of type 'object', hence the extra test. Anything but a keyed object becomes
  // {}, so each lookup by title yields null.
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** The status of each student's most recently updated skills project. */
function projectStatuses(db: Db, ids: readonly number[], untilMs: number) {
  const rows = db
    .prepare(
      `SELECT student_id, status FROM skill_projects
        WHERE student_id IN (SELECT value FROM json_each(?)) AND updated_at <= ?
        ORDER BY updated_at DESC, id DESC`,
    )
    .all(JSON.stringify(ids), new Date(untilMs).toISOString()) as {
    student_id: number;
    status: string;
  }[];
  const result = new Map<number, string>();
  // Newest first again: later rows of the same student are older and ignored.
  for (const row of rows) if (!result.has(row.student_id)) result.set(row.student_id, row.status);
  return result;
}

/**
 * The batch board, best first: by lab score, then by work handed in, then by name. Ranks are
 * positions (1 is best), so every student has a distinct rank.
 */
export function computeBoard(db: Db, group: BoardGroup, options: BoardOptions): BoardEntry[] {
  const rows = db.prepare(LAB_SQL).all({
    department: group.department,
    batch: group.batch,
    from: new Date(options.fromMs ?? 0).toISOString(),
    until: new Date(options.untilMs).toISOString(),
  }) as LabRow[];
  const ids = rows.map((r) => r.id);
  const placement = placementScores(db, ids, options);
  const projects = projectStatuses(db, ids, options.untilMs);
  // Every member gets an entry, with 0 for no published score. The rank of 0 is a placeholder
  // until the list is sorted.
  const entries = rows.map((row) => ({
    userId: row.id,
    fullName: row.full_name,
    batch: row.batch,
    section: row.section,
    score: round2(row.lab_score ?? 0),
    totalSubmissions: row.total_submissions,
    totalAssignments: row.total_assignments,
    codingScore: placement.get(row.id)?.coding ?? null,
    aptitudeScore: placement.get(row.id)?.aptitude ?? null,
    completionStatus: projects.get(row.id) ?? null,
    rank: 0,
    updatedAt: row.last_published ?? row.created_at,
  }));
  // Compares rounded scores, so 81.234 and 81.229 tie at 81.23 and the work handed in decides. The
  // user id comes last to give namesakes a stable order; without it their ranks could swap between
  // calls and be stored as moves.
  entries.sort(
    (a, b) =>
      b.score - a.score ||
      b.totalSubmissions - a.totalSubmissions ||
      a.fullName.localeCompare(b.fullName) ||
      a.userId - b.userId,
  );
  entries.forEach((entry, index) => {
    entry.rank = index + 1;
  });
  return entries;
}

/**
 * Records the board's ranks and answers each student's previous rank: the rank held before
 * the last change of rank. Kept for the all-time board only.
 */
export function syncPositions(db: Db, entries: readonly BoardEntry[]): Map<number, number | null> {
  const read = db.prepare(
    'SELECT rank, previous_rank FROM leaderboard_positions WHERE user_id = ?',
  );
  const insert = db.prepare(
    'INSERT INTO leaderboard_positions (user_id, rank, previous_rank, updated_at) VALUES (?, ?, NULL, ?)',
  );
  // In an UPDATE the right-hand sides see the old row, so previous_rank receives the rank held
  // before it is overwritten.
  const move = db.prepare(
    'UPDATE leaderboard_positions SET previous_rank = rank, rank = ?, updated_at = ? WHERE user_id = ?',
  );
  return db.transaction(() => {
    const now = new Date().toISOString();
    const previous = new Map<number, number | null>();
    for (const entry of entries) {
      const stored = read.get(entry.userId) as
        { rank: number; previous_rank: number | null } | undefined;
      // Say a student is first seen at 5: the answer is null. A move to 3 stores 3 and answers 5,
      // and later calls at 3 keep answering 5.
      if (!stored) {
        insert.run(entry.userId, entry.rank, now);
        previous.set(entry.userId, null);
      } else if (stored.rank !== entry.rank) {
        move.run(entry.rank, now, entry.userId);
        previous.set(entry.userId, stored.rank);
      } else {
        previous.set(entry.userId, stored.previous_rank);
      }
    }
    return previous;
  })();
}

export function groupOf(user: Pick<UserRow, 'department' | 'batch'>): BoardGroup {
  return { department: user.department, batch: user.batch };
}

/** The board of a group for a period, with previous ranks on the all-time board. */
function boardFor(db: Db, group: BoardGroup, period: Period) {
  const now = Date.now();
  const days = PERIOD_DAYS[period];
  const entries = computeBoard(db, group, {
    untilMs: now,
    ...(days === null ? {} : { fromMs: now - days * DAY_MS }),
  });
  // Reading the all-time board therefore writes as well. Other periods get an empty map, which
  // ends up as a null previous_rank.
  const previous = days === null ? syncPositions(db, entries) : new Map<number, number | null>();
  return { entries, previous };
}

function entryJson(entry: BoardEntry, previousRank: number | null | undefined) {
  return {
    user_id: entry.userId,
    user: {
      id: entry.userId,
      full_name: entry.fullName,
      batch: entry.batch,
      section: entry.section,
    },
    user_name: entry.fullName,
    batch: entry.batch,
    section: entry.section,
    score: entry.score,
    rank: entry.rank,
    previous_rank: previousRank ?? null,
    total_submissions: entry.totalSubmissions,
    total_assignments: entry.totalAssignments,
    coding_score: entry.codingScore,
    aptitude_score: entry.aptitudeScore,
    completion_status: entry.completionStatus,
    updated_at: entry.updatedAt,
  };
}

const periodQuery = z.object({
  period: z
    .string()
    .max(40)
    .optional()
    .transform((value, ctx) => {
      if (value === undefined || value === '') return 'all' as Period;
      // Checks own keys only, so inherited names such as "toString" are refused.
      if (Object.hasOwn(PERIOD_DAYS, value)) return value as Period;
      ctx.addIssue({
        code: 'custom',
        message: 'must be one of daily, weekly, monthly, all',
      });
      // The issue added above already fails the parse; this value only satisfies the types.
      return z.NEVER;
    }),
});

export function registerLeaderboardRoutes(app: FastifyInstance, deps: { db: Db }): void {
  const { db } = deps;

  app.get('/api/v1/leaderboard/batch', { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    const { period } = parseWith(periodQuery, request.query);
    // The group comes from the signed-in user, so a query cannot ask for another batch.
    const group = groupOf(user);
    const { entries, previous } = boardFor(db, group, period);
    const mine = entries.find((e) => e.userId === user.id);
    return {
      type: 'batch',
      period,
      department: group.department,
      batch: group.batch,
      total: entries.length,
      entries: entries.map((e) => entryJson(e, previous.get(e.userId))),
      my_entry: mine ? entryJson(mine, previous.get(mine.userId)) : null,
      updated_at: new Date().toISOString(),
    };
  });

  app.get('/api/v1/leaderboard/my-rank', { config: { roles: ['student'] } }, async (request) => {
    const { user } = caller(request);
    const { period } = parseWith(periodQuery, request.query);
    const { entries, previous } = boardFor(db, groupOf(user), period);
    const mine = entries.find((e) => e.userId === user.id);
    if (!mine) throw new HttpError(404, 'You are not ranked on a leaderboard');
    return {
      user_id: user.id,
      rank: mine.rank,
      previous_rank: previous.get(user.id) ?? null,
      score: mine.score,
      total_entries: entries.length,
      batch: user.batch,
      period,
    };
  });
}

/**
 * After a score is published: records the batch's new ranks at once, so that each student's
 * previous rank is the one held just before this change.
 */
export function recordBoardChange(db: Db, submission: Pick<SubmissionRow, 'student_id'>): void {
  const student = findUserById(db, submission.student_id);
  if (!student) return;
  // Without fromMs this is the all-time board. Were ranks stored only on the next read, moves from
  // 5 to 3 to 2 would leave 5 as the previous rank instead of 3.
  syncPositions(db, computeBoard(db, groupOf(student), { untilMs: Date.now() }));
}
