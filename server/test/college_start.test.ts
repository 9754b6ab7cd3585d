/*
 * Checks that the service can start without demo data and that its production start refuses
 * unsuitable settings. `serve` runs the start script as a child process with a chosen environment
 * and returns once it listens, exits or runs out of time. Tests then judge the exit code and the
 * collected output, or send requests to the port found in that output. Each run must end in
 * `stop`, which ends the process and removes its folders; some tests also use an in-process server
 * from the helpers.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { closeDatabase, one } from '../src/data/db.js';
import { DEFAULT_DEMO_PASSWORD } from '../src/settings.js';
import { call, startServer, storeEnv, testDatabaseUrl } from './helpers.js';

/**
 * Two levels above this folder. It becomes the child's working directory, so the relative path
 * scripts/serve.mjs resolves wherever the tests are started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * "ab" repeated 32 times gives 64 hex digits, exactly the minimum that the short-key refusal
 * names.
 */
const KEY = 'ab'.repeat(32);

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** Runs `npm run serve`'s script until it listens or exits; answers its output and a stop. */
async function serve(env: Record<string, string>, dataDir = tempDir('velmora-serve-')) {
  const webDir = tempDir('velmora-web-');
  // On the PostgreSQL run the service gets an empty database of its own, unless the test names one.
  const store = env.VELMORA_DATABASE_URL ? {} : storeEnv(await testDatabaseUrl());
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
  // Port 0 lets the system pick a free port, so runs can overlap; the real one is read from the
  // output. The test's `env` is spread last and overrides the defaults.
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: root,
    // Only what the test chooses: no VELMORA_ setting of the shell running the tests leaks in.
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      PORT: '0',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: webDir,
      VELMORA_LOG_LEVEL: 'silent',
      ...store,
      ...env,
    } as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a test need not know which of them carries a message.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Undefined while the process runs, a number once it has exited, and null if a signal ended it.
  let code: number | null | undefined;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (c) => {
      code = c;
      resolve();
    }),
  );
  const deadline = Date.now() + 20_000;
  // Stops at the first of three events: exit, the listening line or 20 seconds. Running out of
  // time does not throw here; the caller's assertions decide.
  while (code === undefined && !/listening on/.test(output) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const port = /listening on http:\/\/localhost:(\d+)/.exec(output)?.[1];
  return {
    // Functions, not values, so a caller reads the output and exit code as they are at the time of
    // asking.
    output: () => output,
    code: () => code,
    url: `http://127.0.0.1:${port}`,
    // Waits for the exit before deleting, since a live process could still write to its folders.
    // It also deletes a `dataDir` that the caller passed in, so that folder belongs to the run
    // from then on.
    async stop() {
      if (code === undefined) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(webDir, { recursive: true, force: true });
    },
  };
}

test('with VELMORA_SEED=none the service starts empty: no demo account, no demo password', async () => {
  const server = await startServer({ seed: 'none' });
  try {
    const db = await server.openStore();
    const users = (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users'))!.n;
    await closeDatabase(db);
    assert.equal(users, 0);
    const login = await call(server, 'POST', '/api/v1/auth/login/json', {
      body: { email: 'student@velmora.test', password: DEFAULT_DEMO_PASSWORD },
    });
    assert.equal(login.status, 401);
  } finally {
    await server.close();
  }
});

test('the production start refuses what would leave it open', async () => {
  // Cases about other settings carry a valid key, so the refusal can only concern the setting
  // under test.
  const cases: { name: string; env: Record<string, string>; refusal: RegExp }[] = [
    { name: 'no signing key', env: {}, refusal: /needs the token signing key/ },
    {
      name: 'the demo data',
      env: { VELMORA_SIGNING_KEY: KEY, VELMORA_SEED: 'demo' },
      refusal: /refuses VELMORA_SEED=demo/,
    },
    {
      name: 'a demo password',
      env: { VELMORA_SIGNING_KEY: KEY, VELMORA_DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD },
      refusal: /refuses VELMORA_DEMO_PASSWORD/,
    },
    {
      name: 'development endpoints',
      env: { VELMORA_SIGNING_KEY: KEY, VELMORA_DEV_ENDPOINTS: '1' },
      refusal: /refuses VELMORA_DEV_ENDPOINTS/,
    },
    {
      name: 'a short signing key',
      env: { VELMORA_SIGNING_KEY: 'abc123' },
      refusal: /at least 64 hex digits/,
    },
  ];
  // The runs can go side by side because each has its own folders and port.
  await Promise.all(
    cases.map(async (c) => {
      const run = await serve(c.env);
      try {
        // Undefined would mean that the process is still running, which is a different failure
        // from a clean exit with 0.
        assert.notEqual(run.code(), undefined, `${c.name}: it started`);
        assert.notEqual(run.code(), 0, c.name);
        assert.match(run.output(), c.refusal, c.name);
      } finally {
        await run.stop();
      }
    }),
  );
});

test('the production start refuses a data folder whose demo accounts keep the demo password', async () => {
  const demo = await startServer({ demoPassword: DEFAULT_DEMO_PASSWORD });
  // Closes only the app, not the whole test server, because the production start below must find
  // its data folder and database still there.
  await demo.app.close();
  const run = await serve(
    {
      VELMORA_SIGNING_KEY: KEY,
      ...storeEnv(demo.databaseUrl),
    },
    demo.dataDir,
  );
  try {
    assert.notEqual(run.code(), 0);
    assert.match(run.output(), /demo accounts with the published demo password/);
  } finally {
    await run.stop();
  }
});

test('the production start serves the exported app and the API, without any demo', async () => {
  const keyFile = path.join(tempDir('velmora-key-'), 'signing.key');
  // The newline after the key is deliberate test data: a key read from a file has to work with a
  // trailing line end.
  fs.writeFileSync(keyFile, `${KEY}\n`, { mode: 0o600 });
  const run = await serve({ VELMORA_SIGNING_KEY_FILE: keyFile });
  try {
    // No exit code means the service is still up; if it ended, its output becomes the failure
    // message.
    assert.equal(run.code(), undefined, run.output());
    assert.ok(!/demo/i.test(run.output()), run.output());
    const page = await fetch(`${run.url}/`);
    assert.match(await page.text(), /<title>Velmora<\/title>/);
    const login = await fetch(`${run.url}/api/v1/auth/login/json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'student@velmora.test', password: DEFAULT_DEMO_PASSWORD }),
    });
    assert.equal(login.status, 401);
  } finally {
    await run.stop();
    // The key's folder was made outside `serve`, so `stop` does not know of it.
    fs.rmSync(path.dirname(keyFile), { recursive: true, force: true });
  }
});
