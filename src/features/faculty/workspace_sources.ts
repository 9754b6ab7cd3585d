import type { WorkspaceSource } from '@/core/state/workspace';
import {
  FacultySubmissionDetailNotifier,
  facultyKeys,
  PendingSubmissionsNotifier,
} from '@/features/faculty/providers/faculty_providers';

/** The faculty workspace's sources: key root, the events that keep it current, reload, saving. */
export const facultyWorkspaceSources: readonly WorkspaceSource[] = [
  // No events of their own, but reloaded after the socket comes back: an evaluation finished, or
  // an assignment set, while the connection was down is then not missed.
  { key: facultyKeys.assignments(), reloadAfterReconnect: true, savedOffline: false },
  {
    key: facultyKeys.pending(),
    events: (ctx) => new PendingSubmissionsNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
  { key: facultyKeys.evaluationPrefix(), reloadAfterReconnect: true, savedOffline: false },
  {
    key: facultyKeys.submissionPrefix(),
    events: (ctx) => new FacultySubmissionDetailNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
  // Who has not handed in: hand-ins while the connection was down are not missed.
  { key: facultyKeys.missingPrefix(), reloadAfterReconnect: true, savedOffline: false },
];
