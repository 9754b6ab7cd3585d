/*
 * Sends real HTTP logins and password changes until the server answers 429, to pin down which
 * guesses count and against whom. Each test gets a server of its own from withServer, so failures
 * counted in one case cannot leak into the next. postFrom picks the client address, which lets one
 * account be tried from several addresses and several accounts from one. The steps of a table case
 * run strictly one after another, because each expected status depends on the failures left by the
 * steps before it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import { ADDRESS_CEILING_FACTOR } from '../src/domain/login_limiter.js';
import type { TestServer } from './helpers.js';
import { login, PASSWORD, startServer } from './helpers.js';

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
const WRONG = 'wrong-guess';

/**
 * A JSON POST sent from a chosen loopback address: on Linux every 127.x.y.z address reaches
 * the server, so "another address" is a real one, not a forwarded header.
 */
function postFrom(
  server: TestServer,
  from: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; retryAfter: string | undefined }> {
  const url = new URL(route, server.url);
  const text = JSON.stringify(body);
  // The length is counted in bytes: a non-ASCII character takes more than one, so a count of
  // characters would announce too short a body.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(text)),
  };
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // localAddress binds the client end of the connection to `from`, and agent: false gives each
    // request a fresh connection instead of a pooled one.
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers,
        localAddress: from,
        agent: false,
      },
      (response) => {
        // The body is not used but must be drained: without a consumer the response never reaches
        // 'end' and the promise stays pending.
        response.resume();
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            retryAfter: response.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

const attempt = (server: TestServer, from: string, email: string, password: string) =>
  postFrom(server, from, '/api/v1/auth/login/json', { email, password });

/**
 * Runs `run` against a fresh server that allows `limit` failures. The server is closed even when
 * an assertion throws, since one still listening would keep the test process alive.
 */
async function withServer(limit: number, run: (server: TestServer) => Promise<void>) {
  const server = await startServer({ loginRateLimit: limit });
  try {
    await run(server);
  } finally {
    await server.close();
  }
}

describe('login limits', () => {
  test('200 parallel wrong guesses: exactly the limit is checked, the rest meet 429', async () => {
    await withServer(10, async (server) => {
      // All 200 requests are started before any answer is awaited. A limiter that counted a
      // failure only after the password check had finished could let more than 10 through here.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => attempt(server, '127.0.0.2', STUDENT, WRONG)),
      );
      const count = (status: number) => answers.filter((a) => a.status === status).length;
      // 10 + 190 accounts for all 200 answers, so this also rules out any third status.
      assert.deepEqual({ 401: count(401), 429: count(429) }, { 401: 10, 429: 190 });
      // A missing Retry-After fails here too: Number(undefined) is NaN, and NaN > 0 is false.
      assert.ok(answers.every((a) => a.status !== 429 || Number(a.retryAfter) > 0));
      // The guessed password would not get through either, from there.
      assert.equal((await attempt(server, '127.0.0.2', STUDENT, PASSWORD)).status, 429);
    });
  });

  // `times` repeats the same attempt, once if left out, and each repetition must give `status`.
  type Step = { from: string; email: string; password: string; status: number; times?: number };
  const LIMIT = 3;
  // The number of failures one address may cause over all accounts. The spraying case uses each
  // made-up name once, so no account reaches its own limit of 3, and the 429 for the faculty
  // member can only come from the address.
  const CEILING = LIMIT * ADDRESS_CEILING_FACTOR;
  // In the last case 3 * 3 = 9 sign-ins succeed first. Were they counted, the fourth would already
  // get 429 instead of 200.
  const cases: { name: string; steps: Step[] }[] = [
    {
      name: 'the owner signs in from another address after guesses locked the attacker out',
      steps: [
        { from: '127.0.0.2', email: STUDENT, password: WRONG, status: 401, times: LIMIT },
        { from: '127.0.0.2', email: STUDENT, password: PASSWORD, status: 429 },
        { from: '127.0.0.3', email: STUDENT, password: PASSWORD, status: 200 },
      ],
    },
    {
      name: 'one account locked at a shared address leaves the other users of that address alone',
      steps: [
        { from: '127.0.0.4', email: STUDENT, password: WRONG, status: 401, times: LIMIT },
        { from: '127.0.0.4', email: STUDENT, password: WRONG, status: 429 },
        { from: '127.0.0.4', email: FACULTY, password: PASSWORD, status: 200 },
      ],
    },
    {
      name: 'an address spraying many accounts meets its own, higher ceiling',
      steps: [
        ...Array.from({ length: CEILING }, (_, i) => ({
          from: '127.0.0.5',
          email: `sprayed-${i}@velmora.test`,
          password: WRONG,
          status: 401,
        })),
        { from: '127.0.0.5', email: FACULTY, password: PASSWORD, status: 429 },
        { from: '127.0.0.6', email: FACULTY, password: PASSWORD, status: 200 },
      ],
    },
    {
      name: 'successful sign-ins are never counted',
      steps: [
        { from: '127.0.0.7', email: STUDENT, password: PASSWORD, status: 200, times: LIMIT * 3 },
        { from: '127.0.0.7', email: STUDENT, password: WRONG, status: 401, times: LIMIT },
        { from: '127.0.0.7', email: STUDENT, password: PASSWORD, status: 429 },
      ],
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await withServer(LIMIT, async (server) => {
        for (const [index, step] of c.steps.entries()) {
          for (let i = 0; i < (step.times ?? 1); i += 1) {
            const answer = await attempt(server, step.from, step.email, step.password);
            assert.equal(
              answer.status,
              step.status,
              `step ${index} (${step.email} from ${step.from})`,
            );
          }
        }
      });
    });
  }

  test('change-password limits guesses of the current password, also in parallel', async () => {
    await withServer(LIMIT, async (server) => {
      const stolen = await login(server, STUDENT);
      const change = (current: string) =>
        postFrom(
          server,
          '127.0.0.1',
          '/api/v1/auth/change-password',
          { current_password: current, new_password: 'a-new-password' },
          stolen.accessToken,
        );
      const answers = await Promise.all(Array.from({ length: 20 }, () => change(WRONG)));
      // Which requests get checked is up to timing, so the answers are sorted before comparing:
      // three 400, then 20 - 3 = 17 times 429. The default sort compares as text, which gives the
      // numeric order for three-digit codes.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [
        ...Array.from({ length: LIMIT }, () => 400),
        ...Array.from({ length: 20 - LIMIT }, () => 429),
      ]);
      // Past the limit the correct current password is refused as well, so the password stays as
      // it was.
      assert.equal((await change(PASSWORD)).status, 429);
      // Another user's limit is their own.
      const other = await login(server, FACULTY);
      // This comes from the same address as the guesses above, so 400 rather than 429 shows that
      // the first user's failures are not charged to the second.
      const theirs = await postFrom(
        server,
        '127.0.0.1',
        '/api/v1/auth/change-password',
        { current_password: WRONG, new_password: 'a-new-password' },
        other.accessToken,
      );
      assert.equal(theirs.status, 400);
    });
  });
});
