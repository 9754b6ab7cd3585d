import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import { useStore } from 'zustand';

import type { SubmissionModel } from '@/core/domain/models/submission_model';
import type { JsonMap } from '@/core/json/json';
import { type Action, useAction, type Watched, useWatch } from '@/core/state/hooks';
import {
  assignmentMissingProvider,
  type AssignmentEdit,
  closeAssignment,
  editAssignment,
  facultyKeys,
  createAssignment,
  evaluationProvider,
  facultyAssignmentsProvider,
  pendingSubmissionsProvider,
  type Review,
  submissionDetailProvider,
  submitReview,
} from '@/features/faculty/providers/faculty_providers';
import type {
  Evaluation,
  FacultyAssignment,
  MissingStudent,
} from '@/features/faculty/providers/faculty_records';
import { gradingSession, setCaughtUp } from '@/features/faculty/queue/queue_choices';
import { nextInQueue } from '@/features/faculty/queue/queue_order';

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

/**
 * For "Submit & next": the work the queue shows after `currentId` under the chosen filter and
 * sort, read at the press. Its submission and evaluation are loaded ahead meanwhile, so the
 * next screen draws its text at once.
 */
export function useNextInQueue(currentId: number): () => SubmissionModel | undefined {
  const queryClient = useQueryClient();
  const pending = usePendingSubmissions();
  const list = pending.status === 'data' ? pending.data : undefined;
  const upcoming = useStore(gradingSession, (choices) =>
    list ? nextInQueue(list, choices, currentId)?.id : undefined,
  );
  useEffect(() => setCaughtUp(false), []);
  useEffect(() => {
    if (upcoming === undefined) return;
    void queryClient.prefetchQuery(submissionDetailProvider(upcoming));
    void queryClient.prefetchQuery(evaluationProvider(upcoming));
  }, [queryClient, upcoming]);
  return useCallback(
    () => (list ? nextInQueue(list, gradingSession.getState(), currentId) : undefined),
    [list, currentId],
  );
}

/** Pull-to-refresh: invalidates the pending list; the gesture ends without waiting. */
export function useReloadPending(): () => void {
  const queryClient = useQueryClient();
  // The callback keeps its identity until the client changes, so it can be passed as a prop or
  // listed as a dependency without causing extra work.
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: pendingSubmissionsProvider.queryKey });
  }, [queryClient]);
}

/** The dashboard's pull-to-refresh: the assignments, then the pending list. */
export function useReloadDashboard(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    // Neither call is awaited, so the second list does not wait for the first one to reload.
    void queryClient.invalidateQueries({ queryKey: facultyAssignmentsProvider.queryKey });
    void queryClient.invalidateQueries({ queryKey: pendingSubmissionsProvider.queryKey });
  }, [queryClient]);
}

/** Sends a review; afterwards the pending list reloads. */
export function useSubmitReview(): Action<Review, void> {
  const queryClient = useQueryClient();
  return useAction<Review, void>({
    mutationFn: submitReview,
    // The invalidation's promise is dropped, not returned, so this callback does not wait for the
    // list to reload.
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
      // This is the key of the provider that useFacultyAssignments watches, so the new assignment
      // arrives by a refetch and is not written into the cache by hand.
      void queryClient.invalidateQueries({ queryKey: facultyAssignmentsProvider.queryKey });
    },
  });
}

export function useAssignmentMissing(assignmentId: number): Watched<MissingStudent[]> {
  return useWatch(assignmentMissingProvider(assignmentId));
}

/** After an edit or a close: the list (its counts, dates, closing) and who is missing reload. */
function useAfterAssignmentChange(): () => void {
  const queryClient = useQueryClient();
  return useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: facultyAssignmentsProvider.queryKey });
    void queryClient.invalidateQueries({ queryKey: facultyKeys.missingPrefix() });
  }, [queryClient]);
}

export function useEditAssignment(): Action<AssignmentEdit, void> {
  return useAction<AssignmentEdit, void>({
    mutationFn: editAssignment,
    onSuccess: useAfterAssignmentChange(),
  });
}

export function useCloseAssignment(): Action<number, void> {
  return useAction<number, void>({
    mutationFn: closeAssignment,
    onSuccess: useAfterAssignmentChange(),
  });
}
