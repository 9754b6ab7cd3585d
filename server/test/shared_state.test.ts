/*
 * Checks that server nodes sharing one store act as one service for login limits, token refresh,
 * rank history and live sockets. withTwoNodes starts both servers on the same signing key and the
 * same store, runs the test's work and closes everything afterwards. Tests typically act on one
 * node and look for the effect on the other. Some open the store directly instead, to plant rows
 * that a vanished node would have left or to play two nodes with two handles. Socket tests attach
 * their close listener before the action that causes the close, since a close that has already
 * happened is not reported again.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { saveBoardRank } from '../src/data/boards.js';
import { closeDatabase, one, run } from '../src/data/db.js';
import type { BoardEntry } from '../src/domain/leaderboard.js';
import { syncPositions } from '../src/domain/leaderboard.js';
import { localBus } from '../src/realtime/bus.js';
import { MAX_SOCKETS_PER_USER } from '../src/realtime/realtime.js';
import type { Settings } from '../src/settings.js';
import type { TestServer, TestSocket } from './helpers.js';
import { call, login, openSocket, PASSWORD, startServer, TEST_STORE } from './helpers.js';

const STUDENT = 'student@velmora.test';
const WRONG = 'wrong-guess';

/**
 * Two nodes of one service: two servers on one store, sharing the signing key as nodes must.
 * On PostgreSQL they share one database and hear each other through it; on the embedded store
 * they share one data folder and, standing in for that, one in-process bus.
 */
async function withTwoNodes(
  overrides: Partial<Settings>,
  work: (a: TestServer, b: TestServer) => Promise<void>,
): Promise<void> {
  // The key is made once and passed to both servers, so a token issued by one is accepted by the
  // other. Overrides are spread last and apply to both nodes alike.
  const shared = { signingKey: randomBytes(32).toString('hex'), ...overrides };
  const bus = TEST_STORE === 'sqlite' ? localBus() : undefined;
  const options = bus ? { bus } : {};
  const a = await startServer(shared, options);
  // Declared outside the try so that the finally block can still close the first server and the
  // bus when the second one fails to start.
  let b: TestServer | undefined;
  try {
    // The second server joins the first one's store: its database when there is one, otherwise its
    // data folder.
    b = await startServer(
      a.databaseUrl ? { ...shared, databaseUrl: a.databaseUrl } : { ...shared, dataDir: a.dataDir },
      options,
    );
    await work(a, b);
  } finally {
    await b?.close();
    await a.close();
    await bus?.close();
  }
}

const guess = (server: TestServer, password = WRONG) =>
  call(server, 'POST', '/api/v1/auth/login/json', { body: { email: STUDENT, password } });

describe('login attempts across nodes', () => {
  test('guesses sent to two nodes add up to one limit, in turn and in parallel', async () => {
    const LIMIT = 4;
    await withTwoNodes({ loginRateLimit: LIMIT }, async (a, b) => {
      // Even requests go to a and odd ones to b, 15 to each. With a shared limit of 4 the total
      // must be exactly four 401 answers and twenty-six 429; nodes counting separately would let
      // eight through.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => guess(i % 2 === 0 ? a : b)),
      );
      const statuses = answers.map((x) => x.status).sort();
      assert.deepEqual(statuses, [
        ...Array.from({ length: LIMIT }, () => 401),
        ...Array.from({ length: 30 - LIMIT }, () => 429),
      ]);
      // The right password is refused by either node now, with the same kind of answer.
      for (const node of [a, b]) {
        // The limit is checked whatever the password is, so once the attempts are used up even the
        // right one gets 429.
        const refused = await guess(node, PASSWORD);
        assert.equal(refused.status, 429);
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
      }
    });
  });

  test('one node counts what the other counted, and a success hands its attempt back', async () => {
    await withTwoNodes({ loginRateLimit: 3 }, async (a, b) => {
      // With a limit of 3 the count runs 1 after the first wrong guess, still 1 after the success,
      // then 2 and 3, so the last two steps are refused. If the success kept its attempt, the
      // fourth step would already be 429; if it cleared the count, the fifth would be 200.
      const steps: [TestServer, string, number][] = [
        [a, WRONG, 401],
        [b, PASSWORD, 200],
        [b, WRONG, 401],
        [a, WRONG, 401],
        [b, PASSWORD, 429],
        [a, PASSWORD, 429],
      ];
      // The steps run strictly one after another, because the status expected from each depends on
      // the count the earlier ones left.
      for (const [index, [node, password, status]] of steps.entries())
        assert.equal((await guess(node, password)).status, status, `step ${index}`);
    });
  });

  test('windows that have run out are swept away', async () => {
    const server = await startServer();
    const db = await server.openStore();
    try {
      // The planted window ran out a second ago and belongs to another address than the one guess
      // uses, so if the row goes, it is because of a sweep and not because the guess reset its own
      // count.
      await run(db, 'INSERT INTO login_attempts (key, attempts, resets_at) VALUES (?, ?, ?)', [
        'login:gone@velmora.test|127.0.0.9',
        5,
        Date.now() - 1000,
      ]);
      // This one login attempt has to set off the sweep and finish it before answering, since the
      // count below is read once without waiting.
      assert.equal((await guess(server)).status, 401);
      const left = await one<{ n: number }>(
        db,
        "SELECT COUNT(*) AS n FROM login_attempts WHERE key LIKE 'login:gone%'",
      );
      assert.equal(left?.n, 0);
    } finally {
      await closeDatabase(db);
      await server.close();
    }
  });
});

