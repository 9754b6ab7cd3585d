/*
 * Covers a single grading screen for submission 12: the score it starts from, the scale, the
 * fallbacks, loading failures and the review it sends. Most tests seed the submission and its
 * evaluation and then act on the slider, the number box or the buttons. Slider and box edit one
 * score, so a change in either must show in the other and in the printed line. Requests are
 * watched or answered through spies on ApiService, which are restored after each test.
 */
import Slider from '@react-native-community/slider';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonMap } from '@/core/json/json';
import { ApiError, ApiService } from '@/core/services/api_service';
import { loadIconFonts, makeSubmission, seededScope } from '@/features/faculty/faculty_fixtures';
import { GradingPage } from '@/features/faculty/presentation/pages/grading_page';
import {
  evaluationProvider,
  submissionDetailProvider,
} from '@/features/faculty/providers/faculty_providers';
import { readEvaluation } from '@/features/faculty/providers/faculty_records';
import { renderWithScope } from '@/test_support/render_with_scope';

beforeAll(loadIconFonts);
afterEach(() => jest.restoreAllMocks());

/**
 * A null argument is seeded as null, which means loaded and found to be absent. That differs from
 * an entry left out of the scope, which the screen has to load, as the connection test does.
 * Fields given here override the fixture's.
 */
function renderPage(submission: JsonMap | null, evaluation: JsonMap | null) {
  const scope = seededScope([
    [submissionDetailProvider(12).queryKey, submission && makeSubmission(12, submission)],
    [evaluationProvider(12).queryKey, evaluation && readEvaluation(evaluation)],
  ]);
  return renderWithScope(<GradingPage submissionId={12} />, { scope });
}

/**
 * Finds the slider as a screen reader would, by its label. The position and the maximum are read
 * from the Slider component itself.
 */
const slider = () => screen.getByLabelText('Adjusted score');

