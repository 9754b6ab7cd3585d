import { useQueryClient } from '@tanstack/react-query';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { useAction, type Watched, useWatch } from '@/core/state/hooks';
import {
  assignmentProvider,
  type CourseworkToSubmit,
  mySubmissionProvider,
  studentAssignmentsProvider,
  studentSubmissionsProvider,
  submitCoursework,
} from '@/features/student/providers/student_providers';

export function useStudentAssignments(): Watched<JsonMap[]> {
  return useWatch(studentAssignmentsProvider);
}

export function useAssignment(id: number): Watched<JsonMap> {
  return useWatch(assignmentProvider(id));
}

export function useMySubmission(assignmentId: number): Watched<SubmissionModel | null> {
  return useWatch(mySubmissionProvider(assignmentId));
}

export function useStudentSubmissions(): Watched<SubmissionModel[]> {
  return useWatch(studentSubmissionsProvider);
}

/** Submits coursework for one assignment; afterwards its submission and the list reload. */
export function useSubmitCoursework(assignmentId: number) {
  const queryClient = useQueryClient();
  return useAction<CourseworkToSubmit>({
    mutationFn: (work) => submitCoursework(assignmentId, work),
    // Not awaited: the screen confirms and moves on while the lists reload behind it.
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: mySubmissionProvider(assignmentId).queryKey });
      void queryClient.invalidateQueries({ queryKey: studentAssignmentsProvider.queryKey });
    },
  });
}
