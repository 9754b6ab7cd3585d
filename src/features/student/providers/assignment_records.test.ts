/*
 * Checks how raw assignment JSON becomes the records the screens use: full input, absent fields
 * and values of the wrong type. The last test makes sure the records survive being saved as JSON.
 */
import type { JsonMap } from '@/core/json/json';
import {
  readAssignment,
  readAssignmentItem,
} from '@/features/student/providers/assignment_records';

describe('readAssignmentItem', () => {
  it('applies the defaults to an empty item, and reads wrong JSON types as missing', () => {
    // Nothing usable in three ways: no keys, wrong types at the top, wrong types inside the
    // assignment. 1.5 is a number but no integer, so there is no id; "50" is text, so the maximum
    // score falls back to 100.
    const items: JsonMap[] = [
      {},
      { assignment: 'BST', submission: 7, status: 3 },
      { assignment: { id: 1.5, title: 9, subject: null, assignment_type: [], max_score: '50' } },
    ];
    const views = items.map(readAssignmentItem);
    for (const view of views) {
      expect(view).toEqual({
        assignmentId: undefined,
        title: undefined,
        subject: '',
        type: 'coding',
        maxScore: 100,
        dueDate: undefined,
        finalScore: undefined,
        status: 'not_started',
      });
    }
  });
});

describe('assignment records', () => {
  const item: JsonMap = {
    assignment: {
      id: 4,
      title: 'BST',
      subject: 'DSA',
      assignment_type: 'lab',
      max_score: 50,
      due_date: '2026-12-23T12:00:00',
      description: 'Insert and delete.',
    },
    submission: { final_score: 41.5 },
    status: 'evaluated',
  };

  it('reads a full item and the assignment, keeping the due date as the text sent', () => {
    expect(readAssignmentItem(item)).toEqual({
      assignmentId: 4,
      title: 'BST',
      subject: 'DSA',
      type: 'lab',
      maxScore: 50,
      dueDate: '2026-12-23T12:00:00',
      finalScore: 41.5,
      status: 'evaluated',
    });
    // Takes the inner assignment object, not the list item that wraps it.
    expect(readAssignment(item.assignment as JsonMap)).toEqual({
      title: 'BST',
      description: 'Insert and delete.',
      dueDate: '2026-12-23T12:00:00',
      maxScore: 50,
    });
  });

  it.each<[string, JsonMap]>([
    ['no fields', {}],
    ['an empty description and a due date that is not text', { description: '', due_date: 5 }],
  ])('reads an assignment with %s with the defaults', (_, assignment) => {
    // The title gets a default here, while a list item leaves it undefined. An empty description
    // also becomes undefined.
    expect(readAssignment(assignment)).toEqual({
      title: 'Assignment',
      description: undefined,
      dueDate: undefined,
      maxScore: 100,
    });
  });

  it('are plain data: saved as JSON and read back, they are the same', () => {
    const records = [readAssignmentItem(item), readAssignment(item.assignment as JsonMap)];
    // A Date in a record would fail here, as it comes back from JSON as text.
    for (const record of records) expect(JSON.parse(JSON.stringify(record))).toEqual(record);
  });
});
