/*
 * Checks the date texts people read and the zone-less ISO text built from a local date. Zone
 * handling is tested in a child process that prints its results as JSON for the parent to compare.
 * The locale, clock and ISO cases run in the Jest worker, on local wall-clock values that read the
 * same in whatever zone the worker has.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  dateTimeText,
  localIsoText,
  timeText,
  usesTwentyFourHourClock,
} from '@/core/format/date_text';
import { DateTime } from '@/core/json/date_time';

// Jest workers cannot change their own time zone, so these cases run in a child process set
// to a zone far from UTC, where a conversion to local time would show.
function formatInZone(zone: string, texts: readonly string[]): string[] {
  const root = path.resolve(__dirname, '../../..');
  // The texts are embedded as a JSON array, which is also a valid TypeScript literal. Output order
  // matters: the local hour, then all "as sent" texts, then all local ones.
  const script = `
    import { dateTimeText } from './src/core/format/date_text';
    import { DateTime } from './src/core/json/date_time';
    const texts: string[] = ${JSON.stringify(texts)};
    console.log(JSON.stringify([new Date('2025-03-05T23:07:00Z').getHours(),
      ...texts.map((t) => dateTimeText(DateTime.parse(t), { zone: 'asSent', locale: 'en-US' })),
      ...texts.map((t) => dateTimeText(DateTime.parse(t), { locale: 'en-US' }))]));`;
  // TZ is set after the spread so it overrides an inherited value. A script that exits with an
  // error makes execFileSync throw, which fails the test.
  const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  // 23:07 UTC plus 5:30 is 04:37 the next day, hence hour 4.
  const [localHour, ...shown] = JSON.parse(out) as [number, ...string[]];
  expect(localHour).toBe(4); // the child really runs at +05:30
  return shown;
}

describe('date and time texts', () => {
  it('shows a zoned time "as sent" in UTC and a zone-less one as written, in any zone', () => {
    // Columns are input, "as sent", local. For the -08:00 row, 23:07 plus 8 hours is 07:07 UTC on
    // Mar 6, and 5:30 more gives 12:37 PM. Zone-less rows match in both columns because no
    // conversion applies.
    const cases = [
      ['2025-03-05T23:07:00Z', 'Mar 5, 2025, 11:07 PM', 'Mar 6, 2025, 4:37 AM'],
      ['2025-03-05T23:07:00+05:30', 'Mar 5, 2025, 5:37 PM', 'Mar 5, 2025, 11:07 PM'],
      ['2025-03-05T23:07:00-08:00', 'Mar 6, 2025, 7:07 AM', 'Mar 6, 2025, 12:37 PM'],
      ['2025-03-05T23:07:00', 'Mar 5, 2025, 11:07 PM', 'Mar 5, 2025, 11:07 PM'],
      ['2025-01-02T00:30:00', 'Jan 2, 2025, 12:30 AM', 'Jan 2, 2025, 12:30 AM'],
    ] as const;
    const shown = formatInZone(
      'Asia/Kolkata',
      cases.map(([text]) => text),
    );
    expect(shown).toEqual([...cases.map(([, asSent]) => asSent), ...cases.map(([, , l]) => l)]);
  });

  it.each([
    ['en-US', 'Dec 31, 2026, 9:05 PM', '9:05 PM'],
    ['en-GB', '31 Dec 2026, 21:05', '21:05'],
    ['de-DE', '31. Dez. 2026, 21:05', '21:05'],
  ])('follows the locale %s: order, month name and clock', (locale, both, time) => {
    const when = new Date(2026, 11, 31, 21, 5);
    expect([dateTimeText(when, { locale }), timeText(when, { locale })]).toEqual([both, time]);
  });

  it.each([
    ['en-US', false],
    ['en-GB', true],
    ['de-DE', true],
  ])('knows the clock of %s (24 hours: %p)', (locale, twentyFour) => {
    expect(usesTwentyFourHourClock(locale)).toBe(twentyFour);
  });

  it('writes plain spaces, which every font has', () => {
    expect(dateTimeText(DateTime.parse('2026-12-31T21:05:00'), { locale: 'en-US' })).not.toMatch(
      /[\u202f\u00a0]/,
    );
  });
});

describe('a local date-time as zone-less ISO text', () => {
  // Date months count from 0, so 4 is written as 05. Year 987 checks the padding to four digits.
  it.each<[string, Date, string]>([
    ['the last minute of a day', new Date(2026, 4, 8, 23, 59), '2026-05-08T23:59:00.000'],
    [
      'midnight of the first of a month',
      new Date(2027, 0, 1, 0, 0, 0, 0),
      '2027-01-01T00:00:00.000',
    ],
    ['seconds and milliseconds', new Date(2026, 10, 30, 9, 5, 7, 42), '2026-11-30T09:05:07.042'],
    ['a year under 1000', new Date(987, 5, 6, 12, 0), '0987-06-06T12:00:00.000'],
  ])('%s', (_name, date, text) => {
    expect(localIsoText(date)).toBe(text);
  });
});
