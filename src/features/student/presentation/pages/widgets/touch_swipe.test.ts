/*
 * Checks which of three tabs a finished swipe leads to; sideways travel must be at least twice the
 * vertical, so dx -120 with dy 80 fails because 120 < 160.
 */
import { swipeTarget } from '@/features/student/presentation/pages/widgets/touch_swipe';

describe('swipeTarget', () => {
  it.each<[string, number, number, number, number | undefined]>([
    ['left to the next tab', 0, -120, 10, 1],
    ['right to the previous tab', 2, 150, -5, 1],
    ['too short', 0, -40, 0, undefined],
    ['more vertical than sideways', 0, -120, 80, undefined],
    ['past the last tab', 2, -200, 0, undefined],
    ['before the first tab', 0, 200, 0, undefined],
  ])('%s', (_name, index, dx, dy, expected) => {
    expect(swipeTarget(index, 3, dx, dy)).toBe(expected);
  });
});
