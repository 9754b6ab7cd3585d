import { asJsonMap, type JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';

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
