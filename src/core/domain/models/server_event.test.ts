/*
 * Checks how a real-time frame becomes a `ServerEvent` and what its accessors return. The first
 * group pins the mapping between wire strings and event types, which decoding relies on. The
 * second feeds whole frames to `fromJson`, covering defaults, fallbacks, failures and the
 * timestamp. The last builds events around small payloads to show which keys the accessors search,
 * in what order, and which kinds of value they accept.
 */
import type { JsonMap } from '@/core/json/json';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { ServerEvent } from '@/core/domain/models/server_event';

/**
 * The type is fixed because the accessors look at the payload alone, so a test row needs to vary
 * nothing else.
 */
const withData = (data: JsonMap) => ServerEvent.fromJson({ type: 'score.published', data });

describe('ServerEventType.fromString', () => {
  // Matching is exact: neither different capitals nor the member's own name counts as a wire
  // string, and both end as `unknown` instead of throwing.
  it.each([
    ['evaluation.completed', 'evaluationCompleted'],
    ['student.risk_flagged', 'studentRiskFlagged'],
    ['connection.established', 'connected'],
    ['unknown', 'unknown'],
    ['Evaluation.Completed', 'unknown'],
    ['evaluationCompleted', 'unknown'],
  ] as const)('%j gives %s', (text, expected) => {
    expect(ServerEventType.fromString(text)).toBe(expected);
  });

  it('round-trips every member through its wire string', () => {
    // Looping over `values` brings a newly added member under this test without editing it.
    for (const member of ServerEventType.values) {
      expect(ServerEventType.fromString(ServerEventType.wire(member))).toBe(member);
    }
  });
});

