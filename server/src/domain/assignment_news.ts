import type { Db } from '../data/db.js';
import type { Realtime } from '../realtime/realtime.js';
import type { AssignmentRow } from '../data/records.js';
import { assignmentAudience } from './audiences.js';

/** The kind of "notification.created" that tells students a new assignment is set for them. */
export const ASSIGNMENT_CREATED_KIND = 'assignment_created';

/**
 * Tells the students an assignment is set for that it exists, so their open lists load it.
 * A notification with a kind, not an event type of its own: the protocol's type list stays as
 * it is, and a client that does not know the kind shows or ignores a plain notification.
 */
export function announceAssignment(db: Db, realtime: Realtime, assignment: AssignmentRow): void {
  realtime.publish(assignmentAudience(db, assignment), 'notification.created', {
    kind: ASSIGNMENT_CREATED_KIND,
    assignment_id: assignment.id,
    title: `New assignment: ${assignment.title}`,
    due_date: assignment.due_date,
  });
}

/** Tells the students an assignment is set for that it changed (edited or closed). */
export function announceAssignmentChange(
  db: Db,
  realtime: Realtime,
  assignment: AssignmentRow,
): void {
  realtime.publish(assignmentAudience(db, assignment), 'assignment.updated', {
    assignment_id: assignment.id,
    title: assignment.title,
    due_date: assignment.due_date,
    max_score: assignment.max_score,
    closed_at: assignment.closed_at,
  });
}