describe('GradingPage: the AI score as the starting point', () => {
  // Scores print with one decimal where they have one, with the assignment's maximum.
  const cases: [string, JsonMap, string, string, number][] = [
    ['a real AI score', { ai_score: 71.5 }, '71.5 / 100', 'Adjusted Score: 71.5 / 100', 71.5],
    ['a whole AI score', { ai_score: 80 }, '80 / 100', 'Adjusted Score: 80 / 100', 80],
    [
      'a score of two decimals',
      { ai_score: 70.49 },
      '70.5 / 100',
      'Adjusted Score: 70.5 / 100',
      70.49,
    ],
    ['no AI score', {}, 'null', 'Adjusted Score: 0 / 100', 0],
    [
      'an AI score above 100 on a 200-point assignment',
      { ai_score: 120, max_score: 200 },
      '120 / 200',
      'Adjusted Score: 120 / 200',
      120,
    ],
    [
      'an AI score above the assignment maximum',
      { ai_score: 60, max_score: 50 },
      '60 / 50',
      'Adjusted Score: 50 / 50',
      50,
    ],
    ['an AI score below the range', { ai_score: -4 }, '-4 / 100', 'Adjusted Score: 0 / 100', 0],
  ];

  // The last three columns are the AI score as marked, the adjusted line and the slider's
  // position. A score outside the scale keeps its own figure in the first, as "60 / 50", while the
  // review starts at the nearest end, 50. Rounding touches the text alone: 70.49 prints as 70.5
  // and the slider stays at 70.49.
  it.each(cases)('%s', (_what, evaluation, pill, adjusted, position) => {
    renderPage({}, { id: 31, ...evaluation });
    expect(screen.getByText('AI Score:', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText(pill)).toBeOnTheScreen();
    expect(screen.getByText(adjusted)).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(position);
  });

  // Columns are the evaluation's fields, the submission's fields and the expected maximum. The
  // third row names both sources, 200 and 50, and the evaluation wins.
  it.each<[string, JsonMap, JsonMap, number]>([
    ['the evaluation, out of 50', { max_score: 50 }, {}, 50],
    ['the evaluation, out of 100', { max_score: 100 }, {}, 100],
    ['the evaluation, out of 200', { max_score: 200 }, { assignment: { max_score: 50 } }, 200],
    ['the assignment, out of 200', {}, { assignment: { title: 'Graphs', max_score: 200 } }, 200],
    ['neither: 100', {}, {}, 100],
  ])('the slider spans 0 to the maximum of %s', (_what, evaluation, submission, max) => {
    // An AI score of 10 lies inside each of these scales, so clamping plays no part.
    renderPage(submission, { id: 31, ai_score: 10, ...evaluation });
    expect(screen.UNSAFE_getByType(Slider).props.maximumValue).toBe(max);
    // The spoken range and the number box's label must give the same maximum as the slider, or a
    // grader using a screen reader would be told another scale.
    expect(slider().props.accessibilityValue).toMatchObject({ min: 0, max });
    expect(screen.getByLabelText(`Adjusted score, 0 to ${max}`)).toBeOnTheScreen();
  });

  // Only the model field is ever printed. An evaluator without a model gives no line, whether
  // model is null or not there at all.
  it.each<[string, JsonMap, string | null]>([
    ['a language model', { evaluator: 'openai-compatible', model: 'llama-3.1-8b' }, 'llama-3.1-8b'],
    ['the heuristic', { evaluator: 'heuristic-v1', model: null }, null],
    ['an evaluation from before models were recorded', { evaluator: 'heuristic-v1' }, null],
  ])('names the marking model of %s', (_what, evaluation, model) => {
    renderPage({}, { id: 31, ai_score: 40, ...evaluation });
    if (model) expect(screen.getByText(`Marked by ${model}`)).toBeOnTheScreen();
    else expect(screen.queryByText(/Marked by/)).toBeNull();
  });

  it('follows the slider, and speaks its value', () => {
    renderPage({}, { id: 31, ai_score: 71.5 });
    // One slider event has to reach three places: the printed line, the spoken value and the text
    // of the number box.
    act(() => fireEvent(slider(), 'valueChange', 64));
    expect(screen.getByText('Adjusted Score: 64 / 100')).toBeOnTheScreen();
    expect(slider().props.accessibilityValue).toMatchObject({ now: 64 });
    expect(screen.getByLabelText('Adjusted score, 0 to 100').props.value).toBe('64');
  });

  it('sets the same score from the number box, kept within the scale', () => {
    renderPage({}, { id: 31, ai_score: 13.8, max_score: 200 });
    const box = screen.getByLabelText('Adjusted score, 0 to 200');
    expect(box.props.value).toBe('13.8');
    // The comma counts as the decimal point, so this sets 162.5.
    fireEvent.changeText(box, '162,5');
    expect(screen.getByText('Adjusted Score: 162.5 / 200')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(Slider).props.value).toBe(162.5);
    // An emptied box is no number and sets nothing. The last score stays in force, so clearing the
    // box before typing a new number does not drop the score to 0.
    fireEvent.changeText(box, '');
    expect(screen.getByText('Adjusted Score: 162.5 / 200')).toBeOnTheScreen();
    // 250 is above the maximum and counts as 200 as soon as it is typed.
    fireEvent.changeText(box, '250');
    expect(screen.getByText('Adjusted Score: 200 / 200')).toBeOnTheScreen();
    // On leaving the box its text must match the score in force, 200, and not the 250 that was
    // typed.
    fireEvent(box, 'blur');
    expect(box.props.value).toBe('200');
    // A slider move after typing replaces the box's text, so old input cannot hide the newer
    // score.
    act(() => fireEvent(slider(), 'valueChange', 37));
    expect(box.props.value).toBe('37');
  });
});

describe('GradingPage: what a grader sees of the work', () => {
  it('falls back to "Student #" and the id, "Assignment" and "No content"', () => {
    renderPage({ student: { id: 9 }, assignment: null, content: null }, null);
    expect(screen.getByText('Student #9')).toBeOnTheScreen();
    expect(screen.getByText('Assignment')).toBeOnTheScreen();
    expect(screen.getByText('No content')).toBeOnTheScreen();
    expect(screen.getByText('No evaluation yet')).toBeOnTheScreen();
    // A review is posted to an evaluation's id, so without an evaluation there is nothing to
    // submit to and no button.
    expect(screen.queryByText('Submit Review')).toBeNull();
    expect(screen.queryByText('Open attachment')).toBeNull();
  });

  it('offers the attachment of a file-only submission', () => {
    // The text is null but a file address is present, so the work has to be reachable through the
    // attachment button.
    renderPage(
      { content: null, file_url: '/api/v1/submissions/12/file' },
      { id: 31, ai_score: 40 },
    );
    expect(screen.getByRole('button', { name: 'Open attachment' })).toBeOnTheScreen();
  });

  it('says "Submission not found" when the server has no such submission', () => {
    // Both entries are seeded as null, so the loads count as finished with no result; this is the
    // case that may say "not found".
    renderPage(null, null);
    expect(screen.getByText('Submission not found')).toBeOnTheScreen();
  });

  it('says there is no connection when the server cannot be reached, and loads again on Retry', async () => {
    const offline = new ApiError('connectionError', { method: 'GET', path: '/', headers: {} });
    const get = jest.spyOn(ApiService, 'get').mockRejectedValue(offline);
    // An empty scope makes the screen load for itself, and each get is refused as a lost
    // connection.
    renderWithScope(<GradingPage submissionId={12} />, { scope: seededScope([]) });
    expect(await screen.findByText('Error: No connection to the server.')).toBeOnTheScreen();
    // A failed load must not pass for an absent submission, as the grader would take the work to
    // be gone.
    expect(screen.queryByText('Submission not found')).toBeNull();

    const evaluation: JsonMap = { id: 31, ai_score: 64 };
    // One implementation answers both requests and picks the body by path. It is put in place
    // before Retry is pressed, so the same mounted screen has to recover.
    get.mockImplementation(async (path: string) => ({
      statusCode: 200,
      data: path.includes('evaluations')
        ? evaluation
        : {
            id: 12,
            assignment_id: 1,
            student_id: 9,
            status: 'review_required',
            created_at: '2026-01-01T10:00:00Z',
            updated_at: '2026-01-01T10:00:00Z',
            content: 'My essay',
          },
    }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByText('My essay')).toBeOnTheScreen();
    // The evaluation is a load of its own and may answer after the submission.
    expect(await screen.findByText('Adjusted Score: 64 / 100')).toBeOnTheScreen();
  });
});

describe('GradingPage: submitting the review', () => {
  // Columns are the evaluation, the slider move if there is one, and the score expected in the
  // body. Without an AI score the screen prints 0, yet an untouched slider sends null, so the 0 on
  // display is not taken for a mark. The last row shows a mark above 100 going out unchanged on a
  // 200-point scale.
  const cases: [string, JsonMap, number | undefined, number | null][] = [
    ['the untouched AI score', { ai_score: 71.5 }, undefined, 71.5],
    ['the moved slider', { ai_score: 71.5 }, 80, 80],
    ['null without an AI score', {}, undefined, null],
    ['the moved slider without an AI score', {}, 55, 55],
    ['the full mark of a 200-point assignment', { ai_score: 120, max_score: 200 }, 200, 200],
  ];

  it.each(cases)('sends %s', async (_what, evaluation, moveTo, sent) => {
    const post = jest.spyOn(ApiService, 'post').mockResolvedValue({ statusCode: 200, data: {} });
    renderPage({}, { id: 31, ...evaluation });
    // The test is against undefined and not for truth, so a row that moves the slider to 0 would
    // still move it.
    if (moveTo !== undefined) act(() => fireEvent(slider(), 'valueChange', moveTo));
    // Some feedback is entered so that the question about publishing without any does not come
    // between the press and the post.
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Well argued.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Review' })));
    expect(post).toHaveBeenCalledWith('/api/v1/evaluations/31/review', {
      adjusted_score: sent,
      reviewer_feedback: 'Well argued.',
    });
    expect(await screen.findByText('Review submitted')).toBeOnTheScreen();
  });

  it('keeps the feedback after a refusal and shows the server detail; a double press sends once', async () => {
    // Takes the reject function of the pending post, so the test decides when the server refuses.
    // Until then the request stays open, which is the state a second press would meet.
    let refuse: (e: unknown) => void = () => undefined;
    const post = jest
      .spyOn(ApiService, 'post')
      .mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    renderPage({}, { id: 31, ai_score: 71.5 });
    fireEvent.changeText(screen.getByLabelText('Feedback'), 'Needs sources.');
    const button = screen.getByRole('button', { name: 'Submit Review' });
    // Both presses fall inside one act, so the second arrives before the first has been drawn. A
    // button that is merely disabled on the next render would not stop it.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(post).toHaveBeenCalledTimes(1);
    // The refusal is delivered inside act so that the updates it causes are applied before the
    // screen is read.
    await act(async () =>
      refuse(
        new ApiError(
          'badResponse',
          { method: 'POST', path: '/api/v1/evaluations/31/review', headers: {} },
          {
            statusCode: 409,
            data: { detail: 'This submission has already been reviewed and its score published' },
          },
        ),
      ),
    );
    expect(
      await screen.findByText(
        'Error: This submission has already been reviewed and its score published',
      ),
    ).toBeOnTheScreen();
    // The feedback must survive the refusal, so the grader can try again without typing it anew.
    expect(screen.getByLabelText('Feedback').props.value).toBe('Needs sources.');
    // The toast comes from the failure's callback; the button's state follows on a later render.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Submit Review' })).not.toBeDisabled(),
    );
  });

  it('sends nothing for an evaluation without an integer id', async () => {
    const post = jest.spyOn(ApiService, 'post');
    // The id is the text "31" and not a number. The review's path is built from that id, so the
    // screen reports an error and makes no request.
    renderPage({}, { id: '31', ai_score: 50 });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Submit Review' })));
    expect(post).not.toHaveBeenCalled();
    // Only the start of the message is fixed; its wording is left open.
    expect(screen.getByText(/^Error: /)).toBeOnTheScreen();
  });
});
