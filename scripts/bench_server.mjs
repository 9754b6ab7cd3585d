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
//   node scripts/bench_server.mjs [--sizes 100,1000,10000] [--writes 10] [--runs 5] [--seconds 5]
//                                 [--identity] [--root <checkout>]
//   node scripts/bench_server.mjs --department [--students 2000] [--submissions 10000] [...]
// --root runs the server of another checkout (e.g. an older commit unpacked with git archive,
// with this tree's seed file laid over it), for a before / after measured in one sitting.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  argValue,
  keepAliveLoad,
  median,
  quantile,
  request,
  spread,
  startBenchServer,
} from './bench_lib.mjs';
import { ROOT } from './web_build.mjs';

const CLIENTS = 50;
const RUNS = Math.max(1, Number(argValue('--runs', '5')));
const SECONDS = Math.max(1, Number(argValue('--seconds', '5')));
const MAX_REQUESTS = 100_000;
const SIZES = argValue('--sizes', '1000')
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

function startServer(size, dataDir) {
  return startBenchServer({
    root: SERVER_ROOT,
    prefix: 'velmora-bench-server-',
    ...(dataDir ? { dataDir } : {}),
    timeoutMs: 120_000,
    env: {
      VELMORA_SEED_SUBMISSIONS: String(size),
      // Seeded work keeps its state: no evaluation runs during the load.
      VELMORA_EVAL_DELAY_MS: '600000',
      VELMORA_LOGIN_RATE_LIMIT: '1000',
    },
  });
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
function startWrites(port, writers, perSecond) {
  if (perSecond <= 0 || writers.length === 0) return { stop: async () => 0 };
  const agent = new http.Agent({ keepAlive: true });
  let done = 0;
  let failure;
  let pending = Promise.resolve();
  const timer = setInterval(() => {
    const { token, assignmentId } = writers[done % writers.length];
    done += 1;
    pending = request(agent, port, {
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

/** `clients` loops for `seconds`, with `writes` going on beside; requests per second and latencies. */
async function load(port, target, clients, seconds, writers = []) {
  const writes = startWrites(port, writers, WRITES);
  const { failed, rps, latencies } = await keepAliveLoad(port, target, {
    clients,
    seconds,
    maxRequests: MAX_REQUESTS,
  });
  await writes.stop();
  if (failed > 0) throw new Error(`${failed} requests to ${target.path} did not answer 200`);
  return { rps, p99: quantile(latencies, 0.99), p50: quantile(latencies, 0.5) };
}

/**
 * One request alone right after `token`'s owner renamed themselves (a write both lists show, and
 * undone at the end): milliseconds.
 */
async function afterWrite(port, target, token) {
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
    const answer = await request(agent, port, { ...target, countOnly: true });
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

async function listsMode() {
  const summary = [];
  for (const size of SIZES) {
    const server = await startServer(size);
    try {
      const student = await login(server.port, 'student@velmora.test');
      const faculty = await login(server.port, 'faculty@velmora.test');
      const targets = [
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
          path: '/api/v1/submissions?status=submitted,flagged,review_required',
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
      ];
      // The writers save drafts of work set for the demo student's batch (a seeded one).
      const mine = JSON.parse(
        (await request(new http.Agent(), server.port, { ...targets[0], headers: {} })).text,
      ).items;
      const writers =
        WRITES > 0 && mine.length > 0
          ? await Promise.all(
              WRITERS.map(async (email) => ({
                token: await login(server.port, email),
                assignmentId: mine[0].assignment_id,
              })),
            )
          : [];
      console.log(
        `\n${size} seeded submissions (${SERVER_ROOT === ROOT ? 'this tree' : SERVER_ROOT}, ` +
          `${ENCODING['accept-encoding'] ? 'gzip accepted' : 'no Accept-Encoding'}, ` +
          `${WRITES} draft saves/s by other students beside the load):`,
      );
      for (const target of targets) {
        const plain = { ...target, headers: {} };
        const rows = target.list
          ? JSON.parse((await request(new http.Agent(), server.port, plain)).text).items.length
          : undefined;
        const wire = (await request(new http.Agent(), server.port, { ...target, countOnly: true }))
          .bytes;
        const lone = await load(server.port, target, 1, 1);
        await load(server.port, target, CLIENTS, 1, writers);
        const runs = [];
        for (let i = 0; i < RUNS; i++)
          runs.push(await load(server.port, target, CLIENTS, SECONDS, writers));
        console.log(`  ${target.name}${rows === undefined ? '' : ` (${rows} rows)`}:`);
        const { rps, p50, p99 } = printRuns(runs, 1);
        console.log(`    one answer: ${(wire / 1024).toFixed(1)} KB on the wire`);
        if (rows)
          console.log(
            `    per row: ${(Buffer.byteLength(JSON.stringify(JSON.parse((await request(new http.Agent(), server.port, plain)).text).items)) / rows).toFixed(0)} bytes uncompressed`,
          );
        console.log(`    one request alone: median ${lone.p50.toFixed(2)} ms`);
        const rebuilt = target.list ? await afterWrite(server.port, target, student) : undefined;
        if (rebuilt !== undefined)
          console.log(`    one request right after a write: median ${rebuilt.toFixed(2)} ms`);
        const goal = goalOf(size, target, rps, p99);
        if (goal) console.log(goal);
        summary.push({ size, name: target.name, rps, p50, p99, lone: lone.p50, rebuilt, wire });
      }
    } finally {
      await server.stop();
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

await (DEPARTMENT ? departmentMode() : listsMode());
