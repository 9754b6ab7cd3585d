/*
 * Checks the notification bell and the list behind it: the count rises on an open page, a tap on a
 * row marks that one read, and one button marks them all. The tests share a dev server, so unread
 * notifications may already be there and the expected counts are worked out from a starting
 * figure. signInAndCount takes that figure from the server's first answer, and bellSaying turns a
 * count into the button name to wait for. The last test opens the head of department's list, whose
 * content it leaves open.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { markDocument, sameDocument, secondPerson, shareDevServer } from './harness';
import { newAssignmentBody } from '@/test_support/assignment_fixture';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
const HOD = 'hod@velmora.test';

const shared = shareDevServer();

/**
 * The count is part of the button's accessible name: 3 gives "Notifications, 3 unread", 0 the bare
 * word. exact matters for 0, since the bare word is also contained in every name with a count.
 */
const bellSaying = (page: Page, unread: number) =>
  page.getByRole('button', {
    name: unread === 0 ? 'Notifications' : `Notifications, ${unread} unread`,
    exact: true,
  });

/**
 * Signs in as the student and gives the unread count the app's first list answer told, once the
 * bell says it: read before that answer, the bell would still say none.
 */
async function signInAndCount(app: { page: Page; signIn(email: string): Promise<void> }) {
  // The wait is set up before signing in and awaited later; started afterwards, it could miss an
  // answer that had already come. The pattern accepts the list's address with or without a query,
  // but not longer paths such as one for a single notification.
  const answered = app.page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/api\/v1\/notifications(\?|$)/.test(r.url()),
  );
  await app.signIn(STUDENT);
  await app.page.waitForURL('**/student');
  const { unread } = (await (await answered).json()) as { unread: number };
  await bellSaying(app.page, unread).waitFor();
  return unread;
}

describe('notifications', () => {
  it("the faculty member's new assignment raises the student's bell and is in the list, without a reload", async () => {
    const app = await shared.launch();
    const { page } = app;
    const before = await signInAndCount(app);
    await markDocument(page);

    const faculty = await secondPerson(app.browser, app.origin, FACULTY);
    await faculty.getByRole('tab', { name: 'Create' }).click();
    await faculty.waitForURL('**/faculty/create-assignment');
    await faculty.getByLabel('Title').fill('Dijkstra by Hand');
    await faculty.getByLabel('Description').fill('Trace the shortest paths from A.');
    await faculty.getByRole('button', { name: 'Batch: Select' }).click();
    await faculty.getByRole('menuitem', { name: '2022' }).click();
    await faculty.getByRole('button', { name: /^Due Date: Select due date$/ }).click();
    await faculty.getByRole('button', { name: 'Save' }).click();
    // Save settles the date, Cancel turns down the step that follows it, and the due time then
    // reads 11:59 PM.
    await faculty.getByRole('button', { name: 'Cancel' }).click();
    await faculty.getByText(/, 11:59 PM$/).waitFor();
    await faculty.getByRole('button', { name: 'Create Assignment' }).click();
    // Waiting for the success message makes a refused form fail here and not as a bell that never
    // moves.
    await faculty.getByText('Assignment created successfully').waitFor();

    // The count must be exactly one higher: from 2 the bell has to say "Notifications, 3 unread".
    // Nothing else may notify the student in the meantime.
    await bellSaying(page, before + 1).waitFor({ timeout: 10_000 });
    expect(await sameDocument(page)).toBe(true);
    await app.screenshot('notifications-bell-light');

    await bellSaying(page, before + 1).click();
    await page.waitForURL('**/student/notifications');
    const row = page.getByRole('button', { name: /^Unread: New assignment: Dijkstra by Hand\./ });
    await row.waitFor();
    expect(await sameDocument(page)).toBe(true);
    await app.screenshot('notifications-list-light');
    await expectAccessible(page, 'the notifications list');

    // A tap opens the assignment and marks it read.
    await row.click();
    await page.waitForURL(/\/student\/assignments\/\d+\/submit$/);
    // The title may be in the document more than once. The filter drops copies that are not shown,
    // and first() settles on one, as waitFor refuses several.
    await page
      .getByText('Dijkstra by Hand', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL('**/student/notifications');
    // The ^ carries the check: an unread row's name holds the same words after "Unread: ", and
    // would match without it.
    await page.getByRole('button', { name: /^New assignment: Dijkstra by Hand\./ }).waitFor();
    // One was added and one read, so the count is back at its start: 0 shows "All read", 2 shows
    // "2 unread".
    await page.getByText(before === 0 ? 'All read' : `${before} unread`).waitFor();
    await app.close();
  });

  it('marks all read, and draws the bell and the list in the dark theme', async () => {
    const app = await shared.launch({ colorScheme: 'dark' });
    const { page } = app;
    const login = await page.request.post(`${app.origin}/api/v1/auth/login/json`, {
      data: { email: FACULTY, password: 'velmora-demo' },
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    // Both are created before the student signs in, so the first list answer already holds them
    // and no live update is needed.
    for (const title of ['Prim by Hand', 'Kruskal by Hand']) {
      const created = await page.request.post(`${app.origin}/api/v1/assignments`, {
        headers: { authorization: `Bearer ${token}` },
        data: newAssignmentBody({ title }),
      });
      expect(created.status()).toBe(201);
    }
    // At least two, not exactly two: unread notifications from elsewhere on the shared server
    // count too.
    expect(await signInAndCount(app)).toBeGreaterThanOrEqual(2);
    await app.screenshot('notifications-bell-dark');
    await page.getByRole('button', { name: /^Notifications, \d+ unread$/ }).click();
    await page.waitForURL('**/student/notifications');
    await page
      .getByRole('button', { name: /^Unread: New assignment: Kruskal by Hand\./ })
      .waitFor();
    await app.screenshot('notifications-list-dark');
    await expectAccessible(page, 'the notifications list in the dark theme');

    await page.getByRole('button', { name: 'Mark all as read' }).click();
    await page.getByText('All read').waitFor();
    // The row has to lose its "Unread: " as well; the summary line alone would not show that.
    await page.getByRole('button', { name: /^New assignment: Kruskal by Hand\./ }).waitFor();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.waitForURL('**/student');
    await bellSaying(page, 0).waitFor();
  });

  it("the head's title bar has the bell too, and an empty list says so", async () => {
    const app = await shared.launch();
    const { page } = app;
    await app.signIn(HOD);
    await page.waitForURL('**/hod');
    await page
      .getByRole('button', { name: /^Notifications/ })
      .first()
      .click();
    await page.waitForURL('**/hod/notifications');
    // Which of the three texts appears depends on what the head has been sent, so each is
    // accepted, but only as the whole text.
    await page
      .getByText(/^(No notifications yet|All read|\d+ unread)$/)
      .first()
      .waitFor();
    await app.screenshot('notifications-list-hod-light');
  });
});
