/*
 * Follows a grader from the AI score through adjusting, feedback and publishing to the next
 * submission. The screen reads seeded provider entries, while a mocked router and spies on
 * ApiService record where it goes and what it sends. Three things outlive a rendered screen: the
 * grading session, the snippets held in memory and the snippets in device storage. They are
 * cleared before each test, and some tests unmount and render again to show what carries over.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import Slider from '@react-native-community/slider';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { loadIconFonts, makeSubmission, seededScope } from '@/features/faculty/faculty_fixtures';
import { GradingPage } from '@/features/faculty/presentation/pages/grading_page';
import {
  evaluationProvider,
  pendingSubmissionsProvider,
  submissionDetailProvider,
} from '@/features/faculty/providers/faculty_providers';
import { readEvaluation } from '@/features/faculty/providers/faculty_records';
import { forgetSnippets, SNIPPETS_KEY } from '@/features/faculty/queue/feedback_snippets';
import {
  gradingSession,
  resetGradingSession,
  setQueueChoices,
} from '@/features/faculty/queue/queue_choices';
import { renderWithScope } from '@/test_support/render_with_scope';

// Jest hoists this call above the imports, so the grading page receives this router too and no
// real navigation happens.
jest.mock('expo-router', () => ({
  router: {
    replace: jest.fn(),
    push: jest.fn(),
    back: jest.fn(),
    dismissTo: jest.fn(),
    canGoBack: jest.fn(() => true),
  },
}));

beforeAll(loadIconFonts);
beforeEach(async () => {
  resetGradingSession();
  // Drops the snippets in memory and leaves the stored ones, as the last test relies on; storage
  // therefore needs its own clearing on the next line.
  forgetSnippets();
  await AsyncStorage.clear();
  // Router calls are recorded on mocks shared by the whole file. Without this, a replace from one
  // test would break a later check that none happened.
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

/**
 * One score has a decimal and one is a whole full mark, so both printed forms appear: "12.4 / 20"
 * and "5 / 5".
 */
const CRITERIA = [
  { name: 'Length and depth', score: 12.4, max_score: 20 },
  { name: 'Structure', score: 5, max_score: 5 },
];

/** The grading screen for `id`, with a queue of `queue` and each piece evaluated at 71.5. */
function renderGrading(id: number, queue: number[], evaluation: JsonMap = {}) {
  // Every queued id gets its detail and its evaluation. Evaluation ids are 300 plus the submission
  // id, so a review of 12 must go to 312 and a mix-up of the two ids shows in the path. The passed
  // fields are spread last and replace the defaults, even with null.
  const scope = seededScope([
    [pendingSubmissionsProvider.queryKey, queue.map((n) => makeSubmission(n))],
    ...queue.flatMap((n) => [
      [
        submissionDetailProvider(n).queryKey,
        makeSubmission(n, { content: `Answer ${n}` }),
      ] as const,
      [
        evaluationProvider(n).queryKey,
        readEvaluation({ id: 300 + n, ai_score: 71.5, criteria_scores: CRITERIA, ...evaluation }),
      ] as const,
    ]),
  ]);
  return renderWithScope(<GradingPage submissionId={id} />, { scope });
}

