/** @jest-environment node */
import { onStoredSignInCleared } from '@/core/services/auth_interceptor';
import { ApiError, ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { serverForThisFile } from '@/test_support/server_under_test';

const REFRESH = '/api/v1/auth/refresh';

const dev = serverForThisFile({ proxy: true, clearStorage: true });

/** A stored sign-in whose access token the server will refuse, so the next call refreshes. */
async function staleSignIn(): Promise<{ refresh: string }> {
  const tokens = await dev.server.login('student@velmora.test');
  await StorageService.saveTokens('expired.access.token', tokens.refresh_token);
  await StorageService.saveUserData('{"id":1}');
  return { refresh: tokens.refresh_token };
}

// What decides is the status of the refresh answer: 400, 401 and 403 end the sign-in, while other
// failures leave storage as it was.
describe('a refresh that fails', () => {
  type Case = {
    name: string;
    arrange: () => void;
    /**
     * True when tokens and user data must be gone and the listener must have been told once.
     */
    clears: boolean;
    /** What the caller is told. */
    kind: ApiError['kind'];
    /**
     * Left out where the failure carries no HTTP status, as with a dropped connection; the status
     * check is then skipped.
     */
    status?: number;
  };
  // Gives back a function, so the proxy is touched when the test runs and not while the table is
  // being built.
  const answer =
    (status: number, body: unknown = { detail: 'x' }) =>
    () =>
      dev.proxy.answers.set(REFRESH, { status, body });
  // After a refusal the caller sees the 401 of its own request, so a refresh answered with 403
  // still reports 401. After other failures it sees the refresh's own error: 429 stays 429, and a
  // 200 without string tokens becomes `unknown`.
  const cases: Case[] = [
    {
      name: 'refused with 400',
      arrange: answer(400),
      clears: true,
      kind: 'badResponse',
      status: 401,
    },
    {
      name: 'refused with 401',
      arrange: answer(401),
      clears: true,
      kind: 'badResponse',
      status: 401,
    },
    {
      name: 'refused with 403',
      arrange: answer(403),
      clears: true,
      kind: 'badResponse',
      status: 401,
    },
    {
      name: 'throttled with 429',
      arrange: answer(429),
      clears: false,
      kind: 'badResponse',
      status: 429,
    },
    {
      name: 'a server error 500',
      arrange: answer(500),
      clears: false,
      kind: 'badResponse',
      status: 500,
    },
    {
      name: 'a gateway error 503',
      arrange: answer(503),
      clears: false,
      kind: 'badResponse',
      status: 503,
    },
    {
      name: 'a dropped connection',
      arrange: () => dev.proxy.dropPaths.add(REFRESH),
      clears: false,
      kind: 'connectionError',
    },
    {
      name: 'an answer that is not ours (a portal page)',
      arrange: answer(200, { hello: 'wifi' }),
      clears: false,
      kind: 'unknown',
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { refresh } = await staleSignIn();
    c.arrange();
    let cleared = 0;
    // The listener set belongs to the module and outlives a test, hence the stop() in the finally
    // block; a listener left behind would go on counting in later cases.
    const stop = onStoredSignInCleared(() => (cleared += 1));
    try {
      const error = (await ApiService.get('/api/v1/auth/me').catch((e: unknown) => e)) as ApiError;
      expect(error).toBeInstanceOf(ApiError);
      expect(error.kind).toBe(c.kind);
      if (c.status !== undefined) expect(error.statusCode).toBe(c.status);
      // A failed refresh is not tried again within the same call.
      expect(dev.proxy.requests.filter((r) => r.path === REFRESH)).toHaveLength(1);
      if (c.clears) {
        expect(await StorageService.getAccessToken()).toBeUndefined();
        expect(await StorageService.getRefreshToken()).toBeUndefined();
        expect(await StorageService.getUserData()).toBeUndefined();
        // One request met the refusal, so the listeners are called once.
        expect(cleared).toBe(1);
      } else {
        expect(await StorageService.getAccessToken()).toBe('expired.access.token');
        // Tokens are saved only after a well-formed answer, so the old pair is still whole.
        expect(await StorageService.getRefreshToken()).toBe(refresh);
        expect(await StorageService.getUserData()).toBe('{"id":1}');
        expect(cleared).toBe(0);
      }
    } finally {
      stop();
    }
  });

  // The first request gets its 401 at once; the wait is the refresh's own limit of 15 s. The check
  // allows 20 s, and the test gets 30 s because Jest's default of 5 s would end it first.
  it('a refresh that never answers times out, keeping the tokens', async () => {
    const { refresh } = await staleSignIn();
    dev.proxy.hangPaths.add(REFRESH);
    const started = Date.now();
    const error = (await ApiService.get('/api/v1/auth/me').catch((e: unknown) => e)) as ApiError;
    expect(error.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(20_000);
    expect(await StorageService.getRefreshToken()).toBe(refresh);
  }, 30_000);

  // The failed refresh is forgotten as soon as it settles. The second call therefore meets a 401
  // with the same stale token, starts a new refresh with the kept refresh token and is repeated.
  it('kept tokens still work once the network is back', async () => {
    await staleSignIn();
    dev.proxy.dropPaths.add(REFRESH);
    await expect(ApiService.get('/api/v1/auth/me')).rejects.toMatchObject({
      kind: 'connectionError',
    });
    dev.proxy.dropPaths.clear();
    const me = await ApiService.get('/api/v1/auth/me');
    expect(me.data).toMatchObject({ email: 'student@velmora.test' });
  });
});

/** Every value reachable from an error: own fields, nested objects, its cause. */
function reachableText(value: unknown, seen = new Set<unknown>()): string {
  if (value === null || value === undefined) return '';
  if (typeof value !== 'object') return String(value);
  // Errors may refer back to themselves through their cause or request; without this check the
  // walk would not end.
  if (seen.has(value)) return '';
  seen.add(value);
  // Own property names include the non-enumerable ones, which JSON.stringify would skip. The three
  // added names are read even where they are inherited.
  const keys = new Set([...Object.getOwnPropertyNames(value), 'cause', 'message', 'stack']);
  return [...keys].map((k) => reachableText((value as Record<string, unknown>)[k], seen)).join(' ');
}

describe('errors carry no secrets', () => {
  // No tokens are stored, so the login's 401 comes back without a refresh, in an error built from
  // a request whose body held the password.
  it.each([
    ['a failed login', 'a-secret-password-1', 'nobody@velmora.test'],
    ['a wrong password of a real user', 'another-secret-22', 'student@velmora.test'],
  ])('%s keeps no password anywhere in its error', async (_name, password, email) => {
    const error = await ApiService.post('/api/v1/auth/login/json', { email, password }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).statusCode).toBe(401);
    expect(reachableText(error)).not.toContain(password);
    // Proves that the walk does reach the request's data; without it, an error stripped of
    // everything would pass the password check too.
    expect(reachableText(error)).toContain(email);
  });

  it('a failed refresh reports no refresh token', async () => {
    const { refresh } = await staleSignIn();
    // 503 is not a refusal, so the caller receives the refresh's own failure, the one whose
    // request body was the refresh token. A 401 here would return the first request's error and
    // test nothing.
    dev.proxy.answers.set(REFRESH, { status: 503, body: {} });
    const error = await ApiService.get('/api/v1/auth/me').catch((e: unknown) => e);
    expect((error as ApiError).statusCode).toBe(503);
    expect(reachableText(error)).not.toContain(refresh);
  });
});
