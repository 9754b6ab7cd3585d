// Throw-away folders for test and script runs of the development server, in the system's
// temporary folder. Each one names the process that made it, so a run that died before it could
// clean up (a killed test worker, Ctrl-C) is swept by the next run instead of piling up.
const {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const path = require('node:path');

const OWNER = '.owner-pid';
const live = new Set();

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return e.code === 'EPERM';
  }
}

/** Removes folders of `prefix` whose owning process has ended. */
function sweepStale(prefix) {
  const root = tmpdir();
  let names = [];
  try {
    names = readdirSync(root);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const dir = path.join(root, name);
    const marker = path.join(dir, OWNER);
    // No marker yet: being made right now by another run, or not ours; leave it.
    if (!existsSync(marker)) continue;
    const pid = Number(readFileSync(marker, 'utf8'));
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue;
    rmSync(dir, { recursive: true, force: true });
  }
}

function removeAll() {
  for (const dir of live) rmSync(dir, { recursive: true, force: true });
  live.clear();
}

let hooked = false;

/** A fresh folder, removed by `removeRunFolder`, at the latest when this process exits. */
function makeRunFolder(prefix) {
  sweepStale(prefix);
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  writeFileSync(path.join(dir, OWNER), String(process.pid));
  live.add(dir);
  if (!hooked) {
    hooked = true;
    process.once('exit', removeAll);
  }
  return dir;
}

function removeRunFolder(dir) {
  live.delete(dir);
  rmSync(dir, { recursive: true, force: true });
}

module.exports = { makeRunFolder, removeRunFolder, sweepStale };
