import type { Page } from 'playwright-core';

import { DEMO_PASSWORD, startDevServer } from '@/test_support/dev_server';
import { shareDevServer, untilStill, type App } from './harness';

jest.setTimeout(90_000);

const dev = shareDevServer();

async function open(colorScheme: 'light' | 'dark' = 'light'): Promise<App> {
  return dev.launch({ colorScheme });
}

/**
 * Returns once the button is clicked, without waiting for an outcome, so callers can wait for a
 * toast or for field messages.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Leaves out the origin and any query, so comparisons do not depend on the server's port.
 */
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The first row is the student bar, the second holds the labels of the other roles. A bar entry
 * missing from this list is filtered out by the helpers below.
 */
const BAR_LABELS = [
  ...['Home', 'Tasks', 'Exams', 'Results', 'Rank'],
  ...['Dashboard', 'Create', 'Review', 'Alerts', 'Performance'],
];

/**
 * Bar entries by their accessible names (their text also holds both icon glyphs); a screen's
 * own tabs (the leaderboard's Lab, Placement, Skills) are not bar entries.
 */
const tabNames = async (page: Page) =>
  (
    await page.getByRole('tab').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))
  ).filter((name) => name !== null && BAR_LABELS.includes(name));

/**
 * The wait comes first because evaluateAll reads whatever is there at once. Several tabs can be
 * selected at a time, as on the leaderboard, so the first one with a bar label is given, or
 * undefined if there is none.
 */
async function selectedTab(page: Page) {
  await page.getByRole('tab', { selected: true }).first().waitFor();
  const selected = await page
    .getByRole('tab', { selected: true })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  return selected.find((name) => name !== null && BAR_LABELS.includes(name));
}

/**
 * The whole path must match: /student/results does not satisfy a wait for /student.
 */
async function waitForPath(page: Page, expected: string) {
  await page.waitForURL((url) => url.pathname === expected, { timeout: 15_000 });
}

describe('signing in', () => {
  it('a student lands on /student with five bar entries and "Home" highlighted', async () => {
    const { page, signIn } = await open();
    await signIn('student@velmora.test');
    await waitForPath(page, '/student');
    expect(await selectedTab(page)).toBe('Home');
    expect(await tabNames(page)).toEqual(['Home', 'Tasks', 'Exams', 'Results', 'Rank']);

    await page.getByRole('tab', { name: 'Rank' }).click();
    await waitForPath(page, '/student/leaderboard');
    expect(await selectedTab(page)).toBe('Rank');
  });

  it('signs in and loads the dashboard while the browser cookie store never answers', async () => {
    // Nothing is signed in with a cookie: no request may wait for the browser's cookie store,
    // whose answers queue behind input and rendering.
    const app = await open();
    // An init script runs before the page's own scripts, so it has to be registered before signIn
    // loads the app. The replaced get returns a promise that never settles.
    await app.context.addInitScript(() => {
      const store = (window as { cookieStore?: { get: unknown } }).cookieStore;
      if (store) store.get = () => new Promise(() => undefined);
    });
    await app.signIn('student@velmora.test');
    await waitForPath(app.page, '/student');
    // The path can change before the screen has its content, so the dashboard's own text is
    // awaited too.
    await app.page.getByText('Recent Assignments').waitFor({ timeout: 10_000 });
  });

  it.each([
    ['faculty@velmora.test', '/faculty', 'Dashboard'],
    ['hod@velmora.test', '/hod', 'Dashboard'],
  ])('%s lands on %s', async (email, dashboard, tab) => {
    const { page, signIn } = await open();
    await signIn(email);
    await waitForPath(page, dashboard);
    expect(await selectedTab(page)).toBe(tab);
    // Counts every tab on the screen, not only those with known bar labels.
    expect(await page.getByRole('tab').count()).toBe(3);
  });

  it('a wrong password shows a red toast beginning "Login failed: " and stays', async () => {
    const { page } = await open();
    await page.goto(`${dev.server.origin}/login`);
    await fillLogin(page, 'student@velmora.test', 'not-the-password');
    const toast = page.getByRole('alert');
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(/Login failed: /);
    // Strips the leading non-word characters, such as an icon glyph, so the message itself must
    // begin with the expected words.
    expect((await toast.textContent())?.replace(/^\W+/u, '')).toMatch(/^Login failed: /);
    // The colour is read from the alert's parent, the element that carries the background.
    // Computed styles come as rgb, so #d32f2f reads as 211, 47, 47.
    const background = await toast.evaluate(
      (el) => getComputedStyle(el.parentElement as Element).backgroundColor,
    );
    expect(background).toBe('rgb(211, 47, 47)');
    expect(path(page)).toBe('/login');
    // The email stays in the field after the refusal, so only the password has to be typed again.
    expect(await page.getByLabel('Email').inputValue()).toBe('student@velmora.test');
  });

  it('validates the form before anything is sent', async () => {
    const { page } = await open();
    await page.goto(`${dev.server.origin}/login`);
    // The listener must be in place before the form is submitted. Its substring also matches the
    // longer /api/v1/auth/login/json.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/auth/login')) sent++;
    });
    // Both fields are wrong at once: the email has no @, and the password has five characters
    // where six are required. Both messages must show together.
    await fillLogin(page, 'no-at-sign', '12345');
    await page.getByText('Please enter a valid email').waitFor();
    await page.getByText('Password must be at least 6 characters').waitFor();
    // Read only after both messages are up, when the submission has already been handled.
    expect(sent).toBe(0);
  });
});

