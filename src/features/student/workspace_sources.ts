import type { WorkspaceSource } from '@/core/state/workspace';
import { studentKeys, SubmissionsNotifier } from '@/features/student/providers/student_providers';

/** The student workspace's sources (key root, live notifier where the source is live). */
export const studentWorkspaceSources: readonly WorkspaceSource[] = [
  { key: studentKeys.assignments() },
  { key: studentKeys.assignmentPrefix() },
  { key: studentKeys.mySubmissionPrefix() },
  { key: studentKeys.submissions(), live: (ctx) => new SubmissionsNotifier(ctx) },
];
