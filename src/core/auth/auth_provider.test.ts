/** @jest-environment node */
import { errorText } from '@/core/errors';
import { StorageService } from '@/core/services/storage_service';
import { AppScope } from '@/core/state/app_scope';
import type { AsyncState } from '@/core/domain/async_state';
import { AuthNotifier, AuthState, readPasswordDemand } from '@/core/auth/auth_provider';
import { serverForThisFile } from '@/test_support/server_under_test';

/**
 * A proxy sits between the client and the development server: records every request, can answer
 * a path itself (for answers the server never gives) and can drop every connection.
 */
const dev = serverForThisFile({ proxy: true, clearStorage: true });

/** Every request the proxy saw, as "METHOD /path". */
const frontPaths = () => dev.proxy.requests.map((r) => `${r.method} ${r.path}`);

/** A notifier with a record of every state it publishes. */
function makeNotifier() {
  // A mock in place of the real workspace clearing, so a test can count how often a sign-in asks
  // for it.
  const resetWorkspace = jest.fn();
  const notifier = new AuthNotifier({ resetWorkspace });
  const states: AsyncState<AuthState>[] = [];
  // Subscribed after construction, so the initial loading state is not in the record. Tests empty
  // it with `states.length = 0`, which keeps the very array this listener pushes to.
  notifier.store.subscribe((next) => states.push(next));
  return { notifier, resetWorkspace, states };
}

/**
 * Reads through the same service the notifier writes with, so it shows what the next start would
 * find.
 */
async function stored() {
  return {
    access: await StorageService.getAccessToken(),
    refresh: await StorageService.getRefreshToken(),
    user: await StorageService.getUserData(),
  };
}

const nothingStored = { access: undefined, refresh: undefined, user: undefined };

describe('AuthNotifier start-up check', () => {
  it('starts loading without data', () => {
    const { notifier } = makeNotifier();
    expect(notifier.state).toEqual({ status: 'loading' });
  });

  it('without a stored token signs out and sends no request', async () => {
    // Needs empty storage and an empty request record at its start; a token left by another test
    // would cause a request.
    const { notifier, states } = makeNotifier();
    await notifier.build();
    expect(frontPaths()).toEqual([]);
    expect(states).toEqual([{ status: 'data', data: AuthState.signedOut() }]);
  });

  it('with a token the server rejects (and no usable refresh) clears storage and signs out', async () => {
    // Both tokens have to be unusable: with a working refresh token the check could renew the
    // access token and sign in. The user text is saved to show that it is removed as well.
    await StorageService.saveTokens('not.a.token', 'not-a-refresh-token');
    await StorageService.saveUserData('{"id":1}');
    const { notifier, states } = makeNotifier();
    await notifier.build();
    // Asks only that the check was made, since an attempt to refresh may add requests of its own.
    expect(frontPaths()).toContain('GET /api/v1/auth/me');
    expect(states).toEqual([{ status: 'data', data: AuthState.signedOut() }]);
    expect(await stored()).toEqual(nothingStored);
  });

  it('with a valid token signs in the current user, with the demand the server still holds', async () => {
    // Signs in with one notifier to fill the storage; the second one, built below, shares only
    // that storage and so plays the app after a restart.
    await makeNotifier().notifier.login('newcomer@velmora.test', 'velmora-demo');
    dev.proxy.requests.length = 0;
    const { notifier } = makeNotifier();
    await notifier.build();
    const state = notifier.state;
    expect(state.status).toBe('data');
    expect(state.data?.isAuthenticated).toBe(true);
    expect(state.data?.user?.email).toBe('newcomer@velmora.test');
    // The newcomer has not changed the password yet, so a restart keeps them on that screen.
    expect(state.data?.mustChangePassword).toBe(true);
  });

  it('runs once: a second build sends nothing more', async () => {
    await makeNotifier().notifier.login('student@velmora.test', 'velmora-demo');
    dev.proxy.requests.length = 0;
    const { notifier } = makeNotifier();
    // Two calls overlap and a third comes after both have ended, so neither a running check nor a
    // finished one may be repeated.
    await Promise.all([notifier.build(), notifier.build()]);
    await notifier.build();
    expect(frontPaths().filter((p) => p === 'GET /api/v1/auth/me')).toHaveLength(1);
  });
});

