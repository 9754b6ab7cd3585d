/*
 * Checks the rules that patch faculty submissions from server events, calling them directly with
 * no cache, bus or server. Queue cases build a fresh three-row list, pass events through
 * applyLiveEvents with pendingRules, and look at the resulting list and the reload flag. The
 * patchDetail cases hand one submission and one event straight to the function. Events are built
 * by ServerEvent.fromJson, so the field names of the wire format are exercised too. Where nothing
 * should change, the same object must come back, not just an equal one.
 */
import type { SubmissionState } from '@/core/domain/enums/submission_state';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { applyLiveEvents } from '@/core/state/live_list';
import { makeSubmission } from '@/features/faculty/faculty_fixtures';
import { patchDetail, pendingRules } from '@/features/faculty/providers/faculty_patch';

const event = (type: string, data: JsonMap) => ServerEvent.fromJson({ type, data });
/**
 * Builds new rows on each call, so no test sees another's. Only 12 has an AI score, which lets a
 * case tell a kept score (60) from an absent one.
 */
const queue = () => [makeSubmission(11), makeSubmission(12, { ai_score: 60 }), makeSubmission(13)];
// The live queue applies a frame's events with these rules; events before the first load never
// reach them (LiveListNotifier's own tests).
const afterFrame = (old: readonly SubmissionModel[], events: readonly ServerEvent[]) =>
  applyLiveEvents(pendingRules, old, events);
/**
 * Folds the result into one value for single-event cases. A reload hides the list, so tests that
 * need both use afterFrame.
 */
const afterEvent = (old: readonly SubmissionModel[], ev: ServerEvent) => {
  const { list, reload } = afterFrame(old, [ev]);
  return reload ? 'reload' : list;
};
const ids = (list: readonly SubmissionModel[]) => list.map((s) => s.id);

describe('the queue under one event on the listed submission 12', () => {
  // The first event has no score, so `event.score ?? row.aiScore` keeps 60. The others show that
  // the state may come as "state" or "status", and the score as "score", "ai_score" or
  // "final_score".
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
    const next = afterEvent(old, event(type, data));
    // Narrows the union to a list for the lines below, and fails with a clear message if the rules
    // asked for a reload.
    if (next === 'reload') throw new Error('expected a list, got a reload');
    expect(ids(next)).toEqual([11, 12, 13]);
    expect({ state: next[1].state, aiScore: next[1].aiScore }).toEqual(expected);
    // Holds even for the event with "final_score" 3: pendingRules hands copyWithEvent only a state
    // and an AI score.
    expect(next[1].finalScore).toBeUndefined();
    // The neighbouring row must stay the same object, not a copy.
    expect(next[0]).toBe(old[0]);
  });

  it('drops it on "score.published", keeping the order of the rest', () => {
    const next = afterEvent(queue(), event('score.published', { submission_id: 12, score: 88 }));
    // On a reload the left side is false, which does not equal the array, so the test fails then
    // too.
    expect(next !== 'reload' && ids(next)).toEqual([11, 13]);
  });
});

describe('the queue under one event: reload, or the same list', () => {
  // For the unlisted 99, reloadsWhenMissing decides: true for queued and failed, false for a
  // published score. "submission.created" and "leaderboard.updated" are not in
  // PENDING_EVENT_TYPES, and an id that is not a whole number names no row. In the last case 60
  // equals the row's score, so apply returns the row itself.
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
    const next = afterEvent(old, event(type, data));
    // Compares by identity, so an equal but newly built list would fail.
    if (outcome === 'reload') expect(next).toBe('reload');
    else expect(next).toBe(old);
  });
});

describe('the queue under the events of one frame', () => {
  it('applies them in order and asks for one reload however many ids are unknown', () => {
    // Unknown 98 and 97 each call for a reload, yet the events between and after them still take
    // effect: 11 gets score 50 and 13 leaves, giving [11, 12].
    const { list, reload } = afterFrame(queue(), [
      event('submission.queued', { submission_id: 98 }),
      event('evaluation.completed', { submission_id: 11, state: 'review_required', ai_score: 50 }),
      event('evaluation.failed', { submission_id: 97 }),
      event('score.published', { submission_id: 13 }),
    ]);
    expect(reload).toBe(true);
    expect(ids(list)).toEqual([11, 12]);
    expect(list[0].aiScore).toBe(50);
  });

  it('hands back the same list when nothing applies', () => {
    const old = queue();
    expect(afterFrame(old, [event('score.published', { submission_id: 99 })])).toEqual({
      list: old,
      reload: false,
    });
  });
});

describe('patchDetail', () => {
  // Unlike pendingRules, patchDetail does not filter by kind, so even "leaderboard.updated" sets
  // the state. A field the event lacks keeps its old value, as the 60 does there, and only
  // "score.published" copies its 88 into the final score as well.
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
    // toEqual treats an undefined property as absent, so the cases without a finalScore require
    // that it stayed unset.
    expect({ state: next?.state, aiScore: next?.aiScore, finalScore: next?.finalScore }).toEqual(
      expected,
    );
  });

  it('leaves a missing or not yet loaded submission alone', () => {
    const published = event('score.published', { submission_id: 12, score: 88 });
    // Null (the server has none) and undefined (not loaded yet) come back as they went in, so the
    // two stay distinguishable.
    expect(patchDetail(null, published)).toBeNull();
    expect(patchDetail(undefined, published)).toBeUndefined();
  });
});
