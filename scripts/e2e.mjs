// Browser tests: export the web build when stale, then run e2e/*.e2e.ts in Chromium.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { findChromium } from './chromium.mjs';
import { ROOT, exportWeb } from './web_build.mjs';

// A missing browser skips the tests and exits 0, so machines without one still pass;
// VELMORA_REQUIRE_E2E=1 turns it into exit 1.
if (!findChromium()) {
  const msg = 'Chromium not found on PATH: install Debian\'s "chromium" or set CHROMIUM_PATH.';
  if (process.env.VELMORA_REQUIRE_E2E === '1') {
    console.error(msg);
    process.exit(1);
  }
  console.warn(`${msg} Browser tests skipped.`);
  process.exit(0);
}

exportWeb();
const res = spawnSync(
  path.join(ROOT, 'node_modules', '.bin', 'jest'),
  ['--selectProjects', 'e2e', '--maxWorkers=3', ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit' },
);
// The status is null when jest could not start or a signal ended it; that counts as failure.
process.exit(res.status ?? 1);
