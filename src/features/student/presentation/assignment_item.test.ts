/*
 * Checks how incomplete assignment records are read: the title and maximum of a submission's
 * nested assignment, and the list keys built from ids.
 */
import type { JsonMap } from '@/core/json/json';
import {
  itemKeys,
  readSubmissionAssignment,
} from '@/features/student/presentation/assignment_item';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';

describe('readSubmissionAssignment', () => {
  // Only a missing or null value takes the default, so the empty title stays empty.
  it.each([
    [undefined, 'Assignment', 100],
    [{}, 'Assignment', 100],
    [{ title: '', max_score: null }, '', 100],
    [{ title: 'BST', max_score: 50 }, 'BST', 50],
  ])('%j reads as %p out of %p', (assignment, title, maxScore) => {
    expect(readSubmissionAssignment(assignment)).toEqual({ title, maxScore });
  });
});

describe('itemKeys', () => {
  it('keys by id, and keeps repeated or missing ids unique', () => {
    const items: JsonMap[] = [
      { assignment: { id: 4 } },
      {},
      { assignment: { id: 4 } },
      { assignment: {} },
      { assignment: { id: 5 } },
    ];
    const views = items.map(readAssignmentItem);
    // Missing ids are counted like repeated ones: {} takes the plain base, and the empty
    // assignment after it becomes unnumbered-2.
    expect(itemKeys(views)).toEqual([
      'assignment-4',
      'unnumbered',
      'assignment-4-2',
      'unnumbered-2',
      'assignment-5',
    ]);
  });
});
