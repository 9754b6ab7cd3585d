// Web start-up figures: JS bundle size (raw and gzip) and the median time from navigation to
// the login screen's first text in Chromium over five cold loads.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './chromium.mjs';
import { startServerForScript } from './dev_server.mjs';
import { DIST, exportWeb } from './web_build.mjs';

exportWeb({ force: process.argv.includes('--force') });

function jsFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p);
    return p.endsWith('.js') ? [p] : [];
  });
}

const files = jsFiles(path.join(DIST, '_expo'));
let raw = 0;
let gz = 0;
for (const f of files) {
  const buf = readFileSync(f);
  raw += buf.length;
  gz += gzipSync(buf, { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`JS bundle: ${files.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip`);

const server = await startServerForScript({ tmpPrefix: 'velmora-bench-' });

const browser = await launchChromium();
const times = [];
try {
  for (let i = 0; i < 5; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const started = Date.now();
    await page.goto(`${server.origin}/login`);
    await page.getByText('Login', { exact: true }).first().waitFor({ timeout: 30_000 });
    times.push(Date.now() - started);
    await context.close();
  }
} finally {
  await browser.close();
  server.stop();
}
times.sort((a, b) => a - b);
console.log(
  `Navigation to the login screen's first text: median ${times[2]} ms (runs: ${times.join(', ')} ms)`,
);
