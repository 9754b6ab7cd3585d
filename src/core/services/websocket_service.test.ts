/*
 * Exercises WebSocketService without a network, using fake timers and a fake socket class whose
 * events the tests fire by hand. setup() joins a service to a fresh event bus and records its
 * states, events and log lines. A test then alternates between firing socket events, advancing the
 * clock and flushing promise callbacks, and compares the records. The fake sockets collect in one
 * static list shared by the tests, so it is emptied before each of them.
 */
import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import { type ConnectionState, EventBus } from '@/core/domain/events/event_bus';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { WebSocketService, type WebSocketServiceOptions } from '@/core/services/websocket_service';

/**
 * The slash and the plus sign change under URL encoding, so the tests can tell the raw token from
 * the encoded secret%2Ftoken%2B123.
 */
const TOKEN = 'secret/token+123';

/** An in-process socket whose handshake, frames and failures the test decides. */
class FakeSocket {
  /**
   * Sockets in the order they were constructed: the length counts the attempts to connect, and the
   * last entry is the newest attempt.
   */
  static created: FakeSocket[] = [];
  /**
   * The values follow the WebSocket standard: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  closeCalls = 0;

  constructor(readonly url: string) {
    // Registering in the constructor means that an attempt counts even when the subclass below
    // throws right afterwards.
    FakeSocket.created.push(this);
  }

  static get last(): FakeSocket {
    const socket = FakeSocket.created.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
    // A second close on a closing or closed socket is counted but must not deliver another end.
    if (this.readyState >= 2) return;
    this.readyState = 2;
    // The end arrives in a later microtask, as a real socket reports its close after close() has
    // returned. Tests have to flush before they can see it.
    void Promise.resolve().then(() => this.end());
  }

  accept(): void {
    // Set before the handler runs, so that a handler looking at the socket finds it open.
    this.readyState = 1;
    this.onopen?.({});
  }

  frame(data: unknown): void {
    this.onmessage?.({ data });
  }

  /** A refused handshake or a broken connection: an error, then the end. */
  fail(message = `Unexpected server response: 401 for ${this.url}`): void {
    this.readyState = 3;
    // One failure reaches the service twice, first as an error and then as a close. The default
    // message contains the URL and with it the token, which the last test needs.
    this.onerror?.({ message });
    this.onclose?.({ code: 1006 });
  }

  end(): void {
    this.readyState = 3;
    this.onclose?.({ code: 1000 });
  }
}

class ThrowingSocket extends FakeSocket {
  constructor(url: string) {
    super(url);
    // The base constructor has already run, so this attempt is in the created list. The message
    // carries the URL, token included.
    throw new SyntaxError(`Invalid URL: ${url}`);
  }
}

