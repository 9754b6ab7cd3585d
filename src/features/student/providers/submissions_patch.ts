import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { SubmissionModel, SubmissionPatch } from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { type LiveListRules } from '@/core/state/live_list';

/** The event kinds that move a student's own submission along. */
export const SUBMISSION_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.submissionCreated,
  ServerEventType.submissionQueued,
  ServerEventType.submissionEvaluating,
  ServerEventType.evaluationCompleted,
  ServerEventType.evaluationFailed,
  ServerEventType.scorePublished,
];

/**
 * What one event changes of a submission: its state, the AI score of "evaluation.completed",
 * and the final score with its feedback of "score.published".
 */
function eventPatch(event: ServerEvent): SubmissionPatch {
  const published = event.type === ServerEventType.scorePublished;
  return {
    newState: event.newState,
    aiScore: event.type === ServerEventType.evaluationCompleted ? event.score : undefined,
    finalScore: published ? event.score : undefined,
    feedback: published ? event.getValue('feedback', 'string') : undefined,
  };
}

/** Whether a screen could tell the two apart: the state, the two scores and the feedback. */
function showsChange(before: SubmissionModel, after: SubmissionModel): boolean {
  return (
    before.state !== after.state ||
    before.aiScore !== after.aiScore ||
    before.finalScore !== after.finalScore ||
    before.feedback !== after.feedback
  );
}

/**
 * The student's list under events: the state, the AI score ("evaluation.completed") and the
 * final score ("score.published") of the named submission; a row keeps its record when no
 * shown field changes, and a submission the list does not hold reloads it.
 */
export const submissionRules: LiveListRules<SubmissionModel> = {
  types: SUBMISSION_EVENT_TYPES,
  rowId: (event) => event.getValue('submission_id', 'int'),
  apply: (row, event) => {
    const patched = row.copyWithEvent(eventPatch(event));
    return showsChange(row, patched) ? patched : row;
  },
  reloadsWhenMissing: () => true,
};
