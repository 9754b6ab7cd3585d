import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { applyLiveEvents, type LiveListRules } from '@/core/state/live_list';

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
 * The queue under events: "score.published" takes the submission out (and names nothing to
 * reload when it is not listed); the other kinds set its state and AI score, the row keeping
 * its record when both stay, and reload the queue for a submission it does not hold.
 */
export const pendingRules: LiveListRules<SubmissionModel> = {
  types: PENDING_EVENT_TYPES,
  rowId: (event) => event.submissionId,
  apply: (row, event) => {
    if (event.type === ServerEventType.scorePublished) return 'remove';
    const newState = event.newState ?? row.state;
    const aiScore = event.score ?? row.aiScore;
    if (newState === row.state && aiScore === row.aiScore) return row;
    return row.copyWithEvent({ newState, aiScore });
  },
  reloadsWhenMissing: (event) => event.type !== ServerEventType.scorePublished,
};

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
  const { list, reload } = applyLiveEvents(pendingRules, old, [event]);
  return reload ? 'reload' : list;
}

/** The outcome of a run of events applied in order: the last list, and whether any asked for a reload. */
export function patchPendingAll(
  old: readonly SubmissionModel[] | undefined,
  events: readonly ServerEvent[],
): { list: readonly SubmissionModel[] | undefined; reload: boolean } {
  if (old === undefined) return { list: old, reload: false };
  return applyLiveEvents(pendingRules, old, events);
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
