// Icon glyph maps cut down to the names the code can ask for. Every quoted word in our sources
// and in Paper's and its date pickers' components that is a glyph name is kept, so a name written anywhere as a literal
// is drawn; a name built at run time from pieces would not be (we build none).
const { createHash } = require('node:crypto');
const { spawnSync } = require('node:child_process');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const path = require('node:path');

const SETS = ['MaterialCommunityIcons', 'MaterialIcons'];
const GLYPHMAP_DIR =
  /@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]glyphmaps$/;
const FONT_DIR =
  /@expo[\\/]vector-icons[\\/]build[\\/]vendor[\\/]react-native-vector-icons[\\/]Fonts$/;

function sourceFiles(dir, out = []) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.(tsx?|jsx?)$/.test(name)) out.push(p);
  }
  return out;
}

/** Every quoted word made of glyph-name characters in the given files. */
function quotedWords(files) {
  const words = new Set();
  for (const file of files) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) {
      words.add(m[1]);
    }
  }
  return words;
}

/**
 * The web build's icon fonts, cut to the glyphs of the subset maps (the full MaterialCommunityIcons
 * font is 1.28 MB; the glyphs we name, about 20 KB). Answers the font paths by set name, or none
 * where the subsetter cannot run: the full fonts then still draw every icon.
 */
function writeFontSubsets(root, maps, outDir) {
  const fontDir = path.join(
    root,
    'node_modules',
    '@expo',
    'vector-icons',
    'build',
    'vendor',
    'react-native-vector-icons',
    'Fonts',
  );
  const jobs = SETS.map((set) => {
    const map = JSON.parse(readFileSync(maps[set], 'utf8'));
    const characters = [...new Set(Object.values(map))]
      .sort((a, b) => a - b)
      .map((code) => String.fromCodePoint(code))
      .join('');
    const source = path.join(fontDir, `${set}.ttf`);
    return { set, source, characters, format: 'sfnt', out: path.join(outDir, `${set}.ttf`) };
  });
  // The subsetter runs only when the glyphs or the source fonts changed.
  const key = createHash('sha256');
  for (const job of jobs)
    key.update(`${job.set}\0${job.characters}\0${statSync(job.source).size}\n`);
  const keyFile = path.join(outDir, 'fonts.key');
  const wanted = key.digest('hex');
  const fresh =
    existsSync(keyFile) &&
    readFileSync(keyFile, 'utf8') === wanted &&
    jobs.every((job) => existsSync(job.out));
  if (!fresh) {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts', 'font_subset.cjs')], {
      input: JSON.stringify(jobs),
      encoding: 'utf8',
    });
    if (run.status !== 0) {
      console.warn(`Icon fonts not subset, the full fonts are used: ${run.stderr || run.error}`);
      return {};
    }
    writeFileSync(keyFile, wanted);
  }
  return Object.fromEntries(jobs.map((job) => [job.set, job.out]));
}

/** Writes the subset maps under node_modules/.cache and returns their paths by set name. */
function writeSubsets(root) {
  const vendor = path.join(root, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor');
  const words = quotedWords([
    ...sourceFiles(path.join(root, 'app')),
    ...sourceFiles(path.join(root, 'src')),
    ...sourceFiles(path.join(root, 'node_modules', 'react-native-paper', 'lib', 'module')),
    // The date and time pickers name their icons (calendar, pencil, clock, keyboard) too.
    ...sourceFiles(path.join(root, 'node_modules', 'react-native-paper-dates', 'lib', 'module')),
  ]);
  const outDir = path.join(root, 'node_modules', '.cache', 'velmora-icons');
  mkdirSync(outDir, { recursive: true });
  const paths = {};
  for (const set of SETS) {
    const full = JSON.parse(
      readFileSync(
        path.join(vendor, 'react-native-vector-icons', 'glyphmaps', `${set}.json`),
        'utf8',
      ),
    );
    const subset = Object.fromEntries(Object.entries(full).filter(([name]) => words.has(name)));
    const file = path.join(outDir, `${set}.json`);
    // Several exports may run at once: write aside, then rename into place.
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(subset));
    renameSync(tmp, file);
    paths[set] = file;
  }
  return paths;
}

/** The set a request names, when it asks for one of the icon package's own maps or fonts. */
function vendorFile(context, moduleName, dirPattern, filePattern) {
  const m = filePattern.exec(moduleName);
  if (!m || !SETS.includes(m[1])) return undefined;
  const dir = path.dirname(path.resolve(path.dirname(context.originModulePath), moduleName));
  return dirPattern.test(dir) ? m[1] : undefined;
}

/**
 * A Metro resolveRequest that swaps the full glyph maps for the subsets, and on the web the full
 * icon fonts for their subsets (phones keep the packaged fonts, loaded from the app itself).
 */
function iconSubsetResolver(root) {
  // Written now, while Metro loads its config: a file that first appears during resolution is
  // missing from Metro's file map, and a fresh checkout's export then fails on it. A glyph name
  // added later is picked up at the next start.
  const subsets = writeSubsets(root);
  const fonts = writeFontSubsets(root, subsets, path.dirname(subsets[SETS[0]]));
  return (context, moduleName, platform) => {
    const mapSet = vendorFile(context, moduleName, GLYPHMAP_DIR, /glyphmaps\/(\w+)\.json$/);
    if (mapSet) return { type: 'sourceFile', filePath: subsets[mapSet] };
    const fontSet =
      platform === 'web'
        ? vendorFile(context, moduleName, FONT_DIR, /Fonts\/(\w+)\.ttf$/)
        : undefined;
    if (fontSet && fonts[fontSet]) return { type: 'assetFiles', filePaths: [fonts[fontSet]] };
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = { iconSubsetResolver, quotedWords, writeSubsets };
