// The development server under load, on loopback with 50 concurrent keep-alive clients: the
// student's submission list, the faculty's pending list (each seeded with SIZE more
// submissions through VELMORA_SEED_SUBMISSIONS) and GET /api/v1/auth/me. Per endpoint:
// requests per second and p99 latency, min / median / max over the runs, the bytes of one
// answer on the wire, the time one lone request takes, for the lists also the time of the first
// request after a write (the student saves the profile unchanged, so nothing kept from before
// may answer), and which goal is met (at 1,000 submissions: lists >= 1,000 requests/s with
// p99 <= 100 ms, /auth/me >= 5,000 requests/s).
//
// What the clients send, as a phone does: "Accept: application/json", the bearer token and
// "Accept-Encoding: gzip" (--identity leaves that out). Bodies under load are counted, not
// decoded; the row count comes from one plain request beforehand.
//
//   node scripts/bench_server.mjs [--sizes 100,1000,10000] [--runs 5] [--seconds 5] [--identity]
//                                 [--root <checkout>]
// --root runs the server of another checkout (e.g. an older commit unpacked with git archive,
// with this tree's seed file laid over it), for a before / after measured in one sitting.
import http from 'node:http';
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
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora-demo';

function startServer(size) {
  return startBenchServer({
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

/** `clients` loops for `seconds`; requests per second and latencies. */
async function load(port, target, clients, seconds) {
  const { failed, rps, latencies } = await keepAliveLoad(port, target, {
    clients,
    seconds,
    maxRequests: MAX_REQUESTS,
  });
  if (failed > 0) throw new Error(`${failed} requests to ${target.path} did not answer 200`);
  return { rps, p99: quantile(latencies, 0.99), p50: quantile(latencies, 0.5) };
}

/** One request alone right after `token`'s owner saved the profile unchanged: milliseconds. */
async function afterWrite(port, target, token) {
  const agent = new http.Agent({ keepAlive: true });
  const times = [];
  for (let i = 0; i < AFTER_WRITE_TIMES; i++) {
    const saved = await request(agent, port, {
      method: 'PUT',
      path: '/api/v1/users/me',
      token,
      body: '{}',
    });
    if (saved.status !== 200) throw new Error(`the profile save answered ${saved.status}`);
    const at = process.hrtime.bigint();
    const answer = await request(agent, port, { ...target, countOnly: true });
    times.push(Number(process.hrtime.bigint() - at) / 1e6);
    if (answer.status !== 200) throw new Error(`${target.path} answered ${answer.status}`);
  }
  agent.destroy();
  return median(times);
}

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
      },
      {
        name: "faculty's pending list",
        path: '/api/v1/submissions?status=submitted,flagged,review_required',
        token: faculty,
        headers: ENCODING,
        list: true,
      },
      {
        name: 'GET /api/v1/auth/me',
        path: '/api/v1/auth/me',
        token: student,
        headers: ENCODING,
        list: false,
      },
    ];
    console.log(
      `\n${size} seeded submissions (${SERVER_ROOT === ROOT ? 'this tree' : SERVER_ROOT}, ` +
        `${ENCODING['accept-encoding'] ? 'gzip accepted' : 'no Accept-Encoding'}):`,
    );
    for (const target of targets) {
      const plain = { ...target, headers: {} };
      const rows = target.list
        ? JSON.parse((await request(new http.Agent(), server.port, plain)).text).items.length
        : undefined;
      const wire = (await request(new http.Agent(), server.port, { ...target, countOnly: true }))
        .bytes;
      const lone = await load(server.port, target, 1, 1);
      await load(server.port, target, CLIENTS, 1);
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await load(server.port, target, CLIENTS, SECONDS));
      const rps = median(runs.map((r) => r.rps));
      const p99 = median(runs.map((r) => r.p99));
      let goal = '';
      if (size === 1000) {
        const ok = target.list ? rps >= 1000 && p99 <= 100 : rps >= 5000;
        goal = target.list
          ? `  goal >= 1000 requests/s with p99 <= 100 ms: ${ok ? 'met' : 'NOT met'}`
          : `  goal >= 5000 requests/s: ${ok ? 'met' : 'NOT met'}`;
      }
      console.log(`  ${target.name}${rows === undefined ? '' : ` (${rows} rows)`}:`);
      console.log(`    requests/s: ${spread(runs.map((r) => r.rps))}`);
      console.log(
        `    p99: ${spread(
          runs.map((r) => r.p99),
          1,
        )} ms`,
      );
      console.log(`    one answer: ${(wire / 1024).toFixed(1)} KB on the wire`);
      console.log(`    one request alone: median ${lone.p50.toFixed(2)} ms`);
      const rebuilt = target.list ? await afterWrite(server.port, target, student) : undefined;
      if (rebuilt !== undefined)
        console.log(`    one request right after a write: median ${rebuilt.toFixed(2)} ms`);
      if (goal) console.log(goal);
      summary.push({ size, name: target.name, rps, p99, lone: lone.p50, rebuilt, wire });
    }
  } finally {
    server.stop();
  }
}

console.log(
  '\nsize   | endpoint                  | requests/s | p99 ms | alone ms | after write ms | KB/answer',
);
for (const r of summary) {
  console.log(
    `${String(r.size).padEnd(6)} | ${r.name.padEnd(25)} | ${String(Math.round(r.rps)).padStart(10)} | ` +
      `${r.p99.toFixed(1).padStart(6)} | ${r.lone.toFixed(2).padStart(8)} | ` +
      `${(r.rebuilt === undefined ? '-' : r.rebuilt.toFixed(2)).padStart(14)} | ` +
      `${(r.wire / 1024).toFixed(1).padStart(9)}`,
  );
}
