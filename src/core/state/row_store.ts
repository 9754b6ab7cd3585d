import { useMemo, useSyncExternalStore } from 'react';

/** Rows per chunk when a list is cut afresh; a chunk that grows to twice this is split. */
export const CHUNK_ROWS = 10;

type Listeners = Map<number, Set<() => void>>;

function listen(listeners: Listeners, key: number, listener: () => void): () => void {
  let set = listeners.get(key);
  if (!set) listeners.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(key);
  };
}

function tell(listeners: Listeners, keys: Iterable<number>): void {
  for (const key of keys) listeners.get(key)?.forEach((listener) => listener());
}

const sameItems = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The records of a live list by id, for rows that watch their own record only, and the list
 * cut into chunks of rows, each watching its own ids: the list component gets the chunk keys,
 * which stay the same array while no chunk comes or goes. A changed record re-renders its row;
 * a row that comes or goes re-renders its chunk; neither re-renders the list or other rows.
 */
export class RowStore<T extends { readonly id: number }> {
  private list: readonly T[] = [];
  private byId = new Map<number, T>();
  private ids: readonly number[] = [];
  private changed: number[] = [];
  private readonly listeners: Listeners = new Map();

  private keys: readonly number[] = [];
  private members = new Map<number, readonly number[]>();
  private chunkOf = new Map<number, number>();
  private changedChunks: number[] = [];
  private keysChanged = false;
  private readonly chunkListeners: Listeners = new Map();
  private readonly keysListeners = new Set<() => void>();

  /** `sameRow`: whether two records of one row look the same, so the row need not re-render. */
  constructor(private readonly sameRow?: (a: T, b: T) => boolean) {}

  /**
   * Takes the next list and returns the ids in its order (the previous array when they are
   * the same). Idempotent for one list, so it may run during a render; the rows and chunks
   * hear of the change from `notify`.
   */
  take(list: readonly T[]): readonly number[] {
    if (list === this.list) return this.ids;
    const sameIds = list.length === this.ids.length && list.every((r, i) => r.id === this.ids[i]);
    if (sameIds) {
      // Untouched records are the same objects, so a reference check finds the changed ones.
      for (const record of list) {
        const before = this.byId.get(record.id);
        if (before !== record) {
          this.byId.set(record.id, record);
          if (!before || !this.sameRow?.(before, record)) this.changed.push(record.id);
        }
      }
    } else {
      const next = new Map<number, T>();
      for (const record of list) if (!next.has(record.id)) next.set(record.id, record);
      for (const [id, record] of next) {
        const before = this.byId.get(id);
        if (before !== record && (!before || !this.sameRow?.(before, record))) {
          this.changed.push(id);
        }
      }
      this.byId = next;
      this.ids = list.map((r) => r.id);
      this.cut(this.ids);
    }
    this.list = list;
    return this.ids;
  }

  /**
   * The next records of some listed rows, the ids and their order staying: what a patch of
   * a few rows changed, without comparing the whole list. The rows hear of it from `notify`.
   */
  update(records: Iterable<T>): void {
    for (const record of records) {
      const before = this.byId.get(record.id);
      if (!before || before === record) continue;
      this.byId.set(record.id, record);
      if (!this.sameRow?.(before, record)) this.changed.push(record.id);
    }
    // The list taken last is no longer what the store holds.
    this.list = [];
  }

  /** Tells the rows whose record changed, the chunks whose rows changed, and the list. */
  notify(): void {
    const changed = this.changed;
    const chunks = this.changedChunks;
    const keys = this.keysChanged;
    this.changed = [];
    this.changedChunks = [];
    this.keysChanged = false;
    tell(this.listeners, changed);
    tell(this.chunkListeners, chunks);
    if (keys) this.keysListeners.forEach((listener) => listener());
  }

  /**
   * A listed row's next record, shown at once (before the list itself is taken): only that
   * row re-renders, and only when it looks different. Rows not listed are left to the list.
   */
  put(record: T): void {
    const before = this.byId.get(record.id);
    if (!before || before === record) return;
    this.byId.set(record.id, record);
    if (!this.sameRow?.(before, record)) tell(this.listeners, [record.id]);
  }

