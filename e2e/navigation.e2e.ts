/*
 * Takes a signed-in student into detail screens and out again, by browser history and by the app's
 * own button, and checks the address and the content after each step. Every test starts from
 * signedInStudent, which leaves a fresh app on its dashboard. The opening helpers go one screen
 * deeper, and onTaskList and onDashboard confirm where a step back has landed. Those checks also
 * look for screens left over, since a right address alone would not show a stale copy beneath.
 */
import type { Page } from 'playwright-core';

import { clickWhenStill, shareDevServer } from './harness';

// Back, the browser's or the title bar's, returns to the screen a detail was opened from.

jest.setTimeout(120_000);

const STUDENT = 'student@velmora.test';
const ASSIGNMENT = /Binary Search Tree Operations/;

const dev = shareDevServer();

/**
 * Leaves out the origin and any query, so the checks hold on whatever port the dev server has.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function signedInStudent(): Promise<Page> {
  const app = await dev.launch();
  await app.signIn(STUDENT);
  await app.page.getByRole('heading', { name: 'Recent Assignments' }).waitFor();
  return app.page;
}

async function openFromTaskList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.waitForURL('**/student/assignments');
  await page.getByRole('button', { name: ASSIGNMENT }).click();
  await page.getByText('Your Answer').waitFor();
  // expect does not retry, so the address is read only after the screen's text has appeared. The
  // anchored pattern accepts /student/assignments/12/submit but not the list's own path.
  expect(pathOf(page)).toMatch(/^\/student\/assignments\/\d+\/submit$/);
}

async function openProfile(page: Page): Promise<void> {
  await clickWhenStill(page.getByRole('button', { name: 'Account menu' }));
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await page.getByText('Update Profile').waitFor();
  expect(pathOf(page)).toBe('/student/profile');
}

/** The list is shown, and is the one visible screen (no second copy kept underneath). */
async function onTaskList(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/student/assignments');
  // getByRole passes over hidden elements and waitFor throws on two matches, so this also fails if
  // two exposed copies of the list are there.
  await page.getByRole('button', { name: ASSIGNMENT }).waitFor();
  // Unlike a role query, getByText counts hidden elements too, so a submission screen still
  // mounted out of sight would be found.
  expect(await page.getByText('Your Answer').count()).toBe(0);
}

async function onDashboard(page: Page): Promise<void> {
  // Compares the whole path: /student/profile or another screen below /student must not pass for
  // the dashboard.
  await page.waitForURL((url) => url.pathname === '/student');
  await page.getByRole('heading', { name: 'Recent Assignments' }).waitFor();
  expect(await page.getByRole('heading', { name: 'Recent Assignments' }).count()).toBe(1);
}

describe('back navigation in the student workspace', () => {
  it('Back from the submission screen returns to the task list: the browser and the arrow', async () => {
    const page = await signedInStudent();
    await openFromTaskList(page);
    await page.goBack();
    await onTaskList(page);

    // The first half ended on the list, so the arrow is tried from the same starting point as the
    // browser's Back.
    await page.getByRole('button', { name: ASSIGNMENT }).click();
    await page.getByText('Your Answer').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await onTaskList(page);
    // Still in the app: the history behind the list was not used up.
    expect(new URL(page.url()).origin).toBe(dev.server.origin);
  });

  it('Back from the profile returns to the dashboard: the browser and the arrow', async () => {
    const page = await signedInStudent();
    await openProfile(page);
    await page.goBack();
    await onDashboard(page);

    await openProfile(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await onDashboard(page);
  });

  it('a quick action opens on top of the dashboard, and a bar tap leaves the pushed screens', async () => {
    const page = await signedInStudent();
    // Without exact, a button whose name merely contains "assignments" would match as well.
    await page.getByRole('button', { name: 'Assignments', exact: true }).click();
    await onTaskList(page);
    await page.getByRole('button', { name: ASSIGNMENT }).click();
    await page.getByText('Your Answer').waitFor();
    // Stepping back twice, with a check after each, shows that the list and the submission screen
    // each took one entry in the history.
    await page.goBack();
    await onTaskList(page);
    await page.goBack();
    await onDashboard(page);

    // Two screens deep, then Home on the bar: one dashboard, nothing pushed left beneath it.
    await page.getByRole('button', { name: 'Assignments', exact: true }).click();
    await page.getByRole('button', { name: ASSIGNMENT }).click();
    await page.getByText('Your Answer').waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await onDashboard(page);
    expect(await page.getByText('Your Answer').count()).toBe(0);
  });

  it('Back from an exam result returns to the exams list: the browser and the arrow', async () => {
    const page = await signedInStudent();
    await page.getByRole('tab', { name: 'Exams' }).click();
    await page.waitForURL('**/student/tests');
    // A locator is looked up anew at each use, so this one still works after the list has been
    // left and shown again.
    const finished = page.getByRole('button', { name: /^Placement Mock Test 1, Completed/ });
    await finished.click();
    await page.waitForURL(/\/student\/tests\/\d+\/result$/);
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/student/tests');
    await finished.click();
    await page.waitForURL(/\/student\/tests\/\d+\/result$/);
    await page.getByRole('button', { name: 'Back to exams' }).click();
    await page.waitForURL((url) => url.pathname === '/student/tests');
    await finished.waitFor();
  });

  it('a reloaded submission screen still has a way back, to the task list', async () => {
    const page = await signedInStudent();
    await openFromTaskList(page);
    // A reload throws away the page's JavaScript state, so the arrow cannot lean on a list screen
    // held in memory and has to reach the task list all the same.
    await page.reload();
    await page.getByText('Your Answer').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await onTaskList(page);
  });
});
