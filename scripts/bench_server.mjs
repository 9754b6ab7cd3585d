// The development server under load, on loopback with 50 concurrent keep-alive clients: the
// student's submission list, the faculty's pending list (each seeded with SIZE more
// submissions through VELMORA_SEED_SUBMISSIONS) and GET /api/v1/auth/me. Per endpoint:
// requests per second and p99 latency, min / median / max over the runs, the bytes of one
// answer on the wire, the time one lone request takes, for the lists also the time of the first
// request after a write that both lists show (the student's first name changes back and forth,
// so nothing kept from before may answer), and which goal is met (at 1,000 submissions: lists >= 1,000 requests/s with
// p99 <= 100 ms, /auth/me >= 5,000 requests/s).
//
// What the clients send, as a phone does: "Accept: application/json", the bearer token and
// "Accept-Encoding: gzip" (--identity leaves that out). Bodies under load are counted, not
// decoded; the row count comes from one plain request beforehand.
//
// --writes N: beside every load, other students of the department save a draft N times a
// second in all (their own lists change, the measured ones must not be rebuilt for it); the
// goals at 10,000 submissions: the student's list >= 10,000 requests/s with p99 <= 20 ms, the
// faculty's pending list >= 5,000 requests/s.
//
// --department: a department of 2,000 students and 10,000 submissions (--students,
// --submissions), seeded by scripts/seed_department.mjs through the checkout's own code; the
// head of department's dashboard and at-risk list, one client at a time (goal: <= 10 ms), and
// GET /api/v1/auth/me under 50 clients while one more client calls the dashboard and the
// at-risk list in a loop (goal: p99 <= 20 ms).
//
// --store postgres: the service on a private PostgreSQL that the benchmark starts through the
// test harness (server/test/postgres.ts), a fresh database for every size, dropped at the end;
// --nodes N: N server processes over the one database, the clients' connections spread over
// them in turn as a round-robin balancer would (the writes likewise; the read after a write
// goes to another node than the write).
//
// --compare: one table, in one sitting, of SQLite on one node, PostgreSQL on one node and
// PostgreSQL on three nodes, for the three endpoints at 1,000 and 10,000 submissions (--sizes):
// requests/s min / median / max and p50 / p99 over the runs; and the time from a review sent to
// one node until its "score.published" reaches the student's socket on another (on the same one
// where there is one node), p50 / p99 over --events reviews. What a setup cannot run yet is
// shown as not measured, with the reason. Goals: three nodes >= 2.5 x one PostgreSQL node on the
// lists; the event across nodes p99 <= 50 ms.
//
//   node scripts/bench_server.mjs [--sizes 100,1000,10000] [--writes 10] [--runs 5] [--seconds 5]
//                                 [--identity] [--root <checkout>] [--store postgres] [--nodes 3]
//   node scripts/bench_server.mjs --compare [--sizes 1000,10000] [--events 200] [--runs 5] [...]
//                                 [--setups sqlite:1,postgres:1,postgres:3] [--threads 4]
// --threads N: the clients are shared out over N worker threads of the benchmark (1 unless
// --compare), so that what several nodes answer is not capped by what one thread can send.
//   node scripts/bench_server.mjs --department [--students 2000] [--submissions 10000] [...]
// --root runs the server of another checkout (e.g. an older commit unpacked with git archive,
// with this tree's seed file laid over it), for a before / after measured in one sitting.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import {
  argValue,
  keepAliveLoad,
  median,
  quantile,
  request,
  spread,
  startBenchNodes,
  startBenchServer,
} from './bench_lib.mjs';
import { ROOT } from './web_build.mjs';

