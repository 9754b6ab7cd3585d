// The two long lists on the web build, in Chromium at phone size (412 x 915): the student's task
// list with 2,000 items and the leaderboard with 2,000 entries (both served by playwright's
// page.route, so the server needs no seeding). Each run is a fresh login, and measures:
//  - the time from the tab tap to the first rows, at full speed: the "Tasks" tab (the items are
//    loaded by the dashboard already), the "Rank" bar entry (board loaded and drawn) and the
//    "Placement" tab on the open leaderboard;
//  - with the CPU slowed R times: the share of animation frames within 18.4 ms while each list is
//    flung at 3,000 px/s for 5 s (moved every frame), and while swiping between the boards.
// The fling's frames are timed on a pass that only scrolls; whether rows cover the screen is
// checked on a second pass over the same stretch, because that check (hit tests on every frame)
// costs the page several milliseconds a frame at 4x and would be counted as the list's own.
// Min / median / max over the runs, and which goal the medians meet.
//
//   node scripts/bench_lists.mjs [--force | --no-build] [--runs N] [--rate R] [--only tasks|board]
import {
  argValue,
  benchAssignmentItems,
  benchBoard,
  median,
  phoneContext,
  spread,
  startFrames,
  submitLogin,
  throttleCpu,
  timeTapTo,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const RUNS = Number(argValue('--runs', 5));
const RATE = Number(argValue('--rate', 4));
const ONLY = argValue('--only', 'both');
const ITEMS = 2000;
// Each board is asked for with its type and period in the query: the path alone is matched.
const BOARD_PATH = (url) => url.pathname === '/api/v1/leaderboard/batch';
const SWIPES = 6;
const BUDGET = 18.4;
const GOAL_FRAMES = 0.95;
const GOAL_FIRST_ROWS = 150;
const STUDENT = 'student@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

const within = (gaps) => gaps.filter((g) => g <= BUDGET).length / Math.max(1, gaps.length);

/**
 * Flings the page's tallest scrolling list (beside-the-screen pager pages left out) from the top
 * at 3 px/ms for 5 s, moved every animation frame. Without `probe`: the frame gaps. With it:
 * the frames on which none of the probe's points (fractions down the list) lands on a row.
 */
function fling(page, probe) {
  return page.evaluate(async (probe) => {
    const scroller = [...document.querySelectorAll('div')]
      .filter((el) => {
        const style = getComputedStyle(el);
        return (
          /(auto|scroll)/.test(style.overflowY) &&
          el.scrollHeight > el.clientHeight + 2000 &&
          Math.abs(el.getBoundingClientRect().left) < 2
        );
      })
      .sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!scroller) throw new Error('no scrolling list found');
    const pause = () => new Promise((r) => setTimeout(r, 600));
    scroller.scrollTop = 0;
    await pause();
    const gaps = [];
    let blank = 0;
    await new Promise((resolve) => {
      let started;
      let last;
      const step = (now) => {
        if (started === undefined) started = last = now;
        gaps.push(now - last);
        last = now;
        scroller.scrollTop = (now - started) * 3;
        if (probe) {
          const box = scroller.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const onRow = probe.points.some((f) =>
            document
              .elementsFromPoint(x, box.top + box.height * f)
              .some((el) => el.closest(probe.rowSelector)),
          );
          if (!onRow) blank++;
        }
        if (now - started < 5000) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const distance = scroller.scrollTop;
    window.__flung = scroller;
    return { gaps: gaps.slice(2), blank, distance, height: scroller.scrollHeight };
  }, probe ?? null);
}

async function tasksRun(page, cdp) {
  const firstCard = await timeTapTo(
    page,
    '[aria-label^="Bench assignment 0001, "][role="button"]',
    () => page.getByRole('tab', { name: 'Tasks' }).click(),
  );
  await page.waitForTimeout(500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const timed = await fling(page);
  const probed = await fling(page, {
    rowSelector: '[aria-label^="Bench assignment "]',
    points: [0.1, 0.3, 0.5, 0.7, 0.9],
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // The last item must stay reachable.
  const reachedEnd = await page.evaluate(async () => {
    const scroller = window.__flung;
    for (let i = 0; i < 400; i++) {
      scroller.scrollTop = scroller.scrollHeight;
      await new Promise((r) => setTimeout(r, 25));
      if (document.querySelector('[aria-label^="Bench assignment 2000, "]')) return true;
    }
    return false;
  });
  return {
    firstCard,
    within: within(timed.gaps),
    frames: timed.gaps.length,
    distance: timed.distance,
    blank: probed.blank,
    reachedEnd,
  };
}

async function boardRun(page, cdp) {
  const fromBar = await timeTapTo(page, /^Rank 1, Bench student 0001/, () =>
    page.getByRole('tab', { name: 'Rank' }).click(),
  );
  await page.waitForTimeout(500);
  const placementTap = await timeTapTo(page, /^Rank 1, Bench student 0001, coding /, () =>
    page.getByRole('tab', { name: 'Placement' }).click(),
  );
  await page.getByRole('tab', { name: 'Lab' }).click();
  await page.waitForTimeout(800);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
  const timed = await fling(page);
  // The pager lays a layer over the rows: every element under a point counts.
  const probed = await fling(page, {
    rowSelector: '[aria-label^="Rank "]',
    points: [0.2, 0.5, 0.8],
  });
  await page.evaluate(() => {
    window.__flung.scrollTop = 0;
  });
  await page.waitForTimeout(500);
  // Lab to Placement to Skills and back, with a finger-like mouse drag.
  await startFrames(page);
  for (let i = 0; i < SWIPES; i++) {
    const left = i % 4 < 2;
    const [from, to] = left ? [412 * 0.85, 412 * 0.15] : [412 * 0.15, 412 * 0.85];
    await page.mouse.move(from, 700);
    await page.mouse.down();
    await page.mouse.move(to, 700, { steps: 15 });
    await page.mouse.up();
    await page.waitForTimeout(500);
  }
  const swipeGaps = await page.evaluate(() => window.__stopFrames());
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const landed = await page
    .locator('[role="tab"][aria-selected="true"]')
    .filter({ hasText: /(Lab|Placement|Skills)$/ })
    .allTextContents();
  return {
    fromBar,
    placementTap,
    within: within(timed.gaps),
    frames: timed.gaps.length,
    distance: timed.distance,
    blank: probed.blank,
    swipeWithin: within(swipeGaps),
    landed: landed.map((t) => /Lab|Placement|Skills/.exec(t)?.[0]).join(', ') || 'none',
  };
}

const server = await startServerForScript({ tmpPrefix: 'velmora-bench-lists-' });
const browser = await launchChromium();
const tasks = [];
const boards = [];
const assignmentsBody = JSON.stringify({ assignments: benchAssignmentItems(ITEMS) });
const boardBody = JSON.stringify(benchBoard(ITEMS));
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.route('**/api/v1/assignments/my', (route) =>
      route.fulfill({ contentType: 'application/json', body: assignmentsBody }),
    );
    await page.route(BOARD_PATH, (route) =>
      route.fulfill({ contentType: 'application/json', body: boardBody }),
    );
    await submitLogin(page, server.origin, STUDENT, PASSWORD);
    await page.getByText('Recent Assignments').waitFor({ timeout: 60_000 });
    await page.getByText('Bench assignment 0001').waitFor({ timeout: 30_000 });
    const cdp = await throttleCpu(context, page, 1);
    const parts = [];
    if (ONLY !== 'board') {
      const t = await tasksRun(page, cdp);
      tasks.push(t);
      parts.push(
        `tasks: first card ${t.firstCard.toFixed(0)} ms, ${(t.within * 100).toFixed(1)} % of ` +
          `${t.frames} frames, ${Math.round(t.distance)} px, ${t.blank} blank` +
          (t.reachedEnd ? '' : ', last item NOT reached'),
      );
    }
    if (ONLY !== 'tasks') {
      const b = await boardRun(page, cdp);
      boards.push(b);
      parts.push(
        `board: bar ${b.fromBar.toFixed(0)} ms, Placement ${b.placementTap.toFixed(0)} ms, ` +
          `${(b.within * 100).toFixed(1)} % of ${b.frames} frames, ${Math.round(b.distance)} px, ` +
          `${b.blank} blank; swipes ${(b.swipeWithin * 100).toFixed(1)} % (ends on ${b.landed})`,
      );
    }
    console.log(`  run ${run + 1}: ${parts.join('; ')}`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}

const pct = (rows, key) =>
  spread(
    rows.map((r) => r[key] * 100),
    1,
    ' %',
  );
const verdict = (ok) => (ok ? 'met' : 'NOT met');
console.log(
  `\nLong lists, ${ITEMS} rows each, ${RUNS} runs (Chromium 412x915, frames at CPU ${RATE}x):`,
);
if (tasks.length) {
  const frames = median(tasks.map((t) => t.within));
  const first = median(tasks.map((t) => t.firstCard));
  console.log(
    `  task list, first card after the "Tasks" tap (1x): ${spread(
      tasks.map((t) => t.firstCard),
      0,
      ' ms',
    )}`,
  );
  console.log(`  task list, frames within ${BUDGET} ms while flung: ${pct(tasks, 'within')}`);
  console.log(
    `  task list, frames showing no card (probe pass): ${spread(tasks.map((t) => t.blank))}`,
  );
  console.log(
    `  goal (>= ${GOAL_FRAMES * 100} % frames, first card <= ${GOAL_FIRST_ROWS} ms): frames ${verdict(frames >= GOAL_FRAMES)}, first card ${verdict(first <= GOAL_FIRST_ROWS)}`,
  );
}
if (boards.length) {
  const frames = median(boards.map((b) => b.within));
  const bar = median(boards.map((b) => b.fromBar));
  const tab = median(boards.map((b) => b.placementTap));
  console.log(
    `  leaderboard, first rows after the "Rank" bar tap (1x, load and draw): ${spread(
      boards.map((b) => b.fromBar),
      0,
      ' ms',
    )}`,
  );
  console.log(
    `  leaderboard, first rows after the "Placement" tab tap (1x): ${spread(
      boards.map((b) => b.placementTap),
      0,
      ' ms',
    )}`,
  );
  console.log(`  leaderboard, frames within ${BUDGET} ms while flung: ${pct(boards, 'within')}`);
  console.log(
    `  leaderboard, frames showing no row (probe pass): ${spread(boards.map((b) => b.blank))}`,
  );
  console.log(
    `  leaderboard, frames within ${BUDGET} ms while swiping (${SWIPES} swipes): ${pct(boards, 'swipeWithin')}`,
  );
  console.log(
    `  goal (>= ${GOAL_FRAMES * 100} % frames, first rows <= ${GOAL_FIRST_ROWS} ms): frames ${verdict(frames >= GOAL_FRAMES)}, ` +
      `"Rank" tap ${verdict(bar <= GOAL_FIRST_ROWS)}, "Placement" tap ${verdict(tab <= GOAL_FIRST_ROWS)}`,
  );
}
