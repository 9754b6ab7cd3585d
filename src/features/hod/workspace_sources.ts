/*
 * Lists the three department queries with what keeps each one current: a function that builds its
 * event listener from the context it is given, a reload after a reconnect, and no copy kept for
 * offline use.
 */
import type { WorkspaceSource } from '@/core/state/workspace';
import {
  AlertsNotifier,
  AtRiskNotifier,
  DashboardNotifier,
  hodKeys,
} from '@/features/hod/providers/hod_providers';

/** The department workspace's sources: key root, the events that keep it current, reload, saving. */
export const hodWorkspaceSources: readonly WorkspaceSource[] = [
  {
    key: hodKeys.dashboard(),
    events: (ctx) => new DashboardNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
  {
    key: hodKeys.alerts(),
    events: (ctx) => new AlertsNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
  {
    key: hodKeys.atRisk(),
    events: (ctx) => new AtRiskNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
];
