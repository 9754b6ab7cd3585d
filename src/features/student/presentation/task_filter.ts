import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { containsQuery } from '@/core/text_match';
import { isPastDue, parseDueDate } from '@/features/student/presentation/formats';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';

export type TaskFilter = 'all' | 'todo' | 'missing' | 'done';

export const TASK_FILTERS: readonly { value: TaskFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'todo', label: 'To do' },
  { value: 'missing', label: 'Missing' },
  { value: 'done', label: 'Done' },
];

/** Where a task stands for the student: handed in, past its due date without, or still to do. */
export function taskKind(view: AssignmentItem, now: Date): Exclude<TaskFilter, 'all'> {
  if (view.status === 'submitted' || view.status === 'evaluated') return 'done';
  return isPastDue(parseDueDate(view.dueDate), now) ? 'missing' : 'todo';
}

export interface TaskChoice {
  readonly filter: TaskFilter;
  readonly query: string;
}

const NO_CHOICE: TaskChoice = { filter: 'all', query: '' };

/** Whether an item is shown under the choice: of the chosen kind, its title holding the query. */
export function matchesTask(view: AssignmentItem, choice: TaskChoice, now: Date): boolean {
  if (choice.filter !== 'all' && taskKind(view, now) !== choice.filter) return false;
  return containsQuery(view.title ?? 'Assignment', choice.query);
}

export function isNarrowed(choice: TaskChoice): boolean {
  return choice.filter !== 'all' || choice.query.trim() !== '';
}

interface ChoiceState {
  /** Whose choice it is: another user signing in on the device starts with none. */
  readonly owner?: number;
  readonly choice: TaskChoice;
}

/** The Tasks screen's filter and search, kept while the student goes elsewhere and back. */
export const taskChoiceStore = createStore<ChoiceState>(() => ({ choice: NO_CHOICE }));

export function useTaskChoice(userId: number | undefined): {
  choice: TaskChoice;
  setChoice: (change: Partial<TaskChoice>) => void;
} {
  const state = useStore(taskChoiceStore);
  const choice = state.owner === userId ? state.choice : NO_CHOICE;
  const setChoice = (change: Partial<TaskChoice>) =>
    taskChoiceStore.setState({ owner: userId, choice: { ...choice, ...change } });
  return { choice, setChoice };
}
