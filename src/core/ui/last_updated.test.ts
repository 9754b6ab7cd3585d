/*
 * Pins the line's wording and the cut between runs, handing in the start time rather than using
 * the module's own.
 */
import { isFromEarlierRun, lastUpdatedText } from '@/core/ui/last_updated';

describe('last updated line', () => {
  const now = new Date(2026, 11, 20, 16, 5).getTime();

  it.each([
    ['earlier today', new Date(2026, 11, 20, 9, 7), 'Last updated Dec 20, 2026, 9:07 AM'],
    ['yesterday evening', new Date(2026, 11, 19, 22, 30), 'Last updated Dec 19, 2026, 10:30 PM'],
  ])('names the day and time %s', (_, when, text) => {
    expect(lastUpdatedText(when.getTime())).toBe(text);
  });

  // The comparison is strict, so data stamped at the very start is current; 0 and undefined never
  // count.
  it.each([
    [now - 1, true],
    [now, false],
    [now + 1, false],
    [undefined, false],
    [0, false],
  ])('data updated at %s is from an earlier run: %s', (updatedAt, expected) => {
    expect(isFromEarlierRun(updatedAt, now)).toBe(expected);
  });
});
