// Live lists under a stream, in Chromium at phone size with the CPU slowed four times:
// the results screen holds 1,000 scored submissions while the server pushes 200
// "score.published" frames per second for 10 s (real frames over the app's WebSocket, sent
// through the development server's push endpoint). Measured in the page:
//  - frame arrival (the socket's message event) -> the row's new score in the DOM, for the
//    events aimed at rows on screen (one in ten; the others change rows further down);
//  - animation frames during the stream: the share within 18.4 ms and the frames dropped.
// Each run is one 10 s stream; min / median / max over the runs, and which goal is met.
//
//   node scripts/bench_live.mjs [--force | --no-build] [--runs N] [--rate R] [--rows N] [--profile]
// Also printed: the time from the Results tab tap to the first row at full speed, and the JS
// heap with the list shown (for how the cost grows with --rows).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  median,
  pad,
  phoneContext,
  pushFrame,
  quantile,
  spread,
  submitLogin,
  throttleCpu,
  timeTapTo,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const argValue = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = argValue('--runs', 5);
const RATE = argValue('--rate', 4);
const ROWS = argValue('--rows', 1000);
const EVENTS_PER_S = 200;
const SECONDS = 10;
const ON_SCREEN = 6;
const GOAL_P95 = 16;
const GOAL_FRAMES = 0.95;
const BUDGET = 18.4;
const STUDENT = 'student@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

const FIRST_ID = 100_001;

function submissionItems() {
  const at = '2026-01-05T10:00:00Z';
  return Array.from({ length: ROWS }, (_, i) => ({
    id: FIRST_ID + i,
    assignment_id: i + 1,
    student_id: 1,
    status: 'published',
    created_at: at,
    updated_at: at,
    submitted_at: at,
    ai_score: 70,
    final_score: 50 + (i % 40),
    assignment: { id: i + 1, title: `Bench submission ${pad(i + 1)}`, max_score: 100 },
  }));
}

/** The k-th event of a run: every tenth names a row on screen with a score it does not show. */
function eventAt(k, run) {
  if (k % 10 === 0) {
    const n = k / 10;
    const row = n % ON_SCREEN;
    // Ten apart for the same row within a run, and a different band in each run.
    return { row, score: 1 + ((Math.floor(n / ON_SCREEN) * 10 + row + run * 3) % 98) };
  }
  // Rows further down (kept off screen), scores moving about.
  const row = ON_SCREEN * 4 + ((k * 7919) % (ROWS - ON_SCREEN * 4));
  return { row, score: 1 + ((k * 31 + run) % 98) };
}

