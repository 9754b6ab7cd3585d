import type { LeaderboardPeriod, LeaderboardType } from '@/core/domain/models/leaderboard_model';

// The student's query keys on their own: the start restores the kept lists by them before the
// providers (and the query library's calls they make as they load) are needed.

/** Every student query key, built here only, all under ['student']. */
export const studentKeys = {
  all: ['student'] as const,
  assignments: () => [...studentKeys.all, 'assignments'] as const,
  assignmentPrefix: () => [...studentKeys.all, 'assignment'] as const,
  assignment: (id: number) => [...studentKeys.assignmentPrefix(), id] as const,
  mySubmissionPrefix: () => [...studentKeys.all, 'mySubmission'] as const,
  mySubmission: (assignmentId: number) =>
    [...studentKeys.mySubmissionPrefix(), assignmentId] as const,
  submissions: () => [...studentKeys.all, 'submissions'] as const,
};

/** The exam query keys, built here only, under the student root. */
export const examKeys = {
  all: ['student', 'exams'] as const,
  list: () => [...examKeys.all, 'my'] as const,
  resultPrefix: () => [...examKeys.all, 'result'] as const,
  result: (examId: number) => [...examKeys.resultPrefix(), examId] as const,
};

/** The leaderboard query keys, built here only, under the student root. */
export const leaderboardKeys = {
  all: ['student', 'leaderboard'] as const,
  myRankPrefix: () => [...leaderboardKeys.all, 'myRank'] as const,
  myRank: (period: LeaderboardPeriod, type: LeaderboardType) =>
    [...leaderboardKeys.myRankPrefix(), period, type] as const,
  multiPrefix: () => [...leaderboardKeys.all, 'multi'] as const,
  multi: (period: LeaderboardPeriod, type: LeaderboardType) =>
    [...leaderboardKeys.multiPrefix(), period, type] as const,
};
