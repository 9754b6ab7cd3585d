import type { Db } from './db.js';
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
