/*
 * Answers a department's questions about its people, assignments and submissions by letting SQL do
 * the counting and averaging; the TypeScript only binds parameters and shapes results. The
 * functions only read and share no state, so they can be called in any order. Where a null
 * department is accepted, IS NOT DISTINCT FROM makes it match rows without a department, which a
 * plain = would never do.
 */
import type { Db } from './db.js';
import { many, one, epochMs } from './db.js';

/**
 * Spliced into larger queries as a subselect, so it brings one placeholder that the caller must
 * bind to the department, in position. The quotes inside the LIKE pattern keep a longer role name
 * that merely contains the word from matching.
 */
const STUDENTS_OF_DEPARTMENT = `SELECT u.id FROM users u
    WHERE u.is_active = 1 AND u.department IS NOT DISTINCT FROM ?
      AND u.roles LIKE '%"student"%'`;

/**
 * The SQL must alias its count as n. COUNT without GROUP BY yields one row even when nothing
 * matches, so the result needs no undefined check.
 */
async function count(db: Db, sql: string, ...params: unknown[]): Promise<number> {
  return ((await one(db, sql, [...params])) as { n: number }).n;
}

async function activeWithRole(db: Db, department: string | null, role: string): Promise<number> {
  return await count(
    db,
    `SELECT COUNT(*) AS n FROM users u
      WHERE u.is_active = 1 AND u.department IS NOT DISTINCT FROM ?
        AND u.roles LIKE '%"' || ? || '"%'`,
    department,
    role,
  );
}

/** The department's head counts and its published average, read fresh on every call. */
export async function departmentTotals(db: Db, department: string | null) {
  // Averages percentages, not points: 8 of 10 and 30 of 60 give 80 and 50, hence 65. Multiplying
  // by 100.0 avoids integer division, and the value is null when nothing qualifies.
  const average = (await one(
    db,
    `SELECT AVG(s.final_score * 100.0 / a.max_score) AS value
       FROM submissions s JOIN assignments a ON a.id = s.assignment_id
      WHERE s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0
        AND s.student_id IN (${STUDENTS_OF_DEPARTMENT})`,
    [department],
  )) as { value: number | null };
  return {
    students: await activeWithRole(db, department, 'student'),
    faculty: await activeWithRole(db, department, 'faculty'),
    assignments: await count(
      db,
      'SELECT COUNT(*) AS n FROM assignments WHERE department IS NOT DISTINCT FROM ?',
      department,
    ),
    submissions: await count(
      db,
      `SELECT COUNT(*) AS n FROM submissions WHERE state != 'draft' AND student_id IN (${STUDENTS_OF_DEPARTMENT})`,
      department,
    ),
    averagePercent: average.value,
  };
}

export interface HandInRow {
  id: number;
  title: string;
  due_date: string;
  created_at: string;
  expected: number;
  /**
   * Counts distinct students, so two submissions by one student add 1, and it cannot exceed
   * expected.
   */
  handed_in: number;
}

/** Each of the department's assignments with a due date: how many should hand it in, how many did. */
export async function handInsOfDepartment(db: Db, department: string): Promise<HandInRow[]> {
  // A null batch or section on the assignment admits every student; a set one excludes students
  // whose own value is null.
  return (await many(
    db,
    `WITH students AS (
         SELECT u.id, u.batch, u.section FROM users u
          WHERE u.is_active = 1 AND u.department = @department
            AND u.roles LIKE '%"student"%'
       )
       SELECT a.id, a.title, a.due_date, a.created_at,
              (SELECT COUNT(*) FROM students s
                WHERE (a.batch IS NULL OR s.batch = a.batch)
                  AND (a.section IS NULL OR s.section = a.section)) AS expected,
              (SELECT COUNT(DISTINCT sub.student_id) FROM submissions sub JOIN students s ON s.id = sub.student_id
                WHERE sub.assignment_id = a.id AND sub.state != 'draft'
                  AND (a.batch IS NULL OR s.batch = a.batch)
                  AND (a.section IS NULL OR s.section = a.section)) AS handed_in
         FROM assignments a
        WHERE a.department = @department AND a.due_date IS NOT NULL
        ORDER BY a.due_date, a.id`,
    [{ department }],
  )) as HandInRow[];
}

/** The department's handed-in work still waiting for a review: how much, and since when. */
export async function reviewBacklog(
  db: Db,
  department: string,
): Promise<{ n: number; since: string | null }> {
  // With no match this still returns a row, n 0 and since null. Inactive students' work counts
  // here.
  return (await one(
    db,
    `SELECT COUNT(*) AS n, MIN(COALESCE(s.submitted_at, s.created_at)) AS since
         FROM submissions s JOIN users u ON u.id = s.student_id
        WHERE s.state IN ('submitted', 'flagged', 'review_required') AND u.department = ?`,
    [department],
  )) as { n: number; since: string | null };
}

/**
 * The due dates a department's figures compare with the clock (its own assignments' and those
 * set for every department), as written and as milliseconds read the way SQL compares them.
 */
export async function departmentDueDates(
  db: Db,
  department: string | null,
): Promise<{ due_date: string; due_ms: number | null }[]> {
  return (await many(
    db,
    `SELECT due_date, ${epochMs(db, 'due_date')} AS due_ms
       FROM assignments WHERE due_date IS NOT NULL AND (department IS NOT DISTINCT FROM ? OR department IS NULL)`,
    [department],
  )) as { due_date: string; due_ms: number | null }[];
}
