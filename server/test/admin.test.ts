/*
 * Runs the administration command as a child process beside a live test server and checks both
 * ends: the command's exit code and output, and what the service then answers over HTTP and
 * sockets. The two processes meet only in the store and the data folder. One server serves the
 * whole suite, so accounts, batches and deactivations left by one test are still there for the
 * next, and the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { closeDatabase, one } from '../src/data/db.js';
import type { TestServer, TestSocket } from './helpers.js';
import { call, login, openSocket, startServer, storeEnv, TEST_STORE } from './helpers.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The administration command in its own process, as an operator runs it beside the service. */
function admin(server: TestServer, ...args: string[]) {
  // The promise resolves for a failed run too, so a test can assert on the exit code and the error
  // text instead of catching. The server's own settings are spread after the inherited environment
  // and therefore win. The tests pass bare file names such as bad.csv, which lie in the data
  // folder that INIT_CWD names, not in the working directory.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          VELMORA_DATA_DIR: server.dataDir,
          INIT_CWD: server.dataDir,
          ...storeEnv(server.databaseUrl),
        },
      },
      (err, stdout, stderr) => {
        // A normal failure carries its exit number here, and a run ended by a signal has no code
        // and counts as 1. A command that could not be started has a text code, which becomes NaN
        // and matches neither 0 nor 1.
        const code = err ? Number((err as { code?: unknown }).code ?? 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * Resolves with the close code, or rejects after the time limit so that a socket left open fails
 * the test instead of hanging it. Call it before the action that should close the socket, because
 * a close that has already happened is not seen.
 */
const closed = (socket: TestSocket, ms = 3000) =>
  new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the socket stayed open')), ms);
    socket.socket.once('close', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });

/**
 * Seven columns, so a row with nothing in the last three still ends in its commas.
 */
const HEADER = 'full_name,email,roles,department,batch,register_number,phone';

/**
 * Hands back the raw answer, whatever its status, so that refused sign-ins and the
 * must_change_password flag can be checked.
 */
async function signIn(server: TestServer, email: string, password: string) {
  return call(server, 'POST', '/api/v1/auth/login/json', { body: { email, password } });
}

describe('the administration command', () => {
  let server: TestServer;
  before(async () => {
    // The command changes the store from another process, so the service notices ended sessions
    // only at its next sweep. The usual 15 seconds would outlast the 3 seconds that closed()
    // waits.
    server = await startServer({ sessionSweepMs: 50 });
    // The import files below put students in batch 2024, and the batch list in a later test
    // expects it.
    assert.equal((await admin(server, 'batches', 'add', '2024')).code, 0);
  });
  after(() => server.close());

  test('an import with one bad row imports nothing and names the row and column', async () => {
    fs.writeFileSync(
      path.join(server.dataDir, 'bad.csv'),
      [
        HEADER,
        'Asha Verma,asha.verma@college.test,student,CSE,2024,24CSE001,+91 90000 00001',
        'Ravi Kumar,not-an-email,student,CSE,2024,24CSE002,',
        'Lena Paul,lena.paul@college.test,teacher,ECE,,,',
      ].join('\n'),
    );
    const run = await admin(server, 'import', 'users', 'bad.csv', '--passwords', 'bad-out.csv');
    assert.equal(run.code, 1);
    assert.match(run.stderr, /line 3, column email: "not-an-email" is not an email address/);
    assert.match(run.stderr, /line 4, column roles: unknown role teacher/);
    assert.match(run.stderr, /Nothing was imported/);
    assert.ok(!fs.existsSync(path.join(server.dataDir, 'bad-out.csv')));
    // A wrong password could also give 401, so the user list is checked as well to show that the
    // good first row was not imported.
    assert.equal((await signIn(server, 'asha.verma@college.test', 'x'.repeat(16))).status, 401);
    const listed = await admin(server, 'list', 'users', '--department', 'cse');
    assert.ok(!listed.stdout.includes('asha.verma'));
  });

  test('a valid import lets each user sign in once with the one-time password and demands a new one', async () => {
    // Covers the less simple input forms: CRLF line ends, a quoted name with a comma in it, two
    // roles joined by a semicolon and a department code in lower case.
    fs.writeFileSync(
      path.join(server.dataDir, 'good.csv'),
      [
        HEADER,
        'Asha Verma,asha.verma@college.test,student,CSE,2024,24CSE001,+91 90000 00001',
        '"Nair, Dev",dev.nair@college.test,faculty;hod,it,,,',
      ].join('\r\n') + '\r\n',
    );
    const run = await admin(server, 'import', 'users', 'good.csv', '--passwords', 'out.csv');
    assert.equal(run.code, 0, run.stderr);
    const file = path.join(server.dataDir, 'out.csv');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    const [header, ...rows] = fs.readFileSync(file, 'utf8').trim().split('\n');
    assert.equal(header, 'email,password');
    assert.equal(rows.length, 2);
    for (const row of rows) {
      const [email, password] = row.split(',');
      // The password file is the one place where these passwords may appear; the command's printed
      // output must not repeat them.
      assert.ok(!run.stdout.includes(password) && !run.stderr.includes(password));
      const answer = await signIn(server, email, password);
      assert.equal(answer.status, 200, email);
      assert.equal(answer.json.must_change_password, true);
    }
    const dev = await admin(server, 'list', 'users', '--role', 'hod');
    // Columns are separated by tabs. The name has lost its quotes but kept its comma, and the
    // department typed as "it" is listed as IT.
    assert.match(dev.stdout, /dev\.nair@college\.test\tNair, Dev\tfaculty;hod\tIT/);

    const again = await admin(server, 'import', 'users', 'good.csv', '--passwords', 'out2.csv');
    assert.equal(again.code, 1);
    assert.match(
      again.stderr,
      /line 2, column email: asha\.verma@college\.test already has an account/,
    );
  });

  test('reset-password ends every session and socket and demands a new password', async () => {
    const before = await login(server, 'rohan.mehta@velmora.test');
    const socket = await openSocket(server, before.accessToken);
    // Listening starts before the command runs, since the socket may close while the command is
    // still finishing.
    const socketClosed = closed(socket);
    const run = await admin(server, 'reset-password', 'rohan.mehta@velmora.test');
    assert.equal(run.code, 0, run.stderr);
    const password = /One-time password: (\S+)/.exec(run.stdout)?.[1] ?? '';
    assert.equal(await socketClosed, 1000);
    const me = await call(server, 'GET', '/api/v1/auth/me', { token: before.accessToken });
    // Both halves of the old token pair must stop working, otherwise the refresh token could be
    // spent on a new session.
    assert.equal(me.status, 401);
    const refreshed = await call(server, 'POST', '/api/v1/auth/refresh', {
      body: { refresh_token: before.refreshToken },
    });
    assert.notEqual(refreshed.status, 200);
    const answer = await signIn(server, 'rohan.mehta@velmora.test', password);
    assert.equal(answer.status, 200);
    assert.equal(answer.json.must_change_password, true);
  });

  test('deactivate ends sessions and sockets, refuses sign-in, and keeps the data', async () => {
    const session = await login(server, 'ananya.iyer@velmora.test');
    const socket = await openSocket(server, session.accessToken);
    const socketClosed = closed(socket);
    const run = await admin(server, 'deactivate', 'ananya.iyer@velmora.test');
    assert.equal(run.code, 0, run.stderr);
    await socketClosed;
    const me = await call(server, 'GET', '/api/v1/auth/me', { token: session.accessToken });
    assert.equal(me.status, 401);
    // The login helper rejects when sign-in is refused, and the catch turns that into null; a
    // successful login would give a session object and fail the comparison.
    assert.equal(await login(server, 'ananya.iyer@velmora.test').catch(() => null), null);
    const listed = await admin(server, 'list', 'users', '--role', 'student');
    assert.match(listed.stdout, /ananya\.iyer@velmora\.test.*\(deactivated\)/);
    // Opens its own connection to the store to count the hand-ins directly, and closes it before
    // asserting.
    const db = await server.openStore();
    const kept = await one<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM submissions s JOIN users u ON u.id = s.student_id WHERE u.email = 'ananya.iyer@velmora.test'",
    );
    await closeDatabase(db);
    assert.ok(kept!.n > 0);
    const missing = await admin(server, 'deactivate', 'nobody@college.test');
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /No account has the email nobody@college\.test/);
  });

  // The skip option is false when the test should run and otherwise the text given as the reason.
  test(
    'backup writes a consistent copy while the service runs',
    {
      skip: TEST_STORE === 'postgres' && 'the copy is of the SQLite file; see the PostgreSQL case',
    },
    async () => {
      const target = path.join(
        fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-')),
        'copy.db',
      );
      const run = await admin(server, 'backup', target);
      assert.equal(run.code, 0, run.stderr);
      const copy = new Database(target, { readonly: true });
      const users = copy.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
      const check = copy.pragma('integrity_check', { simple: true });
      copy.close();
      assert.ok(users.n > 5);
      assert.equal(check, 'ok');
      // The second run has the same target, which now exists, so the command must refuse it.
      assert.equal((await admin(server, 'backup', target)).code, 1, 'an existing file is kept');
      fs.rmSync(path.dirname(target), { recursive: true, force: true });
    },
  );

  test(
    "backup on PostgreSQL writes nothing and points to the database's own tools",
    { skip: TEST_STORE !== 'postgres' && 'the store is the SQLite file' },
    async () => {
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
      const run = await admin(server, 'backup', path.join(folder, 'copy.db'));
      assert.equal(run.code, 1);
      assert.match(run.stderr, /pg_dump/);
      // An empty folder shows that not even a partial file was left behind.
      assert.deepEqual(fs.readdirSync(folder), []);
      fs.rmSync(folder, { recursive: true, force: true });
    },
  );

  test('departments and batches are added, listed and renamed', async () => {
    assert.equal((await admin(server, 'departments', 'add', 'bio', 'Biotechnology')).code, 0);
    const twice = await admin(server, 'departments', 'add', 'BIO');
    assert.equal(twice.code, 1);
    assert.match(twice.stderr, /exists already/);
    assert.equal((await admin(server, 'departments', 'rename', 'BIO', 'Life Sciences')).code, 0);
    // The code typed as "bio" is listed in upper case, and the m flag lets the pattern match one
    // whole line among the others.
    assert.match((await admin(server, 'departments', 'list')).stdout, /^BIO\tLife Sciences$/m);
    assert.equal((await admin(server, 'departments', 'rename', 'NOPE', 'x')).code, 1);

    assert.equal((await admin(server, 'batches', 'add', '2031')).code, 0);
    assert.equal((await admin(server, 'batches', 'add', 'a;b')).code, 1);
    assert.equal((await admin(server, 'batches', 'rename', '2023', '2023-A')).code, 0);
    const batches = (await admin(server, 'batches', 'list')).stdout.trim().split('\n');
    // 2024 comes from the suite's before hook and 2031 from this test; the renamed batch replaces
    // 2023 instead of standing beside it.
    assert.deepEqual(batches, ['2022', '2023-A', '2024', '2031']);
    const moved = await admin(server, 'list', 'users', '--role', 'student');
    assert.match(moved.stdout, /divya\.pillai@velmora\.test\t.*\t2023-A/);
    // Renaming onto a name already in use is refused, so two batches are not merged by accident.
    assert.equal((await admin(server, 'batches', 'rename', '2022', '2031')).code, 1);
  });

  test('every command has its own help', async () => {
    // The empty list is the bare command with nothing but --help.
    for (const command of [
      [],
      ['import', 'users'],
      ['reset-password'],
      ['deactivate'],
      ['list', 'users'],
      ['backup'],
    ]) {
      const run = await admin(server, ...command, '--help');
      assert.equal(run.code, 0);
      assert.match(run.stdout, /^Usage: admin/, command.join(' '));
    }
  });
});
