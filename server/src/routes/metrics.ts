import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceMetrics } from '../http/metrics.js';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Equal in time independent of where the strings differ (digests make the lengths equal too). */
function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * `GET /metrics` for a Prometheus scraper holding the bearer secret. Without a configured
 * secret the route does not exist, so the figures are never public by default.
 */
export function registerMetricsRoute(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  token: string | null,
): void {
  if (token === null) return;
  app.get('/metrics', async (request, reply) => {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(given, token)) {
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ detail: 'Not authorised' });
    }
    return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
  });
}
