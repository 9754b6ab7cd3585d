/*
 * Walks a faculty and a hod account through the account menu in both themes: to the profile and
 * back, then to the password change and out by Cancel, so no password is altered. A signed-out
 * test reads the advice on a forgotten password. Theme and role go into the screenshot names,
 * which keeps the cases apart.
 */
import type { Page } from 'playwright-core';

import { clickWhenStill, shareDevServer, untilStill } from './harness';

// What a user can do with their own account, seen in both themes.

jest.setTimeout(120_000);

const dev = shareDevServer();

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await clickWhenStill(page.getByRole('button', { name: 'Account menu' }));
  await page.getByRole('menuitem', { name: entry }).click();
}

describe.each(['light', 'dark'] as const)('account self-service, %s theme', (theme) => {
  it.each([
    ['faculty@velmora.test', '/faculty', 'faculty'],
    ['hod@velmora.test', '/hod', 'hod'],
  ])('%s: the profile and the password change from the account menu', async (email, home, role) => {
    const app = await dev.launch({ colorScheme: theme });
    const { page } = app;
    await app.signIn(email);
    await page.waitForURL((url) => url.pathname === home);

    await openMenuEntry(page, 'Profile');
    await page.waitForURL((url) => url.pathname === `${home}/profile`);
    await page.getByText('Update Profile').waitFor();
    // The staff profile must not show this label. count() does not wait, so the wait above has to
    // find the screen first, or zero would prove nothing.
    expect(await page.getByText('Register No.').count()).toBe(0);
    await untilStill(page.getByText('Update Profile'));
    await app.screenshot(`account-${role}-profile-${theme}`);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === home);

    await openMenuEntry(page, 'Change password');
    await page.waitForURL((url) => url.pathname === '/change-password');
    await page.getByText(/^Choose a new password/).waitFor();
    // Opened by choice, the screen must not carry the wording of a forced change; here too the
    // wait above makes the zero meaningful.
    expect(await page.getByText('You must change your password before continuing.').count()).toBe(
      0,
    );
    await app.screenshot(`account-${role}-change-password-${theme}`);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.waitForURL((url) => url.pathname === home);
  });

  it('the sign-in screen says whom to ask about a forgotten password', async () => {
    const app = await dev.launch({ colorScheme: theme });
    await app.page.goto(`${app.origin}/login`);
    await app.page.getByRole('button', { name: 'Forgot password?' }).click();
    await app.page.getByText(/Ask your department office/).waitFor();
    await app.screenshot(`account-login-forgot-${theme}`);
  });
});
