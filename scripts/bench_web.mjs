// First screen against a floor: the app's web build and a bare one-page Expo Router app (built
// from our own node_modules with the same export flags) are loaded side by side in one run, at
// full speed and with the CPU slowed four times (a mid-range phone). Printed: the JavaScript
// fetched before the login text is painted (gzip) and the time to that paint, each with its
// ratio to the floor, min / median / max over the runs, and which goal is met.
//
//   node scripts/bench_web.mjs [--force | --no-build] [--force-floor] [--runs N]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { argValue } from './bench_lib.mjs';
import { launchChromium } from './chromium.mjs';
import { buildFloor } from './floor.mjs';
import { DIST, exportWeb } from './web_build.mjs';

const RUNS = Number(argValue('--runs', 5));
const FORCE = process.argv.includes('--force');
const GOAL_JS = 1.2;
const GOAL_TIME = 1.1;

// --no-build measures the build already in place (VELMORA_DIST_DIR), as it is.
if (!process.argv.includes('--no-build')) exportWeb({ force: FORCE });

// ---- the floor -------------------------------------------------------------------------------
const FLOOR = path.join(process.env.TMPDIR ?? '/tmp', 'velmora-floor');
const FLOOR_DIST = path.join(FLOOR, 'dist');

buildFloor({ dir: FLOOR, outDir: FLOOR_DIST, force: process.argv.includes('--force-floor') });

// ---- one static server for both, so that neither is served faster --------------------------
const TYPES = {
  '.js': 'application/javascript',
  '.html': 'text/html',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.json': 'application/json',
};

function serve(root) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(root, decodeURIComponent(url.pathname));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${server.address().port}`, close: () => server.close() }),
    ),
  );
}

const gzipCache = new Map();
function gzipSize(root, pathname) {
  const file = path.join(root, decodeURIComponent(pathname));
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length);
  return gzipCache.get(file);
}

// Records, in the page, the first animation frame in which the text "Login" is in the DOM.
function watchLoginPaint() {
  const found = () =>
    [...document.querySelectorAll('div, span, h1, h2')].some(
      (el) => el.childElementCount === 0 && el.textContent === 'Login',
    );
  const poll = () => {
    if (found()) {
      window.__loginPaintedAt = performance.now();
      window.__scriptsAt = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

async function loadOnce(browser, target, rate) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript(watchLoginPaint);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(`${target.origin}/login`);
  await page.waitForFunction(() => window.__loginPaintedAt !== undefined, null, {
    timeout: 60_000,
  });
  const { at, scripts } = await page.evaluate(() => ({
    at: window.__loginPaintedAt,
    scripts: window.__scriptsAt,
  }));
  await context.close();
  const js = scripts.reduce((n, p) => n + gzipSize(target.root, p), 0);
  return { at, js, scripts: scripts.length };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs, digits = 0) => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (n) => n.toFixed(digits);
  return `min ${f(s[0])} / median ${f(median(s))} / max ${f(s[s.length - 1])}`;
};

const app = { ...(await serve(DIST)), root: DIST };
const floor = { ...(await serve(FLOOR_DIST)), root: FLOOR_DIST };
const browser = await launchChromium();
const results = {};
try {
  for (const rate of [1, 4]) {
    const runs = [];
    // One warm-up pair so that the first measured run does not pay for Chromium's start.
    await loadOnce(browser, floor, rate);
    await loadOnce(browser, app, rate);
    for (let i = 0; i < RUNS; i++) {
      // Alternating the order keeps a slow moment of the machine from favouring one side.
      const pair = i % 2 === 0 ? [floor, app] : [app, floor];
      const [a, b] = [
        await loadOnce(browser, pair[0], rate),
        await loadOnce(browser, pair[1], rate),
      ];
      const [f, v] = i % 2 === 0 ? [a, b] : [b, a];
      runs.push({ floor: f, app: v, ratio: v.at / f.at });
    }
    results[rate] = runs;
  }
} finally {
  await browser.close();
  app.close();
  floor.close();
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let met = true;
for (const rate of [1, 4]) {
  const runs = results[rate];
  const jsApp = median(runs.map((r) => r.app.js));
  const jsFloor = median(runs.map((r) => r.floor.js));
  const jsRatio = jsApp / jsFloor;
  const timeRatio = median(runs.map((r) => r.ratio));
  console.log(`\nCPU ${rate}x, ${RUNS} runs (floor and app alternating in each run):`);
  console.log(
    `  JS fetched before the login text is painted: app ${kb(jsApp)} gzip in ` +
      `${runs[0].app.scripts} file(s), floor ${kb(jsFloor)} gzip: ${jsRatio.toFixed(2)}x`,
  );
  console.log(`  login text painted, app:   ${spread(runs.map((r) => r.app.at))} ms`);
  console.log(`  login text painted, floor: ${spread(runs.map((r) => r.floor.at))} ms`);
  console.log(
    `  ratio app / floor (per run): ${spread(
      runs.map((r) => r.ratio),
      2,
    )}`,
  );
  if (rate === 4) {
    const jsOk = jsRatio <= GOAL_JS;
    const timeOk = timeRatio <= GOAL_TIME;
    met = jsOk && timeOk;
    console.log(
      `  goal JS <= ${GOAL_JS}x the floor's: ${jsOk ? 'met' : 'NOT met'} (${jsRatio.toFixed(2)}x)`,
    );
    console.log(
      `  goal paint <= ${GOAL_TIME}x the floor's: ${timeOk ? 'met' : 'NOT met'} (median ${timeRatio.toFixed(2)}x)`,
    );
  }
}
process.exitCode = met ? 0 : 1;
