import { FormatError } from '@/core/json/date_time';
import { JsonFormatError } from '@/core/json/json';
import { ApiError, detailOf } from '@/core/services/api_error';

const devLog = () => typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

/**
 * The sentence a person reads after "Error: " or "Login failed: ": the server's own
 * explanation when it sent one, otherwise one plain line per kind of failure. The technical
 * text goes to the development log only.
 */
export function errorText(error: unknown): string {
  if (devLog()) console.log('[error]', error instanceof Error ? error.toString() : error);
  if (error instanceof ApiError) return apiErrorSentence(error);
  if (error instanceof JsonFormatError || error instanceof FormatError) {
    return 'The server sent an answer the app could not read.';
  }
  if (error instanceof Error) return error.message || 'Something went wrong.';
  if (typeof error === 'string' && error.length > 0) return error;
  return 'Something went wrong.';
}

function apiErrorSentence(error: ApiError): string {
  switch (error.kind) {
    case 'badResponse': {
      const detail = detailOf(error.response?.data);
      if (detail) return detail;
      const status = error.statusCode ?? 0;
      return status >= 500
        ? `Something went wrong on the server (${status}).`
        : `The server refused the request (${status}).`;
    }
    case 'connectionError':
      return 'No connection to the server.';
    case 'connectionTimeout':
      return 'The server could not be reached in time.';
    case 'receiveTimeout':
      return 'The server took too long to answer.';
    case 'sendTimeout':
      return 'The upload stopped moving. Check the connection and try again.';
    case 'cancel':
      return 'The request was cancelled.';
    case 'unknown':
      return 'The request failed.';
  }
}
