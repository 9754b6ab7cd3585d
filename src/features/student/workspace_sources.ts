import type { WorkspaceSource } from '@/core/state/workspace';
import {
  BatchLeaderboardNotifier,
  leaderboardKeys,
  MultiLeaderboardFollower,
} from '@/features/student/providers/leaderboard_providers';
import { studentKeys, SubmissionsNotifier } from '@/features/student/providers/student_providers';
import { examKeys } from '@/features/student/providers/test_providers';

/** The student workspace's sources (key root, live notifier where the source is live). */
export const studentWorkspaceSources: readonly WorkspaceSource[] = [
  { key: studentKeys.assignments() },
  { key: studentKeys.assignmentPrefix() },
  { key: studentKeys.mySubmissionPrefix() },
  { key: studentKeys.submissions(), live: (ctx) => new SubmissionsNotifier(ctx) },
  { key: examKeys.list() },
  { key: examKeys.resultPrefix() },
  { key: leaderboardKeys.myRank() },
  { key: leaderboardKeys.batch(), live: (ctx) => new BatchLeaderboardNotifier(ctx) },
  // Each tab instance follows the batch board: it reloads whenever that board is invalidated.
  { key: leaderboardKeys.multiPrefix(), live: (ctx) => new MultiLeaderboardFollower(ctx) },
];
