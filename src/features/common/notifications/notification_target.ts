import type { Href } from 'expo-router';

import type { NotificationModel } from '@/features/common/notifications/notification_records';

/**
 * The screen a notification opens for the role that holds it; undefined when it has none
 * (a kind this version does not know, or a record it does not name).
 */
export function notificationTarget(
  role: string,
  n: Pick<NotificationModel, 'kind' | 'assignmentId' | 'submissionId'>,
): Extract<Href, string> | undefined {
  if (role === 'student') {
    switch (n.kind) {
      case 'assignment_created':
      case 'due_24h':
      case 'due_1h':
        return n.assignmentId === undefined
          ? undefined
          : `/student/assignments/${n.assignmentId}/submit`;
      case 'score_published':
        return n.submissionId === undefined ? undefined : `/student/results/${n.submissionId}`;
    }
  }
  if (role === 'hod') {
    if (n.kind === 'alert_created') return '/hod/alerts';
    if (n.kind === 'student_at_risk') return '/hod/performance';
  }
  return undefined;
}

/** The notifications list of a role's frame. */
export function notificationsLocation(role: string): Extract<Href, string> | undefined {
  switch (role) {
    case 'student':
      return '/student/notifications';
    case 'faculty':
      return '/faculty/notifications';
    case 'hod':
      return '/hod/notifications';
  }
  return undefined;
}

/** What the bell says to a screen reader. */
export function bellLabel(unread: number): string {
  return unread === 0 ? 'Notifications' : `Notifications, ${unread} unread`;
}
