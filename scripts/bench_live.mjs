// Live lists under a stream, in Chromium at phone size with the CPU slowed four times, on the
// two live screens, each holding 1,000 rows while the server pushes 200 frames per second for
// 10 s (real frames over the app's WebSocket, sent through the development server's push
// endpoint; the lists are served by page.route, so the server needs no seeding):
//  - results (student): every frame publishes a score; one in ten names a row on screen with a
//    score it does not show, the others change rows further down. Row changed: its new score
//    is in the DOM.
//  - review (faculty): most frames move a submission through its states (which no card shows);
//    one in twenty publishes the score of the card at the top, which then leaves the queue. Row
//    changed: the card has left the DOM.
// Measured in the page: frame arrival (the socket's message event) -> row changed, and the
// animation frames during the stream (the share within 18.4 ms, the frames dropped), and the
// main thread's long tasks (over 50 ms: their count and the longest). Each run
// is one 10 s stream; min / median / max over the runs, and which goal each screen meets.
//
//   node scripts/bench_live.mjs [--screen results|review|both] [--force | --no-build]
//        [--runs N] [--rate R] [--rows N] [--profile] [--trace]
// For the results screen also printed: the time from the Results tab tap to the first row at
// full speed, and the JS heap with the list shown (for how the cost grows with --rows).
// --profile prints the functions with the most own time during each screen's first stream;
// --trace writes a Chromium trace of it and prints the main thread's time by kind of work.
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  argValue,
  median,
  pad,
  phoneContext,
  pushFrame,
  quantile,
  sleep,
  spread,
  submitLogin,
  throttleCpu,
  timeTapTo,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const RUNS = Number(argValue('--runs', 5));
const RATE = Number(argValue('--rate', 4));
const ROWS = Number(argValue('--rows', 1000));
const SCREEN = argValue('--screen', 'both');
const PROFILE = process.argv.includes('--profile');
const TRACE = process.argv.includes('--trace');
const EVENTS_PER_S = 200;
const SECONDS = 10;
const GOAL_P95 = 16;
const GOAL_FRAMES = 0.95;
const BUDGET = 18.4;
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

if (!['results', 'review', 'both'].includes(SCREEN)) {
  throw new Error(`--screen is results, review or both, not ${SCREEN}`);
}
if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

const AT = '2026-01-05T10:00:00Z';

// The results screen: the student's scored submissions.
const RESULTS_FIRST_ID = 100_001;
const ON_SCREEN = 6;

/** The k-th frame of a results run: every tenth names a row on screen with a score it does not show. */
function resultsFrame(k, run) {
  let row;
  let score;
  if (k % 10 === 0) {
    const n = k / 10;
    row = n % ON_SCREEN;
    // Ten apart for the same row within a run, and a different band in each run.
    score = 1 + ((Math.floor(n / ON_SCREEN) * 10 + row + run * 3) % 98);
  } else {
    // Rows further down (kept off screen), scores moving about.
    row = ON_SCREEN * 4 + ((k * 7919) % (ROWS - ON_SCREEN * 4));
    score = 1 + ((k * 31 + run) % 98);
  }
  const id = RESULTS_FIRST_ID + row;
  const frame = { type: 'score.published', data: { submission_id: id, score, state: 'published' } };
  // What the page waits for: the row's name with its new score.
  const watch =
    row < ON_SCREEN
      ? { id, label: `Bench submission ${pad(row + 1)}, ${score} / 100`, gone: false }
      : undefined;
  return { frame, watch };
}

// The review screen: the faculty member's pending queue.
const REVIEW_FIRST_ID = 200_001;
const PUBLISH_EVERY = 20;
const PUBLISHED_PER_RUN = (EVENTS_PER_S * SECONDS) / PUBLISH_EVERY;
// Removed cards are never named again (an unknown id would reload the whole queue): the runs
// publish from the top, the state patches go to the cards no run publishes.
const PATCHED_FROM = PUBLISHED_PER_RUN * RUNS;
const STATES = ['submission.evaluating', 'evaluation.completed', 'submission.queued'];
const reviewLabel = (i) => `Grade Bench Student ${pad(i + 1)},`;

/** The i-th frame of a review run: a publish for the card at the top, else a state patch. */
function reviewFrame(i, run) {
  if (i % PUBLISH_EVERY === PUBLISH_EVERY - 1) {
    const n = run * PUBLISHED_PER_RUN + Math.floor(i / PUBLISH_EVERY);
    const id = REVIEW_FIRST_ID + n;
    return {
      frame: {
        type: 'score.published',
        data: { submission_id: id, score: 80, state: 'published' },
      },
      watch: { id, label: reviewLabel(n), gone: true },
    };
  }
  const id = REVIEW_FIRST_ID + PATCHED_FROM + ((i * 37) % (ROWS - PATCHED_FROM));
  const type = STATES[i % STATES.length];
  const state = type === 'evaluation.completed' ? 'review_required' : 'evaluating';
  return { frame: { type, data: { submission_id: id, state, ai_score: 40 + (i % 60) } } };
}

