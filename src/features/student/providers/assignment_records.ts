import { isJsonInt, type JsonMap, peekMap, peekNumber, peekString } from '@/core/json/json';

/*
 * The student's assignment records, read once where they arrive, with the defaults the screens
 * show. A value of the wrong JSON type reads as missing, so one odd item never breaks the list.
 * The due date stays the text the server sent: screens read and format it where they show it,
 * and what the offline cache saves stays plain.
 */

/** One element of GET /assignments/my. */
export interface AssignmentItem {
  /** Absent when the item has no "assignment" or no integer "id": the card is not tappable. */
  readonly assignmentId?: number;
  /** The title as sent, or undefined; each screen applies its own default. */
  readonly title?: string;
  readonly subject: string;
  readonly type: string;
  readonly maxScore: number;
  /** The due date's text as sent, when it is text (shown as "No due date" unless ISO-8601). */
  readonly dueDate?: string;
  readonly finalScore?: number;
  readonly status: string;
}

export function readAssignmentItem(item: JsonMap): AssignmentItem {
  const assignment = peekMap(item, 'assignment') ?? {};
  const submission = peekMap(item, 'submission');
  const id = assignment.id;
  return {
    assignmentId: isJsonInt(id) ? id : undefined,
    title: peekString(assignment, 'title'),
    subject: peekString(assignment, 'subject') ?? '',
    type: peekString(assignment, 'assignment_type') ?? 'coding',
    maxScore: peekNumber(assignment, 'max_score') ?? 100,
    dueDate: peekString(assignment, 'due_date'),
    finalScore: submission ? peekNumber(submission, 'final_score') : undefined,
    status: peekString(item, 'status') ?? 'not_started',
  };
}

/** The assignment itself (GET /assignments/:id), as the submission screen shows it. */
export interface AssignmentDetail {
  readonly title: string;
  readonly description?: string;
  /** As in `AssignmentItem`: the text as sent. */
  readonly dueDate?: string;
  readonly maxScore: number;
}

export function readAssignment(assignment: JsonMap): AssignmentDetail {
  const description = peekString(assignment, 'description');
  return {
    title: peekString(assignment, 'title') ?? 'Assignment',
    description: description ? description : undefined,
    dueDate: peekString(assignment, 'due_date'),
    maxScore: peekNumber(assignment, 'max_score') ?? 100,
  };
}