describe('ServerEvent.fromJson', () => {
  it('decodes an evaluation result', () => {
    // There is no "score" key, so 71.5 is found under the second key tried, "ai_score". With
    // neither "state" nor "status" in the payload, `newState` stays undefined.
    const e = ServerEvent.fromJson({
      type: 'evaluation.completed',
      data: { submission_id: 12, ai_score: 71.5 },
    });
    expect(e.type).toBe('evaluationCompleted');
    expect(e.rawType).toBe('evaluation.completed');
    expect(e.submissionId).toBe(12);
    expect(e.score).toBe(71.5);
    expect(e.newState).toBeUndefined();
  });

  it.each([
    ['no "data"', { type: 'alert.created', submission_id: 3 }],
    ['a null "data"', { type: 'alert.created', data: null, submission_id: 3 }],
  ] as const)('takes the whole frame as payload with %s', (_name, frame) => {
    // A null "data" counts as absent. The payload is then the frame itself, so "type" and
    // "submission_id" can be read through the same accessors as nested data.
    const e = ServerEvent.fromJson(frame);
    expect(e.data).toEqual(frame);
    expect(e.getValue('type', 'string')).toBe('alert.created');
    expect(e.submissionId).toBe(3);
  });

  // An unrecognised type is not an error. `rawType` keeps the received text, capitals included, so
  // the event can still be told apart after `type` has collapsed to `unknown`.
  it.each([
    ['no "type"', { data: {} }, 'unknown', 'unknown'],
    ['a null "type"', { type: null }, 'unknown', 'unknown'],
    ['a type naming no member', { type: 'exam.started' }, 'unknown', 'exam.started'],
    ['a wire string in capitals', { type: 'SCORE.PUBLISHED' }, 'unknown', 'SCORE.PUBLISHED'],
    ['a server "ping"', { type: 'ping' }, 'unknown', 'ping'],
  ] as const)('with %s gives type %s and raw type %s', (_name, frame, type, rawType) => {
    const e = ServerEvent.fromJson(frame);
    expect(e.type).toBe(type);
    expect(e.rawType).toBe(rawType);
  });

  // Absent or null is tolerated, but a present value of the wrong kind must throw and not slip
  // into the fallback.
  it.each<[string, JsonMap]>([
    ['a number "type"', { type: 5 }],
    ['a list "data"', { type: 'alert.created', data: [1, 2] }],
    ['a text "data"', { type: 'alert.created', data: 'x' }],
    ['an object "type"', { type: { name: 'alert.created' } }],
  ])('fails on %s', (_name, frame) => {
    expect(() => ServerEvent.fromJson(frame)).toThrow();
  });

  it.each([
    ['malformed', 'not a date'],
    ['a number', 17],
    ['an object', { at: 1 }],
  ] as const)('ignores a %s "timestamp" and stamps the local time of decoding', (_name, stamp) => {
    // A frozen clock makes the stamp exact to the millisecond; real timers return in `finally`, so
    // a failed expectation cannot leak the fake clock into later tests.
    jest.useFakeTimers({ now: new Date('2031-05-06T07:08:09Z') });
    try {
      const e = ServerEvent.fromJson({ type: 'alert.created', timestamp: stamp });
      expect(e.timestamp.date.toISOString()).toBe('2031-05-06T07:08:09.000Z');
      expect(e.timestamp.isUtc).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ServerEvent accessors', () => {
  // Null moves the search on to the next key, but a value of the wrong kind ends it: the text '85'
  // gives undefined even though "ai_score" holds 71.
  it.each([
    ['an integer "score"', { score: 90 }, 90],
    ['a null "score" then "final_score"', { score: null, final_score: 88 }, 88],
    ['"ai_score" before "final_score"', { ai_score: 71, final_score: 88 }, 71],
    ['a text "score" stops the search', { score: '85', ai_score: 71 }, undefined],
    ['no score key', { submission_id: 1 }, undefined],
  ] as const)('score with %s', (_name, data, expected) => {
    expect(withData(data).score).toBe(expected);
  });

  // Here capitals are accepted and unknown text becomes `draft`. The number 3 under "state" hides
  // a valid "status", because the first non-null value decides.
  it.each([
    ['a state in capitals', { state: 'GRADED' }, 'graded'],
    ['a state naming nothing', { state: 'lost' }, 'draft'],
    ['a number "state" before a valid "status"', { state: 3, status: 'graded' }, undefined],
    ['only "status"', { status: 'graded' }, 'graded'],
    ['"state" wins over "status"', { state: 'queued', status: 'graded' }, 'queued'],
    ['a null "state" then "status"', { state: null, status: 'review_required' }, 'reviewRequired'],
    ['neither key', {}, undefined],
  ] as const)('newState with %s', (_name, data, expected) => {
    expect(withData(data).newState).toBe(expected);
  });

  it.each([
    ['an integer', 12, 12],
    ['a text', '12', undefined],
    ['a real', 12.5, undefined],
    ['null', null, undefined],
  ] as const)('submissionId from %s', (_name, value, expected) => {
    expect(withData({ submission_id: value }).submissionId).toBe(expected);
  });

  // Kinds overlap in one direction: the integer 3 passes as 'num', while 0.5 fails as 'int'. The
  // last two keys exist on every plain object's prototype, so undefined there proves that
  // inherited members are not read.
  it('getValue checks the kind and reads own keys only', () => {
    const e = withData({ leaderboard_type: 'batch', count: 3, ratio: 0.5, on: true });
    expect(e.getValue('leaderboard_type', 'string')).toBe('batch');
    expect(e.getValue('leaderboard_type', 'int')).toBeUndefined();
    expect(e.getValue('ratio', 'num')).toBe(0.5);
    expect(e.getValue('ratio', 'int')).toBeUndefined();
    expect(e.getValue('count', 'num')).toBe(3);
    expect(e.getValue('on', 'bool')).toBe(true);
    expect(e.getValue('constructor', 'map')).toBeUndefined();
    expect(e.getValue('toString', 'string')).toBeUndefined();
  });

  it('prints the raw type and the payload', () => {
    expect(withData({ submission_id: 5 }).toString()).toBe(
      'ServerEvent(score.published, data: {"submission_id":5})',
    );
  });

  // No text was received for a client event, so `rawType` is derived from the type, which keeps
  // both fields filled as in decoded events.
  it('makes client events with the wire string as raw type', () => {
    const e = ServerEvent.client('reconnecting', { attempt: 1 });
    expect(e.rawType).toBe('connection.reconnecting');
    expect(e.getValue('attempt', 'int')).toBe(1);
  });
});