const CLIENTS = 50;
const RUNS = Math.max(1, Number(argValue('--runs', '5')));
const SECONDS = Math.max(1, Number(argValue('--seconds', '5')));
const MAX_REQUESTS = 100_000;
const COMPARE = process.argv.includes('--compare');
const SIZES = argValue('--sizes', COMPARE ? '1000,10000' : '1000')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n >= 0);
const SERVER_ROOT = path.resolve(argValue('--root', ROOT));
const ENCODING = process.argv.includes('--identity') ? {} : { 'accept-encoding': 'gzip' };
const AFTER_WRITE_TIMES = 9;
const WRITES = Math.max(0, Number(argValue('--writes', '0')));
const DEPARTMENT = process.argv.includes('--department');
const STUDENTS = Number(argValue('--students', '2000'));
const SUBMISSIONS = Number(argValue('--submissions', '10000'));
// Other students of the demo student's department and batch: their drafts are the writes.
const WRITERS = [
  'rohan.mehta@velmora.test',
  'ananya.iyer@velmora.test',
  'vikram.rao@velmora.test',
  'sneha.reddy@velmora.test',
];
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';
const STORE = argValue('--store', 'sqlite');
if (STORE !== 'sqlite' && STORE !== 'postgres')
  throw new Error(`--store is sqlite or postgres, not "${STORE}"`);
const NODES = Number(argValue('--nodes', '1'));
if (!Number.isInteger(NODES) || NODES < 1) throw new Error('--nodes takes a whole number >= 1');
const EVENTS = Math.max(1, Number(argValue('--events', '200')));
// Several nodes answer more than one thread of clients can send: --compare loads from 4.
const THREADS = Math.max(1, Number(argValue('--threads', COMPARE ? '4' : '1')));
/** How long a review's event may take to reach the socket before it counts as lost. */
const EVENT_TIMEOUT_MS = 2000;
const PENDING_PATH = '/api/v1/submissions?status=submitted,flagged,review_required';
// The setups --compare sets side by side, as store:nodes; the goals compare the second and third.
const SETUPS = argValue('--setups', 'sqlite:1,postgres:1,postgres:3')
  .split(',')
  .map((item) => {
    const [store, nodes] = item.trim().split(':');
    if ((store !== 'sqlite' && store !== 'postgres') || !(Number(nodes) >= 1))
      throw new Error(`--setups takes store:nodes items such as postgres:3, not "${item}"`);
    return { store, nodes: Number(nodes) };
  });

const serverOptions = (size) => ({
  root: SERVER_ROOT,
  prefix: 'velmora-bench-server-',
  timeoutMs: 120_000,
  env: {
    VELMORA_SEED_SUBMISSIONS: String(size),
    // Seeded work keeps its state: no evaluation runs during the load.
    VELMORA_EVAL_DELAY_MS: '600000',
    VELMORA_LOGIN_RATE_LIMIT: '1000',
  },
});

function startServer(size, dataDir) {
  return startBenchServer({ ...serverOptions(size), ...(dataDir ? { dataDir } : {}) });
}

const describeSetup = ({ store, nodes }) =>
  `${store === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${nodes} node${nodes === 1 ? '' : 's'}`;

/** The test harness's PostgreSQL module (TypeScript), loaded on first need. */
let harness;
const postgresHarness = async () => {
  const { tsImport } = await import('tsx/esm/api');
  harness ??= await tsImport('../server/test/postgres.ts', import.meta.url);
  return harness;
};

/**
 * The private PostgreSQL of this run, started through the test harness on first need, with
 * durable commits as in production (the tests' server skips them), as SQLite's are.
 */
let postgres;
async function privatePostgres() {
  postgres ??= (await postgresHarness()).startPostgres({
    fsync: 'on',
    synchronous_commit: 'on',
    full_page_writes: 'on',
  });
  return postgres;
}

/** The service as `setup` says (store and nodes), seeded with `size` submissions; its ports. */
async function startService(size, { store, nodes }) {
  const options = serverOptions(size);
  if (store === 'postgres') {
    const url = await (await privatePostgres()).createDatabase();
    options.env.VELMORA_DATABASE_URL = url;
    const service = await startBenchNodes({ ...options, count: nodes });
    if ((await (await postgresHarness()).tableCount(url)) === 0) {
      await service.stop();
      throw new Error(
        'the server does not read VELMORA_DATABASE_URL yet: it ran on its embedded store',
      );
    }
    return service;
  }
  return startBenchNodes({ ...options, count: nodes });
}

