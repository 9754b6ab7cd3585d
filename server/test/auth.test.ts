/*
 * Exercises sign-in, token refresh, logout, role checks, input checks and the profile over HTTP.
 * The first suite shares one server, so a changed password or profile lasts for the tests after
 * it, and tests that need a session sign in for their own. The second suite starts a server for
 * each test, because a short token lifetime or a low login limit is given at start and would
 * disturb the others.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from './helpers.js';
import { call, login, PASSWORD, startServer } from './helpers.js';

/**
 * The account most tests sign in with. Its password has to stay unchanged, or later logins in the
 * shared suite fail.
 */
const STUDENT = 'student@velmora.test';

describe('sign-in and tokens', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('login answers both tokens, the user object and the password demand', async () => {
    const answer = await call(server, 'POST', '/api/v1/auth/login/json', {
      body: { email: STUDENT, password: PASSWORD },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.token_type, 'bearer');
    assert.equal(typeof answer.json.access_token, 'string');
    assert.equal(typeof answer.json.refresh_token, 'string');
    assert.equal(answer.json.must_change_password, false);
    const user = answer.json.user as Record<string, unknown>;
    // Comparing the key list checks the order as well as the names, and an extra key such as
    // password_hash would fail it.
    assert.deepEqual(Object.keys(user), [
      'id',
      'email',
      'full_name',
      'first_name',
      'last_name',
      'username',
      'phone',
      'enrollment_number',
      'roles',
      'department',
      'batch',
      'section',
      'avatar',
      'is_active',
      'is_verified',
      'created_at',
    ]);
    assert.deepEqual(user.roles, ['student']);
    // The format toISOString produces: UTC, with milliseconds and a trailing Z.
    assert.match(String(user.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const me = await call(server, 'GET', '/api/v1/auth/me', {
      token: String(answer.json.access_token),
    });
    assert.equal(me.status, 200);
    // The profile route puts must_change_password inside the user object, whereas login answers it
    // next to the user.
    assert.deepEqual(me.json, { ...user, must_change_password: false });
  });

  test('the newcomer must change the password, and no longer after changing it', async () => {
    const first = await login(server, 'newcomer@velmora.test');
    assert.equal(first.mustChangePassword, true);
    // Every attempt uses the token from the first login, so only the passwords differ between the
    // calls.
    const change = (current: string, next: string) =>
      call(server, 'POST', '/api/v1/auth/change-password', {
        token: first.accessToken,
        body: { current_password: current, new_password: next },
      });
    // A wrong current password is answered with 400, not 401, since the caller is signed in. This
    // attempt and the too-short one must leave the password alone, or the third call could not
    // succeed with PASSWORD.
    assert.equal((await change('wrong-password', 'brand-new-pass')).status, 400);
    assert.equal((await change(PASSWORD, 'short')).status, 400);
    assert.equal((await change(PASSWORD, 'brand-new-pass')).status, 200);
    const second = await login(server, 'newcomer@velmora.test', 'brand-new-pass');
    assert.equal(second.mustChangePassword, false);
    // The login helper rejects when sign-in fails, which shows that the old password no longer
    // works.
    await assert.rejects(login(server, 'newcomer@velmora.test', PASSWORD));
  });

  test('wrong password and unknown e-mail get the same answer', async () => {
    const wrong = await call(server, 'POST', '/api/v1/auth/login/json', {
      body: { email: STUDENT, password: 'nope-nope' },
    });
    const unknown = await call(server, 'POST', '/api/v1/auth/login/json', {
      body: { email: 'nobody@velmora.test', password: 'nope-nope' },
    });
    assert.equal(wrong.status, 401);
    assert.equal(unknown.status, 401);
    // The bodies must match too, not just the status, so the answer does not reveal whether an
    // address has an account.
    assert.deepEqual(wrong.body, unknown.body);
  });

  test('refresh accepts the bare token text, a quoted token and a wrapped token, rotating each time', async () => {
    const session = await login(server, STUDENT);
    // Each round sends the token handed out by the round before, because a refresh token can be
    // used only once.
    let current = session.refreshToken;
    // For a token T the three bodies are T, "T" and {"refresh_token":"T"}.
    for (const encode of [
      (t: string) => t,
      (t: string) => JSON.stringify(t),
      (t: string) => JSON.stringify({ refresh_token: t }),
    ]) {
      const answer = await call(server, 'POST', '/api/v1/auth/refresh', { body: encode(current) });
      assert.equal(answer.status, 200, `body ${encode('T')}`);
      assert.notEqual(answer.json.refresh_token, current);
      const me = await call(server, 'GET', '/api/v1/auth/me', {
        token: String(answer.json.access_token),
      });
      assert.equal(me.status, 200);
      current = String(answer.json.refresh_token);
    }
  });

  test('a reused refresh token is refused and ends the whole session', async () => {
    const session = await login(server, STUDENT);
    const first = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: session.refreshToken,
    });
    assert.equal(first.status, 200);
    // The first refresh used this token up, so sending it again counts as reuse.
    const replay = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: session.refreshToken,
    });
    assert.equal(replay.status, 401);
    // The token handed out by the first rotation belongs to the revoked family now.
    const successor = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: String(first.json.refresh_token),
    });
    assert.equal(successor.status, 401);
    // The access token from the rotation is refused as well: access ends with the session and does
    // not last until the token expires.
    const me = await call(server, 'GET', '/api/v1/auth/me', {
      token: String(first.json.access_token),
    });
    assert.equal(me.status, 401);
  });

  test('of two parallel refreshes with one token exactly one succeeds', async () => {
    const session = await login(server, STUDENT);
    const answers = await Promise.all([
      call(server, 'POST', '/api/v1/auth/refresh', { body: session.refreshToken }),
      call(server, 'POST', '/api/v1/auth/refresh', { body: session.refreshToken }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. Two 200s would mean
    // that one token had been exchanged twice.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401]);
  });

  test('tokens of one kind are refused where the other is expected', async () => {
    const session = await login(server, STUDENT);
    const asAccess = await call(server, 'GET', '/api/v1/auth/me', { token: session.refreshToken });
    assert.equal(asAccess.status, 401);
    const asRefresh = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: session.accessToken,
    });
    assert.equal(asRefresh.status, 401);
  });

  test('a forged access token is refused', async () => {
    const session = await login(server, STUDENT);
    // A JWT is three base64url parts joined by dots: header, payload and signature.
    const [header, payload] = session.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // Only the subject is changed and the original signature is kept, so the signature no longer
    // fits the payload.
    const tampered = Buffer.from(JSON.stringify({ ...claims, sub: '2' })).toString('base64url');
    // Declares the algorithm none and ends in a dot with an empty signature, which a verifier must
    // not accept as signed.
    const unsigned = `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${payload}.`;
    for (const token of [
      `${header}.${tampered}.${session.accessToken.split('.')[2]}`,
      unsigned,
      'not-a-token',
    ]) {
      const answer = await call(server, 'GET', '/api/v1/auth/me', { token });
      assert.equal(answer.status, 401);
      assert.equal(typeof answer.json.detail, 'string');
    }
  });

  test('logout ends the session: its access and refresh tokens stop working', async () => {
    const session = await login(server, STUDENT);
    assert.equal(
      (await call(server, 'POST', '/api/v1/auth/logout', { token: session.accessToken })).status,
      200,
    );
    // Logout was called with the access token alone, yet the refresh token of the same session has
    // to stop working too.
    assert.equal(
      (await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken })).status,
      401,
    );
    assert.equal(
      (await call(server, 'POST', '/api/v1/auth/refresh', { body: session.refreshToken })).status,
      401,
    );
  });

  test('role checks answer 403 for a signed-in user of another role', async () => {
    const student = await login(server, STUDENT);
    const faculty = await login(server, 'faculty@velmora.test');
    assert.equal(
      (await call(server, 'GET', '/api/v1/assignments', { token: student.accessToken })).status,
      403,
    );
    assert.equal(
      (await call(server, 'GET', '/api/v1/assignments/my', { token: faculty.accessToken })).status,
      403,
    );
    // The same faculty token that was just refused gets through here, so the 403 came from the
    // role and not from a bad session.
    assert.equal(
      (await call(server, 'GET', '/api/v1/assignments', { token: faculty.accessToken })).status,
      200,
    );
  });

  test('bad input gets a 4xx JSON answer with a detail, never a 500', async () => {
    const student = await login(server, STUDENT);
    // Each case is one request and the status it must get. token: true sends it as a signed-in
    // student, so that the input check is reached instead of a 401.
    const cases: {
      name: string;
      method: string;
      route: string;
      body?: unknown;
      headers?: Record<string, string>;
      token?: boolean;
      status: number;
    }[] = [
      {
        name: 'login, not JSON',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: '{"email":',
        status: 400,
      },
      {
        name: 'login, empty body',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: '',
        status: 400,
      },
      {
        name: 'login, array body',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: [],
        status: 400,
      },
      {
        name: 'login, missing password',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: { email: STUDENT },
        status: 400,
      },
      {
        name: 'login, password a number',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: { email: STUDENT, password: 5 },
        status: 400,
      },
      {
        name: 'login, form body',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: 'email=a',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        status: 415,
      },
      {
        name: 'login, huge body',
        method: 'POST',
        route: '/api/v1/auth/login/json',
        body: { email: STUDENT, password: 'x'.repeat(300_000) },
        status: 413,
      },
      {
        name: 'refresh, empty',
        method: 'POST',
        route: '/api/v1/auth/refresh',
        body: '',
        status: 400,
      },
      {
        name: 'refresh, object without token',
        method: 'POST',
        route: '/api/v1/auth/refresh',
        body: { token: 'x' },
        status: 400,
      },
      {
        name: 'refresh, unknown token',
        method: 'POST',
        route: '/api/v1/auth/refresh',
        body: 'abcdefghijklmnop',
        status: 401,
      },
      {
        name: 'profile, unknown field',
        method: 'PUT',
        route: '/api/v1/users/me',
        body: { email: 'x@y.z' },
        token: true,
        status: 400,
      },
      {
        name: 'profile, name a number',
        method: 'PUT',
        route: '/api/v1/users/me',
        body: { first_name: 3 },
        token: true,
        status: 400,
      },
      {
        name: 'submission, id text',
        method: 'POST',
        route: '/api/v1/submissions',
        body: { assignment_id: '1' },
        token: true,
        status: 400,
      },
      {
        name: 'submission, unknown assignment',
        method: 'POST',
        route: '/api/v1/submissions',
        body: { assignment_id: 9999 },
        token: true,
        status: 404,
      },
      {
        name: 'assignment, id not a number',
        method: 'GET',
        route: '/api/v1/assignments/abc',
        token: true,
        status: 400,
      },
      {
        name: 'submissions, unknown status',
        method: 'GET',
        route: '/api/v1/submissions?status=nonsense',
        token: true,
        status: 400,
      },
      {
        name: 'upload, not multipart',
        method: 'POST',
        route: '/api/v1/submissions/1/upload',
        body: { file: 'x' },
        token: true,
        status: 415,
      },
      { name: 'no bearer', method: 'GET', route: '/api/v1/auth/me', status: 401 },
      { name: 'unknown API path', method: 'GET', route: '/api/v1/nothing-here', status: 404 },
    ];
    for (const c of cases) {
      const answer = await call(server, c.method, c.route, {
        body: c.body,
        headers: c.headers,
        token: c.token ? student.accessToken : undefined,
      });
      assert.equal(answer.status, c.status, c.name);
      assert.equal(typeof answer.json.detail, 'string', `${c.name}: detail`);
      // The huge-body case sends a password of 300,000 x characters; a run of them in the detail
      // would mean that the input is being sent back.
      assert.ok(!String(answer.json.detail).includes('xxxx'), `${c.name}: detail echoes the body`);
    }
  });

  test('profile update keeps only the four fields and recomputes the full name', async () => {
    const session = await login(server, 'rohan.mehta@velmora.test');
    // The spaces around the first name must be trimmed before the full name is rebuilt, and
    // register_number comes back as enrollment_number.
    const answer = await call(server, 'PUT', '/api/v1/users/me', {
      token: session.accessToken,
      body: { first_name: ' Rohit ', last_name: 'Mehta', register_number: '2022CSE099' },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.json.full_name, 'Rohit Mehta');
    assert.equal(answer.json.enrollment_number, '2022CSE099');
    assert.equal(answer.json.phone, null);
    assert.equal(answer.json.email, 'rohan.mehta@velmora.test');
  });

  test('send-verification answers its fixed detail', async () => {
    const session = await login(server, STUDENT);
    const answer = await call(server, 'POST', '/api/v1/auth/send-verification', {
      token: session.accessToken,
    });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { detail: 'Verification email sent' });
  });
});

