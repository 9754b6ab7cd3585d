// The faculty review screen on the web build, in Chromium at phone size (CPU slowed 4x):
// 1,000 pending submissions on screen while the server pushes 200 event frames a second for
// 10 s. Most frames move a submission through its states (a patch the card does not show);
// one in twenty publishes the score of the card at the top, which then leaves the queue.
// Measured per run: the time from a "score.published" frame reaching the page to its card
// leaving the document (p50, p95, max), and the animation frames kept within 16.7 ms.
// The queue is served by playwright's page.route, so the server needs no seeding; the frames
// go out through the development push endpoint.

import {
  median,
  ms,
  pad,
  phoneContext,
  pushFrame,
  sleep,
  stats,
  submitLogin,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const PENDING = 1000;
const RATE = 200; // frames per second
const SECONDS = 10;
const PUBLISH_EVERY = 20; // one frame in twenty publishes a score
const RUNS = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const FACULTY = 'faculty@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const FIRST_ID = 200_001;
// Removed cards are never named again: an unknown id would reload the whole queue.
const PUBLISHED = (RATE * SECONDS) / PUBLISH_EVERY;
const PATCHED_FROM = FIRST_ID + PUBLISHED;

exportWeb({ force: process.argv.includes('--force') });

function pendingBody() {
  const at = '2026-01-05T10:00:00Z';
  const items = Array.from({ length: PENDING }, (_, i) => ({
    id: FIRST_ID + i,
    assignment_id: 1 + (i % 7),
    student_id: 5000 + i,
    status: 'review_required',
    state: 'review_required',
    created_at: at,
    updated_at: at,
    submitted_at: at,
    ai_score: 50 + (i % 50),
    student: { id: 5000 + i, full_name: `Bench Student ${pad(i + 1)}` },
    assignment: { id: 1 + (i % 7), title: `Bench assignment ${1 + (i % 7)}`, max_score: 100 },
  }));
  return JSON.stringify({ items, total: items.length });
}

const STATES = ['submission.evaluating', 'evaluation.completed', 'submission.queued'];

/** The i-th frame of a run: a publish for the next card at the top, else a state patch. */
function frameAt(i) {
  if (i % PUBLISH_EVERY === PUBLISH_EVERY - 1) {
    const id = FIRST_ID + Math.floor(i / PUBLISH_EVERY);
    return { type: 'score.published', data: { submission_id: id, score: 80, state: 'published' } };
  }
  const id = PATCHED_FROM + ((i * 37) % (PENDING - PUBLISHED));
  const type = STATES[i % STATES.length];
  const state = type === 'evaluation.completed' ? 'review_required' : 'evaluating';
  return { type, data: { submission_id: id, state, ai_score: 40 + (i % 60) } };
}

const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-review-',
  env: { VELMORA_DEV_ENDPOINTS: '1' },
});
const { origin } = server;
const browser = await launchChromium();

async function push(frame) {
  await pushFrame(origin, FACULTY, frame);
}

/** Sends the frames of one run on a fixed clock, without waiting for one answer to send the next. */
async function stream() {
  const started = performance.now();
  const total = RATE * SECONDS;
  const inFlight = [];
  let late = 0;
  for (let i = 0; i < total; i++) {
    const due = started + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    else if (wait < -20) late++;
    inFlight.push(push(frameAt(i)));
  }
  await Promise.all(inFlight);
  return { sentIn: performance.now() - started, late };
}

