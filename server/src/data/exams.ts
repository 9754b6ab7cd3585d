import type { Db } from './db.js';
import { prepared } from './db.js';
import type { UserRow } from './users.js';

export interface TestRow {
  id: number;
  title: string;
  description: string | null;
  instructions: string | null;
  test_type: string;
  department: string | null;
  batch: string | null;
  start_time: string;
  end_time: string;
  duration_minutes: number;
  total_marks: number;
  passing_marks: number;
  question_count: number;
  /** JSON object of the exam's carried rules (shuffling, proctoring switches, limits). */
  rules: string;
  is_published: number;
  created_by: number | null;
  created_at: string;
}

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

export function visibleExams(db: Db, viewer: Viewer): TestRow[] {
  return prepared(db, VISIBLE_SQL).all({
    department: viewer.department,
    batch: viewer.batch,
  }) as TestRow[];
}

export function visibleExam(db: Db, viewer: Viewer, id: number): TestRow | undefined {
  return prepared(db, `${VISIBLE_SQL} AND id = @id`).get({
    department: viewer.department,
    batch: viewer.batch,
    id,
  }) as TestRow | undefined;
}

export function examSections(db: Db, testId: number): SectionRow[] {
  return prepared(db, 'SELECT * FROM test_sections WHERE test_id = ? ORDER BY position, id').all(
    testId,
  ) as SectionRow[];
}

export function creatorName(db: Db, userId: number | null): string | null {
  if (userId === null) return null;
  const row = prepared(db, 'SELECT full_name FROM users WHERE id = ?').get(userId) as
    { full_name: string } | undefined;
  return row?.full_name ?? null;
}

export function attemptOf(db: Db, testId: number, studentId: number): AttemptRow | undefined {
  return prepared(db, 'SELECT * FROM test_attempts WHERE test_id = ? AND student_id = ?').get(
    testId,
    studentId,
  ) as AttemptRow | undefined;
}

/** How many sat the exam, and how many of them scored above `score`. */
export function standingOf(db: Db, testId: number, score: number) {
  return prepared(
    db,
    `SELECT COUNT(*) AS participants,
            SUM(CASE WHEN total_score > ? THEN 1 ELSE 0 END) AS ahead
       FROM test_attempts WHERE test_id = ?`,
  ).get(score, testId) as { participants: number; ahead: number };
}
