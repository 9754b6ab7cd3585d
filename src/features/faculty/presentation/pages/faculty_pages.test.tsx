/*
 * Renders the dashboard and the review queue with query results seeded into the scope, and checks
 * counts, card order, fallback texts and the empty state. The last block tests queueRows directly,
 * since its point is the identity of the returned array, which a rendered screen would not reveal.
 */
import { screen } from '@testing-library/react-native';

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
import { queueRows } from '@/features/faculty/presentation/pages/widgets/pending_card';
import {
  facultyAssignmentsProvider,
  pendingSubmissionsProvider,
} from '@/features/faculty/providers/faculty_providers';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);

/**
 * Ids run from 1, so queue(3) holds submissions 1, 2 and 3, and the expected names can be built
 * from the same numbers.
 */
const queue = (n: number) => Array.from({ length: n }, (_, i) => makeSubmission(i + 1));

/**
 * Seeds each list under its provider's query key. The parameters are unknown because the dashboard
 * reads just the length of the assignments, so bare objects with an id are enough.
 */
function renderDashboard(pending: unknown, assignments: unknown, auth: AuthState) {
  const scope = seededScope([
    [pendingSubmissionsProvider.queryKey, pending],
    [facultyAssignmentsProvider.queryKey, assignments],
  ]);
  return renderWithScope(<FacultyDashboardPage />, { scope, auth });
}

/**
 * The queryAll form returns an empty array when nothing matches, so a count can be compared
 * without a throw.
 */
const gradeButtons = () => screen.queryAllByRole('button', { name: /^Grade / });

describe('FacultyDashboardPage', () => {
  it('counts the whole queue but shows its first five cards', () => {
    renderDashboard(queue(7), [{ id: 1 }, { id: 2 }], signedInFaculty());
    expect(screen.getByLabelText('Pending Review: 7')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assignments: 2')).toBeOnTheScreen();
    // Comparing the labels checks the order as well as the number: cards 1 to 5 are drawn, 6 and 7
    // are not.
    expect(gradeButtons().map((b) => b.props.accessibilityLabel)).toEqual(
      [1, 2, 3, 4, 5].map((i) => `Grade Student ${i}, Assignment ${i}`),
    );
    expect(screen.getByText('Meera Krishnan')).toBeOnTheScreen();
  });

  it('greets "Faculty" with the letter F when nobody is signed in, and shows the empty queue', () => {
    renderDashboard([], [], Auth.signedOut());
    // The title bar's and the greeting's.
    expect(screen.getAllByText('Faculty')).toHaveLength(2);
    // The avatar has no name to take a letter from, so it shows the fallbackInitial given by the
    // page.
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
    renderQueue([
      makeSubmission(12, { student: { full_name: 'ananya Iyer' } }),
      makeSubmission(13, { student: null, assignment: null, student_id: 41 }),
    ]);
    // The avatar is decoration for a screen reader, which hears the name itself.
    const hidden = { includeHiddenElements: true };
    // Only the avatar letter is capitalised: 'ananya Iyer' gives 'A' while the name keeps its
    // spelling. For the nameless student the letter comes from the fallback "Student #41", hence
    // 'S'.
    expect(screen.getByText('A', hidden)).toBeTruthy();
    expect(screen.getByText('ananya Iyer')).toBeOnTheScreen();
    expect(screen.getByText('S', hidden)).toBeTruthy();
    expect(screen.getByText('Student #41')).toBeOnTheScreen();
    expect(screen.getByText('Assignment')).toBeOnTheScreen();
    expect(gradeButtons()).toHaveLength(2);
  });

  it('shows the empty queue, which can still be pulled to refresh', () => {
    renderQueue([]);
    expect(screen.getByText('No pending submissions')).toBeOnTheScreen();
    // The refresh control has no text or label, so it is found by its refreshing prop.
    expect(screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh).toBeInstanceOf(
      Function,
    );
  });
});

describe('queueRows', () => {
  it('keeps the drawn rows while patches touch only what no card shows', () => {
    const drawn = queue(3);
    // A new state and AI score change the models but nothing a card draws, so queueRows must
    // return the old array itself; toBe checks the reference, not equal content.
    const patched = drawn.map((s) => s.copyWithEvent({ newState: 'graded', aiScore: 70 }));
    expect(queueRows(drawn, patched)).toBe(drawn);
    // Each case changes something visible: a card missing, two swapped, or a different name. The
    // new list has to come back then.
    const cases: [string, SubmissionModel[]][] = [
      ['a card left', patched.slice(1)],
      ['the order changed', [patched[1], patched[0], patched[2]]],
      ['a name changed', [makeSubmission(1, { student: { full_name: 'X' } }), ...patched.slice(1)]],
    ];
    // The case name sits on both sides of the comparison so that a failure says which case broke.
    for (const [what, next] of cases) expect([what, queueRows(drawn, next)]).toEqual([what, next]);
  });
});
