// The floor the size and speed benchmarks compare against: a bare one-page Expo Router app,
// built from our own node_modules with the same export flags as the app.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT } from './web_build.mjs';

const FILES = {
  'package.json': JSON.stringify({ name: 'floor', private: true, main: 'expo-router/entry' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'Floor',
      slug: 'floor',
      scheme: 'floor',
      web: { bundler: 'metro', output: 'single' },
      plugins: ['expo-router'],
    },
  }),
  // Expo's own preset, without our import rewrite for Paper (the floor has no Paper).
  'babel.config.js': [
    'module.exports = function (api) {',
    '  api.cache(true);',
    "  return { presets: ['babel-preset-expo'] };",
    '};',
    '',
  ].join('\n'),
  // The same transform as ours, without our own resolver tweaks.
  'metro.config.js': [
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    'config.transformer.getTransformOptions = async () => ({',
    '  transform: { experimentalImportSupport: true, inlineRequires: true },',
    '});',
    'module.exports = config;',
    '',
  ].join('\n'),
  'app/login.tsx': [
    "import { Text, View } from 'react-native';",
    'export default function Login() {',
    "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Login</Text></View>;",
    '}',
    '',
  ].join('\n'),
};

/** The flags both sides of a web comparison are exported with. */
export const WEB_EXPORT_ENV = {
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  // Drops unused exports (icon sets, Paper, date-fns): about a third less JS to load.
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** `expo export` of the project at `cwd` into `outDir`; throws when it fails. */
export function expoExport(cwd, { platform, outDir, env = {}, extraArgs = [], stdio = 'inherit' }) {
  const clean = { ...process.env };
  // The web build talks to the origin that serves it; a value meant for phones must not leak in.
  delete clean.EXPO_PUBLIC_API_ORIGIN;
  const res = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir, '--clear', ...extraArgs],
    { cwd, stdio, env: { ...clean, CI: '1', EXPO_NO_TELEMETRY: '1', ...env } },
  );
  if (res.status !== 0) throw new Error(`expo export (${platform}) failed in ${cwd}`);
}

/**
 * Writes the floor's sources into `dir` (once) and exports it for `platform` into `outDir`,
 * unless an export newer than the lockfile is there and `force` is not set.
 */
export function buildFloor({
  dir,
  outDir,
  platform = 'web',
  env = WEB_EXPORT_ENV,
  force = false,
  extraArgs = [],
}) {
  const lock = statSync(path.join(ROOT, 'package-lock.json')).mtimeMs;
  const stamp = path.join(outDir, '.build-stamp');
  if (!force && existsSync(stamp) && statSync(stamp).mtimeMs > lock) return;
  if (!existsSync(path.join(dir, 'app', 'login.tsx'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(path.join(dir, 'app'), { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
    for (const [name, text] of Object.entries(FILES)) writeFileSync(path.join(dir, name), text);
  }
  console.log(`Exporting the floor for ${platform} (a bare one-page Expo Router app)...`);
  rmSync(outDir, { recursive: true, force: true });
  expoExport(dir, { platform, outDir, env, extraArgs });
  writeFileSync(stamp, new Date().toISOString());
}
