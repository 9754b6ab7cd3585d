/*
 * Tests the dashboard from the outside: the greeting, the short assignment list, its empty and
 * failed states, and where the buttons lead. Assignments are written as raw JSON maps and go
 * through readAssignmentItem before they are seeded into the query cache, so reading and drawing
 * are tested together. The router is replaced by mocks shared by the whole file, and navigation is
 * judged by the calls they record.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { JsonMap } from '@/core/json/json';
import { renderWithScope } from '@/test_support/render_with_scope';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { AuthState } from '@/core/auth/auth_provider';
import { studentAssignmentsProvider } from '@/features/student/providers/student_providers';
import { loadIconFonts, seededScope, signedIn } from '@/features/student/student_fixtures';
import { StudentDashboardPage } from '@/features/student/presentation/pages/student_dashboard_page';

// Navigation is asserted on the calls; expo-router's own module does not load under Jest here.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

beforeAll(loadIconFonts);
// Forgets the recorded calls but keeps the mock implementations, so canGoBack still returns false.
// Without it, a push from one case could satisfy the next.
afterEach(() => jest.clearAllMocks());

/**
 * No title gives an item whose assignment is null, and no status leaves the key out instead of
 * setting it to undefined. The id is just the title's length, so two titles of equal length share
 * one.
 */
const item = (title: string | undefined, status?: string): JsonMap => ({
  assignment: title === undefined ? null : { id: title.length, title },
  ...(status === undefined ? {} : { status }),
});

/**
 * An empty array is seeded as a loaded list without items, while undefined seeds nothing and
 * leaves the query unloaded.
 */
function renderDashboard(items: JsonMap[] | undefined, auth: AuthState = signedIn()) {
  const scope = seededScope(
    items ? [[studentAssignmentsProvider.queryKey, items.map(readAssignmentItem)]] : [],
  );
  return renderWithScope(<StudentDashboardPage />, { scope, auth });
}

