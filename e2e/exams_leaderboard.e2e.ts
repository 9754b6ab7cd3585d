import path from 'node:path';

import type { CDPSession, Page } from 'playwright-core';

import { launchApp, ROOT, untilStill, type App } from './harness';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
const PASSWORD = 'velmora-demo';
// The own row on the Lab board (the other boards' rows read coding or project figures).
const ME = /^Rank (\d+), Priya Nair \(you\), score /;

/**
 * Runs axe on the page; serious and critical findings fail the test. The bottom bar of the
 * student frame is left out: it is shared, and not this screen's to mend.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.addScriptTag({ path: path.join(ROOT, 'node_modules', 'axe-core', 'axe.min.js') });
  // Given as text: the test's transpiler must not rewrite code that runs in the page.
  const found = (await page.evaluate(`(async () => {
    const bar = ['Home', 'Tasks', 'Exams', 'Results', 'Rank'].map((n) => ['[role="tab"][aria-label="' + n + '"]']);
    const result = await window.axe.run({ exclude: bar });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id + ': ' + v.nodes.map((n) => (n.failureSummary || '').slice(30, 200) + ' ' + n.html.slice(0, 60)).join(' | '));
  })()`)) as string[];
  expect({ what, found }).toEqual({ what, found: [] });
}

/** The rank on the own row of the open board. */
async function myRank(page: Page): Promise<number> {
  const label = await page.getByLabel(ME).getAttribute('aria-label');
  const match = label ? ME.exec(label) : null;
  if (!match) throw new Error(`no own row (${label})`);
  return Number(match[1]);
}

/**
 * The board on screen once the pager has come to rest: the tab views lie side by side, the
 * others off screen, and one still sliding in would put the swipe's line half off the page.
 */
async function visibleBoard(page: Page) {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    for (const list of await page.getByLabel(/^\d+ students$/).all()) {
      const box = await list.boundingBox();
      if (box && Math.abs(box.x) < 1) return box;
    }
    await page.waitForTimeout(50);
  }
  throw new Error('no board at rest on screen');
}

/** Where a sideways swipe across the board on screen starts and ends. */
async function swipeLine(page: Page, direction: 'left' | 'right') {
  const box = await visibleBoard(page);
  const y = box.y + Math.min(120, box.height / 2);
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.15]
      : [box.x + box.width * 0.15, box.x + box.width * 0.85];
  return { from, to, y };
}

