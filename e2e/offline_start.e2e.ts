import type { Page } from 'playwright-core';

import { keepAppFiles, launchApp, SERVED_BY_TEST_ARGS, type App } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const CACHE_PREFIX = 'velmora.queryCache.';

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** Drops the saved lists, so that the screens must load (and fail) rather than show a copy. */
async function forgetSavedLists(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith(prefix)) localStorage.removeItem(key);
    }
  }, CACHE_PREFIX);
}

it('a reload without the server keeps the student signed in; Retry loads once it is back', async () => {
  app = await launchApp({
    // App files served by the test count as public; REST and the socket then go to 127.0.0.1.
    browserArgs: SERVED_BY_TEST_ARGS,
  });
  const { page, server } = app;
  await keepAppFiles(page);
  await app.signIn(STUDENT);
  await page.getByText('Recent Assignments').waitFor();
  const loginRequests: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/auth/login/json') loginRequests.push(r.url());
  });

  await server.stop();
  await forgetSavedLists(page);
  await page.reload();

  // Still signed in, on the dashboard, with the strip telling the socket's state.
  await page.getByText('Recent Assignments').waitFor();
  expect(new URL(page.url()).pathname).toBe('/student');
  await page.getByText('Error loading assignments').waitFor({ timeout: 30_000 });
  await page
    .getByText(/^(Reconnecting\.\.\.|Offline - updates may be delayed|Connecting\.\.\.)$/)
    .waitFor();
  await app.screenshot('offline-start-dashboard-light');

  // A list screen shows its error with a Retry of its own.
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.waitForURL('**/student/assignments');
  const failed = page.getByText(/^Error: /);
  await failed.waitFor({ timeout: 30_000 });
  expect(await failed.textContent()).toBe('Error: No connection to the server.');
  const screenRetry = page
    .locator('div')
    .filter({ has: failed })
    .getByRole('button', { name: 'Retry' })
    .last();
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.screenshot('offline-start-assignments-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await server.start();
  await screenRetry.click();
  await failed.waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('Recent Assignments').waitFor();
  await page.getByText('Error loading assignments').waitFor({ state: 'detached', timeout: 30_000 });
  expect(new URL(page.url()).pathname).toBe('/student');
  expect(loginRequests).toEqual([]);
  await app.screenshot('offline-start-back-light');
});
