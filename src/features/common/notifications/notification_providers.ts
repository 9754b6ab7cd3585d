import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { ApiConstants } from '@/core/constants/api_constants';
import { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import { asJsonMap, type JsonMap, readInt } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';
import {
  type NotificationList,
  NotificationModel,
  readNotificationPage,
} from '@/features/common/notifications/notification_records';

/** Every notification query key, built here only, all under ['notifications']. */
export const notificationKeys = {
  all: ['notifications'] as const,
  list: () => [...notificationKeys.all, 'list'] as const,
};

export const NOTIFICATION_PAGE_SIZE = 20;

async function fetchPage(before?: number): Promise<NotificationList> {
  const params: JsonMap = { limit: NOTIFICATION_PAGE_SIZE };
  if (before !== undefined) params.before = before;
  return readNotificationPage((await ApiService.get(ApiConstants.notifications, params)).data);
}

/** The newest page of the user's notifications (older pages are added to it), kept live. */
export const notificationsProvider = queryOptions({
  queryKey: notificationKeys.list(),
  queryFn: () => fetchPage(),
  retryOnMount: false,
});

// The list's changes, as plain functions of the list before.

/** A notification that has just arrived goes on top, once. */
export function withCreated(list: NotificationList, created: NotificationModel): NotificationList {
  if (list.items.some((n) => n.id === created.id)) return list;
  return {
    ...list,
    items: [created, ...list.items],
    unread: list.unread + (created.read ? 0 : 1),
  };
}

/** One notification read; `unread` is the server's count when it answered. */
export function withRead(list: NotificationList, id: number, unread?: number): NotificationList {
  const target = list.items.find((n) => n.id === id);
  const wasUnread = target !== undefined && !target.read;
  return {
    ...list,
    items: list.items.map((n) => (n.id === id ? n.asRead() : n)),
    unread: unread ?? Math.max(0, list.unread - (wasUnread ? 1 : 0)),
  };
}

export function withAllRead(list: NotificationList): NotificationList {
  return { ...list, items: list.items.map((n) => n.asRead()), unread: 0 };
}

/** An older page below the ones shown; a row that arrived twice is kept once. */
export function withOlderPage(list: NotificationList, page: NotificationList): NotificationList {
  const shown = new Set(list.items.map((n) => n.id));
  return {
    items: [...list.items, ...page.items.filter((n) => !shown.has(n.id))],
    unread: page.unread,
    nextBefore: page.nextBefore,
  };
}

function patch(
  queryClient: QueryClient,
  change: (list: NotificationList) => NotificationList,
): void {
  queryClient.setQueryData<NotificationList>(notificationKeys.list(), (old) =>
    old ? change(old) : old,
  );
}

export async function markNotificationRead(queryClient: QueryClient, id: number): Promise<void> {
  // Shown read at once; the server's count follows.
  patch(queryClient, (list) => withRead(list, id));
  const body = asJsonMap((await ApiService.post(ApiConstants.notificationRead(id))).data);
  const unread = readInt(body, 'unread');
  patch(queryClient, (list) => withRead(list, id, unread));
}

export async function markAllNotificationsRead(queryClient: QueryClient): Promise<void> {
  await ApiService.post(ApiConstants.notificationsReadAll);
  patch(queryClient, withAllRead);
}

export async function loadOlderNotifications(queryClient: QueryClient): Promise<void> {
  const before = queryClient.getQueryData<NotificationList>(notificationKeys.list())?.nextBefore;
  if (before === undefined) return;
  const page = await fetchPage(before);
  patch(queryClient, (list) => withOlderPage(list, page));
}

/**
 * Puts each notification the socket brings on top of the list, so the bell's count rises
 * without a load; one that cannot be read as a stored notification reloads the list instead.
 */
export class NotificationsNotifier implements LiveNotifier {
  private readonly subscription: Subscription;

  constructor(ctx: NotifierContext) {
    this.subscription = ctx.eventBus.subscribe(
      (event) => {
        let created: NotificationModel | undefined;
        try {
          created = NotificationModel.fromJson(event.data);
        } catch {
          created = undefined;
        }
        if (created) {
          const model = created;
          ctx.queryClient.setQueryData<NotificationList>(ctx.queryKey, (old) =>
            old ? withCreated(old, model) : old,
          );
        } else {
          void ctx.queryClient.invalidateQueries({ queryKey: ctx.queryKey, exact: true });
        }
      },
      [ServerEventType.notificationCreated],
    );
  }

  cancel(): void {
    this.subscription.cancel();
  }
}
