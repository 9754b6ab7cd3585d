/** @jest-environment node */
import * as SecureStore from 'expo-secure-store';

import { AuthNotifier, AuthState } from '@/core/auth/auth_provider';
import { ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';
import { DEMO_PASSWORD } from '@/test_support/dev_server';
import { serverForThisFile } from '@/test_support/server_under_test';

// The start-up check of a restarted app, against the development server behind a proxy that
// can answer or drop single paths in its place.
const ME = '/api/v1/auth/me';
const REFRESH = '/api/v1/auth/refresh';

const dev = serverForThisFile({ proxy: true, clearStorage: true });

const notifier = () => new AuthNotifier({ resetWorkspace: () => undefined });

/**
 * Stands in for closing and reopening the app: a new notifier with empty memory over the same
 * store. It returns once the check has settled, so callers can read the final state at once.
 */
async function restart(): Promise<AuthNotifier> {
  const restarted = notifier();
  await restarted.build();
  return restarted;
}

describe('the start-up check', () => {
  it('holds a newcomer on the password change after a restart, and not once it is changed', async () => {
    const first = notifier();
    await first.login('newcomer@velmora.test', DEMO_PASSWORD);
    expect(first.state.data?.mustChangePassword).toBe(true);

    const again = await restart();
    expect(again.state.data?.isAuthenticated).toBe(true);
    expect(again.state.data?.mustChangePassword).toBe(true);

    // Sent directly through the API and not through a notifier, so no local state learns of the
    // change. The next restart can see the lifted demand only in the server's answer.
    await ApiService.post('/api/v1/auth/change-password', {
      current_password: DEMO_PASSWORD,
      new_password: 'a-new-password-1',
    });
    const changed = await restart();
    expect(changed.state.data?.isAuthenticated).toBe(true);
    expect(changed.state.data?.mustChangePassword).toBe(false);
  });

  // `arrange` runs after the login and before the restart, so the login meets a working server and
  // only the start-up check meets the failure.
  type Case = { name: string; arrange: () => void; signedIn: boolean };
  const cases: Case[] = [
    {
      name: 'the current-user request is dropped',
      // Only this path is dropped. The request ends without a status, which `isUnreachable` takes
      // as no refusal.
      arrange: () => dev.proxy.dropPaths.add(ME),
      signedIn: true,
    },
    {
      name: 'the server is busy (503)',
      // 503 is an answer, but it says nothing about the token: statuses from 500 up keep the
      // stored sign-in.
      arrange: () => dev.proxy.answers.set(ME, { status: 503, body: {} }),
      signedIn: true,
    },
    {
      name: 'the server throttles (429)',
      // 429 lies below 500, so it needs its own test in `isUnreachable`; the range check alone
      // would sign the user out.
      arrange: () => dev.proxy.answers.set(ME, { status: 429, body: {} }),
      signedIn: true,
    },
    {
      name: 'the access token expired and the refresh cannot get through',
      // The 401 alone would end the sign-in. As the refresh gets no answer, nobody has refused the
      // refresh token yet, and the stored sign-in must survive.
      arrange: () => {
        dev.proxy.answers.set(ME, { status: 401, body: { detail: 'Invalid or expired token' } });
        dev.proxy.dropPaths.add(REFRESH);
      },
      signedIn: true,
    },
    {
      name: 'the access token expired and the refresh is refused',
      // Differs from the case above only in the refresh being answered. That refusal is final, so
      // the store is cleared.
      arrange: () => {
        dev.proxy.answers.set(ME, { status: 401, body: { detail: 'Invalid or expired token' } });
        dev.proxy.answers.set(REFRESH, { status: 401, body: { detail: 'Invalid refresh token' } });
      },
      signedIn: false,
    },
  ];

  // Each row repeats the name as its first value because `%s` in the title takes the first
  // argument.
  it.each(cases.map((c) => [c.name, c] as const))('when %s', async (_name, c) => {
    await notifier().login('student@velmora.test', DEMO_PASSWORD);
    c.arrange();
    const restarted = await restart();
    expect(restarted.state.data?.isAuthenticated).toBe(c.signedIn);
    if (c.signedIn) {
      // Signed in from the stored user record, with both tokens kept for later.
      expect(restarted.state.data?.user?.email).toBe('student@velmora.test');
      expect(await StorageService.getAccessToken()).toEqual(expect.any(String));
      expect(await StorageService.getRefreshToken()).toEqual(expect.any(String));
    } else {
      expect(await StorageService.getAccessToken()).toBeUndefined();
      expect(await StorageService.getUserData()).toBeUndefined();
    }
  });

  it('ends signed out, deleting nothing, when the key store cannot be read just now', async () => {
    await notifier().login('student@velmora.test', DEMO_PASSWORD);
    // Fails one read only, the access token read that opens `restore`. The reads below work again
    // and can show what is still stored.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('store busy'));
    const restarted = await restart();
    expect(restarted.state).toEqual({ status: 'data', data: AuthState.signedOut() });
    // Signed out on screen, yet the token and user remain, because a failed read returns before
    // any clearing. The next start can pick the sign-in up again.
    expect(await StorageService.getAccessToken()).toEqual(expect.any(String));
    expect(await StorageService.getUserData()).toEqual(expect.any(String));
  });
});
