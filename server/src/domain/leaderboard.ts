import type { LabRow, SectionRow } from '../data/boards.js';
import {
  boardPosition,
  labRows,
  latestProjects,
  placementAttempts,
  saveBoardRank,
  sectionsOfTest,
  skillsAverages,
} from '../data/boards.js';
import type { Db } from '../data/db.js';
import { transaction } from '../data/db.js';
import type { SubmissionRow } from '../data/records.js';
import type { UserRow } from '../data/users.js';
import { findUserById } from '../data/users.js';

const DAY_MS = 24 * 3600 * 1000;

/** Time windows of the board; "all" (the default) counts every published score. */
export const PERIOD_DAYS = { daily: 1, weekly: 7, monthly: 30, all: null } as const;
export type Period = keyof typeof PERIOD_DAYS;

/**
 * The boards, each ranked by its own score: lab by published assignment scores, placement and
 * skills by the results of their kinds of exam.
 */
export const BOARD_TYPES = ['lab', 'placement', 'skills'] as const;
export type BoardType = (typeof BOARD_TYPES)[number];

/** The exam kinds whose results make each exam board. */
const EXAM_KINDS: Readonly<Record<Exclude<BoardType, 'lab'>, readonly string[]>> = {
  placement: ['placement_mock'],
  skills: ['practice', 'mock_test'],
};

