// The web export's finishing step, run on the exported folder before it is served:
//  - the Outfit faces the bundles name become @font-face rules in the page (WOFF2, font-display:
//    swap, the sign-in headline's face preloaded): the browser then fetches only the faces that
//    the text on screen uses, instead of the app fetching all of them through JavaScript;
//  - every text file gets a brotli and a gzip sibling (`x.js.br`, `x.js.gz`), compressed once at
//    the highest levels, which the server sends to browsers that take them.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const require = createRequire(import.meta.url);
const { subsetFontFile } = require('./font_subset.cjs');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUTFIT_DIR = path.join(ROOT, 'node_modules', '@expo-google-fonts', 'outfit');

// The sign-in page's headline ("Welcome Back"), its largest text.
export const PRELOADED_FACE = 'Outfit_700Bold';

// What the app's own words and most names need (Basic Latin, Latin-1, typographic punctuation):
// each face's first file. Other characters the font has come from a second file of the whole
// font, which the browser fetches only for a text that holds one.
const LATIN = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x2013, 0x2014],
  [0x2018, 0x201a],
  [0x201c, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];
const LATIN_CHARACTERS = LATIN.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');
const LATIN_RANGE = LATIN.map(([from, to]) =>
  from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`,
).join(',');

function hex(code) {
  return code.toString(16).toUpperCase();
}

function filesUnder(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) filesUnder(p, out);
    else out.push(p);
  }
  return out;
}

const contentHash = (data) => createHash('sha256').update(data).digest('hex').slice(0, 32);

/** The Outfit families the bundles name (`Outfit_400Regular`, ...): the faces the app draws. */
export function outfitFamilies(dist) {
  const families = new Set();
  for (const file of filesUnder(path.join(dist, '_expo'))) {
    if (!file.endsWith('.js')) continue;
    for (const m of readFileSync(file, 'utf8').matchAll(/\bOutfit_([1-9]00)([A-Z][A-Za-z]+)\b/g)) {
      families.add(m[0]);
    }
  }
  return [...families].sort();
}

/** Writes the faces' WOFF2 files under assets/fonts with content-hashed names; answers the CSS. */
async function writeFaces(dist, families) {
  const rules = [];
  const preload = [];
  for (const family of families) {
    const [, weight, style] = /^Outfit_(\d00)(\w+)$/.exec(family);
    const source = path.join(OUTFIT_DIR, `${weight}${style}`, `${family}.ttf`);
    if (!existsSync(source)) throw new Error(`No font file for ${family} at ${source}`);
    const url = async (part, characters) => {
      const data = await subsetFontFile(source, characters, 'woff2');
      const name = `${family}-${part}.${contentHash(data)}.woff2`;
      writeFileSync(path.join(dist, 'assets', 'fonts', name), data);
      return `/assets/fonts/${name}`;
    };
    const whole = await url('all', undefined);
    const latin = await url('latin', LATIN_CHARACTERS);
    const face = `font-family:"${family}";font-weight:${weight};font-display:swap`;
    // The later rule is tried first for a character in its range.
    rules.push(`@font-face{${face};src:url(${whole}) format("woff2")}`);
    rules.push(
      `@font-face{${face};src:url(${latin}) format("woff2");unicode-range:${LATIN_RANGE}}`,
    );
    if (family === PRELOADED_FACE) preload.push(latin);
  }
  return { css: rules.join('\n'), preload };
}

/** Adds the faces to every page of the export. */
export async function addWebFonts(dist) {
  const families = outfitFamilies(dist);
  if (families.length === 0) return [];
  mkdirSync(path.join(dist, 'assets', 'fonts'), { recursive: true });
  const { css, preload } = await writeFaces(dist, families);
  const head = [
    ...preload.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
    ),
    `<style id="velmora-fonts">\n${css}\n</style>`,
  ].join('\n');
  for (const page of filesUnder(dist).filter((f) => f.endsWith('.html'))) {
    const html = readFileSync(page, 'utf8');
    if (html.includes('id="velmora-fonts"')) continue;
    writeFileSync(page, html.replace('</head>', `${head}\n</head>`));
  }
  return families;
}

// Formats that are already compressed (images, WOFF2) gain nothing from a second pass.
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|svg|txt|xml|ttf|otf|ico|wasm)$/;
const MIN_BYTES = 512;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Writes `.br` and `.gz` beside each text file where they save at least a tenth. */
export async function precompress(dist) {
  const files = filesUnder(dist).filter(
    (f) => COMPRESSIBLE.test(f) && statSync(f).size >= MIN_BYTES,
  );
  await Promise.all(
    files.map(async (file) => {
      const data = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzipAsync(data, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
      if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
    }),
  );
  return files.length;
}

/** Both steps, in the order that lets the pages' font rules be compressed too. */
export async function finishWebExport(dist) {
  const families = await addWebFonts(dist);
  const compressed = await precompress(dist);
  console.log(
    `Web fonts: ${families.join(', ') || 'none'}; ${compressed} files precompressed (br, gzip)`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await finishWebExport(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist')));
}
