import type { Db } from '../data/db.js';
import type { Realtime } from '../realtime/realtime.js';
import type { AssignmentRow } from '../data/records.js';

/** The kind of "notification.created" that tells students a new assignment is set for them. */
export const ASSIGNMENT_CREATED_KIND = 'assignment_created';

/** The active students an assignment is set for: the same rule as their own assignment list. */
export function studentsSetFor(db: Db, assignment: AssignmentRow): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT u.id FROM users u, json_each(u.roles) r
        WHERE r.value = 'student' AND u.is_active = 1
          AND (@department IS NULL OR u.department = @department)
          AND (@batch IS NULL OR u.batch = @batch)
          AND (@section IS NULL OR u.section = @section)`,
    )
    .all({
      department: assignment.department,
      batch: assignment.batch,
      section: assignment.section,
    }) as { id: number }[];
  return rows.map((row) => row.id);
}

/**
 * Tells the students an assignment is set for that it exists, so their open lists load it.
 * A notification with a kind, not an event type of its own: the protocol's type list stays as
 * it is, and a client that does not know the kind shows or ignores a plain notification.
 */
export function announceAssignment(db: Db, realtime: Realtime, assignment: AssignmentRow): void {
  realtime.publish(studentsSetFor(db, assignment), 'notification.created', {
    kind: ASSIGNMENT_CREATED_KIND,
    assignment_id: assignment.id,
    title: `New assignment: ${assignment.title}`,
    due_date: assignment.due_date,
  });
}