/** A horizontal drag across the board with the mouse. */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const { from, to, y } = await swipeLine(page, direction);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** A horizontal finger swipe across the board, as a phone's browser sends it. */
async function touchSwipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const { from, to, y } = await swipeLine(page, direction);
  const cdp = await cdpOf(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: from, y, id: 1 }],
  });
  for (let i = 1; i <= 10; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 10, y, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const sessions = new WeakMap<Page, CDPSession>();

/** One DevTools session per page for its touch input. */
async function cdpOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const selectedTab = (page: Page, name: string) =>
  page.locator(`[role="tab"][aria-selected="true"]`, { hasText: name });

/** Reviews the demo student's pending lab work through the faculty review endpoint. */
async function reviewDemoStudentsLab(app: App, score: number): Promise<void> {
  const api = app.page.request;
  const login = await api.post(`${app.origin}/api/v1/auth/login/json`, {
    data: { email: FACULTY, password: PASSWORD },
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { authorization: `Bearer ${token}` };
  const list = await api.get(`${app.origin}/api/v1/submissions?status=review_required`, {
    headers,
  });
  const { items } = (await list.json()) as {
    items: { id: number; student: { email: string }; assignment: { title: string } }[];
  };
  const pending = items.find(
    (s) => s.student.email === STUDENT && s.assignment.title === 'Database Normalisation Lab',
  );
  if (!pending) throw new Error('the demo student has no lab work to review');
  const evaluation = await api.get(`${app.origin}/api/v1/evaluations/submission/${pending.id}`, {
    headers,
  });
  const { id } = (await evaluation.json()) as { id: number };
  const review = await api.post(`${app.origin}/api/v1/evaluations/${id}/review`, {
    headers,
    data: { adjusted_score: score, reviewer_feedback: 'Every decomposition is justified.' },
  });
  expect(review.status()).toBe(200);
}

describe('exams and leaderboards in Chromium', () => {
  let app: App;

  afterEach(async () => {
    await app?.close();
  });

  it('groups the exams, opens a finished one, and sends an active one to the web portal', async () => {
    app = await launchApp();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await page.getByRole('tab', { name: 'Exams' }).click();
    await page.waitForURL('**/student/tests');

    // One running now, three to come, four over: headings with their counts, in that order.
    await page.getByRole('heading', { name: 'Active Now, 1' }).waitFor();
    await page.getByRole('heading', { name: 'Upcoming, 3' }).waitFor();
    await page.getByRole('heading', { name: 'Completed, 4' }).waitFor();
    const headings = await page.getByRole('heading').allTextContents();
    expect(headings.filter((h) => /^(Active Now|Upcoming|Completed)/.test(h))).toEqual([
      'Active Now1',
      'Upcoming3',
      'Completed4',
    ]);
    await expect(page.getByText('Web Technologies Lab Exam').count()).resolves.toBe(0);
    await app.screenshot('exams-light');
    await expectAccessible(page, 'exams');

    await page
      .getByRole('button', { name: 'Attend in Web Portal: Data Structures Mid-Term' })
      .click();
    await page.getByText('Please attend this exam from the web portal').waitFor();
    await untilStill(page.getByText('Please attend this exam from the web portal'));
    await app.screenshot('exams-toast-light');
    // An upcoming card does nothing.
    await page.getByText('Operating Systems Lab Exam').click();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/student/tests');

    await page.getByRole('button', { name: /^Placement Mock Test 1, Completed/ }).click();
    await page.waitForURL(/\/student\/tests\/\d+\/result$/);
    await page.getByRole('progressbar', { name: 'Score 78.5 %, 78.5 / 100' }).waitFor();
    await page.getByText('PASSED', { exact: true }).waitFor();
    const rank = await page.getByLabel(/^Rank: /).getAttribute('aria-label');
    expect(rank).toMatch(/^Rank: #\d+$/);
    await page.getByLabel(/^Participants: \d+$/).waitFor();
    await page.getByLabel('Integrity: 92%').waitFor();
    await page.getByText('Section Scores').waitFor();
    const sections = await page
      .getByLabel(/^(Aptitude|Coding|Verbal): /)
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
    expect(sections).toEqual(['Aptitude: 24.0 / 30', 'Coding: 41.5 / 50', 'Verbal: 13.0 / 20']);
    await page.getByRole('heading', { name: 'Placement Mock Test 1' }).first().waitFor();
    // Outside the student frame: no bottom bar.
    await expect(page.getByRole('tab', { name: 'Exams' }).count()).resolves.toBe(0);
    await app.screenshot('exam-result-light');
    await expectAccessible(page, 'exam result');

    await page.getByRole('button', { name: 'Back to exams' }).click();
    await page.waitForURL('**/student/tests');
    await page
      .getByRole('button', { name: /^Computer Networks Internal Assessment, Completed/ })
      .click();
    await page.getByText('FAILED', { exact: true }).waitFor();
    await page.getByLabel('Problems: 0.0').waitFor();
    await app.screenshot('exam-result-failed-light');

    await page.getByRole('button', { name: 'Back to exams' }).click();
    await page
      .getByRole('button', { name: /^Software Engineering Practice Set, Completed/ })
      .click();
    await page.getByText('No results available yet').waitFor();
  });

  it('shows the boards by tap and by swipe, and moves the own row when a review is published', async () => {
    app = await launchApp();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await page.getByRole('tab', { name: 'Rank' }).click();
    await page.waitForURL('**/student/leaderboard');

    // Lab first, with the podium of the first three, the header and the rows.
    await page.getByLabel(/^First place: /).waitFor();
    await page.getByLabel(/^Second place: /).waitFor();
    await page.getByLabel(/^Third place: /).waitFor();
    await selectedTab(page, 'Lab').waitFor();
    await page.getByRole('radio', { name: 'Daily', checked: true }).waitFor();
    await page.getByLabel(/^Your rank #\d+/).waitFor();
    await page.getByText('Subm.', { exact: true }).waitFor();
    await page
      .getByLabel(/^Rank 1, /)
      .first()
      .waitFor();
    await page.getByLabel('Live updates on').waitFor();
    await app.screenshot('leaderboard-lab-light');
    await expectAccessible(page, 'leaderboard');

    // The seeded exams lie weeks back: the month's boards have them. A tap on Placement.
    await page.getByRole('radio', { name: 'Monthly' }).click();
    await page.getByRole('radio', { name: 'Monthly', checked: true }).waitFor();
    await page.getByRole('tab', { name: 'Placement' }).click();
    await selectedTab(page, 'Placement').waitFor();
    await page.getByText('Apt.', { exact: true }).waitFor();
    await page.getByLabel(/^Rank 1, .*, coding \d+, aptitude \d+, average [\d.]+/).waitFor();
    await untilStill(page.getByLabel(/^Rank 1, .*, coding \d+, aptitude \d+, average [\d.]+/));
    await app.screenshot('leaderboard-placement-light');

    // Swipes: on to Skills, back to Placement, on to Skills again.
    await swipe(page, 'left');
    await selectedTab(page, 'Skills').waitFor();
    await swipe(page, 'right');
    await selectedTab(page, 'Placement').waitFor();
    await swipe(page, 'left');
    await selectedTab(page, 'Skills').waitFor();
    await page.getByText('Status', { exact: true }).waitFor();
    await page.getByLabel(/^Rank 1, .*, project \d+ of 100, (done|in progress)/).waitFor();
    await untilStill(page.getByLabel(/^Rank 1, .*, project \d+ of 100, (done|in progress)/));
    await app.screenshot('leaderboard-skills-light');

    // The week's board, then back to Lab by tap.
    await page.getByRole('radio', { name: 'Weekly' }).click();
    await page.getByRole('radio', { name: 'Weekly', checked: true }).waitFor();
    await page.getByRole('tab', { name: 'Lab' }).click();
    await selectedTab(page, 'Lab').waitFor();
    await page.getByLabel(ME).waitFor();
    const before = await myRank(page);

    // Faculty publish a full mark for the lab work: the row moves up on the open board.
    await page.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    await reviewDemoStudentsLab(app, 50);
    const deadline = Date.now() + 15_000;
    while ((await myRank(page)) >= before) {
      if (Date.now() > deadline) throw new Error('the own row did not move');
      await page.waitForTimeout(100);
    }
    expect(await myRank(page)).toBeLessThan(before);
    expect(await page.getByLabel(ME).getAttribute('aria-label')).toMatch(/score 93, /);
    expect(
      await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
    await untilStill(page.getByLabel(ME));
    await app.screenshot('leaderboard-after-review-light');
  });

  it('switches the boards with a finger on the web build, as on a phone browser', async () => {
    app = await launchApp();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByRole('tab', { name: 'Rank' }).click();
    await page.getByLabel(/^First place: /).waitFor();
    await selectedTab(page, 'Lab').waitFor();
    // Every board of the month has rows to swipe across.
    await page.getByRole('radio', { name: 'Monthly' }).click();
    for (const [direction, tab] of [
      ['left', 'Placement'],
      ['left', 'Skills'],
      ['right', 'Placement'],
      ['right', 'Lab'],
    ] as const) {
      await touchSwipe(page, direction);
      await selectedTab(page, tab).waitFor();
    }
  });

  it('draws the exams, a result and the boards in the dark theme', async () => {
    app = await launchApp({ colorScheme: 'dark' });
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByText('Recent Assignments').waitFor();
    await page.getByRole('tab', { name: 'Exams' }).click();
    await page.getByRole('heading', { name: 'Active Now, 1' }).waitFor();
    await app.screenshot('exams-dark');
    await expectAccessible(page, 'exams, dark');

    await page
      .getByRole('button', { name: /^Computer Networks Internal Assessment, Completed/ })
      .click();
    await page.getByText('FAILED', { exact: true }).waitFor();
    await app.screenshot('exam-result-dark');
    await expectAccessible(page, 'exam result, dark');

    await page.getByRole('button', { name: 'Back to exams' }).click();
    await page.getByRole('tab', { name: 'Rank' }).click();
    await page.getByLabel(/^First place: /).waitFor();
    await page.getByLabel(ME).waitFor();
    await app.screenshot('leaderboard-lab-dark');
    await expectAccessible(page, 'leaderboard, dark');
    await page.getByRole('radio', { name: 'Monthly' }).click();
    await page.getByRole('tab', { name: 'Skills' }).click();
    await untilStill(page.getByText('Status', { exact: true }));
    await app.screenshot('leaderboard-skills-dark');
  });
});