async function login(port, email) {
  const agent = new http.Agent({ keepAlive: false });
  const answer = await request(agent, port, {
    method: 'POST',
    path: '/api/v1/auth/login/json',
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (answer.status !== 200) throw new Error(`login of ${email} answered ${answer.status}`);
  return JSON.parse(answer.text).access_token;
}

/**
 * `perSecond` draft saves a second, spread evenly, each by the next of `writers` (sessions with
 * an assignment each) until stopped; a write that fails stops the benchmark.
 */
function startWrites(ports, writers, perSecond) {
  if (perSecond <= 0 || writers.length === 0) return { stop: async () => 0 };
  const agent = new http.Agent({ keepAlive: true });
  let done = 0;
  let failure;
  let pending = Promise.resolve();
  const timer = setInterval(() => {
    const { token, assignmentId } = writers[done % writers.length];
    done += 1;
    pending = request(agent, ports[done % ports.length], {
      method: 'POST',
      path: '/api/v1/submissions',
      token,
      body: JSON.stringify({ assignment_id: assignmentId, content: `Draft ${done}` }),
    }).then(
      (answer) => {
        if (answer.status !== 200 && answer.status !== 201)
          failure ??= new Error(`a draft save answered ${answer.status}`);
      },
      (error) => (failure ??= error),
    );
  }, 1000 / perSecond);
  return {
    stop: async () => {
      clearInterval(timer);
      await pending;
      agent.destroy();
      if (failure) throw failure;
      return done;
    },
  };
}

/**
 * `clients` loops for `seconds` (spread over `ports`, one port or several), with `writes` going
 * on beside; requests per second and latencies.
 */
async function load(ports, target, clients, seconds, writers = []) {
  const spreadOver = Array.isArray(ports) ? ports : [ports];
  const writes = startWrites(spreadOver, writers, WRITES);
  const { failed, rps, latencies } = await keepAliveLoad(spreadOver, target, {
    clients,
    seconds,
    maxRequests: MAX_REQUESTS,
    threads: THREADS,
  });
  await writes.stop();
  if (failed > 0) throw new Error(`${failed} requests to ${target.path} did not answer 200`);
  return { rps, p99: quantile(latencies, 0.99), p50: quantile(latencies, 0.5) };
}

/**
 * One request alone right after `token`'s owner renamed themselves (a write both lists show, and
 * undone at the end): milliseconds. With several nodes the write goes to the first and the read
 * to the last, so the read cannot be answered by what the other node kept.
 */
async function afterWrite(ports, target, token) {
  const [port, readPort] = [ports[0], ports[ports.length - 1]];
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  for (let i = 0; i < AFTER_WRITE_TIMES; i++) {
    const saved = await request(agent, port, {
      method: 'PUT',
      path: '/api/v1/users/me',
      token,
      body: JSON.stringify({ first_name: i % 2 === 0 ? 'Priyanka' : 'Priya' }),
    });
    if (saved.status !== 200) throw new Error(`the profile save answered ${saved.status}`);
    const at = process.hrtime.bigint();
    const answer = await request(agent, readPort, { ...target, countOnly: true });
    times.push(Number(process.hrtime.bigint() - at) / 1e6);
    if (answer.status !== 200) throw new Error(`${target.path} answered ${answer.status}`);
  }
  await request(agent, port, {
    method: 'PUT',
    path: '/api/v1/users/me',
    token,
    body: JSON.stringify({ first_name: 'Priya' }),
  });
  agent.destroy();
  return median(times);
}

/** Prints requests/s, p50 and p99 over `runs` (min / median / max); answers their medians. */
function printRuns(runs, digits) {
  const line = (name, key, unit) =>
    console.log(
      `    ${name}: ${spread(
        runs.map((r) => r[key]),
        name === 'requests/s' ? 0 : digits,
      )}${unit}`,
    );
  line('requests/s', 'rps', '');
  line('p50', 'p50', ' ms');
  line('p99', 'p99', ' ms');
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
  };
}

/** The goal line for `target` at `size` submissions, or none where no goal is set. */
function goalOf(size, target, rps, p99) {
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  if (size === 1000 && WRITES === 0) {
    return target.list
      ? `  goal >= 1000 requests/s with p99 <= 100 ms: ${verdict(rps >= 1000 && p99 <= 100)}`
      : `  goal >= 5000 requests/s: ${verdict(rps >= 5000)}`;
  }
  if (size === 10000 && target.goal === 'mine')
    return `  goal >= 10000 requests/s with p99 <= 20 ms: ${verdict(rps >= 10000 && p99 <= 20)}`;
  if (size === 10000 && target.goal === 'pending')
    return `  goal >= 5000 requests/s: ${verdict(rps >= 5000)}`;
  return '';
}

/** The three measured requests, for the demo student and faculty member signed in at `port`. */
async function targetsAt(port) {
  const student = await login(port, 'student@velmora.test');
  const faculty = await login(port, 'faculty@velmora.test');
  return {
    student,
    targets: [
      {
        name: "student's submission list",
        path: '/api/v1/submissions',
        token: student,
        headers: ENCODING,
        list: true,
        goal: 'mine',
      },
      {
        name: "faculty's pending list",
        path: PENDING_PATH,
        token: faculty,
        headers: ENCODING,
        list: true,
        goal: 'pending',
      },
      {
        name: 'GET /api/v1/auth/me',
        path: '/api/v1/auth/me',
        token: student,
        headers: ENCODING,
        list: false,
      },
    ],
  };
}

async function listsMode() {
  const summary = [];
  const setup = { store: STORE, nodes: NODES };
  const byDefault = STORE === 'sqlite' && NODES === 1;
  for (const size of SIZES) {
    const service = await startService(size, setup);
    const { ports } = service;
    // One-off requests and sign-ins go to the first node; the load is spread over all.
    const [port] = ports;
    try {
      const { student, targets } = await targetsAt(port);
      // The writers save drafts of work set for the demo student's batch (a seeded one).
      const mine = JSON.parse(
        (await request(new http.Agent(), port, { ...targets[0], headers: {} })).text,
      ).items;
      const writers =
        WRITES > 0 && mine.length > 0
          ? await Promise.all(
              WRITERS.map(async (email) => ({
                token: await login(port, email),
                assignmentId: mine[0].assignment_id,
              })),
            )
          : [];
      console.log(
        `\n${size} seeded submissions (${SERVER_ROOT === ROOT ? 'this tree' : SERVER_ROOT}, ` +
          `${ENCODING['accept-encoding'] ? 'gzip accepted' : 'no Accept-Encoding'}, ` +
          `${WRITES} draft saves/s by other students beside the load` +
          `${byDefault ? '' : `, ${describeSetup(setup)}`}):`,
      );
      for (const target of targets) {
        const plain = { ...target, headers: {} };
        const rows = target.list
          ? JSON.parse((await request(new http.Agent(), port, plain)).text).items.length
          : undefined;
        const wire = (await request(new http.Agent(), port, { ...target, countOnly: true })).bytes;
        const lone = await load(port, target, 1, 1);
        await load(ports, target, CLIENTS, 1, writers);
        const runs = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await load(ports, target, CLIENTS, SECONDS, writers));
        console.log(`  ${target.name}${rows === undefined ? '' : ` (${rows} rows)`}:`);
        const { rps, p50, p99 } = printRuns(runs, 1);
        console.log(`    one answer: ${(wire / 1024).toFixed(1)} KB on the wire`);
        if (rows)
          console.log(
            `    per row: ${(Buffer.byteLength(JSON.stringify(JSON.parse((await request(new http.Agent(), port, plain)).text).items)) / rows).toFixed(0)} bytes uncompressed`,
          );
        console.log(`    one request alone: median ${lone.p50.toFixed(2)} ms`);
        const rebuilt = target.list ? await afterWrite(ports, target, student) : undefined;
        if (rebuilt !== undefined)
          console.log(`    one request right after a write: median ${rebuilt.toFixed(2)} ms`);
        const goal = goalOf(size, target, rps, p99);
        if (goal) console.log(goal);
        summary.push({ size, name: target.name, rps, p50, p99, lone: lone.p50, rebuilt, wire });
      }
    } finally {
      await service.stop();
    }
  }

  console.log(
    '\nsize   | endpoint                  | requests/s | p50 ms | p99 ms | alone ms | after write ms | KB/answer',
  );
  for (const r of summary) {
    console.log(
      `${String(r.size).padEnd(6)} | ${r.name.padEnd(25)} | ${String(Math.round(r.rps)).padStart(10)} | ` +
        `${r.p50.toFixed(1).padStart(6)} | ${r.p99.toFixed(1).padStart(6)} | ${r.lone.toFixed(2).padStart(8)} | ` +
        `${(r.rebuilt === undefined ? '-' : r.rebuilt.toFixed(2)).padStart(14)} | ` +
        `${(r.wire / 1024).toFixed(1).padStart(9)}`,
    );
  }
}

