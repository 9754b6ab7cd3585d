import type { WorkspaceSource } from '@/core/state/workspace';
import {
  AlertsNotifier,
  AtRiskNotifier,
  DashboardNotifier,
  hodKeys,
} from '@/features/hod/providers/hod_providers';

/** The department workspace's sources (key root, live notifier where the source is live). */
export const hodWorkspaceSources: readonly WorkspaceSource[] = [
  { key: hodKeys.dashboard(), live: (ctx) => new DashboardNotifier(ctx) },
  { key: hodKeys.alerts(), live: (ctx) => new AlertsNotifier(ctx) },
  { key: hodKeys.atRisk(), live: (ctx) => new AtRiskNotifier(ctx) },
];
