import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { type Action, useAction, type Watched, useWatch } from '@/core/state/hooks';
import {
  createAssignment,
  evaluationProvider,
  facultyAssignmentsProvider,
  pendingSubmissionsProvider,
  type Review,
  submissionDetailProvider,
  submitReview,
} from '@/features/faculty/providers/faculty_providers';
import type { Evaluation, FacultyAssignment } from '@/features/faculty/providers/faculty_records';

export function useFacultyAssignments(): Watched<FacultyAssignment[]> {
  return useWatch(facultyAssignmentsProvider);
}

export function usePendingSubmissions(): Watched<SubmissionModel[]> {
  return useWatch(pendingSubmissionsProvider);
}

export function useEvaluation(submissionId: number): Watched<Evaluation | null> {
  return useWatch(evaluationProvider(submissionId));
}

export function useSubmissionDetail(submissionId: number): Watched<SubmissionModel | null> {
  return useWatch(submissionDetailProvider(submissionId));
}

/** Pull-to-refresh: invalidates the pending list; the gesture ends without waiting. */
export function useReloadPending(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: pendingSubmissionsProvider.queryKey });
  }, [queryClient]);
}

/** The dashboard's pull-to-refresh: the assignments, then the pending list. */
export function useReloadDashboard(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: facultyAssignmentsProvider.queryKey });
    void queryClient.invalidateQueries({ queryKey: pendingSubmissionsProvider.queryKey });
  }, [queryClient]);
}

/** Sends a review; afterwards the pending list reloads. */
export function useSubmitReview(): Action<Review, void> {
  const queryClient = useQueryClient();
  return useAction<Review, void>({
    mutationFn: submitReview,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: pendingSubmissionsProvider.queryKey });
    },
  });
}

/** Creates an assignment; afterwards the assignment list reloads. */
export function useCreateAssignment(): Action<JsonMap, void> {
  const queryClient = useQueryClient();
  return useAction<JsonMap, void>({
    mutationFn: createAssignment,
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: facultyAssignmentsProvider.queryKey });
    },
  });
}
