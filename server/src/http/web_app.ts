import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const NOT_BUILT =
  'Velmora development server. The API is under /api/v1 and the WebSocket at /ws.\n' +
  'The web app has not been exported yet: run `npm run web:export` and restart the server.\n';

function isApiPath(url: string): boolean {
  return (
    url === '/api' ||
    url.startsWith('/api/') ||
    url === '/ws' ||
    url.startsWith('/ws?') ||
    url.startsWith('/ws/')
  );
}

/**
 * The page for a client-side route: the exported page of that path when the export has one
 * (a static export writes /student/results.html), otherwise the app shell, index.html.
 */
function pageFor(webDir: string, urlPath: string): string {
  const decoded = (() => {
    try {
      return decodeURIComponent(urlPath);
    } catch {
      return '/';
    }
  })();
  const clean = path.posix.normalize(decoded).replace(/^(\.\.(\/|$))+/, '');
  for (const candidate of [`${clean}.html`, path.posix.join(clean, 'index.html')]) {
    const full = path.resolve(webDir, `.${candidate}`);
    if (full.startsWith(webDir + path.sep) && fs.existsSync(full) && fs.statSync(full).isFile()) {
      return path.relative(webDir, full);
    }
  }
  return 'index.html';
}

// The export names its bundles and assets by their content (`entry-<hash>.js`,
// `logo.<hash>.png`): a name never holds other bytes, so browsers may keep them for good.
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/;

/** Only paths the export writes with content-hashed names; the rest may change under its name. */
export function isContentHashed(relativePath: string): boolean {
  const clean = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return clean.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(clean));
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Pages and unhashed files are asked again each time (a 304 when the ETag still matches), so a
// new export reaches every browser at its next load.
export const REVALIDATE = 'no-cache';

/** Folders the export fills with files only: a missing file there is a 404, never the app page. */
function isAssetPath(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/') || urlPath.startsWith('/assets/');
}

/**
 * Serves the exported web app with a fallback for client-side routes; API paths answer JSON 404s.
 * Files go out as the export's precompressed brotli or gzip sibling (`x.js.br`, `x.js.gz`) where
 * the browser takes it: compressed once at export at the highest levels, no CPU per request.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWebApp = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // The export's own bookkeeping at its top (`.build-stamp` lists the source files) is not for
      // the public; dot folders deeper down are the bundler's asset paths and are served.
      allowedPath: (pathName) => !/^\/\.[^/]*$/.test(pathName),
      cacheControl: false,
      setHeaders: (res, file) => {
        const relative = path.relative(webDir, file);
        res.setHeader('cache-control', isContentHashed(relative) ? IMMUTABLE : REVALIDATE);
        // Any file may have a compressed sibling: a shared cache must keep one copy per encoding.
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ detail: 'Not Found' });
    }
    if (!hasWebApp) return reply.code(404).type('text/plain; charset=utf-8').send(NOT_BUILT);
    // A bundle of an earlier export (an old tab after a new one) must fail as missing, not run
    // the app page as JavaScript.
    if (isAssetPath(urlPath))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply.type('text/html; charset=utf-8').sendFile(pageFor(webDir, urlPath));
  });
}
