/*
 * Drives the web app through a list of screens for each role and gathers the axe-core findings in
 * a list per test. Each stop ends in auditAt, which lets the screen settle, audits it and records
 * the result; expectNoBlocking judges the whole list at the end. The student and faculty tests
 * first look up ids over the API, since some of their addresses need one.
 */
import { appendFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { blocking, auditPage, type A11yViolation } from './a11y';
import { shareDevServer } from './harness';

// Every screen of every role, in both themes, through axe-core: no "serious" or "critical"
// violation may stand. Screens are opened by their address, as a bookmark or a reload would.

jest.setTimeout(300_000);

type Theme = 'light' | 'dark';
const THEMES: Theme[] = ['light', 'dark'];

const dev = shareDevServer();

/**
 * Asks the server directly, not through the app, so it works before the app has signed in and
 * needs the token passed in. A failing status throws, so that a broken lookup is not mistaken for
 * an empty list.
 */
async function getJson(page: Page, path: string, token: string): Promise<unknown> {
  const res = await page.request.get(`${dev.server.origin}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok()) throw new Error(`${path} answered ${res.status()}`);
  return res.json();
}

/**
 * Gives the first numeric id of a list: [{ id: 'a' }, { id: 7 }] yields 7. A value that is not an
 * array, or a list without a numeric id, yields undefined, and the callers then leave out the
 * screen that needs it.
 */
const firstId = (items: unknown): number | undefined => {
  const list = Array.isArray(items) ? items : [];
  const first = list.find((i) => typeof (i as { id?: unknown }).id === 'number');
  return first ? (first as { id: number }).id : undefined;
};

/** Waits until the screen has loaded what it shows: no request running, no spinner turning. */
async function settle(page: Page): Promise<void> {
  // Both waits swallow their timeout, so a screen that never goes quiet is still audited as it
  // stands.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .waitForFunction(() => document.querySelectorAll('[role="progressbar"]').length === 0, null, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  // Entry animations (cards, toasts) end; axe reads colours as drawn.
  await page.waitForTimeout(500);
}

interface Finding {
  readonly screen: string;
  readonly violations: A11yViolation[];
}

/**
 * Records and does not assert: a violation on one screen must not stop the later ones from being
 * visited.
 */
async function auditAt(page: Page, screen: string, findings: Finding[]): Promise<void> {
  // Asked of the page itself, so the report names the theme the browser really applies.
  const theme = await page.evaluate(
    "matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light'",
  );
  await settle(page);
  const violations = await auditPage(page);
  findings.push({ screen, violations });
  // Every impact, one JSON line per screen, for whoever reviews the audit as a whole.
  const report = process.env.VELMORA_A11Y_REPORT;
  // Appending lets the tests of both themes share one report; a second run with the same path adds
  // to it too.
  if (report) appendFileSync(report, `${JSON.stringify({ theme, screen, violations })}\n`);
}

async function visit(page: Page, location: string, findings: Finding[]): Promise<void> {
  await page.goto(`${dev.server.origin}${location}`);
  // The path must match exactly, so a redirect that has already happened ends in a timeout here
  // rather than in an audit of another screen under this name.
  await page.waitForURL((url) => url.pathname === location, { timeout: 15_000 });
  await auditAt(page, location, findings);
}

/** Fails with every blocking violation of every screen listed, not only the first. */
function expectNoBlocking(theme: Theme, findings: readonly Finding[]): void {
  const lines: string[] = [];
  for (const { screen, violations } of findings) {
    for (const v of blocking(violations)) {
      lines.push(`[${theme}] ${screen}: ${v.rule} (${v.impact}) ${v.help}`);
      // Five nodes for each rule keep the message short; the findings themselves still hold the
      // rest.
      for (const n of v.nodes.slice(0, 5)) lines.push(`      ${n.target}: ${n.summary}`);
    }
  }
  // Compared as text, so that a failure prints the violations themselves and not just their
  // number.
  expect(lines.join('\n')).toBe('');
}

describe.each(THEMES)('accessibility audit, %s theme', (theme) => {
  it('signed out: login (also with a failure toast) and the not-found screen', async () => {
    const app = await dev.launch({ colorScheme: theme });
    const { page } = app;
    // One page goes through four states at the same address, so the labels tell them apart in a
    // failure. The order counts: the empty form has to be sent before the fields are filled, or
    // its messages would not appear.
    const findings: Finding[] = [];
    await page.goto(`${dev.server.origin}/login`);
    await page.getByLabel('Email').waitFor();
    await auditAt(page, '/login', findings);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Please enter your email').waitFor();
    await auditAt(page, '/login (field messages)', findings);
    await page.getByLabel('Email').fill('student@velmora.test');
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: 'Login failed' }).waitFor();
    await auditAt(page, '/login (failure toast)', findings);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByText(/department office/).waitFor();
    await auditAt(page, '/login (forgotten password)', findings);
    expectNoBlocking(theme, findings);
  });

  it('the forced password change', async () => {
    const app = await dev.launch({ colorScheme: theme });
    await app.signIn('newcomer@velmora.test');
    const findings: Finding[] = [];
    // Nothing navigates here: the app must bring this account to the screen by itself after the
    // sign-in.
    await app.page.waitForURL('**/change-password');
    await auditAt(app.page, '/change-password', findings);
    expectNoBlocking(theme, findings);
  });

  it('every student screen', async () => {
    const app = await dev.launch({ colorScheme: theme });
    // A login apart from the app's own: these tokens serve the lookups, and the app signs in
    // through its form helper below.
    const tokens = await dev.server.login('student@velmora.test');
    const assignments = (await getJson(
      app.page,
      '/api/v1/assignments/my',
      tokens.access_token,
    )) as {
      assignments: unknown[];
    };
    // Each item wraps its assignment, so it is unwrapped first: { assignment: { id: 4 } } gives 4.
    const assignmentId = firstId(
      assignments.assignments.map((item) => (item as { assignment?: unknown }).assignment),
    );
    // This answer goes in whole, as a bare list; the other two wrap theirs in an object.
    const examId = firstId(await getJson(app.page, '/api/v1/tests/my', tokens.access_token));
    const submissions = (await getJson(app.page, '/api/v1/submissions', tokens.access_token)) as {
      items: unknown[];
    };
    const submissionId = firstId(submissions.items);
    await app.signIn('student@velmora.test');
    const findings: Finding[] = [];
    const locations = [
      '/student',
      '/student/assignments',
      ...(assignmentId ? [`/student/assignments/${assignmentId}/submit`] : []),
      '/student/tests',
      ...(examId ? [`/student/tests/${examId}/result`] : []),
      '/student/results',
      ...(submissionId ? [`/student/results/${submissionId}`] : []),
      '/student/leaderboard',
      '/student/profile',
      // Opened by choice, not by the server's demand.
      '/change-password',
      '/student/no-such-screen',
    ];
    for (const location of locations) await visit(app.page, location, findings);
    // The assignment's id is the one this test insists on; without an exam or a submission, those
    // screens are just left out. It is checked after the visits, so their findings are already in
    // the report.
    expect(assignmentId).toBeDefined();
    expectNoBlocking(theme, findings);
  });

  it('every faculty screen', async () => {
    const app = await dev.launch({ colorScheme: theme });
    const tokens = await dev.server.login('faculty@velmora.test');
    const pending = (await getJson(app.page, '/api/v1/submissions', tokens.access_token)) as {
      items: unknown[];
    };
    // Neither id is insisted on in this test: an empty list shortens the tour by one screen.
    const submissionId = firstId(pending.items);
    const assignments = (await getJson(app.page, '/api/v1/assignments', tokens.access_token)) as {
      items: unknown[];
    };
    const assignmentId = firstId(assignments.items);
    await app.signIn('faculty@velmora.test');
    const findings: Finding[] = [];
    const locations = [
      '/faculty',
      '/faculty/create-assignment',
      '/faculty/submissions',
      ...(submissionId ? [`/faculty/submissions/${submissionId}/grade`] : []),
      '/faculty/assignments',
      ...(assignmentId ? [`/faculty/assignments/${assignmentId}`] : []),
      '/faculty/profile',
    ];
    for (const location of locations) await visit(app.page, location, findings);
    expectNoBlocking(theme, findings);
  });

  // None of these addresses carries an id, so no lookup comes before the sign-in.
  it('every department screen', async () => {
    const app = await dev.launch({ colorScheme: theme });
    await app.signIn('hod@velmora.test');
    const findings: Finding[] = [];
    for (const location of ['/hod', '/hod/alerts', '/hod/performance', '/hod/profile']) {
      await visit(app.page, location, findings);
    }
    expectNoBlocking(theme, findings);
  });
});
