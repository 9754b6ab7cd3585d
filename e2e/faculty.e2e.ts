/*
 * Drives the faculty screens of a launched app in Chromium, from the review queue through grading
 * to creating an assignment. The first test runs a student and a faculty member at once in two
 * contexts of one browser: the submission id taken from the student's POST ties together the
 * socket frames, the grading URL and the evaluation read from the API. The second test uses the
 * app's own page alone, in the dark theme, for score limits and refused forms. Order matters
 * throughout: frame recording starts before sign-in, and listeners for responses, requests,
 * downloads and file choosers are set up before the click that triggers them.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchApp, markDocument, sameDocument, screenshotOf, signInOn, type App } from './harness';

// Applies to each test and hook here; the first test walks through two people's whole session, far
// beyond Jest's default limit.
jest.setTimeout(240_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
/**
 * Goes into a RegExp unescaped as well as into exact labels, so a new title must hold no regex
 * special characters.
 */
const ASSIGNMENT = 'Binary Search Tree Operations';
/**
 * Made once when the module loads, with a random suffix, so parallel runs don't write over each
 * other's uploads.
 */
const files = mkdtempSync(path.join(tmpdir(), 'velmora-faculty-e2e-'));

/**
 * Writes a small PDF with no pages and returns its absolute path for the file chooser. The test
 * later checks the download by its name alone, so the content can stay this small.
 */
function pdfFile(name: string): string {
  const file = path.join(files, name);
  writeFileSync(
    file,
    [
      '%PDF-1.4',
      '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
      '2 0 obj << /Type /Pages /Kids [] /Count 0 >> endobj',
      'trailer << /Root 1 0 R >>',
      '%%EOF',
    ].join('\n'),
  );
  return file;
}

/**
 * One person's page and context, with sign-in and screenshot already bound to that page, so a test
 * can't mix up whose screen it acts on.
 */
interface Side {
  readonly page: Page;
  readonly context: BrowserContext;
  signIn(email: string): Promise<void>;
  screenshot(name: string): Promise<void>;
}

/** A second person on the same server: another context of the same browser, side by side. */
async function sideBySide(
  browser: Browser,
  origin: string,
  colorScheme: 'light' | 'dark',
): Promise<Side> {
  // A new context has its own cookies and storage, so signing in here leaves the student's session
  // alone. The download event used for the attachment relies on acceptDownloads.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    colorScheme,
    locale: 'en-US',
    acceptDownloads: true,
  });
  const page = await context.newPage();
  return {
    page,
    context,
    signIn: (email) => signInOn(page, origin, email),
    async screenshot(name) {
      await screenshotOf(page, name);
    },
  };
}

/** Event frames that reached the page's socket, by type, for one submission. */
function recordFrames(page: Page): {
  types(submissionId: number): string[];
  waitForTypes(submissionId: number, count: number): Promise<string[]>;
} {
  // Shared by both returned functions and filled for as long as the page lives; nothing is
  // removed, so a late call still sees early frames.
  const frames: { type: string; id: unknown }[] = [];
  // Fires only for sockets opened after this point, so call recordFrames before the page signs in
  // and connects.
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as {
          type?: string;
          data?: { submission_id?: unknown };
        };
        // A frame without a type is dropped. One without a submission id is kept with an undefined
        // id, which no numeric lookup matches.
        if (frame.type) frames.push({ type: frame.type, id: frame.data?.submission_id });
      } catch {
        // not JSON: nothing to record
      }
    }),
  );
  // Keeps the order of arrival, so comparing the result with a list checks the sequence too. The
  // comparison is strict: an id sent as a string would not match.
  const types = (id: number) => frames.filter((f) => f.id === id).map((f) => f.type);
  return {
    types,
    // Playwright hands frames to the test after the page has drawn what they caused, so a card
    // on screen can be seen before its frames are: wait a moment for them to be counted.
    async waitForTypes(id, count) {
      // Polls for up to five seconds. Running out of time is not an error here: the caller gets
      // what has arrived, and its own comparison then shows which types are absent.
      const until = Date.now() + 5_000;
      while (types(id).length < count && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return types(id);
    },
  };
}

/** Drags the slider's thumb to a whole value, as a person would with the mouse. */
async function dragSliderTo(page: Page, value: number): Promise<void> {
  // Reads the current value first, because the press has to land on the thumb where it now stands.
  const slider = page.getByRole('slider', { name: 'Adjusted score' });
  const box = await slider.boundingBox();
  if (!box) throw new Error('the slider is not on screen');
  const thumb = 20;
  const now = Number(await slider.getAttribute('aria-valuenow'));
  const max = Number(await slider.getAttribute('aria-valuemax'));
  // The thumb's centre travels the width less one thumb, counted from a minimum of 0. With a box
  // 320 wide and a maximum of 100, the value 80 lies at 10 + 300 * 80 / 100 = 250 from the left
  // edge. A value above the maximum gives a point past the end of the track.
  const xOf = (v: number) => box.x + thumb / 2 + ((box.width - thumb) * v) / max;
  const y = box.y + box.height / 2;
  await page.mouse.move(xOf(now), y);
  await page.mouse.down();
  // Stops halfway first, so the slider gets a run of moves rather than one jump.
  await page.mouse.move(xOf((now + value) / 2), y, { steps: 4 });
  await page.mouse.move(xOf(value), y, { steps: 4 });
  await page.mouse.up();
}

