import type { Db } from './db.js';
import { prepared } from './db.js';

const STUDENTS_OF_DEPARTMENT = `SELECT u.id FROM users u
    WHERE u.is_active = 1 AND u.department IS ?
      AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')`;

function count(db: Db, sql: string, ...params: unknown[]): number {
  return (prepared(db, sql).get(...params) as { n: number }).n;
}

function activeWithRole(db: Db, department: string | null, role: string): number {
  return count(
    db,
    `SELECT COUNT(*) AS n FROM users u
      WHERE u.is_active = 1 AND u.department IS ?
        AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = ?)`,
    department,
    role,
  );
}

/** The department's head counts and its published average, read fresh on every call. */
export function departmentTotals(db: Db, department: string | null) {
  const average = prepared(
    db,
    `SELECT AVG(s.final_score * 100.0 / a.max_score) AS value
       FROM submissions s JOIN assignments a ON a.id = s.assignment_id
      WHERE s.state = 'published' AND s.final_score IS NOT NULL AND a.max_score > 0
        AND s.student_id IN (${STUDENTS_OF_DEPARTMENT})`,
  ).get(department) as { value: number | null };
  return {
    students: activeWithRole(db, department, 'student'),
    faculty: activeWithRole(db, department, 'faculty'),
    assignments: count(
      db,
      'SELECT COUNT(*) AS n FROM assignments WHERE department IS ?',
      department,
    ),
    submissions: count(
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
  handed_in: number;
}

/** Each of the department's assignments with a due date: how many should hand it in, how many did. */
export function handInsOfDepartment(db: Db, department: string): HandInRow[] {
  return prepared(
    db,
    `WITH students AS (
         SELECT u.id, u.batch, u.section FROM users u
          WHERE u.is_active = 1 AND u.department = @department
            AND EXISTS (SELECT 1 FROM json_each(u.roles) r WHERE r.value = 'student')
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
  ).all({ department }) as HandInRow[];
}

/** The department's handed-in work still waiting for a review: how much, and since when. */
export function reviewBacklog(db: Db, department: string): { n: number; since: string | null } {
  return prepared(
    db,
    `SELECT COUNT(*) AS n, MIN(COALESCE(s.submitted_at, s.created_at)) AS since
         FROM submissions s JOIN users u ON u.id = s.student_id
        WHERE s.state IN ('submitted', 'flagged', 'review_required') AND u.department = ?`,
  ).get(department) as { n: number; since: string | null };
}

/**
 * The due dates a department's figures compare with the clock (its own assignments' and those
 * set for every department), as written and as milliseconds read the way SQL compares them.
 */
export function departmentDueDates(
  db: Db,
  department: string | null,
): { due_date: string; due_ms: number | null }[] {
  return prepared(
    db,
    `SELECT due_date, (julianday(due_date) - 2440587.5) * 86400000.0 AS due_ms
       FROM assignments WHERE due_date IS NOT NULL AND (department IS ? OR department IS NULL)`,
  ).all(department) as { due_date: string; due_ms: number | null }[];
}
