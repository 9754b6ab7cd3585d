// Grading at speed, as a faculty member works through a queue: in Chromium at phone size with
// the CPU slowed four times, 40 pending submissions of one assignment (handed in by 40 real
// students of the development server's demo data, evaluated by its pipeline) are graded one
// after the other with "Submit & next". Measured in the page: the press of "Submit & next"
// (pointer down) -> the next submission's answer text in the document, for each of the 39
// moves of a run (the 40th returns to the queue). Each run grades a fresh assignment's 40.
//
//   npm run bench:review -- --flow [--runs N] [--count N] [--force | --no-build]
// Prints p50 / p95 / max of each run and min / median / max over the runs; goal p95 <= 300 ms.
import {
  argValue,
  median,
  phoneContext,
  quantile,
  spread,
  submitLogin,
  throttleCpu,
} from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { exportWeb } from './web_build.mjs';

const RUNS = Number(argValue('--runs', 3));
const COUNT = Number(argValue('--count', 40));
const RATE = 4;
const GOAL_P95 = 300;
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const FACULTY = 'faculty@velmora.test';

if (!process.argv.includes('--no-build')) exportWeb({ force: process.argv.includes('--force') });

async function api(origin, token, method, path, body) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

/** The access token, or none for an account that must change its password first. */
async function login(origin, email) {
  const answer = await api(origin, undefined, 'POST', '/api/v1/auth/login/json', {
    email,
    password: PASSWORD,
  });
  return answer.must_change_password ? undefined : answer.access_token;
}

/** The answer text of the k-th piece of a run: unique, so the page can wait for it. */
const answer = (run, k) =>
  `Flow answer ${run + 1}-${k + 1}: a heap keeps the smallest key at its root; ` +
  'insertion sifts up and removal sifts down, each in logarithmic time.';

/**
 * A new assignment for the department and `COUNT` students' answers to it, handed in one after
 * the other (so the queue's oldest-first order is k), all evaluated. Answers its title.
 */
async function preparedRun(origin, faculty, students, run) {
  const title = `Flow run ${run + 1}`;
  const assignment = await api(origin, faculty, 'POST', '/api/v1/assignments', {
    title,
    description: 'Explain how a binary heap keeps its order.',
    department: 'CSE',
    batch: null,
    max_score: 100,
    passing_score: 0,
    due_date: '2099-05-08T23:59:00.000',
  });
  const ids = [];
  for (const [k, student] of students.entries()) {
    const draft = await api(origin, student.token, 'POST', '/api/v1/submissions', {
      assignment_id: assignment.id,
      content: answer(run, k),
    });
    await api(origin, student.token, 'POST', `/api/v1/submissions/${draft.id}/submit`);
    ids.push(draft.id);
  }
  const wanted = new Set(ids);
  for (const deadline = Date.now() + 120_000; ;) {
    const pending = await api(
      origin,
      faculty,
      'GET',
      '/api/v1/submissions?status=submitted,flagged,review_required',
    );
    const ready = pending.items.filter((s) => wanted.has(s.id) && s.state === 'review_required');
    if (ready.length === ids.length) return title;
    if (Date.now() > deadline) throw new Error(`run ${run + 1}: the answers were not evaluated`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// Installed once: the time of the last pointer down on the "Submit & next" button, and a wait
// for a text that resolves with the moment a mutation first put it in the document.
const PAGE_HELPERS = `
  window.__flow = { pressedAt: 0 };
  document.addEventListener('pointerdown', (e) => {
    const button = e.target.closest('[role="button"]');
    if (button && button.textContent.includes('Submit & next')) window.__flow.pressedAt = performance.now();
  }, true);
  window.__flow.when = (text) => new Promise((resolve) => {
    const has = () => document.evaluate('//*[text()=' + JSON.stringify(text) + ']', document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue !== null;
    if (has()) return resolve(performance.now());
    const seen = new MutationObserver(() => {
      if (!has()) return;
      seen.disconnect();
      resolve(performance.now());
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
`;

async function flowRun(browser, origin, title, run) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await submitLogin(page, origin, FACULTY, PASSWORD);
  await page.waitForURL((url) => url.pathname === '/faculty', { timeout: 30_000 });
  await page.getByRole('tab', { name: 'Review' }).click();
  await page.waitForURL('**/faculty/submissions');
  await page.getByRole('button', { name: 'Assignment: All assignments' }).click();
  await page.getByRole('menuitem', { name: title }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page
    .getByRole('button', { name: /^Grade / })
    .first()
    .click();
  await page.getByText(answer(run, 0)).waitFor();
  await page.evaluate(PAGE_HELPERS);
  await throttleCpu(context, page, RATE);

  const moves = [];
  for (let k = 0; k < COUNT; k += 1) {
    await page.getByText('Criteria').waitFor();
    await page.getByLabel('Feedback').fill('Clear, with the complexity right.');
    const last = k === COUNT - 1;
    const wanted = last ? 'All caught up' : answer(run, k + 1);
    const shown = page.evaluate((text) => window.__flow.when(text), wanted);
    await page.getByRole('button', { name: 'Submit & next' }).click();
    const at = await shown;
    const pressedAt = await page.evaluate(() => window.__flow.pressedAt);
    if (!last) moves.push(at - pressedAt);
  }
  await context.close();
  const sorted = [...moves].sort((a, b) => a - b);
  return {
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
    n: sorted.length,
  };
}

const server = await startServerForScript({
  tmpPrefix: 'velmora-bench-flow-',
  env: { VELMORA_EVAL_DELAY_MS: '20', VELMORA_LOGIN_RATE_LIMIT: '10000' },
});
const browser = await launchChromium();
const runs = [];
try {
  const faculty = await login(server.origin, FACULTY);
  // The department's students, from an assignment set for all of them that nobody handed in.
  const probe = await api(server.origin, faculty, 'POST', '/api/v1/assignments', {
    title: 'Flow roll call',
    department: 'CSE',
    batch: null,
    due_date: '2099-05-08T23:59:00.000',
    passing_score: 0,
  });
  const roll = await api(server.origin, faculty, 'GET', `/api/v1/assignments/${probe.id}/missing`);
  const students = [];
  for (const { email } of roll.items) {
    if (students.length === COUNT) break;
    const token = await login(server.origin, email);
    if (token) students.push({ email, token });
  }
  if (students.length < COUNT) {
    throw new Error(`the demo department has ${students.length} students, fewer than ${COUNT}`);
  }

  console.log(
    `Grading ${COUNT} pending submissions with "Submit & next", CPU ${RATE}x, ${RUNS} runs:`,
  );
  for (let run = 0; run < RUNS; run += 1) {
    const title = await preparedRun(server.origin, faculty, students, run);
    const result = await flowRun(browser, server.origin, title, run);
    runs.push(result);
    console.log(
      `  run ${run + 1}: ${result.n} moves, press -> next answer shown p50 ${result.p50.toFixed(0)} ms, ` +
        `p95 ${result.p95.toFixed(0)} ms, max ${result.max.toFixed(0)} ms`,
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
for (const q of ['p50', 'p95', 'max']) {
  console.log(
    `  press -> next answer shown, ${q}: ${spread(
      runs.map((r) => r[q]),
      0,
      ' ms',
    )}`,
  );
}
const p95 = median(runs.map((r) => r.p95));
const met = p95 <= GOAL_P95;
console.log(
  `  goal p95 <= ${GOAL_P95} ms: ${met ? 'met' : 'NOT met'} (median ${p95.toFixed(0)} ms)`,
);
process.exitCode = met ? 0 : 1;
