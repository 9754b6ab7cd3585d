/*
 * Binds the department's dashboard, alerts and at-risk queries to components through `useWatch`;
 * callers receive the watched state holding untyped JSON maps and do the formatting themselves.
 */
import type { JsonMap } from '@/core/json/json';
import { type Watched, useWatch } from '@/core/state/hooks';
import {
  alertsProvider,
  atRiskProvider,
  hodDashboardProvider,
} from '@/features/hod/providers/hod_providers';

export function useHodDashboard(): Watched<JsonMap> {
  return useWatch(hodDashboardProvider);
}

export function useAlerts(): Watched<JsonMap[]> {
  return useWatch(alertsProvider);
}

export function useAtRisk(): Watched<JsonMap[]> {
  return useWatch(atRiskProvider);
}
