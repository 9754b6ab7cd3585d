// Exports the web build into dist/ when it is missing or was built from other sources.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// VELMORA_DIST_DIR lets parallel work trees or runs keep their own build.
export const DIST = process.env.VELMORA_DIST_DIR
  ? path.resolve(process.env.VELMORA_DIST_DIR)
  : path.join(ROOT, 'dist');
const STAMP = path.join(DIST, '.build-stamp');
// What the export reads besides node_modules (whose content the lockfile stands for).
const SOURCES = [
  'app',
  'src',
  'assets',
  'app.json',
  'app.config.js',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

function hashTree(hash, p) {
  if (!existsSync(p)) return;
  const st = statSync(p);
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) hashTree(hash, path.join(p, name));
    return;
  }
  // Tests are not part of the build: editing one must not cost an export.
  if (/\.test\.tsx?$/.test(p)) return;
  hash.update(`${path.relative(ROOT, p)}\0${st.size}\0`);
  hash.update(readFileSync(p));
}

/**
 * The installed packages as the lockfile pins them. `npm install` rewrites the lockfile (and its
 * time stamp) even when nothing changes, so its content counts, not its time.
 */
function lockedPackages() {
  const file = path.join(ROOT, 'package-lock.json');
  if (!existsSync(file)) return '';
  const lock = JSON.parse(readFileSync(file, 'utf8'));
  const packages = lock.packages ?? {};
  return Object.keys(packages)
    .sort()
    .map((key) => {
      const { version, integrity, resolved, link } = packages[key];
      return `${key}@${version ?? ''}#${integrity ?? resolved ?? ''}${link ? '->link' : ''}`;
    })
    .join('\n');
}

/** One hash of the sources the export reads and of the locked dependencies. */
export function sourceHash() {
  const hash = createHash('sha256');
  hash.update(lockedPackages());
  for (const s of SOURCES) hashTree(hash, path.join(ROOT, s));
  return hash.digest('hex');
}

export function webBuildIsFresh(hash = sourceHash()) {
  if (!existsSync(STAMP) || !existsSync(path.join(DIST, 'index.html'))) return false;
  return readFileSync(STAMP, 'utf8').trim() === hash;
}

export function exportWeb({ force = false } = {}) {
  // Hashed before the export, so an edit made while it runs leaves the build stale.
  const hash = sourceHash();
  if (!force && webBuildIsFresh(hash)) return;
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
  writeFileSync(STAMP, `${hash}\n`);
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportWeb({ force: process.argv.includes('--force') });
}
