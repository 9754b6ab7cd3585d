/*
 * Gives screens the department's summary, alerts and at-risk students: each hook passes one
 * provider to useWatch and returns the watched result as it is, keeping no state itself.
 */
import { type Watched, useWatch } from '@/core/state/hooks';
import {
  alertsProvider,
  atRiskProvider,
  hodDashboardProvider,
} from '@/features/hod/providers/hod_providers';
import type {
  DepartmentAlert,
  DepartmentSummary,
  StudentAtRisk,
} from '@/features/hod/providers/hod_records';

export function useHodDashboard(): Watched<DepartmentSummary> {
  return useWatch(hodDashboardProvider);
}

export function useAlerts(): Watched<DepartmentAlert[]> {
  return useWatch(alertsProvider);
}

export function useAtRisk(): Watched<StudentAtRisk[]> {
  return useWatch(atRiskProvider);
}
