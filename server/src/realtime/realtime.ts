import { randomBytes } from 'node:crypto';
import type { EventFrame, EventPayloads, EventType } from '@velmora/protocol';
import type { WebSocket } from 'ws';
import type { Db } from '../data/db.js';
import {
  addLiveSocket,
  dropLiveSocket,
  forgetNode,
  socketsBeyond,
  sweepLapsedNodes,
  touchNode,
} from '../data/live_sockets.js';
import { endedSessions, sessionEndsAt } from '../data/sessions.js';
import type { Role } from '../data/users.js';
import { userIdsWithRole } from '../data/users.js';
import type { BusMessage, EventBus } from './bus.js';
import { localBus } from './bus.js';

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

/** How often a node says it is alive; a node silent for three beats counts as gone. */
export const NODE_HEARTBEAT_MS = 10_000;
const LAPSED_AFTER_BEATS = 3;

// What the nodes tell each other on the bus: frames for users' sockets, a session whose sockets
// close, a socket that its owner closes to keep its user within the cap.
const TOPIC_EVENT = 'realtime.event';
const TOPIC_SESSION_ENDED = 'realtime.session-ended';
const TOPIC_SOCKET_OVER_CAP = 'realtime.socket-over-cap';

export interface RealtimeOptions {
  /** Carries frames and closings to the other nodes; one process needs none. */
  bus?: EventBus;
  /** Told of what failed in the background: a bus message that did not go out, a socket row. */
  onError?: (error: Error) => void;
  now?: () => number;
}

/**
 * Open sockets by user id; `publish` fans event frames out to them, on this node at once and on
 * the others through the bus. Every node's sockets are listed in the database too, so that the
 * cap per user holds across nodes.
 */
export class Realtime {
  private readonly sockets = new Map<number, Set<WebSocket>>();
  /** The sign-in session whose access token opened each socket. */
  private readonly sessions = new Map<WebSocket, string>();
  /** Wakes each socket when its session's own lifetime may have run out. */
  private readonly sessionTimers = new Map<WebSocket, ReturnType<typeof setTimeout>>();
  /** Each socket's row id in the database, and the socket and user of each id. */
  private readonly socketIds = new Map<WebSocket, string>();
  private readonly byId = new Map<
    string,
    { socket: WebSocket; userId: number; openedAt: number }
  >();
  /** This process's name among the nodes; its own bus messages carry it and are skipped here. */
  readonly node = randomBytes(8).toString('hex');
  private opened = 0;
  private readonly bus: EventBus;
  private readonly unsubscribe: () => void;
  private readonly onError: (error: Error) => void;
  private readonly now: () => number;