const results = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The page's socket stamps each published frame as it arrives, before the app handles it.
    await page.addInitScript(() => {
      const w = window;
      w.__arrived = {};
      w.__left = {};
      const Native = w.WebSocket;
      w.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            if (typeof e.data !== 'string' || !e.data.includes('score.published')) return;
            const id = JSON.parse(e.data)?.data?.submission_id;
            if (typeof id === 'number') w.__arrived[id] = performance.now();
          });
        }
      };
    });
    const body = pendingBody();
    await page.route('**/api/v1/submissions?status=*', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    const cdp = await context.newCDPSession(page);
    await submitLogin(page, origin, FACULTY, PASSWORD);
    await page.getByText('Pending Submissions').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Review' }).click();
    await page.waitForURL('**/faculty/submissions');
    await page.getByRole('button', { name: /^Grade Bench Student 0001,/ }).waitFor();
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Watches the document for the published cards leaving it, and counts the frames.
    await page.evaluate(
      ({ first, count }) => {
        const w = window;
        const label = (id) => `Grade Bench Student ${String(id - first + 1).padStart(4, '0')},`;
        let next = first;
        const check = () => {
          while (next < first + count && w.__arrived[next] !== undefined) {
            if (document.querySelector(`[aria-label^="${label(next)}"]`)) return;
            w.__left[next] = performance.now();
            next++;
          }
        };
        new MutationObserver(check).observe(document.body, { subtree: true, childList: true });
        w.__gaps = [];
        w.__stopFrames = false;
        let last = performance.now();
        const frame = (now) => {
          w.__gaps.push(now - last);
          last = now;
          if (!w.__stopFrames) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { first: FIRST_ID, count: PUBLISHED },
    );

    // The floor: the same screen, slowed the same, with no frames coming in.
    await page.waitForTimeout(3000);
    const idle = await page.evaluate(() => {
      const gaps = window.__gaps.slice(1);
      window.__gaps = [];
      return gaps;
    });

    const sent = await stream();
    await page
      .waitForFunction((id) => window.__left[id] !== undefined, FIRST_ID + PUBLISHED - 1, {
        timeout: 20_000,
      })
      .catch(() => undefined);
    const measured = await page.evaluate(() => {
      const w = window;
      w.__stopFrames = true;
      const latencies = Object.keys(w.__arrived)
        .filter((id) => w.__left[id] !== undefined)
        .map((id) => w.__left[id] - w.__arrived[id]);
      return {
        latencies,
        arrived: Object.keys(w.__arrived).length,
        gaps: w.__gaps.slice(1),
        cards: document.querySelectorAll('[aria-label^="Grade Bench Student "]').length,
      };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const live = stats(measured.latencies);
    const frames = stats(measured.gaps);
    const within = measured.gaps.filter((g) => g <= 16.7).length / measured.gaps.length;
    const idleWithin = idle.filter((g) => g <= 16.7).length / Math.max(1, idle.length);
    results.push({ live, frames, within, idleWithin, idleP95: stats(idle).p95 });
    console.log(
      `run ${run + 1}: frames sent in ${(sent.sentIn / 1000).toFixed(2)} s (${sent.late} late); ` +
        `${measured.latencies.length} of ${PUBLISHED} published cards left the queue ` +
        `(${measured.arrived} publish frames arrived); arrival to card gone p50 ${ms(live.p50)}, ` +
        `p95 ${ms(live.p95)}, max ${ms(live.max)}; ${frames.n} animation frames, p50 ${ms(frames.p50)}, ` +
        `p95 ${ms(frames.p95)}, ${(within * 100).toFixed(1)} % within 16.7 ms ` +
        `(idle: ${(idleWithin * 100).toFixed(1)} %, p95 ${ms(stats(idle).p95)}); ${measured.cards} cards mounted`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}

console.log(
  `Review screen, ${PENDING} pending, ${RATE} frames/s for ${SECONDS} s, CPU slowed 4x, medians of ${RUNS} runs:`,
);
console.log(
  `  "score.published" frame arrival to its card gone: p95 ${ms(median(results.map((r) => r.live.p95)))}, ` +
    `p50 ${ms(median(results.map((r) => r.live.p50)))}`,
);
console.log(
  `  animation frames within 16.7 ms: ${(median(results.map((r) => r.within)) * 100).toFixed(1)} %; ` +
    `frame p95 ${ms(median(results.map((r) => r.frames.p95)))}; the idle screen before each stream: ` +
    `${(median(results.map((r) => r.idleWithin)) * 100).toFixed(1)} % within, p95 ${ms(median(results.map((r) => r.idleP95)))}`,
);
