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

/** Serves the exported web app with a fallback for client-side routes; API paths answer JSON 404s. */
export async function registerWebApp(app: FastifyInstance, webDir: string): Promise<void> {
  const hasWebApp = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWebApp) {
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'] });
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
    return reply.type('text/html; charset=utf-8').sendFile(pageFor(webDir, urlPath));
  });
}
