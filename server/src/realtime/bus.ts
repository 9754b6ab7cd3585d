// Carries event frames between the nodes of one service. Each node delivers what it publishes
// to its own subscribers at once; the other nodes hear it through PostgreSQL's LISTEN/NOTIFY,
// so several nodes need nothing beyond the database they already share.
//
// NOTIFY is not durable: a node whose listening connection is down misses what is sent until
// it listens again. Events are hints that clients reload on (they reload after a reconnect
// too), so the bus reports the loss and carries on rather than replaying.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';

export interface BusMessage {
  topic: string;
  /** A JSON text chosen by the caller; the bus carries it unread. */
  body: string;
}

export interface EventBus {
  /**
   * Delivers to this node's subscribers at once and to every other node's through the database.
   * Rejects when the database refuses it; this node's subscribers have it already.
   */
  publish(topic: string, body: string): Promise<void>;
  subscribe(handler: (message: BusMessage) => void): () => void;
  close(): Promise<void>;
}

export interface PostgresBusOptions {
  /** Told of every fault the bus survives: a dropped listener, an unreadable notification, a handler that threw. */
  onError?: (error: Error) => void;
  /** Told of recoveries (listening again after a drop). */
  log?: (message: string) => void;
  /** The first wait before listening again after a drop; doubles up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** How long a body too large for a notification is kept for the nodes to read. */
  retentionMs?: number;
  /** How often this node deletes kept bodies older than `retentionMs`. */
  cleanupIntervalMs?: number;
}

export const BUS_CHANNEL = 'velmora_events';
/** PostgreSQL refuses a notification payload of 8000 bytes or more. */
export const NOTIFY_PAYLOAD_LIMIT = 8000;

const CLOSED = 'bus: closed';

/** The subscribers of one node; a handler that throws neither stops the others nor the bus. */
class Subscribers {
  private readonly handlers = new Set<(message: BusMessage) => void>();

  constructor(private readonly onError: (error: Error) => void) {}

  add(handler: (message: BusMessage) => void): () => void {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry = (message: BusMessage) => handler(message);
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }

