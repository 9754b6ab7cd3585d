import type { Db } from './db.js';
import { nowIso, prepared, transaction } from './db.js';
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

/** The department's own code, whatever the case it was given in; undefined when unknown. */
export function knownDepartment(db: Db, code: string): string | undefined {
  const row = prepared(db, 'SELECT code FROM departments WHERE code = ?').get(code.trim()) as
    { code: string } | undefined;
  return row?.code;
}

export interface DepartmentRow {
  code: string;
  name: string;
}

export function listDepartments(db: Db): DepartmentRow[] {
  return prepared(db, 'SELECT code, name FROM departments ORDER BY code').all() as DepartmentRow[];
}

/** False when the code is taken. */
export function addDepartment(db: Db, code: string, name: string): boolean {
  const result = prepared(
    db,
    'INSERT OR IGNORE INTO departments (code, name, created_at) VALUES (?, ?, ?)',
  ).run(code, name, nowIso());
  return result.changes === 1;
}

/** Renames the department as shown; its code, stored on its records, stays. False when unknown. */
export function renameDepartment(db: Db, code: string, name: string): boolean {
  return (
    prepared(db, 'UPDATE departments SET name = ? WHERE code = ?').run(name, code).changes === 1
  );
}

export function knownBatch(db: Db, name: string): boolean {
  return prepared(db, 'SELECT 1 FROM batches WHERE name = ?').get(name) !== undefined;
}

export function listBatches(db: Db): string[] {
  return (prepared(db, 'SELECT name FROM batches ORDER BY name').all() as { name: string }[]).map(
    (row) => row.name,
  );
}

/** False when the batch exists. */
export function addBatch(db: Db, name: string): boolean {
  return (
    prepared(db, 'INSERT OR IGNORE INTO batches (name, created_at) VALUES (?, ?)').run(
      name,
      nowIso(),
    ).changes === 1
  );
}

/** Renames the batch on every record that names it; false when unknown or the new name is taken. */
export function renameBatch(db: Db, from: string, to: string): boolean {
  return transaction(db, () => {
    if (!knownBatch(db, from) || knownBatch(db, to)) return false;
    prepared(db, 'UPDATE batches SET name = ? WHERE name = ?').run(to, from);
    for (const table of ['users', 'assignments', 'tests'])
      prepared(db, `UPDATE ${table} SET batch = ? WHERE batch = ?`).run(to, from);
    return true;
  });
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
