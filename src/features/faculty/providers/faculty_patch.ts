import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import type { LiveListRules } from '@/core/state/live_list';

/** The event kinds that move work through the faculty queue; "submission.created" is a draft's. */
export const PENDING_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.submissionQueued,
  ServerEventType.submissionEvaluating,
  ServerEventType.evaluationCompleted,
  ServerEventType.evaluationFailed,
  ServerEventType.scorePublished,
];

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