async function flush(): Promise<void> {
  // Lets chains of up to about twenty promise steps finish without moving the fake clock. Waiting
  // on setTimeout would hang here, since it is faked too.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

function setup(options: WebSocketServiceOptions = {}) {
  const bus = new EventBus();
  const lines: string[] = [];
  const states: ConnectionState[] = [];
  const events: ServerEvent[] = [];
  bus.onConnectionState((s) => states.push(s));
  bus.subscribe((e) => events.push(e));
  // A mock, so that tests can count the refreshes or make a single one fail.
  const refreshAccessToken = jest.fn(async () => undefined);
  const service = new WebSocketService(bus, {
    webSocket: FakeSocket,
    readAccessToken: async () => TOKEN,
    refreshAccessToken,
    log: (line) => lines.push(line),
    ...options,
  });
  const eventsOf = (type: ServerEventType) => events.filter((e) => e.type === type);
  return { bus, service, lines, states, events, eventsOf, refreshAccessToken };
}

beforeEach(() => {
  FakeSocket.created = [];
  jest.useFakeTimers();
});

afterEach(() => {
  // Drops pending heartbeats and reconnections while the fake clock is still installed; after the
  // switch to real timers it would be too late.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('connect', () => {
  it('without a stored token sets disconnected and schedules nothing', async () => {
    const t = setup({ readAccessToken: async () => undefined });
    await t.service.connect();
    await flush();
    // Not even connecting is reported, because without a token no attempt begins.
    expect(t.states).toEqual(['disconnected']);
    expect(FakeSocket.created).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts itself connected only once the socket has opened', async () => {
    const t = setup();
    await t.service.connect();
    await flush();
    expect(FakeSocket.last.url).toMatch(/\/ws\?token=secret%2Ftoken%2B123$/);
    expect(t.states).toEqual(['connecting']);
    expect(t.service.isConnected).toBe(false);
    expect(t.eventsOf('connected')).toEqual([]);

    FakeSocket.last.accept();
    await flush();
    expect(t.states).toEqual(['connecting', 'connected']);
    expect(t.service.isConnected).toBe(true);
    const [connected] = t.eventsOf('connected');
    expect(connected.rawType).toBe('connection.established');
    // The pattern ends at the milliseconds, so a timestamp with a zone suffix such as Z would
    // fail.
    expect(connected.getValue('timestamp', 'string')).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
  });

  it('does not open a second socket while one is opening or open', async () => {
    const t = setup();
    // The second call starts while the first still waits for its token, at a moment when no socket
    // exists yet that could hold it back.
    await Promise.all([t.service.connect(), t.service.connect()]);
    expect(FakeSocket.created.length).toBe(1);
    FakeSocket.last.accept();
    await t.service.connect();
    expect(FakeSocket.created.length).toBe(1);
    expect(t.service.isConnected).toBe(true);
  });

  it('cancels a scheduled reconnection and connects at once', async () => {
    const t = setup();
    await t.service.connect();
    FakeSocket.last.fail();
    expect(t.bus.currentState).toBe('reconnecting');
    await t.service.connect();
    await flush();
    expect(FakeSocket.created.length).toBe(2);
    FakeSocket.last.accept();
    // Runs past the 2 s at which the cancelled reconnection was due, yet stays below the 30 s of
    // the first ping.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(FakeSocket.created.length).toBe(2);
    expect(t.service.isConnected).toBe(true);
  });

  it('gives up when disconnect comes while the token is being read', async () => {
    let release: (token: string) => void = () => undefined;
    // connect() has to ask for the token before it first yields. Otherwise release would still be
    // the empty function when it is called, and the await below would never end.
    const t = setup({ readAccessToken: () => new Promise((resolve) => (release = resolve)) });
    const connecting = t.service.connect();
    t.service.disconnect();
    release(TOKEN);
    await connecting;
    expect(FakeSocket.created).toEqual([]);
    expect(t.bus.currentState).toBe('disconnected');
  });

  it('rejects, changing nothing, when the token cannot be read', async () => {
    const t = setup({ readAccessToken: () => Promise.reject(new Error('store locked')) });
    await expect(t.service.connect()).rejects.toThrow('store locked');
    await flush();
    // The token is read before any state is reported, so a failed read leaves no trace on the bus.
    expect(t.states).toEqual([]);
  });
});

describe('reconnection back-off', () => {
  // Doubling from 2000 gives 32000 at the fifth delay; the sixth would be 64000 and is capped at
  // 60000. The ten entries match the limit of ten reconnections.
  const delays = [2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000, 60000, 60000];

  it.each([
    ['every handshake is refused', FakeSocket, (s: FakeSocket) => s.fail()],
    ['opening the socket raises', ThrowingSocket, () => undefined],
  ])(
    'when %s: doubles from 2 s up to 60 s and stops after 10',
    async (_name, socketClass, refuse) => {
      const t = setup({ webSocket: socketClass });
      await t.service.connect();
      // Does nothing for the throwing class, whose constructor has already failed the attempt.
      refuse(FakeSocket.last);
      await flush();

      for (const [attempt, delay] of delays.entries()) {
        expect(t.bus.currentState).toBe('reconnecting');
        // The event announces the number of the coming attempt, counted from 1; the counter holds
        // the same number once that attempt has been made.
        expect(t.eventsOf('reconnecting').at(-1)?.data).toEqual({ attempt: attempt + 1 });
        const before = FakeSocket.created.length;
        // Stopping 1 ms short and then adding that last one pins the delay exactly. The async
        // variant also runs promise callbacks, which the attempt needs to read its token before it
        // opens a socket.
        await jest.advanceTimersByTimeAsync(delay - 1);
        expect(FakeSocket.created.length).toBe(before);
        await jest.advanceTimersByTimeAsync(1);
        expect(FakeSocket.created.length).toBe(before + 1);
        expect(t.service.reconnectAttempts).toBe(attempt + 1);
        refuse(FakeSocket.last);
        await flush();
      }

      await flush();
      expect(t.lines.at(-1)).toBe('Max reconnect attempts reached');
      expect(t.bus.currentState).toBe('disconnected');
      // After the tenth refused reconnection no timer may remain, or an eleventh would follow.
      expect(jest.getTimerCount()).toBe(0);
      expect(t.states).not.toContain('connected');
    },
  );

  it('a refused handshake reports the loss twice with the same attempt number', async () => {
    const t = setup();
    await t.service.connect();
    FakeSocket.last.fail('refused');
    await flush();
    expect(t.states).toEqual([
      'connecting',
      'disconnected',
      'reconnecting',
      'disconnected',
      'reconnecting',
    ]);
    expect(t.events.map((e) => [e.rawType, e.data])).toEqual([
      ['connection.lost', { error: 'refused' }],
      ['connection.reconnecting', { attempt: 1 }],
      ['connection.lost', {}],
      ['connection.reconnecting', { attempt: 1 }],
    ]);
    // Although the loss was reported twice, a single timer is pending; two would open two sockets.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('resets the counter only when a socket opens', async () => {
    const t = setup();
    await t.service.connect();
    // Each round fails the newest socket and waits out the delay that follows, so three
    // reconnections are made and the third socket of them is still opening.
    for (const delay of [2000, 4000, 8000]) {
      FakeSocket.last.fail();
      await jest.advanceTimersByTimeAsync(delay);
    }
    expect(t.service.reconnectAttempts).toBe(3);
    FakeSocket.last.accept();
    expect(t.service.reconnectAttempts).toBe(0);
    FakeSocket.last.fail();
    const before = FakeSocket.created.length;
    // Without the reset the fourth delay would be 16000 ms; a new socket after 2000 ms shows that
    // the schedule began again.
    await jest.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.created.length).toBe(before + 1);
  });

  it('after the limit, a connect from outside starts over', async () => {
    const t = setup({ webSocket: ThrowingSocket, maxReconnectAttempts: 1 });
    await t.service.connect();
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.lines.at(-1)).toBe('Max reconnect attempts reached');
    await t.service.connect();
    // One socket from the first connect, one from the single allowed reconnection and one from the
    // connect made after the limit.
    expect(FakeSocket.created.length).toBe(3);
  });

  it('a failed token read on a timed attempt changes no state and is reported as uncaught', async () => {
    let reads = 0;
    const t = setup({
      readAccessToken: async () => {
        reads += 1;
        // The first read belongs to connect(), the second to the attempt made by the timer.
        if (reads === 2) throw new Error('store locked');
        return TOKEN;
      },
    });
    await t.service.connect();
    FakeSocket.last.fail();
    await flush();
    const statesBefore = t.states.length;
    const linesBefore = t.lines.length;
    await jest.advanceTimersByTimeAsync(2000);
    await flush();
    // The failed read comes back as an exception thrown from a timer of its own, so running the
    // pending timers raises it here.
    expect(() => jest.runOnlyPendingTimers()).toThrow('store locked');
    expect(t.service.reconnectAttempts).toBe(1);
    expect(t.states.length).toBe(statesBefore);
    expect(t.bus.currentState).toBe('reconnecting');
    expect(t.lines.length).toBe(linesBefore);
    expect(jest.getTimerCount()).toBe(0);
    expect(FakeSocket.created.length).toBe(1);
  });
});

