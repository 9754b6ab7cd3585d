import type { Db } from './db.js';
import { prepared } from './db.js';
import type { Role } from './users.js';

/** The active users of a department holding one of the roles. */
export function departmentMembers(
  db: Db,
  department: string | null,
  roles: readonly Role[],
): number[] {
  if (department === null || roles.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT DISTINCT users.id FROM users, json_each(users.roles) r
        WHERE users.department = ? AND users.is_active = 1
          AND r.value IN (${roles.map(() => '?').join(', ')})`,
    )
    .all(department, ...roles) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The department a submission belongs to: its student's. */
export function departmentOfStudent(db: Db, studentId: number): string | null {
  const row = db.prepare('SELECT department FROM users WHERE id = ?').get(studentId) as
    { department: string | null } | undefined;
  return row?.department ?? null;
}

/** The college's departments, as the create form offers them. */
export const DEPARTMENTS = ['CSE', 'IT', 'ECE', 'EEE', 'MECH', 'CIVIL'] as const;

/** The department's own spelling, whatever the case it was given in; undefined when unknown. */
export function knownDepartment(name: string): string | undefined {
  const wanted = name.trim().toUpperCase();
  return DEPARTMENTS.find((department) => department === wanted);
}

/** The active students matching each given part of a class (null matches any). */
export function activeStudentsOfClass(
  db: Db,
  group: { department: string | null; batch: string | null; section: string | null },
): number[] {
  const rows = prepared(
    db,
    `SELECT DISTINCT u.id FROM users u, json_each(u.roles) r
      WHERE r.value = 'student' AND u.is_active = 1
        AND (@department IS NULL OR u.department = @department)
        AND (@batch IS NULL OR u.batch = @batch)
        AND (@section IS NULL OR u.section = @section)`,
  ).all(group) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The active students of exactly this department and batch (null matches null). */
export function activeStudentsOfBatch(
  db: Db,
  department: string | null,
  batch: string | null,
): number[] {
  const rows = prepared(
    db,
    `SELECT DISTINCT users.id FROM users, json_each(users.roles) r
      WHERE r.value = 'student' AND users.is_active = 1 AND users.department IS ? AND users.batch IS ?`,
  ).all(department, batch) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The heads of a department (department `null` matches heads without one). */
export function departmentHeads(db: Db, department: string | null): number[] {
  const rows = prepared(
    db,
    `SELECT users.id FROM users, json_each(users.roles) r
      WHERE r.value = 'hod' AND users.is_active = 1 AND users.department IS ?`,
  ).all(department) as { id: number }[];
  return rows.map((r) => r.id);
}
