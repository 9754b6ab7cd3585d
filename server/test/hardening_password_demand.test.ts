/*
 * Checks, against a server listening on the loopback address, that an account told to change its
 * password is kept out of the workspace until it does so. The first two tests share one server and
 * depend on their order: the first needs the demand still set, and the second clears it by
 * changing the password. The last test starts a server of its own, because by then the shared
 * account has a different password and no demand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from './helpers.js';
import { call, login, PASSWORD, startServer } from './helpers.js';

const NEWCOMER = 'newcomer@velmora.test';
/**
 * Compared word for word with `detail`, so a reworded server message fails these tests.
 */
const DEMAND = 'Change your password before continuing';

/** A route pattern with every path parameter filled in. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, '1');

describe('the password demand', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('every workspace route answers 403 with a readable detail while the demand is set', async (t) => {
    const session = await login(server, NEWCOMER);
    // Without the flag on this account, the 403 answers below would say nothing about the demand.
    assert.equal(session.mustChangePassword, true);
    // Taken from the running server, so routes added later are held to it as well.
    const guarded = server.app.routeCatalog.filter(
      (r) => r.roles !== undefined && !r.duringPasswordChange,
    );
    // With an empty catalogue the loop would pass without a single request; the floor of 20 rules
    // that out.
    assert.ok(guarded.length >= 20, `only ${guarded.length} guarded routes found`);
    t.diagnostic(`${guarded.length} guarded routes refused`);
    for (const route of guarded) {
      // The id 1 and the empty body need not fit the route, since the refusal is expected before
      // either matters.
      const answer = await call(server, route.method, concrete(route.url), {
        token: session.accessToken,
        body: route.method === 'GET' ? undefined : {},
      });
      assert.equal(answer.status, 403, `${route.method} ${route.url}`);
      assert.equal(typeof answer.json.detail, 'string', `${route.method} ${route.url}`);
      // A route of the newcomer's own role is refused for the demand, not for the role.
      if (route.roles?.includes('student'))
        assert.equal(answer.json.detail, DEMAND, `${route.method} ${route.url}`);
    }
  });

  test('current user, refresh, change-password and logout work; afterwards the workspace opens', async () => {
    const session = await login(server, NEWCOMER);
    const me = await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken });
    assert.equal(me.status, 200);
    assert.equal(me.json.must_change_password, true);

    // `call` sends a string unchanged, so the bare refresh token is the whole request body.
    const refreshed = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: session.refreshToken,
    });
    assert.equal(refreshed.status, 200);
    const token = String(refreshed.json.access_token);
    // Refreshing does not lift the demand: the new token meets the same refusal.
    assert.equal(
      (await call(server, 'GET', '/api/v1/assignments/my', { token })).json.detail,
      DEMAND,
    );

    const changed = await call(server, 'POST', '/api/v1/auth/change-password', {
      token,
      body: { current_password: PASSWORD, new_password: 'a-fresh-password' },
    });
    assert.equal(changed.status, 200);
    // The same token now reaches the workspace, and the demand is gone from the user.
    assert.equal((await call(server, 'GET', '/api/v1/assignments/my', { token })).status, 200);
    const after = await call(server, 'GET', '/api/v1/auth/me', { token });
    assert.equal(after.json.must_change_password, false);
    assert.equal((await call(server, 'POST', '/api/v1/auth/logout', { token })).status, 200);
  });

  test('logout works while the demand is set', async () => {
    const other = await startServer();
    try {
      const session = await login(other, NEWCOMER);
      const out = await call(other, 'POST', '/api/v1/auth/logout', { token: session.accessToken });
      assert.equal(out.status, 200);
      const me = await call(other, 'GET', '/api/v1/auth/me', { token: session.accessToken });
      // This route answers 200 while the demand is set, so a 401 shows that logout ended the
      // session.
      assert.equal(me.status, 401);
    } finally {
      await other.close();
    }
  });
});
