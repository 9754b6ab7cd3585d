import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { type SubmissionModel, updateSubmission } from '@/core/domain/models/submission_model';
import type { ServerEvent } from '@/core/domain/models/server_event';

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
  const patched = found.copyWithEvent({
    newState: event.newState,
    aiScore: event.type === ServerEventType.evaluationCompleted ? event.score : undefined,
    finalScore: event.type === ServerEventType.scorePublished ? event.score : undefined,
  });
  return updateSubmission(old, patched);
}
