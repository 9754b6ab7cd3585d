/*
 * Checks the server as an operator meets it: what it prints, how it exits, which addresses answer
 * and what its log holds. For the process tests, runMain spawns the entry point on a free port,
 * waits for the startup text and returns the output, the port and a stop function; callers run
 * stop in a finally block so the child and its data folder do not outlive the test. The log test
 * instead starts a server through the helpers and gathers its log lines in an array. The settings
 * test needs no server and calls loadSettings directly.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { loadSettings, SettingsError } from '../src/settings.js';
import {
  call,
  login,
  openSocket,
  PASSWORD,
  startServer,
  storeEnv,
  testDatabaseUrl,
} from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts the real entry point and collects its output until the listening line appears. */
async function runMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-main-'));
  // The script path is relative, so cwd must be the repository root. In env the later spreads win:
  // a test's own values override the defaults here, which override what this process inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_LOG_LEVEL: 'silent',
      // On the PostgreSQL run, an empty database of its own.
      ...storeEnv(await testDatabaseUrl()),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string. The returned object holds the text as it stood when the wait
  // ended, so anything printed later is not in it.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening starts right away, because a child that dies during startup would otherwise exit
  // before stop() began to wait, and stop() would hang.
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const deadline = Date.now() + 20_000;
  // Waits for the account list, which can arrive in several chunks, rather than for the listening
  // line alone. Running out of time does not throw; the callers' port check reports it.
  while (!/Demo accounts:[\s\S]*newcomer/.test(output) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // With no listening line the match is undefined and Number gives NaN. NaN > 0 is false, so the
  // callers' assertion fails and shows the collected output.
  const port = /^Velmora server listening on http:\/\/localhost:(\d+)$/m.exec(output)?.[1];
  return {
    output,
    port: Number(port),
    async stop() {
      child.kill('SIGTERM');
      // The code is null when the signal itself killed the process, so a result of 0 means the
      // child handled SIGTERM and exited by its own choice.
      const code = await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      return code;
    },
  };
}

test('the entry point prints its listening line and shows the password only when it is the default', async () => {
  const byDefault = await runMain({});
  try {
    assert.ok(byDefault.port > 0, byDefault.output);
    assert.equal(byDefault.output.match(/Velmora server listening on/g)?.length, 1);
    const health = await fetch(`http://localhost:${byDefault.port}/api/v1/auth/me`);
    assert.equal(health.status, 401);
    // The dot does not match a line break, so the address and the password must stand on the same
    // line.
    assert.match(byDefault.output, /student@velmora\.test.*velmora-demo/);
  } finally {
    assert.equal(await byDefault.stop(), 0, 'SIGTERM ends the process cleanly');
  }

  const chosen = await runMain({ VELMORA_DEMO_PASSWORD: 'operator-secret' });
  try {
    assert.ok(chosen.port > 0, chosen.output);
    assert.ok(!chosen.output.includes('operator-secret'));
    assert.ok(!chosen.output.includes('velmora-demo'));
  } finally {
    await chosen.stop();
  }
});

test('the log never holds a token or a password', async () => {
  const lines: string[] = [];
  const server = await startServer(
    { logLevel: 'info' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    const session = await login(server, 'student@velmora.test');
    // The password string lacks its closing quote, so this body is not valid JSON. It checks that
    // a body that fails to parse does not put the password into the log.
    await call(server, 'POST', '/api/v1/auth/login/json', {
      body: `{"email":"student@velmora.test","password":"${PASSWORD}`,
    });
    const refreshed = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: session.refreshToken,
    });
    const ws = await openSocket(server, session.accessToken);
    await ws.close();
    const log = lines.join('');
    // Shows that the log really captured the request that carried a token. Without it, the checks
    // below would also pass on an empty log.
    assert.match(log, /token=\[redacted\]/, 'the socket request was logged');
    for (const secret of [
      PASSWORD,
      session.accessToken,
      session.refreshToken,
      String(refreshed.json.refresh_token),
    ]) {
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
  } finally {
    await server.close();
  }
});

/** The status of GET /api/v1/auth/me at `host`, or the connection error's code. */
async function reachable(host: string, port: number): Promise<number | string> {
  try {
    return (await fetch(`http://${host}:${port}/api/v1/auth/me`)).status;
  } catch (err) {
    // When no connection is made, fetch rejects with a general error and keeps the system's code,
    // such as ECONNREFUSED, on its cause.
    const cause = (err as { cause?: { code?: string } }).cause;
    return cause?.code ?? 'failed';
  }
}

test('the entry point listens on the loopback address unless VELMORA_HOST asks for the network', async () => {
  // On Linux all of 127.0.0.0/8 is this machine: 127.0.0.2 stands in for an address of the
  // network, reached only by a server that listens on every address.
  const cases: [name: string, env: Record<string, string>, other: number | string, says: RegExp][] =
    [
      [
        'by default',
        {},
        'ECONNREFUSED',
        /Only this computer can open it[\s\S]*VELMORA_HOST=0\.0\.0\.0/,
      ],
      [
        'VELMORA_HOST=0.0.0.0',
        { VELMORA_HOST: '0.0.0.0' },
        401,
        /on a phone on the same network, open http:\/\/[\s\S]*demo accounts/,
      ],
    ];
  for (const [name, env, other, says] of cases) {
    const server = await runMain(env);
    try {
      assert.ok(server.port > 0, `${name}: ${server.output}`);
      // A 401 counts as reached: the request carries no token, so this is the server's own answer
      // and not a connection error.
      assert.equal(await reachable('127.0.0.1', server.port), 401, `${name}: loopback`);
      assert.equal(await reachable('127.0.0.2', server.port), other, `${name}: another address`);
      assert.match(server.output, says, name);
    } finally {
      await server.stop();
    }
  }
});

test('VELMORA_HOST takes an IP address; left empty it is the loopback address', () => {
  const cases: [raw: string | undefined, host: string | undefined][] = [
    [undefined, '127.0.0.1'],
    ['  ', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['::', '::'],
    ['192.168.1.20', '192.168.1.20'],
    ['everywhere', undefined],
    ['localhost:8080', undefined],
  ];
  for (const [raw, host] of cases) {
    // Wrapped in a function so that assert.throws can run it and catch the error. A host of
    // undefined in the table marks a value that must be refused.
    const read = () => loadSettings({ VELMORA_HOST: raw }).host;
    if (host === undefined) assert.throws(read, SettingsError, String(raw));
    else assert.equal(read(), host, String(raw));
  }
});
