import { AppScope, type AppScopeOptions } from '@/core/state/app_scope';
import type { WorkspaceSource } from '@/core/state/workspace';
import { commonWorkspaceSources } from '@/features/common/workspace_sources';
import { facultyWorkspaceSources } from '@/features/faculty/workspace_sources';
import { hodWorkspaceSources } from '@/features/hod/workspace_sources';
import { studentWorkspaceSources } from '@/features/student/workspace_sources';

/** Every feature's workspace sources: the one table the scope's reset and reloads use. */
export const workspaceSources: readonly WorkspaceSource[] = [
  ...studentWorkspaceSources,
  ...facultyWorkspaceSources,
  ...hodWorkspaceSources,
  ...commonWorkspaceSources,
];

/**
 * The app's scope, with every feature's sources wired in. Core cannot name the features, so
 * the composition happens here, above both.
 */
export function createAppScope(options: Omit<AppScopeOptions, 'sources'> = {}): AppScope {
  return new AppScope({ ...options, sources: workspaceSources });
}
