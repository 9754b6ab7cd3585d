// The leaderboard screen on the web build, in Chromium at phone size, with a board of 2,000
// entries (served by playwright's page.route, so the server needs no seeding):
//  1. time to the first rows after a tap: the "Rank" bar entry (from the dashboard), and the
//     "Placement" tab on the open screen;
//  2. frames kept within the 16.7 ms budget while the Lab rows scroll;
//  3. frames kept within the budget while swiping between the tabs.
// Options: --force re-exports the web build, --no-build uses it as it is; --throttle N slows the
// CPU N times (4 is a phone).

import {
  benchBoard,
  flingScroll,
  ms,
  phoneContext,
  startFrames,
  stats,
  submitLogin,
  throttleCpu,
  timeTapTo,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const ENTRIES = 2000;
// Each board is asked for with its type and period in the query: the path alone is matched.
const BOARD_PATH = (url) => url.pathname === '/api/v1/leaderboard/batch';
const SWIPES = 6;
const STUDENT = 'student@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const throttleAt = process.argv.indexOf('--throttle');
const THROTTLE = throttleAt > 0 ? Number(process.argv[throttleAt + 1]) : 1;

if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

const budget = (gaps) => {
  const within = gaps.filter((g) => g <= 16.7 * 1.1).length / Math.max(1, gaps.length);
  const dropped = gaps.reduce((n, g) => n + Math.max(0, Math.round(g / 16.7) - 1), 0);
  return { within, dropped };
};

const server = await startServerForScript({ tmpPrefix: 'velmora-bench-leaderboard-' });
const { origin } = server;
const browser = await launchChromium();

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  if (THROTTLE > 1) await throttleCpu(context, page, THROTTLE);
  const body = JSON.stringify(benchBoard(ENTRIES));
  await page.route(BOARD_PATH, (route) => route.fulfill({ contentType: 'application/json', body }));

  await submitLogin(page, origin, STUDENT, PASSWORD);
  await page.getByText('Recent Assignments').waitFor({ timeout: 60_000 });

  // 1a. The bar entry: screen, rank card and the 2,000-entry board loaded and drawn.
  const fromBar = await timeTapTo(page, /^Rank 1, Bench student 0001/, () =>
    page.getByRole('tab', { name: 'Rank' }).click(),
  );
  const mounted = await page.evaluate(
    () =>
      [...document.querySelectorAll('[aria-label^="Rank "]')].filter((n) =>
        /Bench student/.test(n.getAttribute('aria-label') ?? ''),
      ).length,
  );

  // 1b. The Placement tab on the open screen (its first visit: the tab is drawn lazily).
  await page.waitForTimeout(500);
  const placementTap = await timeTapTo(page, /^Rank 1, Bench student 0001, coding /, () =>
    page.getByRole('tab', { name: 'Placement' }).click(),
  );
  await page.getByRole('tab', { name: 'Lab' }).click();
  await page.waitForTimeout(800);

  // 2. Scrolling the Lab rows at a brisk fling speed, moved every frame.
  // Every element under a point counts: the pager lays a layer over the rows; the tab views lie
  // side by side, and the one on screen starts at the left edge.
  const scroll = await flingScroll(page, {
    rowSelector: '[aria-label^="Rank "]',
    points: [0.2, 0.5, 0.8],
    underAll: true,
    onScreenOnly: true,
  });

  // 3. Swiping between the tabs: Lab to Placement to Skills and back, with a finger-like drag.
  await page.evaluate(() => {
    const scrollers = [...document.querySelectorAll('div')].filter(
      (el) => /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollTop > 0,
    );
    for (const el of scrollers) el.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  const width = 412;
  const y = 700;
  await startFrames(page);
  const directions = [];
  for (let i = 0; i < SWIPES; i++) {
    const left = i % 4 < 2; // two swipes left (to Skills), two right (back), ...
    directions.push(left ? 'left' : 'right');
    const [from, to] = left ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
    await page.mouse.move(from, y);
    await page.mouse.down();
    await page.mouse.move(to, y, { steps: 15 });
    await page.mouse.up();
    await page.waitForTimeout(500);
  }
  const swipeGaps = await page.evaluate(() => window.__stopFrames());
  const landed = await page
    .locator('[role="tab"][aria-selected="true"]')
    .filter({ hasText: /(Lab|Placement|Skills)$/ })
    .allTextContents();

  const scrollFrames = stats(scroll.gaps);
  const scrollBudget = budget(scroll.gaps);
  const swipeFrames = stats(swipeGaps);
  const swipeBudget = budget(swipeGaps);
  console.log(
    `Leaderboard screen, ${ENTRIES} entries (Chromium, 412x915, software rendering, CPU x${THROTTLE}):`,
  );
  console.log(`  first rows after the "Rank" bar tap (load and draw): ${ms(fromBar)}`);
  console.log(`  first rows after the "Placement" tab tap (first visit): ${ms(placementTap)}`);
  console.log(`  rows mounted on the first screen: ${mounted} of ${ENTRIES}`);
  console.log(
    `  scrolling ${Math.round(scroll.distance)} px of ${scroll.height} in 5 s at 3000 px/s: ${scrollFrames.n} frames, ` +
      `p50 ${ms(scrollFrames.p50)}, p95 ${ms(scrollFrames.p95)}, max ${ms(scrollFrames.max)}; ` +
      `${(scrollBudget.within * 100).toFixed(1)} % within 16.7 ms, ${scrollBudget.dropped} dropped, ` +
      `${scroll.blankFrames} frames showing no row`,
  );
  console.log(
    `  ${SWIPES} swipes (${directions.join(', ')}): ${swipeFrames.n} frames, p50 ${ms(swipeFrames.p50)}, ` +
      `p95 ${ms(swipeFrames.p95)}, max ${ms(swipeFrames.max)}; ` +
      `${(swipeBudget.within * 100).toFixed(1)} % within 16.7 ms, ${swipeBudget.dropped} dropped; ` +
      `selected tab at the end: ${landed.map((t) => /Lab|Placement|Skills/.exec(t)?.[0]).join(', ') || 'none'}`,
  );
} finally {
  await browser.close();
  server.stop();
}
