/*
 * Checks both answers of the health route: 200 from a complete server with a working database, and
 * 503 once the database handle behind the route has been closed. The second test builds its own
 * small app, so the shared server keeps its database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { closeDatabase, databaseReachable, openDatabase } from '../src/data/db.js';
import { registerHealthRoute } from '../src/routes/health.js';
import { call, startServer, testDatabaseUrl, type TestServer } from './helpers.js';

describe('GET /healthz', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('answers 200 without a sign-in while the node reaches its database', async () => {
    const answer = await call(server, 'GET', '/healthz');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: 'ok', database: 'ok' });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
  });

  test('answers 503 once the database is gone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-healthz-'));
    const db = await openDatabase({ dataDir: dir, databaseUrl: await testDatabaseUrl() });
    // A bare app with just this route is enough, and inject calls it without opening a port.
    const app = Fastify();
    registerHealthRoute(app, async () => await databaseReachable(db));
    try {
      // The 200 beforehand proves that the handle worked, so the 503 that follows is due to
      // closing it.
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
      await closeDatabase(db);
      const lost = await app.inject({ url: '/healthz' });
      assert.equal(lost.statusCode, 503);
      assert.deepEqual(lost.json(), { status: 'unavailable', database: 'unreachable' });
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
