/*
 * Runs a LiveListNotifier against a real QueryClient and EventBus, with the animation frame under
 * the test's control. Events go in through the bus, row changes come out at once in `heard`, and
 * the list reaches the cache when a test calls `frame()`. A test therefore awaits `send` first,
 * then runs the frame, then reads the cache. The last test checks what `patchedRows` reports about
 * a list that a frame produced.
 */
import { QueryClient } from '@tanstack/react-query';

import { ServerEventType } from '@/core/domain/enums/server_event_type';
import { EventBus } from '@/core/domain/events/event_bus';
import { ServerEvent } from '@/core/domain/models/server_event';
import type { JsonMap } from '@/core/json/json';
import type { FrameScheduler } from '@/core/state/frame_batch';
import {
  type LiveListRules,
  LiveListNotifier,
  listenToRows,
  patchedRows,
  type RowChange,
} from '@/core/state/live_list';

// A class, like the app's records: the cache's structural sharing keeps such records as they
// are, where it would copy plain objects.
class Row {
  constructor(
    readonly id: number,
    readonly v: number,
  ) {}
}

// "score.published" takes a row out, "evaluation.completed" sets its value; an unknown row
// reloads the list unless its event would take it out.
const rules: LiveListRules<Row> = {
  types: [ServerEventType.evaluationCompleted, ServerEventType.scorePublished],
  rowId: (event) => event.submissionId,
  apply: (row, event) => {
    if (event.type === ServerEventType.scorePublished) return 'remove';
    const v = event.score ?? row.v;
    // The same object has to come back for an equal value: LivePatch compares by identity, so a
    // new Row with the same `v` would count as a change and cause a write.
    return v === row.v ? row : new Row(row.id, v);
  },
  reloadsWhenMissing: (event) => event.type !== ServerEventType.scorePublished,
};

/**
 * One key can serve all tests because row listeners are kept per QueryClient, and `setUp` makes a
 * new client.
 */
const KEY = ['rows'];
const event = (type: string, data: JsonMap) => ServerEvent.fromJson({ type, data });
const completed = (id: number, v: number) =>
  event('evaluation.completed', { submission_id: id, ai_score: v });
const published = (id: number) => event('score.published', { submission_id: id });
/** Lets the bus deliver what was dispatched. */
const delivered = () => new Promise((r) => setTimeout(r, 0));

function setUp(list: Row[] | undefined) {
  const queryClient = new QueryClient();
  const eventBus = new EventBus();
  // Seeded before the spies are set, so this write is not counted in `writes`. With no list the
  // query does not exist, as before a first load.
  if (list) queryClient.setQueryData(KEY, list);
  let waiting: (() => void) | undefined;
  const schedule: FrameScheduler = (run) => {
    waiting = run;
    return () => (waiting = undefined);
  };
  const notifier = new LiveListNotifier({ queryKey: KEY, queryClient, eventBus }, rules, schedule);
  const heard: RowChange<Row>[] = [];
  listenToRows<Row>(queryClient, KEY, (change) => heard.push(change));
  const writes = jest.spyOn(queryClient, 'setQueryData');
  // Replaced by a stub, so a reload is counted but marks nothing in the cache as invalid.
  const reloads = jest.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
  return {
    queryClient,
    notifier,
    heard,
    writes,
    reloads,
    send: async (...events: ServerEvent[]) => {
      for (const e of events) eventBus.dispatch(e);
      await delivered();
    },
    frame: () => {
      // The slot is emptied before the callback runs, so a frame scheduled from inside it is kept
      // for the next call.
      const run = waiting;
      waiting = undefined;
      run?.();
    },
    cached: () => queryClient.getQueryData<Row[]>(KEY),
  };
}

describe('LiveListNotifier', () => {
  it('hands each row change over on arrival and writes the list once per frame', async () => {
    const first = [new Row(1, 10), new Row(2, 20), new Row(3, 30)];
    const t = setUp(first);
    // Row 1 goes 10 to 11 to 12, the second step starting from the record the patch already holds.
    // Row 2 is set to the 20 it has, so nothing is heard for it.
    await t.send(completed(1, 11), completed(2, 20), published(3), completed(1, 12));
    expect(t.heard).toEqual([
      { id: 1, row: new Row(1, 11) },
      { id: 3, row: null },
      { id: 1, row: new Row(1, 12) },
    ]);
    // Nothing written before the frame.
    expect(t.cached()).toBe(first);
    t.frame();
    expect(t.writes).toHaveBeenCalledTimes(1);
    expect(t.cached()).toEqual([new Row(1, 12), new Row(2, 20)]);
    // The very records the screens were handed, and the untouched ones as they were.
    expect(t.cached()?.[0]).toBe(t.heard[2].row);
    expect(t.cached()?.[1]).toBe(first[1]);
    expect(t.reloads).not.toHaveBeenCalled();
  });

  it('reloads once per frame for rows it does not hold, and writes nothing when nothing changed', async () => {
    const t = setUp([new Row(1, 10)]);
    // Rows 8 and 9 are unknown and set one shared reload flag. Row 7 is unknown too, but its event
    // would only take it out, and row 1 keeps its value.
    await t.send(completed(8, 1), completed(9, 1), published(7), completed(1, 10));
    t.frame();
    expect(t.heard).toEqual([]);
    expect(t.writes).not.toHaveBeenCalled();
    expect(t.reloads).toHaveBeenCalledTimes(1);
  });

  it('ignores events before the first load, and stops at cancel', async () => {
    const t = setUp(undefined);
    // Without a cached list the event is dropped before it is batched, so it is not replayed on a
    // list that loads later.
    await t.send(completed(1, 11));
    t.frame();
    expect([t.heard, t.cached()]).toEqual([[], undefined]);

    t.queryClient.setQueryData(KEY, [new Row(1, 10)]);
    t.notifier.cancel();
    await t.send(completed(1, 11));
    t.frame();
    expect(t.heard).toEqual([]);
    expect(t.cached()).toEqual([new Row(1, 10)]);
  });

  it('applies the events of a frame to a reload that landed during it', async () => {
    const t = setUp([new Row(1, 10)]);
    await t.send(completed(1, 11));
    // The list is no longer the one the patch was based on, so the events are replayed on this
    // one: row 1 goes from 5 to 11. Writing the old patch would lose row 2.
    t.queryClient.setQueryData(KEY, [new Row(2, 20), new Row(1, 5)]);
    t.frame();
    expect(t.cached()).toEqual([new Row(2, 20), new Row(1, 11)]);
  });

  it('tells the rows a frame changed, also on the copy the cache keeps', async () => {
    const first = [new Row(1, 10), new Row(2, 20), new Row(3, 30)];
    const t = setUp(first);
    await t.send(completed(2, 21), completed(2, 22));
    t.frame();
    const next = t.cached()!;
    // Two events for one row give one entry, from the record in the base list (20) to the last one
    // (22); the 21 between them does not show.
    expect([...(patchedRows(first, next) ?? [])]).toEqual([
      [2, { before: first[1], after: new Row(2, 22) }],
    ]);
    // Only against the list it was made from.
    expect(patchedRows(next, next)).toBeUndefined();
    // Patches are looked up by the array object, so a copy with equal rows has none.
    expect(patchedRows(first, [...next])).toBeUndefined();
  });
});
