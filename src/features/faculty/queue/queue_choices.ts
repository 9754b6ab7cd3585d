import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

export type QueueSort = 'oldest' | 'late' | 'aiScore';

export const QUEUE_SORTS: readonly { readonly value: QueueSort; readonly label: string }[] = [
  { value: 'oldest', label: 'Oldest first' },
  { value: 'late', label: 'Late first' },
  { value: 'aiScore', label: 'AI score' },
];

/** What the faculty member chose for the queue: kept while the app runs, across screens. */
export interface QueueChoices {
  /** Only this assignment's work; all when none. */
  readonly assignmentId: number | undefined;
  /** Its title, still shown once the last of its work has left the queue. */
  readonly assignmentTitle?: string;
  readonly sort: QueueSort;
  /** Part of a student's name (or register number); empty shows everyone. */
  readonly search: string;
}

interface GradingSession extends QueueChoices {
  /** "Submit & next" found nothing left: the queue says so until the next grading. */
  readonly caughtUp: boolean;
  /** Publishing without feedback has been confirmed once; it is not asked again. */
  readonly emptyFeedbackConfirmed: boolean;
}

export const DEFAULT_CHOICES: QueueChoices = {
  assignmentId: undefined,
  sort: 'oldest',
  search: '',
};

const initial: GradingSession = {
  ...DEFAULT_CHOICES,
  caughtUp: false,
  emptyFeedbackConfirmed: false,
};

export const gradingSession = createStore<GradingSession>()(() => initial);

export function setQueueChoices(change: Partial<QueueChoices>): void {
  gradingSession.setState(change);
}

export function setCaughtUp(caughtUp: boolean): void {
  if (gradingSession.getState().caughtUp !== caughtUp) gradingSession.setState({ caughtUp });
}

export function confirmEmptyFeedback(): void {
  gradingSession.setState({ emptyFeedbackConfirmed: true });
}

/** Back to the defaults: at sign-out, so the next user starts afresh. */
export function resetGradingSession(): void {
  gradingSession.setState(initial, true);
}

export function useQueueChoices(): QueueChoices {
  const assignmentId = useStore(gradingSession, (s) => s.assignmentId);
  const sort = useStore(gradingSession, (s) => s.sort);
  const search = useStore(gradingSession, (s) => s.search);
  return { assignmentId, sort, search };
}

export function useCaughtUp(): boolean {
  return useStore(gradingSession, (s) => s.caughtUp);
}
