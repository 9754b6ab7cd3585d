/** @jest-environment node */
import WebSocket from 'ws';

import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import { type ConnectionState, EventBus } from '@/core/domain/events/event_bus';
import type { ServerEvent } from '@/core/domain/models/server_event';
import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { StorageService } from '@/core/services/storage_service';
import { WebSocketService, type WebSocketServiceOptions } from '@/core/services/websocket_service';

const STUDENT = 'student@velmora.test';

let server: DevServer;
/**
 * Set by stopServer and cleared by startServer, so that afterEach can tell whether a test left the
 * shared server down.
 */
let serverDown = false;
const running: { service: WebSocketService; bus: EventBus }[] = [];

beforeAll(async () => {
  server = await startDevServer();
  // Must be set before a test makes the first connection, because the origin is bound on first
  // use.
  process.env.EXPO_PUBLIC_API_ORIGIN = server.origin;
  await StorageService.init();
}, 60_000);

afterAll(async () => {
  // The server is still undefined when its start failed; the cleanup must not then add an error of
  // its own.
  await server?.close();
});

beforeEach(async () => {
  await StorageService.clearAll();
});

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so a service is torn down once and
  // not again after the next test.
  for (const { service, bus } of running.splice(0)) {
    service.disconnect();
    bus.dispose();
  }
  // The restart comes after the services are disconnected, so none of them can reconnect to the
  // new server and disturb the next test.
  if (serverDown) await startServer();
});

async function stopServer(): Promise<void> {
  // Raised before the stop is awaited: if stopping fails halfway, afterEach still tries to start
  // the server again.
  serverDown = true;
  await server.stop();
}

async function startServer(): Promise<void> {
  await server.start();
  serverDown = false;
}

async function signIn(email = STUDENT): Promise<string> {
  const tokens = await server.login(email);
  await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
  return tokens.access_token;
}

interface Timed<T> {
  readonly value: T;
  readonly at: number;
}

/** A service on a fresh bus with everything it reports recorded; short back-off for speed. */
function start(options: WebSocketServiceOptions = {}) {
  const bus = new EventBus();
  const lines: string[] = [];
  const states: Timed<ConnectionState>[] = [];
  const events: ServerEvent[] = [];
  // The recorders are attached before the service exists, so its first report is caught as well.
  // The time is kept for the back-off test, which measures gaps between attempts.
  bus.onConnectionState((value) => states.push({ value, at: Date.now() }));
  bus.subscribe((e) => events.push(e));
  const service = new WebSocketService(bus, {
    webSocket: WebSocket,
    initialReconnectDelayMs: 100,
    maxReconnectDelayMs: 2_000,
    log: (line) => lines.push(line),
    ...options,
  });
  running.push({ service, bus });
  return {
    bus,
    service,
    lines,
    events,
    // Builds a new array at each call, so a result kept by a test is a snapshot that later states
    // don't change; lines and events are the live arrays.
    states: () => states.map((s) => s.value),
    timedStates: states,
    typesSeen: () => events.map((e): ServerEventType => e.type),
  };
}

/**
 * Polls every 20 ms and throws with the name of the awaited condition once the deadline has
 * passed, which says more than a bare test timeout.
 */
