import type { Db } from '../data/db.js';
import { statement } from '../data/db.js';

/** A demo account added by a seed; its full name and user name follow from the others. */
export interface SeedUser {
  email: string;
  passwordHash: string;
  first: string;
  last: string;
  enrollment: string | null;
  roles: readonly string[];
  department: string | null;
  batch: string | null;
  section: string | null;
  /** Creation and last-update time, ISO text. */
  createdAt: string;
}

/** A verified user row for each account given; answers its id. */
export function seedUserInserter(db: Db): (user: SeedUser) => Promise<number> {
  const insert = statement(
    db,
    `INSERT INTO users (email, password_hash, first_name, last_name, full_name, username, enrollment_number, roles,
                        department, batch, section, is_verified, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  return async (user) =>
    Number(
      await insert.insert(
        user.email,
        user.passwordHash,
        user.first,
        user.last,
        `${user.first} ${user.last}`,
        user.email.split('@')[0],
        user.enrollment,
        JSON.stringify(user.roles),
        user.department,
        user.batch,
        user.section,
        user.createdAt,
        user.createdAt,
      ),
    );
}
