/**
 * The real-time path under load: a `ws` server on 127.0.0.1, in a worker thread of its own,
 * sends 10,000 event frames to one WebSocketService, whose bus fans each out to three
 * subscribers. Prints frames per second, the arrival-to-handler latency and the main thread's
 * busy time per frame; fails when a frame costs 1 ms or more.
 *
 *   npm run bench:ws            (FRAMES=50000 npm run bench:ws for a longer run)
 */
import Module, { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocket } from 'ws';

import type * as BusModule from '../src/core/domain/events/event_bus';
import type * as ServiceModule from '../src/core/services/websocket_service';

/**
 * Measures what one received frame costs the main thread. Platform modules are replaced in the
 * module cache, the bus and the service are imported, and the service connects to a server in a
 * worker. Each run posts a frame count and a first sequence number to that worker. The socket
 * subclass appends an arrival time per message, and the subscribers use a frame's seq as the index
 * into that same array, so sequence numbers start at 0 with the warm-up and continue through the
 * measured run.
 */
const FRAMES = Number(process.env.FRAMES ?? 10_000);
const WARM_UP = 1_000;
const SUBSCRIBERS = 3;
/**
 * The comparison is >=, so exactly 1 ms per frame already fails.
 */
const MAX_FRAME_COST_MS = 1;

const nodeRequire = createRequire(__filename);

/**
 * The service's imports reach the platform's key stores and react-native, which plain Node
 * cannot load; in-memory stand-ins take their place in the module cache before it is loaded.
 */
function standIn(specifier: string, exports: object): void {
  // The module cache is keyed by resolved file name, so a later require of the same specifier
  // finds this entry instead of running the real package.
  const file = nodeRequire.resolve(specifier);
  const entry = new Module(file);
  entry.filename = file;
  // Node treats a cached entry that is not loaded as a circular require still in progress.
  entry.loaded = true;
  entry.exports = exports;
  nodeRequire.cache[file] = entry;
}

function installStandIns(): void {
  // Both storage modules share this map, so a key written through one can be read through the
  // other.
  const memory = new Map<string, string>();
  const keyValue = {
    getItem: async (k: string) => memory.get(k) ?? null,
    setItem: async (k: string, v: string) => void memory.set(k, v),
    removeItem: async (k: string) => void memory.delete(k),
  };
  standIn('react-native', {
    Platform: { OS: 'node', select: (o: Record<string, unknown>) => o.default },
    AppState: { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) },
  });
  // The __esModule mark makes a compiled default import yield keyValue itself, not the wrapper
  // object.
  standIn('@react-native-async-storage/async-storage', { __esModule: true, default: keyValue });
  standIn('expo-secure-store', {
    getItemAsync: keyValue.getItem,
    setItemAsync: keyValue.setItem,
    deleteItemAsync: keyValue.removeItem,
  });
}

// Plain JavaScript for the worker: a server that answers pings and sends frames on request.
const SERVER = `
const { parentPort } = require('node:worker_threads');
const { WebSocketServer } = require(${JSON.stringify(nodeRequire.resolve('ws'))});
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 }, () => {
  parentPort.postMessage({ port: wss.address().port });
});
let client;
wss.on('connection', (socket) => {
  client = socket;
  socket.on('message', (m) => {
    if (JSON.parse(m.toString()).type === 'ping') socket.send('{"type":"pong"}');
  });
});
parentPort.on('message', ({ send, from }) => {
  if (send === undefined) { wss.close(); return; }
  for (let i = 0; i < send; i += 1) {
    client.send(JSON.stringify({
      type: 'evaluation.completed',
      data: { submission_id: (from + i) % 500, ai_score: 71.5, seq: from + i, state: 'graded' },
      timestamp: new Date().toISOString(),
    }));
  }
});
`;