describe('AuthNotifier.login', () => {
  it('goes loading, keeping the data, then signs in and stores tokens and user text', async () => {
    const { notifier, states, resetWorkspace } = makeNotifier();
    await notifier.build();
    // Drops the signed-out state that `build` published, so `states[0]` below is the first one
    // from the login.
    states.length = 0;

    await notifier.login('faculty@velmora.test', 'velmora-demo');

    // The loading state still carries the data from before the login, here the signed-out state.
    expect(states[0]).toEqual({ status: 'loading', data: AuthState.signedOut() });
    expect(states).toHaveLength(2);
    const signedIn = states[1].data;
    expect(signedIn?.isAuthenticated).toBe(true);
    expect(signedIn?.user?.primaryRole).toBe('faculty');
    expect(signedIn?.mustChangePassword).toBe(false);
    expect(signedIn?.error).toBeUndefined();
    expect(resetWorkspace).toHaveBeenCalledTimes(1);

    const saved = await stored();
    expect(saved.access).toEqual(expect.any(String));
    expect(saved.refresh).toEqual(expect.any(String));
    // With nothing stored this parses `null`, so the test fails on the comparison rather than on a
    // parse error.
    expect(JSON.parse(saved.user ?? 'null')).toMatchObject({ email: 'faculty@velmora.test' });
  });

  it('takes the password demand from the answer', async () => {
    const { notifier } = makeNotifier();
    await notifier.login('newcomer@velmora.test', 'velmora-demo');
    expect(notifier.state.data?.isAuthenticated).toBe(true);
    expect(notifier.state.data?.mustChangePassword).toBe(true);
  });

  it('on a wrong password ends in login failed with the request error, nothing stored', async () => {
    const { notifier, resetWorkspace } = makeNotifier();
    await notifier.login('student@velmora.test', 'wrong-password');
    expect(notifier.state).toEqual({
      status: 'data',
      data: AuthState.loginFailed('Login failed: Incorrect email or password'),
    });
    // A refused login must not clear the workspace; only a successful one asks for that.
    expect(resetWorkspace).not.toHaveBeenCalled();
    expect(await stored()).toEqual(nothingStored);
  });

  it('on an answer without "user" fails and clears the tokens it had already stored', async () => {
    // Status 200 with good tokens but no user: the request itself succeeds, and the login fails
    // only when the answer is read, after the tokens were saved.
    dev.proxy.answers.set('/api/v1/auth/login/json', {
      status: 200,
      body: { access_token: 'a.b.c', refresh_token: 'r', must_change_password: false },
    });
    const { notifier } = makeNotifier();
    await notifier.login('student@velmora.test', 'velmora-demo');
    const state = notifier.state.data;
    expect(state?.isAuthenticated).toBe(false);
    expect(state?.user).toBeUndefined();
    expect(state?.error).toMatch(/^Login failed: /);
    // Otherwise the next start would restore a sign-in from a failed login.
    expect(await stored()).toEqual(nothingStored);
  });

  it('on tokens that are not texts fails before storing anything', async () => {
    // The user is complete here, so the numeric access token is what makes the answer unreadable.
    // It must be caught before the first write.
    dev.proxy.answers.set('/api/v1/auth/login/json', {
      status: 200,
      body: { access_token: 42, refresh_token: 'r', user: { id: 1, email: 'x@y', full_name: 'X' } },
    });
    const { notifier } = makeNotifier();
    await notifier.login('student@velmora.test', 'velmora-demo');
    expect(notifier.state.data?.error).toBe(
      'Login failed: The server sent an answer the app could not read.',
    );
    expect(await stored()).toEqual(nothingStored);
  });

  it('removes the workspace queries of an earlier sign-in', async () => {
    // Uses a whole scope instead of the mock, to show that a login really empties the query cache.
    // The source names only the root key; the query stored under it with the extra part 7 must go
    // too.
    const scope = new AppScope({
      sources: [{ key: ['auth-test-workspace'], reloadAfterReconnect: false, savedOffline: false }],
    });
    try {
      scope.queryClient.setQueryData(['auth-test-workspace', 7], ['first student data']);
      await scope.auth.login('student@velmora.test', 'velmora-demo');
      expect(scope.auth.state.data?.isAuthenticated).toBe(true);
      expect(scope.queryClient.getQueryData(['auth-test-workspace', 7])).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the scope does not outlive the test.
      scope.dispose();
    }
  });
});

describe('readPasswordDemand', () => {
  // Only the boolean `true` is a demand. The text "true" and the number 1 are truthy in JavaScript
  // but must read as false, so a plain truth test would break these rows.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['boolean true', { must_change_password: true }, true],
    ['boolean false', { must_change_password: false }, false],
    ['the text "true"', { must_change_password: 'true' }, false],
    ['the number 1', { must_change_password: 1 }, false],
    ['null', { must_change_password: null }, false],
    ['a missing key', {}, false],
  ])('%s', (_name, body, expected) => {
    expect(readPasswordDemand(body as never)).toBe(expected);
  });
});

