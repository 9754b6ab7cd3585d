/*
 * Runs three browser journeys against one development server whose upload limit is set very low,
 * so a file a single byte too big is quick to make. The server starts before the first test and
 * outlives them all, while each test launches its own browser on it and the hook after the test
 * closes that browser. Files to pick are written into the server's data folder and handed to the
 * page through its file chooser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startDevServer, type DevServer } from '@/test_support/dev_server';
import { clickWhenStill, launchApp, untilStill, type App } from './harness';

// What a first-time user meets: the login button and its failure toast, files refused before
// they travel, and the profile's refusals in the server's words.

jest.setTimeout(120_000);

const STUDENT = 'student@velmora.test';
/**
 * The refusal text quotes this limit as "2 KB" (2048 / 1024), so changing it means changing the
 * expected messages too.
 */
const LIMIT = 2048;

let server: DevServer;
let app: App | undefined;

beforeAll(async () => {
  server = await startDevServer({ VELMORA_UPLOAD_LIMIT_BYTES: String(LIMIT) });
}, 60_000);

// Picked files live in the server's data folder, which close() removes.
const files = () => path.join(server.dataDir, 'picked-files');

afterAll(async () => {
  // The server is still undefined if starting it failed, hence the optional call.
  await server?.close();
});

afterEach(async () => {
  // The app was given a running server, so this closes the browser only. Clearing the variable
  // keeps a failed launch in the next test from closing the same app twice.
  await app?.close();
  app = undefined;
});

function file(name: string, bytes: number): string {
  // The folder is worked out at call time because the server, and with it the data folder, exists
  // only once beforeAll has run.
  mkdirSync(files(), { recursive: true });
  const p = path.join(files(), name);
  writeFileSync(p, 'x'.repeat(bytes));
  return p;
}

async function choose(page: Page, p: string): Promise<void> {
  // The wait for the chooser is set up before the click, or the event could fire unheard. The
  // pattern takes both names of the button, so a second file can replace a chosen one.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Tap to upload file|Chosen file/ }).click(),
  ]);
  await chooser.setFiles(p);
}

/**
 * Strict comparisons let boxes touch: one from y 0 to 50 and another starting at y 50 do not
 * overlap, since 50 < 50 is false.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('a first-time user', () => {
  it('reads a failed sign-in above the button, and signs in by pressing the words', async () => {
    app = await launchApp({ server });
    const { page } = app;
    await page.goto(`${server.origin}/login`);
    await page.getByLabel('Email').fill(STUDENT);
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    const toast = page.getByRole('alert').filter({ hasText: 'Login failed' });
    await toast.waitFor();
    // A box measured while the toast is still moving would not be its resting place.
    await untilStill(toast);
    const toastBox = await toast.boundingBox();
    const buttonBox = await page.getByRole('button', { name: 'Sign in' }).boundingBox();
    expect(toastBox && buttonBox).toBeTruthy();
    expect(overlaps(toastBox!, buttonBox!)).toBe(false);
    // Not overlapping would also hold for a toast below or beside the button; this demands that
    // its bottom edge is no lower than the button's top.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(buttonBox!.y);
    await app.screenshot('login-failure-toast');

    await page.getByLabel('Password', { exact: true }).fill('velmora-demo');
    await page.getByText('Sign in', { exact: true }).click();
    await page.waitForURL('**/student', { timeout: 15_000 });
  });

  it('has a wrong file refused the moment it is chosen, and nothing uploaded', async () => {
    app = await launchApp({ server });
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.getByRole('button', { name: /Binary Search Tree Operations/ }).click();
    await page.getByText('Your Answer').waitFor();
    // Listening starts before the first file is chosen, so an upload set off by choosing alone
    // would be recorded.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/upload')) uploads.push(r.url());
    });

    // Ten bytes are well within the limit, so only the file's type can be the reason.
    await choose(page, file('setup.exe', 10));
    await page
      .getByText('"setup.exe" cannot be uploaded: choose a PDF, TXT, DOC, DOCX or ZIP file.')
      .waitFor();
    await page.getByRole('button', { name: 'Tap to upload file' }).waitFor();

    // 2049 / 1024 is just over 2.0, and the message says 2.1: the size is rounded up, so it never
    // reads as equal to the limit it breaks.
    await choose(page, file('big.pdf', LIMIT + 1));
    await page.getByText('"big.pdf" is 2.1 KB: files can be at most 2 KB.').waitFor();
    // The exact match passes over the refusal, which also contains the name, and would find only
    // the name standing alone as a chosen file.
    expect(await page.getByText('big.pdf', { exact: true }).count()).toBe(0);
    await app.screenshot('submission-file-refused');

    // Exactly 2048 bytes must be accepted: the limit is inclusive.
    await choose(page, file('notes.txt', LIMIT));
    await page.getByRole('button', { name: /Chosen file notes\.txt/ }).waitFor();
    expect(await page.getByText(/cannot be uploaded|files can be at most/).count()).toBe(0);
    expect(uploads).toEqual([]);
  });

  it("sees the server's reason when the profile is refused", async () => {
    app = await launchApp({ server });
    const { page } = app;
    await app.signIn('ananya.iyer@velmora.test');
    await page.getByRole('heading', { name: 'Recent Assignments' }).waitFor();
    await clickWhenStill(page.getByRole('button', { name: 'Account menu' }));
    await page.getByRole('menuitem', { name: 'Profile' }).click();
    await page.getByText('Update Profile').waitFor();

    // The demo student holds 2022CSE001.
    await page.getByLabel('Register No.').fill('2022CSE001');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Error: Register number already in use' })
      .waitFor();

    // With a different register number the earlier refusal no longer applies. "call me" is seven
    // characters long, so its length alone would pass.
    await page.getByLabel('Register No.').fill('2022CSE003');
    await page.getByLabel('Phone').fill('call me');
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: /Error: Phone must be 7 to 20 characters/ })
      .waitFor();
  });
});
