import { RowStore } from '@/core/state/row_store';

interface Row {
  readonly id: number;
  readonly v: string;
}
const row = (id: number, v = 'a'): Row => ({ id, v });

/** A store with a listener on each of the given ids, and the ids heard since the last call. */
function watched(ids: number[]) {
  const store = new RowStore<Row>();
  let heard: number[] = [];
  const stops = ids.map((id) => store.subscribe(id, () => heard.push(id)));
  return {
    store,
    stops,
    heard: () => {
      const h = heard;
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

    const patched = [first[0], row(2, 'b'), first[2]];
    expect(store.take(patched)).toBe(ids);
    // Taking the same list twice (a second render) changes nothing more.
    expect(store.take(patched)).toBe(ids);
    store.notify();
    expect(heard()).toEqual([2]);
    expect(store.get(2)?.v).toBe('b');

    store.notify();
    expect(heard()).toEqual([]);
  });

  it('follows rows that come, go and move, and forgets the gone ones', () => {
    const { store, heard } = watched([1, 2, 3, 4]);
    const a = [row(1), row(2), row(3)];
    const ids = store.take(a);
    store.notify();
    heard();

    const next = [a[2], row(4), a[0]];
    const moved = store.take(next);
    expect(moved).not.toBe(ids);
    expect(moved).toEqual([3, 4, 1]);
    store.notify();
    expect(heard()).toEqual([4]);
    expect(store.get(2)).toBeUndefined();
    expect(store.get(3)).toBe(a[2]);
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
