/*
 * Watches live WebSockets to check when the server closes a connection and when it must leave it
 * alone. The session cases sign the same user in twice, open a socket for each session, end one
 * session and expect close code 1000 on its socket only. The limit tests open several sockets on
 * one session and expect 1008 on the one the server drops. closedWithin has to be called before
 * the action that causes the close, because a close event that has already fired is not seen
 * again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_SOCKETS_PER_USER } from '../src/realtime/realtime.js';
import type { Session, TestServer, TestSocket } from './helpers.js';
import { call, login, openSocket, PASSWORD, startServer } from './helpers.js';

const STUDENT = 'student@velmora.test';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the close code once the socket closes, or 'open' after `ms`. */
function closedWithin(socket: TestSocket, ms: number): Promise<number | 'open'> {
  // A closed socket emits no second 'close', so waiting would wrongly report 'open'. The real code
  // is lost by now; -1 equals none of the expected results and makes the assertion fail.
  if (socket.socket.readyState === socket.socket.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('open'), ms);
    // If the timer wins, this listener stays attached, but a later close changes nothing, as a
    // promise settles only once.
    socket.socket.once('close', (code: number) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

describe('sessions end everywhere at once', () => {
  const cases: {
    name: string;
    settings?: Parameters<typeof startServer>[0];
    /** Ends the session "ended" in some way, with "kept" signed in elsewhere. */
    act: (server: TestServer, ended: Session, kept: Session) => Promise<void>;
    /**
     * Time allowed for the close, to which the loop adds 2000 ms of slack. It is counted from
     * before `act` starts, so 3000 gives 5000 ms including the 1800 ms sleep of the lifetime case.
     */
    waitMs: number;
  }[] = [
    {
      name: 'a password change closes the sockets of the sessions it ends',
      // The change is made with the token of `kept`, so that session survives and the user's other
      // one is ended.
      act: async (server, _ended, kept) => {
        const answer = await call(server, 'POST', '/api/v1/auth/change-password', {
          token: kept.accessToken,
          body: { current_password: PASSWORD, new_password: 'another-password' },
        });
        assert.equal(answer.status, 200);
      },
      waitMs: 2000,
    },
    {
      name: 'a refresh-token reuse closes the sockets of the family it revokes',
      // The first refresh uses the token up. The test settings give no grace period, so presenting
      // it again counts as reuse at once and gets 401.
      act: async (server, ended) => {
        const first = await call(server, 'POST', '/api/v1/auth/refresh', {
          body: ended.refreshToken,
        });
        assert.equal(first.status, 200);
        const replay = await call(server, 'POST', '/api/v1/auth/refresh', {
          body: ended.refreshToken,
        });
        assert.equal(replay.status, 401);
      },
      waitMs: 2000,
    },
    {
      name: "a socket closes when its session's own lifetime runs out",
      settings: { refreshTtlSeconds: 3 },
      act: async (_server, ended, kept) => {
        // The other session is kept alive by refreshing it, as the app does.
        void ended;
        // Refreshing at 1.8 s falls inside the 3 s lifetime and moves the end of the kept session
        // to about 4.8 s, well after the other one runs out at about 3 s.
        await sleep(1800);
        const answer = await call(_server, 'POST', '/api/v1/auth/refresh', {
          body: kept.refreshToken,
        });
        assert.equal(answer.status, 200);
      },
      waitMs: 3000,
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const server = await startServer(c.settings);
      try {
        const ended = await login(server, STUDENT);
        const kept = await login(server, STUDENT);
        const endedSocket = await openSocket(server, ended.accessToken);
        const keptSocket = await openSocket(server, kept.accessToken);
        const endedClose = closedWithin(endedSocket, c.waitMs + 2000);
        await c.act(server, ended, kept);
        assert.equal(await endedClose, 1000, 'the ended session lost its socket');
        // Looked at only after the other socket has closed, so that a server closing both sockets
        // together has had its chance to show it.
        assert.equal(keptSocket.socket.readyState, keptSocket.socket.OPEN, 'the other one stays');
        await keptSocket.close();
      } finally {
        await server.close();
      }
    });
  }

  test('the expiry of the access token a socket was opened with does not close it', async () => {
    // Two seconds: token expiry has whole-second steps, and the socket must open in time.
    const server = await startServer({ accessTtlSeconds: 2 });
    try {
      const session = await login(server, STUDENT);
      const socket = await openSocket(server, session.accessToken);
      // The token lives 2 s; even with a whole second of rounding it has expired before 3.5 s are
      // over, so 'open' means the socket outlived it.
      assert.equal(await closedWithin(socket, 3500), 'open');
      const me = await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken });
      assert.equal(me.status, 401, 'the access token has expired by now');
      // The ready state only tells what this end knows. A pong proves that the server still
      // handles frames on the connection.
      socket.socket.send(JSON.stringify({ type: 'ping' }));
      await socket.next((f) => f.type === 'pong');
      await socket.close();
    } finally {
      await server.close();
    }
  });
});

describe('socket limits', () => {
  test(`at most ${MAX_SOCKETS_PER_USER} sockets per user: a further one closes the oldest`, async () => {
    const server = await startServer();
    try {
      const session = await login(server, STUDENT);
      const sockets: TestSocket[] = [];
      // The sockets are opened one at a time so that the first in the array really is the oldest;
      // opened in parallel, their order on the server would be left to chance.
      for (let i = 0; i < MAX_SOCKETS_PER_USER; i += 1)
        sockets.push(await openSocket(server, session.accessToken));
      const oldestClose = closedWithin(sockets[0], 2000);
      sockets.push(await openSocket(server, session.accessToken));
      assert.equal(await oldestClose, 1008);
      // One more than the maximum was opened, so exactly the maximum left open means that just one
      // was closed.
      const open = sockets.filter((s) => s.socket.readyState === s.socket.OPEN);
      assert.equal(open.length, MAX_SOCKETS_PER_USER);
      await Promise.all(open.map((s) => s.close()));
    } finally {
      await server.close();
    }
  });

  test('a flood of frames is throttled, and a socket that keeps flooding is closed', async () => {
    const server = await startServer();
    try {
      const session = await login(server, STUDENT);
      const flooder = await openSocket(server, session.accessToken);
      const calm = await openSocket(server, session.accessToken);
      const ping = JSON.stringify({ type: 'ping' });
      for (let i = 0; i < 100; i += 1) flooder.socket.send(ping);
      await sleep(300);
      const pongs = flooder.frames.length;
      // The range demands that some pings are answered and that at least 60 of the 100 are
      // dropped, without tying the test to an exact number.
      assert.ok(pongs >= 10 && pongs <= 40, `${pongs} pongs for 100 pings`);
      assert.equal(flooder.socket.readyState, flooder.socket.OPEN, 'a burst alone is dropped');

      const flooderClose = closedWithin(flooder, 3000);
      // The loop never yields, so no close event can be handled between two sends; the watcher has
      // to be in place before it starts.
      for (let i = 0; i < 1000; i += 1) flooder.socket.send(ping);
      assert.equal(await flooderClose, 1008);
      // Another socket of the same user is not affected.
      calm.socket.send(ping);
      await calm.next((f) => f.type === 'pong');
      await calm.close();
    } finally {
      await server.close();
    }
  });
});
