/** @jest-environment node */
import { AuthNotifier, AuthState } from '@/core/auth/auth_provider';
import { StorageService } from '@/core/services/storage_service';
import { serverForThisFile } from '@/test_support/server_under_test';

// The start-up check when the server cannot be reached: the stored sign-in stands, so the
// saved lists can be shown; any answer from the server is still obeyed.

const dev = serverForThisFile({ proxy: true, clearStorage: true });

const notifier = () => new AuthNotifier({ resetWorkspace: () => undefined });

/**
 * The login runs on its own notifier, which is then dropped. The notifier built later shares only
 * the store with it, so whatever it knows about the user must come from there or from the server.
 */
async function signedInBefore(): Promise<void> {
  await notifier().login('student@velmora.test', 'velmora-demo');
}

describe('start-up check without a connection', () => {
  it('keeps the stored sign-in and its user', async () => {
    await signedInBefore();
    // Set only after the login, which needs a real answer. From here the request for the current
    // user fails without a status, and `restore` falls back to the stored user record.
    dev.proxy.offline = true;
    const restarted = notifier();
    await restarted.build();
    expect(restarted.state.data?.isAuthenticated).toBe(true);
    expect(restarted.state.data?.user?.email).toBe('student@velmora.test');
    expect(await StorageService.getAccessToken()).toEqual(expect.any(String));
  });

  it.each([
    ['no user record', undefined],
    ['an unreadable user record', '{"id":"x"}'],
  ])('signs out and clears the store with %s', async (_, userText) => {
    await signedInBefore();
    // The tokens stay, so `restore` gets past its token check and fails only at the user record.
    // The second case parses as JSON, so the refusal has to come from reading it as a user.
    await StorageService.clearUserData();
    if (userText !== undefined) await StorageService.saveUserData(userText);
    dev.proxy.offline = true;
    const restarted = notifier();
    await restarted.build();
    expect(restarted.state).toEqual({ status: 'data', data: AuthState.signedOut() });
    expect(await StorageService.getAccessToken()).toBeUndefined();
  });

  it('still signs out when the server answers and refuses the token', async () => {
    await signedInBefore();
    // Replaces just the tokens: the user record of the login is still stored and the proxy is
    // online. A refusal must therefore win over a record that could have been restored.
    await StorageService.saveTokens('not.a.token', 'not-a-refresh-token');
    const restarted = notifier();
    await restarted.build();
    expect(restarted.state).toEqual({ status: 'data', data: AuthState.signedOut() });
  });
});
