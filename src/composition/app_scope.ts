import { type AppScopeOptions, Scope } from '@/core/state/scope';
import { WorkspaceSourceTable } from '@/core/state/workspace';
import { studentSavedSources } from '@/features/student/offline_sources';

/**
 * The app's table of workspace sources. At start it holds only the roots kept on the device,
 * so a sign-in removes what the start restored before any role's code has loaded; each part of
 * the workspace adds its own sources (with their notifiers) when it loads
 * (`workspace*.ts`), so the sign-in screen carries no role's providers.
 */
export const workspaceSources = new WorkspaceSourceTable(
  studentSavedSources.map(({ key }) => ({
    key,
    reloadAfterReconnect: false,
    savedOffline: true,
  })),
);

/**
 * The app's scope, on the app's table of sources. Core cannot name the features, so the
 * composition happens here, above both. Its query client comes with the workspace's code.
 */
export function createAppScope(options: Omit<AppScopeOptions, 'sources'> = {}): Scope {
  return new Scope({ ...options, sources: workspaceSources });
}
