import type { WorkspaceSource } from '@/core/state/workspace';
import {
  FacultySubmissionDetailNotifier,
  facultyKeys,
  PendingSubmissionsNotifier,
} from '@/features/faculty/providers/faculty_providers';

/** The faculty workspace's sources (key root, live notifier where the source is live). */
export const facultyWorkspaceSources: readonly WorkspaceSource[] = [
  { key: facultyKeys.assignments() },
  { key: facultyKeys.pending(), live: (ctx) => new PendingSubmissionsNotifier(ctx) },
  { key: facultyKeys.evaluationPrefix() },
  { key: facultyKeys.submissionPrefix(), live: (ctx) => new FacultySubmissionDetailNotifier(ctx) },
];
