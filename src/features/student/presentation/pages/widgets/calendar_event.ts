import { createEvent } from '@/core/ui/lazy_calendar';

export interface DueEvent {
  readonly assignmentId: number;
  readonly title: string;
  readonly due: Date;
  readonly subject?: string;
}

/** "essay-on-rivers-due.ics": letters and digits only, so every platform takes the name. */
export function calendarFileName(title: string): string {
  const slug = title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return `${slug || 'assignment'}-due.ics`;
}

/**
 * One calendar event at the due time (a quarter of an hour long, so calendars draw it), with
 * an alarm an hour before. The uid is stable per assignment: saving it again updates the
 * event instead of adding a second one.
 */
export async function dueEventText(event: DueEvent): Promise<string> {
  const { error, value } = await createEvent({
    uid: `assignment-${event.assignmentId}-due@velmora.app`,
    productId: 'velmora/due-dates',
    title: `Due: ${event.title}`,
    description: event.subject
      ? `${event.subject}: hand in "${event.title}" in Velmora.`
      : `Hand in "${event.title}" in Velmora.`,
    start: event.due.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: 15 },
    alarms: [
      {
        action: 'display',
        description: `${event.title} is due`,
        trigger: { hours: 1, before: true },
      },
    ],
  });
  if (error || !value) throw error ?? new Error('The calendar event could not be written');
  return value;
}
