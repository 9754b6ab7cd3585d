/*
 * Checks how server events change the faculty queue and the submission open for grading, without a
 * server or a cache. Events are built from JSON and run through the patch functions against small
 * fixture lists. Many expectations compare references rather than contents, because an unchanged
 * list must come back as the same object.
 */
import type { SubmissionState } from '@/core/domain/enums/submission_state';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { makeSubmission } from '@/features/faculty/faculty_fixtures';
import {
  patchDetail,
  patchPending,
  patchPendingAll,
} from '@/features/faculty/providers/faculty_patch';

/**
 * Goes through `fromJson`, so the cases also cover how an event's fields are read from the
 * payload.
 */
const event = (type: string, data: JsonMap) => ServerEvent.fromJson({ type, data });
/**
 * A new list on each call, so no test sees another's rows. Only 12 starts with an AI score, 60,
 * which shows whether a patch keeps or replaces it.
 */
const queue = () => [makeSubmission(11), makeSubmission(12, { ai_score: 60 }), makeSubmission(13)];
const ids = (list: readonly SubmissionModel[]) => list.map((s) => s.id);

describe('patchPending on the listed submission 12', () => {
  // The payloads vary on purpose: the state arrives as `state` or `status`, the score as `score`,
  // `ai_score` or `final_score`. The first row carries no score, so the 60 already there stays.
  const cases: [string, JsonMap, { state: SubmissionState; aiScore?: number }][] = [
    ['submission.queued', { submission_id: 12, state: 'queued' }, { state: 'queued', aiScore: 60 }],
    [
      'submission.evaluating',
      { submission_id: 12, status: 'evaluating', score: 5 },
      { state: 'evaluating', aiScore: 5 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, state: 'graded', ai_score: 71.5 },
      { state: 'graded', aiScore: 71.5 },
    ],
    [
      'evaluation.failed',
      { submission_id: 12, state: 'failed', final_score: 3 },
      { state: 'failed', aiScore: 3 },
    ],
  ];

  it.each(cases)('%s %j patches it in place', (type, data, expected) => {
    const old = queue();
    const next = patchPending(old, event(type, data));
    // Narrows the result to a list for the lines below, and fails with the actual outcome
    // otherwise.
    if (next === 'reload' || next === undefined) throw new Error(`expected a list, got ${next}`);
    expect(ids(next)).toEqual([11, 12, 13]);
    expect({ state: next[1].state, aiScore: next[1].aiScore }).toEqual(expected);
    // Holds even for the row that sends `final_score`: a queue patch writes the number to the AI
    // score only.
    expect(next[1].finalScore).toBeUndefined();
    // Rows the event does not name keep their identity, which lets their cards skip a redraw.
    expect(next[0]).toBe(old[0]);
  });

  it('drops it on "score.published", keeping the order of the rest', () => {
    const next = patchPending(queue(), event('score.published', { submission_id: 12, score: 88 }));
    expect(next !== 'reload' && next && ids(next)).toEqual([11, 13]);
  });
});

describe('patchPending: reload, or the same list', () => {
  // In the last row the event has no state, so the row's own is used, and 60 equals the 60 already
  // held; the rule then returns the row itself.
  const cases: [string, string, JsonMap, 'reload' | 'same'][] = [
    ['an unknown id', 'evaluation.failed', { submission_id: 99, state: 'failed' }, 'reload'],
    ['an unknown id', 'submission.queued', { submission_id: 99 }, 'reload'],
    ['a published score for work not listed', 'score.published', { submission_id: 99 }, 'same'],
    ['a draft being created', 'submission.created', { submission_id: 99 }, 'same'],
    ['another kind', 'leaderboard.updated', { submission_id: 12 }, 'same'],
    ['no submission id', 'submission.queued', { state: 'queued' }, 'same'],
    ['a real-valued id', 'submission.queued', { submission_id: 12.5 }, 'same'],
    ['a text id', 'submission.queued', { submission_id: '12' }, 'same'],
    [
      'a patch that changes nothing',
      'submission.queued',
      { submission_id: 12, ai_score: 60 },
      'same',
    ],
  ];

  it.each(cases)('%s (%s %j)', (_what, type, data, outcome) => {
    const old = queue();
    const next = patchPending(old, event(type, data));
    // `toBe` compares references: an equal copy would fail here.
    if (outcome === 'reload') expect(next).toBe('reload');
    else expect(next).toBe(old);
  });

  // Unknown id 99 would ask for a reload on a loaded queue; with no list yet the result stays
  // undefined.
  it('ignores every event before the first load', () => {
    for (const type of ['submission.queued', 'score.published']) {
      expect(patchPending(undefined, event(type, { submission_id: 99 }))).toBeUndefined();
    }
  });
});

describe('patchPendingAll: the events of one frame', () => {
  // 98 and 97 are both unknown, yet the outcome is a single flag. The other two events still apply
  // around them: 11 gets its score of 50 and 13 leaves, so 11 and 12 remain.
  it('applies them in order and asks for one reload however many ids are unknown', () => {
    const { list, reload } = patchPendingAll(queue(), [
      event('submission.queued', { submission_id: 98 }),
      event('evaluation.completed', { submission_id: 11, state: 'review_required', ai_score: 50 }),
      event('evaluation.failed', { submission_id: 97 }),
      event('score.published', { submission_id: 13 }),
    ]);
    expect(reload).toBe(true);
    expect(list && ids(list)).toEqual([11, 12]);
    expect(list?.[0].aiScore).toBe(50);
  });

  it('hands back the same list when nothing applies', () => {
    const old = queue();
    expect(patchPendingAll(old, [event('score.published', { submission_id: 99 })])).toEqual({
      list: old,
      reload: false,
    });
  });
});

describe('patchDetail', () => {
  // Unlike the queue, the detail patch does not filter by kind: even "leaderboard.updated" changes
  // the state. Values an event lacks stay as they were, and the final score is set by
  // "score.published" alone.
  const cases: [
    string,
    JsonMap,
    { state: SubmissionState; aiScore?: number; finalScore?: number },
  ][] = [
    [
      'score.published',
      { submission_id: 12, score: 88, state: 'published' },
      { state: 'published', aiScore: 88, finalScore: 88 },
    ],
    [
      'submission.created',
      { submission_id: 12, score: 10 },
      { state: 'reviewRequired', aiScore: 10 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, state: 'review_required', ai_score: 71.5 },
      { state: 'reviewRequired', aiScore: 71.5 },
    ],
    [
      'leaderboard.updated',
      { submission_id: 12, state: 'graded' },
      { state: 'graded', aiScore: 60 },
    ],
  ];

  it.each(cases)('%s %j', (type, data, expected) => {
    const next = patchDetail(makeSubmission(12, { ai_score: 60 }), event(type, data));
    // `toEqual` ignores undefined properties, so rows without `finalScore` also assert that none
    // was set.
    expect({ state: next?.state, aiScore: next?.aiScore, finalScore: next?.finalScore }).toEqual(
      expected,
    );
  });

  // `null` (loaded, none found) and undefined (not loaded) each come back as they were, so the two
  // stay distinguishable.
  it('leaves a missing or not yet loaded submission alone', () => {
    const published = event('score.published', { submission_id: 12, score: 88 });
    expect(patchDetail(null, published)).toBeNull();
    expect(patchDetail(undefined, published)).toBeUndefined();
  });
});
