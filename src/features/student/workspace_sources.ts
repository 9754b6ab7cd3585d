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
import { AssignmentUpdatesNotifier } from '@/features/student/providers/assignment_updates';

/** The student workspace's sources: key root, the events that keep it current, reload, saving. */
export const studentWorkspaceSources: readonly WorkspaceSource[] = [
  // A new assignment set for the student reloads the list (Tasks and the dashboard).
  {
    key: studentKeys.assignments(),
    events: (ctx) => new AssignmentsNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: true,
  },
  // An assignment its faculty member edits or closes reloads where it is shown.
  {
    key: studentKeys.assignmentPrefix(),
    events: (ctx) => new AssignmentUpdatesNotifier(ctx),
    reloadAfterReconnect: false,
    savedOffline: true,
  },
  { key: studentKeys.mySubmissionPrefix(), reloadAfterReconnect: false, savedOffline: true },
  {
    key: studentKeys.submissions(),
    events: (ctx) => new SubmissionsNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: true,
  },
  { key: examKeys.list(), reloadAfterReconnect: false, savedOffline: true },
  { key: examKeys.resultPrefix(), reloadAfterReconnect: false, savedOffline: false },
  // Each board and each rank summary reloads on the batch's leaderboard events.
  {
    key: leaderboardKeys.myRankPrefix(),
    events: (ctx) => new BatchLeaderboardNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: true,
  },
  {
    key: leaderboardKeys.multiPrefix(),
    events: (ctx) => new BatchLeaderboardNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: true,
  },
];
