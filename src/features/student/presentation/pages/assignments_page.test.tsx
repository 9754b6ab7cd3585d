import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { RefreshControl } from 'react-native';

import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { renderWithScope } from '@/test_support/render_with_scope';
import { readAssignmentItem } from '@/features/student/providers/assignment_records';
import { studentAssignmentsProvider } from '@/features/student/providers/student_providers';
import { loadIconFonts, seededScope, signedIn } from '@/features/student/student_fixtures';
import { AssignmentsPage } from '@/features/student/presentation/pages/assignments_page';

jest.mock('expo-router', () => ({
  router: { replace: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) },
}));

beforeAll(loadIconFonts);
afterEach(() => jest.restoreAllMocks());

const item = (id: number, title: string): JsonMap => ({
  assignment: { id, title, subject: 'Data Structures', assignment_type: 'coding', max_score: 100 },
  submission: null,
  status: 'not_started',
});

function renderPage(items: JsonMap[]) {
  const scope = seededScope([[studentAssignmentsProvider.queryKey, items.map(readAssignmentItem)]]);
  return renderWithScope(<AssignmentsPage />, { scope, auth: signedIn() });
}

describe('AssignmentsPage', () => {
  it('shows one card per item in the list order and opens the tapped one with a push, so Back returns to the list', () => {
    renderPage([item(3, 'Process Scheduling'), item(1, 'Binary Search Tree'), item(7, 'Sorting')]);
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
    expect(screen.getByText('Binary Search Tree')).toBeOnTheScreen();
    await act(async () =>
      answer({ assignments: [item(1, 'Binary Search Tree'), item(2, 'Graphs')] }),
    );
    expect(await screen.findByText('Graphs')).toBeOnTheScreen();
  });
});
