/*
 * Follows a failed HTTP call to the sentence a person reads. Each table row builds an HttpFailure,
 * turns it into an ApiError and compares its kind and its errorText. Rows with an answer check
 * when the server's own explanation wins over the status sentence; rows without one check how a
 * failure code ends as a kind.
 */
import { errorText } from '@/core/errors';
import { ApiError, type ApiErrorKind } from '@/core/services/api_error';
import { HttpFailure, type RequestConfig } from '@/core/services/http_client';

const config: RequestConfig = { method: 'get', url: '/api/v1/assignments', headers: {} };

/**
 * No response is passed, so there is no server text or status to draw on. An undefined code must
 * end as 'unknown'.
 */
const failed = (code: string | undefined, message = 'failed') =>
  new HttpFailure(message, code, config);

/**
 * The code is the same for 4xx and 5xx, so the status alone separates the two fallback sentences:
 * 404 is below 500 and reads as refused, 500 reads as a server problem.
 */
const answered = (status: number, data: unknown) =>
  new HttpFailure(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, {
    status,
    data,
    headers: {},
  });

describe('a failed call: its failure code or answer, its kind, the sentence on screen', () => {
  // An empty detail and one of 301 characters both count as no explanation, so the status sentence
  // appears. The 503 row passes its body as JSON text, not an object, and its detail must still be
  // found.
  it.each<[string, HttpFailure, ApiErrorKind, string]>([
    [
      'a 500 without detail',
      answered(500, ''),
      'badResponse',
      'Something went wrong on the server (500).',
    ],
    [
      'a 404 whose detail is empty',
      answered(404, { detail: '' }),
      'badResponse',
      'The server refused the request (404).',
    ],
    [
      'a 409 whose detail is too long to show',
      answered(409, { detail: 'x'.repeat(301) }),
      'badResponse',
      'The server refused the request (409).',
    ],
    [
      'a 404 with a message',
      answered(404, { message: 'No such assignment' }),
      'badResponse',
      'No such assignment',
    ],
    ['a 403 with an error', answered(403, { error: 'Not yours' }), 'badResponse', 'Not yours'],
    [
      'a 400 with a detail',
      answered(400, { detail: 'Title is required' }),
      'badResponse',
      'Title is required',
    ],
    [
      'a 503 with a detail',
      answered(503, '{"detail":"Down for upkeep"}'),
      'badResponse',
      'Down for upkeep',
    ],
    [
      'a timeout of the answer',
      failed('ECONNABORTED', 'timeout of 15000ms exceeded'),
      'receiveTimeout',
      'The server took too long to answer.',
    ],
    [
      'a timeout of the connection',
      failed('ETIMEDOUT', 'connect ETIMEDOUT'),
      'connectionTimeout',
      'The server could not be reached in time.',
    ],
    [
      'a cancelled call',
      failed('ERR_CANCELED', 'canceled'),
      'cancel',
      'The request was cancelled.',
    ],
    [
      'no network',
      failed('ERR_NETWORK', 'Network Error'),
      'connectionError',
      'No connection to the server.',
    ],
    [
      'a refused connection',
      failed('ECONNREFUSED'),
      'connectionError',
      'No connection to the server.',
    ],
    ['a reset connection', failed('ECONNRESET'), 'connectionError', 'No connection to the server.'],
    ['an unknown host', failed('ENOTFOUND'), 'connectionError', 'No connection to the server.'],
    [
      'a host lookup to retry',
      failed('EAI_AGAIN'),
      'connectionError',
      'No connection to the server.',
    ],
    ['any other code', failed('ERR_BAD_OPTION'), 'unknown', 'The request failed.'],
    ['no code at all', failed(undefined), 'unknown', 'The request failed.'],
  ])('%s', (_name, failure, kind, sentence) => {
    const error = ApiError.fromFailure(failure);
    expect([error.kind, errorText(error)]).toEqual([kind, sentence]);
  });

  it('says a stalled upload in its own words', () => {
    // No row above yields sendTimeout, so the kind is set directly and fromFailure plays no part.
    const stalled = new ApiError('sendTimeout', { method: 'POST', path: '/x', headers: {} });
    expect(errorText(stalled)).toBe(
      'The upload stopped moving. Check the connection and try again.',
    );
  });
});
