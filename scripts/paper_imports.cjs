// Rewrites `import { Button, Text } from 'react-native-paper'` into imports of the modules that
// define them. Paper's index re-exports everything (some parts as whole namespaces), and the
// web export evaluates every module the index names as soon as one name is used: the login
// screen then paid for the drawer, the data table and the rest before its first paint.
//
// The web build reads Paper's `module` tree (lib/module), so the deep paths point there. Phones
// would read its `react-native` field (src/), and a mix of the two trees would hold two theme
// contexts: on phones the package itself resolves to the same tree (scripts/native_trim.cjs),
// so every import, rewritten or not (the date picker's), meets one copy of Paper.
const fs = require('node:fs');
const path = require('node:path');

const PACKAGE = 'react-native-paper';
const MODULE_ROOT = 'lib/module';

/** name -> { source, imported } where imported is an export name, 'default' or '*'. */
function readExports(dir, file, table, seen = new Set()) {
  const full = path.join(dir, file.endsWith('.js') ? file : `${file}.js`);
  const resolved = fs.existsSync(full) ? full : path.join(dir, file, 'index.js');
  if (seen.has(resolved) || !fs.existsSync(resolved)) return;
  seen.add(resolved);
  const text = fs.readFileSync(resolved, 'utf8');
  const base = path.dirname(resolved);
  const modulePath = (rel) => {
    const target = path.join(base, rel);
    const relToRoot = path.relative(dir, target).split(path.sep).join('/');
    return `${PACKAGE}/${MODULE_ROOT}/${relToRoot}`;
  };
  const namespaces = new Map();
  for (const m of text.matchAll(/^import \* as (\w+) from '([^']+)';/gm)) {
    namespaces.set(m[1], modulePath(m[2]));
  }
  for (const m of text.matchAll(/^export \{([^}]*)\}(?: from '([^']+)')?;/gm)) {
    for (const part of m[1].split(',')) {
      const [imported, local = imported] = part.trim().split(/\s+as\s+/);
      if (!imported) continue;
      if (m[2]) table.set(local, { source: modulePath(m[2]), imported });
      else if (namespaces.has(imported)) {
        table.set(local, { source: namespaces.get(imported), imported: '*' });
      }
    }
  }
  for (const m of text.matchAll(/^export \* from '([^']+)';/gm)) {
    readExports(dir, path.relative(dir, path.join(base, m[1])), table, seen);
  }
  for (const m of text.matchAll(/^export (?:const|function|class|let) (\w+)/gm)) {
    table.set(m[1], { source: modulePath(path.basename(resolved, '.js')), imported: m[1] });
  }
}

let cached;
function paperTable() {
  if (cached) return cached;
  const dir = path.join(path.dirname(require.resolve(`${PACKAGE}/package.json`)), MODULE_ROOT);
  cached = new Map();
  readExports(dir, 'index.js', cached);
  return cached;
}

/** The Babel plugin. */
function paperImportsPlugin({ types: t }) {
  return {
    name: 'paper-deep-imports',
    visitor: {
      ImportDeclaration(p) {
        const decl = p.node;
        if (decl.source.value !== PACKAGE || decl.importKind === 'type') return;
        const table = paperTable();
        const kept = [];
        const deep = [];
        for (const s of decl.specifiers) {
          const name = t.isImportSpecifier(s)
            ? t.isIdentifier(s.imported)
              ? s.imported.name
              : s.imported.value
            : undefined;
          const entry = name === undefined ? undefined : table.get(name);
          if (!entry || s.importKind === 'type') {
            kept.push(s);
            continue;
          }
          const spec =
            entry.imported === '*'
              ? t.importNamespaceSpecifier(t.identifier(s.local.name))
              : entry.imported === 'default'
                ? t.importDefaultSpecifier(t.identifier(s.local.name))
                : t.importSpecifier(t.identifier(s.local.name), t.identifier(entry.imported));
          deep.push(t.importDeclaration([spec], t.stringLiteral(entry.source)));
        }
        if (deep.length === 0) return;
        // Type-only names stay on the package import, which the TypeScript pass then removes.
        if (kept.length > 0) deep.unshift(t.importDeclaration(kept, t.stringLiteral(PACKAGE)));
        p.replaceWithMultiple(deep);
      },
    },
  };
}

module.exports = { paperImportsPlugin, paperTable };
