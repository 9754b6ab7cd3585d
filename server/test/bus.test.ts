/*
 * Runs the in-process bus and the PostgreSQL bus through the same EventBus interface. A test
 * attaches an Inbox to a bus before publishing, then polls the inbox until the expected message
 * has come or a deadline passes. The PostgreSQL suite shares one private server and one admin
 * connection, while each test that uses them creates a database of its own. Buses started on that
 * server are collected in `open`, so the last hook can close them before the server stops.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  type BusMessage,
  type EventBus,
  localBus,
  measureBusLatency,
  postgresBus,
  type PostgresBusOptions,
} from '../src/realtime/bus.js';
import { findPostgres, type PrivatePostgres, startPostgres } from './postgres.js';

/**
 * `false` lets the suite run and a string skips it with that reason. With VELMORA_REQUIRE_POSTGRES
 * set to 1, missing binaries do not skip the suite: it goes on to start a server.
 */
const missing = findPostgres()
  ? false
  : process.env.VELMORA_REQUIRE_POSTGRES === '1'
    ? false
    : "PostgreSQL's binaries are not installed";

/** What one bus's subscriber heard, in order. */
class Inbox {
  readonly messages: BusMessage[] = [];

  /**
   * The unsubscribe function is dropped, so an inbox keeps listening for as long as its bus
   * delivers.
   */
  constructor(bus: EventBus) {
    bus.subscribe((message) => this.messages.push(message));
  }

  bodies(topic: string): string[] {
    return this.messages.filter((m) => m.topic === topic).map((m) => m.body);
  }

  /**
   * Polls every 5 ms. The condition is tested before the clock, so a message that has already
   * arrived returns at once, even with a timeout of zero. On timeout it throws with the number of
   * messages heard, which tells silence from a wrong message.
   */
  async until(condition: (messages: BusMessage[]) => boolean, timeoutMs = 5_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!condition(this.messages)) {
      if (Date.now() > deadline) {
        assert.fail(`not heard in ${timeoutMs} ms; heard ${this.messages.length} messages`);
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  /** Waits for `body` on `topic`. */
  heard(topic: string, body: string, timeoutMs?: number): Promise<void> {
    // Looks through everything heard so far, so it also succeeds for a message that arrived before
    // the call. An omitted `timeoutMs` is passed as undefined and takes the default of `until`.
    return this.until((ms) => ms.some((m) => m.topic === topic && m.body === body), timeoutMs);
  }
}

/**
 * The counterpart of `Inbox.until` for conditions that must ask the database. A condition that
 * rejects ends the wait with its own error, and one that is slow is not interrupted at the
 * deadline.
 */
async function eventually(condition: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) assert.fail(`condition not met in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('localBus', () => {
  test('delivers to every subscriber before publish returns, until one unsubscribes', async () => {
    const bus = localBus();
    const first = new Inbox(bus);
    const second: BusMessage[] = [];
    const unsubscribe = bus.subscribe((m) => second.push(m));
    // The promise is kept, not awaited, so the next two assertions see only what was delivered
    // synchronously within the call.
    const sent = bus.publish('score.published', '{"id":1}');
    assert.deepEqual(first.messages, [{ topic: 'score.published', body: '{"id":1}' }]);
    assert.deepEqual(second, first.messages);
    await sent;
    unsubscribe();
    await bus.publish('score.published', '{"id":2}');
    // The first subscriber has heard both messages; the second left after one, so its count stays
    // at 1.
    assert.equal(first.messages.length, 2);
    assert.equal(second.length, 1);
    await bus.close();
    await assert.rejects(bus.publish('score.published', '{}'), /closed/);
  });

  test('a handler that throws is reported and the others still hear', async () => {
    const errors: Error[] = [];
    const bus = localBus({ onError: (e) => errors.push(e) });
    // Subscribed ahead of the inbox: if a throw broke off delivery in order of subscription, the
    // inbox would stay empty.
    bus.subscribe(() => {
      throw new Error('handler broke');
    });
    const inbox = new Inbox(bus);
    await bus.publish('t', '1');
    assert.deepEqual(inbox.bodies('t'), ['1']);
    assert.deepEqual(
      errors.map((e) => e.message),
      ['handler broke'],
    );
  });
});

describe('postgresBus', { skip: missing }, () => {
  let server: PrivatePostgres;
  let admin: pg.Client;
  let databases = 0;
  // Buses to close at the end. A test may close its own buses earlier, so `close` has to accept a
  // second call.
  const open: EventBus[] = [];

  before(async () => {
    server = await startPostgres();
    admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
  });
  after(async () => {
    // Buses go first, while their server still runs. The optional calls below cover a `before`
    // that failed before it had set `admin` or `server`.
    await Promise.all(open.map((bus) => bus.close()));
    await admin?.end();
    await server?.stop();
  });

  /** A fresh database: notifications do not cross databases, so each test hears only itself. */
  async function database(): Promise<string> {
    // A database name cannot be a bound parameter, so it is put into the statement as text. It is
    // built from the counter alone: bus_1, bus_2 and so on.
    const name = `bus_${++databases}`;
    await admin.query(`CREATE DATABASE ${name}`);
    return name;
  }

  /** `count` buses on one database, started together as nodes of one service would be. */
  async function nodes(
    name: string,
    count: number,
    options: PostgresBusOptions = {},
  ): Promise<EventBus[]> {
    const buses = await Promise.all(
      Array.from({ length: count }, () => postgresBus(server.urlFor(name), options)),
    );
    open.push(...buses);
    return buses;
  }

  async function busConnections(name: string): Promise<number> {
    // The prefix matches listeners and senders alike. The cast to int matters because pg returns a
    // bigint count as a string, which would fail a strict comparison with a number.
    const result = await admin.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
       WHERE datname = $1 AND application_name LIKE 'velmora bus%'`,
      [name],
    );
    return result.rows[0].n;
  }

