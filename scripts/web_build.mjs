// Exports the web build into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// VELMORA_DIST_DIR lets parallel work trees or runs keep their own build.
export const DIST = process.env.VELMORA_DIST_DIR
  ? path.resolve(process.env.VELMORA_DIST_DIR)
  : path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp');
const SOURCES = ['app', 'src', 'assets', 'app.json', 'package-lock.json', 'babel.config.js'];

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return /\.test\.tsx?$/.test(p) ? 0 : st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(p)) max = Math.max(max, newest(path.join(p, name)));
  return max;
}

export function webBuildIsFresh() {
  if (!existsSync(STAMP) || !existsSync(path.join(DIST, 'index.html'))) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((s) => newest(path.join(ROOT, s)) <= built);
}

export function exportWeb({ force = false } = {}) {
  if (!force && webBuildIsFresh()) return;
  console.log('Exporting the web build (dist/)...');
  // The web build talks to the origin that serves it; a value meant for phones must not leak in.
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_API_ORIGIN;
  const started = Date.now();
  const res = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', DIST, '--clear'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // Drops unused exports (icon sets, Paper, date-fns): about a third less JS to load.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  if (res.status !== 0) throw new Error('expo export failed');
  writeFileSync(STAMP, new Date().toISOString());
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportWeb({ force: process.argv.includes('--force') });
}
