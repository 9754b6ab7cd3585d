import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { ANY_ROLE, caller } from './auth_guard.js';
import type { Db } from './db.js';
import { redactUrl } from './redact.js';
import type { Role } from './users.js';
import { userIdsWithRole } from './users.js';

export const MAX_FRAME_BYTES = 64 * 1024;

/** Event type strings the server pushes. */
export type EventType =
  | 'submission.created'
  | 'submission.queued'
  | 'submission.evaluating'
  | 'evaluation.completed'
  | 'evaluation.failed'
  | 'score.published'
  | 'leaderboard.updated'
  | 'leaderboard.recalculated'
  | 'points.awarded'
  | 'achievement.unlocked'
  | 'streak.updated'
  | 'notification.created'
  | 'student.risk_flagged'
  | 'alert.created';

export type Audience = readonly number[] | { role: Role };

/** Open sockets by user id; `publish` fans event frames out to them. */
export class Realtime {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  /** The sign-in session whose access token opened each socket. */
  private readonly sessions = new Map<WebSocket, string>();

  constructor(private readonly db: Db) {}

  add(userId: number, socket: WebSocket, sessionId: string): void {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    this.sessions.set(socket, sessionId);
  }

  remove(userId: number, socket: WebSocket): void {
    this.sessions.delete(socket);
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  /** Closes the sockets opened with the session's access tokens, once the session has ended. */
  closeSession(sessionId: string): void {
    for (const [socket, id] of this.sessions) {
      if (id === sessionId) socket.close(1000, 'Session ended');
    }
  }

  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  /** Sends one event frame to every open socket of the audience; answers the number of sockets reached. */
  publish(
    audience: Audience | readonly Audience[],
    type: EventType,
    data: Record<string, unknown>,
  ): number {
    const frame = JSON.stringify({ type, data, timestamp: new Date().toISOString() });
    return this.sendText(this.resolve(audience), frame);
  }

  /** Sends a text frame as given, to each socket of the users named. */
  sendText(userIds: Iterable<number>, text: string): number {
    let delivered = 0;
    for (const userId of new Set(userIds)) {
      for (const socket of this.sockets.get(userId) ?? []) {
        if (socket.readyState === socket.OPEN) {
          socket.send(text);
          delivered += 1;
        }
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, 'Server shutting down');
    this.sockets.clear();
    this.sessions.clear();
  }

  private resolve(audience: Audience | readonly Audience[]): number[] {
    const list: readonly Audience[] = isAudienceList(audience) ? audience : [audience];
    const ids: number[] = [];
    for (const entry of list) {
      if (isRoleAudience(entry)) ids.push(...userIdsWithRole(this.db, entry.role));
      else ids.push(...entry);
    }
    return ids;
  }
}

function isRoleAudience(entry: Audience): entry is { role: Role } {
  return !Array.isArray(entry);
}

function isAudienceList(audience: Audience | readonly Audience[]): audience is readonly Audience[] {
  return Array.isArray(audience) && audience.some((entry) => typeof entry !== 'number');
}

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
    config: { roles: ANY_ROLE, tokenFrom: 'query' },
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('Upgrade', 'websocket')
        .send({ detail: 'Expected a WebSocket upgrade' }),
    wsHandler: (socket, request) => {
      const { user, sessionId } = caller(request);
      const userId = user.id;
      realtime.add(userId, socket, sessionId);
      // Upgraded requests skip the response hook that logs the others.
      request.log.info({ url: redactUrl(request.url), userId }, 'websocket connected');
      socket.on('message', (message, isBinary) => {
        // Only the heartbeat is answered; anything else a client sends is dropped.
        if (!isBinary && isPing(message.toString())) socket.send(JSON.stringify({ type: 'pong' }));
      });
      socket.on('close', () => realtime.remove(userId, socket));
      socket.on('error', () => realtime.remove(userId, socket));
    },
  });
}
