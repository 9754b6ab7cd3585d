/*
 * Exercises the row store through its two-step cycle: `take`, `update` and the chunk cut queue
 * what changed, and `notify` then tells the listeners. One group follows single rows, the other
 * the chunks a list is cut into and the immediate `put` and `hide`. Listeners push ids or chunk
 * keys into arrays, so the expectations check who was told, in what order and how often. Array
 * identity is checked as closely as content, since an unchanged reference is what spares a
 * re-render.
 */
import { RowStore } from '@/core/state/row_store';

interface Row {
  readonly id: number;
  readonly v: string;
}
/**
 * Each call makes a new object, so two equal rows still differ by reference, which is what the
 * store compares first.
 */
const row = (id: number, v = 'a'): Row => ({ id, v });

/** A store with a listener on each of the given ids, and the ids heard since the last call. */
function watched(ids: number[]) {
  const store = new RowStore<Row>();
  let heard: number[] = [];
  // Listeners are kept by id apart from the records, so a row can be watched before any list holds
  // it.
  const stops = ids.map((id) => store.subscribe(id, () => heard.push(id)));
  return {
    store,
    stops,
    heard: () => {
      const h = heard;
      // The listeners read the variable when they run, so later ids go to the new array and the
      // returned one stays as it was.
      heard = [];
      return h;
    },
  };
}

describe('RowStore', () => {
  it('tells only the rows whose record changed, and keeps the ids array while they stay', () => {
    const { store, heard } = watched([1, 2, 3]);
    const first = [row(1), row(2), row(3)];
    const ids = store.take(first);
    expect(ids).toEqual([1, 2, 3]);
    store.notify();
    heard();

    // Rows 1 and 3 are the same objects as before, so only row 2 is queued.
    const patched = [first[0], row(2, 'b'), first[2]];
    expect(store.take(patched)).toBe(ids);
    // Taking the same list twice (a second render) changes nothing more.
    expect(store.take(patched)).toBe(ids);
    store.notify();
    expect(heard()).toEqual([2]);
    expect(store.get(2)?.v).toBe('b');

    // `notify` empties its queue, so a second call without a new list tells nobody.
    store.notify();
    expect(heard()).toEqual([]);
  });

  it('follows rows that come, go and move, and forgets the gone ones', () => {
    const { store, heard } = watched([1, 2, 3, 4]);
    const a = [row(1), row(2), row(3)];
    const ids = store.take(a);
    store.notify();
    heard();

    // Rows 3 and 1 move but keep their objects, so only 4 is told; row 2 leaves without its own
    // listener being called.
    const next = [a[2], row(4), a[0]];
    const moved = store.take(next);
    expect(moved).not.toBe(ids);
    expect(moved).toEqual([3, 4, 1]);
    store.notify();
    expect(heard()).toEqual([4]);
    expect(store.get(2)).toBeUndefined();
    expect(store.get(3)).toBe(a[2]);
  });

  it('updates rows in place from a patch, telling only those that look different', () => {
    const store = new RowStore<Row>((a, b) => a.v.toUpperCase() === b.v.toUpperCase());
    const heard: number[] = [];
    const first = [row(1), row(2), row(3)];
    const ids = store.take(first);
    store.notify();
    for (const id of [1, 2, 3]) store.subscribe(id, () => heard.push(id));
    // Row 1 looks different, row 2 is stored silently because "A" matches "a" here, and row 9 is
    // ignored as unlisted.
    store.update([row(1, 'b'), row(2, 'A'), row(9, 'z')]);
    expect(heard).toEqual([]);
    store.notify();
    expect(heard).toEqual([1]);
    expect([store.get(1)?.v, store.get(2)?.v, store.get(9)]).toEqual(['b', 'A', undefined]);
    // The first list, taken again, is compared anew: its rows are back.
    expect(store.take(first)).toBe(ids);
    store.notify();
    // This array is never drained: the first 1 came from the update, the second from taking the
    // old list back.
    expect(heard).toEqual([1, 1]);
    expect(store.get(1)?.v).toBe('a');
  });

  it('stops telling a row once it unsubscribes', () => {
    const { store, stops, heard } = watched([1]);
    store.take([row(1)]);
    store.notify();
    heard();
    stops[0]();
    store.take([row(1, 'b')]);
    store.notify();
    expect(heard()).toEqual([]);
  });
});

