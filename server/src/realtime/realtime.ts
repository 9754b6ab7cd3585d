import type { EventFrame, EventPayloads, EventType } from '@velmora/protocol';
import type { WebSocket } from 'ws';
import type { Db } from '../data/db.js';
import { endedSessions, sessionEndsAt } from '../data/sessions.js';
import type { Role } from '../data/users.js';
import { userIdsWithRole } from '../data/users.js';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Open sockets allowed per user; a further one closes the oldest. */
export const MAX_SOCKETS_PER_USER = 10;
/** The longest a session timer sleeps before it looks again (timers cannot wait 30 days). */
const SESSION_CHECK_MAX_MS = 60 * 60 * 1000;

/**
 * A token bucket over the frames one socket sends: `burst` at once, `perSecond` after that.
 * Frames over the rate are dropped; a socket that keeps flooding is closed.
 */
export class FrameThrottle {
  private tokens: number;
  private last: number;
  private dropped = 0;

  constructor(
    private readonly burst = 20,
    private readonly perSecond = 10,
    private readonly closeAfterDropped = 200,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** 'accept' the frame, 'drop' it, or 'close' the socket. */
  take(): 'accept' | 'drop' | 'close' {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      this.dropped = 0;
      return 'accept';
    }
    this.dropped += 1;
    return this.dropped > this.closeAfterDropped ? 'close' : 'drop';
  }
}

export type Audience = readonly number[] | { role: Role };

/** Open sockets by user id; `publish` fans event frames out to them. */
export class Realtime {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  /** The sign-in session whose access token opened each socket. */
  private readonly sessions = new Map<WebSocket, string>();
  /** Wakes each socket when its session's own lifetime may have run out. */
  private readonly sessionTimers = new Map<WebSocket, ReturnType<typeof setTimeout>>();

  private sweepTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly db: Db) {}

  /**
   * Every interval, closes the sockets whose session was revoked or whose user was deactivated
   * from outside this process (the administration command writes only to the database).
   */
  startSessionSweep(intervalMs: number): void {
    // A round that cannot reach the database is skipped; the next one looks again.
    this.sweepTimer = setInterval(() => void this.sweep().catch(() => {}), intervalMs);
    (this.sweepTimer as { unref?: () => void }).unref?.();
  }

  private async sweep(): Promise<void> {
    const ids = [...new Set(this.sessions.values())];
    const ended = new Set<string>();
    for (let i = 0; i < ids.length; i += 500)
      for (const id of await endedSessions(this.db, ids.slice(i, i + 500))) ended.add(id);
    for (const id of ended) this.closeSession(id);
  }

  async add(userId: number, socket: WebSocket, sessionId: string): Promise<void> {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    this.sessions.set(socket, sessionId);
    await this.watchSession(socket, sessionId);
    // Sets keep insertion order: the first entries are the oldest sockets.
    for (const oldest of set) {
      if (set.size <= MAX_SOCKETS_PER_USER) break;
      this.remove(userId, oldest);
      oldest.close(1008, 'Too many connections');
    }
  }

  remove(userId: number, socket: WebSocket): void {
    clearTimeout(this.sessionTimers.get(socket));
    this.sessionTimers.delete(socket);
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

  /**
   * Closes the socket once its session ends by itself (the refresh family's lifetime), not when
   * the access token it was opened with expires: that one is refreshed every few minutes.
   */
  private async watchSession(socket: WebSocket, sessionId: string): Promise<void> {
    const check = async () => {
      if (!this.sessions.has(socket)) return;
      const endsAt = await sessionEndsAt(this.db, sessionId);
      const left = endsAt === null ? 0 : endsAt - Date.now();
      if (left <= 0) {
        this.sessionTimers.delete(socket);
        socket.close(1000, 'Session ended');
        return;
      }
      const timer = setTimeout(
        () => void check().catch(() => {}),
        Math.min(left + 10, SESSION_CHECK_MAX_MS),
      );
      // The root type check sees browser timers, which have no unref.
      (timer as { unref?: () => void }).unref?.();
      this.sessionTimers.set(socket, timer);
    };
    await check();
  }

  openSocketCount(): number {
    return this.sessions.size;
  }

  connectionCount(userId: number): number {
    return this.sockets.get(userId)?.size ?? 0;
  }

  /** Sends one event frame to every open socket of the audience; answers the number of sockets reached. */
  async publish<T extends EventType>(
    audience: Audience | readonly Audience[],
    type: T,
    data: EventPayloads[T],
  ): Promise<number> {
    const event: EventFrame<T> = { type, data, timestamp: new Date().toISOString() };
    const frame = JSON.stringify(event);
    return this.sendText(await this.resolve(audience), frame);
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
    clearInterval(this.sweepTimer);
    for (const timer of this.sessionTimers.values()) clearTimeout(timer);
    this.sessionTimers.clear();
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, 'Server shutting down');
    this.sockets.clear();
    this.sessions.clear();
  }

  private async resolve(audience: Audience | readonly Audience[]): Promise<number[]> {
    const list: readonly Audience[] = isAudienceList(audience) ? audience : [audience];
    const ids: number[] = [];
    for (const entry of list) {
      if (isRoleAudience(entry)) ids.push(...(await userIdsWithRole(this.db, entry.role)));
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