const refresh = (server: TestServer, token: string) =>
  call(server, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: token } });

describe('the refresh grace period across nodes', () => {
  const cases = [
    { name: 'a repeat on the other node after the first answer', parallel: false },
    { name: 'a burst spread over both nodes at once', parallel: true },
  ];
  for (const c of cases) {
    test(`${c.name}: every caller gets the one new pair, which works on both`, async () => {
      await withTwoNodes({ refreshGraceSeconds: 10 }, async (a, b) => {
        const session = await login(a, STUDENT);
        // Used by the parallel case alone: six simultaneous refreshes, three on each node. The
        // other case sends two in turn, first to a and then to b.
        const nodes = [a, b, b, a, b, a];
        const answers = c.parallel
          ? await Promise.all(nodes.map((node) => refresh(node, session.refreshToken)))
          : [await refresh(a, session.refreshToken), await refresh(b, session.refreshToken)];
        assert.deepEqual(
          answers.map((x) => x.status),
          answers.map(() => 200),
        );
        // Joining both tokens into one string lets the set compare whole pairs: a caller that got
        // a different access or refresh token would make the size 2.
        const pairs = new Set(answers.map((x) => `${x.json.access_token} ${x.json.refresh_token}`));
        assert.equal(pairs.size, 1, 'one pair for all');
        const { access_token, refresh_token } = answers[0].json;
        for (const node of [a, b]) {
          const me = await call(node, 'GET', '/api/v1/auth/me', { token: String(access_token) });
          assert.equal(me.status, 200);
        }
        // Uses the new refresh token, not the repeated one, to show that the burst left the
        // session able to go on.
        assert.equal((await refresh(b, String(refresh_token))).status, 200, 'it rotates on');
      });
    });
  }

  test('after the grace period a repeat on the other node revokes the session', async () => {
    await withTwoNodes({ refreshGraceSeconds: 1 }, async (a, b) => {
      const session = await login(a, STUDENT);
      const first = await refresh(a, session.refreshToken);
      assert.equal(first.status, 200);
      // Waits 1.1 seconds, just past the grace period of one second, so the next use of the old
      // token counts as reuse and not as a repeat.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // The late repeat is refused and also ends the session: the refresh token and the access
      // token that the first, valid refresh handed out stop working too, on the other node as
      // well.
      assert.equal((await refresh(b, session.refreshToken)).status, 401);
      assert.equal((await refresh(a, String(first.json.refresh_token))).status, 401);
      const me = await call(a, 'GET', '/api/v1/auth/me', {
        token: String(first.json.access_token),
      });
      assert.equal(me.status, 401);
    });
  });
});

