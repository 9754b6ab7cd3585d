/*
 * Renders the timeline with its query data seeded in the cache, then checks what a screen reader
 * and a reader of the text would get. The first suite pushes server events through the scope's bus
 * and follows the road from Queued to a failed evaluation, counting announcements on the way. The
 * second checks when the feedback line appears under the steps.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { ServerEvent } from '@/core/domain/models/server_event';
import { submissionRoadProvider } from '@/features/student/presentation/pages/widgets/timeline_source';
import { readHistory } from '@/features/student/presentation/pages/widgets/timeline_steps';
import { SubmissionTimeline } from '@/features/student/presentation/pages/widgets/timeline_view';
import { makeSubmission, seededScope, signedIn } from '@/features/student/student_fixtures';
import { renderWithScope } from '@/test_support/render_with_scope';

/**
 * The submission and its last history entry agree on queued, so the road opens with Queued current
 * and position 3 as its detail.
 */
const road = {
  submission: makeSubmission(7, { status: 'queued', submitted_at: '2026-12-20T10:40:00' }),
  history: readHistory([
    { state: 'submitted', at: '2026-12-20T10:40:00' },
    { state: 'queued', at: '2026-12-20T10:41:00', queue_position: 3 },
  ]),
};

describe('SubmissionTimeline', () => {
  it('follows its own submission live and announces each new step', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    // Seeded under the same key the timeline hook watches, so the component finds this road as its
    // data.
    const scope = seededScope([[submissionRoadProvider(7).queryKey, road]]);
    renderWithScope(<SubmissionTimeline submissionId={7} />, { scope, auth: signedIn() });

    expect(
      await screen.findByLabelText(/^Queued, started .*, Position 3 in the queue$/),
    ).toBeTruthy();
    expect(screen.getByLabelText(/^Submitted, at /)).toBeTruthy();
    // The first road shown just sets the mark to compare against; opening the screen is silent.
    expect(announce).not.toHaveBeenCalled();

    // The short wait inside act lets the dispatched event reach the state, the render and the
    // announcing effect before the next expectation runs.
    const send = async (type: string, data: Record<string, number>) => {
      await act(async () => {
        scope.eventBus.dispatch(ServerEvent.fromJson({ type, data }));
        await new Promise((r) => setTimeout(r, 10));
      });
    };
    // Another submission's event changes nothing.
    await send('submission.evaluating', { submission_id: 8 });
    expect(screen.getByLabelText('Evaluating, not yet')).toBeTruthy();

    await send('submission.evaluating', { submission_id: 7 });
    // A live event is stamped with the clock at arrival, so the test matches the shape of the time
    // and not a fixed value.
    expect(
      screen.getByLabelText(
        /^Evaluating, started [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM)$/,
      ),
    ).toBeTruthy();
    expect(announce).toHaveBeenLastCalledWith(expect.stringMatching(/^Evaluating, started /));

    await send('evaluation.failed', { submission_id: 7 });
    expect(screen.getByLabelText(/^Evaluation failed, at .*could not be completed$/)).toBeTruthy();
    expect(announce).toHaveBeenLastCalledWith(expect.stringMatching(/^Evaluation failed/));
    // One for Evaluating and one for the failure; neither the opening nor the event of submission
    // 8 added any.
    expect(announce).toHaveBeenCalledTimes(2);
  });
});

describe('SubmissionTimeline: the feedback of a published score', () => {
  // The state drives both the submission's status and whether the history ends in a published
  // entry, so the two sources stay in agreement. With review_required the furthest step is
  // Evaluated and Published stays pending.
  const published = (feedback: string | null, state = 'published') => ({
    submission: makeSubmission(9, { status: state, final_score: 22.2, feedback }),
    history: readHistory([
      { state: 'submitted', at: '2026-12-20T10:40:00' },
      { state: 'queued', at: '2026-12-20T10:41:00' },
      { state: 'evaluating', at: '2026-12-20T10:42:00' },
      { state: 'review_required', at: '2026-12-20T10:43:00', score: 20 },
      ...(state === 'published'
        ? [{ state: 'published', at: '2026-12-21T09:00:00', score: 22.2 }]
        : []),
    ]),
  });

  // The last row has feedback text but no published step, which shows that the text by itself is
  // not enough for the line to appear.
  it.each<[string, ReturnType<typeof published>, string | undefined]>([
    [
      "the reviewer's words",
      published('Every decomposition is justified.'),
      'Feedback: Every decomposition is justified.',
    ],
    [
      'the automatic feedback when the reviewer left none',
      published('The written answer has a good length.'),
      'Feedback: The written answer has a good length.',
    ],
    ['nothing without feedback', published(null), undefined],
    ['nothing before the review', published('Draft notes.', 'review_required'), undefined],
  ])('shows %s', async (_what, seeded, line) => {
    const scope = seededScope([[submissionRoadProvider(9).queryKey, seeded]]);
    renderWithScope(<SubmissionTimeline submissionId={9} />, { scope, auth: signedIn() });
    // Waits for the steps first: while loading there is no feedback line either, so the null check
    // below would prove nothing.
    await screen.findByLabelText(/^Submitted, at /);
    if (line) expect(screen.getByText(line)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Feedback: /)).toBeNull();
    expect(screen.queryByText(/before it is final/)).toBeNull();
  });
});
