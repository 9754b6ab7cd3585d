import type { Db } from '../data/db.js';
import type { Realtime } from '../realtime/realtime.js';
import type { AssignmentRow } from '../data/records.js';
import { assignmentAudience } from './audiences.js';
import { NOTIFICATION_KINDS, notify } from './notifications.js';

/** The kind of "notification.created" that tells students a new assignment is set for them. */
export const ASSIGNMENT_CREATED_KIND = NOTIFICATION_KINDS.assignmentCreated;

/**
 * Tells the students an assignment is set for that it exists, so their open lists load it, and
 * keeps it among their notifications. A notification with a kind, not an event type of its own:
 * the protocol's type list stays as it is, and a client that does not know the kind shows or
 * ignores a plain notification.
 */
export async function announceAssignment(
  db: Db,
  realtime: Realtime,
  assignment: AssignmentRow,
): Promise<void> {
  await notify(
    db,
    realtime,
    await assignmentAudience(db, assignment),
    {
      kind: ASSIGNMENT_CREATED_KIND,
      title: `New assignment: ${assignment.title}`,
      body: summaryOf(assignment.description) ?? 'Open it to read the task.',
      assignmentId: assignment.id,
    },
    { due_date: assignment.due_date },
  );
}

/** The description's start, as a notification's line: one paragraph, at most 140 characters. */
function summaryOf(description: string | null): string | undefined {
  const text = (description ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return undefined;
  return text.length <= 140 ? text : `${text.slice(0, 139).trimEnd()}…`;
}

/** Tells the students an assignment is set for that it changed (edited or closed). */
export async function announceAssignmentChange(
  db: Db,
  realtime: Realtime,
  assignment: AssignmentRow,
): Promise<void> {
  await realtime.publish(await assignmentAudience(db, assignment), 'assignment.updated', {
    assignment_id: assignment.id,
    title: assignment.title,
    due_date: assignment.due_date,
    max_score: assignment.max_score,
    closed_at: assignment.closed_at,
  });
}
