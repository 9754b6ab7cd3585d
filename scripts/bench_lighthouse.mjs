// Lighthouse 12 on the exported web build, served by the service as `npm start` serves it, with
// Lighthouse's mobile defaults (a phone screen, simulated slow 4G, CPU slowed 4 times), cold
// cache. Two pages: the sign-in page, and the student dashboard of a signed-in student (signed in
// through the sign-in page beforehand, so the session is stored the way the app stores it; the
// HTTP cache is then emptied, so the dashboard's load is cold too). Printed per page, min /
// median / max over the runs: the performance score, first and largest contentful paint, time to
// interactive, and the bytes before the first text: the transfer sizes of the requests that had
// finished when the page first painted text (the sign-in text on the sign-in page), as Lighthouse
// observed the load, counting the page, what its HTML asks for (scripts, preloads) and the code
// its scripts fetch; the faces, icons and images that drawing the text asks for are left out: they
// are requested as the text is laid out, which draws in the fallback face without them
// (font-display: swap). With --before, another checkout (its own export and server) is measured in
// the same sitting, run for run alternating with this one.
//
// --save <folder> keeps each run's Lighthouse report (JSON) there, to see what a figure is made of.
//
//   node scripts/bench_lighthouse.mjs [--runs N] [--no-build] [--before <checkout>] [--save <folder>]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { argValue, median, startBenchServer, submitLogin } from './bench_lib.mjs';
import { findChromium } from './chromium.mjs';
import { DIST, ROOT, exportWeb } from './web_build.mjs';

const RUNS = Number(argValue('--runs', 5));
const BEFORE = argValue('--before', undefined);
const SAVE = argValue('--save', undefined);
const STUDENT = 'student@velmora.test';
const PASSWORD = 'velmora-demo';

const GOALS = {
  login: { score: ['>=', 90], lcp: ['<=', 2500], tti: ['<=', 3800], bytes: ['<=', 450 * 1024] },
  dashboard: { score: ['>=', 85] },
};

// --no-build measures the build already in place, as it is.
if (!process.argv.includes('--no-build')) exportWeb();

const targets = [{ name: 'this checkout', root: ROOT, web: DIST }];
if (BEFORE) {
  const root = path.resolve(BEFORE);
  const web = path.join(root, 'dist');
  // The other checkout's own export, with its own steps; rebuilt only when its sources changed.
  const res = spawnSync(process.execPath, [path.join(root, 'scripts', 'web_build.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_DIST_DIR: web },
  });
  if (res.status !== 0 || !existsSync(path.join(web, 'index.html'))) {
    throw new Error(`no web build for ${root}`);
  }
  targets.unshift({ name: `before (${BEFORE})`, root, web });
}

const chromePath = findChromium();
if (!chromePath) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
const chromeFlags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Chromium refuses to start as root without it; a developer's own account needs none.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Signs the student in through the sign-in page of the Chrome on `port`, then empties its HTTP cache. */
async function signInThroughPage(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await submitLogin(page, origin, STUDENT, PASSWORD);
    await page.getByRole('tab', { name: 'Home' }).waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    // Leaves the browser running: only this connection closes.
    await browser.close().catch(() => undefined);
  }
}

/** Whether each request URL was asked for by the page or its code (see the heading), from the log. */
function holdsFirstText(devtoolsLog) {
  const byUrl = new Map();
  for (const { method, params } of devtoolsLog) {
    if (method !== 'Network.requestWillBeSent' || byUrl.has(params.request.url)) continue;
    const { type: initiator } = params.initiator;
    byUrl.set(
      params.request.url,
      params.type === 'Document' ||
        initiator === 'parser' ||
        (initiator === 'script' && (params.type === 'Script' || params.type === 'Stylesheet')),
    );
  }
  return (url) => byUrl.get(url) === true;
}

