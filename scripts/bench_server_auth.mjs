// Requests per second on GET /api/v1/auth/me with 50 concurrent keep-alive clients, against a
// development server on loopback. Bounded: at most REQUESTS requests or SECONDS seconds per run.
//   node scripts/bench_server_auth.mjs [--runs 5] [--root <checkout>]
// --root runs the server of another checkout (e.g. an older commit unpacked with git archive),
// for a before/after ratio measured in one sitting on this shared machine.
import { Buffer } from 'node:buffer';
import http from 'node:http';

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from './web_build.mjs';

const CLIENTS = 50;
const REQUESTS = 20_000;
const SECONDS = 15;
const WARM_UP = 1_000;

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Math.min(10, Number(process.argv[runsArg + 1]) || 1)) : 3;
const rootArg = process.argv.indexOf('--root');
const SERVER_ROOT = rootArg > 0 ? path.resolve(process.argv[rootArg + 1]) : ROOT;

function freePort() {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** The development server of SERVER_ROOT on a free loopback port, with a throw-away data folder. */
async function startServer() {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-bench-auth-'));
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: path.join(dataDir, 'no-web'),
      VELMORA_LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    // With logging silenced the server says nothing: poll until it answers.
    const poll = () => {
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
    stop() {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function request(agent, port, { method = 'GET', path, token, body }) {
  return new Promise((resolve, reject) => {
    const headers = { accept: 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) headers['content-type'] = 'application/json';
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(port, token, total) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let started = 0;
  let failed = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const t0 = process.hrtime.bigint();
  const client = async () => {
    while (started < total && Date.now() < deadline) {
      started += 1;
      const answer = await request(agent, port, { path: '/api/v1/auth/me', token });
      if (answer.status !== 200) failed += 1;
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  agent.destroy();
  return { done: started, failed, rps: started / seconds };
}

const server = await startServer();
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
