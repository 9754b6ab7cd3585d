/*
 * Translates state texts to union members and back; only the incoming text is lower-cased, so
 * "REVIEW_REQUIRED" gives `reviewRequired`, whereas "reviewRequired" becomes "reviewrequired",
 * matches no wire text and gives `draft`.
 */
import { enumeration } from '@/core/domain/enums/enumeration';

export type SubmissionState =
  | 'draft'
  | 'submitted'
  | 'queued'
  | 'evaluating'
  | 'flagged'
  | 'reviewRequired'
  | 'graded'
  | 'published'
  | 'failed';

/** Case-insensitive; a text that names no state gives `draft`. */
export const SubmissionState = enumeration<SubmissionState>(
  {
    draft: 'draft',
    submitted: 'submitted',
    queued: 'queued',
    evaluating: 'evaluating',
    flagged: 'flagged',
    reviewRequired: 'review_required',
    graded: 'graded',
    published: 'published',
    failed: 'failed',
  },
  'draft',
  { normalise: (text) => text.toLowerCase() },
);
