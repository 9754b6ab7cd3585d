// A private PostgreSQL server for tests: a fresh cluster in a temporary folder, reachable only
// through a socket in that folder, run as an unprivileged user, removed afterwards. A run that
// dies before it can clean up is covered twice: a small watchdog stops the server and removes the
// folder once this process is gone, and the next run sweeps any folder whose owner has ended.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { makeRunFolder, removeRunFolder } from '../../scripts/temp_folders.cjs';

const PREFIX = 'velmora-pg-';
const SUPERUSER = 'velmora';
const PORT = 5432; // names the socket file only: the server does not listen on TCP

/** Settings for a throw-away cluster: no durability, nothing listening beyond the socket. */
const TEST_SETTINGS: Record<string, string> = {
  listen_addresses: '',
  fsync: 'off',
  synchronous_commit: 'off',
  full_page_writes: 'off',
  max_connections: '200',
};

export interface PostgresBinaries {
  initdb: string;
  pgCtl: string;
}

function executable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding `initdb` and `pg_ctl` of one installation, if it holds both. */
function binariesIn(dir: string): PostgresBinaries | undefined {
  const initdb = path.join(dir, 'initdb');
  const pgCtl = path.join(dir, 'pg_ctl');
  return executable(initdb) && executable(pgCtl) ? { initdb, pgCtl } : undefined;
}

/**
 * PostgreSQL's server programs: `initdb` found on PATH (followed to its real folder, so that
 * `pg_ctl` and `postgres` come from the same installation), else the newest Debian installation
 * under /usr/lib/postgresql.
 */
export function findPostgres(): PostgresBinaries | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir || !executable(path.join(dir, 'initdb'))) continue;
    const found = binariesIn(path.dirname(fs.realpathSync(path.join(dir, 'initdb'))));
    if (found) return found;
  }
  const debian = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(debian);
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
  for (const version of versions) {
    const found = binariesIn(path.join(debian, version, 'bin'));
    if (found) return found;
  }
  return undefined;
}

interface RunAs {
  uid: number;
  gid: number;
  home: string;
}

/**
 * The server refuses to run as root. Under root it runs as Debian's `postgres` account where
 * the package made one, else as `nobody`, which every system has; otherwise as the caller.
 */
function runAs(): RunAs | undefined {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return undefined;
  const accounts = new Map<string, RunAs>();
  for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const [name, , uid, gid, , home] = line.split(':');
    if (name && uid && gid) accounts.set(name, { uid: Number(uid), gid: Number(gid), home });
  }
  const account = accounts.get('postgres') ?? accounts.get('nobody');
  if (!account) throw new Error('no unprivileged account (postgres or nobody) to run PostgreSQL');
  return account;
}

/** Whether process `pid` still runs (EPERM: it runs, under another user). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The postmaster's process id from the cluster's lock file, if it has one. */
function postmasterPid(dataDir: string): number | undefined {
  try {
    const pid = Number(
      fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}

/** Stops the servers of earlier runs whose owner has ended; their folders go with the sweep. */
function stopStaleServers(): void {
  const root = os.tmpdir();
  for (const name of fs.readdirSync(root)) {
    if (!name.startsWith(PREFIX)) continue;
    const dir = path.join(root, name);
    let owner: number;
    try {
      owner = Number(fs.readFileSync(path.join(dir, '.owner-pid'), 'utf8'));
    } catch {
      continue;
    }
    if (Number.isInteger(owner) && owner > 0 && alive(owner)) continue;
    const pid = postmasterPid(path.join(dir, 'data'));
    // SIGQUIT is PostgreSQL's immediate shutdown.
    if (pid !== undefined && alive(pid)) process.kill(pid, 'SIGQUIT');
  }
}

function run(file: string, args: string[], user: RunAs | undefined, cwd: string): void {
  const result = spawnSync(file, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, LC_ALL: 'C', ...(user ? { HOME: user.home } : {}) },
    ...(user ? { uid: user.uid, gid: user.gid } : {}),
  });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(file)} failed (${result.error?.message ?? `exit ${result.status}`}): ` +
        `${result.stderr ?? ''}`.trim(),
    );
  }
}

export interface PrivatePostgres {
  /** A connection URL for the superuser, over the socket: `postgres://velmora@/postgres?host=…`. */
  url: string;
  /** The folder holding the socket (libpq's `host`). */
  socketDir: string;
  /** A URL for another database of the same server. */
  urlFor(database: string): string;
  /**
   * Creates an empty database on this server (named `name`, or a fresh name) and answers its
   * URL, so that each test can have a database of its own on one server per test file.
   */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
}

