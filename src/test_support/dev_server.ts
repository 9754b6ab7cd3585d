import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import path from 'node:path';

import { makeRunFolder, removeRunFolder } from '../../scripts/temp_folders.cjs';

const ROOT = path.resolve(__dirname, '../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

export const DEMO_PASSWORD = 'velmora-demo';

export interface Tokens {
  access_token: string;
  refresh_token: string;
}

export interface DevServer {
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  /** Stops the process; the data folder stays for a restart. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and removes the data folder. */
  close(): Promise<void>;
  login(email: string, password?: string): Promise<Tokens>;
  /** Pushes a frame (JSON value) or a raw text frame to a user's sockets. */
  push(email: string, frame: unknown, raw?: boolean): Promise<number>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    // Port 0 lets the system pick a free port. The probe is closed before the number is handed
    // out, so the server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Starts the development server in its own process, on a free port and a fresh data folder. */
export async function startDevServer(env: Record<string, string> = {}): Promise<DevServer> {
  let port = await freePort();
  const dataDir = makeRunFolder('velmora-devserver-');
  let origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let started = false;

  const startOnce = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(TSX, ['server/src/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          NODE_ENV: 'test',
          PORT: String(port),
          VELMORA_DATA_DIR: dataDir,
          VELMORA_DEV_ENDPOINTS: '1',
          VELMORA_EVAL_DELAY_MS: '50',
          VELMORA_WEB_DIR:
            process.env.VELMORA_WEB_DIR ?? process.env.VELMORA_DIST_DIR ?? path.join(ROOT, 'dist'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      // A test process that ends without close() must not leave the server running.
      const killOnExit = () => proc.kill('SIGKILL');
      process.once('exit', killOnExit);
      proc.once('exit', () => process.removeListener('exit', killOnExit));
      let out = '';
      const timer = setTimeout(
        () => reject(new Error(`dev server did not start:\n${out}`)),
        30_000,
      );
      const onData = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Velmora server listening')) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (c: Buffer) => {
        out += c.toString();
      });
      proc.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`dev server exited with ${code}:\n${out}`));
      });
    });

  // The free port can be taken by another process between the probe and the server's listen
  // (tests run side by side): a first start moves to another port, a restart tries its own again.
  const start = async () => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        await startOnce();
        started = true;
        return;
      } catch (e) {
        if (attempt >= 5 || !String(e).includes('EADDRINUSE')) throw e;
        if (started) await new Promise((resolve) => setTimeout(resolve, 300));
        else {
          port = await freePort();
          origin = `http://127.0.0.1:${port}`;
        }
      }
    }
  };

  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      child = undefined;
      if (!proc || proc.exitCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
      const force = setTimeout(() => proc.kill('SIGKILL'), 5_000);
      proc.once('exit', () => clearTimeout(force));
    });

  // node:http rather than fetch: under jest-expo the global fetch is Expo's own.
  const json = (p: string, body: unknown) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const payload = JSON.stringify(body);
      const req = request(
        origin + p,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => {
            const ok = (res.statusCode ?? 0) >= 200 && (res.statusCode ?? 0) < 300;
            if (!ok) return reject(new Error(`${p} answered ${res.statusCode}: ${text}`));
            try {
              resolve(JSON.parse(text) as Record<string, unknown>);
            } catch (e) {
              reject(e instanceof Error ? e : new Error(String(e)));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(payload);
    });

  try {
    await start();
  } catch (e) {
    // A server that never listened leaves neither a process nor a folder behind.
    await stop();
    removeRunFolder(dataDir);
    throw e;
  }
  return {
    get origin() {
      return origin;
    },
    get port() {
      return port;
    },
    dataDir,
    start,
    stop,
    async close() {
      await stop();
      removeRunFolder(dataDir);
    },
    async login(email, password = DEMO_PASSWORD) {
      const data = await json('/api/v1/auth/login/json', { email, password });
      return { access_token: String(data.access_token), refresh_token: String(data.refresh_token) };
    },
    async push(email, frame, raw = false) {
      const data = await json('/api/v1/dev/push', raw ? { email, raw: frame } : { email, frame });
      return Number(data.delivered);
    },
  };
}
