import type { Db } from './db.js';
import { many, nowIso, one, run, transaction, serialize, changesOf, firstOf } from './db.js';
import type { Selectable } from 'kysely';
import type { UsersTable } from './tables.js';

export const ROLES = ['student', 'faculty', 'hod'] as const;
export type Role = (typeof ROLES)[number];

/** A row as stored; its columns are described in tables.ts. */
export type UserRow = Selectable<UsersTable>;

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return (await one(db, 'SELECT * FROM users WHERE id = ?', [id])) as UserRow | undefined;
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return (await one(db, 'SELECT * FROM users WHERE email = ?', [email.trim()])) as
    UserRow | undefined;
}

/**
 * The user, when the sign-in session belongs to them and is not revoked: one read for what
 * every authenticated request checks.
 */
export async function userOfLiveSession(
  db: Db,
  userId: number,
  sessionId: string,
): Promise<UserRow | undefined> {
  return await one<UserRow>(
    db,
    `SELECT u.* FROM users u JOIN sessions s ON s.id = ? AND s.user_id = u.id AND s.revoked_at IS NULL
      WHERE u.id = ?`,
    [sessionId, userId],
  );
}

export function rolesOf(user: UserRow): Role[] {
  const parsed: unknown = JSON.parse(user.roles);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (r): r is Role => typeof r === 'string' && (ROLES as readonly string[]).includes(r),
  );
}

export function hasAnyRole(user: UserRow, allowed: readonly Role[]): boolean {
  const roles = rolesOf(user);
  return allowed.some((role) => roles.includes(role));
}

export async function userIdsWithRole(db: Db, role: Role): Promise<number[]> {
  const rows = (await many(
    db,
    `SELECT users.id FROM users WHERE users.roles LIKE '%"' || ? || '"%' AND users.is_active = 1`,
    [role],
  )) as { id: number }[];
  return rows.map((r) => r.id);
}

export function fullNameOf(first: string | null, last: string | null, fallback: string): string {
  const joined = [first, last]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part.length > 0)
    .join(' ');
  return joined.length > 0 ? joined : fallback;
}

/** The user object of the wire: the keys the client's user record reads, in its order. */
export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    full_name: user.full_name,
    first_name: user.first_name,
    last_name: user.last_name,
    username: user.username,
    phone: user.phone,
    enrollment_number: user.enrollment_number,
    roles: rolesOf(user),
    department: user.department,
    batch: user.batch,
    section: user.section,
    avatar: user.avatar,
    is_active: user.is_active === 1,
    is_verified: user.is_verified === 1,
    created_at: user.created_at,
  };
}

/** The user fields the short form nested in submissions shows. */
export type StudentSummary = Pick<
  UserRow,
  'id' | 'full_name' | 'email' | 'enrollment_number' | 'department' | 'batch' | 'section'
>;

/** The short form nested in submissions, for the faculty screens. */
export function studentSummaryJson(user: StudentSummary) {
  return {
    id: user.id,
    full_name: user.full_name,
    email: user.email,
    enrollment_number: user.enrollment_number,
    department: user.department,
    batch: user.batch,
    section: user.section,
  };
}

export async function setPassword(db: Db, userId: number, hash: string): Promise<void> {
  await run(
    db,
    'UPDATE users SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
    [hash, nowIso(), userId],
  );
}

/** Development server: a message is recorded in the outbox, not mailed. */
export async function recordOutboxMessage(db: Db, userId: number, kind: string): Promise<void> {
  await run(db, 'INSERT INTO email_outbox (user_id, kind, created_at) VALUES (?, ?, ?)', [
    userId,
    kind,
    nowIso(),
  ]);
}

export interface ProfileFields {
  first_name: string | null;
  last_name: string | null;
  full_name: string;
  phone: string | null;
  enrollment_number: string | null;
}

/**
 * Writes the profile; with `claimEnrollment`, only when no other user holds that register
 * number. The check and the write are one transaction: two students cannot take one number.
 */
export async function updateProfile(
  db: Db,
  userId: number,
  fields: ProfileFields,
  claimEnrollment: string | undefined,
): Promise<'updated' | 'enrollment taken'> {
  return await transaction(db, async () => {
    if (claimEnrollment) {
      await serialize(db, `enrollment:${claimEnrollment.trim().toLowerCase()}`);
      const taken = await one(
        db,
        `SELECT 1 FROM users WHERE id <> ? AND lower(trim(enrollment_number)) = lower(?) LIMIT 1`,
        [userId, claimEnrollment],
      );
      if (taken) return 'enrollment taken' as const;
    }
    await changesOf(
      db,
      db
        .updateTable('users')
        .set({
          first_name: fields.first_name,
          last_name: fields.last_name,
          full_name: fields.full_name,
          phone: fields.phone,
          enrollment_number: fields.enrollment_number,
          updated_at: nowIso(),
        })
        .where('id', '=', userId),
    );
    return 'updated' as const;
  });
}

export interface NewUser {
  email: string;
  passwordHash: string;
  firstName: string | null;
  lastName: string | null;
  fullName: string;
  roles: Role[];
  department: string;
  batch: string | null;
  registerNumber: string | null;
  phone: string | null;
}

/** A new account that must choose its own password at the first sign-in; answers its id. */
export async function insertUser(db: Db, u: NewUser): Promise<number> {
  const now = nowIso();
  const row = await firstOf(
    db,
    db
      .insertInto('users')
      .values({
        email: u.email,
        password_hash: u.passwordHash,
        first_name: u.firstName,
        last_name: u.lastName,
        full_name: u.fullName,
        username: u.email.split('@')[0],
        phone: u.phone,
        enrollment_number: u.registerNumber,
        roles: JSON.stringify(u.roles),
        department: u.department,
        batch: u.batch,
        must_change_password: 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id'),
  );
  return row!.id;
}

/** A password the user has to replace at the next sign-in. */
export async function setTemporaryPassword(db: Db, userId: number, hash: string): Promise<void> {
  await run(
    db,
    'UPDATE users SET password_hash = ?, must_change_password = 1, updated_at = ? WHERE id = ?',
    [hash, nowIso(), userId],
  );
}

/** The account stays with all its work, but can no longer sign in. */
export async function deactivateUser(db: Db, userId: number): Promise<void> {
  await run(db, 'UPDATE users SET is_active = 0, updated_at = ? WHERE id = ?', [nowIso(), userId]);
}

export async function listUsers(
  db: Db,
  filter: { role?: Role; department?: string },
): Promise<UserRow[]> {
  return (await many(
    db,
    `SELECT * FROM users
      WHERE (CAST(@role AS TEXT) IS NULL OR users.roles LIKE '%"' || @role || '"%')
        AND (CAST(@department AS TEXT) IS NULL OR lower(department) = lower(@department))
      ORDER BY department IS NOT NULL, department, email`,
    [{ role: filter.role ?? null, department: filter.department ?? null }],
  )) as UserRow[];
}
