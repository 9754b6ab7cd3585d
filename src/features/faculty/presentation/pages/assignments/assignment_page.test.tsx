/*
 * Checks the assignment edit rules directly, then through the rendered list and single-assignment
 * pages. The pages draw from a scope whose queries are filled beforehand, so the assignment and
 * the missing students are there on the first draw. Saving and closing land on spies set on
 * ApiService, and the tests compare the path and body passed to them. The table of body cases
 * calls the pure function alone, so a failure there points at the diff rules and not at the
 * screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { loadIconFonts, seededScope } from '@/features/faculty/faculty_fixtures';
import {
  editBody,
  editFormOf,
} from '@/features/faculty/presentation/pages/assignments/assignment_edit';
import { AssignmentPage } from '@/features/faculty/presentation/pages/assignments/assignment_page';
import { FacultyAssignmentsPage } from '@/features/faculty/presentation/pages/assignments/faculty_assignments_page';
import {
  assignmentMissingProvider,
  facultyAssignmentsProvider,
} from '@/features/faculty/providers/faculty_providers';
import {
  readFacultyAssignment,
  readMissingStudent,
} from '@/features/faculty/providers/faculty_records';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);
// Puts the real ApiService methods back, so a spy and its recorded calls do not leak into the next
// test.
afterEach(() => jest.restoreAllMocks());

/**
 * The wire form of an open, ungraded assignment: `graded: 0` keeps the maximum editable and the
 * null `closed_at` keeps the close button on screen. Tests override single keys to reach the other
 * states.
 */
const GRAPHS: JsonMap = {
  id: 5,
  title: 'Graphs',
  description: 'Shortest paths.',
  due_date: '2099-01-01T10:00:00Z',
  max_score: 50,
  handed_in: 3,
  graded: 0,
  missing: 2,
  closed_at: null,
};

/**
 * `extra` is spread after GRAPHS, so its keys win. The id 5 has to agree in three places: GRAPHS,
 * the key of the missing list and the page's prop.
 */
function render(page: 'list' | 'one', extra: JsonMap = {}) {
  const scope = seededScope([
    [facultyAssignmentsProvider.queryKey, [readFacultyAssignment({ ...GRAPHS, ...extra })]],
    [
      assignmentMissingProvider(5).queryKey,
      [
        readMissingStudent({ id: 1, full_name: 'Rohan Mehta', enrollment_number: '2022CSE014' }),
        readMissingStudent({ id: 2, full_name: 'Divya Pillai' }),
      ],
    ],
  ]);
  return renderWithScope(
    page === 'list' ? <FacultyAssignmentsPage /> : <AssignmentPage assignmentId={5} />,
    { scope },
  );
}

describe('editBody: only what changed is sent', () => {
  const assignment = readFacultyAssignment(GRAPHS);
  const form = editFormOf(assignment);
  // Each row gives what was typed, what differs in the stored assignment, and the expected body.
  // Months count from 0 in the Date constructor, so month 1 in the last row comes out as 02.
  it.each<[string, Partial<typeof form>, JsonMap, JsonMap]>([
    ['nothing changed', {}, {}, {}],
    ['the title', { title: 'Graphs II' }, {}, { title: 'Graphs II' }],
    ['the description, emptied', { description: '' }, {}, { description: '' }],
    ['the maximum', { maxScoreText: '80' }, {}, { max_score: 80 }],
    ['the maximum once graded: kept', { maxScoreText: '80' }, { graded: 1 }, {}],
    [
      'the due date, moved',
      { dueDate: new Date(2099, 1, 3, 23, 59) },
      {},
      { due_date: '2099-02-03T23:59:00.000' },
    ],
  ])('%s', (_what, change, assignmentChange, body) => {
    // The form comes from the ungraded assignment, so in the graded row 80 still differs from 50
    // and only the lock inside editBody drops it.
    expect(
      editBody(readFacultyAssignment({ ...GRAPHS, ...assignmentChange }), { ...form, ...change }),
    ).toEqual(body);
  });
});

describe('the faculty assignments', () => {
  it('lists each with its due date and counts, closed ones marked', () => {
    render('list', { closed_at: '2099-01-02T00:00:00Z' });
    expect(
      screen.getByRole('button', {
        name: /^Graphs, Due Jan 1, 2099.*, closed, Handed in 3 · Graded 0 · Missing 2$/,
      }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Closed')).toBeOnTheScreen();
  });

  it('saves only the changed fields, and shows who has not handed in', async () => {
    const patch = jest.spyOn(ApiService, 'patch').mockResolvedValue({ statusCode: 200, data: {} });
    render('one');
    expect(screen.getByText('Rohan Mehta')).toBeOnTheScreen();
    expect(screen.getByText('2022CSE014')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Graphs II');
    // The async act lets the resolved request and the state updates after it settle before the
    // assertions run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' })));
    expect(patch).toHaveBeenCalledWith('/api/v1/assignments/5', { title: 'Graphs II' });
    expect(await screen.findByText('Assignment updated')).toBeOnTheScreen();
  });

  it('locks the maximum once work is graded', () => {
    render('one', { graded: 1 });
    expect(screen.getByLabelText('Max Score')).toBeDisabled();
    expect(
      screen.getByText('The max score cannot change once work has been graded.'),
    ).toBeOnTheScreen();
  });

  it('closes to new hand-ins after asking', async () => {
    const post = jest.spyOn(ApiService, 'post').mockResolvedValue({ statusCode: 200, data: {} });
    render('one');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Close to new hand-ins' })),
    );
    expect(screen.getByText('Close this assignment?')).toBeOnTheScreen();
    // The first press may only open the dialog; the request belongs to the second press, on the
    // dialog's own button.
    expect(post).not.toHaveBeenCalled();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Close assignment' })),
    );
    expect(post).toHaveBeenCalledWith('/api/v1/assignments/5/close', {});
  });
});
