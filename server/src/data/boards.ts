import type { Db } from './db.js';
import { prepared } from './db.js';

/** A window of time as ISO texts, both ends included. */
export interface Window {
  from: string;
  until: string;
}

export interface LabRow {
  id: number;
  full_name: string;
  batch: string | null;
  section: string | null;
  created_at: string;
  total_assignments: number;
  total_submissions: number;
  lab_score: number | null;
  last_published: string | null;
}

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

/** The students of a department and batch, with their lab figures within the window. */
export function labRows(
  db: Db,
  group: { department: string | null; batch: string | null },
  window: Window,
): LabRow[] {
  return prepared(db, LAB_SQL).all({ ...group, ...window }) as LabRow[];
}

export interface PlacementRow {
  student_id: number;
  section_scores: string | null;
  submitted_at: string;
  test_id: number;
  total_score: number;
  total_marks: number;
}

/** The students' attempts at exams of the kinds, finished within the window, latest first. */
export function placementAttempts(
  db: Db,
  ids: readonly number[],
  kinds: readonly string[],
  window: Window,
): PlacementRow[] {
  return prepared(
    db,
    `SELECT a.student_id, a.section_scores, a.submitted_at, a.test_id, a.total_score, t.total_marks
         FROM test_attempts a JOIN tests t ON t.id = a.test_id
        WHERE t.test_type IN (SELECT value FROM json_each(@kinds)) AND t.end_time <= @until
          AND a.submitted_at >= @from AND a.submitted_at <= @until
          AND a.student_id IN (SELECT value FROM json_each(@ids))
        ORDER BY a.submitted_at DESC, a.id DESC`,
  ).all({ ...window, ids: JSON.stringify(ids), kinds: JSON.stringify(kinds) }) as PlacementRow[];
}

export interface SectionRow {
  test_id: number;
  title: string;
  section_type: string;
  total_marks: number;
}

export function sectionsOfTest(db: Db, testId: number): SectionRow[] {
  return prepared(
    db,
    'SELECT test_id, title, section_type, total_marks FROM test_sections WHERE test_id = ?',
  ).all(testId) as SectionRow[];
}

/** Each student's mean result, as a percentage, over exams of the kinds finished within the window. */
export function skillsAverages(
  db: Db,
  ids: readonly number[],
  kinds: readonly string[],
  window: Window,
): { student_id: number; score: number }[] {
  return prepared(
    db,
    `SELECT a.student_id, AVG(a.total_score * 100.0 / t.total_marks) AS score
         FROM test_attempts a JOIN tests t ON t.id = a.test_id
        WHERE t.test_type IN (SELECT value FROM json_each(@kinds)) AND t.end_time <= @until
          AND t.total_marks > 0 AND a.submitted_at >= @from AND a.submitted_at <= @until
          AND a.student_id IN (SELECT value FROM json_each(@ids))
        GROUP BY a.student_id`,
  ).all({ ...window, ids: JSON.stringify(ids), kinds: JSON.stringify(kinds) }) as {
    student_id: number;
    score: number;
  }[];
}

/** The students' skills projects updated by `untilIso`, latest first. */
export function latestProjects(
  db: Db,
  ids: readonly number[],
  untilIso: string,
): { student_id: number; status: string }[] {
  return prepared(
    db,
    `SELECT student_id, status FROM skill_projects
        WHERE student_id IN (SELECT value FROM json_each(?)) AND updated_at <= ?
        ORDER BY updated_at DESC, id DESC`,
  ).all(JSON.stringify(ids), untilIso) as { student_id: number; status: string }[];
}

export function boardPosition(
  db: Db,
  board: string,
  userId: number,
): { rank: number; previous_rank: number | null } | undefined {
  return prepared(
    db,
    'SELECT rank, previous_rank FROM board_positions WHERE board = ? AND user_id = ?',
  ).get(board, userId) as { rank: number; previous_rank: number | null } | undefined;
}

/**
 * Records the student's new rank on the board; a rank held until now becomes the previous one
 * (a first rank has none).
 */
export function saveBoardRank(
  db: Db,
  board: string,
  userId: number,
  rank: number,
  now: string,
): void {
  prepared(
    db,
    `INSERT INTO board_positions (board, user_id, rank, previous_rank, updated_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (board, user_id)
     DO UPDATE SET previous_rank = rank, rank = excluded.rank, updated_at = excluded.updated_at`,
  ).run(board, userId, rank, now);
}
