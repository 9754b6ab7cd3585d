import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { type JsonValue, JsonFormatError, readMapList } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { fetchRecordOrNull } from '@/core/services/fetch_record';
import { TestModel, TestResultModel } from '@/features/student/data/models/test_models';

/** The exam query keys, built here only, under the student root. */
export const examKeys = {
  all: ['student', 'tests'] as const,
  list: () => [...examKeys.all, 'my'] as const,
  resultPrefix: () => [...examKeys.all, 'result'] as const,
  result: (testId: number) => [...examKeys.resultPrefix(), testId] as const,
};

/** The body of GET /tests/my: a bare list (null reads as empty); one bad exam fails it all. */
export function readTestsBody(body: JsonValue | undefined): TestModel[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonFormatError('Expected the exam list to be a list');
  return readMapList(body, TestModel.fromJson, 'exam');
}

async function fetchStudentTests(): Promise<TestModel[]> {
  return readTestsBody((await ApiService.get(ApiConstants.myTests)).data);
}

/** The student's result in one exam, or null: any failure (404 before the end included). */
export function fetchTestResult(testId: number): Promise<TestResultModel | null> {
  return fetchRecordOrNull(ApiConstants.testResults(testId), TestResultModel.fromJson);
}

/** The exams the student can see, in the server's order. */
export const studentTestsProvider = queryOptions({
  queryKey: examKeys.list(),
  queryFn: fetchStudentTests,
  // A failed load stays until pull-to-refresh or "Retry", not retried by opening the screen.
  retryOnMount: false,
});

/** One exam's result; kept, present or absent, until the next sign-in. */
export const testResultProvider = (testId: number) =>
  queryOptions({
    queryKey: examKeys.result(testId),
    queryFn: () => fetchTestResult(testId),
  });
