/*
 * Reads exams for a student: which ones they may see, the sections and creator of one, and how an
 * attempt ranks among the others. The list and the single lookup share one visibility condition,
 * so they cannot disagree. The section, creator and attempt queries do not repeat that condition,
 * so what they return is not limited by the viewer.
 */
import type { Selectable } from 'kysely';
import type { Db } from './db.js';
import type { TestsTable } from './tables.js';
import { many, one } from './db.js';
import type { UserRow } from './users.js';

/** A row as stored; its columns are described in tables.ts. */
export type TestRow = Selectable<TestsTable>;

export interface SectionRow {
  id: number;
  test_id: number;
  title: string;
  section_type: string;
  description: string | null;
  position: number;
  total_marks: number;
  passing_marks: number | null;
  time_limit_minutes: number | null;
  mandatory: number;
  question_count: number;
}

export interface AttemptRow {
  id: number;
  test_id: number;
  student_id: number;
  total_score: number;
  section_scores: string | null;
  integrity_score: number | null;
  submitted_at: string;
}

/** Published exams set for the student's department and batch. */
const VISIBLE_SQL = `
  SELECT * FROM tests
   WHERE is_published = 1
     AND (department IS NULL OR department = @department)
     AND (batch IS NULL OR batch = @batch)`;

type Viewer = Pick<UserRow, 'department' | 'batch'>;

/**
 * A viewer whose department or batch is null gets just the exams that leave that column null,
 * since `= NULL` is never true in SQL. The rows come in no set order.
 */
export async function visibleExams(db: Db, viewer: Viewer): Promise<TestRow[]> {
  return (await many(db, VISIBLE_SQL, [
    {
      department: viewer.department,
      batch: viewer.batch,
    },
  ])) as TestRow[];
}

export async function visibleExam(
  db: Db,
  viewer: Viewer,
  id: number,
): Promise<TestRow | undefined> {
  // The id test is appended to the shared text, which therefore has to end inside its WHERE
  // clause: an ORDER BY added there would break this query. A hidden exam and a missing one both
  // give undefined.
  return (await one(db, `${VISIBLE_SQL} AND id = @id`, [
    {
      department: viewer.department,
      batch: viewer.batch,
      id,
    },
  ])) as TestRow | undefined;
}

export async function examSections(db: Db, testId: number): Promise<SectionRow[]> {
  return (await many(db, 'SELECT * FROM test_sections WHERE test_id = ? ORDER BY position, id', [
    testId,
  ])) as SectionRow[];
}

export async function creatorName(db: Db, userId: number | null): Promise<string | null> {
  if (userId === null) return null;
  const row = (await one(db, 'SELECT full_name FROM users WHERE id = ?', [userId])) as
    { full_name: string } | undefined;
  return row?.full_name ?? null;
}

export async function attemptOf(
  db: Db,
  testId: number,
  studentId: number,
): Promise<AttemptRow | undefined> {
  return (await one(db, 'SELECT * FROM test_attempts WHERE test_id = ? AND student_id = ?', [
    testId,
    studentId,
  ])) as AttemptRow | undefined;
}

/** How many sat the exam, and how many of them scored above `score`. */
export async function standingOf(db: Db, testId: number, score: number) {
  // Ties are not ahead: with totals 90, 80, 80 and 70, a `score` of 80 gives 4 participants and 1
  // ahead.
  return (await one(
    db,
    `SELECT COUNT(*) AS participants,
            SUM(CASE WHEN total_score > ? THEN 1 ELSE 0 END) AS ahead
       FROM test_attempts WHERE test_id = ?`,
    [score, testId],
  )) as { participants: number; ahead: number };
}