  deliver(message: BusMessage): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(message);
      } catch (error) {
        this.onError(asError(error));
      }
    }
  }

  clear(): void {
    this.handlers.clear();
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One process, no database: delivery in memory, before `publish` returns. */
export function localBus(options: Pick<PostgresBusOptions, 'onError'> = {}): EventBus {
  const subscribers = new Subscribers(options.onError ?? (() => undefined));
  let closed = false;
  return {
    publish(topic, body) {
      if (closed) return Promise.reject(new Error(CLOSED));
      subscribers.deliver({ topic, body });
      return Promise.resolve();
    },
    subscribe: (handler) => subscribers.add(handler),
    close() {
      closed = true;
      subscribers.clear();
      return Promise.resolve();
    },
  };
}

// A notification is `<node>:<kind><topic length>:<topic><rest>`: kind `=` carries the body as
// the rest, kind `#` the id of its row in bus_messages. A length prefix rather than JSON keeps
// a JSON body from doubling its quotes on the way.
type Wire =
  { node: string; topic: string; body: string } | { node: string; topic: string; stored: string };

function encode(node: string, topic: string, kind: '=' | '#', rest: string): string {
  return `${node}:${kind}${topic.length}:${topic}${rest}`;
}

function decode(payload: string): Wire | undefined {
  const m = /^([0-9a-f]+):([=#])(\d+):/.exec(payload);
  if (!m) return undefined;
  const start = m[0].length;
  const end = start + Number(m[3]);
  if (end > payload.length) return undefined;
  const topic = payload.slice(start, end);
  const rest = payload.slice(end);
  if (m[2] === '=') return { node: m[1], topic, body: rest };
  return /^\d+$/.test(rest) ? { node: m[1], topic, stored: rest } : undefined;
}

const CREATE_TABLE = `CREATE TABLE IF NOT EXISTS bus_messages (
  id BIGSERIAL PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TIMESTAMPTZ NOT NULL DEFAULT now()
)`;

// The row and its notification in one statement: the notification goes out when the row is
// committed, so a receiver always finds it.
const STORE_AND_NOTIFY = `WITH stored AS (INSERT INTO bus_messages (body) VALUES ($3) RETURNING id)
SELECT pg_notify($1, $2 || stored.id) FROM stored`;

/**
 * A bus over one PostgreSQL database: one connection listens on `velmora_events`, one sends
 * (a pool of one, so this node's messages are committed, and heard, in the order it sent
 * them), and a small pool reads the bodies too large for a notification.
 */
export async function postgresBus(
  config: string | pg.ClientConfig,
  options: PostgresBusOptions = {},
): Promise<EventBus> {
  const base: pg.ClientConfig = typeof config === 'string' ? { connectionString: config } : config;
  const named = (name: string): pg.ClientConfig => ({
    application_name: name,
    keepAlive: true,
    ...base,
  });
  const onError = options.onError ?? (() => undefined);
  const log = options.log ?? (() => undefined);
  const firstDelay = options.reconnectDelayMs ?? 100;
  const maxDelay = options.maxReconnectDelayMs ?? 5_000;
  const retentionMs = options.retentionMs ?? 60_000;
  const node = randomBytes(8).toString('hex');
  const subscribers = new Subscribers(onError);

  // Kept connections: an idle timeout would make the next publish pay for a new one.
  const sender = new pg.Pool({ ...named('velmora bus'), max: 1, idleTimeoutMillis: 0 });
  const reader = new pg.Pool({ ...named('velmora bus reader'), max: 2 });
  sender.on('error', onError);
  reader.on('error', onError);

  let closed = false;
  let listener: pg.Client | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let cleanupTimer: ReturnType<typeof setInterval> | undefined;

  // What the listener heard, in order; a stored body holds back the messages after it until
  // it has been read, so every sender's order survives.
  const pending: { message?: BusMessage; ready: boolean }[] = [];
  const flush = () => {
    while (pending.length > 0 && pending[0].ready) {
      const { message } = pending.shift()!;
      if (message && !closed) subscribers.deliver(message);
    }
  };

  const heard = (notification: pg.Notification) => {
    if (notification.channel !== BUS_CHANNEL) return;
    const wire = decode(notification.payload ?? '');
    if (!wire) {
      onError(new Error(`bus: unreadable notification ${JSON.stringify(notification.payload)}`));
      return;
    }
    if (wire.node === node) return; // delivered here when it was published
    if ('body' in wire) {
      pending.push({ message: { topic: wire.topic, body: wire.body }, ready: true });
      flush();
      return;
    }
    const entry: (typeof pending)[number] = { ready: false };
    pending.push(entry);
    reader
      .query<{ body: string }>('SELECT body FROM bus_messages WHERE id = $1', [wire.stored])
      .then(
        (result) => {
          if (result.rows.length === 1)
            entry.message = { topic: wire.topic, body: result.rows[0].body };
          else onError(new Error(`bus: message ${wire.stored} on ${wire.topic} is gone`));
        },
        (error: unknown) => onError(asError(error)),
      )
      .finally(() => {
        entry.ready = true;
        flush();
      });
  };

  const listen = async (): Promise<pg.Client> => {
    const client = new pg.Client(named('velmora bus listener'));
    // Set before connecting: an error with no handler would end the process.
    client.on('error', (error) => lost(client, error));
    client.on('end', () => lost(client, new Error('bus: the listening connection ended')));
    client.on('notification', heard);
    try {
      await client.connect();
      await client.query(`LISTEN ${BUS_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      throw error;
    }
    return client;
  };

  // Once per connection: a dropped client reports both an error and its end.
  function lost(client: pg.Client, error: Error): void {
    if (client !== listener || closed) return;
    listener = undefined;
    client.removeAllListeners('notification');
    void client.end().catch(() => undefined);
    onError(error);
    relisten(firstDelay);
  }

  function relisten(delay: number): void {
    if (closed) return;
    // Jitter, so the nodes do not all knock at once when the database comes back.
    const wait = delay * (0.5 + Math.random() / 2);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      listen().then(
        (client) => {
          if (closed) {
            void client.end().catch(() => undefined);
            return;
          }
          listener = client;
          log('bus: listening again');
        },
        (error: unknown) => {
          onError(asError(error));
          relisten(Math.min(delay * 2, maxDelay));
        },
      );
    }, wait);
  }

  const cleanup = () => {
    reader
      .query(`DELETE FROM bus_messages WHERE created_at < now() - make_interval(secs => $1)`, [
        retentionMs / 1000,
      ])
      .catch((error: unknown) => onError(asError(error)));
  };

  try {
    // Several nodes starting together would race on the table's type: one creates, the rest wait.
    const client = await sender.connect();
    try {
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(hashtext('velmora bus_messages'))`);
      await client.query(CREATE_TABLE);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    listener = await listen();
  } catch (error) {
    closed = true;
    await Promise.all([sender.end(), reader.end()]);
    throw error;
  }
  cleanup();
  cleanupTimer = setInterval(cleanup, options.cleanupIntervalMs ?? 30_000);
  // Timers are typed for both Node and the browser here; only Node's has unref.
  (cleanupTimer as { unref?: () => void }).unref?.();

  return {
    async publish(topic, body) {
      if (closed) throw new Error(CLOSED);
      subscribers.deliver({ topic, body });
      const inline = encode(node, topic, '=', body);
      if (Buffer.byteLength(inline) < NOTIFY_PAYLOAD_LIMIT) {
        await sender.query('SELECT pg_notify($1, $2)', [BUS_CHANNEL, inline]);
      } else {
        await sender.query(STORE_AND_NOTIFY, [BUS_CHANNEL, encode(node, topic, '#', ''), body]);
      }
    },
    subscribe: (handler) => subscribers.add(handler),
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(reconnectTimer);
      clearInterval(cleanupTimer);
      subscribers.clear();
      const client = listener;
      listener = undefined;
      await Promise.all([
        client?.end().catch(() => undefined),
        sender.end().catch(() => undefined),
        reader.end().catch(() => undefined),
      ]);
    },
  };
}

export interface BusLatency {
  /** Milliseconds from `publish` on one bus to the handler on the other. */
  p50: number;
  p99: number;
  max: number;
}

/**
 * Sends `n` messages from one bus to another, one at a time, and times each from `publish`
 * until `to`'s subscriber has it. Rejects when a message takes longer than `timeoutMs`.
 */
export async function measureBusLatency(
  from: EventBus,
  to: EventBus,
  n: number,
  timeoutMs = 5_000,
): Promise<BusLatency> {
  const topic = `bus.latency.${randomBytes(6).toString('hex')}`;
  const times: number[] = [];
  let waiting: { index: string; done: () => void } | undefined;
  const unsubscribe = to.subscribe((message) => {
    if (message.topic === topic && message.body === waiting?.index) waiting.done();
  });
  try {
    for (let i = 0; i < n; i++) {
      const index = String(i);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arrived = new Promise<void>((resolve, reject) => {
        waiting = { index, done: resolve };
        timer = setTimeout(
          () => reject(new Error(`bus: message ${i} took over ${timeoutMs} ms`)),
          timeoutMs,
        );
      });
      const start = performance.now();
      try {
        await Promise.all([from.publish(topic, index), arrived]);
      } finally {
        clearTimeout(timer);
      }
      times.push(performance.now() - start);
    }
  } finally {
    unsubscribe();
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? 0;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? 0 };
}