/** Starts a fresh private server; `settings` add to (or replace) the test settings. */
export async function startPostgres(
  settings: Record<string, string> = {},
): Promise<PrivatePostgres> {
  const binaries = findPostgres();
  if (!binaries) {
    throw new Error(
      "PostgreSQL's initdb and pg_ctl were found neither on PATH nor under " +
        '/usr/lib/postgresql/*/bin: install Debian\'s "postgresql" package.',
    );
  }
  stopStaleServers();
  const dir = makeRunFolder(PREFIX);
  const dataDir = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  let pid: number | undefined;
  let watchdog: ReturnType<typeof spawn> | undefined;
  // On a plain exit the watchdog stays: it removes the folder once the server has gone.
  const quit = () => {
    if (pid !== undefined && alive(pid)) process.kill(pid, 'SIGQUIT');
  };
  process.once('exit', quit);
  const stop = async () => {
    process.off('exit', quit);
    watchdog?.kill();
    quit();
    for (let i = 0; i < 200 && pid !== undefined && alive(pid); i++) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    removeRunFolder(dir);
  };
  try {
    run(
      binaries.initdb,
      [
        '-D',
        dataDir,
        '-U',
        SUPERUSER,
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      user,
      dir,
    );
    // pg_ctl hands these to the server through the shell.
    const options = [
      `-k '${dir}'`,
      `-p ${PORT}`,
      ...Object.entries({ ...TEST_SETTINGS, ...settings }).map(([k, v]) => `-c ${k}='${v}'`),
    ].join(' ');
    const log = path.join(dir, 'server.log');
    run(
      binaries.pgCtl,
      ['start', '-D', dataDir, '-l', log, '-w', '-t', '30', '-s', '-o', options],
      user,
      dir,
    );
    pid = postmasterPid(dataDir);
    if (pid === undefined) throw new Error('PostgreSQL started but wrote no postmaster.pid');
    // Stops the server and removes the folder when this process ends without doing so (killed,
    // or gone before an awaited stop).
    watchdog = spawn(
      '/bin/sh',
      [
        '-c',
        'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -QUIT "$2" 2>/dev/null; ' +
          'while kill -0 "$2" 2>/dev/null; do sleep 0.1; done; rm -rf "$3"',
        'velmora-pg-watchdog',
        String(process.pid),
        String(pid),
        dir,
      ],
      { detached: true, stdio: 'ignore' },
    );
    watchdog.unref();
  } catch (error) {
    let log = '';
    try {
      log = fs.readFileSync(path.join(dir, 'server.log'), 'utf8');
    } catch {
      // no log written yet
    }
    await stop();
    if (log && error instanceof Error) error.message += `\n${log.trim()}`;
    throw error;
  }
  const urlFor = (database: string) =>
    `postgres://${SUPERUSER}@/${encodeURIComponent(database)}?host=${encodeURIComponent(dir)}&port=${PORT}`;
  let created = 0;
  const createDatabase = async (name = `test_${++created}`) => {
    if (!DATABASE_NAME.test(name)) {
      throw new Error(`a test database name is lower-case letters, digits and _, got "${name}"`);
    }
    const client = new pg.Client({ connectionString: urlFor('postgres') });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE "${name}"`);
    } finally {
      await client.end();
    }
    return urlFor(name);
  };
  return {
    url: urlFor('postgres'),
    socketDir: dir,
    urlFor,
    createDatabase,
    stop,
  };
}

/**
 * How many tables the database at `url` holds outside PostgreSQL's own schemas: none after a
 * server started on it means the server did not use it.
 */
export async function tableCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const answer = await client.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return answer.rows[0].n;
  } finally {
    await client.end();
  }
}

/** A name that needs no quoting rules beyond the double quotes it is given. */
const DATABASE_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

let shared: Promise<PrivatePostgres> | undefined;

/**
 * One private server for the whole test process, started by the first caller; it stops when the
 * process ends (the watchdog of `startPostgres`). Each test takes its own database from it with
 * `createDatabase()`.
 */
export function sharedPostgres(): Promise<PrivatePostgres> {
  if (!shared) {
    shared = startPostgres();
    // A failed start is not kept: the next caller tries afresh.
    shared.catch(() => (shared = undefined));
  }
  return shared;
}
