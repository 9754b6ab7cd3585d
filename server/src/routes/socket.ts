import type { FastifyInstance } from 'fastify';
import { ANY_ROLE, caller } from '../http/auth_guard.js';
import type { Realtime } from '../realtime/realtime.js';
import { FrameThrottle } from '../realtime/realtime.js';
import { redactUrl } from '../realtime/redact.js';

function isPing(text: string): boolean {
  try {
    const frame: unknown = JSON.parse(text);
    return typeof frame === 'object' && frame !== null && 'type' in frame && frame.type === 'ping';
  } catch {
    return false;
  }
}

export function registerRealtimeRoute(app: FastifyInstance, realtime: Realtime): void {
  app.route({
    method: 'GET',
    url: '/ws',
    // The guard checks the token from the query before the upgrade: a bad token gets a plain 401.
    // Open during a password demand: it carries only the user's own events, and refusing it
    // would have the client retrying the handshake on the change-password screen.
    config: { roles: ANY_ROLE, tokenFrom: 'query', duringPasswordChange: true },
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('Upgrade', 'websocket')
        .send({ detail: 'Expected a WebSocket upgrade' }),
    wsHandler: async (socket, request) => {
      const { user, sessionId } = caller(request);
      const userId = user.id;
      // Listening before the socket is registered (which waits on the database): a frame the
      // client sends at once would otherwise find no listener and be lost.
      const throttle = new FrameThrottle();
      socket.on('message', (message, isBinary) => {
        const verdict = throttle.take();
        if (verdict === 'close') {
          socket.close(1008, 'Too many frames');
          return;
        }
        // Only the heartbeat is answered; anything else a client sends is dropped.
        if (verdict === 'accept' && !isBinary && isPing(message.toString()))
          socket.send(JSON.stringify({ type: 'pong' }));
      });
      socket.on('close', () => realtime.remove(userId, socket));
      socket.on('error', () => realtime.remove(userId, socket));
      // Upgraded requests skip the response hook that logs the others.
      request.log.info({ url: redactUrl(request.url), userId }, 'websocket connected');
      await realtime.add(userId, socket, sessionId);
    },
  });
}
