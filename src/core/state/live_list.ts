import { hashKey, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { Subscription } from '@/core/domain/events/event_bus';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { FrameBatch, type FrameScheduler, nextFrame } from '@/core/state/frame_batch';
import type { LiveNotifier, NotifierContext } from '@/core/state/workspace';

/** How the events of a live list change its rows. */
export interface LiveListRules<T extends { readonly id: number }> {
  /** The event kinds the list follows; the others are ignored. */
  readonly types: readonly ServerEventType[];
  /** The id of the row an event names, or undefined (the event is then ignored). */
  rowId(event: ServerEvent): number | undefined;
  /** The row after the event: its next record, 'remove', or `row` itself when nothing shown changes. */
  apply(row: T, event: ServerEvent): T | 'remove';
  /** Whether an event naming a row the list does not hold reloads the list. */
  reloadsWhenMissing(event: ServerEvent): boolean;
}

/** Row positions by id, kept per list; the first entry of an id is the one events patch. */
const positionsByList = new WeakMap<readonly object[], ReadonlyMap<number, number>>();

function positionsOf<T extends { readonly id: number }>(
  list: readonly T[],
): ReadonlyMap<number, number> {
  let positions = positionsByList.get(list);
  if (!positions) {
    const built = new Map<number, number>();
    list.forEach((row, i) => {
      if (!built.has(row.id)) built.set(row.id, i);
    });
    positions = built;
    positionsByList.set(list, positions);
  }
  return positions;
}

/** The rows a patch changed, each from its record in the list before to the one after (or null). */
export type PatchedRows<T> = ReadonlyMap<number, { readonly before: T; readonly after: T | null }>;

/**
 * For a list made by a patch, the list it was made from (by its number) and the rows that
 * changed. The number, not the list: each list holding the one before it would keep every list
 * of a stream alive, and a chain of weakly held entries costs the collector a long pause.
 */
const patches = new WeakMap<readonly object[], { base: number; rows: PatchedRows<unknown> }>();
const listNumbers = new WeakMap<readonly object[], number>();
let lastListNumber = 0;

function numberOf(list: readonly object[]): number {
  let n = listNumbers.get(list);
  if (n === undefined) {
    n = ++lastListNumber;
    listNumbers.set(list, n);
  }
  return n;
}

/**
 * The rows that changed from `previous` to `next` when `next` is a patch of it (a frame of
 * events): a screen then updates those rows alone instead of comparing the whole list.
 */
export function patchedRows<T>(
  previous: readonly T[] | undefined,
  next: readonly T[],
): PatchedRows<T> | undefined {
  const patch = patches.get(next as readonly object[]);
  return patch &&
    previous !== undefined &&
    patch.base === listNumbers.get(previous as readonly object[])
    ? (patch.rows as PatchedRows<T>)
    : undefined;
}

/** A row's change as one event made it: its next record, or null when it left the list. */
export interface RowChange<T> {
  readonly id: number;
  readonly row: T | null;
}

/**
 * The events of one frame applied to a list one at a time, each answering the change of its
 * row at once; the next list itself is built once, by `result`. Rows are found through an
 * id -> position map, and the list comes back as the same object when no event changed a row.
 */
export class LivePatch<T extends { readonly id: number }> {
  private readonly rows = new Map<number, T | null>();
  private reload = false;

  constructor(
    private readonly rules: LiveListRules<T>,
    readonly base: readonly T[],
  ) {}

  add(event: ServerEvent): RowChange<T> | undefined {
    if (!this.rules.types.includes(event.type)) return undefined;
    const id = this.rules.rowId(event);
    if (id === undefined) return undefined;
    const at = positionsOf(this.base).get(id);
    const current = this.rows.has(id) ? this.rows.get(id) : at === undefined ? null : this.base[at];
    if (!current) {
      if (this.rules.reloadsWhenMissing(event)) this.reload = true;
      return undefined;
    }
    const next = this.rules.apply(current, event);
    if (next === current) return undefined;
    const row = next === 'remove' ? null : next;
    this.rows.set(id, row);
    return { id, row };
  }

  /** The list after the events, and whether one of them asked for a reload. */
  result(): { list: readonly T[]; reload: boolean } {
    if (this.rows.size === 0) return { list: this.base, reload: this.reload };
    const positions = positionsOf(this.base);
    const patched = this.base.slice();
    const rows = new Map<number, { before: T; after: T | null }>();
    let removed = false;
    for (const [id, row] of this.rows) {
      const at = positions.get(id)!;
      rows.set(id, { before: this.base[at], after: row });
      if (row === null) removed = true;
      else patched[at] = row;
    }
    const list = removed ? patched.filter((r) => this.rows.get(r.id) !== null) : patched;
    if (!removed) positionsByList.set(list, positions);
    patches.set(list, { base: numberOf(this.base), rows });
    return { list, reload: this.reload };
  }
}

/** The events applied in order as one patch: the next list, and whether any asked for a reload. */
export function applyLiveEvents<T extends { readonly id: number }>(
  rules: LiveListRules<T>,
  list: readonly T[],
  events: readonly ServerEvent[],
): { list: readonly T[]; reload: boolean } {
  const patch = new LivePatch(rules, list);
  for (const event of events) patch.add(event);
  return patch.result();
}

type RowListener<T> = (change: RowChange<T>) => void;
const rowListeners = new WeakMap<QueryClient, Map<string, Set<RowListener<never>>>>();

function listenersOf<T>(queryClient: QueryClient, queryKey: QueryKey): Set<RowListener<T>> {
  let byKey = rowListeners.get(queryClient);
  if (!byKey) rowListeners.set(queryClient, (byKey = new Map()));
  const hash = hashKey(queryKey);
  let set = byKey.get(hash);
  if (!set) byKey.set(hash, (set = new Set()));
  return set as Set<RowListener<T>>;
}

/**
 * Hears each row change of a live list the moment its event arrives, a frame before the list
 * itself is written to the cache: a screen shows the changed row at once. Returns the stop.
 */
export function listenToRows<T>(
  queryClient: QueryClient,
  queryKey: QueryKey,
  listener: RowListener<T>,
): () => void {
  const set = listenersOf<T>(queryClient, queryKey);
  set.add(listener);
  return () => set.delete(listener);
}

/**
 * Keeps one list query current from the bus, while it is in the cache. Each event is applied
 * as it arrives and its row change handed to the screens showing the list (`listenToRows`);
 * the list itself is written to the cache once per animation frame, with the events of that
 * frame, and a row the list does not hold reloads it (once per frame). Events before the first
 * load are ignored.
 */
export class LiveListNotifier<T extends { readonly id: number }> implements LiveNotifier {
  private subscription?: Subscription;
  private patch?: LivePatch<T>;
  private readonly batch: FrameBatch<ServerEvent>;
  private readonly rowsHeard: Set<RowListener<T>>;

  constructor(
    private readonly ctx: NotifierContext,
    private readonly rules: LiveListRules<T>,
    schedule: FrameScheduler = nextFrame(),
  ) {
    this.batch = new FrameBatch((events) => this.applyFrame(events), schedule);
    this.rowsHeard = listenersOf<T>(ctx.queryClient, ctx.queryKey);
    this.subscription = ctx.eventBus.subscribe((event) => this.handleEvent(event), rules.types);
  }

  handleEvent(event: ServerEvent): void {
    if (!this.patch) {
      const list = this.current();
      if (list === undefined) return;
      this.patch = new LivePatch(this.rules, list);
    }
    const change = this.patch.add(event);
    if (change) this.rowsHeard.forEach((listener) => listener(change));
    this.batch.push(event);
  }

  private current(): readonly T[] | undefined {
    return this.ctx.queryClient.getQueryData<readonly T[]>(this.ctx.queryKey);
  }

  private applyFrame(events: readonly ServerEvent[]): void {
    const patch = this.patch;
    this.patch = undefined;
    if (!patch) return;
    const { queryClient, queryKey } = this.ctx;
    const current = this.current();
    if (current === undefined) return;
    // A reload that landed during the frame gets the frame's events applied to it instead.
    const { list, reload } =
      current === patch.base ? patch.result() : applyLiveEvents(this.rules, current, events);
    if (list !== current) {
      // A patch is not a load: the list keeps the time it was loaded, so the screens that show
      // how old the list is (and follow that time through the cache) are not redrawn per frame.
      const loadedAt = queryClient.getQueryState(queryKey)?.dataUpdatedAt;
      queryClient.setQueryData(queryKey, list, { updatedAt: loadedAt });
      // The cache keeps a copy of the array (its structural sharing): the copy gets the
      // positions, so the next frame finds its rows without building the map again.
      const stored = this.current();
      if (stored && stored !== list && stored.length === list.length) {
        positionsByList.set(stored, positionsOf(list));
        const patch = patches.get(list);
        if (patch) patches.set(stored, patch);
      }
    }
    if (reload) void queryClient.invalidateQueries({ queryKey, exact: true });
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.patch = undefined;
    this.batch.cancel();
  }
}
