// Exports the web build into dist/ when it is missing or was built from other sources.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deferSharedChunks } from './deferred_chunks.mjs';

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
  'scripts/deferred_chunks.mjs',
  'scripts/native_trim.cjs',
  'tsconfig.json',
  // The build's own steps: the icon subsets Metro reads and the finishing of the exported folder.
  'scripts/icon_subset.cjs',
  'scripts/font_subset.cjs',
  'scripts/web_finish.mjs',
];

// Tests and their helpers are not part of the build: editing one must not cost an export.
const TEST_ONLY = /(\.test\.tsx?|_fixtures\.tsx?)$|[\\/]test_support[\\/]/;

function listFiles(p, out) {
  if (!existsSync(p)) return out;
  if (statSync(p).isDirectory()) {
    for (const name of readdirSync(p).sort()) listFiles(path.join(p, name), out);
  } else if (!TEST_ONLY.test(p)) {
    out.push(p);
  }
  return out;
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

/** Each source the export reads, by path, with the hash of its content. */
function sourceFiles() {
  const files = {};
  files['package-lock.json (packages)'] = createHash('sha256')
    .update(lockedPackages())
    .digest('hex');
  for (const s of SOURCES) {
    for (const file of listFiles(path.join(ROOT, s), [])) {
      files[path.relative(ROOT, file)] = createHash('sha256')
        .update(readFileSync(file))
        .digest('hex');
    }
  }
  return files;
}

/** One hash of the sources the export reads and of the locked dependencies. */
export function sourceHash(files = sourceFiles()) {
  const hash = createHash('sha256');
  for (const name of Object.keys(files).sort()) hash.update(`${name}\0${files[name]}\n`);
  return hash.digest('hex');
}

function readStamp() {
  try {
    return JSON.parse(readFileSync(STAMP, 'utf8'));
  } catch {
    return undefined;
  }
}

/** What differs between the last export and now, for the one line that says why it runs again. */
function changesSince(stamp, files) {
  if (!stamp?.files) return [];
  const names = new Set([...Object.keys(stamp.files), ...Object.keys(files)]);
  return [...names].filter((n) => stamp.files[n] !== files[n]).sort();
}

export function webBuildIsFresh(files = sourceFiles()) {
  if (!existsSync(path.join(DIST, 'index.html'))) return false;
  return readStamp()?.hash === sourceHash(files);
}

export function exportWeb({ force = false } = {}) {
  // Hashed before the export, so an edit made while it runs leaves the build stale.
  const files = sourceFiles();
  if (!force && webBuildIsFresh(files)) return;
  const changed = changesSince(readStamp(), files);
  const why =
    changed.length === 0
      ? ''
      : ` (changed: ${changed.slice(0, 3).join(', ')}${changed.length > 3 ? ` and ${changed.length - 3} more` : ''})`;
  const where = DIST.startsWith(`${ROOT}${path.sep}`) ? path.relative(ROOT, DIST) : DIST;
  console.log(`Exporting the web build (${where})${why}...`);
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
  // The workspaces' shared chunk loads after sign-in, not with the sign-in screen.
  deferSharedChunks(DIST);
  const finish = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'web_finish.mjs'), DIST], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (finish.status !== 0) throw new Error('finishing the web export failed');
  writeFileSync(STAMP, JSON.stringify({ hash: sourceHash(files), files }));
  console.log(`Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  exportWeb({ force: process.argv.includes('--force') });
}
