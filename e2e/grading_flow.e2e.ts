/*
 * Grades three freshly evaluated answers in one run through the browser, then checks what was sent
 * and what the assignment's pages show afterwards. The setup goes over REST, since only the
 * grading itself is under test: it creates the assignment, hands in the answers and polls until
 * they await review. The map it returns, from submission id to answer text, ties each grading page
 * to its own answer. A listener on the page records the review requests, so the final checks cover
 * the traffic as well as the screen. Each theme launches its own server, so neither run sees the
 * other's work.
 */
import type { Request } from 'playwright-core';

import { expectAccessible } from './a11y';
import { launchApp, type App } from './harness';

jest.setTimeout(240_000);

const FACULTY = 'faculty@velmora.test';
const STUDENTS = [
  'student@velmora.test',
  'rohan.mehta@velmora.test',
  'divya.pillai@velmora.test',
] as const;

type Json = Record<string, unknown>;

/**
 * Escapes characters that have a meaning in a pattern. The titles here hold parentheses:
 * unescaped, "Shortest Paths (light)" would match "Shortest Paths light" and not the title itself.
 */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Through Playwright: under Jest the global fetch is Expo's own.
async function rest(app: App, token: string, method: string, path: string, body?: unknown) {
  const res = await app.page.request.fetch(`${app.origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
    data: body,
  });
  // Fails at the request that went wrong, with the server's own words, rather than later on a
  // missing field.
  if (!res.ok()) throw new Error(`${method} ${path} answered ${res.status()}: ${await res.text()}`);
  return (await res.json()) as Json;
}

/**
 * A new assignment for the whole department and one answer from each of three students, all
 * evaluated: the queue filtered to it holds exactly these three.
 */
async function threeEvaluated(app: App, title: string): Promise<Map<number, string>> {
  const faculty = (await app.server.login(FACULTY)).access_token;
  const assignment = await rest(app, faculty, 'POST', '/api/v1/assignments', {
    title,
    description: 'Explain how Dijkstra finds shortest paths.',
    department: 'CSE',
    batch: null,
    max_score: 50,
    passing_score: 0,
    due_date: '2099-05-08T23:59:00.000',
  });
  const answers = new Map<number, string>();
  for (const [i, email] of STUDENTS.entries()) {
    const token = (await app.server.login(email)).access_token;
    // The number makes the three texts differ, so finding one on a page tells which submission is
    // shown.
    const content = `Answer ${i + 1}: the nearest unvisited vertex is settled first, then its edges relaxed.`;
    const draft = await rest(app, token, 'POST', '/api/v1/submissions', {
      assignment_id: assignment.id,
      content,
    });
    // Handing in takes two requests: the first creates a draft, this one submits it, both under
    // the same student's token.
    await rest(app, token, 'POST', `/api/v1/submissions/${String(draft.id)}/submit`);
    answers.set(Number(draft.id), content);
  }
  const deadline = Date.now() + 60_000;
  // Evaluation is not finished when the submit request answers, so the queue is asked again every
  // 200 ms for up to a minute.
  for (;;) {
    const pending = await rest(
      app,
      faculty,
      'GET',
      '/api/v1/submissions?status=submitted,flagged,review_required',
    );
    // The queue can hold other submissions, and ones not yet evaluated; only the ids created above
    // count, and only once they await review.
    const ready = (pending.items as Json[]).filter(
      (s) => answers.has(Number(s.id)) && s.state === 'review_required',
    );
    if (ready.length === answers.size) return answers;
    if (Date.now() > deadline) throw new Error('the three answers were not evaluated');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe.each(['light', 'dark'] as const)('grading at speed, %s theme', (theme) => {
  let app: App;
  // No server was passed to the launch, so closing the app stops its server too.
  afterEach(async () => {
    await app?.close();
  });

  it('grades three submissions in a row with "Submit & next", each published once, ending "All caught up"', async () => {
    app = await launchApp({ colorScheme: theme, env: { VELMORA_EVAL_DELAY_MS: '50' } });
    const title = `Shortest Paths (${theme})`;
    const answers = await threeEvaluated(app, title);
    const { page } = app;
    // Filled from before sign-in onwards, so a review sent twice or too early would show in the
    // count at the end.
    const reviews: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/api\/v1\/evaluations\/\d+\/review$/.test(r.url()))
        reviews.push(r);
    });

    await app.signIn(FACULTY);
    await page.getByRole('tab', { name: 'Review' }).click();
    await page.waitForURL('**/faculty/submissions');
    await page.getByRole('button', { name: 'Assignment: All assignments' }).click();
    await page.getByRole('menuitem', { name: title }).click();
    // Waits for the menu to be gone, so that its entries do not cover the list.
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    const cards = page.getByRole('button', {
      name: new RegExp(`^Grade .*, ${literally(title)}$`),
    });
    // Choosing the filter does not narrow the list at once. This waits until three "Grade" cards
    // of any title remain; the count below then shows that all three belong to this assignment.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[aria-label^="Grade "]').length === n,
      3,
    );
    expect(await cards.count()).toBe(3);
    await app.screenshot(`queue-filtered-${theme}`);
    await expectAccessible(page, `queue filtered (${theme})`);

    // Only the first submission is opened from the list; "Submit & next" has to bring up the
    // others.
    await cards.first().click();
    const seen: number[] = [];
    for (let n = 0; n < 3; n += 1) {
      await page.waitForURL(/\/faculty\/submissions\/\d+\/grade$/);
      const id = Number(/submissions\/(\d+)\/grade/.exec(page.url())![1]);
      seen.push(id);
      // The answer must be the one belonging to the id in the address, so a page still showing the
      // previous student's work does not pass.
      await page.getByText(answers.get(id)!).waitFor();
      await page.getByText('Criteria').waitFor();
      if (n === 0) {
        await page.getByLabel('Feedback').fill('Clear steps.');
        await page.getByRole('button', { name: 'Save as snippet' }).click();
        await app.screenshot(`grading-${theme}`);
        await expectAccessible(page, `grading (${theme})`);
      } else {
        // The snippet saved on the first one, inserted with one tap.
        await page.getByRole('button', { name: 'Insert snippet: Clear steps.' }).click();
        expect(await page.getByLabel('Feedback').inputValue()).toBe('Clear steps.');
      }
      await page.getByRole('button', { name: 'Use AI score' }).click();
      await page.getByText('Same as AI').waitFor();
      // Every grading address fits the pattern awaited at the top of the loop, including the one
      // being left. Without waiting for a different address, the next round could read the old id
      // again. The address is taken before the click, while it is still the old one.
      const leaving = page.url();
      await page.getByRole('button', { name: 'Submit & next' }).click();
      await page.waitForURL((url) => url.href !== leaving);
    }

    await page.waitForURL('**/faculty/submissions');
    await page.getByText('All caught up').waitFor();
    // Either wording for an empty list will do.
    await page
      .getByText('No pending submissions')
      .or(page.getByText('No submissions match'))
      .waitFor();
    // Three rounds were recorded, so equal sets mean that each submission came up exactly once, in
    // whatever order.
    expect(new Set(seen)).toEqual(new Set(answers.keys()));
    expect(reviews).toHaveLength(3);
    const evaluations = reviews.map((r) => r.url());
    // Three requests alone could be one evaluation reviewed twice and another missed; that would
    // leave two distinct addresses here.
    expect(new Set(evaluations).size).toBe(3);
    for (const r of reviews)
      expect(r.postDataJSON()).toMatchObject({ reviewer_feedback: 'Clear steps.' });
    await app.screenshot(`queue-caught-up-${theme}`);

    // The assignment's own page: its counts now say all three are graded.
    await page.getByRole('tab', { name: 'Dashboard' }).click();
    await page.getByRole('button', { name: 'Open Assignments' }).click();
    await page.waitForURL('**/faculty/assignments');
    const row = page.getByRole('button', {
      name: new RegExp(`^${literally(title)}, Due`),
    });
    await row.waitFor();
    // The missing count depends on how many students the demo department has, so any number is
    // accepted; the other two must be exactly three.
    expect(await row.getAttribute('aria-label')).toMatch(/Handed in 3 · Graded 3 · Missing \d+$/);
    await app.screenshot(`assignments-${theme}`);
    await expectAccessible(page, `assignments (${theme})`);
    await row.click();
    await page.getByText('Not handed in').waitFor();
    await page.getByText('The max score cannot change once work has been graded.').waitFor();
    await app.screenshot(`assignment-edit-${theme}`);
    await expectAccessible(page, `assignment edit (${theme})`);
    // The download is awaited before the click, so a quick one is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export grades (CSV)' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^assignment-\d+-grades\.csv$/);
  });
});
