/*
 * Opens a student's screen, lets a faculty member change the data beneath it, and checks that the
 * open page follows without a reload. The faculty member works in a second context of the same
 * browser and acts through REST with a bearer token, while the student's page is left alone and
 * watched. Each test first waits for seeded data and marks the document, then makes the change,
 * then waits for the new state with a time limit. Both tests launch from one shared dev server.
 */
import type { Page } from 'playwright-core';

import { markDocument, sameDocument, secondPerson, shareDevServer, untilStill } from './harness';
import { newAssignmentBody } from '@/test_support/assignment_fixture';

jest.setTimeout(180_000);

const STUDENT = 'student@velmora.test';
const FACULTY = 'faculty@velmora.test';
const PASSWORD = 'velmora-demo';

const shared = shareDevServer();

/** The faculty member's bearer token, for the calls the faculty screens would make. */
async function facultyToken(page: Page, origin: string): Promise<string> {
  // The token comes from a REST login of its own, so callers need not know where the app keeps the
  // one for the faculty page.
  const login = await page.request.post(`${origin}/api/v1/auth/login/json`, {
    data: { email: FACULTY, password: PASSWORD },
  });
  return ((await login.json()) as { access_token: string }).access_token;
}

describe('every screen tells the truth, live', () => {
  it("the faculty member's new assignment appears on the student's open Tasks", async () => {
    const app = await shared.launch();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByRole('tab', { name: 'Tasks' }).click();
    await page.waitForURL('**/student/assignments');
    // The list must have loaded before the new assignment exists; otherwise its first load could
    // bring the title and prove nothing about live updates.
    await page.getByText('Binary Search Tree Operations').first().waitFor();
    await markDocument(page);

    // The faculty member, in a context of their own, sets work for the student's batch.
    const faculty = await secondPerson(app.browser, app.origin, FACULTY);
    const token = await facultyToken(faculty, app.origin);
    const title = 'Red-Black Tree Rotations';
    const created = await faculty.request.post(`${app.origin}/api/v1/assignments`, {
      headers: { authorization: `Bearer ${token}` },
      data: newAssignmentBody({ title, description: 'Show each rotation of an insertion.' }),
    });
    // A refused request fails here with its status, not ten seconds later as a missing title.
    expect(created.status()).toBe(201);

    await page.getByText(title).waitFor({ timeout: 10_000 });
    expect(await sameDocument(page)).toBe(true);
    await app.screenshot('tasks-new-assignment-light');
  });

  it('ranks the Placement tab by placement score, and moves "Your Rank" after a review', async () => {
    const app = await shared.launch();
    const { page } = app;
    await app.signIn(STUDENT);
    await page.getByRole('tab', { name: 'Rank' }).click();
    await page.waitForURL('**/student/leaderboard');
    // The seeded placement exam was three days ago: within the week.
    await page.getByRole('radio', { name: 'Weekly' }).click();
    await page.getByRole('radio', { name: 'Weekly', checked: true }).waitFor();

    await page.getByRole('tab', { name: 'Placement' }).click();
    await page.getByText('Apt.', { exact: true }).waitFor();
    // Reads the figures from the rows' accessible names: one ending in "average 71.5" gives 71.5.
    // The locator asks for a number after "average", so rows without one are left out.
    const averages = async () => {
      const labels = await page
        .getByLabel(/^Rank \d+, .*, coding \d+, aptitude \d+, average [\d.]+/)
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label') ?? ''));
      return labels.map((l) => Number(/average ([\d.]+)/.exec(l)?.[1]));
    };
    // evaluateAll does not wait for elements, so without this wait averages() could read an empty
    // board.
    await page
      .getByLabel(/^Rank 1, .*, average /)
      .first()
      .waitFor();
    const shown = await averages();
    // The order checks below would pass on a list of one, or on an empty one in the case of the
    // sort, so a minimum length comes first.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown[0]).toBe(Math.max(...shown));
    // Sorts a copy, because sort works in place: sorting shown itself would compare the array with
    // itself and always pass. A board showing 80, 91, 75 fails against 91, 80, 75.
    expect(shown).toEqual([...shown].sort((a, b) => b - a));
    await untilStill(page.getByLabel(/^Rank 1, .*, average /).first());
    await app.screenshot('leaderboard-placement-ranked-light');

    // Back on Lab, the card shows the rank of the Lab board of the week.
    await page.getByRole('tab', { name: 'Lab' }).click();
    const card = page.getByLabel(/^Your rank #\d+/);
    await card.waitFor();
    // Takes the number out of the card's label, so "Your rank #7" gives 7. It reads afresh on each
    // call, which the loop below depends on.
    const rankOf = async () =>
      Number(/^Your rank #(\d+)/.exec((await card.getAttribute('aria-label')) ?? '')?.[1]);
    const before = await rankOf();
    // A student already in first place could not rise, and the loop below would only run into its
    // deadline.
    expect(before).toBeGreaterThan(1);
    await markDocument(page);

    // A faculty member gives the demo student's lab work full marks.
    const faculty = await secondPerson(app.browser, app.origin, FACULTY);
    const token = await facultyToken(faculty, app.origin);
    const headers = { authorization: `Bearer ${token}` };
    const list = await faculty.request.get(
      `${app.origin}/api/v1/submissions?status=review_required`,
      { headers },
    );
    const { items } = (await list.json()) as {
      items: { id: number; student: { email: string }; assignment: { title: string } }[];
    };
    const pending = items.find(
      (s) => s.student.email === STUDENT && s.assignment.title === 'Database Normalisation Lab',
    );
    if (!pending) throw new Error('the demo student has no lab work to review');
    const evaluation = await faculty.request.get(
      `${app.origin}/api/v1/evaluations/submission/${pending.id}`,
      { headers },
    );
    const { id } = (await evaluation.json()) as { id: number };
    const review = await faculty.request.post(`${app.origin}/api/v1/evaluations/${id}/review`, {
      headers,
      data: { adjusted_score: 50, reviewer_feedback: 'Every decomposition is justified.' },
    });
    expect(review.status()).toBe(200);

    const deadline = Date.now() + 15_000;
    // A smaller number is a better rank: going from 7 to 5 ends the loop, while 7 or 8 keeps it
    // polling every 100 ms for up to 15 seconds.
    while ((await rankOf()) >= before) {
      if (Date.now() > deadline) throw new Error('"Your Rank" did not move');
      await page.waitForTimeout(100);
    }
    expect(await rankOf()).toBeLessThan(before);
    expect(await sameDocument(page)).toBe(true);
    await untilStill(card);
    await app.screenshot('leaderboard-rank-moved-light');
  });
});