describe('token refresh after a refused handshake', () => {
  it('makes one authenticated call before the next attempt, and ignores its failure', async () => {
    const t = setup();
    // Only the first refresh fails. The next socket must open all the same, as the second count
    // below shows.
    t.refreshAccessToken.mockRejectedValueOnce(new Error('offline'));
    await t.service.connect();
    // The first attempt uses the stored token as it is; a refresh comes only after a refusal.
    expect(t.refreshAccessToken).not.toHaveBeenCalled();
    FakeSocket.last.fail();
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.refreshAccessToken).toHaveBeenCalledTimes(1);
    expect(FakeSocket.created.length).toBe(2);
  });

  it('is not made after a socket that had opened', async () => {
    const t = setup();
    await t.service.connect();
    // Once the socket has opened, its token was accepted, so the later break gives no reason to
    // refresh it.
    FakeSocket.last.accept();
    FakeSocket.last.fail();
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.refreshAccessToken).not.toHaveBeenCalled();
    expect(FakeSocket.created.length).toBe(2);
  });
});

describe('disconnect', () => {
  it('during a scheduled reconnection leaves nothing running', async () => {
    const t = setup();
    await t.service.connect();
    FakeSocket.last.fail();
    t.service.disconnect();
    await flush();
    expect(t.bus.currentState).toBe('disconnected');
    expect(jest.getTimerCount()).toBe(0);
    // Twice the longest back-off delay, so a reconnection left over at any stage would have shown
    // itself.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.created.length).toBe(1);
  });

  it('closes an open socket whose end then schedules nothing', async () => {
    const t = setup();
    await t.service.connect();
    FakeSocket.last.accept();
    t.service.disconnect();
    await flush();
    expect(FakeSocket.last.closeCalls).toBe(1);
    expect(t.lines).toContain('WebSocket connection closed');
    expect(t.states.at(-1)).toBe('disconnected');
    // The close that disconnect() asked for arrives through the same handler as a lost connection,
    // and must not be taken for one.
    expect(t.eventsOf('reconnecting')).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps the state of a new socket when the old one ends late', async () => {
    const t = setup();
    await t.service.connect();
    const old = FakeSocket.last;
    old.accept();
    // Keeps the old socket from ending by itself. It stays in the closing state until the test
    // ends it by hand, after the new socket has opened.
    old.close = () => undefined;
    old.readyState = 2;
    t.service.disconnect();
    await t.service.connect();
    FakeSocket.last.accept();
    old.end();
    await flush();
    expect(t.bus.currentState).toBe('connected');
  });
});

