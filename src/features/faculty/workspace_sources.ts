import type { NotifierFactory, WorkspaceSource } from '@/core/state/workspace';
import {
  FacultySubmissionDetailNotifier,
  facultyKeys,
  PendingSubmissionsNotifier,
} from '@/features/faculty/providers/faculty_providers';

/**
 * No events of its own, but reloaded after the socket comes back: an evaluation finished, or
 * an assignment set, while the connection was down is then not missed.
 */
const reloadAfterReconnection: NotifierFactory = () => ({ cancel: () => undefined });

/** The faculty workspace's sources (key root, live notifier where the source is live). */
export const facultyWorkspaceSources: readonly WorkspaceSource[] = [
  { key: facultyKeys.assignments(), live: reloadAfterReconnection },
  { key: facultyKeys.pending(), live: (ctx) => new PendingSubmissionsNotifier(ctx) },
  { key: facultyKeys.evaluationPrefix(), live: reloadAfterReconnection },
  { key: facultyKeys.submissionPrefix(), live: (ctx) => new FacultySubmissionDetailNotifier(ctx) },
];
