/*
 * Runs the app through sign-in, a server stop and restart, and logout, and checks which connection
 * text the page shows at each stage. A recorder injected into the page keeps the history of texts,
 * and the test polls that history from outside until it reaches the expected state. The recorder
 * has to be installed before sign-in, because an init script runs in documents loaded after it was
 * added.
 */
import type { Page } from 'playwright-core';

import { launchApp, type App } from './harness';

jest.setTimeout(120_000);

const CONNECTING = 'Connecting...';
const RECONNECTING = 'Reconnecting...';
const OFFLINE = 'Offline - updates may be delayed';
const NONE = 'none';

let app: App | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Records in order every strip text that appears, however briefly: on a local server the
 * socket opens within milliseconds, too fast for a locator to catch "Connecting...".
 */
async function recordStrip(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(
    ({ texts, none }) => {
      // The list belongs to one document: a full page load runs the script again and starts an
      // empty one.
      const seen: string[] = [];
      Object.assign(window, { velmoraStrip: seen });
      const check = () => {
        // The observer starts on the document itself, so a check can run before there is a body;
        // that counts as no strip.
        const text = document.body?.textContent ?? '';
        const shown = texts.find((t) => text.includes(t)) ?? none;
        // Repeats are collapsed, so unrelated page changes add nothing: none, none, Connecting...,
        // none is kept as three entries.
        if (seen[seen.length - 1] !== shown) seen.push(shown);
      };
      new MutationObserver(check).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    },
    { texts: [RECONNECTING, CONNECTING, OFFLINE], none: NONE },
  );
  return () =>
    page.evaluate(() => (window as unknown as { velmoraStrip: string[] }).velmoraStrip.slice());
}

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    // The deadline is looked at after a failed check, so a slow check that finally succeeds still
    // passes.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('follows the connection: connecting, reconnecting while the server is down, offline after logout', async () => {
  app = await launchApp();
  const { page, server } = app;
  const strip = await recordStrip(page);

  await app.signIn('student@velmora.test');
  await page.waitForURL((url) => url.pathname === '/student');
  await until('"Connecting..." to come and go', async () => {
    const seen = await strip();
    return seen.includes(CONNECTING) && seen.at(-1) === NONE;
  });
  expect(await strip()).toEqual([NONE, CONNECTING, NONE]);

  await server.stop();
  // Waiting for this text first matters: until it shows, the last entry is still the old "none",
  // and the wait after the restart would end at once.
  await page.getByText(RECONNECTING).waitFor({ timeout: 15_000 });
  await app.screenshot('connection-strip-reconnecting');
  await server.start();
  // Each new attempt shows "Connecting..." until its socket has opened.
  await until('the strip to go', async () => (await strip()).at(-1) === NONE);
  // Drops the three entries already checked above, leaving what came after the stop.
  const afterRestart = (await strip()).slice(3);
  expect(afterRestart[0]).toBe(RECONNECTING);
  // Compared as a set because the number of failed attempts, and so of repeats, varies from run to
  // run.
  expect(new Set(afterRestart)).toEqual(new Set([RECONNECTING, CONNECTING, NONE]));

  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.waitForURL((url) => url.pathname === '/login', { timeout: 15_000 });
  const offline = page.getByText(OFFLINE);
  await offline.waitFor();
  const retry = page.getByRole('button', { name: 'Retry' });
  expect(await retry.isVisible()).toBe(true);
  const background = await offline.evaluate(
    (el) => getComputedStyle(el.parentElement as Element).backgroundColor,
  );
  expect(background).toBe('rgb(97, 97, 97)');
  await app.screenshot('connection-strip-offline');

  // Signed out, "Retry" finds no token: the strip stays as it was.
  await retry.click();
  await page.waitForTimeout(500);
  expect(await offline.isVisible()).toBe(true);
  expect((await strip()).at(-1)).toBe(OFFLINE);
});
