/*
 * Signs in once, opens a second tab in the same browser context, lets the access token expire and
 * has both tabs load a screen at the same time. The refresh requests of the whole context are
 * counted, and a single one has to serve both tabs.
 */
import type { Request } from 'playwright-core';

import { launchApp, type App } from './harness';

jest.setTimeout(120_000);

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

it('two tabs whose access token expired refresh once between them and stay signed in', async () => {
  // Short-lived access tokens, so both tabs meet a 401 on their next load.
  app = await launchApp({ env: { VELMORA_ACCESS_TTL_SECONDS: '3' } });
  const { page, context, origin } = app;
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
  // 4 s against a lifetime of 3 s: a token issued before the wait is expired after it.
  await page.waitForTimeout(4000);

  // Both tabs load a screen at once with the expired token.
  await Promise.all([page, second].map((tab) => tab.getByRole('tab', { name: 'Results' }).click()));
  for (const tab of [page, second]) {
    await tab.waitForURL('**/student/results');
    await tab
      .getByText(/ \/ 100$/)
      .first()
      .waitFor();
  }
  // By now both tabs show their results, so the refresh they needed has already been counted.
  context.off('request', onRequest);
  expect(refreshes).toHaveLength(1);
  expect(new URL(second.url()).pathname).toBe('/student/results');
  expect(await page.getByText('Your session has ended. Please sign in again.').count()).toBe(0);
});
