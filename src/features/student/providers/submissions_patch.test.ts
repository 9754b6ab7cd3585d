/*
 * Runs live events through `submissionRules` by way of `applyLiveEvents` and checks both the
 * values and the object identity of what comes back. Raw event JSON is parsed into a
 * `ServerEvent`, applied to a small list of submissions, and the outcome is either a list or the
 * word "reload". Identity matters as much as content: a frame that changes nothing shown must
 * return the same list object, and a changed list must keep the untouched records. The three
 * groups go from one event on a listed row, through events that are ignored or force a reload, to
 * several events applied as one patch.
 */
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { SubmissionState } from '@/core/domain/enums/submission_state';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import { applyLiveEvents } from '@/core/state/live_list';
import { makeSubmission } from '@/features/student/student_fixtures';
import { submissionRules } from '@/features/student/providers/submissions_patch';

/**
 * Parsing from raw JSON puts the wire names, such as "submission.created" and "review_required",
 * under test together with the rules.
 */
const event = (type: string, data: JsonMap) => ServerEvent.fromJson({ type, data });

// The live list applies a frame's events with these rules; events before the first load never
// reach them (LiveListNotifier's own tests).
const patched = (old: readonly SubmissionModel[], events: readonly ServerEvent[]) => {
  // Folds the two-part result into one value. A reload wins over the list, so a test that expects
  // a list has to rule out "reload" first.
  const { list, reload } = applyLiveEvents(submissionRules, old, events);
  return reload ? 'reload' : list;
};

/**
 * Makes new records on every call, so identity checks must hold on to one result as `old`. Row 12
 * starts with an AI score of 60, which tells a score that was kept from one that was never there;
 * the other two start submitted with no scores.
 */
const list = () => [makeSubmission(11), makeSubmission(12, { ai_score: 60 }), makeSubmission(13)];

/**
 * What row 12 should show afterwards. A field left out means undefined, since `toEqual` treats a
 * missing key and an undefined one alike.
 */
interface Fields {
  state: SubmissionState;
  aiScore?: number;
  finalScore?: number;
  feedback?: string;
}

describe('one event on a listed submission (12)', () => {
  // The event kind decides where a score goes. The 5 on "submission.evaluating" and the 3 on
  // "evaluation.failed" are dropped and the AI score stays 60, while the 87 on "score.published"
  // becomes the final score beside that 60. The state may arrive as `state` or `status`, and an
  // event with neither leaves the row as submitted.
  const cases: [string, JsonMap, Fields][] = [
    ['submission.created', { submission_id: 12 }, { state: 'submitted', aiScore: 60 }],
    ['submission.queued', { submission_id: 12, state: 'queued' }, { state: 'queued', aiScore: 60 }],
    [
      'submission.evaluating',
      { submission_id: 12, status: 'evaluating', score: 5 },
      { state: 'evaluating', aiScore: 60 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, ai_score: 71.5 },
      { state: 'submitted', aiScore: 71.5 },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, score: 80, state: 'review_required' },
      { state: 'reviewRequired', aiScore: 80 },
    ],
    [
      'evaluation.failed',
      { submission_id: 12, state: 'failed', score: 3 },
      { state: 'failed', aiScore: 60 },
    ],
    [
      'score.published',
      { submission_id: 12, score: 87, state: 'published' },
      { state: 'published', aiScore: 60, finalScore: 87 },
    ],
    ['score.published', { submission_id: 12 }, { state: 'submitted', aiScore: 60 }],
    // The feedback published with the score comes with it; other events carry none.
    [
      'score.published',
      { submission_id: 12, score: 22.2, state: 'published', feedback: 'Cite your sources.' },
      { state: 'published', aiScore: 60, finalScore: 22.2, feedback: 'Cite your sources.' },
    ],
    [
      'evaluation.completed',
      { submission_id: 12, score: 20, feedback: 'not yet shown' },
      { state: 'submitted', aiScore: 20 },
    ],
  ];

  it.each(cases)('%s %j', (type, data, expected) => {
    const old = list();
    const next = patched(old, [event(type, data)]);
    // Fails with a clear message and also narrows the type, so the lines below can treat `next` as
    // a list.
    if (next === 'reload') throw new Error('expected a list, got a reload');
    // Keep these keys in the same order as in `Fields` and the cases: the unchanged check compares
    // JSON text, which depends on key order. Undefined fields drop out of that text, so they match
    // keys the case omits.
    const shown = (s: SubmissionModel) => ({
      state: s.state,
      aiScore: s.aiScore,
      finalScore: s.finalScore,
      feedback: s.feedback,
    });
    expect(next.map((s) => s.id)).toEqual([11, 12, 13]);
    expect(shown(next[1])).toEqual(expected);
    // An event that changes nothing shown leaves the very same list.
    const unchanged = JSON.stringify(shown(old[1])) === JSON.stringify(expected);
    // Works in both directions. "score.published" with only an id leaves submitted and 60, so the
    // same list must return; an AI score of 71.5 must give a new list.
    expect(next === old).toBe(unchanged);
    // The neighbours are the very same records.
    expect(next[0]).toBe(old[0]);
    expect(next[2]).toBe(old[2]);
  });
});

