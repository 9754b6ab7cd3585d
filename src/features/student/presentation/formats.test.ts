import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { DateTime } from '@/core/json/date_time';
import {
  formatAsSent,
  isOverdue,
  isPastDue,
  LONG_DUE_PATTERN,
  parseDueDate,
  SHORT_DUE_PATTERN,
  toFixedHalfAwayFromZero,
} from '@/features/student/presentation/formats';

describe('toFixedHalfAwayFromZero', () => {
  it.each([
    [87, 1, '87.0'],
    [85.55, 1, '85.6'], // toFixed gives 85.5: the binary value lies just under the tie
    [1.005, 2, '1.01'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [92.4, 0, '92'],
    [47.6, 0, '48'],
    [0, 0, '0'],
    [0, 1, '0.0'],
    [-0.4, 0, '0'],
    [9.95, 1, '10.0'],
    [99.999, 2, '100.00'],
    [71.25, 1, '71.3'],
    [-71.25, 1, '-71.3'],
    [1e-7, 3, '0.000'],
    [5e-7, 6, '0.000001'],
    [1.5e21, 0, '1500000000000000000000'],
    [123.456, 5, '123.45600'],
  ])('%p to %p decimals is %p', (n, digits, text) => {
    expect(toFixedHalfAwayFromZero(n, digits)).toBe(text);
  });

  it('refuses a negative digit count', () => {
    expect(() => toFixedHalfAwayFromZero(1, -1)).toThrow(RangeError);
  });
});

describe('due dates', () => {
  const now = new Date('2025-06-10T12:00:00Z');

  it.each([
    ['2025-06-10T11:59:59Z', true],
    ['2025-06-10T12:00:00Z', false], // equal is not before
    ['2025-06-10T14:00:00+02:00', false], // the same instant
    ['2025-06-11T00:00:00Z', false],
  ])('past due for %s: %p', (text, expected) => {
    expect(isPastDue(parseDueDate(text), now)).toBe(expected);
  });

  it.each([
    ['submitted', false],
    // Work handed in late and then graded reads as graded, not as overdue.
    ['evaluated', false],
    ['in_progress', true],
    ['not_started', true],
    ['Submitted', true], // only the exact text is exempt
  ])('overdue with status %p, due yesterday: %p', (status, expected) => {
    expect(isOverdue(parseDueDate('2025-06-09T12:00:00Z'), status, now)).toBe(expected);
  });

  it('is never past due or overdue without a readable due date', () => {
    for (const value of [undefined, null, 'next Friday', 12, '2025-13-01T00:00:00Z']) {
      const due = parseDueDate(value);
      expect(due).toBeUndefined();
      expect(isPastDue(due, now)).toBe(false);
      expect(isOverdue(due, 'not_started', now)).toBe(false);
    }
  });
});

// Jest workers cannot change their own time zone, so these cases run in a child process set
// to a zone far from UTC, where a conversion to local time would show.
function formatInZone(zone: string, cases: readonly (readonly [string, string])[]): string[] {
  const root = path.resolve(__dirname, '../../../..');
  const script = `
    import { formatAsSent } from './src/features/student/presentation/formats';
    import { DateTime } from './src/core/json/date_time';
    const cases: [string, string][] = ${JSON.stringify(cases)};
    console.log(JSON.stringify([new Date('2025-03-05T23:07:00Z').getHours(),
      ...cases.map(([t, p]) => formatAsSent(DateTime.parse(t), p))]));`;
  const out = execFileSync(path.join(root, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: root,
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  const [localHour, ...texts] = JSON.parse(out) as [number, ...string[]];
  expect(localHour).toBe(4); // the child really runs at +05:30
  return texts;
}

describe('formatAsSent', () => {
  it('shows a zoned time in UTC and a zone-less time as written, whatever the device zone', () => {
    const cases = [
      ['2025-03-05T23:07:00Z', SHORT_DUE_PATTERN, 'Mar 5, 23:07'],
      ['2025-03-05T23:07:00+05:30', SHORT_DUE_PATTERN, 'Mar 5, 17:37'],
      ['2025-03-05T23:07:00-08:00', SHORT_DUE_PATTERN, 'Mar 6, 07:07'],
      ['2025-03-05T23:07:00', SHORT_DUE_PATTERN, 'Mar 5, 23:07'],
      ['2025-12-31T09:05:00.123456Z', LONG_DUE_PATTERN, 'Dec 31, 2025 \u2013 09:05'],
      ['2025-01-02T00:30:00', LONG_DUE_PATTERN, 'Jan 2, 2025 \u2013 00:30'],
    ] as const;
    const texts = formatInZone(
      'Asia/Kolkata',
      cases.map(([t, p]) => [t, p] as const),
    );
    expect(texts).toEqual(cases.map(([, , expected]) => expected));
  });

  it('formats in this process the same way', () => {
    expect(formatAsSent(DateTime.parse('2025-03-05T23:07:00Z'), LONG_DUE_PATTERN)).toBe(
      'Mar 5, 2025 \u2013 23:07',
    );
  });
});
