import type { WorkspaceSource } from '@/core/state/workspace';

/** The faculty workspace's sources (key root, live notifier where the source is live). */
export const facultyWorkspaceSources: readonly WorkspaceSource[] = [];