describe('rank history across nodes', () => {
  test('a node that read the old rank before another recorded the change keeps the arrow', async () => {
    const server = await startServer();
    // Two handles on the same store play the two nodes. The server is there to provide the store
    // and its demo users.
    const [first, second] = [await server.openStore(), await server.openStore()];
    try {
      const student = await one<{ id: number }>(first, 'SELECT id FROM users WHERE email = ?', [
        STUDENT,
      ]);
      // Sets just the two fields this test needs; the cast stands in for the rest of a board
      // entry.
      const entry = (rank: number) => ({ userId: student!.id, rank }) as BoardEntry;
      // Records the starting rank of 3. The next call moves the student to 1 and returns pairs of
      // user id and previous rank, here the id with 3.
      await syncPositions(first, 'lab:weekly', [entry(3)]);
      // Both nodes saw rank 3 and now compute rank 1: each records the change as it saw it.
      assert.deepEqual(
        [...(await syncPositions(first, 'lab:weekly', [entry(1)]))],
        [[student!.id, 3]],
      );
      // Saves rank 1 when rank 1 is already stored, as a slower node would. The write must not
      // take the stored 1 as the previous rank, or the 3 would be lost and with it the arrow.
      await saveBoardRank(second, 'lab:weekly', student!.id, 1, new Date().toISOString());
      assert.deepEqual(
        [...(await syncPositions(second, 'lab:weekly', [entry(1)]))],
        [[student!.id, 3]],
      );
    } finally {
      await closeDatabase(first);
      await closeDatabase(second);
      await server.close();
    }
  });
});

/**
 * Probes at least once, then about every 20 ms. The time limit is checked after a failed probe, so
 * a condition that holds on the last try still passes; otherwise it throws, naming what was
 * awaited.
 */
async function until(probe: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Resolves with the close code. Call it before the action that closes the socket, because an
 * earlier close is missed and the promise would never settle.
 */
const closed = (ws: TestSocket) =>
  new Promise<number>((resolve) => ws.socket.once('close', (code) => resolve(code)));

describe('live events across nodes', () => {
  test('an event raised on node B reaches the sockets on both nodes, once each', async () => {
    await withTwoNodes({}, async (a, b) => {
      const student = await login(a, STUDENT);
      const onA = await openSocket(a, student.accessToken);
      const onB = await openSocket(b, student.accessToken);
      try {
        const items = await call(b, 'GET', '/api/v1/assignments/my', {
          token: student.accessToken,
        });
        const open = (
          items.json.assignments as { status: string; assignment: { id: number } }[]
        ).find((i) => i.status === 'not_started');
        assert.ok(open, 'the demo student has an assignment to start');
        const created = await call(b, 'POST', '/api/v1/submissions', {
          token: student.accessToken,
          body: { assignment_id: open.assignment.id, content: 'A first draft.' },
        });
        assert.equal(created.status, 201);
        // Matches on the id of the submission just created, so other events on these sockets are
        // neither waited for nor counted as copies.
        const isDraft = (f: Record<string, unknown>) =>
          f.type === 'submission.created' &&
          (f.data as Record<string, unknown>).submission_id === created.json.id;
        await Promise.all([onA.next(isDraft), onB.next(isDraft)]);
        // A moment for a second copy, had the node heard its own message back.
        await new Promise((resolve) => setTimeout(resolve, 200));
        for (const ws of [onA, onB]) {
          const copies = ws.frames.filter((f) => isDraft(f as Record<string, unknown>));
          assert.equal(copies.length, 1);
        }
      } finally {
        await Promise.all([onA.close(), onB.close()]);
      }
    });
  });

  test("signing out on one node closes the session's sockets on the other", async () => {
    await withTwoNodes({}, async (a, b) => {
      const ended = await login(a, STUDENT);
      // A second session of the same user on the same node. It shows that signing out closes
      // sockets by session and not by user.
      const kept = await login(a, STUDENT);
      const endedSocket = await openSocket(a, ended.accessToken);
      const keptSocket = await openSocket(a, kept.accessToken);
      try {
        const closing = closed(endedSocket);
        const out = await call(b, 'POST', '/api/v1/auth/logout', { token: ended.accessToken });
        assert.equal(out.status, 200);
        // 1000 is the code for a normal close, unlike the 1008 that the socket limit test expects.
        assert.equal(await closing, 1000);
        // An answered ping proves that the server still serves this socket, which is stronger than
        // finding it not yet closed.
        keptSocket.socket.send(JSON.stringify({ type: 'ping' }));
        await keptSocket.next((f) => f.type === 'pong');
      } finally {
        await Promise.all([endedSocket.close(), keptSocket.close()]);
      }
    });
  });

  test(`one more socket than ${MAX_SOCKETS_PER_USER} across two nodes closes the oldest, on its own node`, async () => {
    await withTwoNodes({}, async (a, b) => {
      const session = await login(a, STUDENT);
      const sockets: TestSocket[] = [];
      try {
        // Opened one at a time so that their age follows the array order. The first half goes to
        // node a, so sockets[0] is the oldest and sits there, while the extra sockets below open
        // on b.
        for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1)
          sockets.push(await openSocket(i < MAX_SOCKETS_PER_USER / 2 ? a : b, session.accessToken));
        const oldest = closed(sockets[0]);
        sockets.push(await openSocket(b, session.accessToken));
        assert.equal(await oldest, 1008);
        // One socket closed and one was added, so the number open is back at the limit: just the
        // oldest was given up.
        const open = sockets.filter((s) => s.socket.readyState === s.socket.OPEN);
        assert.equal(open.length, MAX_SOCKETS_PER_USER);
        // The next one closes the next oldest, also on node A.
        const second = closed(sockets[1]);
        sockets.push(await openSocket(b, session.accessToken));
        assert.equal(await second, 1008);
      } finally {
        await Promise.all(sockets.map((s) => s.close()));
      }
    });
  });
});

