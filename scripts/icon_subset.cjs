// Icon glyph maps cut down to the names the code can ask for. Every quoted word in our sources
// and in Paper's and its date pickers' components that is a glyph name is kept, so a name written anywhere as a literal
// is drawn; a name built at run time from pieces would not be (we build none).
const {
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

/** A Metro resolveRequest that swaps the full glyph maps for the subsets. */
function iconSubsetResolver(root) {
  // Written now, while Metro loads its config: a file that first appears during resolution is
  // missing from Metro's file map, and a fresh checkout's export then fails on it. A glyph name
  // added later is picked up at the next start.
  const subsets = writeSubsets(root);
  return (context, moduleName, platform) => {
    const m = /glyphmaps\/(\w+)\.json$/.exec(moduleName);
    if (
      m &&
      SETS.includes(m[1]) &&
      GLYPHMAP_DIR.test(
        path.dirname(path.resolve(path.dirname(context.originModulePath), moduleName)),
      )
    ) {
      return { type: 'sourceFile', filePath: subsets[m[1]] };
    }
    return context.resolveRequest(context, moduleName, platform);
  };
}

module.exports = { iconSubsetResolver, quotedWords, writeSubsets };
