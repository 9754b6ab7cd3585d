import { Platform } from 'react-native';
import {
  AndroidImportance,
  cancelScheduledNotificationAsync,
  getAllScheduledNotificationsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { ensureForegroundHandler } from '@/features/common/push/push_service';
import {
  type PlannedReminder,
  REMINDER_ID_PREFIX,
} from '@/features/student/reminders/reminder_plan';

/** Phones schedule local notifications; the web build has none (see notifications.web.ts). */
export const remindersSupported = true;

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

export async function reminderPermission(): Promise<ReminderPermission> {
  const { status } = await getPermissionsAsync();
  return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
}

const CHANNEL = 'due-dates';

/** Android shows its permission sheet only once a channel exists, and files reminders under it. */
async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await setNotificationChannelAsync(CHANNEL, {
    name: 'Due-date reminders',
    importance: AndroidImportance.HIGH,
  });
}

export async function askReminderPermission(): Promise<boolean> {
  await ensureChannel();
  const { granted } = await requestPermissionsAsync();
  return granted;
}

async function cancelOurs(keep: ReadonlySet<string>): Promise<void> {
  const scheduled = await getAllScheduledNotificationsAsync();
  for (const n of scheduled) {
    if (n.identifier.startsWith(REMINDER_ID_PREFIX) && !keep.has(n.identifier)) {
      await cancelScheduledNotificationAsync(n.identifier);
    }
  }
}

/** Makes the scheduled reminders exactly the plan: stale ones go, the rest are (re)set. */
export async function applyReminders(plan: readonly PlannedReminder[]): Promise<void> {
  // A reminder that fires while the app is open still shows.
  ensureForegroundHandler();
  await ensureChannel();
  await cancelOurs(new Set(plan.map((r) => r.id)));
  for (const r of plan) {
    // Same identifier: scheduling again replaces the earlier one (a moved due date).
    await scheduleNotificationAsync({
      identifier: r.id,
      content: { title: r.title, body: r.body, data: { assignmentId: r.assignmentId } },
      trigger: { type: SchedulableTriggerInputTypes.DATE, date: r.at, channelId: CHANNEL },
    });
  }
}

export async function cancelAllReminders(): Promise<void> {
  await cancelOurs(new Set());
}
