import { queryOptions } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import {
  LeaderboardData,
  LeaderboardPeriod,
  LeaderboardType,
} from '@/core/domain/models/leaderboard_model';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { asJsonMap, isJsonInt, type JsonMap, peekNumber } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';
import { leaderboardKeys } from '@/features/student/providers/student_keys';

export { leaderboardKeys };

/** The event kinds that announce a change of the batch's leaderboards. */
export const LEADERBOARD_EVENT_TYPES: readonly ServerEventType[] = [
  ServerEventType.leaderboardUpdated,
  ServerEventType.leaderboardRecalculated,
];

/**
 * What one event does to a batch leaderboard: 'reload' for a change of the batch's boards (no
 * "leaderboard_type", or a non-text one, counts as the batch), otherwise `old` unchanged.
 */
export function patchBatchLeaderboard<T>(old: T, event: ServerEvent): T | 'reload' {
  if (!LEADERBOARD_EVENT_TYPES.includes(event.type)) return old;
  const kind = event.getValue('leaderboard_type', 'string');
  return kind === undefined || kind === 'batch' ? 'reload' : old;
}

/**
 * The student's own place on one board, read leniently: a key of the wrong JSON type reads as
 * absent, and the card shows "-" for it.
 */
export interface MyRank {
  readonly rank: number | undefined;
  readonly previousRank: number | undefined;
  readonly score: number | undefined;
  /** The count of students ranked, as the server sent it (a number or a text). */
  readonly totalEntries: string | undefined;
}

const peekInt = (map: JsonMap, key: string) => {
  const v = map[key];
  return isJsonInt(v) ? v : undefined;
};

export function readMyRank(map: JsonMap): MyRank {
  const total = map.total_entries;
  return {
    rank: peekInt(map, 'rank'),
    previousRank: peekInt(map, 'previous_rank'),
    score: peekNumber(map, 'score'),
    totalEntries:
      typeof total === 'string' || typeof total === 'number' ? String(total) : undefined,
  };
}

/** The query naming one board: its type and its period, as the server spells them. */
const boardQuery = (period: LeaderboardPeriod, type: LeaderboardType): JsonMap => ({
  type: LeaderboardType.wire(type),
  period: LeaderboardPeriod.wire(period),
});

/**
 * The student's own rank summary on one board. Reloaded with the board on every
 * leaderboard change, so the card never disagrees with the rows beside it.
 */
export const myRankProvider = (period: LeaderboardPeriod, type: LeaderboardType) =>
  queryOptions({
    queryKey: leaderboardKeys.myRank(period, type),
    queryFn: async (): Promise<MyRank> => {
      const response = await ApiService.get(
        ApiConstants.leaderboardMyRank,
        boardQuery(period, type),
      );
      return readMyRank(asJsonMap(response.data, 'response body'));
    },
    // A failure (not ranked on this board yet) hides the card until the board changes.
    retryOnMount: false,
  });

/** One tab's board: the server's ranking of that type over that period. */
export const multiLeaderboardProvider = (period: LeaderboardPeriod, type: LeaderboardType) =>
  queryOptions({
    queryKey: leaderboardKeys.multi(period, type),
    queryFn: async (): Promise<LeaderboardData> => {
      const response = await ApiService.get(
        ApiConstants.leaderboardBatch,
        boardQuery(period, type),
      );
      return LeaderboardData.fromJson(asJsonMap(response.data, 'response body'));
    },
    retryOnMount: false,
  });

/**
 * Keeps one board (or one rank summary) current while it is in the cache: a matching event
 * reloads it, even while no screen shows it. A reload started while another runs replaces it,
 * so the value is always that of the last load.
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