async function until(what: string, test: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('WebSocketService against the development server', () => {
  it('connects with a valid token: connecting, then connected', async () => {
    const token = await signIn();
    const t = start();
    await t.service.connect();
    await until('connected', () => t.service.isConnected);
    // Leaves time for a surplus state or event to arrive; the exact comparisons below would then
    // fail.
    await sleep(50);
    expect(t.states()).toEqual(['connecting', 'connected']);
    expect(t.typesSeen()).toEqual(['connected']);
    expect(t.lines.join('\n')).not.toContain(token);
  });

  it('drops the pongs of its heartbeat and stays up', async () => {
    await signIn();
    const t = start({ heartbeatIntervalMs: 100 });
    await t.service.connect();
    await until('connected', () => t.service.isConnected);
    // Ten pings: a connection whose pongs did not arrive would have been dropped after two.
    await sleep(1_000);
    expect(t.service.isConnected).toBe(true);
    expect(t.states()).toEqual(['connecting', 'connected']);
    expect(t.typesSeen()).toEqual(['connected']);
    // An empty log shows that the pongs were not reported as unreadable frames either.
    expect(t.lines).toEqual([]);
  });

  it('delivers a pushed evaluation result to a subscriber of that submission', async () => {
    await signIn();
    const t = start();
    const received: ServerEvent[] = [];
    t.bus.subscribeForSubmission(12, (e) => received.push(e));
    await t.service.connect();
    await until('connected', () => t.service.isConnected);

    // Two frames that must not reach the subscriber go first: a result for submission 13 and text
    // that is not JSON. Frames on one socket keep their order, so both have been handled by the
    // time the result for 12 arrives.
    await server.push(STUDENT, { type: 'evaluation.completed', data: { submission_id: 13 } });
    await server.push(STUDENT, 'not json', true);
    const delivered = await server.push(STUDENT, {
      type: 'evaluation.completed',
      data: { submission_id: 12, ai_score: 71.5 },
      timestamp: new Date().toISOString(),
    });
    expect(delivered).toBe(1);

    await until('the event', () => received.length === 1);
    expect(received[0].type).toBe('evaluationCompleted');
    expect(received[0].score).toBe(71.5);
    expect(t.lines).toEqual([expect.stringMatching(/^WebSocket message parse error: /)]);
    expect(t.service.isConnected).toBe(true);
  });

  it('reports the loss when the server stops and reconnects when it is back', async () => {
    await signIn();
    const t = start();
    await t.service.connect();
    await until('connected', () => t.service.isConnected);

    await stopServer();
    await until('reconnecting', () => t.states().includes('reconnecting'));
    // Skips the first two states, connecting and connected. Just the next two are compared, since
    // further attempts may fail before the server is back.
    const afterConnected = t.states().slice(2);
    expect(afterConnected.slice(0, 2)).toEqual(['disconnected', 'reconnecting']);
    expect(t.typesSeen()).toContain('disconnected');

    await startServer();
    await until('connected again', () => t.service.isConnected);
    expect(t.states().filter((s) => s === 'connected').length).toBe(2);
    expect(t.typesSeen().filter((type) => type === 'connected').length).toBe(2);
    // A count of 1 shows that the new socket receives pushes and that the lost one is no longer
    // counted.
    expect(await server.push(STUDENT, { type: 'alert.created', data: {} })).toBe(1);
  }, 60_000);

  it('with a bad token never counts itself connected and backs off with growing delays', async () => {
    // The schedule is read from the timers the service sets, not from wall time: a loaded
    // machine stretches the gaps, never the delays asked for.
    const timeout = jest.spyOn(global, 'setTimeout');
    // The fixed bad token and the refresh that yields nothing make every handshake fail, without
    // any stored sign-in.
    const t = start({
      readAccessToken: async () => 'not-a-valid-token',
      refreshAccessToken: async () => undefined,
      maxReconnectAttempts: 4,
    });
    await t.service.connect();
    await until('the limit', () => t.lines.includes('Max reconnect attempts reached'));

    expect(t.states()).not.toContain('connected');
    expect(t.typesSeen()).not.toContain('connected');
    expect(t.bus.currentState).toBe('disconnected');
    const attempts = t.timedStates.filter((s) => s.value === 'connecting').map((s) => s.at);
    // The first attempt plus the four allowed reconnections.
    expect(attempts.length).toBe(5);
    // Gap i lies between attempts i and i + 1. It includes the time of the failed handshake, so
    // the delay is only a lower bound, with 5 ms of slack for the clock.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    [100, 200, 400, 800].forEach((delay, i) => expect(gaps[i]).toBeGreaterThanOrEqual(delay - 5));
    const scheduled = timeout.mock.calls.map(([, ms]) => ms).filter((ms) => ms !== undefined);
    // The delays are copied out first, because restoring the spy also clears its recorded calls.
    timeout.mockRestore();
    // The test environment's timer shim reaches the spy twice per call: fold repeats.
    const backOff = scheduled
      .filter((ms) => [100, 200, 400, 800, 1600].includes(ms as number))
      .filter((ms, i, all) => ms !== all[i - 1]);
    // The filter removes the 20 ms polls of until(). It lets 1600 through, the next doubling, so
    // that a fifth delay beyond the limit would show up here.
    expect(backOff).toEqual([100, 200, 400, 800]);
    expect(t.lines.join('\n')).not.toContain('not-a-valid-token');
  }, 30_000);

  it('leaves nothing running after a disconnect during a scheduled reconnection', async () => {
    await signIn();
    // A full second leaves room to call disconnect while the reconnection is still waiting.
    const t = start({ initialReconnectDelayMs: 1_000 });
    await t.service.connect();
    await until('connected', () => t.service.isConnected);
    await stopServer();
    await until('reconnecting', () => t.bus.currentState === 'reconnecting');

    t.service.disconnect();
    await sleep(50);
    // Taken after a short pause, so that a close reported late belongs to the settled list and is
    // not mistaken for new activity.
    const settled = t.states();
    expect(settled.at(-1)).toBe('disconnected');
    await startServer();
    // Longer than the scheduled delay and the one after it.
    await sleep(3_500);
    expect(t.states()).toEqual(settled);
    // The server is up again, so a count of 0 means that no socket of this user came back.
    expect(await server.push(STUDENT, { type: 'alert.created', data: {} })).toBe(0);
  }, 60_000);
});
