/*
 * Drives the server's WebSocket from the outside: who may connect, how frames are treated, which
 * sockets a push reaches and which ones a logout closes. The grouped tests share one server and
 * several use the same student, so each closes its sockets at the end; one left open would raise
 * the `delivered` count of a later push. A ping with its pong serves as proof that a socket still
 * works and as a marker that earlier frames have arrived. The last test needs other settings and
 * starts its own server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from './helpers.js';
import { call, handshakeOutcome, login, openSocket, startServer, wsUrl } from './helpers.js';

describe('WebSocket', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the handshake is refused with 401 without a valid access token', async () => {
    const session = await login(server, 'student@velmora.test');
    // Keeps the length of the token but alters its end, so it no longer is what the server issued.
    const forged = `${session.accessToken.slice(0, -4)}AAAA`;
    // In order: no parameter, an empty one, an altered token, and a genuine refresh token, which
    // must not pass as an access token.
    for (const url of [
      wsUrl(server),
      wsUrl(server, ''),
      wsUrl(server, forged),
      wsUrl(server, session.refreshToken),
    ]) {
      // The replacement keeps the tokens out of the failure message.
      assert.equal(await handshakeOutcome(url), 401, url.replace(/token=.*/, 'token=…'));
    }
    // The counterpart to the refusals: the same url shape with the unaltered token is let in.
    assert.equal(await handshakeOutcome(wsUrl(server, session.accessToken)), 'open');
  });

  test('ping is answered with pong; junk frames are ignored and the socket stays open', async () => {
    const session = await login(server, 'student@velmora.test');
    const ws = await openSocket(server, session.accessToken);
    try {
      // Text that is not JSON, an array, a `type` that is no string, a `type` that calls for no
      // reply, and a bare null.
      for (const junk of ['not json', '[1,2]', '{"type":5}', '{"type":"pong"}', 'null'])
        ws.socket.send(junk);
      ws.socket.send(Buffer.from([0, 1, 2]), { binary: true });
      // Sent last on purpose. Frames arrive in order, so once the pong is here the junk before it
      // has been received, and a count of 1 shows that it drew no reply.
      ws.socket.send(JSON.stringify({ type: 'ping' }));
      assert.deepEqual(await ws.next((f) => f.type === 'pong'), { type: 'pong' });
      assert.equal(ws.frames.length, 1, 'only the pong came back');
      assert.equal(ws.socket.readyState, ws.socket.OPEN);
    } finally {
      await ws.close();
    }
  });

  test('an oversized frame closes only that socket', async () => {
    const session = await login(server, 'student@velmora.test');
    const big = await openSocket(server, session.accessToken);
    const other = await openSocket(server, session.accessToken);
    try {
      const closed = new Promise<number>((resolve) =>
        big.socket.once('close', (code) => resolve(code)),
      );
      // 71,680 characters exceed the frame size the server accepts; 1009 is the standard close
      // code for a message that is too big.
      big.socket.send('x'.repeat(70 * 1024));
      assert.equal(await closed, 1009);
      other.socket.send(JSON.stringify({ type: 'ping' }));
      await other.next((f) => f.type === 'pong');
    } finally {
      await other.close();
    }
  });

  test('the dev push reaches every socket of the user, as JSON or as raw text', async () => {
    const student = await login(server, 'student@velmora.test');
    const faculty = await login(server, 'faculty@velmora.test');
    // Two sockets opened with one token, so the push has to go out per socket and not per session.
    const phone = await openSocket(server, student.accessToken);
    const browser = await openSocket(server, student.accessToken);
    const staff = await openSocket(server, faculty.accessToken);
    try {
      const frame = { type: 'leaderboard.updated', data: { leaderboard_type: 'lab' } };
      const pushed = await call(server, 'POST', '/api/v1/dev/push', {
        body: { email: 'student@velmora.test', frame },
      });
      // `delivered` counts sockets, not users: the student has two, and the faculty socket is left
      // out.
      assert.deepEqual(pushed.json, { delivered: 2 });
      assert.deepEqual(await phone.next((f) => f.type === 'leaderboard.updated'), frame);
      assert.deepEqual(await browser.next((f) => f.type === 'leaderboard.updated'), frame);

      const raw = await call(server, 'POST', '/api/v1/dev/push', {
        body: { email: 'student@velmora.test', raw: 'oops{' },
      });
      assert.deepEqual(raw.json, { delivered: 2 });
      // `next` cannot wait for 'oops{', because text is not offered to matchers. The push went out
      // before this pong on the same socket, so once the pong is here the text must be in
      // `frames`.
      phone.socket.send(JSON.stringify({ type: 'ping' }));
      await phone.next((f) => f.type === 'pong');
      assert.ok(phone.frames.includes('oops{'));
      assert.equal(staff.frames.length, 0, 'another user heard nothing');

      // A user who does not exist is answered with 404, not with a delivery count of 0.
      const unknown = await call(server, 'POST', '/api/v1/dev/push', {
        body: { email: 'nobody@velmora.test', frame },
      });
      assert.equal(unknown.status, 404);
    } finally {
      await Promise.all([phone.close(), browser.close(), staff.close()]);
    }
  });

  test(
    "logout closes the sockets opened with that session's tokens, and only those",
    { timeout: 10_000 },
    async () => {
      // Two sessions of the same user, to show that logout goes by session and not by user.
      const ended = await login(server, 'student@velmora.test');
      const other = await login(server, 'student@velmora.test');
      // The refresh token is wrapped in a JSON object here, while other tests send it bare; the
      // server takes both forms.
      const refreshed = await call(server, 'POST', '/api/v1/auth/refresh', {
        body: JSON.stringify({ refresh_token: ended.refreshToken }),
      });
      assert.equal(refreshed.status, 200);
      const rotated = (refreshed.json as { access_token: string }).access_token;
      // The access token from before the refresh still opens a socket, so this session now has
      // sockets from two different tokens.
      const first = await openSocket(server, ended.accessToken);
      const second = await openSocket(server, rotated);
      const kept = await openSocket(server, other.accessToken);
      try {
        // The listeners are in place before the logout, since the closes may arrive ahead of its
        // answer.
        const closes = [first, second].map(
          (ws) =>
            new Promise<number>((resolve) => ws.socket.once('close', (code) => resolve(code))),
        );
        // Logging out with the newer token must also close the socket opened with the older one.
        const out = await call(server, 'POST', '/api/v1/auth/logout', { token: rotated });
        assert.equal(out.status, 200);
        assert.deepEqual(await Promise.all(closes), [1000, 1000]);
        kept.socket.send(JSON.stringify({ type: 'ping' }));
        await kept.next((f) => f.type === 'pong');
        // The token itself is refused as well, so a client whose socket was closed cannot
        // reconnect with it.
        assert.equal(await handshakeOutcome(wsUrl(server, rotated)), 401);
      } finally {
        // `close` returns at once for a socket that is already closed, so the first two can be
        // listed here too.
        await Promise.all([first.close(), second.close(), kept.close()]);
      }
    },
  );
});

test('development endpoints do not exist unless enabled', async () => {
  // `startServer` enables these endpoints by default, so they have to be switched off here.
  const server = await startServer({ devEndpoints: false });
  try {
    for (const route of ['/api/v1/dev/push']) {
      // An enabled push endpoint also answers 404 for an unknown user. Using an account that
      // exists keeps that reason out of the result.
      const answer = await call(server, 'POST', route, {
        body: { email: 'student@velmora.test', frame: {} },
      });
      assert.equal(answer.status, 404, route);
    }
  } finally {
    await server.close();
  }
});
