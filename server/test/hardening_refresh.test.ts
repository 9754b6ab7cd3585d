/*
 * Exercises refresh-token rotation when the same token is presented more than once. Within the
 * grace period the repeated calls share one new pair; after it, a repeat gets 401 and ends the
 * whole session, including the pair already handed out and its open socket. Each test starts its
 * own server, because the grace period is fixed at start-up and `startServer` sets it to 0 unless
 * told otherwise.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestServer } from './helpers.js';
import { call, login, openSocket, startServer } from './helpers.js';

const STUDENT = 'student@velmora.test';
const refresh = (server: TestServer, token: string) =>
  call(server, 'POST', '/api/v1/auth/refresh', { body: token });

describe('parallel refreshes', () => {
  const cases = [
    { name: 'two tabs at once', parallel: 2 },
    { name: 'a burst of retries', parallel: 6 },
  ];
  for (const c of cases) {
    test(`${c.name}: every caller gets the same new pair and the session lives on`, async () => {
      const server = await startServer({ refreshGraceSeconds: 10 });
      try {
        const session = await login(server, STUDENT);
        // All requests are started before any answer is awaited, so they overlap while carrying
        // the same old token.
        const answers = await Promise.all(
          Array.from({ length: c.parallel }, () => refresh(server, session.refreshToken)),
        );
        assert.deepEqual(
          answers.map((a) => a.status),
          answers.map(() => 200),
        );
        // Joining both tokens lets the set compare whole pairs: six equal answers shrink to size
        // 1, and a difference in either token gives at least 2.
        const pairs = new Set(answers.map((a) => `${a.json.access_token} ${a.json.refresh_token}`));
        assert.equal(pairs.size, 1, 'one pair for all');
        const next = String(answers[0].json.refresh_token);
        const me = await call(server, 'GET', '/api/v1/auth/me', {
          token: String(answers[0].json.access_token),
        });
        assert.equal(me.status, 200);
        assert.equal((await refresh(server, next)).status, 200, 'the shared pair rotates on');
      } finally {
        await server.close();
      }
    });
  }

  test('a reuse after the grace period still revokes the family and closes its sockets', async () => {
    const server = await startServer({ refreshGraceSeconds: 1 });
    try {
      const session = await login(server, STUDENT);
      const first = await refresh(server, session.refreshToken);
      assert.equal(first.status, 200);
      const socket = await openSocket(server, String(first.json.access_token));
      // Attached before the reuse, since a close that came first would be missed.
      const closed = new Promise<number>((resolve) => socket.socket.once('close', resolve));
      // 1100 ms is just past the grace of one second.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await refresh(server, session.refreshToken)).status, 401);
      assert.equal(await closed, 1000);
      assert.equal((await refresh(server, String(first.json.refresh_token))).status, 401);
      const me = await call(server, 'GET', '/api/v1/auth/me', {
        token: String(first.json.access_token),
      });
      assert.equal(me.status, 401);
    } finally {
      await server.close();
    }
  });
});