describe('limits that need their own server', () => {
  test('an expired access token is refused', async () => {
    const server = await startServer({ accessTtlSeconds: 1 });
    try {
      const session = await login(server, STUDENT);
      // Waits for more than twice the one-second lifetime, so rounding to whole seconds cannot
      // leave the token valid.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      assert.equal(
        (await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken })).status,
        401,
      );
    } finally {
      // Closed in finally, so that a failed assertion does not leave the server running.
      await server.close();
    }
  });

  test('failed logins are limited per account and per address with 429 and Retry-After', async () => {
    const server = await startServer({ loginRateLimit: 3 });
    try {
      const attempt = (email: string, password: string) =>
        call(server, 'POST', '/api/v1/auth/login/json', { body: { email, password } });
      // Three wrong guesses use up the limit of 3, and each of them still gets the ordinary 401.
      for (let i = 0; i < 3; i += 1)
        assert.equal((await attempt(STUDENT, 'wrong-guess')).status, 401);
      // The right password is refused as well: once the limit is reached, knowing the password
      // does not help.
      const blocked = await attempt(STUDENT, PASSWORD);
      assert.equal(blocked.status, 429);
      // A missing header would be read as null, which Number turns into 0, so this also checks
      // that the header is present.
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      assert.equal(typeof blocked.json.detail, 'string');
      // The lock is on this account at this address: another account from here still signs in.
      assert.equal((await attempt('faculty@velmora.test', PASSWORD)).status, 200);
    } finally {
      await server.close();
    }
  });
});