/** A department and batch: the students ranked together. */
export interface BoardGroup {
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
  /**
   * The board's own score: on the lab board the mean published assignment score, on an exam
   * board the mean exam result, each as a percentage of its maximum.
   */
  score: number;
  totalSubmissions: number;
  totalAssignments: number;
  codingScore: number | null;
  aptitudeScore: number | null;
  completionStatus: string | null;
  rank: number;
  updatedAt: string;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

interface PlacementFigures {
  coding: number | null;
  aptitude: number | null;
  /** The placement board's score: the mean of the two section figures, or the total where neither exists. */
  score: number;
}

/** Each student's figures from their latest placement mock finished within the window. */
async function placementScores(db: Db, ids: readonly number[], options: BoardOptions) {
  const result = new Map<number, PlacementFigures>();
  if (ids.length === 0) return result;
  const untilIso = new Date(options.untilMs).toISOString();
  const fromIso = new Date(options.fromMs ?? 0).toISOString();
  const attempts = await placementAttempts(db, ids, EXAM_KINDS.placement, {
    from: fromIso,
    until: untilIso,
  });
  const sections = new Map<number, SectionRow[]>();
  const sectionsOf = async (testId: number) => {
    let list = sections.get(testId);
    if (!list) {
      list = await sectionsOfTest(db, testId);
      sections.set(testId, list);
    }
    return list;
  };
  for (const attempt of attempts) {
    if (result.has(attempt.student_id)) continue;
    const scores = parseScores(attempt.section_scores);
    const percentOf = async (type: string) => {
      const section = (await sectionsOf(attempt.test_id)).find((s) => s.section_type === type);
      const value = section ? scores[section.title] : undefined;
      if (!section || typeof value !== 'number' || section.total_marks <= 0) return null;
      return round2((value * 100) / section.total_marks);
    };
    const coding = await percentOf('coding');
    const aptitude = await percentOf('aptitude');
    const parts = [coding, aptitude].filter((v) => v !== null);
    const total = attempt.total_marks > 0 ? (attempt.total_score * 100) / attempt.total_marks : 0;
    result.set(attempt.student_id, {
      coding,
      aptitude,
      score: round2(parts.length > 0 ? parts.reduce((sum, v) => sum + v, 0) / parts.length : total),
    });
  }
  return result;
}

/** Each student's mean result, as a percentage, over the skills exams finished within the window. */
async function skillsScores(db: Db, ids: readonly number[], options: BoardOptions) {
  const rows = await skillsAverages(db, ids, EXAM_KINDS.skills, {
    from: new Date(options.fromMs ?? 0).toISOString(),
    until: new Date(options.untilMs).toISOString(),
  });
  return new Map(rows.map((row) => [row.student_id, round2(row.score)]));
}

function parseScores(text: string | null): Record<string, unknown> {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** The status of each student's most recently updated skills project. */
async function projectStatuses(db: Db, ids: readonly number[], untilMs: number) {
  const rows = await latestProjects(db, ids, new Date(untilMs).toISOString());
  const result = new Map<number, string>();
  for (const row of rows) if (!result.has(row.student_id)) result.set(row.student_id, row.status);
  return result;
}

/**
 * One board of a group, best first: by the board's own score, then by work handed in, then by
 * name. Only students with a score on it within the window are ranked. Ranks are positions (1 is
 * best), so every student has a distinct rank.
 */
export async function computeBoard(
  db: Db,
  group: BoardGroup,
  options: BoardOptions,
  type: BoardType = 'lab',
): Promise<BoardEntry[]> {
  const rows = await labRows(db, group, {
    from: new Date(options.fromMs ?? 0).toISOString(),
    until: new Date(options.untilMs).toISOString(),
  });
  const ids = rows.map((r) => r.id);
  const placement = await placementScores(db, ids, options);
  const skills =
    type === 'skills' ? await skillsScores(db, ids, options) : new Map<number, number>();
  const projects = await projectStatuses(db, ids, options.untilMs);
  const scoreOf = (row: LabRow): number | null | undefined => {
    if (type === 'placement') return placement.get(row.id)?.score;
    if (type === 'skills') return skills.get(row.id);
    return row.lab_score === null ? null : round2(row.lab_score);
  };
  const entries: BoardEntry[] = [];
  for (const row of rows) {
    const score = scoreOf(row);
    if (score === null || score === undefined) continue;
    entries.push({
      userId: row.id,
      fullName: row.full_name,
      batch: row.batch,
      section: row.section,
      score,
      totalSubmissions: row.total_submissions,
      totalAssignments: row.total_assignments,
      codingScore: placement.get(row.id)?.coding ?? null,
      aptitudeScore: placement.get(row.id)?.aptitude ?? null,
      completionStatus: projects.get(row.id) ?? null,
      rank: 0,
      updatedAt: row.last_published ?? row.created_at,
    });
  }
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

/** The key of one board's recorded ranks: its type and its period. */
export type BoardKey = `${BoardType}:${Period}`;

/**
 * Records a board's ranks and answers each student's previous rank on that board: the rank held
 * before the last change of rank there.
 */
export async function syncPositions(
  db: Db,
  board: BoardKey,
  entries: readonly BoardEntry[],
): Promise<Map<number, number | null>> {
  return await transaction(db, async () => {
    const now = new Date().toISOString();
    const previous = new Map<number, number | null>();
    for (const entry of entries) {
      const stored = await boardPosition(db, board, entry.userId);
      if (!stored || stored.rank !== entry.rank) {
        await saveBoardRank(db, board, entry.userId, entry.rank, now);
        previous.set(entry.userId, stored?.rank ?? null);
      } else {
        previous.set(entry.userId, stored.previous_rank);
      }
    }
    return previous;
  });
}

export function groupOf(user: Pick<UserRow, 'department' | 'batch'>): BoardGroup {
  return { department: user.department, batch: user.batch };
}

/** The window of a period ending at `untilMs`. */
export function periodWindow(period: Period, untilMs: number): BoardOptions {
  const days = PERIOD_DAYS[period];
  return { untilMs, ...(days === null ? {} : { fromMs: untilMs - days * DAY_MS }) };
}

/** One board of a group, with each student's previous rank on it. */
export async function boardFor(db: Db, group: BoardGroup, type: BoardType, period: Period) {
  const entries = await computeBoard(db, group, periodWindow(period, Date.now()), type);
  const previous = await syncPositions(db, `${type}:${period}`, entries);
  return { entries, previous };
}

/**
 * After a score is published: records the batch's new lab ranks at once, on every period, so
 * that each student's previous rank is the one held just before this change.
 */
export async function recordBoardChange(
  db: Db,
  submission: Pick<SubmissionRow, 'student_id'>,
): Promise<void> {
  const student = await findUserById(db, submission.student_id);
  if (!student) return;
  const now = Date.now();
  for (const period of Object.keys(PERIOD_DAYS) as Period[]) {
    await syncPositions(
      db,
      `lab:${period}`,
      await computeBoard(db, groupOf(student), periodWindow(period, now)),
    );
  }
}
