import { AsyncState } from '@/core/domain/async_state';
import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { reportUncaught } from '@/core/domain/events/report_uncaught';
import { enumeration } from '@/core/domain/enums/enumeration';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Exact match on a member name; anything else is `disconnected`. */
export const ConnectionState = enumeration<ConnectionState>(
  ['disconnected', 'connecting', 'connected', 'reconnecting'],
  'disconnected',
);

/** A handle on one listener; after `cancel` it receives nothing more, queued values included. */
export interface Subscription {
  cancel(): void;
}

/** A broadcast stream without replay: a listener gets only what is added after it attached. */
export interface Stream<T> {
  listen(handler: (value: T) => void): Subscription;
}

interface Listener<T> {
  readonly handler: (value: T) => void;
  active: boolean;
}

const resolved = Promise.resolve();

function deliver<T>(listener: Listener<T>, value: T): void {
  // A resolved promise rather than queueMicrotask or a timer: fake timers in tests do not hold
  // promise jobs back, so delivery behaves the same under them.
  void resolved.then(() => {
    if (!listener.active) return;
    try {
      listener.handler(value);
    } catch (error) {
      // Without stopping delivery to the others.
      reportUncaught(error);
    }
  });
}

/** A broadcast channel with asynchronous delivery, in the order in which values were added. */
class Channel<T> implements Stream<T> {
  private listeners = new Set<Listener<T>>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of this.listeners) deliver(listener, value);
  }

  listen(handler: (value: T) => void): Subscription {
    const listener: Listener<T> = { handler, active: !this.closed };
    if (listener.active) this.listeners.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        this.listeners.delete(listener);
      },
    };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

/** The meeting point between the socket, which feeds it, and whatever reacts to real time. */
export class EventBus {
  private readonly events = new Channel<ServerEvent>();
  private readonly states = new Channel<ConnectionState>();
  private state: ConnectionState = 'disconnected';

  dispatch(event: ServerEvent): void {
    this.events.add(event);
  }

  /** Stores before it emits, so `currentState` is current even before listeners hear of it. */
  updateConnectionState(state: ConnectionState): void {
    this.state = state;
    this.states.add(state);
  }

  get currentState(): ConnectionState {
    return this.state;
  }

  /** Changes of the connection state; it does not start with the current state. */
  get connectionState(): Stream<ConnectionState> {
    return this.states;
  }

  /** Listens to connection-state changes; returns the function that stops listening. */
  onConnectionState(handler: (state: ConnectionState) => void): () => void {
    const subscription = this.states.listen(handler);
    return () => subscription.cancel();
  }

  /** An empty set of types means every event. */
  subscribe(
    handler: (event: ServerEvent) => void,
    types: Iterable<ServerEventType> = [],
  ): Subscription {
    const wanted = new Set(types);
    if (wanted.size === 0) return this.events.listen(handler);
    return this.subscribeWhere(handler, (event) => wanted.has(event.type));
  }

  subscribeWhere(
    handler: (event: ServerEvent) => void,
    predicate: (event: ServerEvent) => boolean,
  ): Subscription {
    return this.events.listen((event) => {
      if (predicate(event)) handler(event);
    });
  }

  /** Every event whose integer "submission_id" is the id, whatever its type. */
  subscribeForSubmission(id: number, handler: (event: ServerEvent) => void): Subscription {
    return this.subscribeWhere(handler, (event) => event.submissionId === id);
  }

  dispose(): void {
    this.events.close();
    this.states.close();
  }
}

/**
 * The connection state as an `AsyncState`, shared by every watcher of one bus: loading until the
 * first change after the first watcher started listening, then the latest state.
 */
class ConnectionStateSource {
  private value: AsyncState<ConnectionState> = AsyncState.loading();
  private readonly watchers = new Set<() => void>();

  constructor(bus: EventBus) {
    bus.connectionState.listen((state) => {
      this.value = AsyncState.data(state);
      for (const watcher of this.watchers) watcher();
    });
  }

  readonly subscribe = (watcher: () => void): (() => void) => {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  };

  readonly snapshot = (): AsyncState<ConnectionState> => this.value;
}

const sources = new WeakMap<EventBus, ConnectionStateSource>();

/** The connection state of one bus as an external store, shared by every reader. */
export function connectionStateSource(bus: EventBus): ConnectionStateSource {
  let source = sources.get(bus);
  if (!source) {
    source = new ConnectionStateSource(bus);
    sources.set(bus, source);
  }
  return source;
}
