// Department performance screen on the web build, in Chromium at phone size (CPU slowed 4x):
// 200 "score.published" frames pushed by the server within one second while the screen is open.
// Measured per burst: the at-risk requests the app sends, the most of them in flight at once,
// and the time from the last frame sent to the screen showing the list that follows it.
// The at-risk answers are served by playwright's page.route with a fixed delay, standing in for
// a phone network; each answer names how many frames had been sent when its request arrived,
// so "the final list" is the one whose request came after the last frame had been sent.

import { median, phoneContext, pushFrame, sleep, submitLogin, throttleCpu } from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const EVENTS = 200;
const BURST_MS = 1000;
const RUNS = 5;
const ANSWER_DELAY_MS = 60;
const STUDENTS = 30;
const HOD = 'hod@velmora.test';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

exportWeb({ force: process.argv.includes('--force') });

let run = 0;
let sent = 0;
let requests = 0;
let inFlight = 0;
let maxInFlight = 0;

function atRiskBody() {
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    user_id: 1000 + i,
    user_name: i === 0 ? `Bench list ${run}.${sent}` : `Bench student ${i}`,
    at_risk: true,
    average_score: 20 + i,
    completion_rate: 0.5,
    plagiarism_flags: i % 3,
  }));
  return JSON.stringify({ at_risk_students: students });
}

const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-hod-',
  env: { VELMORA_DEV_ENDPOINTS: '1' },
});
const { origin } = server;
const browser = await launchChromium();

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.route('**/api/v1/analytics/at-risk', async (route) => {
    const body = atRiskBody();
    requests += 1;
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await sleep(ANSWER_DELAY_MS);
    inFlight -= 1;
    await route.fulfill({ contentType: 'application/json', body }).catch(() => undefined);
  });

  await submitLogin(page, origin, HOD, PASSWORD);
  await page.getByText('HoD Dashboard').first().waitFor({ timeout: 30_000 });
  await page.goto(`${origin}/hod/performance`);
  await page.getByText(`Bench list 0.0`, { exact: true }).waitFor({ timeout: 30_000 });
  await throttleCpu(context, page, 4);

  const results = [];
  for (run = 1; run <= RUNS; run++) {
    sent = 0;
    requests = 0;
    maxInFlight = inFlight;
    const finalName = `Bench list ${run}.${EVENTS}`;
    await page.evaluate((wanted) => {
      window.__finalAt = undefined;
      const seen = () =>
        [...document.querySelectorAll('div')].some((el) => el.textContent === wanted);
      const observer = new MutationObserver(() => {
        if (seen()) {
          window.__finalAt = performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, finalName);

    const started = Date.now();
    const pushes = [];
    for (let i = 0; i < EVENTS; i++) {
      const due = started + (i * BURST_MS) / EVENTS;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      // Counted as sent when it leaves: an answer made after this already holds the final data.
      sent += 1;
      pushes.push(
        pushFrame(origin, HOD, {
          type: 'score.published',
          data: { submission_id: 90_000 + i, score: 50 },
        }),
      );
    }
    await Promise.all(pushes);
    const lastSentAt = Date.now();
    const burstMs = lastSentAt - started;
    await page.waitForFunction(() => window.__finalAt !== undefined, null, { timeout: 30_000 });
    const finalAt = await page.evaluate(() => window.__finalAt);
    // Stragglers: any request still to come after the final list is shown.
    await sleep(1500);
    results.push({
      requests,
      maxInFlight,
      burstMs,
      toFinal: finalAt - lastSentAt,
    });
  }

  console.log(
    `Performance screen, ${EVENTS} "score.published" frames per burst within ${BURST_MS} ms ` +
      `(Chromium 412x915, CPU 4x slower, at-risk answers delayed ${ANSWER_DELAY_MS} ms, ${STUDENTS} students):`,
  );
  for (const [i, r] of results.entries()) {
    console.log(
      `  burst ${i + 1}: ${r.requests} at-risk requests (at most ${r.maxInFlight} in flight), ` +
        `frames sent in ${r.burstMs} ms, final list on screen ${r.toFinal.toFixed(0)} ms after the last frame`,
    );
  }
  console.log(
    `  median: ${median(results.map((r) => r.requests))} requests per ${EVENTS} events, ` +
      `final list ${median(results.map((r) => r.toFinal)).toFixed(0)} ms after the last frame`,
  );
} finally {
  await browser.close();
  server.stop();
}
