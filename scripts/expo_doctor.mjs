// Runs Expo's project health check (expo-doctor, every check, verbose) and reads its verdicts.
// Two of its checks ask servers on the internet: the app config schema (exp.host) and the
// React Native Directory metadata (reactnative.directory). Where those servers cannot be reached
// the check is listed as skipped, with the reason; every other failure still fails, and so does
// a server check that fails for any other reason than the connection.
//
//   node scripts/expo_doctor.mjs              run the checks (exit 1 on a failure)
//   node scripts/expo_doctor.mjs --self-test  the verdicts read from recorded outputs
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// expo-doctor prints this after a check that threw for want of a connection to Expo's API.
const NO_EXPO_API = 'This check requires a connection to the Expo API.';
// The directory check swallows its fetch error and reports this issue instead.
const NO_DIRECTORY = 'Directory check failed with unexpected server response';
const DIRECTORY_URL = 'https://reactnative.directory/';

/**
 * The verdict of each check in expo-doctor's verbose output: 'passed', 'failed', or 'skipped'
 * with the reason, when it failed only because its server was out of reach
 * (`directoryReachable` says whether React Native Directory answers).
 */
export function readVerdicts(stdout, stderr, directoryReachable) {
  const verdicts = [];
  for (const line of stdout.split('\n')) {
    const m = /^([✔✖]) (.+)$/.exec(line.trim());
    // The summary repeats the failed checks: keep each check's first line only.
    if (!m || verdicts.some((v) => v.check === m[2])) continue;
    verdicts.push({ check: m[2], verdict: m[1] === '✔' ? 'passed' : 'failed' });
  }
  for (const v of verdicts) {
    if (v.verdict !== 'failed') continue;
    if (threwForNetwork(stderr, v.check)) {
      v.verdict = 'skipped';
      v.reason = "Expo's API (exp.host) could not be reached";
    } else if (/React Native Directory/.test(v.check) && stdout.includes(NO_DIRECTORY)) {
      if (!directoryReachable) {
        v.verdict = 'skipped';
        v.reason = 'React Native Directory (reactnative.directory) could not be reached';
      }
    }
  }
  return verdicts;
}

/** Whether the check's error report in stderr ends with expo-doctor's no-connection note. */
function threwForNetwork(stderr, check) {
  const start = stderr.indexOf(`Unexpected error while running '${check}' check:`);
  if (start < 0) return false;
  const next = stderr.indexOf('Unexpected error while running', start + 1);
  return stderr.slice(start, next < 0 ? undefined : next).includes(NO_EXPO_API);
}

async function reachable(url) {
  try {
    await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

function report(verdicts) {
  for (const v of verdicts) {
    const mark = { passed: '✔', failed: '✖', skipped: '-' }[v.verdict];
    console.log(`${mark} ${v.check}${v.reason ? ` (skipped: ${v.reason})` : ''}`);
  }
  const count = (kind) => verdicts.filter((v) => v.verdict === kind).length;
  console.log(
    `expo-doctor: ${count('passed')} passed, ${count('skipped')} skipped (need the internet), ` +
      `${count('failed')} failed`,
  );
}

async function main() {
  const run = spawnSync('npx', ['--no', '--', 'expo-doctor', '--verbose'], {
    cwd: ROOT,
    encoding: 'utf8',
    // Plain text: the verdict marks are read from the output.
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  if (run.error) throw run.error;
  const verdicts = readVerdicts(run.stdout, run.stderr, await reachable(DIRECTORY_URL));
  report(verdicts);
  const failed = verdicts.some((v) => v.verdict === 'failed');
  // A crash before any verdict, or a non-zero exit that no failed or skipped check explains.
  const unexplained =
    verdicts.length === 0 || (run.status !== 0 && !verdicts.some((v) => v.verdict !== 'passed'));
  if (failed || unexplained) {
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    process.exit(1);
  }
}

// Recorded outputs of expo-doctor 1.20 (shortened), and the verdicts expected from them.
const OFFLINE_OUT = `Running 3 checks on your project...
✔ Check package.json for common issues
✖ Check Expo config (app.json/ app.config.js) schema
✖ Validate packages against React Native Directory package metadata

1/3 checks passed. 2 checks failed. Possible issues detected:

✖ Check Expo config (app.json/ app.config.js) schema
✖ Validate packages against React Native Directory package metadata
Directory check failed with unexpected server response
`;
const OFFLINE_ERR = `Unexpected error while running 'Check Expo config (app.json/ app.config.js) schema' check:
TypeError: fetch failed
Error: getaddrinfo ENOTFOUND exp.host
This check requires a connection to the Expo API. Ensure your network connection is stable.
2 checks failed, indicating possible issues with the project.
`;
const LOCAL_FAILURE_OUT = `✖ Check that packages match versions required by installed Expo SDK
✔ Check Expo config (app.json/ app.config.js) schema

✖ Check that packages match versions required by installed Expo SDK
  expo-notifications@56.0.25 - expected version: ~56.0.26
`;
const THREW_ERR = `Unexpected error while running 'Check for issues with Metro config' check:
TypeError: Cannot read properties of undefined
`;
const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const VERSIONS = 'Check that packages match versions required by installed Expo SDK';
const METRO = 'Check for issues with Metro config';
const SELF_TESTS = [
  {
    name: 'offline: both server checks are skipped, the local one passes',
    args: [OFFLINE_OUT, OFFLINE_ERR, false],
    want: {
      'Check package.json for common issues': 'passed',
      [SCHEMA]: 'skipped',
      [DIRECTORY]: 'skipped',
    },
  },
  {
    name: 'the directory answers: its failure is a failure',
    args: [OFFLINE_OUT, OFFLINE_ERR, true],
    want: { [SCHEMA]: 'skipped', [DIRECTORY]: 'failed' },
  },
  {
    name: 'a local check that fails is a failure',
    args: [LOCAL_FAILURE_OUT, '', false],
    want: { [VERSIONS]: 'failed', [SCHEMA]: 'passed' },
  },
  {
    name: 'a check that throws for another reason than the connection is a failure',
    args: [`✖ ${METRO}\n`, `${THREW_ERR}${OFFLINE_ERR}`, false],
    want: { [METRO]: 'failed' },
  },
];

function selfTest() {
  let bad = 0;
  for (const { name, args, want } of SELF_TESTS) {
    const got = Object.fromEntries(readVerdicts(...args).map((v) => [v.check, v.verdict]));
    const wrong = Object.entries(want).filter(([check, verdict]) => got[check] !== verdict);
    console.log(`${wrong.length ? 'FAIL' : 'ok  '} ${name}`);
    for (const [check, verdict] of wrong) {
      console.log(`       ${check}: want ${verdict}, got ${got[check]}`);
    }
    bad += wrong.length;
  }
  process.exit(bad ? 1 : 0);
}

if (process.argv.includes('--self-test')) selfTest();
else await main();
