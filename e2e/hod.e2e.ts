/*
 * Drives the head of department's screens in Chromium: first that the figures shown agree with
 * what the REST API answers, then that two open devices change by themselves when faculty and
 * students act. The REST calls go through one helper that logs in by email and throws on a failed
 * answer, so a broken setup step stops the test where it happened. Launched apps are pushed to a
 * shared list at once, and the after-each hook empties it even when a test fails midway. In the
 * live test both screens must be loaded and marked before the first grade is given.
 */
import type { Page } from 'playwright-core';

import { expectAccessible } from './a11y';
import { launchApp, markDocument, sameDocument, type App } from './harness';

jest.setTimeout(180_000);

const HOD = 'hod@velmora.test';

type Json = Record<string, unknown>;

/** One REST call as a demo user, through the browser's request context. */
async function api(app: App, email: string, method: 'GET' | 'POST', path: string, data?: Json) {
  // Logs in afresh for each call and sends the token in a header, so the account acting here need
  // not be the one signed in on the page. The live test uses this to act as faculty and as student
  // while the page stays with the head.
  const { access_token: token } = await app.server.login(email);
  const res = await app.page.request.fetch(`${app.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    data,
  });
  // Without this throw an error body would come back as ordinary data and fail later as a missing
  // field, far from its cause.
  if (!res.ok()) throw new Error(`${method} ${path} answered ${res.status()}: ${await res.text()}`);
  return (await res.json()) as Json;
}

async function openTab(page: Page, name: 'Dashboard' | 'Alerts' | 'Performance') {
  await page.getByRole('tab', { name }).click();
}

describe('the department workspace in Chromium', () => {
  const apps: App[] = [];
  afterEach(async () => {
    // Pops from the end, so the newest app closes first: in the live test the second device, which
    // was given the first one's server, goes before the first.
    while (apps.length > 0) await apps.pop()?.close();
  });

  it.each(['light', 'dark'] as const)(
    'shows the demo department on every screen (%s)',
    async (colorScheme) => {
      const app = await launchApp({ colorScheme });
      apps.push(app);
      const { page } = app;
      await app.signIn(HOD);
      await page.getByText('Welcome, Arjun Menon').waitFor();
      await page.getByText('Department: CSE').waitFor();
      // The expected totals are read from the API, so they follow the seed data; the names and
      // scores looked for below are fixed and do not.
      const summary = await api(app, HOD, 'GET', '/api/v1/analytics/dashboard');
      for (const [label, key] of [
        ['Students', 'total_students'],
        ['Faculty', 'total_faculty'],
        ['Assignments', 'total_assignments'],
      ] as const) {
        await page.getByLabel(`${String(summary[key])} ${label}`).waitFor();
      }
      await page.getByText(`${String(summary.at_risk_count)} students need attention`).waitFor();
      await app.screenshot(`hod-dashboard-${colorScheme}`);

      await page.getByRole('button', { name: `${String(summary.pending_alerts)} Alerts` }).click();
      await page.waitForURL('**/hod/alerts');
      await page.getByText('Possible plagiarism').first().waitFor();
      for (const severity of ['LOW', 'MEDIUM', 'HIGH']) {
        // By default getByText matches any part of a text and ignores case, so LOW would also be
        // found in "below". Several alerts can share a severity, and waitFor throws on more than
        // one match, hence first().
        await page.getByText(severity, { exact: true }).first().waitFor();
      }
      await app.screenshot(`hod-alerts-${colorScheme}`);

      await openTab(page, 'Performance');
      await page.waitForURL('**/hod/performance');
      await page.getByLabel(/^Vikram Rao, at risk, Avg Score 25\.5, /).waitFor();
      await app.screenshot(`hod-performance-${colorScheme}`);
      await page.getByLabel('Search by student name').fill('vikram');
      await page.getByLabel(/^Vikram Rao, at risk, /).waitFor();
      expect(await page.getByLabel(/Avg Score/).count()).toBe(1);
      await expectAccessible(page, `the performance search (${colorScheme})`);
      await app.screenshot(`hod-performance-search-${colorScheme}`);
    },
  );

  it('follows a new student at risk and new alerts live, on two signed-in devices', async () => {
    const performance = await launchApp();
    apps.push(performance);
    // Both browsers talk to one server, otherwise a grade given through the first could never
    // reach the second.
    const alerts = await launchApp({ server: performance.server });
    apps.push(alerts);

    await performance.signIn(HOD);
    await openTab(performance.page, 'Performance');
    await performance.page.getByLabel(/^Vikram Rao, at risk, /).waitFor();
    // count() answers at once without waiting, so it comes after a known row has shown that the
    // list is loaded. Her absence now is what gives the later wait its meaning.
    expect(await performance.page.getByText('Sneha Reddy').count()).toBe(0);

    await alerts.signIn(HOD);
    await openTab(alerts.page, 'Alerts');
    await alerts.page.getByText('Possible plagiarism').first().waitFor();
    expect(await alerts.page.getByText('Student at risk: Sneha Reddy').count()).toBe(0);
    // Marked after sign-in and before the first change; sameDocument at the end then tells a live
    // update from a reload.
    await markDocument(performance.page);
    await markDocument(alerts.page);

    // Faculty grade Sneha's pending answer very low: her average drops below the threshold.
    const pending = await api(
      performance,
      'faculty@velmora.test',
      'GET',
      '/api/v1/submissions?status=review_required',
    );
    const sneha = (pending.items as Json[]).find(
      (s) =>
        (s.student as Json).full_name === 'Sneha Reddy' &&
        (s.assignment as Json).title === 'Process Scheduling Algorithms',
    );
    if (!sneha) throw new Error('no pending work of Sneha Reddy');
    // The review route takes the evaluation's id, not the submission's, so the evaluation is
    // looked up first.
    const evaluation = await api(
      performance,
      'faculty@velmora.test',
      'GET',
      `/api/v1/evaluations/submission/${String(sneha.id)}`,
    );
    await api(
      performance,
      'faculty@velmora.test',
      'POST',
      `/api/v1/evaluations/${String(evaluation.id)}/review`,
      { adjusted_score: 5, reviewer_feedback: 'Far too short.' },
    );
    // The comma after 39\.0 pins the whole figure: 39.05 would not match. The row was missing
    // before, so it has to arrive on the open page within ten seconds.
    await performance.page
      .getByLabel(/^Sneha Reddy, at risk, Avg Score 39\.0, /)
      .waitFor({ timeout: 10_000 });
    await alerts.page.getByText('Student at risk: Sneha Reddy').waitFor({ timeout: 10_000 });
    await performance.screenshot('hod-performance-live');

    // The demo student hands in a near copy of a classmate's case study.
    const queue = await api(performance, 'faculty@velmora.test', 'GET', '/api/v1/submissions');
    const original = (queue.items as Json[]).find(
      (s) =>
        (s.student as Json).full_name === 'Rohan Mehta' &&
        (s.assignment as Json).title === 'Software Engineering Case Study',
    );
    if (!original) throw new Error("no case study of Rohan Mehta's");
    const mine = await api(performance, 'student@velmora.test', 'GET', '/api/v1/assignments/my');
    const caseStudy = (mine.assignments as Json[]).find(
      (i) => (i.assignment as Json).title === 'Software Engineering Case Study',
    );
    // A staff list row carries no answer text: the submission itself does.
    const answer = await api(
      performance,
      'faculty@velmora.test',
      'GET',
      `/api/v1/submissions/${String(original.id)}`,
    );
    // With a string pattern, replace changes the first "mainly" only, so the copy differs from the
    // original by one word at most.
    const copy = String(answer.content).replace('mainly', 'largely');
    // The id comes from the student's own list. If the case study is not in it, reading id throws
    // here and nothing is posted.
    const created = await api(performance, 'student@velmora.test', 'POST', '/api/v1/submissions', {
      assignment_id: (caseStudy?.assignment as Json).id as number,
      content: copy,
    });
    // Handing in is a second call on the id just created; the alert is awaited only after it.
    await api(
      performance,
      'student@velmora.test',
      'POST',
      `/api/v1/submissions/${String(created.id)}/submit`,
    );
    await alerts.page
      .getByText(/^Priya Nair's answer to "Software Engineering Case Study"/)
      .waitFor({
        timeout: 10_000,
      });
    await alerts.screenshot('hod-alerts-live');

    expect(await sameDocument(performance.page)).toBe(true);
    expect(await sameDocument(alerts.page)).toBe(true);
  });
});