/** One client calling `targets` in turn until `stop` says so; how many calls it made. */
async function loop(port, targets, stop) {
  const agent = new http.Agent({ keepAlive: true });
  let calls = 0;
  while (!stop()) {
    const answer = await request(agent, port, {
      ...targets[calls % targets.length],
      countOnly: true,
    });
    if (answer.status !== 200)
      throw new Error(`${targets[calls % targets.length].path} answered ${answer.status}`);
    calls += 1;
  }
  agent.destroy();
  return calls;
}

async function departmentMode() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-department-'));
  const seeded = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    [
      path.join(ROOT, 'scripts', 'seed_department.mjs'),
      SERVER_ROOT,
      dataDir,
      String(STUDENTS),
      String(SUBMISSIONS),
    ],
    { cwd: SERVER_ROOT, stdio: 'inherit' },
  );
  if (seeded.status !== 0) throw new Error('seeding the department failed');
  const server = await startServer(0, dataDir);
  try {
    const hod = await login(server.port, 'hod@velmora.test');
    const student = await login(server.port, 'student@velmora.test');
    const dashboard = {
      name: 'dashboard',
      path: '/api/v1/analytics/dashboard',
      token: hod,
      headers: ENCODING,
    };
    const atRisk = {
      name: 'at-risk',
      path: '/api/v1/analytics/at-risk',
      token: hod,
      headers: ENCODING,
    };
    const me = {
      name: 'GET /api/v1/auth/me',
      path: '/api/v1/auth/me',
      token: student,
      headers: ENCODING,
    };
    const figures = JSON.parse(
      (await request(new http.Agent(), server.port, { ...dashboard, headers: {} })).text,
    );
    console.log(
      `\nA department of ${figures.total_students} students, ${figures.total_submissions} handed in ` +
        `(${SERVER_ROOT === ROOT ? 'this tree' : SERVER_ROOT}; ${figures.at_risk_count} at risk):`,
    );
    const rows = [];
    for (const target of [dashboard, atRisk]) {
      await load(server.port, target, 1, 1);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await load(server.port, target, 1, SECONDS));
      console.log(`  ${target.name}, one client:`);
      const medians = printRuns(runs, 2);
      const met = medians.p50 <= 10 && medians.p99 <= 10;
      console.log(`  goal <= 10 ms a call: ${met ? 'met' : 'NOT met'} (p50 and p99)`);
      rows.push({ name: `${target.name}, one client`, ...medians });
    }
    for (const beside of [false, true]) {
      const runs = [];
      let calls = 0;
      await load(server.port, me, CLIENTS, 1);
      for (let i = 0; i < RUNS; i++) {
        let done = false;
        const looping = beside
          ? loop(server.port, [dashboard, atRisk], () => done)
          : Promise.resolve(0);
        runs.push(await load(server.port, me, CLIENTS, SECONDS));
        done = true;
        calls += await looping;
      }
      const name = beside ? 'auth/me, dashboard loop beside' : 'auth/me alone';
      const loopRate = Math.round(calls / RUNS / SECONDS);
      console.log(
        `  GET /api/v1/auth/me, ${CLIENTS} clients` +
          `${beside ? `, with the dashboard and at-risk loop beside (${loopRate} calls/s)` : ''}:`,
      );
      const medians = printRuns(runs, 1);
      if (beside) console.log(`  goal p99 <= 20 ms: ${medians.p99 <= 20 ? 'met' : 'NOT met'}`);
      rows.push({ name, ...medians });
    }
    console.log('\nendpoint                          | requests/s | p50 ms | p99 ms');
    for (const r of rows)
      console.log(
        `${r.name.padEnd(33)} | ${String(Math.round(r.rps)).padStart(10)} | ${r.p50.toFixed(2).padStart(6)} | ${r.p99.toFixed(2).padStart(6)}`,
      );
  } finally {
    await server.stop();
  }
}

