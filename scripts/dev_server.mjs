// The development server for scripts that drive it from outside: a free loopback port, a
// throw-away data folder, and the web build served on the same origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import folders from './temp_folders.cjs';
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
  const dataDir = folders.makeRunFolder(tmpPrefix);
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
  // A script that ends without stop() must not leave the server running on its own.
  const killOnExit = () => server.kill('SIGKILL');
  process.once('exit', killOnExit);
  const exited = new Promise((resolve) => server.once('exit', resolve));
  try {
    await new Promise((resolve, reject) => {
      let out = '';
      server.stdout.on('data', (c) => {
        out += c;
        if (out.includes('Velmora server listening')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`the server exited with ${code}:\n${out}`)));
    });
  } catch (e) {
    folders.removeRunFolder(dataDir);
    throw e;
  }
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    /** Ends the server and, once it has gone, removes its data folder. */
    async stop() {
      process.removeListener('exit', killOnExit);
      if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
      await exited;
      folders.removeRunFolder(dataDir);
    },
  };
}
