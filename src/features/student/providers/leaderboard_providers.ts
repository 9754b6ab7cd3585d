import { type QueryCacheNotifyEvent, queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import {
  LeaderboardData,
  type LeaderboardPeriod,
  type LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { asJsonMap, type JsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { keyStartsWith, type LiveNotifier, type NotifierContext } from '@/core/state/workspace';

/** The leaderboard query keys, built here only, under the student root. */
export const leaderboardKeys = {
  all: ['student', 'leaderboard'] as const,
  myRank: () => [...leaderboardKeys.all, 'myRank'] as const,
  batch: () => [...leaderboardKeys.all, 'batch'] as const,
  multiPrefix: () => [...leaderboardKeys.all, 'multi'] as const,
  multi: (period: LeaderboardPeriod, type: LeaderboardType) =>
    [...leaderboardKeys.multiPrefix(), period, type] as const,
};

/** The event kinds that announce a change of the batch leaderboard. */
export const LEADERBOARD_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.leaderboardUpdated,
  ServerEventType.leaderboardRecalculated,
];

/**
 * What one event does to the batch leaderboard: 'reload' for a change of the batch board (no
 * "leaderboard_type", or a non-text one, counts as the batch), otherwise `old` unchanged.
 */
export function patchBatchLeaderboard<T>(old: T, event: ServerEvent): T | 'reload' {
  if (!LEADERBOARD_EVENT_TYPES.includes(event.type)) return old;
  const kind = event.getValue('leaderboard_type', 'string');
  return kind === undefined || kind === 'batch' ? 'reload' : old;
}

async function fetchMyRank(): Promise<JsonMap> {
  const response = await ApiService.get(ApiConstants.leaderboardMyRank);
  return asJsonMap(response.data, 'response body');
}

async function fetchBatchLeaderboard(): Promise<LeaderboardData> {
  const response = await ApiService.get(ApiConstants.leaderboardBatch);
  return LeaderboardData.fromJson(asJsonMap(response.data, 'response body'));
}

/** The student's own rank summary, as sent; loaded once per sign-in. */
export const myRankProvider = queryOptions({
  queryKey: leaderboardKeys.myRank(),
  queryFn: fetchMyRank,
  // Only a new sign-in reloads it: a failure stays (and hides the card) until then.
  retryOnMount: false,
});

/** The batch leaderboard; `BatchLeaderboardNotifier` reloads it on leaderboard events. */
export const batchLeaderboardProvider = queryOptions({
  queryKey: leaderboardKeys.batch(),
  queryFn: fetchBatchLeaderboard,
  retryOnMount: false,
});

/**
 * One tab's board, keyed by period and type. Every key yields the current batch leaderboard:
 * the key only separates the instances, no request carries it.
 */
export const multiLeaderboardProvider = (period: LeaderboardPeriod, type: LeaderboardType) =>
  queryOptions({
    queryKey: leaderboardKeys.multi(period, type),
    // Joins the batch load under way, or takes the board already held.
    queryFn: ({ client }) => client.fetchQuery(batchLeaderboardProvider),
    retryOnMount: false,
  });

/**
 * Keeps `batchLeaderboardProvider` current while it is in the cache: a matching event reloads
 * it, even while no screen shows it. A reload started while another runs replaces it, so the
 * value is always that of the last load.
 */
export class BatchLeaderboardNotifier implements LiveNotifier {
  private subscription?: Subscription;

  constructor(private readonly ctx: NotifierContext) {
    this.subscribeToEvents();
  }

  private subscribeToEvents(): void {
    this.subscription?.cancel();
    this.subscription = this.ctx.eventBus.subscribe(
      (event) => this.handleEvent(event),
      LEADERBOARD_EVENT_TYPES,
    );
  }

  handleEvent(event: ServerEvent): void {
    const { queryClient, queryKey } = this.ctx;
    if (patchBatchLeaderboard(undefined, event) !== 'reload') return;
    void queryClient.invalidateQueries({ queryKey, exact: true, refetchType: 'all' });
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }
}

/**
 * Ties one tab instance to the batch leaderboard: whenever the batch board is invalidated
 * (an event, a reconnection), the instance drops its board and waits for the new one.
 */
export class MultiLeaderboardFollower implements LiveNotifier {
  private readonly unsubscribe: () => void;

  constructor(private readonly ctx: NotifierContext) {
    const batchKey = leaderboardKeys.batch();
    this.unsubscribe = ctx.queryClient.getQueryCache().subscribe((event: QueryCacheNotifyEvent) => {
      if (
        event.type === 'updated' &&
        event.action.type === 'invalidate' &&
        event.query.queryKey.length === batchKey.length &&
        keyStartsWith(event.query.queryKey, batchKey)
      ) {
        // After the invalidation has started the batch board's reload, so the tab joins it.
        queueMicrotask(() => {
          void ctx.queryClient.resetQueries({ queryKey: ctx.queryKey, exact: true });
        });
      }
    });
  }

  cancel(): void {
    this.unsubscribe();
  }
}
