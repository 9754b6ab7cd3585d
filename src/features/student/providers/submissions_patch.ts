import { ServerEventType } from '@/core/domain/enums/server_event_type';
import {
  type SubmissionModel,
  type SubmissionPatch,
  updateSubmission,
} from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { applyLiveEvents, type LiveListRules } from '@/core/state/live_list';

/** The event kinds that move a student's own submission along. */
export const SUBMISSION_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.submissionCreated,
  ServerEventType.submissionQueued,
  ServerEventType.submissionEvaluating,
  ServerEventType.evaluationCompleted,
  ServerEventType.evaluationFailed,
  ServerEventType.scorePublished,
];

export type SubmissionsPatch = readonly SubmissionModel[] | undefined | 'reload';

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

/**
 * The next submission list after one event: a patched copy, 'reload' when the event names a
 * submission the list does not hold, or `old` itself (same reference) when the event changes
 * nothing: no list loaded yet, no integer "submission_id", or a kind this list ignores.
 */
export function patchSubmissions(
  old: readonly SubmissionModel[] | undefined,
  event: ServerEvent,
): SubmissionsPatch {
  if (old === undefined) return old;
  if (!SUBMISSION_EVENT_TYPES.includes(event.type)) return old;
  const id = event.getValue('submission_id', 'int');
  if (id === undefined) return old;
  const found = old.find((s) => s.id === id);
  if (!found) return 'reload';
  return updateSubmission(old, found.copyWithEvent(eventPatch(event)));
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

/**
 * The next list after the events of one animation frame, applied in order as one patch: rows
 * are found through an id -> position map, and `old` itself comes back when no event changes
 * a shown field (state, AI score, final score), so nothing on screen re-renders. An event
 * naming a submission the list does not hold makes the whole batch a 'reload'.
 */
export function patchSubmissionsBatch(
  old: readonly SubmissionModel[] | undefined,
  events: readonly ServerEvent[],
): SubmissionsPatch {
  if (old === undefined) return old;
  const { list, reload } = applyLiveEvents(submissionRules, old, events);
  return reload ? 'reload' : list;
}
