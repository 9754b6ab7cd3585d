/*
 * Supplies the workspace entry for notifications: its query key, a notifier built from the context
 * it receives, and a reload after reconnecting.
 */
import type { WorkspaceSource } from '@/core/state/workspace';
import {
  notificationKeys,
  NotificationsNotifier,
} from '@/features/common/notifications/notification_providers';

/** The sources every role's workspace shares. */
export const commonWorkspaceSources: readonly WorkspaceSource[] = [
  {
    key: notificationKeys.all,
    events: (ctx) => new NotificationsNotifier(ctx),
    reloadAfterReconnect: true,
    savedOffline: false,
  },
];
