/*
 * Checks the arithmetic that decides which rows stay mounted: `rowsInView` turns a scroll position
 * into an inclusive index range, and `stepRange` moves a mounted range towards such a target. Both
 * work on plain numbers, so nothing is rendered.
 */
import { evenPlaces, type RowPlace, rowsInView, stepRange } from '@/core/ui/placed_list';

// Rows of 100 and 150 (a card with a score line), each with the gap after it.
const mixed: RowPlace[] = [
  { offset: 0, length: 112 },
  { offset: 112, length: 162 },
  { offset: 274, length: 112 },
  { offset: 386, length: 100 },
];

describe('rowsInView', () => {
  // Columns: places, top, height, margin, expected range. With top 600, height 300 and margin 120
  // the span is 480 to 1020: row 7 ends at 480 and row 17 starts at 1020, so both are out, leaving
  // 8 to 16.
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

describe('stepRange', () => {
  // Rows of 60 on a screen of 300: five rows a screen.
  const rows = evenPlaces(100, 60);
  // Columns: mounted range, rows needed, target, expected. From [0, 9], row 9 ends at 600 and one
  // more screen reaches 900, so the step stops at row 14; after the jump, the needed row 80
  // overrides that limit.
  it.each<[string, [number, number], [number, number], [number, number], [number, number]]>([
    ['grows ahead by one screen, not to the target at once', [0, 9], [0, 9], [0, 39], [0, 14]],
    ['grows behind by one screen too', [40, 60], [40, 50], [10, 60], [35, 60]],
    ['drops the rows left far behind at once', [0, 30], [20, 30], [18, 49], [18, 35]],
    ['always holds the rows needed, after a jump', [0, 9], [70, 80], [68, 99], [68, 80]],
    ['stops at the target', [0, 37], [0, 20], [0, 39], [0, 39]],
    ['is still at the target', [5, 39], [10, 20], [5, 39], [5, 39]],
  ])('%s', (_, range, need, target, expected) => {
    expect(stepRange(rows, range, need, target, 300)).toEqual(expected);
  });
});
