/*
 * Checks the generated calendar text and file name as plain strings, without a calendar parser.
 * Content is compared after unfolding, so expectations don't depend on where a long line was
 * broken; the folding test also looks at the raw lines.
 */
import {
  calendarFileName,
  dueEventText,
} from '@/features/student/presentation/pages/widgets/calendar_event';

/** The .ics text with its folded lines joined again. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

describe('the due-date calendar event', () => {
  // The due time is given at +05:30, so 17:30 must come out as 12:00 UTC.
  it('holds the title, the due time in UTC, a stable uid and an alarm an hour before', () => {
    const text = unfold(
      dueEventText({
        assignmentId: 42,
        title: 'Essay, "Rivers"; part 2',
        due: new Date('2026-12-24T17:30:00+05:30'),
      }),
    );
    expect(text).toMatch(/^BEGIN:VCALENDAR/);
    expect(text).toContain('SUMMARY:Due: Essay\\, "Rivers"\\; part 2');
    expect(text).toContain('DTSTART:20261224T120000Z');
    expect(text).toContain('UID:assignment-42-due@velmora.app');
    expect(text).toMatch(/BEGIN:VALARM[\s\S]*TRIGGER:-PT1H[\s\S]*END:VALARM/);
  });

  it.each<[string, string, string | undefined, string]>([
    [
      'a backslash and a line break',
      'Lab\\1\nPart two',
      undefined,
      'SUMMARY:Due: Lab\\\\1\\nPart two',
    ],
    [
      'a subject in the description',
      'Essay',
      'History',
      'DESCRIPTION:History: hand in "Essay" in Velmora.',
    ],
    ['the alarm names the title', 'Quiz; one', undefined, 'DESCRIPTION:Quiz\\; one is due'],
  ])('writes %s as iCalendar text', (_name, title, subject, line) => {
    const text = unfold(dueEventText({ assignmentId: 1, title, subject, due: new Date(0) }));
    // Splitting first makes toContain demand a whole line equal to the expected one, not just a
    // matching fragment.
    expect(text.split('\r\n')).toContain(line);
  });

  it('folds long lines to 75 octets without splitting a character, and unfolds to the text', () => {
    // Each repeat is 17 characters but 24 octets in UTF-8, so a fold that counted characters would
    // exceed the limit.
    const title = `${'Ünïcödé façade — '.repeat(8)}end`;
    const text = dueEventText({ assignmentId: 7, title, due: new Date('2026-01-02T03:04:05Z') });
    const lines = text.split('\r\n');
    expect(lines.every((l) => Buffer.byteLength(l, 'utf8') <= 75)).toBe(true);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(1);
    expect(text.endsWith('END:VCALENDAR\r\n')).toBe(true);
    expect(unfold(text)).toContain(`SUMMARY:Due: ${title}`);
    expect(unfold(text)).toContain('DTSTART:20260102T030405Z');
  });

  // Accented letters, dots and slashes collapse into single hyphens, trimmed at both ends; a title
  // with nothing left falls back to "assignment".
  it.each([
    ['Essay on Rivers', 'essay-on-rivers-due.ics'],
    ['  Ünïcode / ../../etc  ', 'n-code-etc-due.ics'],
    ['???', 'assignment-due.ics'],
  ])('names the file for %j as %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
