/*
 * Walks through a student's submission pages and the faculty form for a new assignment, once in
 * each colour theme, taking screenshots and running accessibility checks on the way. All tests
 * share one server and its demo data. That works across both themes because no test hands in the
 * draft or sends a complete assignment, so the second round finds the data as the first did.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { shareDevServer } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
/**
 * Called at the top level because it registers the hooks that start the server, close each
 * launched app after its test and stop the server at the end.
 */
const dev = shareDevServer();

/**
 * Going through the Tasks tab lets this start from the dashboard or from another assignment's
 * page.
 */
async function openAssignment(page: Page, title: RegExp): Promise<void> {
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: title }).click();
  await page.waitForURL(/\/student\/assignments\/\d+\/submit$/);
}

describe.each(['light', 'dark'] as const)('forms and handed-in work, %s theme', (colorScheme) => {
  it('shows handed-in work read-only and loads a draft into the form', async () => {
    const app = await dev.launch({ colorScheme });
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByRole('heading', { name: 'Recent Assignments' }).waitFor();

    await openAssignment(page, /Database Normalisation Lab/);
    await page.getByRole('heading', { name: 'What you handed in' }).waitFor();
    await page.getByText(/^The library schema has partial dependencies/).waitFor();
    // count() answers at once without waiting, so the handed-in text is awaited first; on a page
    // still loading, zero would prove nothing.
    expect(await page.getByLabel('Your answer', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Submit', exact: true }).count()).toBe(0);
    await app.screenshot(`handed-in-${colorScheme}`);
    await expectAccessible(page, `handed-in work (${colorScheme})`);

    await openAssignment(page, /Process Scheduling Algorithms/);
    await page.getByText('Draft saved').waitFor();
    // inputValue() reads the field once, which is why the draft notice is awaited before it.
    await expect(page.getByLabel('Your answer', { exact: true }).inputValue()).resolves.toMatch(
      /^Round-robin/,
    );
    expect(await page.getByText('Already Submitted').count()).toBe(0);
    await app.screenshot(`draft-${colorScheme}`);
    await expectAccessible(page, `draft (${colorScheme})`);
  });

  it('shows every missing field of a new assignment at once and opens its controls in view', async () => {
    const app = await dev.launch({ colorScheme });
    const { page } = app;
    await app.signIn(FACULTY);
    await page.getByRole('tab', { name: 'Create' }).click();
    await page.waitForURL('**/faculty/create-assignment');
    // The form starts on the faculty member's own department.
    await page.getByRole('button', { name: /^Department: (?!Select)/ }).waitFor();
    await page.getByLabel('Max Score').fill('');
    // Keys are sent one at a time, as a person types, so the field can drop what it does not take:
    // "4x0.5" loses the "x" and the point and leaves "405". The field was emptied first so that no
    // earlier digits mix in.
    await page.getByLabel('Max Score').pressSequentially('4x0.5');
    expect(await page.getByLabel('Max Score').inputValue()).toBe('405');

    await page.getByRole('button', { name: 'Create Assignment' }).click();
    // A single press must bring up all three messages; nothing is filled in or pressed between the
    // waits. Each text has to match one element, as waitFor rejects a locator that finds several.
    for (const message of ['Required', 'Please set a due date', 'Please choose a batch']) {
      await page.getByText(message, { exact: true }).waitFor();
    }
    await app.screenshot(`create-errors-${colorScheme}`);
    await expectAccessible(page, `create form with errors (${colorScheme})`);

    // The batch menu: every entry within the window and above the bar at the bottom.
    await page.getByRole('button', { name: 'Batch: Select' }).click();
    const last = page.getByRole('menuitem', { name: '2024' });
    await last.waitFor();
    const entry = await last.boundingBox();
    const bar = await page.getByRole('tab', { name: 'Create' }).boundingBox();
    // The entry's lower edge may touch the bar but not pass it: an entry at y 700 and 48 high ends
    // at 748, which fits above a bar at 760. If either box is null the expression is null, not
    // true, and the check fails.
    expect(entry && bar && entry.y + entry.height <= bar.y).toBe(true);
    await app.screenshot(`create-batch-menu-${colorScheme}`);
    await last.click();
    // Another entry than the one pressed is awaited, which shows that the menu itself has gone
    // before the next button is pressed.
    await page.getByRole('menuitem', { name: '2021' }).waitFor({ state: 'detached' });
    // The message has to go on choosing a batch, without a second press of "Create Assignment".
    await page.getByText('Please choose a batch').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Due Date: / }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor();
    // Each day button says its whole date; the form offers the coming week first.
    await page
      .getByRole('button', { name: /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}, today$/ })
      .waitFor();
    await page
      .getByRole('button', { name: /^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}, selected$/ })
      .waitFor();
    // Icons are drawn from the icon font, not as the fallback "?".
    expect(await page.getByText('?', { exact: true }).count()).toBe(0);
    await app.screenshot(`create-date-picker-${colorScheme}`);
    // Saving the date leads on to the time picker; the due date is complete only after its "OK",
    // so the error is checked after that.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'OK' }).waitFor();
    await app.screenshot(`create-time-picker-${colorScheme}`);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Please set a due date').waitFor({ state: 'hidden' });
  });
});
