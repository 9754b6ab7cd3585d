/*
 * Follows one hand-in live through its progress steps until a teacher publishes a score, then
 * opens it again from the results list and checks that every step carries its time. The steps are
 * read from their spoken labels by polling the page, and slowed evaluation makes the changes
 * visible. On the way it checks the calendar file for the due date, and it runs axe-core on the
 * finished screens in light and dark.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchApp, type App } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
/**
 * The comma and space after the name are part of the match, so a label that merely starts with one
 * of these words is not taken for a step.
 */
const STEP = /^(Submitted|Queued|Evaluating|Evaluated|Published|Evaluation failed), /;

let app: App | undefined;

/**
 * Puts a backslash before characters with a meaning in patterns, so that "C++ (intro)" becomes
 * "C\+\+ \(intro\)" and a title matches literally.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

afterEach(async () => {
  await app?.close();
  app = undefined;
});

interface OpenAssignment {
  id: number;
  title: string;
  due: string;
}

async function openAssignment(app: App): Promise<OpenAssignment> {
  const { access_token: token } = await app.server.login(STUDENT);
  const res = await app.page.request.get(`${app.origin}/api/v1/assignments/my`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { assignments } = (await res.json()) as {
    assignments: { status: string; assignment: { id: number; title: string; due_date: string } }[];
  };
  // Takes the first work not yet started whose deadline lies ahead; if there is none the test
  // stops here with a clear message instead of failing later on a missing button.
  const open = assignments.find(
    (a) => a.status === 'not_started' && Date.parse(a.assignment.due_date) > Date.now(),
  );
  if (!open) throw new Error('the seed has no open assignment');
  return { id: open.assignment.id, title: open.assignment.title, due: open.assignment.due_date };
}

/** The spoken text of every step on screen, in order. */
function stepLabels(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see this module's constants, so the pattern
  // travels as text and is rebuilt there. That drops any flags, of which STEP has none.
  return page.evaluate((pattern) => {
    const re = new RegExp(pattern);
    return [...document.querySelectorAll('[aria-label]')]
      .map((e) => e.getAttribute('aria-label') ?? '')
      .filter((l) => re.test(l));
  }, STEP.source);
}

/** The step under way (or the last one reached), as spoken. */
async function furthest(page: Page): Promise<string | undefined> {
  const labels = await stepLabels(page);
  // Steps still to come end in "not yet" and are left out. If Submitted, Queued and Evaluating
  // have been reached and two labels end that way, the result is Evaluating. With no steps on
  // screen it is undefined.
  return labels.filter((l) => !l.endsWith('not yet')).at(-1);
}

const AXE = readFileSync(
  path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js'),
  'utf8',
);

/** The serious and critical WCAG A/AA findings of axe-core on the page, as "rule: target". */
async function axeFindings(page: Page): Promise<string[]> {
  // A full page load clears the window, so the script is added again after one, but not twice to
  // the same page.
  if (!(await page.evaluate("'axe' in window"))) await page.addScriptTag({ content: AXE });
  // Passed as text, so Jest's transform does not rewrite code that runs inside the page.
  return page.evaluate(`(async () => {
    // The shared back arrow's icon is reported apart (an unnamed role=img inside the named button).
    const r = await window.axe.run({ include: [document], exclude: [['[aria-label="Back"]']] }, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => v.id + ': ' + n.target.join(' ')));
  })()`) as Promise<string[]>;
}

