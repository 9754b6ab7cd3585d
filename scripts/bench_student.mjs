// Student screens on the web build, in Chromium at phone size:
//  1. the assignments screen with 2,000 items: time to the first card (in-app and cold), the
//     cards actually mounted, and the frame budget kept while the list scrolls;
//  2. the results screen with 500 submissions: time from a "score.published" frame (pushed by
//     the server) to its row on screen.
// The REST answers are served by playwright's page.route, so the server needs no seeding.

import {
  benchAssignmentItems,
  flingScroll,
  ms,
  pad,
  phoneContext,
  pushFrame,
  stats,
  submitLogin,
  throttleCpu,
  timeTapTo,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const ASSIGNMENTS = 2000;
const SUBMISSIONS = 500;
const PUBLISHES = 10;
const rateArg = process.argv.indexOf('--rate');
const SCROLL_RATE = rateArg > 0 ? Number(process.argv[rateArg + 1]) : 1;
const STUDENT = 'student@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

/** The first PUBLISHES are unscored and lead the list, so their rows land on the first screen. */
function submissionItems() {
  const at = '2026-01-05T10:00:00Z';
  return Array.from({ length: SUBMISSIONS }, (_, i) => {
    const target = i < PUBLISHES;
    return {
      id: 100_001 + i,
      assignment_id: i + 1,
      student_id: 1,
      status: target ? 'review_required' : i % 5 === 0 ? 'queued' : 'published',
      created_at: at,
      updated_at: at,
      submitted_at: at,
      ai_score: 70,
      final_score: target || i % 5 === 0 ? null : 50 + (i % 50),
      assignment: { id: i + 1, title: `Bench submission ${pad(i + 1)}`, max_score: 100 },
    };
  });
}

const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-student-',
  env: { VELMORA_DEV_ENDPOINTS: '1' },
});
const { origin } = server;

const browser = await launchChromium();

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const assignmentsBody = JSON.stringify({ assignments: benchAssignmentItems(ASSIGNMENTS) });
  const submissionsBody = JSON.stringify({ items: submissionItems() });
  await page.route('**/api/v1/assignments/my', (route) =>
    route.fulfill({ contentType: 'application/json', body: assignmentsBody }),
  );
  await page.route('**/api/v1/submissions', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ contentType: 'application/json', body: submissionsBody })
      : route.continue(),
  );

  await submitLogin(page, origin, STUDENT, PASSWORD);
  await page.getByText('Recent Assignments').waitFor({ timeout: 30_000 });
  // The dashboard has loaded the 2,000 items already; the list screen only has to draw them.
  await page.getByText('Bench assignment 0001').waitFor();

  // 1a. In-app: from the tap on the "Tasks" tab to the first card.
  const inApp = await timeTapTo(
    page,
    '[aria-label^="Bench assignment 0001, "][role="button"]',
    () => page.getByRole('tab', { name: 'Tasks' }).click(),
  );
  const mounted = await page.evaluate(
    () => document.querySelectorAll('[aria-label^="Bench assignment "][role="button"]').length,
  );

  // 1b. Cold: a fresh page load of /student/assignments (bundle, session restore, load, draw).
  const colds = [];
  for (let i = 0; i < 3; i++) {
    await page.goto(`${origin}/student/assignments`);
    await page
      .getByRole('button', { name: /^Bench assignment 0001, / })
      .waitFor({ timeout: 30_000 });
    colds.push(
      await page.evaluate(() => {
        const found = document.querySelector('[aria-label^="Bench assignment 0001, "]');
        return found ? performance.now() : NaN;
      }),
    );
  }

  // 1c. Scrolling: the list is moved at a brisk fling speed every frame; rAF gaps are the frames.
  // --rate R slows the CPU R times for the scroll (4: a mid-range phone).
  const cdp = await throttleCpu(context, page, SCROLL_RATE);
  await page.waitForTimeout(500);
  // A frame is blank when none of five points down the visible list lands on a card (one point
  // alone would often fall into the gap between two cards).
  const flung = await flingScroll(page, {
    rowSelector: '[aria-label^="Bench assignment "]',
    points: [0.1, 0.3, 0.5, 0.7, 0.9],
  });
  const ended = await page.evaluate(async () => {
    const scroller = window.__flung;
    // Then to the end: the last item must be reachable.
    let reachedEnd = false;
    for (let i = 0; i < 400 && !reachedEnd; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 25));
      reachedEnd = !!document.querySelector('[aria-label^="Bench assignment 2000, "]');
    }
    return {
      reachedEnd,
      finalHeight: scroller.scrollHeight,
      mounted: document.querySelectorAll('[aria-label^="Bench assignment "][role="button"]').length,
    };
  });
  const scroll = { ...flung, ...ended };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const frames = stats(scroll.gaps);
  const withinBudget = scroll.gaps.filter((g) => g <= 16.7 * 1.1).length / scroll.gaps.length;
  const dropped = scroll.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / 16.7) - 1), 0);

  // 2. Results: "score.published" pushed by the server to the row on screen.
  await page.getByRole('tab', { name: 'Results' }).click();
  await page.getByText('Bench submission 0012', { exact: true }).waitFor({ timeout: 30_000 });
  const latencies = [];
  for (let i = 0; i < PUBLISHES; i++) {
    const id = 100_001 + i;
    const label = `Bench submission ${pad(i + 1)}, 87 / 100`;
    await page.evaluate((wanted) => {
      window.__rowAt = undefined;
      const seen = () => document.querySelector(`[aria-label="${wanted}"]`);
      const observer = new MutationObserver(() => {
        if (seen()) {
          window.__rowAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    }, label);
    const sentAt = Date.now();
    await pushFrame(origin, STUDENT, {
      type: 'score.published',
      data: { submission_id: id, score: 87, state: 'published' },
    });
    await page.waitForFunction(() => window.__rowAt !== undefined, null, { timeout: 10_000 });
    latencies.push((await page.evaluate(() => window.__rowAt)) - sentAt);
  }
  const live = stats(latencies);

  console.log(`Assignments screen, ${ASSIGNMENTS} items (Chromium, 412x915, software rendering):`);
  console.log(`  first card after the tab tap (data already loaded): ${ms(inApp)}`);
  console.log(
    `  first card on a cold page load (bundle, session, load, draw): median ${ms(stats(colds).p50)} (runs ${colds.map((c) => c.toFixed(0)).join(', ')} ms)`,
  );
  console.log(
    `  cards mounted on the first screen: ${mounted} of ${ASSIGNMENTS}; while scrolling: ${scroll.mounted}`,
  );
  console.log(
    `  scrolling at CPU ${SCROLL_RATE}x ${Math.round(scroll.distance)} px of ${scroll.height} in 5 s at 3000 px/s: ${frames.n} frames, ` +
      `mean ${ms(frames.mean)}, p50 ${ms(frames.p50)}, p95 ${ms(frames.p95)}, max ${ms(frames.max)}; ` +
      `${(withinBudget * 100).toFixed(1)} % of frames within the 16.7 ms budget, ${dropped} frames dropped, ` +
      `${scroll.blankFrames} frames showing no card`,
  );
  console.log(
    `  the last item ${scroll.reachedEnd ? 'is' : 'is NOT'} reachable (list height ${scroll.finalHeight} px at the end)`,
  );
  console.log(`Results screen, ${SUBMISSIONS} submissions:`);
  console.log(
    `  "score.published" pushed to the row on screen: median ${ms(live.p50)}, p95 ${ms(live.p95)}, ` +
      `max ${ms(live.max)} over ${live.n} publishes`,
  );
} finally {
  await browser.close();
  server.stop();
}
