/*
 * Pins down how the event bus delivers: later than the call, in order, without replay, and with
 * each listener isolated from the failures of others. Most tests subscribe, dispatch
 * synchronously, then await `settle` before looking at what arrived, because an assertion made
 * earlier would see an empty list. The second group checks the connection state, which is stored
 * at once but announced through the same delayed delivery. Two tests replace global facilities,
 * the timers and the platform's error handler, and put them back in `finally`.
 */
import type { JsonMap } from '@/core/json/json';
import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import { ServerEvent } from '@/core/domain/models/server_event';
import { type ConnectionState, EventBus } from '@/core/domain/events/event_bus';

const event = (type: ServerEventType, data: JsonMap = {}) => ServerEvent.client(type, data);

/** Lets every queued delivery run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The returned `seen` is the live array the handler pushes to, so it fills up after this function
 * has returned.
 */
function record(bus: EventBus, types: ServerEventType[] = []) {
  const seen: ServerEvent[] = [];
  const subscription = bus.subscribe((e) => seen.push(e), types);
  return { seen, subscription };
}

describe('EventBus delivery', () => {
  it('delivers after dispatch has returned, in dispatch order', async () => {
    const bus = new EventBus();
    const { seen } = record(bus);
    const first = event('submissionQueued');
    const second = event('submissionEvaluating');
    bus.dispatch(first);
    bus.dispatch(second);
    // Each delivery is a promise job, and none can run before this synchronous stretch ends at the
    // await.
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual([first, second]);
  });

  it('does not replay: an event dispatched before subscribing is lost', async () => {
    const bus = new EventBus();
    bus.dispatch(event('scorePublished'));
    // The bus walks its listeners at dispatch time, so a listener added afterwards has no job
    // queued, even though delivery itself has not happened yet.
    const { seen } = record(bus);
    await settle();
    expect(seen).toEqual([]);
  });

  it('hands the same record once to each subscriber', async () => {
    const bus = new EventBus();
    // Two types in one subscription still make a single listener, so one event arrives once.
    const a = record(bus, ['scorePublished', 'evaluationCompleted']);
    const b = record(bus, ['scorePublished']);
    const published = event('scorePublished');
    bus.dispatch(published);
    await settle();
    expect(a.seen).toEqual([published]);
    expect(b.seen).toEqual([published]);
    // `toEqual` would also accept an equal copy; `toBe` proves that both got the same object.
    expect(a.seen[0]).toBe(b.seen[0]);
  });

  it.each([
    ['a type in the set', true, ['scorePublished'], 'scorePublished'],
    ['a type outside the set', false, ['scorePublished'], 'evaluationCompleted'],
    ['any type with an empty set', true, [], 'reconnecting'],
  ] as const)('subscribe, %s: received %s', async (_name, received, types, type) => {
    const bus = new EventBus();
    const { seen } = record(bus, [...types]);
    bus.dispatch(event(type));
    await settle();
    expect(seen.length).toBe(received ? 1 : 0);
  });

  // The id is compared strictly and the event type plays no part: 12 matches on
  // `leaderboardUpdated`, while the text "12" does not match on `scorePublished`.
  it.each([
    ['an integer id of any type', true, 'leaderboardUpdated', { submission_id: 12 }],
    ['a text id', false, 'scorePublished', { submission_id: '12' }],
    ['a real id', false, 'scorePublished', { submission_id: 12.5 }],
    ['another id', false, 'scorePublished', { submission_id: 13 }],
    ['no id', false, 'connected', {}],
  ] as const)(
    'subscribeForSubmission(12), %s: received %s',
    async (_name, received, type, data) => {
      const bus = new EventBus();
      const seen: ServerEvent[] = [];
      bus.subscribeForSubmission(12, (e) => seen.push(e));
      bus.dispatch(event(type, data));
      await settle();
      expect(seen.length).toBe(received ? 1 : 0);
    },
  );

  it('subscribeWhere applies its predicate', async () => {
    const bus = new EventBus();
    const seen: ServerEvent[] = [];
    bus.subscribeWhere(
      (e) => seen.push(e),
      (e) => e.getValue('leaderboard_type', 'string') === 'batch',
    );
    bus.dispatch(event('leaderboardUpdated', { leaderboard_type: 'batch' }));
    bus.dispatch(event('leaderboardUpdated', { leaderboard_type: 'global' }));
    await settle();
    expect(seen.map((e) => e.data.leaderboard_type)).toEqual(['batch']);
  });

  it('a cancelled subscription receives nothing more, even what was already queued', async () => {
    const bus = new EventBus();
    const { seen, subscription } = record(bus);
    const other = record(bus);
    bus.dispatch(event('scorePublished'));
    // The first event already has a job queued for this listener. That job checks the listener's
    // active flag when it runs, which is why cancelling now still suppresses it.
    subscription.cancel();
    bus.dispatch(event('alertCreated'));
    await settle();
    expect(seen).toEqual([]);
    expect(other.seen.length).toBe(2);
  });

  it('a handler that cancels another during delivery stops the queued rest for it', async () => {
    const bus = new EventBus();
    const seenByB: ServerEventType[] = [];
    let b: { cancel(): void } | undefined;
    // `b` is still undefined here, but the handler reads it only on delivery, when the next line
    // has long assigned it. This listener must be subscribed first: listeners are served in the
    // order they were added, so its job for the first event cancels `b` before the job of `b`
    // runs.
    bus.subscribe(() => b?.cancel());
    b = bus.subscribe((e) => seenByB.push(e.type));
    bus.dispatch(event('scorePublished'));
    bus.dispatch(event('alertCreated'));
    await settle();
    expect(seenByB).toEqual([]);
  });

  it('a throwing handler stops neither the other subscribers nor later events', async () => {
    // Failed deliveries are reported from a zero-delay timer. Fake timers hold those reports back
    // until the test runs them, so the throw surfaces inside an `expect`.
    jest.useFakeTimers();
    try {
      const bus = new EventBus();
      bus.subscribe(() => {
        throw new Error('handler failed');
      });
      const { seen } = record(bus);
      bus.dispatch(event('scorePublished'));
      bus.dispatch(event('alertCreated'));
      // `settle` would hang here because it waits on a timer too. Promise jobs are not held back,
      // and those queued by the two dispatches run before this await resumes.
      await Promise.resolve();
      await Promise.resolve();
      expect(seen.map((e) => e.type)).toEqual(['scorePublished', 'alertCreated']);
      // Reported to the platform as uncaught, one report per failed delivery.
      expect(() => jest.runOnlyPendingTimers()).toThrow('handler failed');
    } finally {
      // Two deliveries failed, so two reports were scheduled; whatever is still waiting is dropped
      // before real timers return.
      jest.clearAllTimers();
      jest.useRealTimers();
    }
  });

  it("hands a handler's error to the platform's handler as non-fatal", async () => {
    // The handler is global to the process, so it is kept and restored in `finally`, even when an
    // assertion fails.
    const platformHandler = ErrorUtils.getGlobalHandler();
    const reports: [unknown, boolean | undefined][] = [];
    ErrorUtils.setGlobalHandler((error, isFatal) => reports.push([error, isFatal]));
    try {
      const bus = new EventBus();
      const failure = new Error('handler failed');
      bus.subscribe(() => {
        throw failure;
      });
      const { seen } = record(bus);
      bus.dispatch(event('scorePublished'));
      await settle();
      // One round is not enough: the timer of the first `settle` is set before the failing handler
      // runs, and the report's timer only after it. The second round waits past the report.
      await settle();
      // The second element is the fatal flag, so `false` is what marks the error as non-fatal.
      expect(reports).toEqual([[failure, false]]);
      expect(seen.length).toBe(1);
    } finally {
      ErrorUtils.setGlobalHandler(platformHandler);
    }
  });
});

