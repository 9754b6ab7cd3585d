/*
 * Covers a submission from wire text to record and back, starting with the two enumerations it
 * depends on. A minimal record holds just the required keys, and a helper lays each case's extra
 * keys over it, so a row states only what it changes. Later groups check the event patch, the
 * narrow equality with its hash, and the round trip through JSON text.
 */
import type { JsonMap } from '@/core/json/json';
import { AvailableAction } from '@/core/domain/enums/available_action';
import { SubmissionState } from '@/core/domain/enums/submission_state';
import { SubmissionModel } from '@/core/domain/models/submission_model';

/**
 * These five keys are the ones the reader insists on; taking any of them away makes parsing throw.
 */
const minimal: JsonMap = {
  id: 5,
  assignment_id: 2,
  student_id: 9,
  created_at: '2024-03-01T10:00:00Z',
  updated_at: '2024-03-02T11:30:00Z',
};

/**
 * The extra keys are spread last and so win: `{ id: null }` replaces the 5, which is how a row
 * makes a required key missing.
 */
const parse = (extra: JsonMap) => SubmissionModel.fromJson({ ...minimal, ...extra });

describe('SubmissionState.fromString', () => {
  // Letter case is ignored, but the text must be the wire string: "reviewRequired" is the member's
  // name, lacks the underscore, and so falls back to "draft".
  it.each([
    ['review_required', 'reviewRequired'],
    ['Queued', 'queued'],
    ['PUBLISHED', 'published'],
    ['reviewRequired', 'draft'],
    ['nonsense', 'draft'],
    ['', 'draft'],
  ] as const)('%j gives %s', (text, expected) => {
    expect(SubmissionState.fromString(text)).toBe(expected);
  });

  it('round-trips every member through its wire string', () => {
    // Walks the enumeration's own list, so a member added later is covered without a new row.
    for (const member of SubmissionState.values) {
      expect(SubmissionState.fromString(SubmissionState.wire(member))).toBe(member);
    }
  });
});

describe('AvailableAction', () => {
  // Unlike states, actions are case-sensitive, and an unrecognised text gives "unknown" instead of
  // a usable member.
  it.each([
    ['view_result', 'viewResult'],
    ['force_retry', 'forceRetry'],
    ['VIEW_RESULT', 'unknown'],
    ['viewResult', 'unknown'],
    ['unknown', 'unknown'],
  ] as const)('fromString(%j) gives %s', (text, expected) => {
    expect(AvailableAction.fromString(text)).toBe(expected);
  });

  // Entries that are not text are skipped without an error, and a repeated action stays repeated.
  // The literal text "unknown" is dropped just like "fly".
  it.each([
    ['absent', undefined, []],
    [
      'known, unknown and unnamed',
      ['submit', 'view_result', 'fly', 'unknown'],
      ['submit', 'viewResult'],
    ],
    ['non-text entries', [3, null, ['submit'], { a: 1 }, 'delete'], ['delete']],
    ['the server order', ['publish', 'approve', 'publish'], ['publish', 'approve', 'publish']],
  ] as const)('fromList keeps order and drops unknown: %s', (_name, list, expected) => {
    expect(AvailableAction.fromList(list)).toEqual(expected);
  });
});

describe('SubmissionModel.fromJson', () => {
  it('reads a minimal record with its defaults', () => {
    const s = SubmissionModel.fromJson(minimal);
    expect(s).toMatchObject({
      id: 5,
      assignmentId: 2,
      studentId: 9,
      state: 'draft',
      availableActions: [],
      riskFlag: false,
      plagiarismFlag: false,
    });
    // A missing score stays absent and does not become 0, which would read as a real mark.
    expect(s.finalScore).toBeUndefined();
    expect(s.aiScore).toBeUndefined();
    expect(s.submittedAt).toBeUndefined();
    expect(s.updatedAt.date.toISOString()).toBe('2024-03-02T11:30:00.000Z');
  });

  it('reads every optional field', () => {
    const s = parse({
      status: 'graded',
      content: 'answer',
      file_url: '/files/a.pdf',
      submitted_at: '2024-03-01T12:00:00',
      available_actions: ['view_feedback'],
      final_score: 85,
      ai_score: 71.5,
      queue_position: 3,
      risk_flag: true,
      plagiarism_flag: true,
      feedback: 'Good',
      assignment: { title: 'Essay' },
      student: { full_name: 'A. Student' },
    });
    expect(s).toMatchObject({
      state: 'graded',
      content: 'answer',
      fileUrl: '/files/a.pdf',
      availableActions: ['viewFeedback'],
      finalScore: 85,
      aiScore: 71.5,
      queuePosition: 3,
      riskFlag: true,
      plagiarismFlag: true,
      feedback: 'Good',
      assignment: { title: 'Essay' },
      student: { full_name: 'A. Student' },
    });
    // The sent text has neither Z nor an offset, so it is held as a local time.
    expect(s.submittedAt?.isUtc).toBe(false);
  });

  // The fallback to "state" happens only when "status" is null or missing. A present text that
  // names no state ends the search and gives "draft".
  it.each([
    [
      '"status" wins over "state"',
      { status: 'review_required', state: 'graded' },
      'reviewRequired',
    ],
    ['null "status" falls back to "state"', { status: null, state: 'graded' }, 'graded'],
    ['capitals are accepted', { status: 'Queued' }, 'queued'],
    ['a text naming no state', { status: 'lost' }, 'draft'],
  ] as const)('state: %s', (_name, extra, expected) => {
    expect(parse(extra).state).toBe(expected);
  });

  // Optional keys are strict as well: leaving one out is fine, but a value of the wrong kind
  // throws, and so does a number in "state" once a null "status" has led the reader there.
  it.each([
    ['missing "id"', { id: null }],
    ['a real "id"', { id: 12.5 }],
    ['a text "student_id"', { student_id: '9' }],
    ['a number "status"', { status: 3 }],
    ['a number "state" after a null "status"', { status: null, state: 3 }],
    ['a text "final_score"', { final_score: '85' }],
    ['a text "risk_flag"', { risk_flag: 'true' }],
    ['an object "available_actions"', { available_actions: { a: 'submit' } }],
    ['a text "assignment"', { assignment: 'Essay' }],
    ['an unparseable "created_at"', { created_at: 'yesterday' }],
    ['a missing "updated_at"', { updated_at: null }],
    ['a number "submitted_at"', { submitted_at: 1700000000 }],
  ] as const)('fails on %s', (_name, extra) => {
    expect(() => parse(extra)).toThrow();
  });
});

