/*
 * Pins down decimal rounding and the due-date rules at their edges. Numbers must round ties away
 * from zero and print in plain digits. Dates are compared as instants against a fixed now, so the
 * results do not depend on the day the tests run.
 */
import { toFixedHalfAwayFromZero } from '@/core/number_text';
import { isOverdue, isPastDue, parseDueDate } from '@/features/student/presentation/formats';

describe('toFixedHalfAwayFromZero', () => {
  // The sign goes when nothing is left of the number (-0.4 gives 0), and 1.5e21 is written out
  // although toFixed would switch to exponent form there.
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

  // Every case shares one past due date, so the status alone decides the answer.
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
    // Month 13 has to be rejected, not rolled over into the next year.
    for (const value of [undefined, null, 'next Friday', 12, '2025-13-01T00:00:00Z']) {
      const due = parseDueDate(value);
      expect(due).toBeUndefined();
      expect(isPastDue(due, now)).toBe(false);
      expect(isOverdue(due, 'not_started', now)).toBe(false);
    }
  });
});
