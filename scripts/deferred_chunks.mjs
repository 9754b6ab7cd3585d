// After a web export: Metro puts the modules that two lazily loaded chunks share into one
// chunk (`__common-<hash>.js`) and has the page load it with the entry, so the sign-in screen
// would wait for the workspaces' shared code. This moves that chunk out of the page's scripts
// into a meta tag; the app loads it before its first lazy chunk (src/core/deferred_scripts.web.ts).
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const DEFERRED_SCRIPTS_META = 'velmora-deferred-scripts';

const SHARED_CHUNK_TAG = /<script\b[^>]*\bsrc="([^"]*\/__common-[^"]+\.js)"[^>]*><\/script>/g;

/** Rewrites one page; answers the chunks it deferred. */
export function deferSharedChunksInHtml(html) {
  const deferred = [];
  let out = html.replace(SHARED_CHUNK_TAG, (_tag, src) => {
    deferred.push(src);
    return '';
  });
  if (deferred.length > 0) {
    const meta = `<meta name="${DEFERRED_SCRIPTS_META}" content="${deferred.join(' ')}">`;
    out = out.replace(/<\/head>/i, `${meta}</head>`);
  }
  return { html: out, deferred };
}

function htmlFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) htmlFiles(full, out);
    else if (name.endsWith('.html')) out.push(full);
  }
  return out;
}

/** Every page of the export in `dist`; answers the chunks deferred. */
export function deferSharedChunks(dist) {
  const all = new Set();
  for (const file of htmlFiles(dist)) {
    const { html, deferred } = deferSharedChunksInHtml(readFileSync(file, 'utf8'));
    if (deferred.length === 0) continue;
    writeFileSync(file, html);
    for (const d of deferred) all.add(d);
  }
  return [...all];
}