describe('AuthNotifier profile and verification', () => {
  async function signedInStudent() {
    const made = makeNotifier();
    await made.notifier.login('student@velmora.test', 'velmora-demo');
    return made;
  }

  it('updateProfile publishes the answered user and stores its JSON', async () => {
    const { notifier } = await signedInStudent();
    // Answered by the development server, so the new phone number has made the round trip before
    // it is published and stored.
    await notifier.updateProfile({ phone: '+1 555 0100' });
    expect(notifier.state.data?.user?.phone).toBe('+1 555 0100');
    expect(notifier.state.data?.isAuthenticated).toBe(true);
    expect(JSON.parse((await stored()).user ?? 'null')).toMatchObject({ phone: '+1 555 0100' });
  });

  it('updateProfile with an answer that is not a user fails in plain words and keeps the user', async () => {
    const { notifier } = await signedInStudent();
    // Kept to compare by identity at the end: `toBe` fails even on an equal copy, so a refused
    // update may leave neither a loading state nor a rebuilt one behind.
    const before = notifier.state;
    dev.proxy.answers.set('/api/v1/users/me', { status: 200, body: { detail: 'ok' } });
    const failure = notifier.updateProfile({ phone: '1' });
    // The first handler runs only if the update succeeds, and its comparison of two different
    // words then fails the test. Without it an update that wrongly succeeded would pass unnoticed.
    await failure.then(
      () => expect('saved').toBe('refused'),
      (e: unknown) =>
        expect(errorText(e)).toBe('The server sent an answer the app could not read.'),
    );
    expect(notifier.state).toBe(before);
  });

  it('sendVerificationEmail succeeds signed in and fails with the server error when refused', async () => {
    const { notifier } = await signedInStudent();
    const before = notifier.state;
    await expect(notifier.sendVerificationEmail()).resolves.toBeUndefined();
    // Set after the first call, so that one reaches the server and only the second gets the 500.
    // The empty body offers no message, so the expected text names the status instead.
    dev.proxy.answers.set('/api/v1/auth/send-verification', { status: 500, body: {} });
    await notifier.sendVerificationEmail().then(
      () => expect('sent').toBe('refused'),
      (e: unknown) => expect(errorText(e)).toBe('Something went wrong on the server (500).'),
    );
    expect(notifier.state).toBe(before);
  });

  it('markPasswordChanged lifts the demand only for a signed-in state', async () => {
    const { notifier, states } = makeNotifier();
    await notifier.build();
    states.length = 0;
    // Signed out there is no demand to lift, so nothing may be published, not even an equal state.
    notifier.markPasswordChanged();
    expect(states).toEqual([]);

    await notifier.login('newcomer@velmora.test', 'velmora-demo');
    const user = notifier.state.data?.user;
    notifier.markPasswordChanged();
    expect(notifier.state).toEqual({ status: 'data', data: AuthState.signedIn(user!, false) });
    // The login is still the last request, so lifting the demand is a local change that sends
    // nothing.
    expect(frontPaths().at(-1)).toBe('POST /api/v1/auth/login/json');
  });
});

describe('AuthNotifier.logout', () => {
  it('tells the server, clears storage and signs out without a loading step', async () => {
    const { notifier, states } = makeNotifier();
    await notifier.login('student@velmora.test', 'velmora-demo');
    // Leaves only what the logout publishes, so the single expected state also proves that no
    // loading state came before it.
    states.length = 0;
    await notifier.logout();
    expect(frontPaths().at(-1)).toBe('POST /api/v1/auth/logout');
    expect(states).toEqual([{ status: 'data', data: AuthState.signedOut() }]);
    expect(await stored()).toEqual(nothingStored);
  });

  it('ends the session at the server: its old tokens no longer sign a start in', async () => {
    const { notifier } = makeNotifier();
    await notifier.login('student@velmora.test', 'velmora-demo');
    // Copied before the logout, which clears them from storage.
    const old = await stored();
    await notifier.logout();
    // Puts the ended session's tokens back, as if the device had kept them. Both must be refused:
    // a refresh token that still worked could sign the next start in.
    await StorageService.saveTokens(old.access!, old.refresh!);
    const restarted = makeNotifier().notifier;
    await restarted.build();
    expect(restarted.state).toEqual({ status: 'data', data: AuthState.signedOut() });
  });

  it('without a network still clears storage and signs out', async () => {
    const { notifier } = makeNotifier();
    await notifier.login('student@velmora.test', 'velmora-demo');
    // Cut only after the login, which needs the server. The logout request then fails, and the
    // local sign-out must go through all the same.
    dev.proxy.offline = true;
    await notifier.logout();
    expect(notifier.state).toEqual({ status: 'data', data: AuthState.signedOut() });
    expect(await stored()).toEqual(nothingStored);
  });
});
