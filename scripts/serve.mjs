// npm run serve: the production start. Serves the web app as already exported and the API on one
// origin; it never rebuilds, and the server refuses demo data, development endpoints and a
// missing signing key (VELMORA_SIGNING_KEY or VELMORA_SIGNING_KEY_FILE).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { DIST, ROOT } from './web_build.mjs';

const webDir = process.env.VELMORA_WEB_DIR ? path.resolve(ROOT, process.env.VELMORA_WEB_DIR) : DIST;
if (!fs.existsSync(path.join(webDir, 'index.html'))) {
  console.error(`No exported web app in ${webDir}: run \`npm run web:export\` first.`);
  process.exit(1);
}
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_PRODUCTION: '1', VELMORA_WEB_DIR: webDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
