import type { Db } from './db.js';
import { many, nowIso, one, run, transaction, changesOf } from './db.js';
import type { Role } from './users.js';

/** The active users of a department holding one of the roles. */
export async function departmentMembers(
  db: Db,
  department: string | null,
  roles: readonly Role[],
): Promise<number[]> {
  if (department === null || roles.length === 0) return [];
  const rows = (await many(
    db,
    `SELECT users.id FROM users
        WHERE users.department = ? AND users.is_active = 1
          AND (${roles.map(() => `users.roles LIKE '%"' || ? || '"%'`).join(' OR ')})`,
    [department, ...roles],
  )) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The department a submission belongs to: its student's. */
export async function departmentOfStudent(db: Db, studentId: number): Promise<string | null> {
  const row = (await one(db, 'SELECT department FROM users WHERE id = ?', [studentId])) as
    { department: string | null } | undefined;
  return row?.department ?? null;
}

/** The department's own code, whatever the case it was given in; undefined when unknown. */
export async function knownDepartment(db: Db, code: string): Promise<string | undefined> {
  const row = (await one(db, 'SELECT code FROM departments WHERE code = ?', [code.trim()])) as
    { code: string } | undefined;
  return row?.code;
}

export interface DepartmentRow {
  code: string;
  name: string;
}

export async function listDepartments(db: Db): Promise<DepartmentRow[]> {
  return (await many(db, 'SELECT code, name FROM departments ORDER BY code')) as DepartmentRow[];
}

/** False when the code is taken. */
export async function addDepartment(db: Db, code: string, name: string): Promise<boolean> {
  const added = await changesOf(
    db,
    db
      .insertInto('departments')
      .values({ code, name, created_at: nowIso() })
      .onConflict((c) => c.doNothing()),
  );
  return added === 1;
}

/** Renames the department as shown; its code, stored on its records, stays. False when unknown. */
export async function renameDepartment(db: Db, code: string, name: string): Promise<boolean> {
  return (
    (await changesOf(db, db.updateTable('departments').set({ name }).where('code', '=', code))) ===
    1
  );
}

export async function knownBatch(db: Db, name: string): Promise<boolean> {
  return (await one(db, 'SELECT 1 FROM batches WHERE name = ?', [name])) !== undefined;
}

export async function listBatches(db: Db): Promise<string[]> {
  return ((await many(db, 'SELECT name FROM batches ORDER BY name')) as { name: string }[]).map(
    (row) => row.name,
  );
}

/** False when the batch exists. */
export async function addBatch(db: Db, name: string): Promise<boolean> {
  return (
    (
      await run(db, 'INSERT INTO batches (name, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        name,
        nowIso(),
      ])
    ).changes === 1
  );
}

/** Renames the batch on every record that names it; false when unknown or the new name is taken. */
export async function renameBatch(db: Db, from: string, to: string): Promise<boolean> {
  return await transaction(db, async () => {
    if (!(await knownBatch(db, from)) || (await knownBatch(db, to))) return false;
    await run(db, 'UPDATE batches SET name = ? WHERE name = ?', [to, from]);
    for (const table of ['users', 'assignments', 'tests'])
      await run(db, `UPDATE ${table} SET batch = ? WHERE batch = ?`, [to, from]);
    return true;
  });
}

/** The active students matching each given part of a class (null matches any). */
export async function activeStudentsOfClass(
  db: Db,
  group: { department: string | null; batch: string | null; section: string | null },
): Promise<number[]> {
  const rows = (await many(
    db,
    `SELECT DISTINCT u.id FROM users u WHERE u.roles LIKE '%"student"%' AND u.is_active = 1
        AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
        AND (CAST(@batch AS TEXT) IS NULL OR u.batch = @batch)
        AND (CAST(@section AS TEXT) IS NULL OR u.section = @section)`,
    [group],
  )) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The active students of exactly this department and batch (null matches null). */
export async function activeStudentsOfBatch(
  db: Db,
  department: string | null,
  batch: string | null,
): Promise<number[]> {
  const rows = (await many(
    db,
    `SELECT DISTINCT users.id FROM users WHERE users.roles LIKE '%"student"%' AND users.is_active = 1 AND users.department IS NOT DISTINCT FROM ? AND users.batch IS NOT DISTINCT FROM ?`,
    [department, batch],
  )) as { id: number }[];
  return rows.map((row) => row.id);
}

/** The heads of a department (department `null` matches heads without one). */
export async function departmentHeads(db: Db, department: string | null): Promise<number[]> {
  const rows = (await many(
    db,
    `SELECT users.id FROM users WHERE users.roles LIKE '%"hod"%' AND users.is_active = 1 AND users.department IS NOT DISTINCT FROM ?`,
    [department],
  )) as { id: number }[];
  return rows.map((r) => r.id);
}
