import {
  calendarFileName,
  dueEventText,
} from '@/features/student/presentation/pages/widgets/calendar_event';

/** The .ics text with its folded lines joined again. */
const unfold = (text: string) => text.replace(/\r\n[ \t]/g, '');

describe('the due-date calendar event', () => {
  it('holds the title, the due time in UTC, a stable uid and an alarm an hour before', async () => {
    const text = unfold(
      await dueEventText({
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

  it.each([
    ['Essay on Rivers', 'essay-on-rivers-due.ics'],
    ['  Ünïcode / ../../etc  ', 'n-code-etc-due.ics'],
    ['???', 'assignment-due.ics'],
  ])('names the file for %j as %s', (title, name) => {
    expect(calendarFileName(title)).toBe(name);
  });
});
