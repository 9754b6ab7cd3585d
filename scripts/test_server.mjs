// npm run test:server: the server suite on the embedded SQLite store, then the same files on
// PostgreSQL (a private server the harness starts). Without PostgreSQL's server programs the
// second pass is skipped with a notice, unless VELMORA_REQUIRE_POSTGRES=1 (set by .ci/run).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const testDir = path.join(root, 'server', 'test');
const files = fs
  .readdirSync(testDir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('server', 'test', name));

function pass(store) {
  console.log(`\nServer tests on ${store === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_TEST_STORE: store },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Whether initdb and pg_ctl are on PATH or under Debian's /usr/lib/postgresql. */
function postgresInstalled() {
  const found = (dir) => ['initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(dir, name)));
  if ((process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && found(dir))) return true;
  try {
    return fs
      .readdirSync('/usr/lib/postgresql')
      .some((version) => found(path.join('/usr/lib/postgresql', version, 'bin')));
  } catch {
    return false;
  }
}

pass('sqlite');
if (postgresInstalled() || process.env.VELMORA_REQUIRE_POSTGRES === '1') pass('postgres');
else {
  console.log(
    '\nPostgreSQL is not installed: the pass on PostgreSQL is skipped ' +
      "(install Debian's postgresql package, or set VELMORA_REQUIRE_POSTGRES=1 to fail instead).",
  );
}
