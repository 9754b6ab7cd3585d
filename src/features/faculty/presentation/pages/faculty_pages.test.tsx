/*
 * Renders the faculty dashboard and the review queue over a scope whose provider entries are
 * filled in first, then reads the result through labels and texts. The queue's search text and
 * sort live in a session outside the screens, so they outlast an unmount and are reset after each
 * test. The last suite draws nothing: it feeds a RowStore successive versions of one queue and
 * checks which rows are told and which id array comes back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AuthState } from '@/core/auth/auth_provider';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { AuthState as Auth } from '@/core/auth/auth_provider';
import {
  loadIconFonts,
  makeSubmission,
  seededScope,
  signedInFaculty,
} from '@/features/faculty/faculty_fixtures';
import { FacultyDashboardPage } from '@/features/faculty/presentation/pages/faculty_dashboard_page';
import { ReviewSubmissionsPage } from '@/features/faculty/presentation/pages/review_submissions_page';
import { sameCard } from '@/features/faculty/presentation/pages/widgets/pending_card';
import { RowStore } from '@/core/state/row_store';
import {
  facultyAssignmentsProvider,
  pendingSubmissionsProvider,
} from '@/features/faculty/providers/faculty_providers';
import { resetGradingSession, setQueueChoices } from '@/features/faculty/queue/queue_choices';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);
// The sorting test ends with the sort on AI score; without this reset the next queue rendered
// would start from that order.
afterEach(resetGradingSession);

/**
 * Ids start at 1, because the index starts at 0: queue(3) holds submissions 1, 2 and 3. The tests
 * below rely on that numbering in names, titles and row ids.
 */
const queue = (n: number) => Array.from({ length: n }, (_, i) => makeSubmission(i + 1));

/**
 * Both lists are seeded under the providers' own query keys. They are typed unknown so that a test
 * can pass bare objects: the assignments are no more than ids, as their count is what gets
 * checked.
 */
function renderDashboard(pending: unknown, assignments: unknown, auth: AuthState) {
  const scope = seededScope([
    [pendingSubmissionsProvider.queryKey, pending],
    [facultyAssignmentsProvider.queryKey, assignments],
  ]);
  return renderWithScope(<FacultyDashboardPage />, { scope, auth });
}

/**
 * The query form returns an empty array when no button matches, so a wrong count fails in the
 * expectation and not in the lookup. Order follows the screen.
 */
const gradeButtons = () => screen.queryAllByRole('button', { name: /^Grade / });

