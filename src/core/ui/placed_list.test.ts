/*
 * Checks which row indices a viewport and its margins select, for even and uneven rows; both ends
 * of an expected pair are included.
 */
import { evenPlaces, type RowPlace, rowsInView } from '@/core/ui/placed_list';

// Rows of 100 and 150 (a card with a score line), each with the gap after it.
const mixed: RowPlace[] = [
  { offset: 0, length: 112 },
  { offset: 112, length: 162 },
  { offset: 274, length: 112 },
  { offset: 386, length: 100 },
];

describe('rowsInView', () => {
  // With a margin of 120, top 600 and height 300 span 480 to 1020: row 7 ends at 480 and row 17
  // starts at 1020, so both stay out and 8 to 16 remain.
  it.each<
    [string, readonly RowPlace[], number, number, number | [number, number], [number, number]]
  >([
    ['the first screen', evenPlaces(100, 60), 0, 300, 0, [0, 4]],
    ['a row cut at the top counts', evenPlaces(100, 60), 59, 300, 0, [0, 5]],
    ['a row ending at the top does not', evenPlaces(100, 60), 60, 300, 0, [1, 5]],
    ['the margin on both sides', evenPlaces(100, 60), 600, 300, 120, [8, 16]],
    ['a larger margin below', evenPlaces(100, 60), 600, 300, [60, 600], [9, 24]],
    ['clamped to the rows', evenPlaces(10, 60), 500, 300, 300, [3, 9]],
    ['rows of two lengths', mixed, 120, 200, 0, [1, 2]],
    ['past the end: the last row', mixed, 5000, 300, 0, [3, 3]],
    ['no rows', [], 0, 300, 0, [0, -1]],
  ])('%s', (_, places, top, height, margin, expected) => {
    const [above, below] = typeof margin === 'number' ? [margin, margin] : margin;
    expect(rowsInView(places, top, height, above, below)).toEqual(expected);
  });
});
