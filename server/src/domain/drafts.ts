import type { SubmissionRow } from '../data/records.js';
import type { Realtime } from '../realtime/realtime.js';
import { draftAudience, stepOf } from './audiences.js';

/** Tells the student's other devices that a new draft exists. */
export async function announceDraft(realtime: Realtime, draft: SubmissionRow): Promise<void> {
  await realtime.publish(draftAudience(draft), 'submission.created', {
    ...stepOf(draft),
    state: 'draft',
  });
}
