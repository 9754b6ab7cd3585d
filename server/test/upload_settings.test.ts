/*
 * Checks that the upload settings endpoint refuses a request without a token and gives a signed-in
 * user the limit the server was started with.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, login, startServer } from './helpers.js';

describe('GET /api/v1/settings/uploads', () => {
  test('announces the configured limit and the accepted extensions to a signed-in user only', async () => {
    // An unusual limit of 2048 bytes shows that the answer follows the configuration and not a
    // built-in default.
    const server = await startServer({ uploadLimitBytes: 2048 });
    try {
      assert.equal((await call(server, 'GET', '/api/v1/settings/uploads')).status, 401);
      const session = await login(server, 'student@velmora.test');
      const answer = await call(server, 'GET', '/api/v1/settings/uploads', {
        token: session.accessToken,
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.json, {
        max_upload_bytes: 2048,
        allowed_extensions: ['pdf', 'txt', 'doc', 'docx', 'zip'],
      });
    } finally {
      await server.close();
    }
  });
});