/**
 * The student's socket at `socket`, with the arrival time of every "score.published" frame by
 * submission; `arrival(id)` resolves with it (an hrtime), or undefined after the timeout.
 */
async function scoreSocket(socketPort, token) {
  const socket = new WebSocket(
    `ws://127.0.0.1:${socketPort}/ws?token=${encodeURIComponent(token)}`,
  );
  const seen = new Map();
  const waiting = new Map();
  socket.on('message', (data) => {
    const at = process.hrtime.bigint();
    let frame;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (frame?.type !== 'score.published') return;
    const id = frame.data?.submission_id;
    seen.set(id, at);
    waiting.get(id)?.(at);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    arrival(id) {
      if (seen.has(id)) return Promise.resolve(seen.get(id));
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(undefined);
        }, EVENT_TIMEOUT_MS);
        waiting.set(id, (at) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(at);
        });
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Reviews up to `count` of the seeded submissions one after another on the last node, the
 * student's socket open on the first: per review the milliseconds from sending it until its
 * "score.published" arrives. Answers p50 / p99 and how many never arrived, or why nothing was
 * measured (after three lost events in a row with none arrived, it stops trying).
 */
async function eventLatency(ports, count) {
  const [socketPort, reviewPort] = [ports[0], ports[ports.length - 1]];
  const agent = new http.Agent({ keepAlive: true });
  const student = await login(socketPort, 'student@velmora.test');
  const faculty = await login(reviewPort, 'faculty@velmora.test');
  const me = JSON.parse(
    (await request(agent, socketPort, { path: '/api/v1/auth/me', token: student })).text,
  );
  const pending = JSON.parse(
    (await request(agent, reviewPort, { path: PENDING_PATH, token: faculty })).text,
  ).items.filter((item) => item.student_id === me.id && item.evaluation_id != null);
  const socket = await scoreSocket(socketPort, student);
  const times = [];
  let lost = 0;
  try {
    for (const item of pending.slice(0, count)) {
      const arrival = socket.arrival(item.id);
      const at = process.hrtime.bigint();
      const answer = await request(agent, reviewPort, {
        method: 'POST',
        path: `/api/v1/evaluations/${item.evaluation_id}/review`,
        token: faculty,
        body: '{}',
      });
      if (answer.status !== 200) throw new Error(`a review answered ${answer.status}`);
      const arrived = await arrival;
      if (arrived === undefined) lost += 1;
      else times.push(Number(arrived - at) / 1e6);
      if (times.length === 0 && lost >= 3) break;
    }
  } finally {
    socket.close();
    agent.destroy();
  }
  const where = ports.length > 1 ? 'the socket on another node' : 'the socket';
  if (times.length === 0) {
    return {
      missing: `no "score.published" reached ${where} within ${EVENT_TIMEOUT_MS} ms of a review`,
    };
  }
  times.sort((a, b) => a - b);
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length, lost };
}