describe('the live socket list', () => {
  test("a silent node's sockets do not count and are swept; a stopping node takes its own away", async () => {
    // Fixed here because a second server starts later and must accept the token that the first one
    // issued.
    const signingKey = randomBytes(32).toString('hex');
    const server = await startServer({ signingKey });
    const db = await server.openStore();
    try {
      const student = await login(server, STUDENT);
      const user = await one<{ id: number }>(db, 'SELECT id FROM users WHERE email = ?', [STUDENT]);
      const longAgo = Date.now() - 10 * 60_000;
      await run(db, 'INSERT INTO live_nodes (node, seen_at) VALUES (?, ?)', ['gone', longAgo]);
      // The rows of the silent node fill the user's whole limit. If they counted, the real socket
      // opened next would be one too many.
      for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1)
        await run(
          db,
          'INSERT INTO live_sockets (id, user_id, node, opened_at) VALUES (?, ?, ?, ?)',
          [`gone:${i}`, user!.id, 'gone', longAgo],
        );
      const mine = await openSocket(server, student.accessToken);
      mine.socket.send(JSON.stringify({ type: 'ping' }));
      // Waiting for the pong gives the server time to handle the new socket before its state is
      // checked.
      await mine.next((f) => f.type === 'pong');
      assert.equal(mine.socket.readyState, mine.socket.OPEN, 'not closed for the silent ones');

      // The condition goes into the SQL as plain text, so pass fixed text from this test and no
      // outside values. Without an argument it counts all rows.
      const count = async (where = '1 = 1') =>
        (await one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM live_sockets WHERE ${where}`))!.n;
      // A node that starts sweeps what nodes gone silent left behind.
      const next = await startServer(
        server.databaseUrl
          ? { signingKey, databaseUrl: server.databaseUrl }
          : { signingKey, dataDir: server.dataDir },
      );
      // Read once without polling, so the sweep has to be finished by the time startServer
      // resolves.
      assert.equal(await count("node = 'gone'"), 0);
      const theirs = await openSocket(next, student.accessToken);
      // The handshake answers before the node has written the socket's row.
      await until(async () => (await count()) === 2, 'the second socket listed');
      await next.close();
      // Of the two rows, the one for the first server's socket remains. This too is read at once,
      // so close() must have removed the other before it resolved.
      assert.equal(await count(), 1, 'the stopped node took its socket away');
      await Promise.all([mine.close(), theirs.close()]);
    } finally {
      await closeDatabase(db);
      await server.close();
    }
  });
});
