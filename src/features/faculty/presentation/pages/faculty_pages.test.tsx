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
import { sameCard } from '@/features/faculty/presentation/pages/widgets/pending_card';
import { RowStore } from '@/core/state/row_store';
import {
  facultyAssignmentsProvider,
  pendingSubmissionsProvider,
} from '@/features/faculty/providers/faculty_providers';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);

const queue = (n: number) => Array.from({ length: n }, (_, i) => makeSubmission(i + 1));

function renderDashboard(pending: unknown, assignments: unknown, auth: AuthState) {
  const scope = seededScope([
    [pendingSubmissionsProvider.queryKey, pending],
    [facultyAssignmentsProvider.queryKey, assignments],
  ]);
  return renderWithScope(<FacultyDashboardPage />, { scope, auth });
}

const gradeButtons = () => screen.queryAllByRole('button', { name: /^Grade / });

describe('FacultyDashboardPage', () => {
  it('counts the whole queue but shows its first five cards', () => {
    renderDashboard(queue(7), [{ id: 1 }, { id: 2 }], signedInFaculty());
    expect(screen.getByLabelText('Pending Review: 7')).toBeOnTheScreen();
    expect(screen.getByLabelText('Assignments: 2')).toBeOnTheScreen();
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

  it('shows the empty queue, which can still be pulled to refresh', () => {
    renderQueue([]);
    expect(screen.getByText('No pending submissions')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh).toBeInstanceOf(
      Function,
    );
  });
});

describe('the queue rows under patches', () => {
  // The queue screen keeps its rows in a RowStore that compares cards with sameCard.
  const drawnStore = () => {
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
    const patched = drawn.map((s) => s.copyWithEvent({ newState: 'graded', aiScore: 70 }));
    expect(store.take(patched)).toBe(ids);
    store.notify();
    expect(heard).toEqual([]);
  });

  it.each<[string, (patched: SubmissionModel[]) => SubmissionModel[], number[], number[]]>([
    ['a card left', (p) => p.slice(1), [2, 3], []],
    ['the order changed', (p) => [p[1], p[0], p[2]], [2, 1, 3], []],
    [
      'a name changed',
      (p) => [makeSubmission(1, { student: { full_name: 'X' } }), ...p.slice(1)],
      [1, 2, 3],
      [1],
    ],
  ])('redraws when %s', (_what, change, order, told) => {
    const { drawn, store, heard } = drawnStore();
    const next = change(drawn.map((s) => s.copyWithEvent({ newState: 'graded', aiScore: 70 })));
    expect(store.take(next)).toEqual(order);
    store.notify();
    expect(heard).toEqual(told);
    for (const s of next) expect(store.get(s.id)).toBe(next.find((n) => n.id === s.id));
  });
});