/** The figures of one Lighthouse result. */
function figures({ lhr, artifacts }) {
  const audits = lhr.audits;
  const observed = audits.metrics.details.items[0];
  const fcpAt = observed.observedFirstContentfulPaint;
  const requests = audits['network-requests'].details.items;
  const counted = holdsFirstText(artifacts.DevtoolsLog);
  const bytes = requests
    .filter((r) => r.networkEndTime <= fcpAt && counted(r.url))
    .reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: audits['first-contentful-paint'].numericValue,
    lcp: audits['largest-contentful-paint'].numericValue,
    tti: audits.interactive.numericValue,
    bytes,
    total: requests.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
  };
}

async function audit(url, name, { keepStorage, beforeAudit } = {}) {
  const profile = mkdtempSync(path.join(tmpdir(), 'velmora-lighthouse-'));
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, userDataDir: profile });
  try {
    if (beforeAudit) await beforeAudit(chrome.port);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`${url}: ${runtimeError.code} ${runtimeError.message}`);
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(path.join(SAVE, `${name}.json`), result.report);
    }
    return figures(result);
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

const results = new Map(targets.map((t) => [t, { login: [], dashboard: [] }]));
const servers = new Map();
try {
  for (const target of targets) {
    servers.set(
      target,
      await startBenchServer({ root: target.root, env: { VELMORA_WEB_DIR: target.web } }),
    );
  }
  for (let run = 1; run <= RUNS; run++) {
    for (const target of targets) {
      const origin = `http://127.0.0.1:${servers.get(target).port}`;
      const tag = `${targets.indexOf(target) === targets.length - 1 ? 'this' : 'before'}-run${run}`;
      const login = await audit(`${origin}/login`, `${tag}-login`);
      const dashboard = await audit(`${origin}/student`, `${tag}-dashboard`, {
        keepStorage: true,
        beforeAudit: (port) => signInThroughPage(port, origin),
      });
      results.get(target).login.push(login);
      results.get(target).dashboard.push(dashboard);
      console.log(
        `run ${run} ${target.name}: sign-in ${login.score} (LCP ${Math.round(login.lcp)} ms), ` +
          `dashboard ${dashboard.score}`,
      );
    }
  }
} finally {
  for (const server of servers.values()) await server.stop();
}

// ---- report ------------------------------------------------------------------------------------
const FORMAT = {
  score: (n) => String(Math.round(n)),
  fcp: (n) => `${(n / 1000).toFixed(2)} s`,
  lcp: (n) => `${(n / 1000).toFixed(2)} s`,
  tti: (n) => `${(n / 1000).toFixed(2)} s`,
  bytes: (n) => `${(n / 1024).toFixed(0)} KB`,
  total: (n) => `${(n / 1024).toFixed(0)} KB`,
};
const LABEL = {
  score: 'performance score',
  fcp: 'first contentful paint',
  lcp: 'largest contentful paint',
  tti: 'time to interactive',
  bytes: 'bytes before first text',
  total: 'bytes in all',
};

function line(page, key, runs) {
  const values = runs.map((r) => r[key]).sort((a, b) => a - b);
  const m = median(values);
  const f = FORMAT[key];
  const goal = GOALS[page][key];
  let verdict = '';
  if (goal) {
    const [op, limit] = goal;
    const met = op === '>=' ? m >= limit : m <= limit;
    verdict = `  goal ${op} ${f(limit)}: ${met ? 'met' : 'NOT met'}`;
  }
  return `    ${LABEL[key].padEnd(26)} min ${f(values[0])} / median ${f(m)} / max ${f(values.at(-1))}${verdict}`;
}

console.log(
  `\nLighthouse ${lighthouse.version ?? '12'}, mobile defaults (simulated slow 4G, 4x CPU), ${RUNS} runs`,
);
for (const target of targets) {
  console.log(`\n${target.name}`);
  for (const page of ['login', 'dashboard']) {
    console.log(`  ${page === 'login' ? 'sign-in page (/login)' : 'student dashboard (/student)'}`);
    for (const key of Object.keys(LABEL)) console.log(line(page, key, results.get(target)[page]));
  }
}
