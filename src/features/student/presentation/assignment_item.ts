import { peekNumber, peekString, type JsonMap } from '@/core/json/json';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';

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
export function itemKeys(views: readonly AssignmentItem[]): string[] {
  const seen = new Map<string, number>();
  return views.map((view) => {
    const base = view.assignmentId === undefined ? 'unnumbered' : `assignment-${view.assignmentId}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}-${count}`;
  });
}
