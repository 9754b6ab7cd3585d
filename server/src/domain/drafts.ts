import type { SubmissionRow } from '../data/records.js';
import type { Realtime } from '../realtime/realtime.js';
import { draftAudience, stepOf } from './audiences.js';

/** Tells the student's other devices that a new draft exists. */
export function announceDraft(realtime: Realtime, draft: SubmissionRow): void {
  realtime.publish(draftAudience(draft), 'submission.created', {
    ...stepOf(draft),
    state: 'draft',
  });
}
