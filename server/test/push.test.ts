/*
 * Runs the service against a local HTTP stub of Expo's push endpoints and checks registration,
 * batching, the dropping of dead devices, sign-out and logging. The stub records the requests it
 * receives, and the tests read those records once the service's push work has gone idle. All tests
 * share one server, one stub and the devices registered so far, so their order matters: the batch
 * sizes, the receipt counts and the log check rest on what earlier tests left behind.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { receiptsUrlOf } from '../src/domain/push.js';
import type { Session, TestServer } from './helpers.js';
import { assignmentBody, call, login, startServer } from './helpers.js';

type Json = Record<string, unknown>;

/**
 * A stand-in for Expo's push service: answers each message with a ticket, each receipt ask
 * with receipts, and reports the tokens in `gone` (as tickets) or `goneLater` (as receipts)
 * as no longer registered.
 */
class PushStub {
  /**
   * One entry per send request, so the length counts requests and not messages.
   */
  readonly sends: Json[][] = [];
  readonly receiptAsks: string[][] = [];
  readonly gone = new Set<string>();
  readonly goneLater = new Set<string>();
  /** Holds the next send answer back this long, as a slow service would. */
  delayMs = 0;
  /**
   * Remembers which token each ticket id was issued for; a receipt ask carries only ids, and
   * `goneLater` holds tokens.
   */
  private readonly tickets = new Map<string, string>();
  private readonly server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      const body = JSON.parse(text) as unknown;
      const reply = (data: unknown) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data }));
      };
      if (req.url === '/--/api/v2/push/send') {
        const messages = body as Json[];
        this.sends.push(messages);
        const tickets = messages.map((m, i) => {
          const to = String(m.to);
          // A refused message still takes its place in the reply, so tickets line up with messages
          // by index. It gets no id, which leaves no receipt to ask for.
          if (this.gone.has(to))
            return {
              status: 'error',
              message: `"${to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            };
          // The batch was recorded just above, so the request number starts at 1: the first
          // message of the first request gets `ticket-1-0`. The number keeps ids distinct between
          // batches.
          const id = `ticket-${this.sends.length}-${i}`;
          this.tickets.set(id, to);
          return { status: 'ok', id };
        });
        // Taken and reset before the timer starts, so the delay holds back one answer and the next
        // request is answered without it.
        const wait = this.delayMs;
        this.delayMs = 0;
        setTimeout(() => reply(tickets), wait);
      } else if (req.url === '/--/api/v2/push/getReceipts') {
        const ids = (body as { ids: string[] }).ids;
        this.receiptAsks.push(ids);
        const receipts: Json = {};
        for (const id of ids) {
          // An id that was not issued here finds no token and is answered `ok`, like a delivered
          // one.
          const to = this.tickets.get(id);
          receipts[id] =
            to !== undefined && this.goneLater.has(to)
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' };
        }
        reply(receipts);
      } else {
        res.writeHead(404).end();
      }
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system choose a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/--/api/v2/push/send`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The tokens the last send batch addressed, in order. */
  tokensOf(batches: Json[][]): string[] {
    return batches.flat().map((m) => String(m.to));
  }
}

/**
 * Pads a name to twelve characters: `good` becomes `ExponentPushToken[goodxxxxxxxx]`, while
 * `shared-phone` already has twelve and stays as it is.
 */
const token = (name: string) => `ExponentPushToken[${name.padEnd(12, 'x')}]`;

describe('push through the Expo service', () => {
  const stub = new PushStub();
  const logLines: string[] = [];
  let server: TestServer;
  let faculty: Session;
  let demo: Session;
  let classmate: Session;

  before(async () => {
    // The stub has to listen first, because its port is part of the address the service is started
    // with.
    const url = await stub.start();
    // With a receipt delay of one minute, tickets from this run are not yet due by the real clock;
    // a test makes them due by handing `checkReceipts` a later time. The log lines are collected
    // for the digest test near the end.
    server = await startServer(
      { expoPushUrl: url, pushReceiptDelayMs: 60_000, logLevel: 'info' },
      { logStream: { write: (line) => logLines.push(line) } },
    );
    faculty = await login(server, 'faculty@velmora.test');
    demo = await login(server, 'student@velmora.test');
    classmate = await login(server, 'rohan.mehta@velmora.test');
  });
  after(async () => {
    await server.close();
    await stub.close();
  });

  const register = async (session: Session, t: string, platform = 'android') =>
    call(server, 'POST', '/api/v1/devices', {
      token: session.accessToken,
      body: { token: t, platform },
    });

  /** Creates an assignment for the class and waits until its pushes were handed over. */
  async function announce(title: string): Promise<Json[][]> {
    // Counting the earlier requests lets the slice return just the batches this assignment caused.
    // The slice has to wait for `idle()`, since the 201 comes back before the pushes are sent.
    const before = stub.sends.length;
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: faculty.accessToken,
      body: assignmentBody({ title }),
    });
    assert.equal(created.status, 201);
    await server.app.notifications.push.idle();
    return stub.sends.slice(before);
  }

  test('registration checks the token and the platform', async () => {
    // The first two cases send the same token, so registering a known device again, even with
    // another platform, also answers 201.
    const cases: [Json, number][] = [
      [{ token: token('good'), platform: 'android' }, 201],
      [{ token: token('good'), platform: 'ios' }, 201],
      [{ token: 'not-a-token', platform: 'android' }, 400],
      [{ token: token('good'), platform: 'windows' }, 400],
      [{ platform: 'android' }, 400],
    ];
    for (const [body, status] of cases) {
      const answer = await call(server, 'POST', '/api/v1/devices', {
        token: demo.accessToken,
        body,
      });
      assert.equal(answer.status, status, JSON.stringify(body));
    }
    assert.equal(
      (
        await call(server, 'POST', '/api/v1/devices', {
          body: { token: token('x'), platform: 'ios' },
        })
      ).status,
      401,
    );
    // Also clears the device away: left in place, `good` would add one message to the batch sizes
    // counted in the next test.
    assert.equal(
      (
        await call(server, 'DELETE', `/api/v1/devices/${encodeURIComponent(token('good'))}`, {
          token: demo.accessToken,
        })
      ).status,
      204,
    );
  });

  test('every device of every receiver gets the message, batched, without holding the answer', async () => {
    await register(demo, token('demo-phone'));
    await register(classmate, token('classmate-a'));
    // Enough phones that one notification needs more than one request.
    for (let i = 0; i < 120; i += 1) await register(classmate, token(`many-${i}`));
    // Longer than the one second allowed below, so creating the assignment would fail the check if
    // it waited for the push answer.
    stub.delayMs = 1500;
    const started = Date.now();
    const created = await call(server, 'POST', '/api/v1/assignments', {
      token: faculty.accessToken,
      body: assignmentBody({ title: 'Graphs' }),
    });
    assert.equal(created.status, 201);
    assert.ok(Date.now() - started < 1000, 'the answer does not wait for the push service');
    await server.app.notifications.push.idle();
    const batches = stub.sends.slice(-2);
    // The demo phone, `classmate-a` and the 120 extra phones make 122 messages, which split into
    // 100 and 22.
    assert.deepEqual(
      batches.map((b) => b.length),
      [100, 22],
    );
    const tokens = stub.tokensOf(batches);
    assert.ok(tokens.includes(token('demo-phone')) && tokens.includes(token('classmate-a')));
    const message = batches[0][0];
    assert.equal(message.title, 'New assignment: Graphs');
    assert.equal((message.data as Json).kind, 'assignment_created');
    assert.equal((message.data as Json).assignment_id, created.json.id);
    // Takes the extra phones away again, so later announcements fit in one request and the receipt
    // counts below stay small.
    for (let i = 0; i < 120; i += 1)
      await call(server, 'DELETE', `/api/v1/devices/${encodeURIComponent(token(`many-${i}`))}`, {
        token: classmate.accessToken,
      });
  });

  test('a device the service no longer knows is dropped, from a ticket or a receipt', async () => {
    await register(demo, token('demo-old'));
    // The two tokens fail at different stages: `demo-old` is refused in the send answer, while
    // `classmate-a` gets a good ticket and fails only in its receipt.
    stub.gone.add(token('demo-old'));
    stub.goneLater.add(token('classmate-a'));
    const first = stub.tokensOf(await announce('Heaps'));
    assert.ok(first.includes(token('demo-old')) && first.includes(token('classmate-a')));

    const second = stub.tokensOf(await announce('Stacks'));
    assert.ok(!second.includes(token('demo-old')), 'the refused ticket dropped the device');
    assert.ok(second.includes(token('classmate-a')), 'its receipt has not been read yet');

    // Receipts are read once the delay has passed, never before.
    const asked = stub.receiptAsks.length;
    // The tickets are seconds old and the delay is 60 seconds, so this call must ask for nothing.
    // Two minutes added to the clock in the next call puts them past the delay.
    await server.app.notifications.push.checkReceipts(Date.now());
    assert.equal(stub.receiptAsks.length, asked);
    await server.app.notifications.push.checkReceipts(Date.now() + 120_000);
    assert.ok(stub.receiptAsks.length > asked);
    assert.ok(stub.receiptAsks.at(-1)!.length > 0);

    const third = stub.tokensOf(await announce('Queues'));
    assert.ok(!third.includes(token('classmate-a')), 'the failed receipt dropped the device');
    assert.ok(third.includes(token('demo-phone')));
    // Every ticket's receipt was read once: nothing is asked for again.
    const after = stub.receiptAsks.length;
    // The `Queues` tickets were issued after the previous check, so this call asks for them in one
    // request. The second call has an even later clock but nothing left to read, hence exactly one
    // more ask.
    await server.app.notifications.push.checkReceipts(Date.now() + 120_000);
    await server.app.notifications.push.checkReceipts(Date.now() + 240_000);
    assert.equal(stub.receiptAsks.length, after + 1, 'only the third round is asked for');
  });

  test('a token moves to whoever registers it last; sign-out stops the pushes', async () => {
    const shared = token('shared-phone');
    await register(demo, shared);
    await register(classmate, shared);
    const path = `/api/v1/devices/${encodeURIComponent(shared)}`;
    // The 404 shows that the token left the demo student when the classmate registered it.
    assert.equal((await call(server, 'DELETE', path, { token: demo.accessToken })).status, 404);
    // Gives the classmate a device of their own beside the one taken over, so the sign-out is
    // checked for both.
    await register(classmate, token('classmate-b'));
    const out = await call(server, 'POST', '/api/v1/auth/logout', { token: classmate.accessToken });
    assert.equal(out.status, 200);
    const tokens = stub.tokensOf(await announce('Tries'));
    assert.ok(!tokens.includes(shared) && !tokens.includes(token('classmate-b')));
    // Shows that the announcement really went out; without it, the missing tokens could mean that
    // nothing was sent.
    assert.ok(tokens.includes(token('demo-phone')));
  });

  test('the log names devices only by a digest', () => {
    const text = logLines.join('\n');
    // Needs the devices dropped in the earlier tests. It also proves that log lines were captured,
    // since the absence check after it would pass on empty text.
    assert.match(text, /push device no longer registered/);
    assert.doesNotMatch(text, /ExponentPushToken/);
  });

  test('the receipts address sits beside the send address', () => {
    assert.equal(
      receiptsUrlOf('https://exp.host/--/api/v2/push/send'),
      'https://exp.host/--/api/v2/push/getReceipts',
    );
  });
});
