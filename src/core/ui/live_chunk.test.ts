import { RowStore } from '@/core/state/row_store';
import { chunkLayout, LIVE_ROW_GAP } from '@/core/ui/live_chunk';

const rows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }));

describe('chunkLayout', () => {
  it('places each chunk by the row counts before it, and follows a row that leaves without a new list', () => {
    const store = new RowStore<{ id: number }>();
    store.take(rows(1, 25));
    const keys = store.chunkKeys();
    expect(keys.map((k) => store.chunk(k).length)).toEqual([10, 10, 5]);
    const layout = chunkLayout(store, 66, 16);
    // A chunk of n rows: n rows, the n - 1 gaps between them and the separator after it.
    const full = 10 * 66 + 10 * LIVE_ROW_GAP;
    expect([0, 1, 2].map((i) => layout(keys, i))).toEqual([
      { index: 0, offset: 16, length: full },
      { index: 1, offset: 16 + full, length: full },
      { index: 2, offset: 16 + 2 * full, length: 5 * 66 + 5 * LIVE_ROW_GAP },
    ]);

    // The first row is published away: its chunk shrinks, the keys stay, the rest move up.
    store.take(rows(2, 25));
    expect(store.chunkKeys()).toBe(keys);
    expect(layout(keys, 0).length).toBe(full - 66 - LIVE_ROW_GAP);
    expect(layout(keys, 2).offset).toBe(16 + 2 * full - 66 - LIVE_ROW_GAP);
  });
});
