/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { useNodeFiles } from '@/test_support/node_files';
import { ApiError, ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { serverForThisFile } from '@/test_support/server_under_test';

/**
 * Counted at the proxy and not on the shared client, because the refresh goes out through a bare
 * client that has none of its hooks. The exact counts below need the list to be empty when a test
 * begins.
 */
const refreshCalls = () => dev.proxy.requests.filter((r) => r.path === '/api/v1/auth/refresh');

beforeAll(() => useNodeFiles());
const dev = serverForThisFile({ proxy: true, clearStorage: true });

/**
 * Stores an access token that earns a 401 next to a refresh token that is still good, so the next
 * call takes the whole path: 401, refresh, repeat. The original pair is returned for comparison
 * with what is stored afterwards.
 */
async function signInWithStaleAccessToken(email = 'student@velmora.test') {
  const tokens = await dev.server.login(email);
  // A token the server cannot verify stands for one that expired.
  await StorageService.saveTokens('expired.access.token', tokens.refresh_token);
  return tokens;
}

describe('ApiService with the authorization hook', () => {
  it('sends no Authorization header while no token is stored', async () => {
    await expect(ApiService.get('/api/v1/auth/me')).rejects.toMatchObject({
      kind: 'badResponse',
      response: { statusCode: 401 },
    });
    // The request hook sets the header only when storage yields a token.
    expect(dev.proxy.requests[0].headers.authorization).toBeUndefined();
    // The 401 does reach the response hook, but without a stored refresh token it rethrows the
    // original error before a refresh starts.
    expect(refreshCalls()).toHaveLength(0);
  });

  it('answers a 401 with one refresh, sent as the bare token, and repeats the request', async () => {
    const tokens = await signInWithStaleAccessToken();
    const res = await ApiService.get('/api/v1/auth/me');
    expect(res.statusCode).toBe(200);
    expect(res.data).toMatchObject({ email: 'student@velmora.test' });

    const [refresh] = refreshCalls();
    expect(refreshCalls()).toHaveLength(1);
    // JSON encoding would put quotes around the token and fail this comparison.
    expect(refresh.body.toString()).toBe(tokens.refresh_token);
    // The stale access token must not travel along with the refresh.
    expect(refresh.headers.authorization).toBeUndefined();

    // The last entry is the repeat: the order is the refused GET, the refresh, then the same GET
    // with the new token.
    const repeated = dev.proxy.requests[dev.proxy.requests.length - 1];
    const newAccess = await StorageService.getAccessToken();
    expect(newAccess).not.toBe('expired.access.token');
    expect(repeated.headers.authorization).toBe(`Bearer ${newAccess}`);
    // Both halves of the pair must be replaced, not just the access token.
    expect(await StorageService.getRefreshToken()).not.toBe(tokens.refresh_token);
  });

  // A request whose 401 arrives during the refresh awaits the same promise. One whose 401 arrives
  // later finds a stored token that differs from the one it sent, and repeats at once without a
  // refresh of its own.
  it('shares one refresh among requests that fail together', async () => {
    await signInWithStaleAccessToken();
    const results = await Promise.all(
      Array.from({ length: 5 }, () => ApiService.get('/api/v1/auth/me')),
    );
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(refreshCalls()).toHaveLength(1);
    expect(await StorageService.getAccessToken()).toBeDefined();
  });

  // The last column tells whether the tokens survive. A second 401 clears the sign-in even though
  // the refresh had just stored a new pair; a 404 after the refresh shows that the new token was
  // accepted, so the pair stays.
  it.each([
    // A wrong password is a 401 whatever the token: the repeat fails the same way.
    [
      '401 again',
      () => ApiService.post('/api/v1/auth/login/json', { email: 'x@y.z', password: 'nope-nope' }),
      401,
      false,
    ],
    ['another failure', () => ApiService.get('/api/v1/assignments/999999'), 404, true],
  ] as const)(
    'refreshes once and passes on a repeat that fails with %s',
    async (_what, call, status, keepsTokens) => {
      await signInWithStaleAccessToken();
      // The catch turns the rejection into a value. Had the call succeeded, the value would be a
      // response whose 2xx statusCode fails the next check.
      const error = (await call().catch((e: unknown) => e)) as ApiError;
      expect(error.statusCode).toBe(status);
      expect(refreshCalls()).toHaveLength(1);
      expect((await StorageService.getAccessToken()) !== undefined).toBe(keepsTokens);
    },
  );

  it('clears storage and passes the 401 on when the refresh is refused', async () => {
    await StorageService.saveTokens('expired.access.token', 'not-a-refresh-token');
    await StorageService.saveUserData('{"id":1}');
    const error = await ApiService.get('/api/v1/auth/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // This is the 401 of the first request, not the answer to the refresh: after a refusal the
    // hook throws the error it started from.
    expect((error as ApiError).statusCode).toBe(401);
    expect(refreshCalls()).toHaveLength(1);
    expect(await StorageService.getAccessToken()).toBeUndefined();
    expect(await StorageService.getRefreshToken()).toBeUndefined();
    expect(await StorageService.getUserData()).toBeUndefined();
  });

  // The pair is valid here, and the response hook acts on a 401 alone, so 403 and 404 pass through
  // it untouched.
  it.each([
    ['an unknown path', 'student@velmora.test', '/api/v1/no-such-thing', 404],
    ['another role', 'faculty@velmora.test', '/api/v1/assignments/my', 403],
  ])('never refreshes after %s (%s)', async (_what, email, p, status) => {
    const tokens = await dev.server.login(email);
    await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
    const error = (await ApiService.get(p).catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('badResponse');
    expect(error.statusCode).toBe(status);
    expect(error.toString()).toContain(`status ${status}`);
    expect(refreshCalls()).toHaveLength(0);
    expect(await StorageService.getAccessToken()).toBe(tokens.access_token);
  });

  it('reports a server that is not there as a connection error', async () => {
    const saved = process.env.EXPO_PUBLIC_API_ORIGIN;
    // The same shared instance serves get(), so a changed default redirects the call below.
    const client = ApiService.client();
    const base = client.defaults.baseURL;
    client.defaults.baseURL = 'http://127.0.0.1:9';
    try {
      const error = (await ApiService.get('/api/v1/auth/me').catch((e: unknown) => e)) as ApiError;
      // An error without a response has no status, so the hook passes it on and no refresh is
      // tried.
      expect(error.kind).toBe('connectionError');
      expect(error.toString()).toMatch(/^ApiError \[connection error\]/);
    } finally {
      // The client outlives this test; without the reset, later calls would still go to the dead
      // address.
      client.defaults.baseURL = base;
      process.env.EXPO_PUBLIC_API_ORIGIN = saved;
    }
  });
});

describe('ApiService.uploadFile', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-upload-'));

  // Returns the body from its start to the blank line that ends the headers of the "file" part,
  // leaving out the file's content. latin1 maps each byte to one character, so binary content
  // cannot upset the search.
  function filePart(body: Buffer): string {
    const text = body.toString('latin1');
    return text.slice(0, text.indexOf('\r\n\r\n', text.indexOf('name="file"')));
  }

  it.each([
    ['report.pdf', 'application/pdf'],
    ['notes', 'application/octet-stream'],
  ])('sends %s as %s in the one "file" part', async (name, type) => {
    const tokens = await dev.server.login('student@velmora.test');
    await StorageService.saveTokens(tokens.access_token, tokens.refresh_token);
    const file = path.join(dir, name);
    // Both cases write the same bytes, so the differing types can come only from the name: "notes"
    // has no extension and gets the general type.
    writeFileSync(file, '%PDF-1.4 test\n');
    const progress: number[] = [];
    // The outcome is dropped on purpose: the checks concern what was sent, whatever the server
    // says about submission 999999.
    await ApiService.uploadFile('/api/v1/submissions/999999/upload', file, name, {
      onProgress: (f) => progress.push(f),
    }).catch(() => undefined);
    const upload = dev.proxy.requests.find((r) => r.path.endsWith('/upload'));
    // uploadFile unsets the client's JSON content type for this request; if that default stayed,
    // the boundary would be missing here.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const part = filePart(upload!.body);
    expect(part).toContain(`name="file"; filename="${name}"`);
    expect(part).toContain(`Content-Type: ${type}`);
  });
});
