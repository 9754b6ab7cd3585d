import type { WorkspaceSource } from '@/core/state/workspace';
import { AlertsNotifier, AtRiskNotifier, hodKeys } from '@/features/hod/providers/hod_providers';

/** The department workspace's sources (key root, live notifier where the source is live). */
export const hodWorkspaceSources: readonly WorkspaceSource[] = [
  // No events move the summary; a notifier that listens to nothing still puts it among the
  // sources reloaded after the socket comes back, as the two lists are.
  { key: hodKeys.dashboard(), live: () => ({ cancel: () => undefined }) },
  { key: hodKeys.alerts(), live: (ctx) => new AlertsNotifier(ctx) },
  { key: hodKeys.atRisk(), live: (ctx) => new AtRiskNotifier(ctx) },
];