describe('SubmissionModel.copyWithEvent and equality', () => {
  // Shared by the cases below, which is possible because a record is frozen and patching returns a
  // new one.
  const base = parse({ status: 'evaluating', ai_score: 60, final_score: 70, feedback: 'x' });

  it('patches only what is given and stamps updatedAt', () => {
    // The copy is stamped with the current time, so the clock is held still to make the exact
    // value testable.
    jest.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
    try {
      const copy = base.copyWithEvent({ finalScore: 90 });
      expect(copy).toMatchObject({
        state: 'evaluating',
        aiScore: 60,
        finalScore: 90,
        feedback: 'x',
      });
      expect(copy.updatedAt.date.toISOString()).toBe('2030-01-01T00:00:00.000Z');
      // The original keeps its 70: the patch went into the copy.
      expect(base.finalScore).toBe(70);
      expect(base.copyWithEvent().state).toBe('evaluating');
    } finally {
      // Runs even when an expectation fails, so that the fake clock does not leak into the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  // The flag says whether the copy still equals the original. `updatedAt` may differ in each row,
  // and the AI score in the first, yet neither counts.
  it.each([
    ['only the AI score changed', true, { aiScore: 99 }],
    ['nothing was given', true, {}],
    ['the final score changed', false, { finalScore: 90 }],
    ['the state changed', false, { newState: 'graded' }],
  ] as const)('a copy where %s equals the original: %s', (_name, equal, patch) => {
    const copy = base.copyWithEvent(patch);
    expect(copy.equals(base)).toBe(equal);
    // Checked for equal pairs only, since unequal records are allowed to share a hash.
    if (equal) expect(copy.hashCode()).toBe(base.hashCode());
  });

  it('treats two absent final scores as equal and differs from other kinds of value', () => {
    const a = parse({ feedback: 'one' });
    const b = parse({ feedback: 'two', content: 'other' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The spread copies the fields but not the class, so the result is no longer a submission.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe('SubmissionModel.toJson', () => {
  // The capitals are not expected to come back as sent: the state is written as its wire string,
  // and the two records are compared, not the texts. The AI score of 0 guards against zero being
  // lost as if it were absent.
  it.each<[string, JsonMap]>([
    ['the required keys only', {}],
    [
      'every key, a local time and a state the reader spells in capitals',
      {
        status: 'REVIEW_REQUIRED',
        content: 'an answer',
        file_url: '/uploads/a.pdf',
        file_name: 'a.pdf',
        file_size: 2048,
        submitted_at: '2024-03-01T10:05:00',
        available_actions: ['view_result', 'request_review'],
        final_score: 81.5,
        ai_score: 0,
        queue_position: 3,
        risk_flag: true,
        plagiarism_flag: false,
        feedback: 'Good',
        assignment: { id: 2, title: 'BST', max_score: 50 },
        student: { id: 9, full_name: 'Priya Nair' },
      },
    ],
  ])('is read back to the same record: %s', (_, extra) => {
    const record = parse(extra);
    const back = SubmissionModel.fromJson(JSON.parse(JSON.stringify(record.toJson())));
    // Compares the class and each field, where `equals` would notice only the id, state and final
    // score.
    expect(back).toStrictEqual(record);
  });
});
