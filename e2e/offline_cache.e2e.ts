/*
 * Follows one student through a server outage: the lists are loaded online, the server stops, the
 * app is opened again on what the browser saved, the server returns and the lists reload, and
 * logout removes the saved data. It is one long test because each stage needs the state left by
 * the one before. The "Last updated" line is the sign used throughout: absent online, shown over
 * saved lists, gone again after the reload. Where the screen cannot tell, savedCache reads
 * localStorage and until polls it.
 */
import type { Page, Request } from 'playwright-core';

import { clickWhenStill, keepAppFiles, launchApp, SERVED_BY_TEST_ARGS, type App } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const CACHE_PREFIX = 'velmora.queryCache.';
const SCORE_LINE = / \/ 100$/;

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function savedCache(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, where this file's constants do not exist, so the prefix is
  // handed over as an argument.
  return page.evaluate((prefix) => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (key.startsWith(prefix)) out[key] = localStorage.getItem(key) ?? '';
    }
    return out;
  }, CACHE_PREFIX);
}

/**
 * Asks the API for a title, so the test names no seeded assignment. It needs the server up, which
 * is why the title is fetched before the outage and kept.
 */
async function firstAssignmentTitle(app: App): Promise<string> {
  const { access_token: token } = await app.server.login(STUDENT);
  const res = await app.page.request.get(`${app.origin}/api/v1/assignments/my`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const body = (await res.json()) as { assignments: { assignment: { title: string } }[] };
  return body.assignments[0].assignment.title;
}

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tried before the clock is looked at, so one already met returns at once, and
  // a try under way at the deadline still counts.
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

it('starts without the server on the last lists, reloads them when it is back, forgets them at logout', async () => {
  // App files served by the test count as coming from a public address; the socket and REST
  // then go to 127.0.0.1, which Chromium's local-network checks would otherwise refuse.
  app = await launchApp({
    browserArgs: SERVED_BY_TEST_ARGS,
  });
  const { page, server } = app;
  // Done while the server is still up: the page load after server.stop() needs the app's files
  // from somewhere else.
  await keepAppFiles(page);
  await app.signIn(STUDENT);
  await page.getByText('Recent Assignments').waitFor();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.waitForURL('**/student/assignments');
  const firstTitle = await firstAssignmentTitle(app);
  await page.getByText(firstTitle).first().waitFor();
  // Each list is opened and waited for online, since it has to load before it can be saved; the
  // same tabs are visited again without the server.
  await page.getByRole('tab', { name: 'Results' }).click();
  await page.getByText(SCORE_LINE).first().waitFor();
  await page.getByRole('tab', { name: 'Exams' }).click();
  await page.getByRole('heading', { name: /^Upcoming, \d+$/ }).waitFor();
  await page.getByRole('tab', { name: 'Rank' }).click();
  await page.getByLabel(/^First place: /).waitFor();
  await page.getByLabel(/^Your rank #\d+/).waitFor();
  expect(await page.getByText(/^Last updated/).count()).toBe(0);

  // The cache is saved (throttled) under the user's own key, with no token in it.
  await until('the cache to be saved', async () => {
    const saved = Object.values(await savedCache(page));
    // A key alone is not enough, as an early save could come before the task list; the title shows
    // that the list is in it. Exactly one entry is expected, for the one user.
    return saved.length === 1 && saved[0].includes(firstTitle);
  });
  const [savedText] = Object.values(await savedCache(page));
  // Looks for the usual start of a JWT up to its first dot, and for the field and header words
  // that go with a token.
  expect(savedText).not.toMatch(/eyJ[\w-]+\.|access_token|refresh_token|Bearer/);

  await server.stop();
  // A full page load, so the lists held in memory are gone and what appears must come from
  // storage.
  await page.goto(`${server.origin}/student`);
  await page.getByText('Recent Assignments').waitFor();
  await page.getByText(firstTitle).first().waitFor();
  await page
    .getByText(/^Last updated [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM)$/)
    .waitFor();
  await app.screenshot('offline-dashboard-light');

  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText(firstTitle).first().waitFor();
  await page.getByText(/^Last updated/).waitFor();
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.screenshot('offline-assignments-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  // The records of the other lists come back as themselves, not as bare copies.
  await page.getByRole('tab', { name: 'Results' }).click();
  await page.getByText(SCORE_LINE).first().waitFor();
  await page.getByText(/^Last updated/).waitFor();
  await page.getByRole('tab', { name: 'Exams' }).click();
  await page.getByRole('heading', { name: /^Upcoming, \d+$/ }).waitFor();
  await page.getByText(/^Last updated/).waitFor();
  await page.getByRole('tab', { name: 'Rank' }).click();
  await page.getByLabel(/^First place: /).waitFor();
  await page.getByLabel(/^Your rank #\d+/).waitFor();
  await page.getByText(/^Last updated/).waitFor();
  await app.screenshot('offline-leaderboard-light');
  // Goes back to Tasks before the server returns, so that the list on screen is the one whose
  // requests are counted below.
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByText(firstTitle).first().waitFor();

  const reloads: string[] = [];
  // Kept under a name because page.off needs the same function to remove it. Only the path is
  // compared, so a query would not matter.
  const onRequest = (r: Request) => {
    const path = new URL(r.url()).pathname;
    if (path === '/api/v1/assignments/my') reloads.push(path);
  };
  // Attached just before the restart, so requests tried on the offline tabs above are not counted.
  page.on('request', onRequest);
  await server.start();
  // No tap: the socket comes back and the shown lists reload themselves.
  await page.getByText(/^Last updated/).waitFor({ state: 'detached', timeout: 60_000 });
  expect(reloads.length).toBeGreaterThan(0);
  await page.getByText(firstTitle).first().waitFor();
  page.off('request', onRequest);

  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('Recent Assignments').waitFor();
  await clickWhenStill(page.getByRole('button', { name: 'Account menu' }));
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  // The login page may appear before storage is cleared, so this polls. It waits until no key with
  // the prefix is left, whichever user it belonged to.
  await until(
    'the saved cache to go',
    async () => Object.keys(await savedCache(page)).length === 0,
  );
});