describe('RowStore chunks', () => {
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const rows = (ids: number[]) => ids.map((id) => row(id));
  const chunksOf = (store: RowStore<Row>) => store.chunkKeys().map((k) => store.chunk(k));

  // A fresh cut keys each chunk by its first id, so 1..25 gives keys 1, 11 and 21. In the last
  // case 12 returns to chunk 11 after chunk 1 began, which forces a new cut with keys 11, 10 and
  // 21; key 10 has no listener, so only 11 is heard.
  it('cuts a list in chunks of ten, and keeps a row in its chunk while the order holds', () => {
    // What the next list does to the chunks of 1..25: the chunks, the ones told, whether the
    // keys (the list component's data) stay the same array.
    const cases: [string, number[], number[][], number[], boolean][] = [
      [
        'a row leaves: only its chunk changes',
        [...range(1, 4), ...range(6, 25)],
        [[...range(1, 4), ...range(6, 10)], range(11, 20), range(21, 25)],
        [1],
        true,
      ],
      [
        'a new row joins the chunk before it',
        [...range(1, 12), 99, ...range(13, 25)],
        [range(1, 10), [11, 12, 99, ...range(13, 20)], range(21, 25)],
        [11],
        true,
      ],
      [
        'new rows at the top join the first chunk',
        [98, 99, ...range(1, 25)],
        [[98, 99, ...range(1, 10)], range(11, 20), range(21, 25)],
        [1],
        true,
      ],
      [
        'an emptied chunk leaves the list',
        range(11, 25),
        [range(11, 20), range(21, 25)],
        [],
        false,
      ],
      [
        'whole chunks moved keep their rows',
        [...range(21, 25), ...range(1, 20)],
        [range(21, 25), range(1, 10), range(11, 20)],
        [],
        false,
      ],
      [
        'a row moved to another chunk cuts afresh',
        [11, ...range(1, 10), ...range(12, 25)],
        [[11, ...range(1, 9)], [10, ...range(12, 20)], range(21, 25)],
        [11],
        false,
      ],
    ];
    for (const [what, next, chunks, told, keysKept] of cases) {
      const store = new RowStore<Row>();
      store.take(rows(range(1, 25)));
      // Flushes what the first cut queued, so the listeners added below hear the next list only.
      store.notify();
      const keys = store.chunkKeys();
      const before = new Map(keys.map((k) => [k, store.chunk(k)]));
      const heard: number[] = [];
      for (const key of keys) store.subscribeChunk(key, () => heard.push(key));
      let keysHeard = 0;
      store.subscribeChunkKeys(() => keysHeard++);

      store.take(rows(next));
      store.notify();
      // The case name sits in both arrays so that a failure shows which case broke.
      expect([what, chunksOf(store), heard]).toEqual([what, chunks, told]);
      expect([what, store.chunkKeys() === keys, keysHeard]).toEqual([
        what,
        keysKept,
        keysKept ? 0 : 1,
      ]);
      // A chunk whose rows stay keeps its very ids array, so it does not re-render.
      for (const key of store.chunkKeys()) {
        if (!told.includes(key) && before.has(key)) expect(store.chunk(key)).toBe(before.get(key));
      }
    }
  });

  it('shows a row at once with put and hide, silent when the row looks the same', () => {
    const store = new RowStore<Row>((a, b) => a.v.toUpperCase() === b.v.toUpperCase());
    const heard: number[] = [];
    store.take([row(1), row(2)]);
    store.notify();
    store.subscribe(1, () => heard.push(1));
    store.subscribe(2, () => heard.push(2));

    // `put` tells its row at once, without `notify`.
    store.put(row(1, 'b'));
    store.put(row(2, 'A'));
    store.put(row(3, 'c'));
    expect(heard).toEqual([1]);
    expect([store.get(1)?.v, store.get(2)?.v, store.get(3)]).toEqual(['b', 'A', undefined]);

    // Hiding drops the record but leaves id 2 in its chunk until the next list is taken.
    store.hide(2);
    expect(heard).toEqual([1, 2]);
    expect(store.get(2)).toBeUndefined();
    // The next list without it changes its chunk, not the row again.
    store.take([store.get(1)!]);
    store.notify();
    expect(heard).toEqual([1, 2]);
  });
});
