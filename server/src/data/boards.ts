import type { Db } from './db.js';
import { jsonValues, many, one, run } from './db.js';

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

// Each figure is one grouped pass over the work: a subquery per student and figure would scan
// the work once per student on PostgreSQL, which keeps a CTE used several times as one table.
const LAB_SQL = `
  WITH members AS (
    SELECT u.* FROM users u
     WHERE u.is_active = 1 AND u.department IS NOT DISTINCT FROM @department AND u.batch IS NOT DISTINCT FROM @batch
       AND u.roles LIKE '%"student"%'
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
         COALESCE(t.total_assignments, 0) AS total_assignments,
         COALESCE(w.total_submissions, 0) AS total_submissions,
         w.lab_score, w.last_published
    FROM members m
    LEFT JOIN (SELECT user_id, COUNT(*) AS total_assignments FROM set_for GROUP BY user_id) t
      ON t.user_id = m.id
    LEFT JOIN (
      SELECT user_id,
             SUM(CASE WHEN state != 'draft' AND submitted_at <= @until THEN 1 ELSE 0 END)
               AS total_submissions,
             AVG(CASE WHEN state = 'published' AND percent IS NOT NULL
                       AND updated_at >= @from AND updated_at <= @until THEN percent END) AS lab_score,
             MAX(CASE WHEN state = 'published'
                       AND updated_at >= @from AND updated_at <= @until THEN updated_at END)
               AS last_published
        FROM work GROUP BY user_id
    ) w ON w.user_id = m.id
   ORDER BY m.id`;

/** The students of a department and batch, with their lab figures within the window. */
export async function labRows(
  db: Db,
  group: { department: string | null; batch: string | null },
  window: Window,
): Promise<LabRow[]> {
  return (await many(db, LAB_SQL, [{ ...group, ...window }])) as LabRow[];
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
export async function placementAttempts(
  db: Db,
  ids: readonly number[],
  kinds: readonly string[],
  window: Window,
): Promise<PlacementRow[]> {
  return (await many(
    db,
    `SELECT a.student_id, a.section_scores, a.submitted_at, a.test_id, a.total_score, t.total_marks
         FROM test_attempts a JOIN tests t ON t.id = a.test_id
        WHERE t.test_type IN (${jsonValues(db, 'text', '@kinds')}) AND t.end_time <= @until
          AND a.submitted_at >= @from AND a.submitted_at <= @until
          AND a.student_id IN (${jsonValues(db, 'integer', '@ids')})
        ORDER BY a.submitted_at DESC, a.id DESC`,
    [{ ...window, ids: JSON.stringify(ids), kinds: JSON.stringify(kinds) }],
  )) as PlacementRow[];
}

export interface SectionRow {
  test_id: number;
  title: string;
  section_type: string;
  total_marks: number;
}

export async function sectionsOfTest(db: Db, testId: number): Promise<SectionRow[]> {
  return (await many(
    db,
    'SELECT test_id, title, section_type, total_marks FROM test_sections WHERE test_id = ?',
    [testId],
  )) as SectionRow[];
}

/** Each student's mean result, as a percentage, over exams of the kinds finished within the window. */
export async function skillsAverages(
  db: Db,
  ids: readonly number[],
  kinds: readonly string[],
  window: Window,
): Promise<{ student_id: number; score: number }[]> {
  return (await many(
    db,
    `SELECT a.student_id, AVG(a.total_score * 100.0 / t.total_marks) AS score
         FROM test_attempts a JOIN tests t ON t.id = a.test_id
        WHERE t.test_type IN (${jsonValues(db, 'text', '@kinds')}) AND t.end_time <= @until
          AND t.total_marks > 0 AND a.submitted_at >= @from AND a.submitted_at <= @until
          AND a.student_id IN (${jsonValues(db, 'integer', '@ids')})
        GROUP BY a.student_id`,
    [{ ...window, ids: JSON.stringify(ids), kinds: JSON.stringify(kinds) }],
  )) as {
    student_id: number;
    score: number;
  }[];
}

/** The students' skills projects updated by `untilIso`, latest first. */
export async function latestProjects(
  db: Db,
  ids: readonly number[],
  untilIso: string,
): Promise<{ student_id: number; status: string }[]> {
  return (await many(
    db,
    `SELECT student_id, status FROM skill_projects
        WHERE student_id IN (${jsonValues(db)}) AND updated_at <= ?
        ORDER BY updated_at DESC, id DESC`,
    [JSON.stringify(ids), untilIso],
  )) as { student_id: number; status: string }[];
}

export async function boardPosition(
  db: Db,
  board: string,
  userId: number,
): Promise<{ rank: number; previous_rank: number | null } | undefined> {
  return (await one(
    db,
    'SELECT rank, previous_rank FROM board_positions WHERE board = ? AND user_id = ?',
    [board, userId],
  )) as { rank: number; previous_rank: number | null } | undefined;
}

/**
 * Records the student's new rank on the board; a rank held until now becomes the previous one
 * (a first rank has none). Recording the rank already held changes nothing, so a node that read
 * the old rank before another node recorded the change cannot record it a second time and lose
 * the previous rank.
 */
export async function saveBoardRank(
  db: Db,
  board: string,
  userId: number,
  rank: number,
  now: string,
): Promise<void> {
  await run(
    db,
    `INSERT INTO board_positions (board, user_id, rank, previous_rank, updated_at) VALUES (?, ?, ?, NULL, ?)
     ON CONFLICT (board, user_id)
     DO UPDATE SET previous_rank = board_positions.rank, rank = excluded.rank, updated_at = excluded.updated_at
     WHERE board_positions.rank <> excluded.rank`,
    [board, userId, rank, now],
  );
}