  /** A listed row that shows nothing from now on, until a list that holds it is taken. */
  hide(id: number): void {
    if (!this.byId.delete(id)) return;
    tell(this.listeners, [id]);
  }

  get(id: number): T | undefined {
    return this.byId.get(id);
  }

  subscribe(id: number, listener: () => void): () => void {
    return listen(this.listeners, id, listener);
  }

  /** The keys of the chunks in list order: the same array while no chunk comes or goes. */
  readonly chunkKeys = (): readonly number[] => this.keys;

  /** The ids of one chunk, in list order: the same array while they stay. */
  chunk(key: number): readonly number[] {
    return this.members.get(key) ?? NO_IDS;
  }

  subscribeChunk(key: number, listener: () => void): () => void {
    return listen(this.chunkListeners, key, listener);
  }

  readonly subscribeChunkKeys = (listener: () => void): (() => void) => {
    this.keysListeners.add(listener);
    return () => this.keysListeners.delete(listener);
  };

  /**
   * Cuts the ids into chunks, keeping each row in the chunk it was in while the order holds:
   * a row that leaves changes its own chunk only, a new row joins the chunk before it. A new
   * order cuts the list afresh.
   */
  private cut(ids: readonly number[]): void {
    const chunks = this.keepChunks(ids) ?? freshChunks(ids);
    const members = new Map<number, readonly number[]>();
    const chunkOf = new Map<number, number>();
    for (const [key, list] of chunks) {
      const before = this.members.get(key);
      if (before && sameItems(before, list)) {
        members.set(key, before);
      } else {
        members.set(key, list);
        this.changedChunks.push(key);
      }
      for (const id of list) chunkOf.set(id, key);
    }
    const keys = [...members.keys()];
    if (!sameItems(keys, this.keys)) {
      this.keys = keys;
      this.keysChanged = true;
    }
    this.members = members;
    this.chunkOf = chunkOf;
  }

  private keepChunks(ids: readonly number[]): Map<number, number[]> | undefined {
    if (this.members.size === 0) return undefined;
    const chunks = new Map<number, number[]>();
    // New rows before every kept one join the first kept chunk.
    const leading: number[] = [];
    let key: number | undefined;
    let current: number[] | undefined;
    for (const id of ids) {
      const was = this.chunkOf.get(id);
      if (was !== undefined && was !== key) {
        // A chunk met again after another began: the rows moved.
        if (chunks.has(was)) return undefined;
        key = was;
        current = current ? [] : leading;
        chunks.set(key, current);
      } else if (!current) {
        leading.push(id);
        continue;
      } else if (was === undefined && current.length >= CHUNK_ROWS * 2) {
        if (chunks.has(id) || this.members.has(id)) return undefined;
        key = id;
        current = [];
        chunks.set(key, current);
      }
      current.push(id);
    }
    return current ? chunks : undefined;
  }
}

const NO_IDS: readonly number[] = [];

function freshChunks(ids: readonly number[]): Map<number, number[]> {
  const chunks = new Map<number, number[]>();
  for (let i = 0; i < ids.length; i += CHUNK_ROWS) {
    const list = ids.slice(i, i + CHUNK_ROWS);
    // A doubled id keys one chunk only; its rows then join the chunk before.
    if (chunks.has(list[0])) chunks.get([...chunks.keys()].at(-1)!)!.push(...list);
    else chunks.set(list[0], list);
  }
  return chunks;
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

/** One chunk's ids, re-rendering only when a row of it comes, goes or moves. */
export function useChunk<T extends { readonly id: number }>(
  store: RowStore<T>,
  key: number,
): readonly number[] {
  const subscribe = useMemo(
    () => (listener: () => void) => store.subscribeChunk(key, listener),
    [store, key],
  );
  return useSyncExternalStore(
    subscribe,
    () => store.chunk(key),
    () => store.chunk(key),
  );
}