// --profile: the functions with the most own time during the first run's stream.
const PROFILE = process.argv.includes('--profile');
function printProfile(profile) {
  const file = path.join(tmpdir(), 'velmora-live.cpuprofile');
  writeFileSync(file, JSON.stringify(profile));
  console.log(`  profile written to ${file}`);
  const self = new Map();
  const dt = new Map();
  profile.samples.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  for (const node of profile.nodes) {
    const f = node.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0));
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  console.log('  own time, top 25:');
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${((us / total) * 100).toFixed(1).padStart(5)} %  ${key}`);
  }
}

// Installed before the app's code: stamps every socket frame and watches the rows it names.
function instrument() {
  const w = window;
  w.__live = { pending: new Map(), latencies: [], arrivals: 0 };
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const live = w.__live;
        live.arrivals++;
        if (!live.watching) return;
        try {
          const frame = JSON.parse(e.data);
          const id = frame?.data?.submission_id;
          const title = live.onScreen?.get(id);
          if (title) {
            live.pending.set(`${title}, ${frame.data.score} / 100`, performance.now());
          }
        } catch {
          /* a heartbeat answer or other text */
        }
      });
    }
  };
  new MutationObserver(() => {
    const live = w.__live;
    if (live.pending.size === 0) return;
    const now = performance.now();
    for (const [label, at] of live.pending) {
      if (document.querySelector(`[aria-label="${label}"]`)) {
        live.latencies.push(now - at);
        live.pending.delete(label);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

async function pushStream(origin, run) {
  const total = EVENTS_PER_S * SECONDS;
  const started = Date.now();
  const sends = [];
  // Two frames every 10 ms: an even 200 per second, not bursts.
  for (let k = 0; k < total; k += 2) {
    const due = started + (k / EVENTS_PER_S) * 1000;
    const wait = due - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    for (const j of [k, k + 1]) {
      const { row, score } = eventAt(j, run);
      sends.push(
        pushFrame(origin, STUDENT, {
          type: 'score.published',
          data: { submission_id: FIRST_ID + row, score, state: 'published' },
        }),
      );
    }
  }
  await Promise.all(sends);
  return Date.now() - started;
}

const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-live-',
  env: { VELMORA_DEV_ENDPOINTS: '1' },
});
const browser = await launchChromium();
const results = [];
let idleWithin = NaN;
let firstRowMs = NaN;
let heapMb = NaN;
try {
  const context = await phoneContext(browser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const body = JSON.stringify({ items: submissionItems() });
  await page.route('**/api/v1/submissions', (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ contentType: 'application/json', body })
      : route.continue(),
  );
  await submitLogin(page, server.origin, STUDENT, PASSWORD);
  await page.getByText('Recent Assignments').waitFor({ timeout: 30_000 });
  // The dashboard has loaded the list already; the screen only has to draw it.
  firstRowMs = await timeTapTo(page, '[aria-label^="Bench submission 0001, "]', async () => {
    await page.getByRole('tab', { name: 'Results' }).click();
    await page.getByText('Bench submission 0001', { exact: true }).waitFor({ timeout: 30_000 });
  });
  {
    const probe = await context.newCDPSession(page);
    await probe.send('HeapProfiler.collectGarbage');
    heapMb = (await probe.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    await probe.detach();
  }
  const onScreen = Array.from({ length: ON_SCREEN }, (_, i) => [
    FIRST_ID + i,
    `Bench submission ${pad(i + 1)}`,
  ]);
  await page.evaluate((pairs) => (window.__live.onScreen = new Map(pairs)), onScreen);
  // The socket must be up before the stream, or the first frames go nowhere: a frame that
  // changes nothing is pushed until the server has a socket to deliver it to.
  for (let i = 0; ; i++) {
    const answer = await pushFrame(server.origin, STUDENT, {
      type: 'score.published',
      data: { submission_id: FIRST_ID + 500, score: 50 + (500 % 40), state: 'published' },
    });
    if ((answer.delivered ?? 0) > 0) break;
    if (i > 100) throw new Error('the app never connected its socket');
    await new Promise((r) => setTimeout(r, 100));
  }

  const cdp = await throttleCpu(context, page, RATE);
  // The same screen without a stream: what the frames are with nothing to do.
  const idle = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const gaps = [];
        let last = performance.now();
        const started = last;
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          if (now - started < 3000) requestAnimationFrame(step);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(step);
      }),
  );
  idleWithin = idle.filter((g) => g <= BUDGET).length / Math.max(1, idle.length);
  for (let run = 0; run < RUNS; run++) {
    await page.waitForTimeout(1000);
    await page.evaluate(() => {
      const live = window.__live;
      live.latencies = [];
      live.pending.clear();
      live.arrivals = 0;
      live.gaps = [];
      live.watching = true;
      let last = performance.now();
      const step = (now) => {
        live.gaps.push(now - last);
        last = now;
        if (live.watching) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    });
    if (PROFILE && run === 0) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const sentFor = await pushStream(server.origin, run);
    if (PROFILE && run === 0) printProfile((await cdp.send('Profiler.stop')).profile);
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => {
      const live = window.__live;
      live.watching = false;
      return {
        latencies: live.latencies,
        missing: live.pending.size,
        arrivals: live.arrivals,
        gaps: live.gaps.slice(1),
      };
    });
    const lat = [...r.latencies].sort((a, b) => a - b);
    const within = r.gaps.filter((g) => g <= BUDGET).length / Math.max(1, r.gaps.length);
    const dropped = r.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / 16.7) - 1), 0);
    results.push({
      p50: quantile(lat, 0.5) ?? NaN,
      p95: quantile(lat, 0.95) ?? NaN,
      max: lat[lat.length - 1] ?? NaN,
      seen: lat.length,
      missing: r.missing,
      arrivals: r.arrivals,
      within,
      dropped,
      frames: r.gaps.length,
      sentFor,
    });
    console.log(
      `  run ${run + 1}: ${r.arrivals} frames arrived in ${(sentFor / 1000).toFixed(1)} s; ` +
        `on-screen rows ${lat.length} changed (${r.missing} not seen), arrival -> DOM p50 ` +
        `${results[run].p50.toFixed(1)} ms, p95 ${results[run].p95.toFixed(1)} ms; ` +
        `${(within * 100).toFixed(1)} % of ${r.gaps.length} frames within ${BUDGET} ms, ${dropped} dropped`,
    );
  }
} finally {
  await browser.close();
  server.stop();
}

const p95 = median(results.map((r) => r.p95));
const frames = median(results.map((r) => r.within));
console.log(
  `\nResults screen, ${ROWS} rows, ${EVENTS_PER_S} events/s for ${SECONDS} s, CPU ${RATE}x, ${RUNS} runs:`,
);
console.log(
  `  first row after the tab tap (CPU 1x): ${firstRowMs.toFixed(0)} ms; ` +
    `JS heap with the list shown: ${heapMb.toFixed(1)} MB`,
);
console.log(
  `  frame arrival -> row changed, p50: ${spread(
    results.map((r) => r.p50),
    1,
    ' ms',
  )}`,
);
console.log(
  `  frame arrival -> row changed, p95: ${spread(
    results.map((r) => r.p95),
    1,
    ' ms',
  )}`,
);
console.log(
  `  frame arrival -> row changed, max: ${spread(
    results.map((r) => r.max),
    1,
    ' ms',
  )}`,
);
console.log(
  `  frames within ${BUDGET} ms: ${spread(
    results.map((r) => r.within * 100),
    1,
    ' %',
  )}`,
);
console.log(
  `  frames within ${BUDGET} ms with no stream (3 s): ${(idleWithin * 100).toFixed(1)} %`,
);
console.log(
  `  frames dropped in ${SECONDS} s: ${spread(
    results.map((r) => r.dropped),
    0,
  )}`,
);
const p95Ok = p95 <= GOAL_P95;
const framesOk = frames >= GOAL_FRAMES;
console.log(
  `  goal p95 <= ${GOAL_P95} ms: ${p95Ok ? 'met' : 'NOT met'} (median ${p95.toFixed(1)} ms)`,
);
console.log(
  `  goal >= ${GOAL_FRAMES * 100} % of frames within ${BUDGET} ms: ${framesOk ? 'met' : 'NOT met'} ` +
    `(median ${(frames * 100).toFixed(1)} %)`,
);
process.exitCode = p95Ok && framesOk ? 0 : 1;