describe('StudentDashboardPage', () => {
  // The bullet stays when a half is missing: no department leaves it in front of the batch, and
  // with neither it stands alone. The name on screen comes from the defaults of signedIn, as these
  // cases set the placement alone.
  it.each([
    [{ department: 'CSE', batch: '2022' }, 'CSE \u2022 2022'],
    [{ department: 'CSE' }, 'CSE \u2022 '],
    [{ batch: '2022' }, ' \u2022 2022'],
    [{}, ' \u2022 '],
  ])('greets %j with the pill %p', (placement, pill) => {
    renderDashboard([], signedIn(placement));
    expect(screen.getByText('Welcome back,')).toBeOnTheScreen();
    expect(screen.getByText('Priya Nair')).toBeOnTheScreen();
    expect(screen.getByText(pill)).toBeOnTheScreen();
  });

  it('greets nobody as "Student" with the letter S', () => {
    renderDashboard([], AuthState.signedOut());
    expect(screen.getByText('Student')).toBeOnTheScreen();
    expect(screen.getByText('S')).toBeOnTheScreen();
  });

  it('puts the first letter of the name, upper-cased, on the avatar', () => {
    // The name starts with a small letter on purpose, so the capital on the avatar can come from
    // nothing but the upper-casing.
    renderDashboard([], signedIn({ full_name: 'ananya Iyer' }));
    expect(screen.getByText('A')).toBeOnTheScreen();
  });

  it('lists only the first three items, in order, with their status lines', () => {
    // The third item has no assignment and no status, yet it takes one of the three places, with
    // an empty title and NOT STARTED. That pushes the fourth item out, although it has a title.
    renderDashboard([
      item('Binary Search Tree Operations', 'submitted'),
      item('Process Scheduling Algorithms', 'evaluated'),
      item(undefined),
      item('Database Normalisation Lab', 'in_progress'),
      item('Computer Networks Viva Preparation'),
    ]);
    // The pattern also accepts IN PROGRESS, the status of the fourth item, so an extra row would
    // be caught here and break the equality below.
    const rows = screen.getAllByLabelText(/^(.*), (SUBMITTED|EVALUATED|NOT STARTED|IN PROGRESS)$/);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Binary Search Tree Operations, SUBMITTED',
      'Process Scheduling Algorithms, EVALUATED',
      ', NOT STARTED',
    ]);
    expect(screen.getByText('SUBMITTED')).toHaveStyle({ color: '#2E7C32' });
    expect(screen.getByText('EVALUATED')).toHaveStyle({ color: '#6D6D6D' });
    expect(screen.getByText('NOT STARTED')).toHaveStyle({ color: '#6D6D6D' });
    expect(screen.queryByText('Database Normalisation Lab')).toBeNull();
    // The rows are not tappable.
    expect(screen.queryByRole('button', { name: /Binary Search Tree/ })).toBeNull();
  });

  it('reads as the list does: overdue work in red, late graded work with its score', () => {
    // Far enough back to be overdue on whatever day the test runs.
    const past = '2020-01-10T12:00:00Z';
    // One past due date with three outcomes: work not started turns to OVERDUE, graded work shows
    // its score out of its own maximum, 13.8 / 50, and work handed in keeps the plain SUBMITTED in
    // green.
    renderDashboard([
      { assignment: { id: 1, title: 'Missed', due_date: past }, status: 'not_started' },
      {
        assignment: { id: 2, title: 'Late but graded', due_date: past, max_score: 50 },
        submission: { final_score: 13.8 },
        status: 'evaluated',
      },
      { assignment: { id: 3, title: 'Handed in late', due_date: past }, status: 'submitted' },
    ]);
    expect(screen.getByText('OVERDUE')).toHaveStyle({ color: '#CE2B2B' });
    expect(screen.getByLabelText('Late but graded, EVALUATED \u00b7 13.8 / 50')).toBeOnTheScreen();
    expect(screen.getByText('SUBMITTED')).toHaveStyle({ color: '#2E7C32' });
  });

  it('says so when there are no assignments', () => {
    renderDashboard([]);
    expect(screen.getByText('No assignments yet')).toBeOnTheScreen();
  });

  it('shows a failed load as "Error loading assignments", keeping the rest usable', async () => {
    const scope = seededScope([]);
    // Leaves the query in its error state before the first render; the catch keeps the expected
    // rejection from failing the test.
    await scope.queryClient
      .fetchQuery({
        ...studentAssignmentsProvider,
        queryFn: () => Promise.reject(new Error('down')),
      })
      .catch(() => undefined);
    renderWithScope(<StudentDashboardPage />, { scope, auth: signedIn() });
    expect(screen.getByText('Error loading assignments')).toHaveStyle({ color: '#CE2B2B' });
    // The dashboard shows a fixed sentence, so the error's own text must not appear anywhere.
    expect(screen.queryByText(/down/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Results' })).toBeOnTheScreen();
  });

  it.each([
    ['Assignments', '/student/assignments'],
    ['Results', '/student/results'],
    ['Leaderboard', '/student/leaderboard'],
  ])('opens %p with a push, so Back returns to the dashboard', (label, location) => {
    renderDashboard([]);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(router.push).toHaveBeenCalledWith(location);
    // A replace would take the dashboard out of the history, leaving Back nothing to return to.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('pushes the profile from the avatar menu', async () => {
    // The menu animates open and shut, and ignores a press in its first ~250 ms on screen;
    // its frames run inside act.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    renderDashboard([]);
    // Each wait has its own reason: the first lets the menu accept a press, the second lets it
    // open so that Profile can be pressed, and the last lets the closing frames run inside act
    // before the test ends.
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Account menu' }));
    await settle();
    fireEvent.press(screen.getByText('Profile'));
    await settle();
    expect(router.push).toHaveBeenCalledWith('/student/profile');
  });
});
