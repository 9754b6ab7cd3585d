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

const wires: Readonly<Record<SubmissionState, string>> = {
  draft: 'draft',
  submitted: 'submitted',
  queued: 'queued',
  evaluating: 'evaluating',
  flagged: 'flagged',
  reviewRequired: 'review_required',
  graded: 'graded',
  published: 'published',
  failed: 'failed',
};

const values: readonly SubmissionState[] = [
  'draft',
  'submitted',
  'queued',
  'evaluating',
  'flagged',
  'reviewRequired',
  'graded',
  'published',
  'failed',
];

export const SubmissionState = {
  draft: 'draft',
  submitted: 'submitted',
  queued: 'queued',
  evaluating: 'evaluating',
  flagged: 'flagged',
  reviewRequired: 'reviewRequired',
  graded: 'graded',
  published: 'published',
  failed: 'failed',
  /** Members in declaration order. */
  values,
  wire(member: SubmissionState): string {
    return wires[member];
  },
  /** Case-insensitive; a text that names no state gives `draft`. */
  fromString(text: string): SubmissionState {
    const lower = text.toLowerCase();
    return values.find((member) => wires[member] === lower) ?? 'draft';
  },
} as const;
