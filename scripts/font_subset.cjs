// Font files cut down to the characters a build draws (HarfBuzz's subsetter, through subset-font).
// Used by the web export's finishing step, and run as a child process by the Metro config, which
// must have its files written before it returns and so cannot wait for a promise.
const { mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/**
 * The subset of `source` that holds the given characters, as `format` ('sfnt' or 'woff2');
 * with no characters, every glyph, re-encoded.
 */
async function subsetFontFile(source, characters, format) {
  const subsetFont = require('subset-font');
  const font = readFileSync(source);
  return characters
    ? subsetFont(font, characters, { targetFormat: format })
    : subsetFont(font, null, { keepAllGlyphs: true, targetFormat: format });
}

/** Writes each job's subset ({ source, characters, format, out }); several builds may run at once. */
async function writeSubsets(jobs) {
  for (const job of jobs) {
    const data = await subsetFontFile(job.source, job.characters, job.format);
    mkdirSync(path.dirname(job.out), { recursive: true });
    const tmp = `${job.out}.${process.pid}.tmp`;
    writeFileSync(tmp, data);
    renameSync(tmp, job.out);
  }
}

module.exports = { subsetFontFile, writeSubsets };

if (require.main === module) {
  writeSubsets(JSON.parse(readFileSync(0, 'utf8'))).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
