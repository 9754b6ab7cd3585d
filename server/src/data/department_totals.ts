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