const SCREENS = {
  results: {
    title: 'Results screen (student)',
    email: 'student@velmora.test',
    route: '**/api/v1/submissions',
    body: () =>
      Array.from({ length: ROWS }, (_, i) => ({
        id: RESULTS_FIRST_ID + i,
        assignment_id: i + 1,
        student_id: 1,
        status: 'published',
        created_at: AT,
        updated_at: AT,
        submitted_at: AT,
        ai_score: 70,
        final_score: 50 + (i % 40),
        assignment: { id: i + 1, title: `Bench submission ${pad(i + 1)}`, max_score: 100 },
      })),
    frameAt: resultsFrame,
    // A frame that changes nothing, to learn when the socket is up.
    probe: {
      type: 'score.published',
      data: { submission_id: RESULTS_FIRST_ID + 500, score: 50 + (500 % 40), state: 'published' },
    },
    async open(page) {
      await page.getByText('Recent Assignments').waitFor({ timeout: 30_000 });
      // The dashboard has loaded the list already; the screen only has to draw it.
      return timeTapTo(page, '[aria-label^="Bench submission 0001, "]', async () => {
        await page.getByRole('tab', { name: 'Results' }).click();
        await page.getByText('Bench submission 0001', { exact: true }).waitFor({ timeout: 30_000 });
      });
    },
  },
  review: {
    title: 'Review screen (faculty)',
    email: 'faculty@velmora.test',
    route: '**/api/v1/submissions?status=*',
    body: () =>
      Array.from({ length: ROWS }, (_, i) => ({
        id: REVIEW_FIRST_ID + i,
        assignment_id: 1 + (i % 7),
        student_id: 5000 + i,
        status: 'review_required',
        state: 'review_required',
        created_at: AT,
        updated_at: AT,
        submitted_at: AT,
        ai_score: 50 + (i % 50),
        student: { id: 5000 + i, full_name: `Bench Student ${pad(i + 1)}` },
        assignment: { id: 1 + (i % 7), title: `Bench assignment ${1 + (i % 7)}`, max_score: 100 },
      })),
    frameAt: reviewFrame,
    probe: {
      type: 'submission.queued',
      data: { submission_id: REVIEW_FIRST_ID + ROWS - 1, state: 'review_required' },
    },
    async open(page) {
      await page.getByText('Pending Submissions').waitFor({ timeout: 30_000 });
      await page.getByRole('tab', { name: 'Review' }).click();
      await page.waitForURL('**/faculty/submissions');
      await page.getByRole('button', { name: /^Grade Bench Student 0001,/ }).waitFor();
      return NaN;
    },
  },
};

