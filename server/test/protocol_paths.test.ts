/*
 * Starts one real service and compares the shared path table with the routes it registered, then
 * checks how placeholders in those paths are filled. The second test works on strings alone and
 * sends no request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { API_PATHS, pathTo } from '@velmora/protocol';
import type { TestServer } from './helpers.js';
import { startServer } from './helpers.js';

describe('the shared REST paths', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('every path the app may call is a route of the service', () => {
    const served = new Set(server.app.routeCatalog.map((r) => r.url));
    // The pattern must equal a route's url exactly, so a parameter named differently on one side
    // counts as missing.
    const missing = Object.entries(API_PATHS).filter(([, pattern]) => !served.has(pattern));
    assert.deepEqual(missing, []);
  });

  test('pathTo fills each parameter as one encoded segment', () => {
    assert.equal(pathTo(API_PATHS.assignment, { id: 7 }), '/api/v1/assignments/7');
    assert.equal(pathTo(API_PATHS.mySubmission, { assignmentId: 12 }), '/api/v1/submissions/my/12');
    assert.equal(pathTo(API_PATHS.testResults, { id: 'a/b' }), '/api/v1/tests/a%2Fb/results');
  });
});
