import type { JsonMap } from '@/core/json/json';
import { localIso, parseMaxScore } from '@/features/faculty/presentation/pages/assignment_form';
import type { FacultyAssignment } from '@/features/faculty/providers/faculty_records';

/** The edit form as typed. */
export interface EditForm {
  readonly title: string;
  readonly description: string;
  readonly dueDate: Date | undefined;
  readonly maxScoreText: string;
}

export function editFormOf(assignment: FacultyAssignment): EditForm {
  return {
    title: assignment.title,
    description: assignment.description,
    dueDate: assignment.dueDate?.date,
    maxScoreText: String(assignment.maxScore),
  };
}

/** Once work is graded its scores are out of the maximum they were given against. */
export const maxScoreLocked = (assignment: FacultyAssignment) => assignment.graded > 0;

/**
 * The PATCH body: only what changed from the assignment, so a field another faculty member
 * changed meanwhile is not written back; empty when nothing did.
 */
export function editBody(assignment: FacultyAssignment, form: EditForm): JsonMap {
  const body: JsonMap = {};
  if (form.title !== assignment.title) body.title = form.title;
  if (form.description !== assignment.description) body.description = form.description;
  if (form.dueDate && form.dueDate.getTime() !== assignment.dueDate?.date.getTime())
    body.due_date = localIso(form.dueDate);
  const maxScore = parseMaxScore(form.maxScoreText);
  if (!maxScoreLocked(assignment) && maxScore !== assignment.maxScore) body.max_score = maxScore;
  return body;
}

/** "Handed in 3 · Graded 1 · Missing 5" */
export function countsText(a: FacultyAssignment): string {
  return `Handed in ${a.handedIn} · Graded ${a.graded} · Missing ${a.missing}`;
}