const firstLine = (error) => String(error instanceof Error ? error.message : error).split('\n')[0];

async function compareMode() {
  // One entry per size and setup (by its place in SETUPS): the figures of each endpoint and of
  // the review's event, or why there are none.
  const results = [];
  console.log(
    `${SERVER_ROOT === ROOT ? 'This tree' : SERVER_ROOT}, ${CLIENTS} clients on ${THREADS} ` +
      `thread${THREADS === 1 ? '' : 's'}, ${RUNS} runs of ` +
      `${SECONDS} s per figure, ${ENCODING['accept-encoding'] ? 'gzip accepted' : 'no Accept-Encoding'}:`,
  );
  for (const size of SIZES) {
    for (const [at, setup] of SETUPS.entries()) {
      const result = { size, at, setup, label: describeSetup(setup), endpoints: [] };
      results.push(result);
      let service;
      try {
        service = await startService(size, setup);
      } catch (error) {
        result.missing = firstLine(error);
        console.log(`  ${result.label}, ${size} submissions: not measured (${result.missing})`);
        continue;
      }
      try {
        const { targets } = await targetsAt(service.ports[0]);
        for (const target of targets) {
          await load(service.ports, target, CLIENTS, 1);
          const runs = [];
          for (let i = 0; i < RUNS; i++)
            runs.push(await load(service.ports, target, CLIENTS, SECONDS));
          result.endpoints.push({
            name: target.name,
            list: target.list,
            rps: runs.map((r) => r.rps).sort((x, y) => x - y),
            p50: median(runs.map((r) => r.p50)),
            p99: median(runs.map((r) => r.p99)),
          });
          console.log(
            `  ${result.label}, ${size} submissions, ${target.name}: ` +
              `${Math.round(median(runs.map((r) => r.rps)))} requests/s`,
          );
        }
        result.event = await eventLatency(service.ports, EVENTS).catch((error) => ({
          missing: firstLine(error),
        }));
      } finally {
        await service.stop();
      }
    }
  }

  const names = [...new Set(results.flatMap((r) => r.endpoints.map((e) => e.name)))];
  const figuresOf = (result, name) => result.endpoints.find((e) => e.name === name);
  console.log(
    '\nendpoint                  | size   | setup               | requests/s min / median / max | p50 ms | p99 ms',
  );
  for (const name of names) {
    for (const result of [...results].sort((x, y) => x.size - y.size || x.at - y.at)) {
      const head = `${name.padEnd(25)} | ${String(result.size).padEnd(6)} | ${result.label.padEnd(19)} | `;
      const figures = figuresOf(result, name);
      if (!figures) {
        console.log(`${head}not measured: ${result.missing ?? 'no figures'}`);
        continue;
      }
      const { rps } = figures;
      const spreadText = [rps[0], median(rps), rps[rps.length - 1]]
        .map((n) => String(Math.round(n)).padStart(7))
        .join(' / ');
      console.log(
        `${head}${spreadText.padEnd(29)} | ${figures.p50.toFixed(1).padStart(6)} | ${figures.p99.toFixed(1).padStart(6)}`,
      );
    }
  }
  console.log('\nevent from a review to the student\'s socket ("score.published"):');
  for (const { size, label, setup, missing, event } of results) {
    const head = `  ${String(size).padEnd(6)} | ${label.padEnd(19)} | `;
    const where = setup.nodes > 1 ? `review on node ${setup.nodes}, socket on node 1` : 'one node';
    const why = missing ?? event?.missing;
    console.log(
      why
        ? `${head}not measured: ${why}`
        : `${head}p50 ${event.p50.toFixed(1)} ms / p99 ${event.p99.toFixed(1)} ms over ${event.n} ` +
            `reviews${event.lost ? ` (${event.lost} events never arrived)` : ''}, ${where}`,
    );
  }

  // The goals set the third setup (PostgreSQL, three nodes) against the second (one node).
  const verdict = (ok) => (ok ? 'met' : 'NOT met');
  const [one, many] = [SETUPS[1], SETUPS[2]];
  console.log('\ngoals:');
  if (!one || !many) return console.log('  none: they compare the second and the third setup');
  for (const name of names.filter((n) => results.some((r) => figuresOf(r, n)?.list))) {
    for (const size of SIZES) {
      const rate = (at) => {
        const result = results.find((r) => r.size === size && r.at === at);
        const figures = result && figuresOf(result, name);
        return figures && median(figures.rps);
      };
      const [base, spread] = [rate(1), rate(2)];
      const line = `  ${name}, ${size}: ${describeSetup(many)} >= 2.5 x ${describeSetup(one)}: `;
      console.log(
        base && spread
          ? `${line}${(spread / base).toFixed(2)} x, ${verdict(spread / base >= 2.5)}`
          : `${line}not measured`,
      );
    }
  }
  for (const { size, at, missing, event } of results) {
    if (at !== 2) continue;
    const measured = !missing && event && !event.missing;
    console.log(
      `  event across nodes p99 <= 50 ms, ${size}: ` +
        `${measured ? verdict(event.p99 <= 50 && !event.lost) : 'not measured'}`,
    );
  }
}

if (DEPARTMENT && (STORE !== 'sqlite' || NODES > 1 || COMPARE)) {
  throw new Error(
    '--department runs one node on the embedded store: its seed writes the SQLite file itself',
  );
}
try {
  await (DEPARTMENT ? departmentMode() : COMPARE ? compareMode() : listsMode());
} finally {
  await (await postgres)?.stop();
}