describe('FacultyDashboardPage', () => {
  it('counts the whole queue but shows its first five cards', () => {
    // Seven submissions exceed the five cards, so the total and the number of drawn cards must
    // differ.
    renderDashboard(queue(7), [{ id: 1 }, { id: 2 }], signedInFaculty());
    expect(screen.getByLabelText('Pending Review: 7')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assignments: 2')).toBeOnTheScreen();
    // Comparing the labels in order checks the cut and the sequence together: cards 1 to 5 appear,
    // 6 and 7 do not.
    expect(gradeButtons().map((b) => b.props.accessibilityLabel)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `Grade Student ${i}, Assignment ${i}`),
    );
    expect(screen.getByText('Meera Krishnan')).toBeOnTheScreen();
  });

  it('greets "Faculty" with the letter F when nobody is signed in, and shows the empty queue', () => {
    renderDashboard([], [], Auth.signedOut());
    // The title bar's and the greeting's.
    expect(screen.getAllByText('Faculty')).toHaveLength(2);
    expect(screen.getByText('F')).toBeOnTheScreen();
    expect(screen.getByText('No pending submissions')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assignments: 0')).toBeOnTheScreen();
  });
});

describe('ReviewSubmissionsPage', () => {
  function renderQueue(list: unknown) {
    const scope = seededScope([[pendingSubmissionsProvider.queryKey, list]]);
    return renderWithScope(<ReviewSubmissionsPage />, { scope, auth: signedInFaculty() });
  }

  it('shows each card with the capital initial and the fallbacks for missing names', () => {
    // The first name begins with a small letter, to tell the avatar from the name: the avatar
    // capitalises it, the name keeps its spelling. The second has neither student nor assignment,
    // so its name is built from student_id 41 and its initial is the S of "Student".
    renderQueue([
      makeSubmission(12, { student: { full_name: 'ananya Iyer' } }),
      makeSubmission(13, { student: null, assignment: null, student_id: 41 }),
    ]);
    // The avatar is decoration for a screen reader, which hears the name itself.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByText('A', hidden)).toBeTruthy();
    expect(screen.getByText('ananya Iyer')).toBeOnTheScreen();
    expect(screen.getByText('S', hidden)).toBeTruthy();
    expect(screen.getByText('Student #41')).toBeOnTheScreen();
    expect(screen.getByText('Assignment')).toBeOnTheScreen();
    expect(gradeButtons()).toHaveLength(2);
  });

  it('shows when each piece was handed in, lateness, the AI score out of its maximum, file and flag', () => {
    // Submission 12 came in on 11 January, after its due date of 10 January at noon, so it counts
    // as late. Submission 13 has just a date set here, which gives the shortest form of the line.
    renderQueue([
      makeSubmission(12, {
        submitted_at: '2026-01-11T08:00:00Z',
        assignment: { id: 1, title: 'Graphs', due_date: '2026-01-10T12:00:00Z', max_score: 50 },
        ai_score: 13.8,
        file_name: 'graphs.pdf',
        plagiarism_flag: true,
      }),
      makeSubmission(13, { submitted_at: '2026-01-09T08:00:00Z' }),
    ]);
    // The Grade buttons keep their names; the facts are read as one line of their own.
    expect(gradeButtons().map((b) => b.props.accessibilityLabel)).toEqual([
      'Grade Student 12, Graphs',
      'Grade Student 13, Assignment 13',
    ]);
    // The open stretch after the date leaves the time of day free; the parts from "late" on must
    // come in this order and end the label.
    expect(
      screen.getByLabelText(
        /^Handed in Jan 11, 2026.*, late, AI score 13\.8 \/ 50, with attachment, plagiarism flagged$/,
      ),
    ).toBeOnTheScreen();
    // One further part without a comma may follow the date, which rules out lateness, score,
    // attachment and flag for this card.
    expect(screen.getByLabelText(/^Handed in Jan 9, 2026, [^,]+$/)).toBeOnTheScreen();
    expect(screen.getByText('Late', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('AI 13.8 / 50', { includeHiddenElements: true })).toBeTruthy();
  });

  it('narrows by name and sorts as chosen; the choices outlast the screen', () => {
    // Dates rise with the ids while the scores do not, so the two sorts give different orders. The
    // third submission is given no AI score, and its name does not contain "student".
    const list = [
      makeSubmission(1, { submitted_at: '2026-01-09T08:00:00Z', ai_score: 20 }),
      makeSubmission(2, { submitted_at: '2026-01-10T08:00:00Z', ai_score: 90 }),
      makeSubmission(3, { submitted_at: '2026-01-11T08:00:00Z', student: { full_name: 'Zoe' } }),
    ];
    // Cuts each label at its first comma, which drops the assignment title: "Grade Student 1,
    // Assignment 1" becomes "Grade Student 1".
    const shown = () => gradeButtons().map((b) => String(b.props.accessibilityLabel).split(',')[0]);
    const first = renderQueue(list);
    // The search ignores case: the small "student" finds "Student 1" and "Student 2" and leaves
    // out the third.
    fireEvent.changeText(screen.getByLabelText('Search by student name'), 'student');
    expect(shown()).toEqual(['Grade Student 1', 'Grade Student 2']);
    // The choice is set from outside the screen, so act is needed for the redraw to finish before
    // the labels are read. Score 90 now precedes 20.
    act(() => setQueueChoices({ sort: 'aiScore' }));
    expect(shown()).toEqual(['Grade Student 2', 'Grade Student 1']);
    fireEvent.changeText(screen.getByLabelText('Search by student name'), 'nobody');
    expect(screen.getByText('No submissions match')).toBeOnTheScreen();
    // The first screen is gone before the second is drawn, so the search text and sort found below
    // can come only from the session.
    first.unmount();

    renderQueue(list);
    expect(screen.getByLabelText('Search by student name').props.value).toBe('nobody');
    expect(screen.getByLabelText('Sort: AI score')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Clear search'));
    // Clearing the search leaves the sort alone: 90, then 20, then the submission without a score
    // at the end.
    expect(shown()).toEqual(['Grade Student 2', 'Grade Student 1', 'Grade Zoe']);
  });

  it('shows the empty queue, which can still be pulled to refresh', () => {
    renderQueue([]);
    expect(screen.getByText('No pending submissions')).toBeOnTheScreen();
    // Looks for the element that carries the refresh props, since the pull gesture has no text or
    // label to find; it must exist even with no cards.
    expect(screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh).toBeInstanceOf(
      Function,
    );
  });
});

describe('the queue rows under patches', () => {
  // The queue screen keeps its rows in a RowStore that compares cards with sameCard.
  const drawnStore = () => {
    // Takes three rows, subscribes to each by id and empties the log after a first notify, so that
    // heard holds just what later patches cause.
    const drawn = queue(3);
    const store = new RowStore<SubmissionModel>(sameCard);
    const ids = store.take(drawn);
    const heard: number[] = [];
    drawn.forEach((s) => store.subscribe(s.id, () => heard.push(s.id)));
    store.notify();
    heard.length = 0;
    return { drawn, store, ids, heard };
  };

  it('keeps the drawn rows while patches touch only what no card shows', () => {
    const { drawn, store, ids, heard } = drawnStore();
    // Each copy is a new object with a changed state, which the card does not show. Comparison by
    // identity would count all three rows as changed.
    const patched = drawn.map((s) => s.copyWithEvent({ newState: 'graded' }));
    // The very same array must come back, not an equal one, so that a list given it sees no
    // change.
    expect(store.take(patched)).toBe(ids);
    store.notify();
    expect(heard).toEqual([]);
  });

  // Each row gives the change, the expected id order and the ids whose subscribers are told. A
  // departure or a reordering alters the order alone; a change in what a card shows tells that
  // card and keeps the order.
  it.each<[string, (patched: SubmissionModel[]) => SubmissionModel[], number[], number[]]>([
    ['a card left', (p) => p.slice(1), [2, 3], []],
    ['the order changed', (p) => [p[1], p[0], p[2]], [2, 1, 3], []],
    [
      'a name changed',
      (p) => [makeSubmission(1, { student: { full_name: 'X' } }), ...p.slice(1)],
      [1, 2, 3],
      [1],
    ],
    // The card shows the AI score with its maximum.
    [
      'an AI score arrived',
      (p) => [p[0].copyWithEvent({ aiScore: 70 }), ...p.slice(1)],
      [1, 2, 3],
      [1],
    ],
  ])('redraws when %s', (_what, change, order, told) => {
    const { drawn, store, heard } = drawnStore();
    // The change is laid over copies that already differ in state, so the unseen patch and the
    // visible change arrive together and only the visible one may be reported.
    const next = change(drawn.map((s) => s.copyWithEvent({ newState: 'graded' })));
    expect(store.take(next)).toEqual(order);
    store.notify();
    expect(heard).toEqual(told);
    // Rows that were not told must still hand out the newest object: after card 1 changes, get(2)
    // returns the patched copy and not the one first drawn.
    for (const s of next) expect(store.get(s.id)).toBe(next.find((n) => n.id === s.id));
  });
});
