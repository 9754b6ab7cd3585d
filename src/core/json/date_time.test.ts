/*
 * Checks which texts DateTime reads, the UTC flag and text they yield, and that parse throws
 * exactly where tryParse gives undefined.
 */
import { DateTime } from '@/core/json/date_time';

describe('DateTime.parse', () => {
  it.each([
    ['2024-03-01T10:20:30Z', true, '2024-03-01T10:20:30.000Z'],
    ['2024-03-01T10:20:30.123456Z', true, '2024-03-01T10:20:30.123Z'],
    ['2024-03-01T12:20:30+02:00', true, '2024-03-01T10:20:30.000Z'],
    ['2024-03-01 10:20:30Z', true, '2024-03-01T10:20:30.000Z'],
    ['2024-03-01T10:20:30', false, '2024-03-01T10:20:30.000'],
    ['2024-03-01', false, '2024-03-01T00:00:00.000'],
  ])('reads %s', (text, isUtc, iso) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(isUtc);
    expect(dt.toIsoString()).toBe(iso);
  });

  // '1700000000' does fit the pattern, as year 170000, month 00, day 00; the month range check is
  // what refuses it.
  it.each(['', 'tomorrow', '2024-13-01', '2024-02-30T10:00:00Z', '2024-03-01T25:00', '1700000000'])(
    'rejects %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeUndefined();
      expect(() => DateTime.parse(text)).toThrow('Invalid date format');
    },
  );
});
