import { API_PATHS } from '@velmora/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * Whether the service answers at all: the app asks while it cannot reach the server, to come
 * back the moment it returns. Public and free of database work, so a crowd of waiting clients
 * costs little.
 */
export function registerHealthRoute(app: FastifyInstance): void {
  app.get(API_PATHS.health, async () => ({ status: 'ok' }));
}