describe('one event leaves the list or asks for a reload', () => {
  // The ignored events are built so that a slip would show. Ids '12' and 12.5 are not integers, so
  // they name no row, even though 12 is listed. The leaderboard and client-made events carry the
  // unlisted id 99, which would force a reload if their kind were not ruled out first.
  const cases: [string, readonly SubmissionModel[], ServerEvent, 'same' | 'reload'][] = [
    [
      'an id the list does not hold',
      list(),
      event('submission.created', { submission_id: 99 }),
      'reload',
    ],
    [
      'an unknown id on an empty list',
      [],
      event('submission.queued', { submission_id: 1 }),
      'reload',
    ],
    [
      'a text "submission_id"',
      list(),
      event('score.published', { submission_id: '12', score: 87 }),
      'same',
    ],
    [
      'a real "submission_id"',
      list(),
      event('score.published', { submission_id: 12.5, score: 87 }),
      'same',
    ],
    ['no "submission_id"', list(), event('evaluation.completed', { ai_score: 50 }), 'same'],
    [
      'a kind outside the six',
      list(),
      event('leaderboard.updated', { submission_id: 99, leaderboard_type: 'batch' }),
      'same',
    ],
    [
      'a client-made event',
      list(),
      ServerEvent.client(ServerEventType.connected, { submission_id: 99 }),
      'same',
    ],
  ];

  it.each(cases)('%s', (_name, old, ev, outcome) => {
    const next = patched(old, [ev]);
    if (outcome === 'reload') expect(next).toBe('reload');
    else expect(next).toBe(old);
  });
});

describe('the events of one frame as one patch', () => {
  const frame = (...events: [string, JsonMap][]) => events.map(([type, data]) => event(type, data));
  // One line of text per row: id, state, AI score, final score. `??` puts the dash only for a
  // missing score, so a final score of 0 still reads as 0. Feedback is not part of it.
  const view = (l: readonly SubmissionModel[]) =>
    l.map((s) => `${s.id}:${s.state}:${s.aiScore ?? '-'}:${s.finalScore ?? '-'}`);

  // Events in a frame build on one another. For row 12 the first sets the AI score to 75 and the
  // second publishes 80; the result holds both, which needs the second event to patch the outcome
  // of the first and not the original row.
  const changing: [string, ServerEvent[], string[]][] = [
    [
      'events for several rows',
      frame(
        ['submission.queued', { submission_id: 11, state: 'queued' }],
        ['score.published', { submission_id: 13, score: 90, state: 'published' }],
      ),
      ['11:queued:-:-', '12:submitted:60:-', '13:published:-:90'],
    ],
    [
      'one row moved along twice, in order',
      frame(
        ['evaluation.completed', { submission_id: 12, ai_score: 75, state: 'review_required' }],
        ['score.published', { submission_id: 12, score: 80, state: 'published' }],
      ),
      ['11:submitted:-:-', '12:published:75:80', '13:submitted:-:-'],
    ],
    [
      'ignored kinds and bad ids among them',
      frame(
        ['leaderboard.updated', { submission_id: 11 }],
        ['score.published', { submission_id: '11', score: 1 }],
        ['score.published', { submission_id: 11, score: 0 }],
      ),
      ['11:submitted:-:0', '12:submitted:60:-', '13:submitted:-:-'],
    ],
  ];

  it.each(changing)('%s', (_name, events, expected) => {
    const old = list();
    const next = patched(old, events);
    if (next === 'reload') throw new Error('expected a list, got a reload');
    expect(view(next)).toEqual(expected);
    // Untouched rows stay the same records, so their memoised cells do not re-render.
    next.forEach((s, i) => {
      if (view([s])[0] === view([old[i]])[0]) expect(s).toBe(old[i]);
    });
    // The input list must come through unmodified, since the patch works on copies.
    expect(view(old)).toEqual(['11:submitted:-:-', '12:submitted:60:-', '13:submitted:-:-']);
  });

  // An event can name a listed row and still change nothing: 60 over 60 with the state already
  // submitted makes `apply` hand back the old row, and the list then stays the same object.
  const same: [string, ServerEvent[]][] = [
    ['an empty frame', []],
    ['a state the row already has', frame(['submission.created', { submission_id: 12 }])],
    [
      'the AI score it already shows',
      frame(['evaluation.completed', { submission_id: 12, ai_score: 60, state: 'submitted' }]),
    ],
    ['no "submission_id"', frame(['score.published', { score: 5 }])],
  ];

  it.each(same)('returns the very same list for %s', (_name, events) => {
    const old = list();
    expect(patched(old, events)).toBe(old);
  });

  // One unknown id outweighs the rest of the frame: row 11 could take its score of 50, yet the
  // answer is a reload and no partly patched list.
  it('asks for a reload when any event names an unknown row', () => {
    const events = frame(
      ['score.published', { submission_id: 11, score: 50 }],
      ['submission.queued', { submission_id: 99 }],
    );
    expect(patched(list(), events)).toBe('reload');
  });

  // Row 11 must still be found in a list that an earlier patch produced, and the 70 given to row
  // 13 must survive the second patch. With id 5 listed twice, the score of 9 lands on the first
  // row alone.
  it('finds rows on a patched list and patches only the first of a doubled id', () => {
    const first = patched(list(), frame(['score.published', { submission_id: 13, score: 70 }]));
    if (!Array.isArray(first)) throw new Error('expected a list');
    const second = patched(
      first,
      frame(['submission.queued', { submission_id: 11, state: 'queued' }]),
    );
    if (!Array.isArray(second)) throw new Error('expected a list');
    expect(view(second)).toEqual(['11:queued:-:-', '12:submitted:60:-', '13:submitted:-:70']);

    const doubled = [makeSubmission(5), makeSubmission(5)];
    const next = patched(doubled, frame(['score.published', { submission_id: 5, score: 9 }]));
    if (!Array.isArray(next)) throw new Error('expected a list');
    expect(view(next)).toEqual(['5:submitted:-:9', '5:submitted:-:-']);
  });
});
