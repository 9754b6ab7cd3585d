// Runs (as the server workspace's preinstall) before npm builds the packages' native parts.
// npm hides what install scripts print until they end, so a first install would sit silent for
// minutes while better-sqlite3 compiles; the notice goes to the terminal itself.
/* global __dirname */
const { existsSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
const built = path.join(ROOT, 'node_modules/better-sqlite3/build/Release/better_sqlite3.node');

if (!existsSync(built)) {
  const notice =
    "npm install: building better-sqlite3 (the development server's database) from source; " +
    'this takes a minute or two and prints nothing until it ends.\n';
  try {
    writeFileSync('/dev/tty', notice);
  } catch {
    // No terminal (CI, Windows): npm shows a script's output only when it fails.
    process.stderr.write(notice);
  }
}
