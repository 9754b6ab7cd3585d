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

/** An iCalendar text value: backslashes, separators and line breaks escaped. */
function icsText(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, '\\n');
}

/** A moment in UTC as iCalendar writes it: 20261224T120000Z. */
function icsUtc(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const utf8Length = (c: string) => {
  const code = c.codePointAt(0) ?? 0;
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
};

/** A content line folded to 75 octets at most, each continuation starting with a space. */
function folded(line: string): string {
  const parts: string[] = [];
  let part = '';
  let octets = 0;
  for (const c of line) {
    const size = utf8Length(c);
    // The first line holds 75 octets; a continuation's leading space takes one of its 75.
    if (octets + size > (parts.length === 0 ? 75 : 74)) {
      parts.push(part);
      part = '';
      octets = 0;
    }
    part += c;
    octets += size;
  }
  parts.push(part);
  return parts.join('\r\n ');
}

/**
 * One calendar event at the due time (a quarter of an hour long, so calendars draw it), with
 * an alarm an hour before. The uid is stable per assignment: saving it again updates the
 * event instead of adding a second one. Written here rather than by a calendar library: the
 * one event needs a dozen lines, the library came with a validation library as large again.
 */
export function dueEventText(event: DueEvent, now = new Date()): string {
  const description = event.subject
    ? `${event.subject}: hand in "${event.title}" in Velmora.`
    : `Hand in "${event.title}" in Velmora.`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'CALSCALE:GREGORIAN',
    'PRODID:velmora/due-dates',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:assignment-${event.assignmentId}-due@velmora.app`,
    `SUMMARY:${icsText(`Due: ${event.title}`)}`,
    `DTSTAMP:${icsUtc(now)}`,
    `DTSTART:${icsUtc(event.due)}`,
    `DESCRIPTION:${icsText(description)}`,
    'DURATION:PT15M',
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${icsText(`${event.title} is due`)}`,
    'TRIGGER:-PT1H',
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(folded).join('\r\n')}\r\n`;
}
