import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import type { ServerEvent } from '@/core/domain/models/server_event';
import {
  asJsonMap,
  type JsonMap,
  type JsonValue,
  readMapList,
  readOptList,
} from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { CoalescedReload, queryReload } from '@/core/state/coalesced_reload';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';
import {
  type DepartmentAlert,
  type DepartmentSummary,
  readDepartmentAlert,
  readDepartmentSummary,
  readStudentAtRisk,
  type StudentAtRisk,
} from '@/features/hod/providers/hod_records';

/** Every department query key, built here only, all under ['hod']. */
export const hodKeys = {
  all: ['hod'] as const,
  dashboard: () => [...hodKeys.all, 'dashboard'] as const,
  alerts: () => [...hodKeys.all, 'alerts'] as const,
  atRisk: () => [...hodKeys.all, 'atRisk'] as const,
};

/** The list under `key` of a body; missing or null is empty, any other non-list fails. */
export function readListBody(body: JsonValue | undefined, key: string): JsonMap[] {
  const list = readOptList(asJsonMap(body, 'response body'), key);
  return list ? readMapList(list, (item) => item, key) : [];
}

async function fetchDashboard(): Promise<DepartmentSummary> {
  const body = (await ApiService.get(ApiConstants.analyticsDashboard)).data;
  return readDepartmentSummary(asJsonMap(body, 'response body'));
}

async function fetchAlerts(): Promise<DepartmentAlert[]> {
  const body = (await ApiService.get(ApiConstants.analyticsAlerts)).data;
  return readListBody(body, 'alerts').map(readDepartmentAlert);
}

async function fetchAtRisk(): Promise<StudentAtRisk[]> {
  const body = (await ApiService.get(ApiConstants.analyticsAtRisk)).data;
  return readListBody(body, 'at_risk_students').map(readStudentAtRisk);
}

/** The department's summary figures, reloaded by `DashboardNotifier`. */
export const hodDashboardProvider = queryOptions({
  queryKey: hodKeys.dashboard(),
  queryFn: fetchDashboard,
  retryOnMount: false,
});

/** The department's active alerts, reloaded by `AlertsNotifier`. */
export const alertsProvider = queryOptions({
  queryKey: hodKeys.alerts(),
  queryFn: fetchAlerts,
  // A failed load stays until the next matching event or pull-to-refresh.
  retryOnMount: false,
});

/** The department's students at risk, reloaded by `AtRiskNotifier`. */
export const atRiskProvider = queryOptions({
  queryKey: hodKeys.atRisk(),
  queryFn: fetchAtRisk,
  retryOnMount: false,
});

/**
 * The events after which each source is reloaded whole; their payloads are not read. The
 * server computes the figures and the hand-in and review alerts from the work at each load,
 * so a hand-in ("submission.queued") and a review ("score.published") move them too.
 */
export const ALERTS_RELOAD_ON: readonly ServerEventType[] = [
  'alertCreated',
  'studentRiskFlagged',
  'scorePublished',
  'submissionQueued',
];
export const AT_RISK_RELOAD_ON: readonly ServerEventType[] = [
  'studentRiskFlagged',
  'scorePublished',
  'submissionQueued',
];
export const DASHBOARD_RELOAD_ON: readonly ServerEventType[] = ALERTS_RELOAD_ON;

/**
 * Keeps one department list current: every matching event asks for a reload of the whole
 * list, and the requests of a burst are coalesced (one load in flight, one trailing).
 * Subscribes when the query enters the cache and cancels when it leaves (at sign-in).
 */
class ReloadingNotifier implements LiveNotifier {
  private subscription?: Subscription;
  private readonly reload: CoalescedReload;

  constructor(ctx: NotifierContext, types: readonly ServerEventType[]) {
    this.reload = new CoalescedReload(queryReload(ctx.queryClient, ctx.queryKey));
    this.subscription = ctx.eventBus.subscribe((event) => this.handleEvent(event), types);
  }

  handleEvent(_event: ServerEvent): void {
    this.reload.request();
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.reload.cancel();
  }
}

export class AlertsNotifier extends ReloadingNotifier {
  constructor(ctx: NotifierContext) {
    super(ctx, ALERTS_RELOAD_ON);
  }
}

export class DashboardNotifier extends ReloadingNotifier {
  constructor(ctx: NotifierContext) {
    super(ctx, DASHBOARD_RELOAD_ON);
  }
}

export class AtRiskNotifier extends ReloadingNotifier {
  constructor(ctx: NotifierContext) {
    super(ctx, AT_RISK_RELOAD_ON);
  }
}
