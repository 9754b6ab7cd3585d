import { enumeration } from '@/core/domain/enums/enumeration';

export type AvailableAction =
  | 'submit'
  | 'resubmit'
  | 'viewResult'
  | 'viewFeedback'
  | 'delete'
  | 'review'
  | 'approve'
  | 'reject'
  | 'adjustScore'
  | 'publish'
  | 'requestReview'
  | 'forceRetry'
  | 'override'
  | 'unknown';

/** Exact, case-sensitive match; anything else is `unknown`. */
const companion = enumeration<AvailableAction>(
  {
    submit: 'submit',
    resubmit: 'resubmit',
    viewResult: 'view_result',
    viewFeedback: 'view_feedback',
    delete: 'delete',
    review: 'review',
    approve: 'approve',
    reject: 'reject',
    adjustScore: 'adjust_score',
    publish: 'publish',
    requestReview: 'request_review',
    forceRetry: 'force_retry',
    override: 'override',
    unknown: 'unknown',
  },
  'unknown',
);

export const AvailableAction = {
  ...companion,
  /**
   * The server's order is kept and `unknown` is dropped, also when the server sends "unknown".
   * Only a text element can name an action.
   */
  fromList(list: readonly unknown[] | undefined): AvailableAction[] {
    if (list === undefined) return [];
    return list
      .map((element) => (typeof element === 'string' ? companion.fromString(element) : 'unknown'))
      .filter((action) => action !== 'unknown');
  },
} as const;
