// Writes the outlines of the few icons the first screens draw (sign-in, the connection strip,
// toasts, a load failure) as SVG paths, read from the icon fonts we ship, so the web's first
// screen draws them inline instead of loading the icon components and their font loader.
// Run again after adding a name to FIRST_ICONS.
//
//   node scripts/first_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as hb from 'harfbuzzjs';

import { ROOT } from './web_build.mjs';

const FIRST_ICONS = {
  MaterialCommunityIcons: [
    'alert-circle',
    'arrow-right',
    'check-circle',
    'eye-off-outline',
    'eye-outline',
    'information',
    'refresh',
  ],
  MaterialIcons: ['wifi-find', 'wifi-off'],
};

const VENDOR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const OUT = path.join(ROOT, 'src/core/ui/first_icon_paths.ts');

const sets = [];
for (const [set, names] of Object.entries(FIRST_ICONS)) {
  const glyphs = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8'));
  const face = new hb.Face(new hb.Blob(readFileSync(path.join(VENDOR, 'Fonts', `${set}.ttf`))), 0);
  const font = new hb.Font(face);
  const { ascender, descender } = font.hExtents();
  const paths = names.map((name) => {
    const buffer = new hb.Buffer();
    buffer.addText(String.fromCodePoint(glyphs[name]));
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    return `    '${name}': '${font.glyphToPath(buffer.getGlyphInfos()[0].codepoint)}',`;
  });
  // The glyphs' em box, in the font's units with y upwards, as an SVG view box flipped upright.
  const box = `0 ${-ascender} ${face.upem} ${ascender - descender}`;
  sets.push(`  ${set}: {\n    box: '${box}',\n    paths: {\n  ${paths.join('\n  ')}\n    },\n  },`);
}

writeFileSync(
  OUT,
  `// Written by scripts/first_icons.mjs from the icon fonts; do not edit.\n` +
    `export const FIRST_ICON_PATHS = {\n${sets.join('\n')}\n} as const;\n`,
);
console.log(`Wrote ${path.relative(ROOT, OUT)}`);
