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

const wires: Readonly<Record<AvailableAction, string>> = {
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
};

const values: readonly AvailableAction[] = [
  'submit',
  'resubmit',
  'viewResult',
  'viewFeedback',
  'delete',
  'review',
  'approve',
  'reject',
  'adjustScore',
  'publish',
  'requestReview',
  'forceRetry',
  'override',
  'unknown',
];

function fromString(text: string): AvailableAction {
  return values.find((member) => wires[member] === text) ?? 'unknown';
}

export const AvailableAction = {
  submit: 'submit',
  resubmit: 'resubmit',
  viewResult: 'viewResult',
  viewFeedback: 'viewFeedback',
  delete: 'delete',
  review: 'review',
  approve: 'approve',
  reject: 'reject',
  adjustScore: 'adjustScore',
  publish: 'publish',
  requestReview: 'requestReview',
  forceRetry: 'forceRetry',
  override: 'override',
  unknown: 'unknown',
  /** Members in declaration order. */
  values,
  wire(member: AvailableAction): string {
    return wires[member];
  },
  /** Exact, case-sensitive match; anything else is `unknown`. */
  fromString,
  /**
   * The server's order is kept and `unknown` is dropped, also when the server sends "unknown".
   * Only a text element can name an action.
   */
  fromList(list: readonly unknown[] | undefined): AvailableAction[] {
    if (list === undefined) return [];
    return list
      .map((element) => (typeof element === 'string' ? fromString(element) : 'unknown'))
      .filter((action) => action !== 'unknown');
  },
} as const;
