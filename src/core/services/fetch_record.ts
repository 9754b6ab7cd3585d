import { asJsonMap, type JsonMap } from '@/core/json/json';
import { ApiError, ApiService } from '@/core/services/api_service';

/**
 * The record at `path`, read by `fromJson`, or null on any failure: a missing record, a refused
 * or failed load and a malformed body all look the same to the screen that shows it.
 */
export async function fetchRecordOrNull<T>(
  path: string,
  fromJson: (json: JsonMap) => T,
): Promise<T | null> {
  try {
    const response = await ApiService.get(path);
    return fromJson(asJsonMap(response.data, 'response body'));
  } catch {
    return null;
  }
}

/**
 * The record at `path`, or null only when the server says there is none (404). Every other
 * failure (no connection, a refusal, an unreadable record) stays an error, so that the screen
 * says what happened instead of calling the record missing.
 */
export async function fetchRecordOrMissing<T>(
  path: string,
  fromJson: (json: JsonMap) => T,
): Promise<T | null> {
  let response;
  try {
    response = await ApiService.get(path);
  } catch (e) {
    if (e instanceof ApiError && e.statusCode === 404) return null;
    throw e;
  }
  return fromJson(asJsonMap(response.data, 'response body'));
}
