// npm start: the web build (exported when stale) and the development server on one origin,
// on the loopback address unless VELMORA_HOST (e.g. 0.0.0.0) opens it to the network.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DIST, ROOT, exportWeb } from './web_build.mjs';

exportWeb();
const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_WEB_DIR: process.env.VELMORA_WEB_DIR ?? DIST },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
