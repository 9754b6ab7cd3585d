import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { BuildOptions } from '../src/app.js';
import { closeDatabase, one, run } from '../src/data/db.js';
import type { Settings } from '../src/settings.js';
import type { TestServer } from './helpers.js';
import { call, PASSWORD, startServer } from './helpers.js';

const STUDENT = 'student@velmora.test';
const WRONG = 'wrong-guess';

/**
 * Two nodes of one service: two servers on one store, sharing the signing key as nodes must.
 * On PostgreSQL they share one database; on the embedded store, one data folder.
 */
async function withTwoNodes(
  overrides: Partial<Settings>,
  work: (a: TestServer, b: TestServer) => Promise<void>,
  options: BuildOptions = {},
): Promise<void> {
  const shared = { signingKey: randomBytes(32).toString('hex'), ...overrides };
  const a = await startServer(shared, options);
  let b: TestServer | undefined;
  try {
    b = await startServer(
      a.databaseUrl ? { ...shared, databaseUrl: a.databaseUrl } : { ...shared, dataDir: a.dataDir },
      options,
    );
    await work(a, b);
  } finally {
    await b?.close();
    await a.close();
  }
}

const guess = (server: TestServer, password = WRONG) =>
  call(server, 'POST', '/api/v1/auth/login/json', { body: { email: STUDENT, password } });

describe('login attempts across nodes', () => {
  test('guesses sent to two nodes add up to one limit, in turn and in parallel', async () => {
    const LIMIT = 4;
    await withTwoNodes({ loginRateLimit: LIMIT }, async (a, b) => {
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
        const refused = await guess(node, PASSWORD);
        assert.equal(refused.status, 429);
        assert.ok(Number(refused.headers.get('retry-after')) > 0);
      }
    });
  });

  test('one node counts what the other counted, and a success hands its attempt back', async () => {
    await withTwoNodes({ loginRateLimit: 3 }, async (a, b) => {
      const steps: [TestServer, string, number][] = [
        [a, WRONG, 401],
        [b, PASSWORD, 200],
        [b, WRONG, 401],
        [a, WRONG, 401],
        [b, PASSWORD, 429],
        [a, PASSWORD, 429],
      ];
      for (const [index, [node, password, status]] of steps.entries())
        assert.equal((await guess(node, password)).status, status, `step ${index}`);
    });
  });

  test('windows that have run out are swept away', async () => {
    const server = await startServer();
    const db = await server.openStore();
    try {
      await run(db, 'INSERT INTO login_attempts (key, attempts, resets_at) VALUES (?, ?, ?)', [
        'login:gone@velmora.test|127.0.0.9',
        5,
        Date.now() - 1000,
      ]);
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
