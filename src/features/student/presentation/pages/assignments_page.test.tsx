/*
 * Renders the assignments page against a seeded query cache and checks what the student sees and
 * can do: list order, opening a card, reloading, narrowing, and work waiting in the outbox.
 * Successful lists are put straight into the cache under the provider's key, while failed loads
 * are produced by running a rejecting query first. The filter choice and the outbox live outside
 * the rendered tree, so they outlast an unmount and have to be put back between tests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import type { JsonMap } from '@/core/json/json';
import { ApiService, ApiError } from '@/core/services/api_service';
import { renderWithScope } from '@/test_support/render_with_scope';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { studentAssignmentsProvider } from '@/features/student/providers/student_providers';
import {
  loadIconFonts,
  memoryOutbox,
  seededScope,
  signedIn,
} from '@/features/student/student_fixtures';
import { replaceStudentOutbox } from '@/features/student/outbox/outbox';
import { AssignmentsPage } from '@/features/student/presentation/pages/assignments_page';
import { taskChoiceStore } from '@/features/student/presentation/task_filter';

// The router is replaced by bare mocks, so a tap is judged by the path it passes to push, and no
// navigation takes place.
jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

beforeAll(loadIconFonts);
// The filter choice sits in a module-level store that unmounting does not clear. Without this
// reset, a filter picked in one test would hide cards in the next.
afterEach(() => {
  jest.restoreAllMocks();
  taskChoiceStore.setState({ owner: undefined, choice: { filter: 'all', query: '' } });
});

/**
 * Has no due date, so such an item can never count as past due; tests that need a date replace the
 * nested assignment.
 */
const item = (id: number, title: string): JsonMap => ({
  assignment: { id, title, subject: 'Data Structures', assignment_type: 'coding', max_score: 100 },
  submission: null,
  status: 'not_started',
});

/**
 * The cache holds items already read into views, so the raw JSON goes through readAssignmentItem
 * before it is seeded.
 */
function renderPage(items: JsonMap[]) {
  const scope = seededScope([[studentAssignmentsProvider.queryKey, items.map(readAssignmentItem)]]);
  return renderWithScope(<AssignmentsPage />, { scope, auth: signedIn() });
}

