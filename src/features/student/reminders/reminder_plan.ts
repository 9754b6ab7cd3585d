import type { AssignmentItem } from '@/features/student/providers/assignment_records';
import { parseDueDate } from '@/features/student/presentation/formats';

const HOUR_MS = 60 * 60 * 1000;

/** How long before a due date each reminder fires, with the words it says it in. */
export const REMINDER_LEADS = [
  { ms: 24 * HOUR_MS, words: '24 hours' },
  { ms: HOUR_MS, words: '1 hour' },
] as const;

/** The ids of our scheduled notifications begin so; others' are left alone. */
export const REMINDER_ID_PREFIX = 'velmora-due-';

export interface PlannedReminder {
  /** Stable for one assignment and lead, so a reload that changes nothing changes nothing. */
  readonly id: string;
  readonly assignmentId: number;
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

/** The times still ahead, 24 hours and 1 hour before `due`; a passed time is skipped. */
export function reminderTimes(due: Date, now: Date): { at: Date; words: string }[] {
  return REMINDER_LEADS.map((lead) => ({
    at: new Date(due.getTime() - lead.ms),
    words: lead.words,
  })).filter((r) => r.at.getTime() > now.getTime());
}

// Work handed in (or already scored) needs no reminder; a draft still does.
const NOT_SUBMITTED = new Set(['not_started', 'in_progress']);

/** The reminders for the task list's items: every assignment not yet handed in, with a due date. */
export function planReminders(items: readonly AssignmentItem[], now: Date): PlannedReminder[] {
  const plan: PlannedReminder[] = [];
  for (const view of items) {
    const due = parseDueDate(view.dueDate);
    if (view.assignmentId === undefined || !due || !NOT_SUBMITTED.has(view.status)) continue;
    const name = view.title ?? 'An assignment';
    for (const { at, words } of reminderTimes(due.date, now)) {
      plan.push({
        id: `${REMINDER_ID_PREFIX}${view.assignmentId}-${words.replace(' ', '')}`,
        assignmentId: view.assignmentId,
        at,
        title: `Due in ${words}`,
        body: `${name} is due in ${words}.`,
      });
    }
  }
  return plan;
}
