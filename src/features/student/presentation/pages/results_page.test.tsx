/*
 * Tests the results list by what it shows and speaks, and then, on its own, the comparison that
 * decides which scores are news. The page tests put submissions or a failure into the query cache
 * before rendering, so the first state is there at once. The live test sends a server event
 * through the scope's event bus and expects both a new row and an announcement. The table at the
 * end calls newlyScored directly with small lists.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ApiConstants } from '@/core/constants/api_constants';
import { ApiService } from '@/core/services/api_service';

import { ServerEvent } from '@/core/domain/models/server_event';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { renderWithScope } from '@/test_support/render_with_scope';
import { studentSubmissionsProvider } from '@/features/student/providers/student_providers';
import {
  loadIconFonts,
  makeSubmission,
  seededScope,
  signedIn,
} from '@/features/student/student_fixtures';
import { newlyScored, ResultsPage } from '@/features/student/presentation/pages/results_page';

beforeAll(loadIconFonts);
// Puts spied methods back even when a test fails before it reaches its own mockRestore.
afterEach(() => jest.restoreAllMocks());

/**
 * The list is seeded under the provider's own key, so the page finds it on its first render and
 * tests can assert without waiting. The returned scope lets a test send events to the same page.
 */
function renderPage(list: SubmissionModel[]) {
  const scope = seededScope([[studentSubmissionsProvider.queryKey, list]]);
  return renderWithScope(<ResultsPage />, { scope, auth: signedIn() });
}

/**
 * Reads the row names in screen order. The pattern wants a comma and two numbers around a slash at
 * the end, as in "Sorting, 60 / 100", so other labelled elements stay out.
 */
const rowLabels = () =>
  screen
    .getAllByLabelText(/, [\d.]+ \/ [\d.]+$/)
    .map((row) => row.props.accessibilityLabel as string);

describe('ResultsPage', () => {
  it('lists only the scored submissions, one decimal where they have one, in the list order', () => {
    // Each entry covers one rule: a score of 0 still counts as scored, an AI score alone does not,
    // a maximum of 50 replaces the usual 100, and a submission without a title is called
    // "Assignment".
    renderPage([
      makeSubmission(1, { final_score: 0, assignment: { title: 'Sorting' } }),
      makeSubmission(2, {
        ai_score: 70,
        status: 'review_required',
        assignment: { title: 'Unscored' },
      }),
      makeSubmission(3, { final_score: 92.4, assignment: { title: 'Networks' } }),
      makeSubmission(4, {
        final_score: 47.6,
        assignment: { title: 'Normalisation', max_score: 50 },
      }),
      makeSubmission(5, { final_score: 72.5 }),
    ]);
    expect(rowLabels()).toEqual([
      'Sorting, 0 / 100',
      'Networks, 92.4 / 100',
      'Normalisation, 47.6 / 50',
      'Assignment, 72.5 / 100',
    ]);
    // The circles repeat the score for the eye only; screen readers hear the row's name.
    for (const text of ['0', '0 / 100', '92.4', '92.4 / 100', '47.6', '47.6 / 50', '72.5 / 100']) {
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeOnTheScreen();
    }
    expect(screen.queryByText('Unscored')).toBeNull();
  });

  it('says "No results yet" when nothing is scored', () => {
    // The list is not empty here: its one submission has an AI score but no final score, so the
    // page has no row to show.
    renderPage([makeSubmission(1, { ai_score: 80 })]);
    expect(screen.getByText('No results yet')).toBeOnTheScreen();
  });

  it('shows a failed load as "Error: " with the error, and Retry loads it again', async () => {
    const scope = seededScope([]);
    // Puts the query into its error state before the page is rendered. The catch swallows the
    // rejection, which would otherwise end the test here.
    await scope.queryClient
      .fetchQuery({
        ...studentSubmissionsProvider,
        queryFn: () => Promise.reject(new Error('offline')),
      })
      .catch(() => undefined);
    renderWithScope(<ResultsPage />, { scope, auth: signedIn() });
    expect(screen.getByText('Error: offline')).toBeOnTheScreen();
    // Retry runs the provider's real loader, so the service is made to fail with another text.
    // Seeing "still offline" then proves that the second load happened.
    const get = jest.spyOn(ApiService, 'get').mockRejectedValue(new Error('still offline'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(get).toHaveBeenCalledWith(ApiConstants.submissions);
    expect(await screen.findByText('Error: still offline')).toBeOnTheScreen();
    get.mockRestore();
  });

  it('gains the row when a score is published, and announces it', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { scope } = renderPage([
      makeSubmission(12, { status: 'review_required', ai_score: 71, assignment: { title: 'BST' } }),
      makeSubmission(13, {
        final_score: 60,
        status: 'published',
        assignment: { title: 'Sorting' },
      }),
    ]);
    // Submission 12 has no final score yet, so 13 stands alone, and its score from the first load
    // is not spoken.
    expect(rowLabels()).toEqual(['Sorting, 60 / 100']);
    expect(announce).not.toHaveBeenCalled();

    act(() => {
      // The event brings an id and a score but no title, so "BST" in the row and in the
      // announcement has to come from the submission already in the list.
      scope.eventBus.dispatch(
        ServerEvent.fromJson({
          type: 'score.published',
          data: { submission_id: 12, score: 87, state: 'published' },
        }),
      );
    });
    expect(await screen.findByLabelText('BST, 87 / 100')).toBeOnTheScreen();
    // The new row comes first because submission 12 kept its place in the list instead of being
    // added at the end.
    expect(rowLabels()).toEqual(['BST, 87 / 100', 'Sorting, 60 / 100']);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce).toHaveBeenCalledWith('Score published: BST, 87 of 100');
  });
});

describe('newlyScored', () => {
  const a = makeSubmission(1, { final_score: 50 });
  const b = makeSubmission(2);
  const c = makeSubmission(3, { final_score: 70 });
  // Yields a changed copy, as a live event does; the shared a, b and c keep their scores for the
  // other cases.
  const scored = (s: SubmissionModel, score: number) => s.copyWithEvent({ finalScore: score });
  const ids = (l: SubmissionModel[]) => l.map((s) => `${s.id}:${s.finalScore}`);

  // Each case holds a name, the next list and the expected "id:score" pairs; the previous list is
  // a, b, c with the scores 50, none and 70. In the last case the lengths match, but the first
  // place holds id 2 where 1 was, so the comparison starts over by id and finds 88 as the one new
  // score.
  const cases: [string, SubmissionModel[], string[]][] = [
    ['nothing changed', [a, b, c], []],
    [
      'a patch in place: a new score and a changed one',
      [a, scored(b, 0), scored(c, 71)],
      ['2:0', '3:71'],
    ],
    ['a patched copy with the same score is no news', [scored(a, 50), b, c], []],
    [
      'a reload in another order with a new row',
      [c, makeSubmission(4, { final_score: 9 }), a],
      ['4:9'],
    ],
    ['a reload of the same length, reordered, with a score', [scored(b, 88), a, c], ['2:88']],
  ];

  it.each(cases)('%s', (_name, next, expected) => {
    expect(ids(newlyScored([a, b, c], next))).toEqual(expected);
  });
});
