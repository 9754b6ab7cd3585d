import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * `health` says whether the service answers at all: the app asks while it cannot reach the
 * server, to come back the moment it returns. Public and free of database work, so a crowd of
 * waiting clients costs little.
 *
 * `healthz` is for a load balancer: it also reads the database, so a node that has lost it is
 * taken out of rotation instead of answering every request with an error.
 */
export function registerHealthRoute(
  app: FastifyInstance,
  reachDatabase: () => Promise<boolean>,
): void {
  app.get(API_PATHS.health, async () => ({ status: 'ok' }));
  app.get(API_PATHS.healthz, async (_request, reply) => {
    const database = await reachDatabase();
    reply.header('Cache-Control', 'no-store');
    return reply
      .code(database ? 200 : 503)
      .send({ status: database ? 'ok' : 'unavailable', database: database ? 'ok' : 'unreachable' });
  });
}