/** Stamps each frame's arrival before the service's own handler runs. */
function timedSocket(arrivals: number[]): ServiceModule.WebSocketConstructor {
  // Listeners run in the order they were added, and this one is added during construction, before
  // the service holds the socket.
  return class TimedSocket extends WebSocket {
    constructor(url: string) {
      super(url);
      this.on('message', () => arrivals.push(performance.now()));
    }
  };
}

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank: for p50 of 4 values, ceil(2) - 1 = 1 picks the second smallest. An empty list
  // gives undefined.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  // Must run before the two dynamic imports below; the imports of these modules at the top are
  // types only and load nothing.
  installStandIns();
  const { EventBus }: typeof BusModule = await import('../src/core/domain/events/event_bus');
  const { WebSocketService }: typeof ServiceModule =
    await import('../src/core/services/websocket_service');

  const worker = new Worker(SERVER, { eval: true });
  const port = await new Promise<number>((resolve) =>
    worker.once('message', (m: { port: number }) => resolve(m.port)),
  );

  const arrivals: number[] = [];
  const latencies: number[] = [];
  const bus = new EventBus();
  const lines: string[] = [];
  const service = new WebSocketService(bus, {
    webSocket: timedSocket(arrivals),
    url: () => `ws://127.0.0.1:${port}/ws`,
    readAccessToken: async () => 'bench',
    refreshAccessToken: async () => undefined,
    log: (line) => lines.push(line),
  });

  let handled = 0;
  let expected = 0;
  // Replaced by each run with its own resolve function, so the subscribers stay the same across
  // runs.
  let done: () => void = () => undefined;
  for (let s = 0; s < SUBSCRIBERS; s += 1) {
    bus.subscribe(
      (event) => {
        const seq = event.getValue('seq', 'int');
        if (seq === undefined) return;
        latencies.push(performance.now() - arrivals[seq]);
        handled += 1;
        if (handled === expected) done();
      },
      ['evaluationCompleted'],
    );
  }

  await service.connect();
  // The worker can send only once it has a client, so no run starts before the service reports a
  // connection.
  while (!service.isConnected) await new Promise((resolve) => setTimeout(resolve, 5));

  const run = (from: number, count: number) =>
    new Promise<void>((resolve) => {
      // The counters are reset before the request is posted. The warm-up ends after 1,000 x 3 =
      // 3,000 deliveries.
      handled = 0;
      expected = count * SUBSCRIBERS;
      done = resolve;
      worker.postMessage({ send: count, from });
    });

  await run(0, WARM_UP);
  // Warm-up latencies are dropped, but arrivals must keep its entries because seq indexes into it.
  latencies.length = 0;

  const eluBefore = performance.eventLoopUtilization();
  await run(WARM_UP, FRAMES);
  // Passing the earlier reading returns the difference, so active covers the measured run alone.
  const elu = performance.eventLoopUtilization(eluBefore);
  const lastHandled = performance.now();
  const firstArrival = arrivals[WARM_UP];
  const elapsedMs = lastHandled - firstArrival;
  // Copied before disconnecting, so lines logged during shutdown do not count as failures.
  const linesWhileUp = lines.slice();

  service.disconnect();
  bus.dispose();
  // A message without send makes the worker close its server.
  worker.postMessage({});
  await worker.terminate();

  const sorted = [...latencies].sort((a, b) => a - b);
  // For example, 500 ms active over 10,000 frames is 0.05 ms per frame, printed as 50.0 µs.
  const busyPerFrameMs = elu.active / FRAMES;
  const report = [
    `frames: ${FRAMES} (after ${WARM_UP} warm-up), subscribers: ${SUBSCRIBERS}`,
    `throughput: ${Math.round(FRAMES / (elapsedMs / 1000))} frames/s ` +
      `(${elapsedMs.toFixed(1)} ms from first arrival to last handler)`,
    `arrival -> handler latency: p50 ${percentile(sorted, 50).toFixed(3)} ms, ` +
      `p95 ${percentile(sorted, 95).toFixed(3)} ms, max ${sorted[sorted.length - 1].toFixed(3)} ms`,
    `main-thread busy time per frame: ${(busyPerFrameMs * 1000).toFixed(1)} µs ` +
      `(decode, ServerEvent, dispatch, ${SUBSCRIBERS} deliveries)`,
    `diagnostic lines while connected: ${linesWhileUp.length}`,
    ...linesWhileUp.slice(0, 5).map((line) => `  ${line}`),
  ];
  console.log(report.join('\n'));
  // A single diagnostic line fails the run, however fast the frames were.
  if (busyPerFrameMs >= MAX_FRAME_COST_MS || linesWhileUp.length > 0) {
    console.log(`FAIL: a frame must cost well under ${MAX_FRAME_COST_MS} ms and print nothing`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