describe('EventBus connection state', () => {
  it('starts disconnected, stores before it emits, and emits every call', async () => {
    const bus = new EventBus();
    expect(bus.currentState).toBe('disconnected');
    const states: ConnectionState[] = [];
    const inside: ConnectionState[] = [];
    bus.connectionState.listen((s) => {
      states.push(s);
      inside.push(bus.currentState);
    });
    bus.updateConnectionState('connecting');
    expect(bus.currentState).toBe('connecting');
    bus.updateConnectionState('connected');
    bus.updateConnectionState('connected');
    expect(states).toEqual([]);
    await settle();
    expect(states).toEqual(['connecting', 'connected', 'connected']);
    // All three updates were made before the first delivery, so a listener told "connecting"
    // already reads "connected" from the bus. A handler that needs the announced state must use
    // its argument.
    expect(inside).toEqual(['connected', 'connected', 'connected']);
  });

  it('onConnectionState returns the function that stops listening', async () => {
    const bus = new EventBus();
    const states: ConnectionState[] = [];
    const stop = bus.onConnectionState((s) => states.push(s));
    bus.updateConnectionState('connecting');
    await settle();
    // The first delivery has to be settled before this call, since stopping also discards queued
    // values.
    stop();
    bus.updateConnectionState('connected');
    await settle();
    expect(states).toEqual(['connecting']);
  });

  it('after dispose ignores dispatch and still stores the state without emitting', async () => {
    const bus = new EventBus();
    const { seen } = record(bus);
    const states: ConnectionState[] = [];
    bus.onConnectionState((s) => states.push(s));
    bus.dispose();
    expect(() => bus.dispatch(event('scorePublished'))).not.toThrow();
    bus.updateConnectionState('connected');
    // The state field is written before the closed channel ignores the value, so reading it keeps
    // working after dispose.
    expect(bus.currentState).toBe('connected');
    // Subscribing to a closed bus does not throw; it gives a handle on a listener that is never
    // active.
    const late = record(bus);
    bus.dispatch(event('scorePublished'));
    await settle();
    expect(seen).toEqual([]);
    expect(late.seen).toEqual([]);
    expect(states).toEqual([]);
  });
});
