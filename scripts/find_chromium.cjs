// The one place that finds Chromium, for the scripts and the browser tests: the browser at
// CHROMIUM_PATH, else the first of the usual names on PATH.
const { execFileSync } = require('node:child_process');

function findChromiumOnPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}

module.exports = { findChromiumOnPath };
