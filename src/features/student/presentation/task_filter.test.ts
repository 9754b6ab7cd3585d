/*
 * Pins how tasks are sorted into to do, missing and done, and how the filter and the search narrow
 * a list together. Both groups run against one fixed time.
 */
import {
  matchesTask,
  type TaskChoice,
  taskKind,
  type TaskFilter,
} from '@/features/student/presentation/task_filter';
import type { AssignmentItem } from '@/features/student/providers/assignment_records';

/**
 * Passed in as the current time, with a due date one day to each side, so results do not depend on
 * the machine's clock.
 */
const NOW = new Date('2026-12-10T12:00:00Z');
const PAST = '2026-12-09T12:00:00Z';
const FUTURE = '2026-12-11T12:00:00Z';

/**
 * Only status, due date and title decide the outcome; the other fields just complete the type.
 */
function item(status: string, dueDate?: string, title?: string): AssignmentItem {
  return { status, dueDate, title, subject: '', type: 'coding', maxScore: 100 };
}

describe('taskKind', () => {
  it.each<[string, AssignmentItem, TaskFilter]>([
    ['not started, due later', item('not_started', FUTURE), 'todo'],
    ['a draft without a due date', item('in_progress'), 'todo'],
    ['not started, past due', item('not_started', PAST), 'missing'],
    ['a draft past due', item('in_progress', PAST), 'missing'],
    // Handed in is done whatever the date; evaluated work is not missing, though overdue reads so.
    ['submitted late', item('submitted', PAST), 'done'],
    ['evaluated, past due', item('evaluated', PAST), 'done'],
    ['an unknown status, due later', item('archived', FUTURE), 'todo'],
  ])('%s', (_name, view, kind) => {
    expect(taskKind(view, NOW)).toBe(kind);
  });
});

describe('matchesTask', () => {
  const list = [
    item('not_started', FUTURE, 'Binary Search Trees'),
    item('not_started', PAST, 'Graph traversal'),
    item('evaluated', PAST, 'Sorting lab'),
    item('in_progress', FUTURE),
  ];
  // Marks a missing title as "(untitled)", which differs on purpose from "Assignment", the name
  // the search uses for such an item.
  const shown = (choice: TaskChoice) =>
    list.filter((v) => matchesTask(v, choice, NOW)).map((v) => v.title ?? '(untitled)');

  it.each<[string, TaskChoice, string[]]>([
    [
      'everything',
      { filter: 'all', query: '' },
      ['Binary Search Trees', 'Graph traversal', 'Sorting lab', '(untitled)'],
    ],
    ['to do', { filter: 'todo', query: '' }, ['Binary Search Trees', '(untitled)']],
    ['missing', { filter: 'missing', query: '' }, ['Graph traversal']],
    ['done', { filter: 'done', query: '' }, ['Sorting lab']],
    ['a title word in any case', { filter: 'all', query: '  SEARCH ' }, ['Binary Search Trees']],
    ['the search within the filter', { filter: 'todo', query: 'graph' }, []],
    [
      'an untitled item by the name it shows',
      { filter: 'all', query: 'assignment' },
      ['(untitled)'],
    ],
  ])('%s', (_name, choice, titles) => {
    expect(shown(choice)).toEqual(titles);
  });
});
