import type { DateTime } from '@/core/json/date_time';
import { isJsonInt, peekMap, peekNumber, peekString, type JsonMap } from '@/core/json/json';
import { parseDueDate } from '@/features/student/presentation/formats';

/**
 * One element of GET /assignments/my as the screens read it, with the defaults applied.
 * A value of the wrong JSON type reads as missing, so one odd item never breaks the list.
 */
export interface AssignmentItemView {
  /** Absent when the item has no "assignment" or no integer "id": the card is not tappable. */
  readonly assignmentId?: number;
  /** The title as sent, or undefined; each screen applies its own default. */
  readonly title?: string;
  readonly subject: string;
  readonly type: string;
  readonly maxScore: number;
  /** The parsed due date; undefined when missing or not ISO-8601 (shown as "No due date"). */
  readonly dueDate?: DateTime;
  readonly finalScore?: number;
  readonly status: string;
}

export function readAssignmentItem(item: JsonMap): AssignmentItemView {
  const assignment = peekMap(item, 'assignment') ?? {};
  const submission = peekMap(item, 'submission');
  const id = assignment.id;
  return {
    assignmentId: isJsonInt(id) ? id : undefined,
    title: peekString(assignment, 'title'),
    subject: peekString(assignment, 'subject') ?? '',
    type: peekString(assignment, 'assignment_type') ?? 'coding',
    maxScore: peekNumber(assignment, 'max_score') ?? 100,
    dueDate: parseDueDate(assignment.due_date),
    finalScore: submission ? peekNumber(submission, 'final_score') : undefined,
    status: peekString(item, 'status') ?? 'not_started',
  };
}

/** The assignment itself (GET /assignments/:id) as the submission screen reads it. */
export interface AssignmentView {
  readonly title: string;
  readonly description?: string;
  readonly dueDate?: DateTime;
  readonly maxScore: number;
}

export function readAssignment(assignment: JsonMap): AssignmentView {
  const description = peekString(assignment, 'description');
  return {
    title: peekString(assignment, 'title') ?? 'Assignment',
    description: description ? description : undefined,
    dueDate: parseDueDate(assignment.due_date),
    maxScore: peekNumber(assignment, 'max_score') ?? 100,
  };
}

/** A nested "assignment" of a submission: its title (default "Assignment") and maximum. */
export function readSubmissionAssignment(assignment: JsonMap | undefined): {
  title: string;
  maxScore: number;
} {
  return {
    title: (assignment && peekString(assignment, 'title')) ?? 'Assignment',
    maxScore: (assignment && peekNumber(assignment, 'max_score')) ?? 100,
  };
}

/**
 * List keys from the assignment ids; an item without one, or a repeated id, gets a key made
 * unique by its occurrence, so one odd item never costs another its identity.
 */
export function itemKeys(views: readonly AssignmentItemView[]): string[] {
  const seen = new Map<string, number>();
  return views.map((view) => {
    const base = view.assignmentId === undefined ? 'unnumbered' : `assignment-${view.assignmentId}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}-${count}`;
  });
}