describe('the faculty workspace in Chromium', () => {
  let app: App;

  afterEach(async () => {
    // The optional call matters when the launch itself fails: app is still unset then, and a throw
    // here would add a second error.
    await app?.close();
  });

  it('follows one submission from the student, through review, to the live score, then sets new work', async () => {
    // Slow enough steps that the queue sees every one of them.
    app = await launchApp({ env: { VELMORA_EVAL_DELAY_MS: '800' } });
    const student = app.page;
    const faculty = await sideBySide(app.browser, app.origin, 'light');
    const facultyPage = faculty.page;
    // Must come before the faculty sign-in, or the socket could open unrecorded.
    const frames = recordFrames(facultyPage);

    await faculty.signIn(FACULTY);
    await facultyPage.getByText('Pending Submissions').waitFor();
    await facultyPage
      .getByRole('button', { name: /^Grade / })
      .first()
      .waitFor();
    await faculty.screenshot('faculty-dashboard-light');
    // Read before any work is created; the end of the test expects this count plus one.
    const assignmentsTile = await facultyPage
      .getByLabel(/^Assignments: \d+$/)
      .getAttribute('aria-label');

    await facultyPage.getByRole('tab', { name: 'Review' }).click();
    await facultyPage.waitForURL('**/faculty/submissions');
    await facultyPage
      .getByRole('button', { name: /^Grade / })
      .first()
      .waitFor();
    await faculty.screenshot('faculty-review-light');
    await markDocument(facultyPage);
    // A locator is looked up afresh at each use, so this one serves for the card's absence now,
    // its arrival, and its removal after the review.
    const card = facultyPage.getByRole('button', { name: `Grade Priya Nair, ${ASSIGNMENT}` });
    // Without this check, a card already in the queue would pass for the new submission.
    expect(await card.count()).toBe(0);

    // The student hands in an answer with a PDF, then keeps the results screen open.
    await app.signIn(STUDENT);
    await student.getByText('Recent Assignments').waitFor();
    await student.getByRole('tab', { name: 'Tasks' }).click();
    await student.getByRole('button', { name: new RegExp(ASSIGNMENT) }).click();
    await student.getByText('Your Answer').waitFor();
    await student
      .getByLabel('Your answer')
      .fill(
        'Insertion descends from the root comparing keys; deletion replaces a node that has two ' +
          'children by its in-order successor; in-order traversal visits the keys in sorted order.',
      );
    // The wait is registered together with the click, since the chooser event could otherwise fire
    // before anyone listens.
    const [chooser] = await Promise.all([
      student.waitForEvent('filechooser'),
      student.getByRole('button', { name: /Tap to upload file|Chosen file/ }).click(),
    ]);
    await chooser.setFiles(pdfFile('report.pdf'));
    // Left pending until after the click on Submit. The method is checked because a GET on the
    // same path would match otherwise.
    const created = student.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/submissions',
    );
    await student.getByRole('button', { name: 'Submit' }).click();
    const submissionId = ((await (await created).json()) as { id: number }).id;
    await student.getByText('Submitted successfully!').waitFor();
    await student.getByRole('tab', { name: 'Results' }).click();
    await student.waitForURL('**/student/results');
    // An older result on screen shows that the list has loaded, so the new score must reach it
    // later by an update.
    await student.getByLabel('Computer Networks Viva Preparation, 86 / 100').waitFor();
    await markDocument(student);

    // The queue gains the card once the work is evaluated, without a reload.
    await card.waitFor({ timeout: 30_000 });
    // An exact match: a repeated, additional or reordered event fails as well as an absent one.
    expect(await frames.waitForTypes(submissionId, 3)).toEqual([
      'submission.queued',
      'submission.evaluating',
      'evaluation.completed',
    ]);
    expect(await sameDocument(facultyPage)).toBe(true);

    // Grading: the AI score on the slider, moved to 80, feedback, the attachment.
    await card.click();
    await facultyPage.waitForURL(`**/faculty/submissions/${submissionId}/grade`);
    await facultyPage.getByText('AI Score:').waitFor();
    const slider = facultyPage.getByRole('slider', { name: 'Adjusted score' });
    // The score is read from the API instead of being written here, so the screen is held to
    // whatever the evaluation gave.
    const evaluation = (await (
      await facultyPage.request.get(`${app.origin}/api/v1/evaluations/submission/${submissionId}`, {
        headers: { authorization: `Bearer ${(await app.server.login(FACULTY)).access_token}` },
      })
    ).json()) as { id: number; ai_score: number };
    // The AI score with its maximum, by the one score rule ("13.8 / 100").
    const aiText = `${Number(evaluation.ai_score.toFixed(1))} / 100`;
    // Number drops a trailing zero: 13.84 reads "13.8 / 100", while 14 goes through "14.0" and
    // reads "14 / 100".
    expect(await facultyPage.getByText(aiText, { exact: true }).count()).toBe(1);
    // The slider starts on the unrounded score, unlike the text above it.
    expect(Number(await slider.getAttribute('aria-valuenow'))).toBe(evaluation.ai_score);
    expect(await slider.getAttribute('aria-valuemax')).toBe('100');
    await faculty.screenshot('faculty-grading-light');

    const [download] = await Promise.all([
      facultyPage.waitForEvent('download'),
      facultyPage.getByRole('button', { name: 'Open attachment' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('report.pdf');

    await dragSliderTo(facultyPage, 80);
    await facultyPage.getByText('Adjusted Score: 80').waitFor();
    expect(await slider.getAttribute('aria-valuenow')).toBe('80');
    await facultyPage.getByLabel('Feedback').fill('Clear and complete; add the balancing case.');
    // The path takes the evaluation's id, not the submission's.
    const reviewed = facultyPage.waitForRequest((r) =>
      r.url().endsWith(`/api/v1/evaluations/${evaluation.id}/review`),
    );
    await facultyPage.getByRole('button', { name: 'Submit Review' }).click();
    expect((await reviewed).postDataJSON()).toEqual({
      adjusted_score: 80,
      reviewer_feedback: 'Clear and complete; add the balancing case.',
    });
    await facultyPage.getByText('Review submitted').waitFor();
    await facultyPage.waitForURL('**/faculty/submissions');
    await card.waitFor({ state: 'detached' });

    // The student's results screen, open all along, has the score.
    await student.getByLabel(`${ASSIGNMENT}, 80 / 100`).waitFor({ timeout: 10_000 });
    expect(await sameDocument(student)).toBe(true);

    // New work: created by the faculty member, seen by the student on their next load.
    await facultyPage.getByRole('tab', { name: 'Create' }).click();
    await facultyPage.waitForURL('**/faculty/create-assignment');
    // Sent empty on purpose. The wait that follows accepts just one element with the message, as
    // Playwright locators are strict.
    await facultyPage.getByRole('button', { name: 'Create Assignment' }).click();
    await facultyPage.getByText('Required').waitFor();
    await facultyPage.getByLabel('Title').fill('Graph Traversal Lab');
    await facultyPage
      .getByLabel('Description')
      .fill('Compare breadth-first and depth-first search.');
    // The button's name carries its current value, so this also checks that the type starts as
    // Theory.
    await facultyPage.getByRole('button', { name: 'Assignment Type: Theory' }).click();
    await facultyPage.getByRole('menuitem', { name: 'Lab' }).click();
    // A batch must be chosen; the department starts on the faculty member's own.
    await facultyPage.getByRole('button', { name: 'Batch: Select' }).click();
    await facultyPage.getByRole('menuitem', { name: '2022' }).click();
    await facultyPage.getByRole('button', { name: /^Due Date: Select due date$/ }).click();
    // Save accepts the proposed date; Cancel then declines the time step, which keeps the date and
    // leaves the time at 11:59 PM.
    await facultyPage.getByRole('button', { name: 'Save' }).click();
    await facultyPage.getByRole('button', { name: 'Cancel' }).click();
    await facultyPage.getByText(/, 11:59 PM$/).waitFor();
    await faculty.screenshot('faculty-create-light');
    const createdAssignment = facultyPage.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/assignments',
    );
    await facultyPage.getByRole('button', { name: 'Create Assignment' }).click();
    const body = (await createdAssignment).postDataJSON() as Record<string, unknown>;
    // Department and maximum score were not touched, so these are the form's starting values. The
    // date pattern ends at the milliseconds: a trailing Z or offset would fail it.
    expect(body).toMatchObject({
      title: 'Graph Traversal Lab',
      assignment_type: 'lab',
      department: 'CSE',
      batch: '2022',
      max_score: 100,
      due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T23:59:00\.000$/),
    });
    await facultyPage.getByText('Assignment created successfully').waitFor();
    // Compares the whole path, so the create screen's own address under /faculty doesn't count as
    // arrival.
    await facultyPage.waitForURL((url) => url.pathname === '/faculty');
    // With "Assignments: 7" noted at the start, the tile must now read "Assignments: 8".
    const before = Number(assignmentsTile?.split(': ')[1]);
    await facultyPage.getByLabel(`Assignments: ${before + 1}`).waitFor();

    // The web build has no pull gesture; a fresh load stands in for pull-to-refresh.
    await student.goto(`${app.origin}/student/assignments`);
    await student.getByRole('button', { name: /Graph Traversal Lab/ }).waitFor({ timeout: 15_000 });
    await faculty.context.close();
  });

  it('keeps the review form after a refusal and draws every faculty screen in the dark theme', async () => {
    app = await launchApp({ colorScheme: 'dark' });
    const { page } = app;
    await app.signIn(FACULTY);
    await page.getByText('Pending Submissions').waitFor();
    await page
      .getByRole('button', { name: /^Grade / })
      .first()
      .waitFor();
    await app.screenshot('faculty-dashboard-dark');

    await page.getByRole('tab', { name: 'Review' }).click();
    await page.waitForURL('**/faculty/submissions');
    // The database lab is marked out of 50: the slider and the box end there.
    const lab = page
      .getByRole('button', { name: /^Grade .*, Database Normalisation Lab$/ })
      .first();
    await lab.waitFor();
    await app.screenshot('faculty-review-dark');
    await lab.click();
    await page.getByText('AI Score:').waitFor();
    const slider = page.getByRole('slider', { name: 'Adjusted score' });
    expect(await slider.getAttribute('aria-valuemax')).toBe('50');
    // Aims past the end of the track: on a scale of 50, 80 lies at 1.6 times the thumb's travel,
    // and the value must stop at 50.
    await dragSliderTo(page, 80);
    await page.getByText('Adjusted Score: 50 / 50').waitFor();
    // The keyboard moves it too: Home, an arrow, End.
    await slider.focus();
    await page.keyboard.press('Home');
    await page.getByText('Adjusted Score: 0 / 50').waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByText('Adjusted Score: 1 / 50').waitFor();
    await page.keyboard.press('End');
    expect(await slider.getAttribute('aria-valuenow')).toBe('50');
    // The box sets the same value, kept within the scale.
    const box = page.getByLabel('Adjusted score, 0 to 50');
    await box.fill('42.5');
    await page.getByText('Adjusted Score: 42.5 / 50').waitFor();
    expect(await slider.getAttribute('aria-valuenow')).toBe('42.5');
    // The value stands at 42.5 just before, so the 50 that follows can only come from limiting
    // this entry.
    await box.fill('80');
    await page.getByText('Adjusted Score: 50 / 50').waitFor();

    // Meanwhile another reviewer publishes this work: the refusal keeps the form.
    const submissionId = Number(/submissions\/(\d+)\/grade/.exec(page.url())?.[1]);
    const staff = { authorization: `Bearer ${(await app.server.login(FACULTY)).access_token}` };
    const other = (await (
      await page.request.get(`${app.origin}/api/v1/evaluations/submission/${submissionId}`, {
        headers: staff,
      })
    ).json()) as { id: number };
    // Sent straight to the API while the page keeps its form open, so the page still holds the
    // work as unreviewed.
    const first = await page.request.post(`${app.origin}/api/v1/evaluations/${other.id}/review`, {
      headers: staff,
      data: { adjusted_score: 30, reviewer_feedback: '' },
    });
    // Makes sure this review counted; the refusal expected below depends on it.
    expect(first.status()).toBe(200);
    await page.getByLabel('Feedback').fill('Well argued.');
    await page.getByRole('button', { name: 'Submit Review' }).click();
    await page.getByText('Error: This submission has already been reviewed').waitFor();
    expect(await page.getByLabel('Feedback').inputValue()).toBe('Well argued.');
    // The address must stay on the grading screen; a successful review goes back to the queue.
    expect(page.url()).toMatch(/\/grade$/);
    await app.screenshot('faculty-grading-dark');

    await page.getByRole('tab', { name: 'Create' }).click();
    await page.getByLabel('Title').fill('A title');
    // Zero is just under the lowest accepted score of 1. Title, batch and due date are filled in
    // validly around it, so that the message concerns the score.
    await page.getByLabel('Max Score').fill('0');
    await page.getByRole('button', { name: 'Batch: Select' }).click();
    await page.getByRole('menuitem', { name: '2022' }).click();
    await page.getByRole('button', { name: /^Due Date: / }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // Accepts the time step this time, where the other test cancels it.
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Create Assignment' }).click();
    await page.getByText('Error: The max score must be a number from 1 to 1000').waitFor();
    // The refused form must keep what was typed, the rejected 0 included.
    expect(await page.getByLabel('Title').inputValue()).toBe('A title');
    expect(await page.getByLabel('Max Score').inputValue()).toBe('0');
    await app.screenshot('faculty-create-dark');
  });
});
