// The development server for scripts that drive it from outside: a free loopback port, a
// throw-away data folder, and the web build served on the same origin.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DIST, ROOT } from './web_build.mjs';

function freePort() {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const p = s.address().port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * Starts the server and resolves once it listens. `env` adds to the server's environment;
 * `stop()` ends it and removes its data folder.
 */
export async function startServerForScript({ tmpPrefix = 'velmora-script-', env = {} } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), tmpPrefix));
  const server = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      VELMORA_DATA_DIR: dataDir,
      VELMORA_WEB_DIR: DIST,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => {
    let out = '';
    server.stdout.on('data', (c) => {
      out += c;
      if (out.includes('Velmora server listening')) resolve();
    });
  });
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    stop() {
      server.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