  private sweepTimer: ReturnType<typeof setInterval> | undefined;
  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly db: Db,
    options: RealtimeOptions = {},
  ) {
    this.bus = options.bus ?? localBus();
    this.onError = options.onError ?? (() => undefined);
    this.now = options.now ?? Date.now;
    this.unsubscribe = this.bus.subscribe((message) => this.heard(message));
  }

  /**
   * Every interval, closes the sockets whose session was revoked or whose user was deactivated
   * from outside this process (the administration command writes only to the database).
   */
  startSessionSweep(intervalMs: number): void {
    // A round that cannot reach the database is skipped; the next one looks again.
    this.sweepTimer = setInterval(() => void this.sweep().catch(() => {}), intervalMs);
    (this.sweepTimer as { unref?: () => void }).unref?.();
  }

  /** Announces this node among the live ones, and keeps saying so; sweeps nodes that went silent. */
  async startHeartbeat(intervalMs = NODE_HEARTBEAT_MS): Promise<void> {
    const beat = async () => {
      const now = this.now();
      // A node swept while it stalled lists its sockets again.
      if (!(await touchNode(this.db, this.node, now))) {
        for (const [id, { userId, openedAt }] of this.byId)
          await addLiveSocket(this.db, { id, userId, node: this.node, openedAt });
      }
      await sweepLapsedNodes(this.db, now - intervalMs * LAPSED_AFTER_BEATS);
    };
    await beat();
    this.heartbeatTimer = setInterval(() => void beat().catch(this.report), intervalMs);
    (this.heartbeatTimer as { unref?: () => void }).unref?.();
  }

  private async sweep(): Promise<void> {
    const ids = [...new Set(this.sessions.values())];
    const ended = new Set<string>();
    for (let i = 0; i < ids.length; i += 500)
      for (const id of await endedSessions(this.db, ids.slice(i, i + 500))) ended.add(id);
    // Every node sweeps its own sockets: nothing to tell the others.
    for (const id of ended) this.closeLocalSession(id);
  }

  async add(userId: number, socket: WebSocket, sessionId: string): Promise<void> {
    let set = this.sockets.get(userId);
    if (!set) {
      set = new Set();
      this.sockets.set(userId, set);
    }
    set.add(socket);
    this.sessions.set(socket, sessionId);
    // Ids sort in the order this node opened its sockets, for sockets opened in the same ms.
    const id = `${this.node}:${String((this.opened += 1)).padStart(12, '0')}`;
    const openedAt = this.now();
    this.socketIds.set(socket, id);
    this.byId.set(id, { socket, userId, openedAt });
    await this.watchSession(socket, sessionId);
    await addLiveSocket(this.db, { id, userId, node: this.node, openedAt });
    // Closed while its row was being written: the close found no row to drop.
    if (!this.byId.has(id)) await dropLiveSocket(this.db, id);
    const since = this.now() - NODE_HEARTBEAT_MS * LAPSED_AFTER_BEATS;
    for (const oldest of await socketsBeyond(
      this.db,
      userId,
      MAX_SOCKETS_PER_USER,
      this.node,
      since,
    )) {
      if (oldest.node === this.node) this.closeOverCap(oldest.id);
      else {
        // Gone from the count at once; its own node closes it.
        await dropLiveSocket(this.db, oldest.id);
        await this.tell(TOPIC_SOCKET_OVER_CAP, { socket: oldest.id });
      }
    }
  }

  remove(userId: number, socket: WebSocket): void {
    clearTimeout(this.sessionTimers.get(socket));
    this.sessionTimers.delete(socket);
    this.sessions.delete(socket);
    const id = this.socketIds.get(socket);
    if (id !== undefined) {
      this.socketIds.delete(socket);
      this.byId.delete(id);
      void dropLiveSocket(this.db, id).catch(this.report);
    }
    const set = this.sockets.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(userId);
  }

  /** Closes the sockets opened with the session's access tokens, on every node, once it has ended. */
  async closeSession(sessionId: string): Promise<void> {
    this.closeLocalSession(sessionId);
    await this.tell(TOPIC_SESSION_ENDED, { session: sessionId });
  }

  private closeLocalSession(sessionId: string): void {
    for (const [socket, id] of this.sessions) {
      if (id === sessionId) socket.close(1000, 'Session ended');
    }
  }

  private closeOverCap(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.remove(entry.userId, entry.socket);
    entry.socket.close(1008, 'Too many connections');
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

  /**
   * Sends one event frame to every open socket of the audience, here and on the other nodes;
   * answers the number of this node's sockets reached.
   */
  async publish<T extends EventType>(
    audience: Audience | readonly Audience[],
    type: T,
    data: EventPayloads[T],
  ): Promise<number> {
    const event: EventFrame<T> = { type, data, timestamp: new Date().toISOString() };
    const frame = JSON.stringify(event);
    const users = [...new Set(await this.resolve(audience))];
    const delivered = this.sendText(users, frame);
    if (users.length > 0) await this.tell(TOPIC_EVENT, { users, frame });
    return delivered;
  }

  /** Sends a text frame as given, to each of this node's sockets of the users named. */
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

  /** Closes this node's sockets and takes its rows out of the live list. */
  async closeAll(): Promise<void> {
    clearInterval(this.sweepTimer);
    clearInterval(this.heartbeatTimer);
    this.unsubscribe();
    for (const timer of this.sessionTimers.values()) clearTimeout(timer);
    this.sessionTimers.clear();
    for (const set of this.sockets.values())
      for (const socket of set) socket.close(1001, 'Server shutting down');
    this.sockets.clear();
    this.sessions.clear();
    this.socketIds.clear();
    this.byId.clear();
    await forgetNode(this.db, this.node).catch(this.report);
  }

  /** Tells the other nodes; a bus that fails loses the message for them, not for this node. */
  private async tell(topic: string, body: Record<string, unknown>): Promise<void> {
    try {
      await this.bus.publish(topic, JSON.stringify({ node: this.node, ...body }));
    } catch (error) {
      this.report(error);
    }
  }

  private heard(message: BusMessage): void {
    if (!message.topic.startsWith('realtime.')) return;
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(message.body) as Record<string, unknown>;
    } catch {
      this.report(new Error(`realtime: unreadable bus message on ${message.topic}`));
      return;
    }
    // What this node sent it has already done itself.
    if (body.node === this.node) return;
    if (
      message.topic === TOPIC_EVENT &&
      Array.isArray(body.users) &&
      typeof body.frame === 'string'
    )
      this.sendText(
        body.users.filter((id): id is number => typeof id === 'number'),
        body.frame,
      );
    else if (message.topic === TOPIC_SESSION_ENDED && typeof body.session === 'string')
      this.closeLocalSession(body.session);
    else if (message.topic === TOPIC_SOCKET_OVER_CAP && typeof body.socket === 'string')
      this.closeOverCap(body.socket);
  }

  private readonly report = (error: unknown): void => {
    this.onError(error instanceof Error ? error : new Error(String(error)));
  };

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
