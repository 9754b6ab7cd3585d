/*
 * Checks the rules the outbox relies on when a hand-in fails or the app starts again. Errors are
 * sorted into those worth another try and those that stop the entry with a sentence for the
 * student, and the pause between tries has to grow up to a limit. Saved text must come back as the
 * same entries, with unreadable parts left out and no error thrown.
 */
import { ApiError, type ApiErrorKind } from '@/core/services/api_error';
import type { JsonMap } from '@/core/json/json';
import {
  classifyFailure,
  entryToJson,
  type OutboxEntry,
  readSavedEntries,
  retryDelayMs,
  savedEntriesText,
} from '@/features/student/outbox/outbox_entry';

const request = { method: 'POST', path: '/api/v1/submissions', headers: {} };
const noAnswer = (kind: ApiErrorKind) => new ApiError(kind, request);
/**
 * Without `data` the error has a status but no sentence from the server, which the 422 case uses
 * to reach the fallback text.
 */
const answered = (statusCode: number, data?: JsonMap) =>
  new ApiError('badResponse', request, { statusCode, data });

describe('classifyFailure', () => {
  // The status alone does not decide: a 409 is retried when its code says the key is in use, but
  // refused when the work was already handed in.
  it.each<[string, unknown, string]>([
    ['no server', noAnswer('connectionError'), 'retry'],
    ['no answer in time', noAnswer('receiveTimeout'), 'retry'],
    ['a stalled upload', noAnswer('sendTimeout'), 'retry'],
    ['a server in trouble', answered(503), 'retry'],
    ['a rate limit', answered(429, { detail: 'Slow down' }), 'retry'],
    ['an expired sign-in', answered(401), 'retry'],
    [
      'a repeat while the first still runs',
      answered(409, { code: 'idempotency_key_in_use' }),
      'retry',
    ],
    [
      'work already handed in',
      answered(409, { detail: 'You have already submitted this assignment' }),
      'refused: You have already submitted this assignment',
    ],
    [
      'a file of the wrong kind',
      answered(415, { detail: 'Unsupported file type' }),
      'refused: Unsupported file type',
    ],
    [
      'a refusal without a sentence',
      answered(422),
      'refused: The server refused the request (422).',
    ],
    [
      'an answer the app cannot read',
      new Error('Expected "id" to be an integer'),
      'refused: Expected "id" to be an integer',
    ],
  ])('%s', (_name, error, expected) => {
    const failure = classifyFailure(error);
    expect(failure.kind === 'refused' ? `refused: ${failure.sentence}` : failure.kind).toBe(
      expected,
    );
  });
});

it('waits 2 s after the first failure, doubling to at most a minute', () => {
  // The fifth failure gives 32 s; the sixth would double to 64 s and is held at 60 s. `map` also
  // passes the index as a second argument, so the function must not take an optional one.
  expect([1, 2, 3, 5, 6, 7, 30].map(retryDelayMs)).toEqual([
    2000, 4000, 8000, 32000, 60000, 60000, 60000,
  ]);
});

describe('readSavedEntries', () => {
  // An entry stopped halfway: the submission id and the file's reference must survive saving, or
  // the upload could not go on. The empty answer must come back as empty, not as missing.
  const entry: OutboxEntry = {
    id: 'a',
    userId: 4,
    assignmentId: 7,
    title: 'Essay',
    answer: '',
    file: { name: 'essay.pdf', ref: 'blob-1', size: 120 },
    keys: { create: 'k1', upload: 'k2', submit: 'k3' },
    step: 'upload',
    submissionId: 55,
    createdAt: 1000,
  };

  it('reads back what was saved', () => {
    expect(readSavedEntries(savedEntriesText([entry]))).toEqual([entry]);
  });

  it.each<[string, string | null]>([
    ['nothing saved', null],
    ['not JSON', '{"entries": ['],
    ['no list', '{"entries": 3}'],
  ])('reads %s as no entries', (_name, text) => {
    expect(readSavedEntries(text)).toEqual([]);
  });

  it('drops a damaged entry and keeps the others', () => {
    // An unknown step or absent keys would leave nothing to resume from; the sound entry sits
    // between the two damaged ones, so reading must go on past a bad one.
    const damaged = { ...entryToJson(entry), id: 'b', step: 'sideways' };
    const noKeys = { ...entryToJson(entry), id: 'c', keys: null };
    const text = JSON.stringify({ entries: [damaged, entryToJson(entry), noKeys] });
    expect(readSavedEntries(text).map((e) => e.id)).toEqual(['a']);
  });
});
