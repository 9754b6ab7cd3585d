import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { DateTime } from '@/core/json/date_time';
import { peekNumber, peekString } from '@/core/json/json';
import { queryMatcher } from '@/core/text_match';
import type { QueueChoices } from '@/features/faculty/queue/queue_choices';

/** The assignment's due date, from the short form the submission nests. */
export function dueDateOf(submission: SubmissionModel): DateTime | undefined {
  const text = submission.assignment ? peekString(submission.assignment, 'due_date') : undefined;
  return text === undefined ? undefined : DateTime.tryParse(text);
}

/** Handed in after the assignment's due date; work without either is not late. */
export function isLate(submission: SubmissionModel): boolean {
  const due = dueDateOf(submission);
  const at = submission.submittedAt;
  return due !== undefined && at !== undefined && at.date.getTime() > due.date.getTime();
}

const handedInAt = (s: SubmissionModel) => (s.submittedAt ?? s.createdAt).date.getTime();

const byOldest = (a: SubmissionModel, b: SubmissionModel) =>
  handedInAt(a) - handedInAt(b) || a.id - b.id;

const ORDER: Record<QueueChoices['sort'], (a: SubmissionModel, b: SubmissionModel) => number> = {
  oldest: byOldest,
  late: (a, b) => Number(isLate(b)) - Number(isLate(a)) || byOldest(a, b),
  // Highest first; work not scored yet comes last.
  aiScore: (a, b) => (b.aiScore ?? -1) - (a.aiScore ?? -1) || byOldest(a, b),
};

/** Whether the submission is one the choices show. */
export function shownBy(choices: QueueChoices): (submission: SubmissionModel) => boolean {
  const matches = queryMatcher(choices.search);
  return (submission) => {
    if (choices.assignmentId !== undefined && submission.assignmentId !== choices.assignmentId)
      return false;
    const student = submission.student;
    const name = student ? (peekString(student, 'full_name') ?? '') : '';
    const register = student ? (peekString(student, 'enrollment_number') ?? '') : '';
    return matches(name) || matches(register);
  };
}

/** The queue as the choices show it: filtered, then sorted. */
export function queueOrder(
  list: readonly SubmissionModel[],
  choices: QueueChoices,
): SubmissionModel[] {
  return list.filter(shownBy(choices)).sort(ORDER[choices.sort]);
}

/** The comparison the choices sort by. */
export const orderOf = (choices: QueueChoices) => ORDER[choices.sort];

/**
 * The work to open after `currentId`: the next card the choices show, else (graded from the
 * middle) the first one left above it; none when nothing else is waiting.
 */
export function nextInQueue(
  list: readonly SubmissionModel[],
  choices: QueueChoices,
  currentId: number,
): SubmissionModel | undefined {
  const ordered = queueOrder(list, choices);
  const at = ordered.findIndex((s) => s.id === currentId);
  const after = at >= 0 ? ordered.slice(at + 1) : ordered;
  const before = at >= 0 ? ordered.slice(0, at) : [];
  return after[0] ?? before[0];
}

/** The assignments the queue holds work of, by title, for the filter. */
export function queueAssignments(
  list: readonly SubmissionModel[],
): { readonly id: number; readonly title: string }[] {
  const seen = new Map<number, string>();
  for (const s of list) {
    if (seen.has(s.assignmentId)) continue;
    seen.set(
      s.assignmentId,
      (s.assignment ? peekString(s.assignment, 'title') : undefined) ??
        `Assignment #${s.assignmentId}`,
    );
  }
  return [...seen]
    .map(([id, title]) => ({ id, title }))
    .sort((a, b) => a.title.localeCompare(b.title));
}

/** The maximum of the work's assignment, for "AI 13.8 / 50"; 100 when it names none. */
export function maxScoreOfWork(submission: SubmissionModel): number {
  const max = submission.assignment ? peekNumber(submission.assignment, 'max_score') : undefined;
  return max !== undefined && max > 0 ? max : 100;
}