  /** Ends every bus's listening connection on the database, as a restart would. */
  function killListeners(name: string): Promise<pg.QueryResult> {
    // Matches the listener's exact name, so the sending connections survive. The call only signals
    // the backends; `rowCount` tells how many were signalled, not that they have already gone.
    return admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = $1 AND application_name = 'velmora bus listener'`,
      [name],
    );
  }

  test('a message reaches every node once: the sender locally, the others through the database', async () => {
    const [a, b, c] = await nodes(await database(), 3);
    const [inA, inB, inC] = [a, b, c].map((bus) => new Inbox(bus));
    const sent = a.publish('score.published', '{"submission":7}');
    assert.deepEqual(inA.messages, [{ topic: 'score.published', body: '{"submission":7}' }]);
    await sent;
    await Promise.all(
      [inB, inC].map((inbox) => inbox.heard('score.published', '{"submission":7}')),
    );
    // Each sentinel is sent after A's message was committed, so a listener hears it after A's:
    // once it has arrived, a second copy of A's message (or A's own echo) would have too.
    await Promise.all([b.publish('sentinel', 'b'), c.publish('sentinel', 'c')]);
    // Each inbox waits for a sentinel from another node, since a bus hears its own message locally
    // and that would prove nothing about the database path.
    await Promise.all([
      inA.heard('sentinel', 'b'),
      inB.heard('sentinel', 'c'),
      inC.heard('sentinel', 'b'),
    ]);
    for (const inbox of [inA, inB, inC]) {
      assert.deepEqual(inbox.bodies('score.published'), ['{"submission":7}']);
    }
  });

  test('bodies arrive whole on either side of the notification size limit', async () => {
    const [a, b] = await nodes(await database(), 2);
    const inB = new Inbox(b);
    // Stringified here and again inside the large body, so quotes and backslashes are escaped
    // twice and any loss in transport shows.
    const quoted = JSON.stringify({ text: '"quoted" \\ back-slashed' });
    const cases: [string, string, string][] = [
      ['empty body', 'events', ''],
      ['just under the limit in bytes', 'events', 'x'.repeat(7_900)],
      // 4,000 characters but 8,000 bytes: measured in characters it would be refused.
      ['multi-byte text at the limit', 'events', 'é'.repeat(4_000)],
      ['a 100 KB JSON body', 'events', JSON.stringify({ rows: Array(5_000).fill(quoted) })],
      ['a topic holding the separators', 'score:=#12:published ü', '{"ok":true}'],
    ];
    // Publishing one at a time fixes the order, which lets the check below compare message i with
    // case i.
    for (const [, topic, body] of cases) await a.publish(topic, body);
    await inB.until((ms) => ms.length === cases.length);
    cases.forEach(([label, topic, body], i) => {
      assert.equal(inB.messages[i].topic, topic, label);
      assert.equal(inB.messages[i].body, body, label);
    });
    // Guards the test data itself: the JSON case must really exceed 100,000 bytes to earn its
    // label.
    assert.ok(Buffer.byteLength(cases[3][2]) > 100_000);
  });

  test("each sender's order holds over 500 messages, large bodies among them", async () => {
    const [a, b, c] = await nodes(await database(), 3);
    const inB = new Inbox(b);
    const large = 'y'.repeat(20_000);
    // Not awaited one by one: the bus itself must keep the order of what it was handed.
    const fromA = Array.from({ length: 500 }, (_, i) =>
      a.publish('a', i % 25 === 0 ? `${i} ${large}` : String(i)),
    );
    const fromC = Array.from({ length: 250 }, (_, i) =>
      c.publish('c', i % 10 === 0 ? `${i} ${large}` : String(i)),
    );
    await Promise.all([...fromA, ...fromC]);
    await inB.until((ms) => ms.length === 750, 15_000);
    // Reads the number before the first space, so "25 yyy…" gives 25 and "7" gives 7. Order is
    // checked per topic, hence per sender; how A's and C's messages interleave is left open.
    const order = (topic: string) => inB.bodies(topic).map((body) => Number(body.split(' ')[0]));
    assert.deepEqual(
      order('a'),
      Array.from({ length: 500 }, (_, i) => i),
    );
    assert.deepEqual(
      order('c'),
      Array.from({ length: 250 }, (_, i) => i),
    );
    // The order check looks only at the leading number, so one large body is compared whole.
    assert.equal(inB.bodies('a')[25], `25 ${large}`);
  });

  test('kept large bodies are deleted once older than the retention', async () => {
    const name = await database();
    const [a, b] = await nodes(name, 2, { retentionMs: 200, cleanupIntervalMs: 100 });
    const inB = new Inbox(b);
    const body = 'z'.repeat(100_000);
    await a.publish('big', body);
    await inB.heard('big', body);
    // A PostgreSQL session sees only the tables of its own database, so the admin connection
    // cannot count these rows.
    const db = new pg.Client({ connectionString: server.urlFor(name) });
    await db.connect();
    try {
      await eventually(async () => {
        const rows = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM bus_messages');
        return rows.rows[0].n === 0;
      });
    } finally {
      await db.end();
    }
  });

  test('after the listening connections are killed, later messages still arrive', async () => {
    const name = await database();
    const errors: Error[][] = [[], [], []];
    const logs: string[][] = [[], [], []];
    // Built without `nodes` because each bus needs its own error and log lists; they must
    // therefore be added to `open` by hand.
    const buses = await Promise.all(
      [0, 1, 2].map((i) =>
        postgresBus(server.urlFor(name), {
          onError: (e) => errors[i].push(e),
          log: (line) => logs[i].push(line),
          reconnectDelayMs: 50,
        }),
      ),
    );
    open.push(...buses);
    const [a, b] = buses;
    const [inA, inB, inC] = buses.map((bus) => new Inbox(bus));
    const killed = await killListeners(name);
    assert.equal(killed.rowCount, 3);
    // PostgreSQL keeps no notifications for a session that is not listening, so publishing waits
    // until all three nodes have logged that they listen again.
    await eventually(async () => logs.every((lines) => lines.includes('bus: listening again')));
    assert.ok(
      errors.every((list) => list.length > 0),
      'each node reported the drop',
    );
    for (let i = 0; i < 50; i++) await a.publish('after', String(i));
    const all = Array.from({ length: 50 }, (_, i) => String(i));
    // Waits for at least 50, not exactly 50, so that duplicates reach the final comparison and
    // fail there.
    await Promise.all(
      [inB, inC].map((inbox) => inbox.until(() => inbox.bodies('after').length >= 50)),
    );
    // Sent by B after A's messages were published: once A hears it, any echo of A's own messages
    // would have arrived too.
    await b.publish('sentinel', 'end');
    await inA.heard('sentinel', 'end');
    for (const inbox of [inA, inB, inC]) assert.deepEqual(inbox.bodies('after'), all);
  });

  test('a notification from elsewhere on the channel is reported and skipped', async () => {
    const name = await database();
    const errors: Error[] = [];
    const [a] = await nodes(name, 1);
    const b = await postgresBus(server.urlFor(name), { onError: (e) => errors.push(e) });
    open.push(b);
    const inB = new Inbox(b);
    const db = new pg.Client({ connectionString: server.urlFor(name) });
    await db.connect();
    try {
      // Two stray payloads here and one in the next statement account for the three errors
      // expected below. They arrive in the order sent, so the first error is about "not ours".
      await db.query(
        `SELECT pg_notify('velmora_events', 'not ours'), pg_notify('velmora_events', '')`,
      );
      await db.query(`SELECT pg_notify('velmora_events', 'abc:#5:topicnot-a-number')`);
    } finally {
      await db.end();
    }
    // Published after the strays, so hearing it means they have been dealt with and the error
    // count can be checked.
    await a.publish('t', 'still here');
    await inB.heard('t', 'still here');
    assert.equal(inB.messages.length, 1);
    assert.equal(errors.length, 3);
    assert.match(errors[0].message, /unreadable notification "not ours"/);
  });

  test('close ends every connection, also while the listener waits to reconnect', async () => {
    const name = await database();
    const [a, b] = await nodes(name, 2, { reconnectDelayMs: 300 });
    assert.ok((await busConnections(name)) >= 4, 'a listener and a sender each at least');
    await killListeners(name);
    await a.close();
    await b.close();
    await assert.rejects(a.publish('t', 'late'), /closed/);
    // The wait of 500 ms outlasts the reconnect delay of 300 ms, so a reconnect that survived
    // `close` would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.equal(await busConnections(name), 0);
  });

  test('a database that goes away is reported, not fatal', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const lonely = await startPostgres();
    const errors: Error[] = [];
    let bus: EventBus | undefined;
    try {
      bus = await postgresBus(lonely.url, {
        onError: (e) => errors.push(e),
        reconnectDelayMs: 20,
        maxReconnectDelayMs: 100,
      });
      await bus.publish('t', 'before');
      await lonely.stop();
      // Waiting for three reports, not one, shows that the bus carries on after the first failure.
      await eventually(async () => errors.length >= 3);
      await assert.rejects(bus.publish('t', 'after'));
    } finally {
      await bus?.close();
      // On the normal path the server has already been stopped above, so `stop` must bear a second
      // call.
      await lonely.stop();
    }
  });

  test('an event crosses from one node to another in well under 50 ms', async () => {
    const [a, b] = await nodes(await database(), 2);
    // With 1,000 samples roughly the ten slowest lie beyond p99, so a few stalls show only in the
    // maximum, which is printed but not asserted.
    const latency = await measureBusLatency(a, b, 1_000);
    console.log(
      `bus latency over 1000 messages: p50 ${latency.p50.toFixed(2)} ms, ` +
        `p99 ${latency.p99.toFixed(2)} ms, max ${latency.max.toFixed(2)} ms`,
    );
    // The goal is p99 ≤ 50 ms; a loaded test machine is allowed its stalls.
    assert.ok(latency.p50 < 10, `p50 ${latency.p50} ms`);
    assert.ok(latency.p99 < 50, `p99 ${latency.p99} ms`);
  });
});
