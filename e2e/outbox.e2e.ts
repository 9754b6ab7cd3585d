/*
 * Plays one hand-in through a server outage: the student opens a task, the server stops, the work
 * is sent, the page is reloaded, and the server comes back. What the screen says is checked at
 * each stage, and at the end the server's own records are read over REST to prove that the work
 * arrived once. The launched app is shared with the cleanup hook, which closes it whatever the
 * outcome.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { keepAppFiles, launchApp, SERVED_BY_TEST_ARGS, type App } from './harness';

// The wait for the hand-in alone may take 120 seconds, so the test's own limit has to lie well
// above it.
jest.setTimeout(240_000);

const STUDENT = 'student@velmora.test';

let app: App | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

type Json = Record<string, unknown>;

/**
 * Logs in afresh on each call and asks the server directly, so these checks do not depend on what
 * the screen shows. An answer outside the 2xx range throws with the route and status.
 */
async function asStudent(app: App, route: string): Promise<Json> {
  const { access_token: token } = await app.server.login(STUDENT);
  const response = await app.context.request.get(`${app.origin}${route}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok()) throw new Error(`${route}: ${response.status()}`);
  return (await response.json()) as Json;
}

/** An assignment the student has not started, due later, by its id and title. */
async function openAssignment(app: App): Promise<{ id: number; title: string }> {
  const body = await asStudent(app, '/api/v1/assignments/my');
  // The margin is one day in milliseconds: work due in 23 hours is passed over, work due in 25
  // hours is taken. The deadline therefore cannot pass while the test runs.
  const item = (body.assignments as Json[]).find(
    (i) =>
      i.status === 'not_started' &&
      Date.parse(String((i.assignment as Json).due_date)) > Date.now() + 86_400_000,
  );
  if (!item) throw new Error('no open assignment for the student');
  const assignment = item.assignment as Json;
  return { id: assignment.id as number, title: String(assignment.title) };
}

/** Waits until the device's saved copy holds the assignment, so a reload can show it. */
async function savedOnDevice(page: Page, id: number): Promise<void> {
  // The id is written into the script text. The closing bracket makes the match exact: for id 7 it
  // looks for "assignment",7] and so does not accept a copy of assignment 70.
  await page.waitForFunction(
    `Object.keys(localStorage).some((k) => k.startsWith('velmora.queryCache.') &&
       (localStorage.getItem(k) || '').includes('"assignment",${id}]'))`,
    undefined,
    { timeout: 15_000 },
  );
}

it('a hand-in made with the server stopped waits, still waits after a reload, and is handed in once when the server is back', async () => {
  app = await launchApp({ browserArgs: SERVED_BY_TEST_ARGS });
  const { page, server } = app;
  await keepAppFiles(page);
  const assignment = await openAssignment(app);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-outbox-e2e-')), 'essay.pdf');
  writeFileSync(
    file,
    '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF',
  );

  await app.signIn(STUDENT);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByLabel('Search by title').fill(assignment.title);
  await expectAccessible(page, 'Tasks with a search');
  await app.screenshot('outbox-tasks-search-light');
  await page.getByRole('button', { name: new RegExp(`^${assignment.title},`) }).click();
  await page.getByText('Your Answer').waitFor();
  await savedOnDevice(page, assignment.id);

  // The stop must come after the saved copy is confirmed; otherwise the reload below would have no
  // assignment to show.
  await server.stop();
  await page.getByLabel('Your answer').fill('Written while the server was away');
  // The chooser is awaited before the click is made, because the event would be missed if it fired
  // first.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Tap to upload file/ }).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByText('essay.pdf', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Submit' }).click();

  // The timeline's first step, and the work itself with the way to take it back.
  const waitingStep = page.getByLabel(/^Waiting for connection, in progress/);
  // Both locators are looked up anew at each use, so they still serve after the reload, and the
  // first also for the final count of zero.
  const cancel = page.getByRole('button', { name: 'Cancel sending', exact: true });
  await waitingStep.waitFor();
  await cancel.waitFor();
  await expectAccessible(page, 'the waiting hand-in');
  await app.screenshot('outbox-waiting-light');

  // The reload throws away the page's memory while the server is still down, so the answer, file
  // name and size seen next must come from what the device kept.
  await page.reload();
  await waitingStep.waitFor({ timeout: 30_000 });
  await cancel.waitFor();
  await page.getByLabel('Your answer: Written while the server was away').waitFor();
  await page.getByText(/^File essay\.pdf, \d+ bytes$/).waitFor();
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectAccessible(page, 'the waiting hand-in, dark');
  await app.screenshot('outbox-waiting-dark');
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: `${assignment.title}, Waiting for connection` }).waitFor();
  await app.screenshot('outbox-tasks-waiting-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await server.start();
  await page.getByText(`Handed in: ${assignment.title}`).waitFor({ timeout: 120_000 });
  const waitingRow = page.getByRole('button', {
    name: `${assignment.title}, Waiting for connection`,
  });
  await waitingRow.waitFor({ state: 'detached' });

  // The server holds one submission for the work, with the file, handed in once.
  const held = await asStudent(app, `/api/v1/submissions/my/${assignment.id}`);
  expect(held).toMatchObject({
    content: 'Written while the server was away',
    file_name: 'essay.pdf',
    attempt_number: 1,
  });
  // A second sending could show up as a higher attempt number, a second item in the list or a
  // second "submitted" entry in the history, so all three are checked.
  expect(held.state).not.toBe('draft');
  const list = await asStudent(app, '/api/v1/submissions');
  expect((list.items as Json[]).filter((s) => s.assignment_id === assignment.id)).toHaveLength(1);
  const road = await asStudent(app, `/api/v1/submissions/${held.id as number}`);
  expect((road.history as Json[]).filter((h) => h.state === 'submitted')).toHaveLength(1);

  // Its screen now shows the real steps.
  await page.getByRole('button', { name: new RegExp(`^${assignment.title},`) }).click();
  await page.getByText('Already Submitted').waitFor();
  await page.getByLabel(/^Submitted, at /).waitFor();
  expect(await waitingStep.count()).toBe(0);
  await app.screenshot('outbox-sent-light');
});
