/*
 * Checks the PostgreSQL test helper against a real server, from start-up to removal. The first
 * three tests each cover one way a server and its folder go away: an ordinary stop, the death of
 * the owning process, and a sweep by a later run. The last uses the process-wide shared server,
 * which it leaves running for the helper to stop when the process ends. Everything is observed
 * from outside, through SQL connections, process ids and the folders on disk.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { runScript, until } from './child_script.js';
import { alive, findPostgres, sharedPostgres, startPostgres } from './postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * False lets the tests run, and a string skips them with that reason. With
 * VELMORA_REQUIRE_POSTGRES set to 1 they run even without the binaries, so startPostgres throws
 * and the run fails instead of passing with skips.
 */
const missing = findPostgres()
  ? false
  : process.env.VELMORA_REQUIRE_POSTGRES === '1'
    ? false
    : "PostgreSQL's binaries are not installed";

test(
  'a private server answers queries over its socket and is gone after stop',
  { skip: missing },
  async () => {
    const server = await startPostgres();
    const dataDir = path.join(server.socketDir, 'data');
    try {
      // getuid does not exist on Windows, hence the optional call. Under root, initdb runs as an
      // unprivileged account, which therefore owns the data folder.
      if (process.getuid?.() === 0) {
        assert.notEqual(fs.statSync(dataDir).uid, 0, 'the cluster does not belong to root');
      }
      const client = new pg.Client({ connectionString: server.url });
      await client.connect();
      try {
        await client.query('CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)');
        await client.query('INSERT INTO notes (body) VALUES ($1), ($2)', ['first', 'second']);
        const rows = await client.query<{ body: string }>('SELECT body FROM notes ORDER BY id');
        assert.deepEqual(
          rows.rows.map((r) => r.body),
          ['first', 'second'],
        );
        // Asking the running server shows that the settings survived the trip through pg_ctl and
        // its shell.
        const fsync = await client.query<{ fsync: string }>('SHOW fsync');
        assert.equal(fsync.rows[0].fsync, 'off');
        const tcp = await client.query<{ listen_addresses: string }>('SHOW listen_addresses');
        assert.equal(tcp.rows[0].listen_addresses, '', 'nothing listens beyond the socket');
      } finally {
        await client.end();
      }
    } finally {
      await server.stop();
    }
    // No polling is needed: stop waits up to 200 × 25 ms, about 5 seconds, for the postmaster to
    // end and then removes the folder before it resolves.
    assert.equal(fs.existsSync(server.socketDir), false);
    const client = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
    await assert.rejects(client.connect());
  },
);

test(
  'a server whose test process was killed is stopped and its folder removed',
  { skip: missing },
  async () => {
    // The child owns the server. It prints the folder only after startPostgres resolves, so
    // postmaster.pid can be read by then, and the interval keeps it running until it is killed.
    const { child, firstLine } = runScript(
      `import { startPostgres } from ${JSON.stringify(path.join(here, 'postgres.ts'))};
       const server = await startPostgres();
       console.log(server.socketDir);
       setInterval(() => undefined, 1000);`,
    );
    const dir = await firstLine;
    const pid = Number(
      fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    assert.ok(alive(pid));
    // SIGKILL cannot be caught, so the child's exit handler never runs and only the detached
    // watchdog is left to clean up.
    child.kill('SIGKILL');
    // The watchdog looks for its owner once a second and then sends SIGQUIT, so ten seconds leaves
    // ample room. It deletes the folder only after the server has ended, hence the order of these
    // two checks.
    assert.ok(await until(() => !alive(pid), 10_000), 'the orphaned server stops');
    assert.ok(await until(() => !fs.existsSync(dir), 10_000), 'its folder is removed');
  },
);

test(
  'a folder left by a run that ended does not stay for the next one',
  { skip: missing },
  async () => {
    // The prefix must match the one the helper looks for, or the sweep would pass this folder by.
    const stale = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
    fs.mkdirSync(path.join(stale, 'data'));
    // A process id that no longer runs: a child that has already exited.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    fs.writeFileSync(path.join(stale, '.owner-pid'), String(gone.pid));
    // The recorded server is the same ended process, so the helper finds nothing to signal.
    fs.writeFileSync(path.join(stale, 'data', 'postmaster.pid'), `${gone.pid}\n`);
    const server = await startPostgres();
    try {
      assert.equal(fs.existsSync(stale), false);
    } finally {
      await server.stop();
    }
  },
);

test(
  'one shared server hands each caller a database of its own, at once for many',
  { skip: missing },
  async () => {
    const server = await sharedPostgres();
    assert.equal(await sharedPostgres(), server, 'every caller of the process gets the one server');
    // The first call names its database; the other eleven get test_1 to test_11. The counter rises
    // before the first await, so calls in flight together cannot draw the same number.
    const urls = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        server.createDatabase(i === 0 ? 'chosen_name' : undefined),
      ),
    );
    assert.equal(new Set(urls).size, urls.length);
    assert.equal(urls[0], server.urlFor('chosen_name'));
    for (const url of urls) {
      // libpq's form, which WHATWG URLs do not read: no host, the socket folder in the query.
      const [, database, host] =
        /^postgres:\/\/velmora@\/([a-z0-9_]+)\?host=([^&]+)/.exec(url) ?? [];
      assert.ok(database, url);
      // urlFor percent-encodes the folder, so /tmp/a appears as %2Ftmp%2Fa and must be decoded
      // before comparing.
      assert.equal(decodeURIComponent(host), server.socketDir, 'reached over the socket');
    }
    // A table made in one database is not in another.
    const tables = async (url: string, statement?: string) => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        if (statement) await client.query(statement);
        const rows = await client.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'",
        );
        return rows.rows.map((r) => r.name);
      } finally {
        await client.end();
      }
    };
    assert.deepEqual(await tables(urls[1], 'CREATE TABLE mine (id int)'), ['mine']);
    assert.deepEqual(await tables(urls[2]), []);

    // The first name is well formed and is refused by PostgreSQL itself, as the database exists by
    // now. The others fail the name pattern before a connection is opened, so the quoted SQL never
    // reaches the server.
    const refused: [name: string, why: RegExp][] = [
      ['chosen_name', /already exists/],
      ['Upper', /lower-case letters/],
      ['x"; DROP DATABASE postgres; --', /lower-case letters/],
      ['', /lower-case letters/],
    ];
    for (const [name, why] of refused) {
      await assert.rejects(server.createDatabase(name), why, JSON.stringify(name));
    }
  },
);