async function until(what: string, test: () => Promise<boolean>, timeoutMs = 30_000) {
  // The test runs at least once, and the deadline is looked at only after it has answered false. A
  // check that is slow to answer can therefore outlast the limit, and one that throws ends the
  // wait at once.
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function publish(app: App, submissionId: number, score: number): Promise<void> {
  // The reviewer works in a browser of their own.
  const faculty = await app.browser.newContext();
  try {
    const { access_token: token } = await app.server.login('faculty@velmora.test');
    const headers = { authorization: `Bearer ${token}` };
    // Asks only once for the evaluation, so the caller must first have seen it finish, as the test
    // below does.
    const found = await faculty.request.get(
      `${app.origin}/api/v1/evaluations/submission/${submissionId}`,
      { headers },
    );
    const { id } = (await found.json()) as { id: number };
    const res = await faculty.request.post(`${app.origin}/api/v1/evaluations/${id}/review`, {
      headers,
      data: { adjusted_score: score, reviewer_feedback: 'Clear and well argued.' },
    });
    if (!res.ok()) throw new Error(`the review answered ${res.status()}: ${await res.text()}`);
  } finally {
    // The extra browser context is closed even when the review is refused.
    await faculty.close();
  }
}

it('walks the road live from Submitted to Published and shows it whole when reopened; the due date goes to a calendar file', async () => {
  // Slow steps, so the road can be watched moving.
  app = await launchApp({ env: { VELMORA_EVAL_DELAY_MS: '2500' } });
  const { page } = app;
  const assignment = await openAssignment(app);
  await app.signIn(STUDENT);
  await page.getByRole('tab', { name: 'Tasks' }).click();
  await page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}`) }).click();
  await page.getByText('Your Answer').waitFor();

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to calendar' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/-due\.ics$/);
  // Calendar files fold long lines by a line break followed by a space or tab. Joining them again
  // lets a long title be found whole.
  const ics = readFileSync(await download.path(), 'utf8').replace(/\r\n[ \t]/g, '');
  // Commas and semicolons are escaped in calendar text, so "Trees, Graphs" is expected as "Trees\,
  // Graphs".
  expect(ics).toContain(`SUMMARY:Due: ${assignment.title.replace(/([,;])/g, '\\$1')}`);
  // Without dashes and colons, the first 15 characters are eight date digits, a T and six time
  // digits. This cuts off the milliseconds and the Z, which the next line puts back to mark UTC.
  const dueUtc = new Date(assignment.due).toISOString().replace(/[-:]/g, '').slice(0, 15);
  expect(ics).toContain(`DTSTART:${dueUtc}Z`);

  await page
    .getByLabel('Your answer')
    .fill('Process scheduling picks the next process. '.repeat(12));
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.waitForURL('**/student/assignments');
  // The mark would vanish on a page load, so finding it after the evaluation shows that the steps
  // moved on live.
  await page.evaluate(() => Object.assign(window, { stillTheSamePage: true }));
  await page.getByRole('button', { name: new RegExp(`^${escape(assignment.title)}`) }).click();
  await page.getByRole('heading', { name: 'Progress', exact: true }).waitFor();

  const seen: string[] = [];
  await until('the evaluation to finish on screen', async () => {
    const step = await furthest(page);
    // Notes a label only when it differs from the last one, so "seen" keeps the order of changes
    // and not every poll. A step whose wording changes is noted again, and an early one may pass
    // before the first look; hence the checks below ask for Evaluating somewhere and Evaluated
    // last, not for an exact list.
    if (step && seen.at(-1) !== step) seen.push(step);
    return step?.startsWith('Evaluated, started') ?? false;
  });
  const names = seen.map((s) => s.split(',')[0]);
  expect(names).toContain('Evaluating');
  expect(names.at(-1)).toBe('Evaluated');
  expect(seen.at(-1)).toMatch(
    /^Evaluated, started [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM), AI score \d+/,
  );
  expect(await page.evaluate(() => 'stillTheSamePage' in window)).toBe(true);
  await app.screenshot('timeline-evaluated-light');
  expect(await axeFindings(page)).toEqual([]);

  const { access_token: token } = await app.server.login(STUDENT);
  const mine = await page.request.get(`${app.origin}/api/v1/submissions/my/${assignment.id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const submissionId = ((await mine.json()) as { id: number }).id;
  await publish(app, submissionId, 77);
  // The page is not touched after the review, so Published has to reach it by itself.
  await until('Published on screen', async () =>
    ((await furthest(page)) ?? '').startsWith('Published, at'),
  );
  expect(await furthest(page)).toMatch(/, Final score 77$/);
  await page.getByText('Feedback: Clear and well argued.').waitFor();

  // Later, from the results list: the whole road, every step with its time.
  await page.goto(`${app.origin}/student/results`);
  await page
    .getByRole('button', { name: new RegExp(`^${escape(assignment.title)}, 77 / `) })
    .click();
  await page.waitForURL(`**/student/results/${submissionId}`);
  await page.getByRole('heading', { name: 'Progress', exact: true }).waitFor();
  // Waits for all five labels, because the heading can be on screen before the steps are.
  await until('the road to load', async () => (await stepLabels(page)).length === 5);
  const road = await stepLabels(page);
  expect(road.map((l) => l.split(',')[0])).toEqual([
    'Submitted',
    'Queued',
    'Evaluating',
    'Evaluated',
    'Published',
  ]);
  // While it was the latest step, Evaluated was spoken with "started"; in the finished road every
  // step must say "at" with its time.
  for (const label of road)
    expect(label).toMatch(/, at [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM)/);
  await app.screenshot('timeline-reopened-light');
  expect(await axeFindings(page)).toEqual([]);
  // The colours change with the theme, and contrast with them, so the accessibility check is run
  // again.
  await page.emulateMedia({ colorScheme: 'dark' });
  await app.screenshot('timeline-reopened-dark');
  expect(await axeFindings(page)).toEqual([]);
});
