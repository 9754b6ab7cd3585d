import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Request } from 'playwright-core';

import { launchApp, SHOTS, type App } from './harness';

// Has to cover real waiting: 7 s for the token to expire in the first test, about 30 s for the
// stalled upload in the second.
jest.setTimeout(120_000);

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('two tabs whose access token expired refresh once between them and stay signed in', async () => {
  // Short-lived access tokens, so both tabs meet a 401 on their next load (long enough that
  // the refreshed one does not expire again on a loaded machine before its repeat).
  app = await launchApp({ env: { VELMORA_ACCESS_TTL_SECONDS: '6' } });
  const { page, context, origin } = app;
  let bearer: string | undefined;
  const onBearer = (r: Request) => {
    bearer = r.headers()['authorization'] ?? bearer;
  };
  context.on('request', onBearer);
  await app.signIn('student@velmora.test');
  await page.getByText('Recent Assignments').waitFor();
  const second = await context.newPage();
  await second.goto(`${origin}/student`);
  await second.getByText('Recent Assignments').waitFor();

  const refreshes: string[] = [];
  const onRequest = (r: Request) => {
    if (new URL(r.url()).pathname === '/api/v1/auth/refresh') refreshes.push(r.postData() ?? '');
  };
  context.on('request', onRequest);
  context.off('request', onBearer);
  // Until the server refuses the tabs' access token: the state the test needs, not a spell.
  const expired = async () =>
    (
      await context.request.get(`${origin}/api/v1/auth/me`, {
        headers: { authorization: bearer ?? '' },
      })
    ).status() === 401;
  const deadline = Date.now() + 30_000;
  while (!(await expired())) {
    if (Date.now() > deadline) throw new Error('the access token never expired');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  // Both tabs load a screen at once with the expired token.
  await Promise.all([page, second].map((tab) => tab.getByRole('tab', { name: 'Results' }).click()));
  for (const [name, tab] of [
    ['first', page],
    ['second', second],
  ] as const) {
    try {
      await tab.waitForURL('**/student/results');
      await tab
        .getByText(/ \/ 100$/)
        .first()
        .waitFor();
    } catch (e) {
      await tab.screenshot({ path: `${SHOTS}/two-tabs-${name}-failed.png` });
      throw e;
    }
  }
  context.off('request', onRequest);
  expect(refreshes).toHaveLength(1);
  expect(new URL(second.url()).pathname).toBe('/student/results');
  expect(await page.getByText('Your session has ended. Please sign in again.').count()).toBe(0);
});

it('an upload whose bytes do not move stops after 30 s and waits to be sent; it goes in once the link moves', async () => {
  app = await launchApp();
  const { page } = app;
  await app.signIn('student@velmora.test');
  await page.getByText('Recent Assignments').waitFor();
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: /Binary Search Tree Operations/ }).click();
  await page.getByText('Your Answer').waitFor();
  const answer = 'Rotations keep the tree balanced after each insertion.';
  await page.getByLabel('Your answer').fill(answer);
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-stall-e2e-')), 'work.pdf');
  writeFileSync(file, `%PDF-1.4\n% ${'x'.repeat(200_000)}\n%%EOF\n`);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /Tap to upload file|Chosen file/ }).click(),
  ]);
  await chooser.setFiles(file);
  await page.getByText('work.pdf', { exact: true }).waitFor();

  // The upload is held on the way and never reaches the server: its bytes stand still.
  let held = 0;
  await page.route('**/upload', () => {
    held += 1;
  });
  const started = Date.now();
  await page.getByRole('button', { name: 'Submit' }).click();
  // A stalled upload is a link that failed: the work waits on the device, nothing is lost.
  await page.getByLabel(/^Waiting for connection, in progress/).waitFor({ timeout: 45_000 });
  const waited = Date.now() - started;
  expect(held).toBeGreaterThanOrEqual(1);
  expect(waited).toBeGreaterThan(29_000);
  await page.getByLabel(`Your answer: ${answer}`).waitFor();
  await app.screenshot('upload-stalled-light');

  await page.unroute('**/upload');
  await page.getByText('Handed in: Binary Search Tree Operations').waitFor({ timeout: 90_000 });
  await page.getByText('Already Submitted').waitFor();
});
