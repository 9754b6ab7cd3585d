import { useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';

/**
 * The records of a live list by id, for rows that watch their own record only: the list
 * hands the rows ids (an array that stays the same object while no row comes, goes or moves),
 * so a stream of changes to row contents re-renders neither the list nor the other rows.
 */
export class RowStore<T extends { readonly id: number }> {
  private list: readonly T[] = [];
  private byId = new Map<number, T>();
  private ids: readonly number[] = [];
  private changed: number[] = [];
  private readonly listeners = new Map<number, Set<() => void>>();

  /**
   * Takes the next list and returns the ids in its order (the previous array when they are
   * the same). Idempotent for one list, so it may run during a render; the rows hear of the
   * change from `notify`.
   */
  take(list: readonly T[]): readonly number[] {
    if (list === this.list) return this.ids;
    const sameIds = list.length === this.ids.length && list.every((r, i) => r.id === this.ids[i]);
    if (sameIds) {
      // Untouched records are the same objects, so a reference check finds the changed ones.
      for (const record of list) {
        if (this.byId.get(record.id) !== record) {
          this.byId.set(record.id, record);
          this.changed.push(record.id);
        }
      }
    } else {
      const next = new Map<number, T>();
      for (const record of list) if (!next.has(record.id)) next.set(record.id, record);
      for (const [id, record] of next) if (this.byId.get(id) !== record) this.changed.push(id);
      this.byId = next;
      this.ids = list.map((r) => r.id);
    }
    this.list = list;
    return this.ids;
  }

  /** Tells the rows whose record changed since the last call. */
  notify(): void {
    const changed = this.changed;
    this.changed = [];
    for (const id of changed) this.listeners.get(id)?.forEach((listener) => listener());
  }

  get(id: number): T | undefined {
    return this.byId.get(id);
  }

  subscribe(id: number, listener: () => void): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}

/** A store that follows `list`: the ids to render, and the store the rows read from. */
export function useRowStore<T extends { readonly id: number }>(
  list: readonly T[] | undefined,
): { ids: readonly number[] | undefined; store: RowStore<T> } {
  const [store] = useState(() => new RowStore<T>());
  const ids = useMemo(() => (list ? store.take(list) : undefined), [store, list]);
  useLayoutEffect(() => store.notify(), [store, ids, list]);
  return { ids, store };
}

/** One row's record, re-rendering only when that record changes. */
export function useRow<T extends { readonly id: number }>(
  store: RowStore<T>,
  id: number,
): T | undefined {
  const subscribe = useMemo(
    () => (listener: () => void) => store.subscribe(id, listener),
    [store, id],
  );
  return useSyncExternalStore(
    subscribe,
    () => store.get(id),
    () => store.get(id),
  );
}
