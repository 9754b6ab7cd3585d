import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { alive, findPostgres, startPostgres } from './postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const missing = findPostgres()
  ? false
  : process.env.VELMORA_REQUIRE_POSTGRES === '1'
    ? false
    : "PostgreSQL's binaries are not installed";

async function until(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  return condition();
}

test(
  'a private server answers queries over its socket and is gone after stop',
  { skip: missing },
  async () => {
    const server = await startPostgres();
    const dataDir = path.join(server.socketDir, 'data');
    try {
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
    assert.equal(fs.existsSync(server.socketDir), false);
    const client = new pg.Client({ connectionString: server.url, connectionTimeoutMillis: 2000 });
    await assert.rejects(client.connect());
  },
);

test(
  'a server whose test process was killed is stopped and its folder removed',
  { skip: missing },
  async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { startPostgres } from ${JSON.stringify(path.join(here, 'postgres.ts'))};
       const server = await startPostgres();
       console.log(server.socketDir);
       setInterval(() => undefined, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const dir = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolve(out.trim());
      });
      child.once('exit', (code) => reject(new Error(`the child ended (${code}) before starting`)));
    });
    const pid = Number(
      fs.readFileSync(path.join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    assert.ok(alive(pid));
    child.kill('SIGKILL');
    assert.ok(await until(() => !alive(pid), 10_000), 'the orphaned server stops');
    assert.ok(await until(() => !fs.existsSync(dir), 10_000), 'its folder is removed');
  },
);

test(
  'a folder left by a run that ended does not stay for the next one',
  { skip: missing },
  async () => {
    const stale = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
    fs.mkdirSync(path.join(stale, 'data'));
    // A process id that no longer runs: a child that has already exited.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => gone.once('exit', resolve));
    fs.writeFileSync(path.join(stale, '.owner-pid'), String(gone.pid));
    fs.writeFileSync(path.join(stale, 'data', 'postmaster.pid'), `${gone.pid}\n`);
    const server = await startPostgres();
    try {
      assert.equal(fs.existsSync(stale), false);
    } finally {
      await server.stop();
    }
  },
);
