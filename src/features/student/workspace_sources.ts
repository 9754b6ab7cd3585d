import type { WorkspaceSource } from '@/core/state/workspace';
import {
  BatchLeaderboardNotifier,
  leaderboardKeys,
} from '@/features/student/providers/leaderboard_providers';
import {
  AssignmentsNotifier,
  studentKeys,
  SubmissionsNotifier,
} from '@/features/student/providers/student_providers';
import { examKeys } from '@/features/student/providers/exam_providers';

/** The student workspace's sources (key root, live notifier where the source is live). */
export const studentWorkspaceSources: readonly WorkspaceSource[] = [
  // A new assignment set for the student reloads the list (Tasks and the dashboard).
  { key: studentKeys.assignments(), live: (ctx) => new AssignmentsNotifier(ctx) },
  { key: studentKeys.assignmentPrefix() },
  { key: studentKeys.mySubmissionPrefix() },
  { key: studentKeys.submissions(), live: (ctx) => new SubmissionsNotifier(ctx) },
  { key: examKeys.list() },
  { key: examKeys.resultPrefix() },
  // Each board and each rank summary reloads on the batch's leaderboard events.
  { key: leaderboardKeys.myRankPrefix(), live: (ctx) => new BatchLeaderboardNotifier(ctx) },
  { key: leaderboardKeys.multiPrefix(), live: (ctx) => new BatchLeaderboardNotifier(ctx) },
];