describe('the forced password change', () => {
  it('holds the newcomer on /change-password until the change, then lands on /student', async () => {
    const { page, signIn } = await open();
    await signIn('newcomer@velmora.test');
    await waitForPath(page, '/change-password');
    // No tab at all means that the navigation is not drawn, so the newcomer has no bar entry to
    // leave by.
    expect(await page.getByRole('tab').count()).toBe(0);

    // A full reload would restore the session without the demand (the current-user answer
    // carries none), so the hold is checked within the running app.
    await page.waitForTimeout(500);
    expect(path(page)).toBe('/change-password');

    const newPassword = 'fresh-password-1';
    await page.getByLabel('Current Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    // Differs from the new password only in its last character, so the form must refuse it and
    // stay open for the correction below.
    await page.getByLabel('Confirm Password', { exact: true }).fill('fresh-password-2');
    await page.getByRole('button', { name: 'Change Password' }).click();
    await page.getByText('Passwords do not match').waitFor();

    await page.getByLabel('Confirm Password', { exact: true }).fill(newPassword);
    await page.getByRole('button', { name: 'Change Password' }).click();
    await waitForPath(page, '/student');
    // Anchored at the end only, since an icon glyph may come before the text.
    expect(await page.getByRole('alert').textContent()).toMatch(/Password changed successfully$/);
    expect(await selectedTab(page)).toBe('Home');

    // The demand is gone: other student locations no longer lead back.
    await page.getByRole('tab', { name: 'Results' }).click();
    await waitForPath(page, '/student/results');
  });
});

describe('the session', () => {
  it('after logout, opening /student/results lands on /login', async () => {
    const { page, signIn } = await open();
    // A faculty account signs out and a student address is opened next: with no session left, the
    // answer must be /login whatever the role. The goto is a full load, so it also shows that
    // logout left nothing to restore.
    await signIn('faculty@velmora.test');
    await waitForPath(page, '/faculty');
    await page.getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await waitForPath(page, '/login');

    await page.goto(`${dev.server.origin}/student/results`);
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });

  it('a reload after sign-in restores the session through GET /api/v1/auth/me', async () => {
    const { page, signIn } = await open();
    // Waiting starts before the sign-in and is awaited later; started afterwards, it could miss
    // the answer.
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/v1/auth/login/json'));
    await signIn('student@velmora.test');
    await waitForPath(page, '/student');
    const { access_token: access, refresh_token: refresh } = (await (await loginAnswer).json()) as {
      access_token: string;
      refresh_token: string;
    };
    // The tokens survive the reload only as ciphertext: no stored value holds them in clear.
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
    expect(stored).not.toContain(access);
    expect(stored).not.toContain(refresh);
    // Something must have been stored, or the two checks above would pass on an empty storage.
    expect(stored).toMatch(/\S/);
    // Registered before the reload for the same reason as the login answer above. Path and method
    // are both compared, so no other request to the server satisfies it.
    const me = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/auth/me' && r.request().method() === 'GET',
    );
    await page.reload();
    expect((await me).status()).toBe(200);
    // The selected tab shows that the restored screen is drawn; only then is the path worth
    // reading.
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    expect(path(page)).toBe('/student');
  });

  it('a cold load of a deep location while signed out ends at /login', async () => {
    const { page } = await open();
    await page.goto(`${dev.server.origin}/student/results`);
    await waitForPath(page, '/login');
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
  });
});

describe('the login screen', () => {
  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (scheme) => {
    const { page, screenshot } = await open(scheme);
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto(`${dev.server.origin}/login`);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    await page.getByText('Welcome').waitFor();
    // Fonts and the background image settle before the picture is taken.
    await page.waitForFunction(
      "document.fonts.status === 'loaded' && Array.from(document.images).every((i) => i.complete)",
    );
    await untilStill(page.getByText('Welcome'));
    await screenshot(`login_${scheme}`);
  });
});

describe('a session the server ends', () => {
  it('a refused token refresh during a screen load leads to /login with the notice', async () => {
    // Short lifetimes on a server of its own: after a few seconds the access token is stale and
    // the server refuses to refresh it, as it would for a revoked or expired session.
    const shortLived = await startDevServer({
      VELMORA_ACCESS_TTL_SECONDS: '2',
      VELMORA_REFRESH_TTL_SECONDS: '5',
    });
    try {
      const app = await dev.launch({ server: shortLived });
      const { page } = app;
      // The refresh token the app holds lapses five seconds after the answer that issued it
      // (the sign-in, or a refresh the app makes meanwhile). Nothing tells when it has lapsed,
      // and asking the server would spend it: the test waits for that moment by the clock.
      let issuedAt = Date.now();
      page.on('response', (response) => {
        if (
          /\/auth\/(login\/json|refresh)$/.test(new URL(response.url()).pathname) &&
          response.ok()
        ) {
          issuedAt = Date.now();
        }
      });
      await app.signIn('student@velmora.test');
      await waitForPath(page, '/student');
      while (Date.now() <= issuedAt + 5_300) await page.waitForTimeout(100);
      await page.getByRole('tab', { name: 'Results' }).click();
      await waitForPath(page, '/login');
      await page
        .getByText('Your session has ended. Please sign in again.')
        .waitFor({ timeout: 10_000 });
      await app.close();
    } finally {
      await shortLived.close();
    }
  });
});