describe('AssignmentsPage', () => {
  it('shows one card per item in the list order and opens the tapped one with a push, so Back returns to the list', () => {
    renderPage([item(3, 'Process Scheduling'), item(1, 'Binary Search Tree'), item(7, 'Sorting')]);
    // The subject is part of each card's accessibility label, which picks out the cards among the
    // buttons. The title is the part before the first comma, so titles used here must not contain
    // one.
    const cards = screen.getAllByRole('button', { name: /Data Structures/ });
    expect(cards.map((c) => c.props.accessibilityLabel.split(',')[0])).toEqual([
      'Process Scheduling',
      'Binary Search Tree',
      'Sorting',
    ]);
    fireEvent.press(cards[2]);
    expect(router.push).toHaveBeenCalledWith('/student/assignments/7/submit');
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('shows an empty list as "No assignments yet"', () => {
    renderPage([]);
    expect(screen.getByText('No assignments yet')).toBeOnTheScreen();
  });

  it('shows a failed load as "Error: " with the error text', async () => {
    const scope = seededScope([]);
    // Running the query once with a rejecting function leaves its error in the cache under the
    // provider's key, where the page finds it. The rejection is swallowed here because fetchQuery
    // also throws it to the caller.
    await scope.queryClient
      .fetchQuery({
        ...studentAssignmentsProvider,
        queryFn: () => Promise.reject(new Error('the server is down')),
      })
      .catch(() => undefined);
    renderWithScope(<AssignmentsPage />, { scope, auth: signedIn() });
    expect(screen.getByText('Error: the server is down')).toBeOnTheScreen();
  });

  it('reloads on pull-to-refresh, keeping the old cards until the new list arrives', async () => {
    // Holds the resolver of the pending request, so the test decides when the server answers and
    // can look at the page in between.
    let answer: (body: JsonMap) => void = () => undefined;
    const get = jest.spyOn(ApiService, 'get').mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = (body) => resolve({ statusCode: 200, data: body });
        }),
    );
    renderPage([item(1, 'Binary Search Tree')]);
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    expect(get).toHaveBeenCalledWith('/api/v1/assignments/my');
    // The request is still open at this point, so the card can only come from the list loaded
    // before.
    expect(screen.getByText('Binary Search Tree')).toBeOnTheScreen();
    await act(async () =>
      answer({ assignments: [item(1, 'Binary Search Tree'), item(2, 'Graphs')] }),
    );
    expect(await screen.findByText('Graphs')).toBeOnTheScreen();
  });

  it('narrows the cards by filter and title, and keeps the choice when the screen is left and opened again', () => {
    // Dates are relative to the real clock because the page compares them with its own new Date().
    // Whole days of distance keep the outcome clear of the time the test takes.
    const due = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();
    // One item for each situation: 1 is due in two days, 2 and 4 are past due and not handed in,
    // and 3 is submitted and has no date.
    const items: JsonMap[] = [
      {
        ...item(1, 'Binary Search Tree'),
        assignment: { id: 1, title: 'Binary Search Tree', due_date: due(2) },
      },
      { ...item(2, 'Graph Walks'), assignment: { id: 2, title: 'Graph Walks', due_date: due(-2) } },
      { ...item(3, 'Sorting'), status: 'submitted' },
      {
        ...item(4, 'Search Engines'),
        assignment: { id: 4, title: 'Search Engines', due_date: due(-1) },
      },
    ];
    // Cards are recognised by the points in their label, which leaves out the filter buttons. The
    // query variant returns an empty list when nothing matches, where getAll would throw.
    const titles = () =>
      screen
        .queryAllByRole('button', { name: /pts/ })
        .map((c) => c.props.accessibilityLabel.split(',')[0]);
    const scope = seededScope([
      [studentAssignmentsProvider.queryKey, items.map(readAssignmentItem)],
    ]);
    const first = renderWithScope(<AssignmentsPage />, { scope, auth: signedIn({ id: 9 }) });
    fireEvent.press(screen.getByRole('button', { name: 'Missing' }));
    expect(titles()).toEqual(['Graph Walks', 'Search Engines']);
    fireEvent.changeText(screen.getByLabelText('Search by title'), 'search');
    // Filter and search apply together: "search" also occurs in Binary Search Tree, but that one
    // is not missing.
    expect(titles()).toEqual(['Search Engines']);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    // The search text is still "search", and Sorting, the submitted item, does not contain it, so
    // nothing is left.
    expect(screen.getByText('No assignments match')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'To do' }));
    // Search Engines matches the text too, but its due date has passed, so it belongs under
    // Missing and not under To do.
    expect(titles()).toEqual(['Binary Search Tree']);
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    // Upper case on purpose: the title search has to ignore case.
    fireEvent.changeText(screen.getByLabelText('Search by title'), 'TREE');
    expect(titles()).toEqual(['Binary Search Tree']);
    first.unmount();

    // Back on Tasks later: the same choice. Another student on the device starts with all.
    const again = renderWithScope(<AssignmentsPage />, { scope, auth: signedIn({ id: 9 }) });
    expect(titles()).toEqual(['Binary Search Tree']);
    expect(screen.getByLabelText('Search by title').props.value).toBe('TREE');
    again.unmount();
    // The same cache with another user id: the stored choice belongs to student 9, so student 10
    // sees the whole list in its original order.
    renderWithScope(<AssignmentsPage />, { scope, auth: signedIn({ id: 10 }) });
    expect(titles()).toEqual(['Binary Search Tree', 'Graph Walks', 'Sorting', 'Search Engines']);
  });

  it('lists the work waiting to be sent, also while the list cannot load, and takes it back on Cancel', async () => {
    const outbox = memoryOutbox();
    // A connection error carries no status code, which the outbox treats as a reason to retry. The
    // entry therefore stays as waiting and is not marked as refused.
    jest
      .spyOn(ApiService, 'post')
      .mockRejectedValue(
        new ApiError('connectionError', { method: 'POST', path: '/x', headers: {} }),
      );
    await outbox.handIn({ userId: 9, assignmentId: 3, title: 'Process Scheduling', answer: 'x' });
    // Another student's waiting work on the same device is not theirs to see.
    await outbox.handIn({ userId: 10, assignmentId: 3, title: 'Not mine', answer: 'y' });
    // Nothing is seeded and the load fails, so the page has no list to show and the waiting
    // section must appear without one.
    const scope = seededScope([]);
    await scope.queryClient
      .fetchQuery({
        ...studentAssignmentsProvider,
        queryFn: () => Promise.reject(new Error('No connection to the server.')),
      })
      .catch(() => undefined);
    renderWithScope(<AssignmentsPage />, { scope, auth: signedIn({ id: 9 }) });
    expect(screen.getByText('Waiting to send')).toBeOnTheScreen();
    fireEvent.press(
      screen.getByRole('button', { name: 'Process Scheduling, Waiting for connection' }),
    );
    expect(router.push).toHaveBeenCalledWith('/student/assignments/3/submit');
    expect(screen.queryByText('Not mine')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Cancel sending Process Scheduling' })),
    );
    expect(screen.queryByText('Waiting to send')).toBeNull();
    // Cancelling goes by entry id, so the other student's hand-in for the same assignment 3 is
    // still kept.
    expect(outbox.entriesOf(10)).toHaveLength(1);
    replaceStudentOutbox(undefined);
  });
});
