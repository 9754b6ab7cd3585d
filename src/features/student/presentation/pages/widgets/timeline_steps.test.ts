/*
 * Checks the pure functions that turn a submission, its kept history and its live events into
 * timeline steps, and a step into spoken text. History entries go through readHistory and events
 * through observationFromEvent, so the tables cover the decoding as well as the merging in
 * buildTimeline. The resulting steps are flattened to short strings and compared as whole lists,
 * which pins order, status, time and detail together.
 */
import { ServerEvent } from '@/core/domain/models/server_event';
import { makeSubmission } from '@/features/student/student_fixtures';
import {
  buildTimeline,
  type Observation,
  observationFromEvent,
  readHistory,
  stepSpoken,
  type TimelineStep,
} from '@/features/student/presentation/pages/widgets/timeline_steps';

/**
 * The text carries no zone, so it is read as local time. The road helper prints local hours too,
 * so the expected times hold whatever zone the tests run in.
 */
const t = (hhmm: string) => new Date(`2026-12-20T${hhmm}:00`);
/**
 * Builds an observation the way a live event would, for submission 7, with the given time standing
 * for its arrival.
 */
const ev = (type: string, data: Record<string, number>, at: string): Observation => {
  const o = observationFromEvent(
    ServerEvent.fromJson({ type, data: { submission_id: 7, ...data } }),
    t(at),
  );
  // A type that maps to no step would otherwise slip into a row as undefined; throwing here names
  // the type instead.
  if (!o) throw new Error(`no observation from ${type}`);
  return o;
};

/** "Queued:current@10:41(Position 2 in the queue)" per step, so a table row reads as the road. */
const road = (steps: TimelineStep[]) =>
  steps.map(
    (s) =>
      `${s.label}:${s.status}` +
      (s.at
        ? `@${String(s.at.getHours()).padStart(2, '0')}:${String(s.at.getMinutes()).padStart(2, '0')}`
        : '') +
      (s.detail ? `(${s.detail})` : ''),
  );

/**
 * The shared start of most rows: steps 0 and 1 have times, and the queue position shows just while
 * Queued is the current step.
 */
const history = readHistory([
  { state: 'submitted', at: '2026-12-20T10:40:00' },
  { state: 'queued', at: '2026-12-20T10:41:00', queue_position: 2 },
]);

describe('buildTimeline', () => {
  // Each row is a title, the arguments for buildTimeline and the expected road. In the
  // out-of-order row, Evaluated is seen at 10:43 and 10:45 and keeps 10:43, while the 10:44
  // evaluating event fills in its own step without pulling the road back from index 3. In the
  // failed row, failure counts as index 3, so Evaluating, at index 2, is done but has no time. In
  // the published row no observation carries an AI score, so the 70 comes from the submission
  // itself.
  it.each<[string, Parameters<typeof buildTimeline>, string[]]>([
    [
      'history alone: the last state kept is under way',
      [makeSubmission(7, { status: 'queued', submitted_at: '2026-12-20T10:40:00' }), history],
      [
        'Submitted:done@10:40',
        'Queued:current@10:41(Position 2 in the queue)',
        'Evaluating:pending',
        'Evaluated:pending',
        'Published:pending',
      ],
    ],
    [
      'events after the history walk it on',
      [
        makeSubmission(7, { status: 'queued' }),
        [
          ...history,
          ev('submission.evaluating', {}, '10:42'),
          ev('evaluation.completed', { ai_score: 71.25 }, '10:43'),
        ],
      ],
      [
        'Submitted:done@10:40',
        'Queued:done@10:41',
        'Evaluating:done@10:42',
        'Evaluated:current@10:43(AI score 71.3)',
        'Published:pending',
      ],
    ],
    [
      'out of order and repeated: the furthest state wins, each step keeps its first time',
      [
        makeSubmission(7, { status: 'queued' }),
        [
          ...history,
          ev('evaluation.completed', { ai_score: 60 }, '10:43'),
          ev('submission.evaluating', {}, '10:44'),
          ev('evaluation.completed', { ai_score: 60 }, '10:45'),
        ],
      ],
      [
        'Submitted:done@10:40',
        'Queued:done@10:41',
        'Evaluating:done@10:44',
        'Evaluated:current@10:43(AI score 60)',
        'Published:pending',
      ],
    ],
    [
      'a failed evaluation is shown as such and nothing is under way',
      [
        makeSubmission(7, { status: 'evaluating' }),
        [...history, ev('evaluation.failed', {}, '10:42')],
      ],
      [
        'Submitted:done@10:40',
        'Queued:done@10:41',
        'Evaluating:done',
        'Evaluation failed:failed@10:42(The automatic evaluation could not be completed)',
        'Published:pending',
      ],
    ],
    [
      'published: every step done, the final score shown',
      [
        makeSubmission(7, { status: 'review_required', ai_score: 70 }),
        [...history, ev('score.published', { final_score: 84 }, '11:00')],
      ],
      [
        'Submitted:done@10:40',
        'Queued:done@10:41',
        'Evaluating:done',
        'Evaluated:done(AI score 70)',
        'Published:done@11:00(Final score 84)',
      ],
    ],
    [
      'unknown states and events are ignored; no history at all still gives the road',
      [
        makeSubmission(7, { status: 'submitted', submitted_at: '2026-12-20T10:40:00' }),
        readHistory([
          { state: 'archived', at: '2026-12-20T10:50:00' },
          'junk',
          { state: 'queued' },
        ]),
      ],
      [
        'Submitted:current@10:40',
        'Queued:pending',
        'Evaluating:pending',
        'Evaluated:pending',
        'Published:pending',
      ],
    ],
  ])('%s', (_, args, expected) => {
    expect(road(buildTimeline(...args))).toEqual(expected);
  });

  it('reads a history that is missing or not a list as none', () => {
    expect(readHistory(undefined)).toEqual([]);
    // A lone entry object is not treated as a list of one.
    expect(readHistory({ state: 'queued' })).toEqual([]);
  });

  // The event names submission 7, yet its type has no case of its own and it brings no state that
  // belongs to a step, so the result is undefined and the caller adds nothing.
  it('takes nothing from events that say nothing of the road', () => {
    const event = ServerEvent.fromJson({ type: 'leaderboard.updated', data: { submission_id: 7 } });
    expect(observationFromEvent(event, t('10:00'))).toBeUndefined();
  });
});

describe('stepSpoken', () => {
  // Covers a current step with and without a time, a done step and a pending one. Rows without a
  // detail also show that the missing part leaves no trailing comma.
  it.each<[TimelineStep, string]>([
    [
      { key: 'evaluating', label: 'Evaluating', status: 'current', at: t('10:42') },
      'Evaluating, started Dec 20, 2026, 10:42 AM',
    ],
    [
      { key: 'queued', label: 'Queued', status: 'current', detail: 'Position 2 in the queue' },
      'Queued, in progress, Position 2 in the queue',
    ],
    [
      { key: 'submitted', label: 'Submitted', status: 'done', at: new Date('2026-12-18T09:05:00') },
      'Submitted, at Dec 18, 2026, 9:05 AM',
    ],
    [{ key: 'published', label: 'Published', status: 'pending' }, 'Published, not yet'],
  ])('%j', (step, spoken) => {
    expect(stepSpoken(step)).toBe(spoken);
  });
});
