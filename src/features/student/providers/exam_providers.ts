import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { type JsonValue, JsonFormatError, readMapList } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { fetchRecordOrNull } from '@/core/services/fetch_record';
import { examKeys } from '@/features/student/providers/student_keys';
import { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';

export { examKeys };

/** The body of GET /tests/my: a bare list (null reads as empty); one bad exam fails it all. */
export function readExamsBody(body: JsonValue | undefined): ExamModel[] {
  if (body === null || body === undefined) return [];
  if (!Array.isArray(body)) throw new JsonFormatError('Expected the exam list to be a list');
  return readMapList(body, ExamModel.fromJson, 'exam');
}

async function fetchStudentExams(): Promise<ExamModel[]> {
  return readExamsBody((await ApiService.get(ApiConstants.myTests)).data);
}

/** The student's result in one exam, or null: any failure (404 before the end included). */
export function fetchExamResult(examId: number): Promise<ExamResultModel | null> {
  return fetchRecordOrNull(ApiConstants.testResults(examId), ExamResultModel.fromJson);
}

/** The exams the student can see, in the server's order. */
export const studentExamsProvider = queryOptions({
  queryKey: examKeys.list(),
  queryFn: fetchStudentExams,
  // A failed load stays until pull-to-refresh or "Retry", not retried by opening the screen.
  retryOnMount: false,
});

/** One exam's result; kept, present or absent, until the next sign-in. */
export const examResultProvider = (examId: number) =>
  queryOptions({
    queryKey: examKeys.result(examId),
    queryFn: () => fetchExamResult(examId),
  });