/**
 * The async act waits for promise work begun by the press, such as a post and the navigation after
 * it, before the test goes on.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const posted = () =>
  jest.spyOn(ApiService, 'post').mockResolvedValue({ statusCode: 200, data: {} });

describe('GradingPage: the AI score at hand', () => {
  it('lists the criteria with their scores', () => {
    renderGrading(12, [12]);
    expect(screen.getByText('Criteria')).toBeOnTheScreen();
    expect(screen.getByText('Length and depth')).toBeOnTheScreen();
    expect(screen.getByText('12.4 / 20')).toBeOnTheScreen();
    expect(screen.getByText('5 / 5')).toBeOnTheScreen();
  });

  it('shows how far the adjusted score lies from the AI score, and takes the AI score in one tap', async () => {
    renderGrading(12, [12]);
    expect(screen.getByText('Same as AI')).toBeOnTheScreen();
    const slider = () => screen.UNSAFE_getByType(Slider);
    // Each chip is the slider's score minus 71.5: 80 gives +8.5 and 60 gives -11.5. The 0 case
    // shows that a score of zero is compared like any other and not taken for an absent one.
    const cases: [number, string][] = [
      [80, '+8.5 vs AI'],
      [60, '-11.5 vs AI'],
      [0, '-71.5 vs AI'],
    ];
    for (const [score, chip] of cases) {
      act(() => fireEvent(screen.getByLabelText('Adjusted score'), 'valueChange', score));
      expect(screen.getByText(chip)).toBeOnTheScreen();
    }
    await press('Use AI score');
    expect(slider().props.value).toBe(71.5);
    expect(screen.getByText('Adjusted Score: 71.5 / 100')).toBeOnTheScreen();
    expect(screen.getByText('Same as AI')).toBeOnTheScreen();
  });

  it('offers no AI score to take when the evaluation has none', () => {
    // With no AI score the button stays on screen but is disabled, and no chip is drawn, because a
    // difference needs both scores.
    renderGrading(12, [12], { ai_score: null });
    expect(screen.getByRole('button', { name: 'Use AI score' })).toBeDisabled();
    expect(screen.queryByText(/vs AI|Same as AI/)).toBeNull();
  });
});

describe('GradingPage: Submit & next', () => {
  it('publishes once and opens the next card of the chosen sort; the next is loaded ahead', async () => {
    const get = jest.spyOn(ApiService, 'get');
    const post = posted();
    // In list order 14 stands last and would have no successor. Sorted by score the order is 14,
    // 12, 13, so moving on to 12 shows that the chosen sort is followed.
    setQueueChoices({ sort: 'aiScore' });
    // Under the AI score sort, 14 (scored highest) comes before 12 and 13.
    const scope = seededScope([
      [
        pendingSubmissionsProvider.queryKey,
        [
          makeSubmission(12, { ai_score: 50 }),
          makeSubmission(13, { ai_score: 40 }),
          makeSubmission(14, { ai_score: 90 }),
        ],
      ],
      [submissionDetailProvider(14).queryKey, makeSubmission(14, { content: 'Answer 14' })],
      [evaluationProvider(14).queryKey, readEvaluation({ id: 314, ai_score: 90 })],
    ]);
    // Only 14 is seeded in detail, so loading 12 ahead has to go through get. One body serves both
    // of its requests.
    get.mockResolvedValue({ statusCode: 200, data: { id: 1, ai_score: 1 } });
    renderWithScope(<GradingPage submissionId={14} />, { scope });
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Clear.');
    await press('Submit & next');
    expect(post).toHaveBeenCalledTimes(1);
    // The path carries evaluation 314, not submission 14, and the untouched slider sends the AI
    // score of 90.
    expect(post).toHaveBeenCalledWith('/api/v1/evaluations/314/review', {
      adjusted_score: 90,
      reviewer_feedback: 'Clear.',
    });
    expect(router.replace).toHaveBeenCalledWith('/faculty/submissions/12/grade');
    // Other requests and any order are allowed; what matters is that both the submission and the
    // evaluation of 12 were asked for.
    expect(get.mock.calls.map(([path]) => path)).toEqual(
      expect.arrayContaining(['/api/v1/submissions/12', '/api/v1/evaluations/submission/12']),
    );
  });

  it('after the last card returns to the queue, which then says "All caught up"', async () => {
    posted();
    renderGrading(12, [12]);
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Done.');
    await press('Submit & next');
    expect(router.replace).not.toHaveBeenCalled();
    // With one submission in the queue there is no next card, so the screen goes back to the list
    // instead of replacing itself.
    expect(router.dismissTo).toHaveBeenCalledWith('/faculty/submissions');
    expect(gradingSession.getState().caughtUp).toBe(true);
  });

  it('asks "Publish without feedback?" once per session', async () => {
    const post = posted();
    const first = renderGrading(12, [12, 13]);
    await press('Submit & next');
    expect(screen.getByText('Publish without feedback?')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
    // Going back to add feedback sends nothing and does not use up the question: the next press
    // asks again, which is why "Publish" can be pressed below.
    await press('Add feedback');
    expect(post).not.toHaveBeenCalled();
    await press('Submit & next');
    await press('Publish');
    expect(post).toHaveBeenCalledWith('/api/v1/evaluations/312/review', {
      adjusted_score: 71.5,
      reviewer_feedback: '',
    });
    // Ending the first screen shows that the answer is remembered in the session and not in the
    // screen's own state.
    first.unmount();

    renderGrading(13, [13]);
    // The feedback is empty again, yet the other submit button sends at once, which makes the
    // second post.
    await press('Submit Review');
    expect(screen.queryByText('Publish without feedback?')).toBeNull();
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('GradingPage: feedback snippets', () => {
  it('saves the feedback as a snippet on the device and inserts a snippet with one tap', async () => {
    const first = renderGrading(12, [12]);
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Cite your sources.');
    await press('Save as snippet');
    // The snippets are stored as one JSON array of strings under a single key.
    expect(JSON.parse((await AsyncStorage.getItem(SNIPPETS_KEY))!)).toEqual(['Cite your sources.']);
    first.unmount();

    // Another visit, after the app started again: the snippet comes from the device.
    forgetSnippets();
    renderGrading(13, [13]);
    // The stored snippets are read asynchronously, so the chip appears some time after the first
    // render and has to be awaited.
    const chip = await screen.findByLabelText('Insert snippet: Cite your sources.');
    fireEvent.press(chip);
    expect(screen.getByLabelText('Feedback').props.value).toBe('Cite your sources.');
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Good start.');
    // Empty feedback took the snippet as it is; text that does not end in white space gets one
    // space before it.
    fireEvent.press(chip);
    expect(screen.getByLabelText('Feedback').props.value).toBe('Good start. Cite your sources.');
  });
});
