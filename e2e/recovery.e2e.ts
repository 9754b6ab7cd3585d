/*
 * Stops the server under a signed-in student and a signed-in teacher, and checks that their
 * screens name the lost connection and then load without a click once the server is back. These
 * outage tests share one app variable, which the cleanup hook closes and clears. A last group, on
 * a shared dev server, opens addresses that belong to the other role and expects to land on the
 * user's own home.
 */
import type { Page } from 'playwright-core';

import { keepAppFiles, launchApp, SERVED_BY_TEST_ARGS, shareDevServer, type App } from './harness';

jest.setTimeout(150_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
const NO_CONNECTION = 'Error: No connection to the server.';
const SCORE_LINE = /^\d+ \/ \d+$/;
/**
 * Covers all three wordings, so a change from "Reconnecting..." to "Connecting..." does not count
 * as the strip being gone.
 */
const STRIP = /^(Reconnecting\.\.\.|Connecting\.\.\.|Offline - updates may be delayed)$/;

const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * Each outage test stops its own server. The app's files are kept as a phone keeps its
 * installed app; REST and the socket are not.
 */
let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The app is stored before the later steps run, so the cleanup hook can close it even if signing
 * in fails.
 */
async function signedInWithKeptFiles(email: string): Promise<App> {
  app = await launchApp({ browserArgs: SERVED_BY_TEST_ARGS });
  await keepAppFiles(app.page);
  await app.signIn(email);
  return app;
}

describe('recovery after an outage', () => {
  it('Results shows its error with Retry while the server is down, and loads by itself when it is back', async () => {
    const { page, server, screenshot } = await signedInWithKeptFiles(STUDENT);
    await page.getByRole('heading', { name: 'Recent Assignments' }).waitFor();

    await server.stop();
    // Waiting for the strip proves that the app has noticed the outage before Results is opened.
    await page.getByText('Reconnecting...').waitFor({ timeout: 15_000 });
    await page.getByRole('tab', { name: 'Results' }).click();
    await page.getByText(NO_CONNECTION).waitFor({ timeout: 20_000 });
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBeGreaterThan(0);
    await screenshot('recovery-results-error-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot('recovery-results-error-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    // Long enough for the socket's back-off to have grown past the seconds asked for below.
    await page.waitForTimeout(12_000);
    expect(await page.getByText(NO_CONNECTION).isVisible()).toBe(true);

    await server.start();
    // Both waits are measured from this moment. If the strip goes after 1,500 ms, the scores have
    // 3,500 ms left of their 5,000. The strip's own limit of 2,000 ms leaves about 3,000 at the
    // least, so the second timeout does not reach zero, which Playwright takes as no limit.
    const back = Date.now();
    await page.getByText(STRIP).waitFor({ state: 'detached', timeout: 2_000 });
    const stripGone = Date.now() - back;
    await page
      .getByText(SCORE_LINE)
      .first()
      .waitFor({ timeout: 5_000 - (Date.now() - back) });
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
    expect(pathOf(page)).toBe('/student/results');
    expect(stripGone).toBeLessThan(2_000);
  });
});

describe('the grading screen during an outage', () => {
  it('says there is no connection, not that the submission is missing, and loads when the server is back', async () => {
    const { page, server, screenshot } = await signedInWithKeptFiles(FACULTY);
    await page.getByText('Pending Submissions').waitFor();
    await page
      .getByRole('button', { name: /^Grade / })
      .first()
      .waitFor();
    // The list has to be loaded while the server still runs, because the Grade button clicked
    // during the outage comes from it.
    await page.getByRole('tab', { name: 'Review' }).click();
    await page
      .getByRole('button', { name: /^Grade / })
      .first()
      .waitFor();

    await server.stop();
    await page.getByText('Reconnecting...').waitFor({ timeout: 15_000 });
    await page
      .getByRole('button', { name: /^Grade / })
      .first()
      .click();
    await page.getByText(NO_CONNECTION).waitFor({ timeout: 20_000 });
    expect(await page.getByText('Submission not found').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBeGreaterThan(0);
    await screenshot('recovery-grading-error-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot('recovery-grading-error-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    await server.start();
    // Retry is not pressed here, so the score field can appear only if the screen loads again by
    // itself.
    await page.getByText('Adjusted Score', { exact: false }).first().waitFor({ timeout: 5_000 });
    expect(await page.getByText(NO_CONNECTION).count()).toBe(0);
  });
});

describe('the guard knows roles', () => {
  const dev = shareDevServer();

  // Each row gives the user, the address asked for, the home expected instead and a heading found
  // there. A teacher opening a student's submit page, for example, must end on /faculty.
  it.each([
    [STUDENT, '/faculty', '/student', 'Recent Assignments'],
    [FACULTY, '/student/assignments/1/submit', '/faculty', 'Pending Submissions'],
  ])('%s opening %s ends on %s', async (email, location, home, heading) => {
    const app = await dev.launch();
    await app.signIn(email);
    // Signing in must have settled on the home page first; the address is then opened with a full
    // page load, so the role is judged from a fresh start.
    await app.page.waitForURL((url) => url.pathname === home);
    await app.page.goto(`${app.origin}${location}`);
    await app.page.waitForURL((url) => url.pathname === home, { timeout: 15_000 });
    await app.page.getByText(heading).first().waitFor();
    // "New Assignment" belongs to the teacher's home, so it must appear once there and not at all
    // for the student.
    expect(await app.page.getByText('New Assignment').count()).toBe(email === STUDENT ? 0 : 1);
    expect(await app.page.getByText('Your Answer').count()).toBe(0);
    expect(pathOf(app.page)).toBe(home);
  });
});
