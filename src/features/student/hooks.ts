import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import type {
  LeaderboardData,
  LeaderboardPeriod,
  LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import type { SubmissionModel } from '@/core/domain/models/submission_model';
import {
  useAction,
  useConnectionState,
  useCurrentUser,
  type Watched,
  useWatch,
} from '@/core/state/hooks';
import { type HandInOutcome, studentOutbox } from '@/features/student/outbox/outbox';
import type { ExamModel, ExamResultModel } from '@/features/student/data/models/exam_models';
import {
  multiLeaderboardProvider,
  type MyRank,
  myRankProvider,
} from '@/features/student/providers/leaderboard_providers';
import type {
  AssignmentDetail,
  AssignmentItem,
} from '@/features/student/providers/assignment_records';
import {
  assignmentProvider,
  type CourseworkToSubmit,
  mySubmissionProvider,
  studentAssignmentsProvider,
  studentSubmissionsProvider,
} from '@/features/student/providers/student_providers';
import {
  studentExamsProvider,
  examResultProvider,
} from '@/features/student/providers/exam_providers';
import { type UploadRules, uploadRulesProvider } from '@/features/student/providers/upload_rules';

export function useStudentAssignments(): Watched<AssignmentItem[]> {
  return useWatch(studentAssignmentsProvider);
}

export function useAssignment(id: number): Watched<AssignmentDetail> {
  return useWatch(assignmentProvider(id));
}

export function useMySubmission(assignmentId: number): Watched<SubmissionModel | null> {
  return useWatch(mySubmissionProvider(assignmentId));
}

export function useUploadRules(): Watched<UploadRules> {
  return useWatch(uploadRulesProvider);
}

export function useStudentSubmissions(): Watched<SubmissionModel[]> {
  return useWatch(studentSubmissionsProvider);
}

/**
 * Hands coursework in for one assignment, through the outbox: "sent" when it went through
 * (its submission and the list then reload), "waiting" when it waits on the device for the
 * server. A refusal fails with the server's sentence.
 */
export function useSubmitCoursework(assignmentId: number) {
  const queryClient = useQueryClient();
  const userId = useCurrentUser()?.id;
  return useAction<CourseworkToSubmit, HandInOutcome>({
    mutationFn: (work) => {
      if (userId === undefined) return Promise.reject(new Error('Not signed in'));
      return studentOutbox().handIn({ ...work, userId, assignmentId });
    },
    // Not awaited: the screen confirms and moves on while the lists reload behind it.
    onSuccess: (outcome) => {
      if (outcome !== 'sent') return;
      void queryClient.invalidateQueries({ queryKey: mySubmissionProvider(assignmentId).queryKey });
      void queryClient.invalidateQueries({ queryKey: studentAssignmentsProvider.queryKey });
    },
  });
}

export function useStudentExams(): Watched<ExamModel[]> {
  return useWatch(studentExamsProvider);
}

/** One exam's result; null when none could be had. */
export function useExamResult(examId: number): Watched<ExamResultModel | null> {
  return useWatch(examResultProvider(examId));
}

/** The own rank on the board of one period and type. */
export function useMyRank(period: LeaderboardPeriod, type: LeaderboardType): Watched<MyRank> {
  return useWatch(myRankProvider(period, type));
}

/** One leaderboard tab's board, of its type over the chosen period. */
export function useMultiLeaderboard(
  period: LeaderboardPeriod,
  type: LeaderboardType,
): Watched<LeaderboardData> {
  return useWatch(multiLeaderboardProvider(period, type));
}

/** True while the real-time connection is up. */
export function useIsWebSocketConnected(): boolean {
  const state = useConnectionState();
  return state.status === 'data' && state.data === 'connected';
}

/**
 * Starts loading what an entry's screen shows when the entry is pressed. Only what was never
 * loaded in this sign-in: a held list is refreshed by its screen as before, and a failure
 * stays until the screen itself retries.
 */
export function useEntryPrefetch(): (location: string) => void {
  const client = useQueryClient();
  return useCallback(
    (location: string) => {
      // The board is large: fetched from the press on, it is there about when the screen is.
      if (location !== '/student/leaderboard') return;
      const unseen = (key: readonly unknown[]) => client.getQueryState(key) === undefined;
      // The screen opens on the Lab board of the day.
      const board = multiLeaderboardProvider('daily', 'lab');
      const rank = myRankProvider('daily', 'lab');
      if (unseen(board.queryKey)) void client.prefetchQuery(board);
      if (unseen(rank.queryKey)) void client.prefetchQuery(rank);
    },
    [client],
  );
}
