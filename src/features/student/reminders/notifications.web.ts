import type { PlannedReminder } from '@/features/student/reminders/reminder_plan';

// Browsers get no local reminders: "Add to calendar" serves every platform instead.
export const remindersSupported = false;

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

export async function reminderPermission(): Promise<ReminderPermission> {
  return 'denied';
}

export async function askReminderPermission(): Promise<boolean> {
  return false;
}

export async function applyReminders(_plan: readonly PlannedReminder[]): Promise<void> {}

export async function cancelAllReminders(): Promise<void> {}