describe('frames', () => {
  async function connected(options: WebSocketServiceOptions = {}) {
    const t = setup(options);
    await t.service.connect();
    FakeSocket.last.accept();
    await flush();
    // Emptied in place because the bus subscriber in setup() pushes into this very array. It
    // removes the connected event, so the tests see only what their frames cause.
    t.events.length = 0;
    return t;
  }

  it.each([
    ['a JSON array', '[1, 2]'],
    ['malformed JSON', '{"type": '],
    ['a JSON text', '"hello"'],
    ['a number "type"', '{"type": 5}'],
    ['a list "data"', '{"type": "alert.created", "data": [1, 2]}'],
    ['a binary frame', new ArrayBuffer(4)],
  ])('drops %s with a parse-error line and stays connected', async (_name, frame) => {
    const t = await connected();
    FakeSocket.last.frame(frame);
    // A good frame after the bad one shows that reading goes on; exactly one error line and one
    // event must result.
    FakeSocket.last.frame('{"type": "alert.created", "data": {"id": 1}}');
    await flush();
    expect(t.lines.filter((l) => l.startsWith('WebSocket message parse error: ')).length).toBe(1);
    expect(t.events.map((e) => e.type)).toEqual(['alertCreated']);
    expect(t.service.isConnected).toBe(true);
    expect(FakeSocket.last.closeCalls).toBe(0);
  });

  it.each([
    ['"pong" is dropped', '{"type": "pong"}', []],
    ['a server "ping" becomes an unknown event', '{"type": "ping"}', ['unknown']],
    [
      'an evaluation result is dispatched',
      '{"type": "evaluation.completed", "data": {"submission_id": 7}}',
      ['evaluationCompleted'],
    ],
  ])('%s', async (_name, frame, types) => {
    const t = await connected();
    FakeSocket.last.frame(frame);
    await flush();
    expect(t.events.map((e) => e.type)).toEqual(types);
  });
});

describe('heartbeat', () => {
  async function connected() {
    const t = setup();
    await t.service.connect();
    FakeSocket.last.accept();
    await flush();
    // The socket is kept by name, since FakeSocket.last moves on to the new one after a
    // reconnection.
    return { ...t, socket: FakeSocket.last };
  }

  it('sends the first ping 30 s after connecting', async () => {
    const { socket } = await connected();
    await jest.advanceTimersByTimeAsync(29_999);
    expect(socket.sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['{"type":"ping"}']);
  });

  it('keeps a connection that answers', async () => {
    const { socket, service } = await connected();
    // Five answered pings cover 150 s, well beyond the 90 s after which a silent connection is
    // closed.
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersByTimeAsync(30_000);
      socket.frame('{"type":"pong"}');
    }
    expect(socket.sent.length).toBe(5);
    expect(service.isConnected).toBe(true);
  });

  it('closes a silent connection two intervals after the unanswered ping, then reconnects', async () => {
    const t = await connected();
    // The ping goes out at 30 s and two more intervals pass without an answer, so the close is due
    // at 90 s. At 89,999 ms the connection still counts as up.
    await jest.advanceTimersByTimeAsync(30_000 + 60_000 - 1);
    expect(t.service.isConnected).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.socket.closeCalls).toBe(1);
    expect(t.bus.currentState).toBe('reconnecting');
    await jest.advanceTimersByTimeAsync(2000);
    expect(FakeSocket.created.length).toBe(2);
  });

  it('sends nothing while reconnecting', async () => {
    const t = await connected();
    t.socket.fail();
    // A send without an open socket is dropped quietly: it neither throws nor reaches the old
    // socket.
    t.service.send({ type: 'ping' });
    expect(t.socket.sent).toEqual([]);
  });
});

it('never prints the token', async () => {
  const t = setup({ webSocket: ThrowingSocket, maxReconnectAttempts: 1 });
  // The token can leak by two ways, the exception of the socket constructor and the message of an
  // error event, so each gets its own service.
  await t.service.connect();
  await jest.advanceTimersByTimeAsync(2000);
  const t2 = setup();
  await t2.service.connect();
  FakeSocket.last.fail();
  const printed = [...t.lines, ...t2.lines, ...t2.events.map(String)].join('\n');
  // These two checks prove that both errors were logged, so the absence of the token below is not
  // just due to empty output.
  expect(printed).toContain('WebSocket connection error: SyntaxError: Invalid URL');
  expect(printed).toContain('WebSocket error: Unexpected server response: 401');
  // This part of the token is the same raw and encoded, so it finds either form, even one cut
  // short after it.
  expect(printed).not.toContain('secret');
  expect(printed).not.toContain(encodeURIComponent(TOKEN));
});
