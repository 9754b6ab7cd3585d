// Requests per second on GET /api/v1/auth/me with 50 concurrent keep-alive clients, against a
// development server on loopback. Bounded: at most REQUESTS requests or SECONDS seconds per run.
//   node scripts/bench_server_auth.mjs [--runs 5] [--root <checkout>]
// --root runs the server of another checkout (e.g. an older commit unpacked with git archive),
// for a before/after ratio measured in one sitting on this shared machine.
import http from 'node:http';
import path from 'node:path';

import { keepAliveLoad, request, startBenchServer } from './bench_lib.mjs';
import { ROOT } from './web_build.mjs';

const CLIENTS = 50;
const REQUESTS = 20_000;
const SECONDS = 15;
const WARM_UP = 1_000;

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Math.min(10, Number(process.argv[runsArg + 1]) || 1)) : 3;
const rootArg = process.argv.indexOf('--root');
const SERVER_ROOT = rootArg > 0 ? path.resolve(process.argv[rootArg + 1]) : ROOT;

async function load(port, token, total) {
  const result = await keepAliveLoad(
    port,
    { path: '/api/v1/auth/me', token },
    { clients: CLIENTS, seconds: SECONDS, maxRequests: total },
  );
  return { done: result.done, failed: result.failed, rps: result.rps };
}

const server = await startBenchServer({
  root: SERVER_ROOT,
  prefix: 'velmora-bench-auth-',
  stdout: 'pipe',
});
try {
  const agent = new http.Agent({ keepAlive: true });
  const answer = await request(agent, server.port, {
    method: 'POST',
    path: '/api/v1/auth/login/json',
    body: JSON.stringify({ email: 'student@velmora.test', password: 'velmora-demo' }),
  });
  agent.destroy();
  if (answer.status !== 200) throw new Error(`login failed with ${answer.status}`);
  const token = JSON.parse(answer.text).access_token;
  await load(server.port, token, WARM_UP);
  const results = [];
  for (let run = 0; run < RUNS; run += 1) {
    const result = await load(server.port, token, REQUESTS);
    if (result.failed > 0) throw new Error(`${result.failed} requests did not answer 200`);
    results.push(result.rps);
    console.log(`run ${run + 1}: ${result.done} requests, ${Math.round(result.rps)} requests/s`);
  }
  const sorted = [...results].sort((a, b) => a - b);
  console.log(
    `GET /api/v1/auth/me, ${CLIENTS} concurrent clients: median ${Math.round(sorted[Math.floor(sorted.length / 2)])} requests/s`,
  );
} finally {
  server.stop();
}
