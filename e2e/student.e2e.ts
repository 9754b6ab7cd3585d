/*
 * Drives the student's screens in a real browser, from handing in a PDF to seeing its score arrive
 * and changing the profile, then through refused files, and last through the dark theme. Small
 * helpers write the files, attach them and move between tabs, while the score is published over
 * REST as a teacher would do it. Each test launches its own app and the hook closes it; the
 * temporary folder for files is shared by them all.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { clickWhenStill, launchApp, untilStill, type App } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const files = mkdtempSync(path.join(tmpdir(), 'velmora-student-e2e-'));

/** A small but real PDF, so the upload goes out as application/pdf. */
function pdfFile(name: string, padding = 0): string {
  // The padding sits on a line starting with a percent sign, which PDF treats as a comment, so the
  // file grows without any change to its objects. With 40,000 it exceeds the 20,000 byte limit set
  // in the refusal test; with the default 0 it stays at a few hundred bytes.
  const file = path.join(files, name);
  const body = [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj',
    `% ${'x'.repeat(padding)}`,
    'trailer << /Root 1 0 R >>',
    '%%EOF',
  ].join('\n');
  writeFileSync(file, body);
  return file;
}

async function attach(page: Page, file: string): Promise<void> {
  // The button's name depends on whether a file is already chosen. Accepting both names lets the
  // same helper replace a refused file with the next one. The wait for the chooser starts before
  // the click, so the event cannot be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Tap to upload file|Chosen file/ }).click(),
  ]);
  await chooser.setFiles(file);
  // Returns only when the new file's name is on screen, so a Submit that follows does not send the
  // form with the previous file.
  await page.getByText(path.basename(file), { exact: true }).waitFor();
}

async function openAssignment(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await page.getByText('Your Answer').waitFor();
}

/** From any tab: back to Home, then the avatar menu's Profile entry. */
async function openProfileFromHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('Recent Assignments').waitFor();
  await clickWhenStill(page.getByRole('button', { name: 'Account menu' }));
  await page.getByRole('menuitem', { name: 'Profile' }).click();
  await page.getByText('Update Profile').waitFor();
}

/**
 * Publishes a score the one real way, a faculty review, as soon as the evaluation pipeline has
 * produced the evaluation that the review names.
 */