// Installed before the app's code: stamps the socket frames that name a watched row, and
// watches the document for each such row to change (its new text in, or the row gone).
function instrument() {
  const w = window;
  w.__live = { pending: new Map(), latencies: [], arrivals: 0, watch: new Map(), longTasks: [] };
  // Tasks over 50 ms, as the browser reports them: work that holds the main thread that long.
  new PerformanceObserver((list) => {
    const live = w.__live;
    if (!live.watching) return;
    for (const entry of list.getEntries()) live.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  const Native = w.WebSocket;
  w.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const live = w.__live;
        live.arrivals++;
        if (!live.watching || typeof e.data !== 'string') return;
        // The id only, without parsing the frame: the page's own work is what is measured.
        const id = Number(/"submission_id":(\d+)/.exec(e.data)?.[1]);
        // A watched row's frames come in the order they were sent.
        const expected = live.watch.get(id)?.shift();
        if (expected)
          live.pending.set(expected.label, { at: performance.now(), gone: expected.gone });
      });
    }
  };
  new MutationObserver(() => {
    const live = w.__live;
    if (live.pending.size === 0) return;
    const now = performance.now();
    for (const [label, { at, gone }] of live.pending) {
      const found = gone
        ? document.querySelector(`[aria-label^="${label}"]`)
        : document.querySelector(`[aria-label="${label}"]`);
      if (gone ? !found : found) {
        live.latencies.push(now - at);
        live.pending.delete(label);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Sends the frames of one run on a fixed clock: two every 10 ms, an even rate, not bursts. */
async function pushStream(origin, screen, frames) {
  const started = Date.now();
  const sends = [];
  for (let k = 0; k < frames.length; k += 2) {
    const due = started + (k / EVENTS_PER_S) * 1000;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    for (const { frame } of frames.slice(k, k + 2))
      sends.push(pushFrame(origin, screen.email, frame));
  }
  await Promise.all(sends);
  return Date.now() - started;
}

/** The functions with the most own time in a CPU profile. */
function printProfile(profile, name) {
  const file = path.join(tmpdir(), `velmora-live-${name}.cpuprofile`);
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

/** The renderer main thread's busiest kinds of work in a trace, by their own time. */
function printTrace(file) {
  console.log(`  trace written to ${file}`);
  const { traceEvents } = JSON.parse(readFileSync(file, 'utf8'));
  const threads = traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name');
  const count = new Map();
  for (const e of traceEvents) {
    if (e.ph === 'X') count.set(`${e.pid}:${e.tid}`, (count.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  }
  const main = threads
    .filter((t) => t.args.name === 'CrRendererMain')
    .map((t) => `${t.pid}:${t.tid}`)
    .sort((a, b) => (count.get(b) ?? 0) - (count.get(a) ?? 0))[0];
  const spans = traceEvents
    .filter((e) => e.ph === 'X' && e.dur !== undefined && `${e.pid}:${e.tid}` === main)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const own = new Map();
  const stack = [];
  for (const e of spans) {
    while (stack.length && stack.at(-1).end <= e.ts) stack.pop();
    const name =
      e.name === 'FunctionCall' && e.args?.data?.functionName
        ? `FunctionCall ${e.args.data.functionName}`
        : e.name;
    if (stack.length) {
      const parent = stack.at(-1).name;
      own.set(parent, (own.get(parent) ?? 0) - e.dur);
    }
    own.set(name, (own.get(name) ?? 0) + e.dur);
    stack.push({ end: e.ts + e.dur, name });
  }
  const first = spans[0]?.ts ?? 0;
  const last = Math.max(...spans.map((e) => e.ts + e.dur));
  console.log(`  main thread, own time over ${((last - first) / 1000).toFixed(0)} ms (top 15):`);
  for (const [name, us] of [...own].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
    console.log(`    ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  }
}

/**
 * Arms the page for one run: what each watched row's frames will show (by id, in order), and
 * the gaps between animation frames until `window.__live.watching` turns false.
 */
function startRun(watch) {
  const live = window.__live;
  live.latencies = [];
  live.pending.clear();
  live.watch = new Map(watch);
  live.arrivals = 0;
  live.gaps = [];
  live.longTasks = [];
  live.watching = true;
  let last = performance.now();
  const step = (now) => {
    live.gaps.push(now - last);
    last = now;
    if (live.watching) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** One screen: sign in, open it, then the idle frames and the runs; answers the figures. */
async function benchScreen(browser, server, name) {
  const screen = SCREENS[name];
  console.log(`${screen.title}:`);
  const context = await phoneContext(browser);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const body = JSON.stringify({ items: screen.body(), total: ROWS });
  await page.route(screen.route, (route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ contentType: 'application/json', body })
      : route.continue(),
  );
  await submitLogin(page, server.origin, screen.email, PASSWORD);
  const firstRowMs = await screen.open(page);
  let heapMb = NaN;
  {
    const probe = await context.newCDPSession(page);
    await probe.send('HeapProfiler.collectGarbage');
    heapMb = (await probe.send('Runtime.getHeapUsage')).usedSize / 1024 / 1024;
    await probe.detach();
  }
  // The socket must be up before the stream, or the first frames go nowhere: a frame that
  // changes nothing is pushed until the server has a socket to deliver it to.
  for (let i = 0; ; i++) {
    const answer = await pushFrame(server.origin, screen.email, screen.probe);
    if ((answer.delivered ?? 0) > 0) break;
    if (i > 100) throw new Error('the app never connected its socket');
    await sleep(100);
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
  const idleWithin = idle.filter((g) => g <= BUDGET).length / Math.max(1, idle.length);
  const runs = [];
  for (let run = 0; run < RUNS; run++) {
    await page.waitForTimeout(1000);
    const frames = Array.from({ length: EVENTS_PER_S * SECONDS }, (_, k) => screen.frameAt(k, run));
    const watch = new Map();
    for (const { watch: w } of frames) {
      if (w) watch.set(w.id, [...(watch.get(w.id) ?? []), { label: w.label, gone: w.gone }]);
    }
    await page.evaluate(startRun, [...watch]);
    if (PROFILE && run === 0) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const traceFile = path.join(tmpdir(), `velmora-live-${name}.trace.json`);
    if (TRACE && run === 0) {
      await browser.startTracing(page, {
        path: traceFile,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
      });
    }
    const sentFor = await pushStream(server.origin, screen, frames);
    if (PROFILE && run === 0) printProfile((await cdp.send('Profiler.stop')).profile, name);
    if (TRACE && run === 0) {
      await browser.stopTracing();
      printTrace(traceFile);
    }
    await page.waitForTimeout(1500);
    const r = await page.evaluate(() => {
      const live = window.__live;
      live.watching = false;
      return {
        latencies: live.latencies,
        missing: live.pending.size,
        arrivals: live.arrivals,
        gaps: live.gaps.slice(1),
        longTasks: live.longTasks,
      };
    });
    const lat = [...r.latencies].sort((a, b) => a - b);
    const within = r.gaps.filter((g) => g <= BUDGET).length / Math.max(1, r.gaps.length);
    const dropped = r.gaps.reduce((n, g) => n + Math.max(0, Math.round(g / 16.7) - 1), 0);
    const result = {
      p50: quantile(lat, 0.5) ?? NaN,
      p95: quantile(lat, 0.95) ?? NaN,
      max: lat[lat.length - 1] ?? NaN,
      within,
      dropped,
      longTasks: r.longTasks.length,
      longestTask: Math.max(0, ...r.longTasks),
    };
    runs.push(result);
    console.log(
      `  run ${run + 1}: ${r.arrivals} frames arrived in ${(sentFor / 1000).toFixed(1)} s; ` +
        `${lat.length} watched rows changed (${r.missing} not seen), arrival -> DOM p50 ` +
        `${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms; ` +
        `${(within * 100).toFixed(1)} % of ${r.gaps.length} frames within ${BUDGET} ms, ${dropped} dropped; ` +
        `${result.longTasks} tasks over 50 ms (longest ${result.longestTask.toFixed(0)} ms)`,
    );
  }
  await context.close();
  return { name, screen, runs, idleWithin, firstRowMs, heapMb };
}

function report({ name, screen, runs, idleWithin, firstRowMs, heapMb }) {
  const changed = name === 'results' ? 'row changed' : 'card gone';
  console.log(
    `\n${screen.title}, ${ROWS} rows, ${EVENTS_PER_S} events/s for ${SECONDS} s, CPU ${RATE}x, ${runs.length} runs:`,
  );
  if (name === 'results') {
    console.log(
      `  first row after the tab tap (CPU 1x): ${firstRowMs.toFixed(0)} ms; ` +
        `JS heap with the list shown: ${heapMb.toFixed(1)} MB`,
    );
  }
  for (const q of ['p50', 'p95', 'max']) {
    console.log(
      `  frame arrival -> ${changed}, ${q}: ${spread(
        runs.map((r) => r[q]),
        1,
        ' ms',
      )}`,
    );
  }
  console.log(
    `  frames within ${BUDGET} ms: ${spread(
      runs.map((r) => r.within * 100),
      1,
      ' %',
    )}`,
  );
  console.log(
    `  frames within ${BUDGET} ms with no stream (3 s): ${(idleWithin * 100).toFixed(1)} %`,
  );
  console.log(
    `  frames dropped in ${SECONDS} s: ${spread(
      runs.map((r) => r.dropped),
      0,
    )}`,
  );
  console.log(
    `  tasks over 50 ms during the stream: ${spread(
      runs.map((r) => r.longTasks),
      0,
    )}; longest task: ${spread(
      runs.map((r) => r.longestTask),
      0,
      ' ms',
    )}`,
  );
  const p95 = median(runs.map((r) => r.p95));
  const frames = median(runs.map((r) => r.within));
  const p95Ok = p95 <= GOAL_P95;
  const framesOk = frames >= GOAL_FRAMES;
  console.log(
    `  goal p95 <= ${GOAL_P95} ms: ${p95Ok ? 'met' : 'NOT met'} (median ${p95.toFixed(1)} ms)`,
  );
  console.log(
    `  goal >= ${GOAL_FRAMES * 100} % of frames within ${BUDGET} ms: ${framesOk ? 'met' : 'NOT met'} ` +
      `(median ${(frames * 100).toFixed(1)} %)`,
  );
  return p95Ok && framesOk;
}

// Each review run publishes cards no later run may name: a short queue runs out of them.
const reviewFits = PATCHED_FROM < ROWS;
if (SCREEN === 'review' && !reviewFits) {
  throw new Error(`the review screen needs more than ${PATCHED_FROM} rows for ${RUNS} runs`);
}
const screens = SCREEN === 'both' ? ['results', ...(reviewFits ? ['review'] : [])] : [SCREEN];
if (SCREEN === 'both' && !reviewFits) {
  console.log(`Review screen left out: it needs more than ${PATCHED_FROM} rows for ${RUNS} runs.`);
}
const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-live-',
  env: { VELMORA_DEV_ENDPOINTS: '1' },
});
const browser = await launchChromium();
const measured = [];
try {
  for (const name of screens) {
    measured.push(await benchScreen(browser, server, name));
  }
} finally {
  await browser.close();
  server.stop();
}
const met = measured.map(report);
process.exitCode = met.every(Boolean) ? 0 : 1;
