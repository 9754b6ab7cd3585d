// Pieces the benchmark scripts share: a development server on a free loopback port, plain HTTP
// requests, a keep-alive load generator, percentiles, and (for the screen benchmarks) a
// Chromium page at phone size with CPU throttling and frame recording.
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { ROOT } from './web_build.mjs';

/** The value after `name` on the command line (`--runs 3` or `--runs=3`), or `fallback`. */
export function argValue(name, fallback) {
  const i = process.argv.indexOf(name);
  if (i >= 0) return process.argv[i + 1];
  const inline = process.argv.find((a) => a.startsWith(`${name}=`));
  return inline ? inline.slice(name.length + 1) : fallback;
}

/** A loopback port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The development server of the checkout `root` on a free loopback port, with a throw-away data
 * folder (or `dataDir`, kept from an earlier start) and no web build; `env` adds settings.
 * Resolves once it answers.
 */
export async function startBenchServer({
  root = ROOT,
  env = {},
  prefix = 'velmora-bench-',
  dataDir = mkdtempSync(path.join(tmpdir(), prefix)),
  stdout = 'ignore',
  timeoutMs = 30_000,
} = {}) {
  const port = await freePort();
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web'),
      VELMORA_LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', stdout, 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let gone = false;
  void exited.then(() => (gone = true));
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start'));
    }, timeoutMs);
    // With logging silenced the server says nothing: poll until it answers (or has ended).
    const poll = () => {
      if (gone) {
        clearTimeout(timer);
        reject(
          new Error(
            `the server ended (exit ${child.exitCode ?? child.signalCode}) before it answered`,
          ),
        );
        return;
      }
      const req = http.get({ host: '127.0.0.1', port, path: '/api/v1/auth/me' }, (res) => {
        res.resume();
        clearTimeout(timer);
        resolve();
      });
      req.on('error', () => setTimeout(poll, 200));
    };
    poll();
  });
  return {
    port,
    dataDir,
    /** Ends the server; resolves once it has exited. `keepData` leaves the data folder for a restart. */
    async stop({ keepData = false } = {}) {
      child.kill('SIGTERM');
      await exited;
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `count` development servers of `root` over one database, as nodes of one service: the first
 * migrates and seeds it, the others start after it without a seed. They share the data folder
 * (the embedded store in it, unless `env` names a database by VELMORA_DATABASE_URL) and one
 * token signing key. Resolves with their ports once each answers.
 */
export async function startBenchNodes({ count = 1, env = {}, ...options } = {}) {
  const shared = { VELMORA_SIGNING_KEY: randomBytes(32).toString('hex'), ...env };
  const first = await startBenchServer({ ...options, env: shared });
  const started = await Promise.allSettled(
    Array.from({ length: count - 1 }, () =>
      startBenchServer({
        ...options,
        dataDir: first.dataDir,
        env: { ...shared, VELMORA_SEED: 'none' },
      }),
    ),
  );
  const rest = started.filter((s) => s.status === 'fulfilled').map((s) => s.value);
  const stop = async () => {
    await Promise.all(rest.map((node) => node.stop({ keepData: true })));
    await first.stop();
  };
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return { ports: [first.port, ...rest.map((node) => node.port)], dataDir: first.dataDir, stop };
}

/**
 * One request to 127.0.0.1:`port`; answers the status and the body as text. `headers` are sent
 * besides the defaults; with `countOnly` the body is only counted (`bytes`, as sent on the wire)
 * and `text` is empty: a load generator need not keep or decode the large bodies it asks for.
 */
export function request(
  agent,
  port,
  { method = 'GET', path: p, token, body, headers: extra, countOnly = false },
) {
  return new Promise((resolve, reject) => {
    const headers = { accept: 'application/json', ...extra };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) headers['content-type'] = 'application/json';
    const req = http.request(
      { host: '127.0.0.1', port, method, path: p, headers, agent },
      (res) => {
        const chunks = [];
        let bytes = 0;
        res.on('data', (c) => {
          bytes += c.length;
          if (!countOnly) chunks.push(c);
        });
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            headers: res.headers,
            bytes,
            text: countOnly ? '' : Buffer.concat(chunks).toString(),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * `clients` keep-alive loops sending `target` (as `request` takes it) until `maxRequests` were
 * sent or `seconds` have passed: how many were sent and failed (not 200), requests per second,
 * the body bytes received in all, and the latencies in milliseconds, sorted. Bodies are counted,
 * not kept. Given a list of ports (nodes of one service), client k sends to port k modulo their
 * number, as a round-robin balancer spreads connections. With `threads` > 1 the clients are
 * shared out over that many worker threads, for loads that one thread could not send.
 */
export async function keepAliveLoad(
  ports,
  target,
  { clients, seconds, maxRequests, threads = 1, firstClient = 0 },
) {
  const spreadOver = Array.isArray(ports) ? ports : [ports];
  if (threads > 1 && clients > 1)
    return threadedLoad(spreadOver, target, { clients, seconds, maxRequests, threads });
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies = [];
  let started = 0;
  let failed = 0;
  let bytes = 0;
  const deadline = Date.now() + seconds * 1000;
  const t0 = process.hrtime.bigint();
  const client = async (_, k) => {
    const port = spreadOver[(firstClient + k) % spreadOver.length];
    while (started < maxRequests && Date.now() < deadline) {
      started += 1;
      const at = process.hrtime.bigint();
      const answer = await request(agent, port, { ...target, countOnly: true });
      latencies.push(Number(process.hrtime.bigint() - at) / 1e6);
      bytes += answer.bytes;
      if (answer.status !== 200) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = Number(process.hrtime.bigint() - t0) / 1e9;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { done: started, failed, rps: started / elapsed, bytes, latencies };
}

/** `keepAliveLoad` over `threads` worker threads: their counts added, their latencies merged. */
async function threadedLoad(ports, target, { clients, seconds, maxRequests, threads }) {
  const count = Math.min(threads, clients);
  const shares = Array.from({ length: count }, (_, t) => {
    const from = Math.floor((t * clients) / count);
    const to = Math.floor(((t + 1) * clients) / count);
    return { firstClient: from, clients: to - from };
  });
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(new URL('./bench_load_worker.mjs', import.meta.url), {
            workerData: {
              ports,
              target,
              options: {
                ...share,
                seconds,
                maxRequests: Math.ceil((maxRequests * share.clients) / clients),
              },
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const sum = (key) => parts.reduce((total, part) => total + part[key], 0);
  return {
    done: sum('done'),
    failed: sum('failed'),
    rps: sum('rps'),
    bytes: sum('bytes'),
    latencies: parts.flatMap((part) => part.latencies).sort((a, b) => a - b),
  };
}

/** The value at quantile `q` (0..1) of an ascending list. */
export const quantile = (sorted, q) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The upper middle of the values (the middle one of an odd count). */
export const median = (xs) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/** "min a / median b / max c", each with `digits` decimals and `unit` after it. */
export const spread = (xs, digits = 0, unit = '') => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (n) => `${n.toFixed(digits)}${unit}`;
  return `min ${f(s[0])} / median ${f(median(s))} / max ${f(s[s.length - 1])}`;
};

/** Count, mean, p50, p95 and max of the values. */
export const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / Math.max(1, sorted.length);
  return {
    n: sorted.length,
    mean,
    p50: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    max: sorted[sorted.length - 1],
  };
};

export const ms = (n) => `${n.toFixed(1)} ms`;
export const pad = (n) => String(n).padStart(4, '0');
export const sleep = (n) => new Promise((r) => setTimeout(r, n));

/** A browser context at phone size (412 x 915), in US English. */
export function phoneContext(browser) {
  return browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
}

/** Slows the page's CPU `rate` times (1: full speed); answers the DevTools session. */
export async function throttleCpu(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Opens /login and submits the form; the caller waits for the screen it expects. */
export async function submitLogin(page, origin, email, password) {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Arms the page to time the next tap: resolves, once the element `selector` is in the document,
 * how many milliseconds it took after the pointer went down.
 */
export async function timeTapTo(page, wanted, tap) {
  // A pattern is matched against the elements' accessible labels, a string is a CSS selector.
  const [kind, source] = wanted instanceof RegExp ? ['label', wanted.source] : ['css', wanted];
  await page.evaluate(
    ([kind, source]) => {
      const w = window;
      const pattern = kind === 'label' ? new RegExp(source) : undefined;
      const found = pattern
        ? () =>
            [...document.querySelectorAll('[aria-label]')].some((n) =>
              pattern.test(n.getAttribute('aria-label') ?? ''),
            )
        : () => document.querySelector(source) !== null;
      w.__tapTo = {};
      document.addEventListener('pointerdown', () => (w.__tapTo.tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      const poll = () => {
        if (found()) w.__tapTo.seenAt = performance.now();
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
    [kind, source],
  );
  await tap();
  await page.waitForFunction(() => window.__tapTo.seenAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__tapTo.seenAt - window.__tapTo.tapAt);
}

/**
 * Flings the page's tallest scrolling list at 3 px/ms for 5 s, moved every animation frame:
 * the frame gaps, the distance covered, the list's height and the frames on which none of the
 * `points` (fractions down the visible list) lands on a `rowSelector` row. `underAll` counts
 * every element under a point (for layers laid over the rows); `onScreenOnly` skips lists that
 * lie beside the screen (pager pages). The list stays in `window.__flung` for later steps.
 */
export function flingScroll(page, { rowSelector, points, underAll = false, onScreenOnly = false }) {
  return page.evaluate(
    async ({ rowSelector, points, underAll, onScreenOnly }) => {
      const candidates = [...document.querySelectorAll('div')].filter((el) => {
        const style = getComputedStyle(el);
        return (
          /(auto|scroll)/.test(style.overflowY) &&
          el.scrollHeight > el.clientHeight + 2000 &&
          (!onScreenOnly || Math.abs(el.getBoundingClientRect().left) < 2)
        );
      });
      const scroller = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
      if (!scroller) throw new Error('no scrolling list found');
      const speed = 3; // px per ms: 3,000 px/s
      const duration = 5000;
      const gaps = [];
      let blankFrames = 0;
      const started = performance.now();
      let last = started;
      await new Promise((resolve) => {
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop = (now - started) * speed;
          const box = scroller.getBoundingClientRect();
          const onRow = points.some((f) => {
            const x = box.left + box.width / 2;
            const y = box.top + box.height * f;
            return underAll
              ? document.elementsFromPoint(x, y).some((el) => el.closest(rowSelector))
              : document.elementFromPoint(x, y)?.closest(rowSelector);
          });
          if (!onRow) blankFrames++;
          if (now - started < duration) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      window.__flung = scroller;
      return {
        gaps: gaps.slice(1),
        distance: scroller.scrollTop,
        height: scroller.scrollHeight,
        blankFrames,
      };
    },
    { rowSelector, points, underAll, onScreenOnly },
  );
}

/** Has the development server push `frame` to `email`'s sockets; answers its reply. */
export async function pushFrame(origin, email, frame) {
  const res = await fetch(`${origin}/api/v1/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, frame }),
  });
  if (!res.ok) throw new Error(`push answered ${res.status}`);
  return res.json();
}

const ASSIGNMENT_TYPES = ['coding', 'theory', 'viva', 'lab'];
const ASSIGNMENT_STATUSES = ['not_started', 'in_progress', 'submitted', 'evaluated'];

/** `count` task-list items in the shape GET /api/v1/assignments/my answers, due an hour apart. */
export function benchAssignmentItems(count) {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: count }, (_, i) => ({
    assignment: {
      id: i + 1,
      title: `Bench assignment ${pad(i + 1)}`,
      subject: `Subject ${i % 17}`,
      assignment_type: ASSIGNMENT_TYPES[i % ASSIGNMENT_TYPES.length],
      max_score: i % 5 === 0 ? 50 : 100,
      due_date: new Date(start + i * 3_600_000).toISOString(),
    },
    submission: i % 4 === 3 ? { id: 50_000 + i, final_score: 40 + (i % 60) + 0.5 } : null,
    status: ASSIGNMENT_STATUSES[i % ASSIGNMENT_STATUSES.length],
  }));
}

const COMPLETION = ['completed', 'in_progress', 'complete', null];

/** A batch board of `count` entries, best first, with gaps in the figures the screen must survive. */
export function benchBoard(count) {
  const entries = Array.from({ length: count }, (_, i) => ({
    user_id: 10_000 + i,
    user: { id: 10_000 + i, full_name: `Bench student ${pad(i + 1)}`, batch: '2022' },
    score: Math.round((99 - (i * 98) / count) * 10) / 10,
    rank: i + 1,
    previous_rank: i % 7 === 0 ? i + 3 : i % 11 === 0 ? Math.max(1, i - 2) : null,
    total_submissions: i % 6,
    total_assignments: 5,
    coding_score: i % 5 === 0 ? null : 40 + (i % 60),
    aptitude_score: i % 9 === 0 ? null : 30 + (i % 70),
    completion_status: COMPLETION[i % COMPLETION.length],
    updated_at: '2026-01-05T10:00:00Z',
  }));
  return { type: 'batch', total: count, entries, my_entry: entries[41] };
}

/** Records the gaps between animation frames until `window.__stopFrames()` is called. */
export const startFrames = (page) =>
  page.evaluate(() => {
    const w = window;
    w.__gaps = [];
    let last = performance.now();
    let running = true;
    const step = (now) => {
      w.__gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    w.__stopFrames = () => {
      running = false;
      return w.__gaps.slice(1);
    };
  });