async function publishScore(app: App, submissionId: number, score: number): Promise<void> {
  const { access_token: token } = await app.server.login('faculty@velmora.test');
  const headers = { authorization: `Bearer ${token}` };
  // Sets one limit of 20 seconds for the whole polling loop, not for each request.
  const deadline = Date.now() + 20_000;
  for (;;) {
    const found = await app.page.request.get(
      `${app.origin}/api/v1/evaluations/submission/${submissionId}`,
      { headers },
    );
    if (found.ok()) {
      const { id } = (await found.json()) as { id: number };
      // The review is posted once: success ends the loop by returning, and a refusal throws with
      // the server's answer and is not tried again.
      const res = await app.page.request.post(`${app.origin}/api/v1/evaluations/${id}/review`, {
        headers,
        data: { adjusted_score: score, reviewer_feedback: '' },
      });
      if (res.ok()) return;
      throw new Error(`the review answered ${res.status()}: ${await res.text()}`);
    }
    // A 404 is read as "no evaluation yet" and is asked again until the deadline. Any other
    // failure, such as a 500, throws at once, so a real error is not hidden behind 20 seconds of
    // waiting.
    if (found.status() !== 404 || Date.now() > deadline) {
      throw new Error(`the evaluation answered ${found.status()}: ${await found.text()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('the student workspace in Chromium', () => {
  let app: App;

  afterEach(async () => {
    await app?.close();
  });

  it('submits work with a PDF, gains the live score on Results, and saves the profile', async () => {
    app = await launchApp();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await page.getByText('Welcome back,').waitFor();
    await app.screenshot('student-dashboard-light');

    await page.getByRole('button', { name: 'Assignments' }).click();
    await page.waitForURL('**/student/assignments');
    await page.getByRole('button', { name: /Binary Search Tree Operations/ }).waitFor();
    await app.screenshot('student-assignments-light');

    await page.getByRole('button', { name: /Binary Search Tree Operations/ }).click();
    await page.getByText('Your Answer').waitFor();
    await page
      .getByLabel('Your answer')
      .fill('Insertion walks down from the root; deletion replaces a node with its successor.');
    await attach(page, pdfFile('report.pdf'));
    await app.screenshot('student-submission-light');

    // Both waits are set up before the click, since the requests may go out immediately. The exact
    // path and the POST method keep the file's own upload request from being taken for the one
    // that creates the submission.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/submissions',
    );
    const uploaded = page.waitForRequest((r) => r.url().endsWith('/upload'));
    await page.getByRole('button', { name: 'Submit' }).click();
    const submissionId = ((await (await created).json()) as { id: number }).id;
    // The boundary tells the server where each part of the form ends. The browser adds it when it
    // builds the header itself; a content type set by hand would lack it.
    expect((await uploaded).headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await page.getByText('Submitted successfully!').waitFor();
    await page.waitForURL('**/student/assignments');
    await page
      .getByRole('button', { name: /Binary Search Tree Operations, Data Structures, Submitted/ })
      .waitFor();

    // The results screen follows the socket: the row comes without any reload.
    await page.getByRole('tab', { name: 'Results' }).click();
    await page.waitForURL('**/student/results');
    // An older score that is already listed shows that Results has loaded, so the count of zero
    // below means that the new score is absent and not merely that the list is still empty.
    await page.getByLabel('Computer Networks Viva Preparation, 86 / 100').waitFor();
    // A mark on the window survives moves inside the app but is lost on a page load. Finding it
    // again after the score arrives proves that the row came without a reload.
    await page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    expect(await page.getByText('Binary Search Tree Operations').count()).toBe(0);
    await publishScore(app, submissionId, 87);
    await page.getByLabel('Binary Search Tree Operations, 87 / 100').waitFor({ timeout: 10_000 });
    await page.getByText('87 / 100', { exact: true }).waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    await app.screenshot('student-results-light');

    await openProfileFromHome(page);
    await page.getByLabel('Phone').fill('+91 90000 11111');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.getByText('Profile updated!').waitFor();
    await page.getByText('+91 90000 11111', { exact: true }).first().waitFor();
    await untilStill(page.getByText('Profile updated!'));
    await app.screenshot('student-profile-light');
  });

  it('shows the server refusing a file, keeps the answer, and submits once it is mended', async () => {
    // The server reports the limit in units of 1,024 bytes: 20,000 / 1,024 is 19.53, hence the
    // "19.5 KB" expected in the message below.
    app = await launchApp({ env: { VELMORA_UPLOAD_LIMIT_BYTES: '20000' } });
    const { page } = app;
    // The app refuses such files before they travel; announcing looser rules to it here lets
    // them reach the server, whose own check is the real guard.
    await page.route('**/api/v1/settings/uploads', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          max_upload_bytes: 10_000_000,
          allowed_extensions: ['pdf', 'txt', 'doc', 'docx', 'zip', 'exe'],
        }),
      }),
    );
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await openAssignment(page, 'Binary Search Tree Operations');

    // With neither text nor file the form is refused, which is checked first, while both are still
    // empty.
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Please write your answer or upload a file').waitFor();

    const answer = 'Slow start doubles the window each round trip until the threshold.';
    await page.getByLabel('Your answer').fill(answer);
    await attach(page, pdfFile('large.pdf', 40_000));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/^File too large \(max 19\.5 KB\)$/).waitFor();
    // The refusal must not cost the student the typed text; the same check follows the second
    // refusal.
    expect(await page.getByLabel('Your answer').inputValue()).toBe(answer);
    await app.screenshot('student-submission-error-light');

    // The file is tiny, so its size cannot be the reason for the refusal. The looser rules
    // announced above include exe, so the app lets it through and the message comes from the
    // server.
    const other = path.join(files, 'notes.exe');
    writeFileSync(other, 'MZ not really a program');
    await attach(page, other);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText(/^Unsupported file type "\.exe"/).waitFor();
    expect(await page.getByLabel('Your answer').inputValue()).toBe(answer);

    // Only the file is replaced; the answer typed before the two refusals is the one submitted
    // now.
    await attach(page, pdfFile('small.pdf'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Submitted successfully!').waitFor();
    await page.waitForURL('**/student/assignments');
  });

  it('draws every student screen in the dark theme', async () => {
    app = await launchApp({ colorScheme: 'dark' });
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await app.screenshot('student-dashboard-dark');

    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.getByRole('button', { name: /Binary Search Tree Operations/ }).waitFor();
    await app.screenshot('student-assignments-dark');

    // This assignment has already been handed in, so the submission screen is drawn in its other
    // state, without a new hand-in having to be made first.
    await page.getByRole('button', { name: /Database Normalisation Lab/ }).click();
    await page.getByText('Already Submitted').waitFor();
    await app.screenshot('student-submission-dark');

    await page.getByRole('tab', { name: 'Results' }).click();
    await page.getByLabel('Computer Networks Viva Preparation, 86 / 100').waitFor();
    await app.screenshot('student-results-dark');

    await openProfileFromHome(page);
    // The menu may still be closing when the profile appears, so the screenshot waits until its
    // entry is hidden.
    await page.getByRole('menuitem', { name: 'Profile' }).waitFor({ state: 'hidden' });
    await app.screenshot('student-profile-dark');
  });
});
