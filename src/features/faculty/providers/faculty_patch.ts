import { ServerEventType } from '@/core/domain/enums/server_event_type';
import {
  removeById,
  type SubmissionModel,
  updateSubmission,
} from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';

/** The event kinds that move work through the faculty queue; "submission.created" is a draft's. */
export const PENDING_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.submissionQueued,
  ServerEventType.submissionEvaluating,
  ServerEventType.evaluationCompleted,
  ServerEventType.evaluationFailed,
  ServerEventType.scorePublished,
];

export type PendingPatch = readonly SubmissionModel[] | undefined | 'reload';

/**
 * The pending list after one event: a patched copy; without the submission on
 * "score.published"; 'reload' for any other kind naming a submission the list does not hold;
 * or `old` itself (same reference) when nothing changes: no list yet, no integer
 * "submission_id", a kind outside the queue's, a published score for work not listed, or a
 * patch that leaves the submission as it was.
 */
export function patchPending(
  old: readonly SubmissionModel[] | undefined,
  event: ServerEvent,
): PendingPatch {
  if (old === undefined) return old;
  if (!PENDING_EVENT_TYPES.includes(event.type)) return old;
  const id = event.submissionId;
  if (id === undefined) return old;
  const found = old.find((s) => s.id === id);
  if (event.type === ServerEventType.scorePublished) {
    return found ? removeById(old, id) : old;
  }
  if (!found) return 'reload';
  const newState = event.newState ?? found.state;
  const aiScore = event.score ?? found.aiScore;
  if (newState === found.state && aiScore === found.aiScore) return old;
  return updateSubmission(old, found.copyWithEvent({ newState, aiScore }));
}

/** The outcome of a run of events applied in order: the last list, and whether any asked for a reload. */
export function patchPendingAll(
  old: readonly SubmissionModel[] | undefined,
  events: readonly ServerEvent[],
): { list: readonly SubmissionModel[] | undefined; reload: boolean } {
  let list = old;
  let reload = false;
  for (const event of events) {
    const next = patchPending(list, event);
    if (next === 'reload') reload = true;
    else list = next;
  }
  return { list, reload };
}

/**
 * The grading screen's submission after an event naming it: the state and AI score from the
 * event, and on "score.published" the final score too. No submission: nothing to patch.
 */
export function patchDetail(
  old: SubmissionModel | null | undefined,
  event: ServerEvent,
): SubmissionModel | null | undefined {
  if (!old) return old;
  return old.copyWithEvent({
    newState: event.newState,
    aiScore: event.score,
    finalScore: event.type === ServerEventType.scorePublished ? event.score : undefined,
  });
}
