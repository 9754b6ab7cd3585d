// Several server processes over one database, as nodes behind a load balancer: each runs the
// real entry point on its own port with the settings of `startServer`, and they share the data
// folder, the database (the embedded store in that folder unless a URL names another) and one
// token signing key, so a token one node signed is good on every other.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makeRunFolder, removeRunFolder } from '../../scripts/temp_folders.cjs';
import { TEST_SETTINGS } from './helpers.js';
import { tableCount } from './postgres.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(here, '..', '..');
const GUARD = pathToFileURL(path.join(here, 'node_guard.ts')).href;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** How much of a node's output is kept for the message when it fails to start. */
const OUTPUT_KEPT = 8_000;

/** The environment name of each test setting, as `loadSettings` reads it. */
const ENV_NAMES: Record<keyof typeof TEST_SETTINGS, string> = {
  demoPassword: 'VELMORA_DEMO_PASSWORD',
  accessTtlSeconds: 'VELMORA_ACCESS_TTL_SECONDS',
  refreshTtlSeconds: 'VELMORA_REFRESH_TTL_SECONDS',
  uploadLimitBytes: 'VELMORA_UPLOAD_LIMIT_BYTES',
  evalDelayMs: 'VELMORA_EVAL_DELAY_MS',
  devEndpoints: 'VELMORA_DEV_ENDPOINTS',
  loginRateLimit: 'VELMORA_LOGIN_RATE_LIMIT',
  loginRateWindowSeconds: 'VELMORA_LOGIN_RATE_WINDOW_SECONDS',
  refreshGraceSeconds: 'VELMORA_REFRESH_GRACE_SECONDS',
  logLevel: 'VELMORA_LOG_LEVEL',
};

export interface NodesOptions {
  /** `VELMORA_DATABASE_URL` for every node; without it they share the embedded store. */
  databaseUrl?: string;
  /**
   * The data folder they share; when absent a fresh one, removed by `close` (or when the test
   * process exits, or by the next run if it was killed).
   */
  dataDir?: string;
  /** Settings added to (or replacing) the test settings, for every node. */
  env?: Record<string, string>;
}

export interface Nodes {
  /** Each node's base URL (`http://127.0.0.1:port`), by index; a restart keeps its port. */
  urls: string[];
  dataDir: string;
  /** The process id of node `i`, while it runs. */
  pid(i: number): number | undefined;
  /** Sends `signal` (SIGKILL unless told) to node `i`; resolves once it has exited. */
  kill(i: number, signal?: NodeJS.Signals): Promise<{ code: number | null; signal: string | null }>;
  /** Starts node `i` again on its port (ending it first if it runs); resolves once it answers. */
  restart(i: number): Promise<string>;
  /** Ends every node and removes the data folder it made. */
  close(): Promise<void>;
}

/** The environment of a node: this process's, less any Velmora setting, plus the test settings. */
function nodeEnv(dataDir: string, signingKey: string, options: NodesOptions): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    // A setting of the developer's shell must not change what a test runs against.
    if (name.startsWith('VELMORA_') || name === 'PORT') delete env[name];
  }
  for (const [key, name] of Object.entries(ENV_NAMES) as [keyof typeof TEST_SETTINGS, string][]) {
    const value: unknown = TEST_SETTINGS[key];
    env[name] = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
  }
  return {
    ...env,
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: path.join(dataDir, 'no-web-export'),
    VELMORA_SIGNING_KEY: signingKey,
    ...(options.databaseUrl ? { VELMORA_DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  };
}

interface Running {
  child: ChildProcess;
  exited: Promise<{ code: number | null; signal: string | null }>;
  output: () => string;
}

function spawnNode(env: NodeJS.ProcessEnv): Running {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', GUARD, path.join('server', 'src', 'main.ts')],
    { cwd: ROOT, env, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, exited, output: () => output };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `url` answers `GET /healthz` with 200 right now. */
async function healthy(url: string): Promise<boolean> {
  try {
    const answer = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
    await answer.arrayBuffer();
    return answer.status === 200;
  } catch {
    return false;
  }
}

/**
 * Waits for `node` to say its port (a node started on port 0 picks its own, so two test files
 * never race for one) and then to answer `GET /healthz`; answers its base URL.
 */
async function awaitStart(node: Running, name: string): Promise<string> {
  let gone = false;
  void node.exited.then(() => (gone = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  let url: string | undefined;
  while (Date.now() < deadline && !gone) {
    const port = /Velmora server listening on https?:\/\/[^\s]+:(\d+)/.exec(node.output())?.[1];
    url ??= port ? `http://127.0.0.1:${port}` : undefined;
    if (url && (await healthy(url))) return url;
    await sleep(50);
  }
  if (!gone) node.child.kill('SIGKILL');
  throw new Error(
    `${name} ${gone ? 'ended' : 'did not answer GET /healthz'} before it was ready:\n${node.output().trim()}`,
  );
}

/** Lets the test process end while nodes run: the exit handler (and the guard) end them then. */
function unref(node: Running): void {
  node.child.unref();
  for (const stream of [node.child.stdin, node.child.stdout, node.child.stderr]) {
    (stream as { unref?: () => void } | null)?.unref?.();
  }
}

/**
 * Starts `n` nodes; the first alone (it migrates and seeds the database), the others after it,
 * without a seed of their own. Resolves once every one answers `GET /healthz` with 200.
 */
export async function startNodes(n: number, options: NodesOptions = {}): Promise<Nodes> {
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`startNodes needs at least one node, got ${n}`);
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? makeRunFolder('velmora-nodes-');
  const signingKey = options.env?.VELMORA_SIGNING_KEY ?? randomBytes(32).toString('hex');
  const env = nodeEnv(dataDir, signingKey, options);
  const running: (Running | undefined)[] = Array.from({ length: n }, () => undefined);
  const urls: string[] = [];
  const endAll = () => {
    for (const node of running) node?.child.kill('SIGKILL');
  };
  process.once('exit', endAll);

  const start = async (i: number, port: number, seeds: boolean) => {
    const node = spawnNode({
      ...env,
      PORT: String(port),
      ...(seeds ? {} : { VELMORA_SEED: 'none' }),
    });
    running[i] = node;
    void node.exited.then(() => {
      if (running[i] === node) running[i] = undefined;
    });
    unref(node);
    const url = await awaitStart(node, `node ${i}`);
    urls[i] = url;
    return url;
  };

  const kill = async (i: number, signal: NodeJS.Signals = 'SIGKILL') => {
    const node = running[i];
    if (!node) return { code: null, signal: null };
    node.child.kill(signal);
    const timer = setTimeout(() => node.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    const ended = await node.exited;
    clearTimeout(timer);
    return ended;
  };

  const close = async () => {
    await Promise.all(running.map((_, i) => kill(i, 'SIGTERM')));
    process.off('exit', endAll);
    if (ownDataDir) removeRunFolder(dataDir);
  };

  try {
    await start(0, 0, true);
    if (options.databaseUrl && (await tableCount(options.databaseUrl)) === 0) {
      throw new Error('the server does not read VELMORA_DATABASE_URL: it made no tables there');
    }
    await Promise.all(Array.from({ length: n - 1 }, (_, k) => start(k + 1, 0, false)));
  } catch (error) {
    await close();
    throw error;
  }

  return {
    urls,
    dataDir,
    pid: (i) => running[i]?.child.pid,
    kill,
    async restart(i) {
      await kill(i, 'SIGTERM');
      return start(i, Number(new URL(urls[i]).port), false);
    },
    close,
  };
}
