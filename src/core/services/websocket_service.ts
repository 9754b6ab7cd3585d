import { ApiConstants } from '@/core/constants/api_constants';
import type { ServerEventType } from '@/core/domain/enums/server_event_type';
import type { ConnectionState, EventBus } from '@/core/domain/events/event_bus';
import { reportUncaught } from '@/core/domain/events/report_uncaught';
import { ServerEvent } from '@/core/domain/models/server_event';
import { DateTime } from '@/core/json/date_time';
import { type JsonMap, parseJsonMap } from '@/core/json/json';
import { ApiService } from '@/core/services/api_service';
import { StorageService } from '@/core/services/storage_service';

/**
 * The part of a WebSocket that the service uses. The handlers take `never` so that the
 * platform's socket and Node's `ws` socket both fit; the handlers check what they read.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface WebSocketServiceOptions {
  /** Period of the ping; 30 s. */
  heartbeatIntervalMs?: number;
  /** Delay before the first reconnection; doubles per attempt. 2000 ms. */
  initialReconnectDelayMs?: number;
  /** Largest reconnection delay; 60000 ms. */
  maxReconnectDelayMs?: number;
  /** Reconnections in a row without an opened socket; 10. */
  maxReconnectAttempts?: number;
  /** The socket class; the platform's global `WebSocket` by default. */
  webSocket?: WebSocketConstructor;
  /** The URL for a token; `ApiConstants.webSocketUrl` by default. */
  url?: (token: string) => string;
  readAccessToken?: () => Promise<string | undefined>;
  /** One authenticated REST call, which refreshes a stale access token on its 401. */
  refreshAccessToken?: () => Promise<unknown>;
  /** Diagnostic lines; `console.log` by default. */
  log?: (line: string) => void;
}

const CONNECTING = 0;
const OPEN = 1;
const NORMAL_CLOSURE = 1000;
/** Heartbeat ticks without any incoming frame after which the connection counts as dead. */
const SILENT_TICKS_LIMIT = 2;

function platformWebSocket(): WebSocketConstructor {
  const ctor: WebSocketConstructor | undefined = globalThis.WebSocket;
  if (!ctor) throw new Error('No WebSocket implementation on this platform');
  return ctor;
}

function describe(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null) {
    if ('message' in error && typeof error.message === 'string' && error.message) {
      return error.message;
    }
    if ('type' in error && typeof error.type === 'string') return `${error.type} event`;
  }
  return String(error);
}

/**
 * Keeps the one real-time connection: feeds every frame to the bus as a `ServerEvent`, reports
 * connection changes, pings every heartbeat interval and reconnects with a growing delay.
 */
export class WebSocketService {
  private channel?: WebSocketLike;
  private heartbeatTimer?: ReturnType<typeof setInterval>;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private attempts = 0;
  private silentTicks = 0;
  private handshakeFailed = false;
  /** Bumped by `disconnect`, so that a `connect` still awaiting its token gives up. */
  private generation = 0;
  private lastToken?: string;
  private readonly opened = new WeakSet<WebSocketLike>();
  private readonly closedByDisconnect = new WeakSet<WebSocketLike>();

  private readonly heartbeatIntervalMs: number;
  private readonly initialReconnectDelayMs: number;
  private readonly maxReconnectDelayMs: number;
  private readonly maxReconnectAttempts: number;
  private readonly socketClass: () => WebSocketConstructor;
  private readonly url: (token: string) => string;
  private readonly readAccessToken: () => Promise<string | undefined>;
  private readonly refreshAccessToken: () => Promise<unknown>;
  private readonly writeLine: (line: string) => void;

  constructor(
    private readonly eventBus: EventBus,
    options: WebSocketServiceOptions = {},
  ) {
    this.heartbeatIntervalMs = options.heartbeatIntervalMs ?? 30_000;
    this.initialReconnectDelayMs = options.initialReconnectDelayMs ?? 2_000;
    this.maxReconnectDelayMs = options.maxReconnectDelayMs ?? 60_000;
    this.maxReconnectAttempts = options.maxReconnectAttempts ?? 10;
    const injected = options.webSocket;
    this.socketClass = injected ? () => injected : platformWebSocket;
    this.url = options.url ?? ApiConstants.webSocketUrl;
    this.readAccessToken = options.readAccessToken ?? (() => StorageService.getAccessToken());
    this.refreshAccessToken = options.refreshAccessToken ?? (() => ApiService.get(ApiConstants.me));
    this.writeLine = options.log ?? ((line) => console.log(line));
  }

  get isConnected(): boolean {
    return this.eventBus.currentState === 'connected';
  }

  /** Reconnection timers fired since a socket last opened. */
  get reconnectAttempts(): number {
    return this.attempts;
  }

  /**
   * Opens the socket with the stored access token. Does nothing while a socket is open or
   * opening; cancels a scheduled reconnection first. Rejects only when reading the token fails.
   */
  async connect(): Promise<void> {
    this.cancelReconnect();
    if (this.hasLiveChannel()) return;
    const generation = this.generation;
    const superseded = () => generation !== this.generation || this.hasLiveChannel();

    if (this.handshakeFailed) {
      this.handshakeFailed = false;
      // A socket refused after the token's lifetime comes back once the token is fresh; this
      // call refreshes it on its 401. Its own failure shows in the next handshake, so no line.
      await this.refreshAccessToken().catch(() => undefined);
      if (superseded()) return;
    }

    const token = await this.readAccessToken();
    if (superseded()) return;
    if (!token) {
      this.setState('disconnected');
      return;
    }
    this.lastToken = token;
    this.setState('connecting');
    try {
      const socket = new (this.socketClass())(this.url(token));
      this.channel = socket;
      socket.onopen = () => this.onOpen(socket);
      socket.onmessage = (event: { data?: unknown }) => {
        if (socket === this.channel) this.onMessage(event.data);
      };
      socket.onerror = (event: unknown) => this.onError(socket, event);
      socket.onclose = () => this.onDone(socket);
    } catch (error) {
      this.log(`WebSocket connection error: ${describe(error)}`);
      this.setState('disconnected');
      this.scheduleReconnect();
    }
  }

  /** Stops the heartbeat and any scheduled reconnection and closes the socket. */
  disconnect(): void {
    this.generation += 1;
    this.stopHeartbeat();
    this.cancelReconnect();
    const socket = this.channel;
    if (socket) {
      this.closedByDisconnect.add(socket);
      socket.close(NORMAL_CLOSURE);
    }
    this.setState('disconnected');
  }

  /** Sent as JSON text only while connected; dropped otherwise. */
  send(message: JsonMap): void {
    const socket = this.channel;
    if (!this.isConnected || !socket || socket.readyState !== OPEN) return;
    socket.send(JSON.stringify(message));
  }

  private hasLiveChannel(): boolean {
    const state = this.channel?.readyState;
    return state === CONNECTING || state === OPEN;
  }

  private onOpen(socket: WebSocketLike): void {
    if (socket !== this.channel) return;
    this.opened.add(socket);
    this.attempts = 0;
    this.handshakeFailed = false;
    this.setState('connected');
    this.startHeartbeat();
    this.dispatchClientEvent('connected', { timestamp: DateTime.now().toIsoString() });
  }

  private onMessage(data: unknown): void {
    this.silentTicks = 0;
    try {
      if (typeof data !== 'string') throw new Error('Binary frame; only text frames are read');
      const frame = parseJsonMap(data);
      if (frame.type === 'pong') return;
      this.eventBus.dispatch(ServerEvent.fromJson(frame));
    } catch (error) {
      this.log(`WebSocket message parse error: ${describe(error)}`);
    }
  }

  private onError(socket: WebSocketLike, error: unknown): void {
    if (socket !== this.channel) return;
    const text = this.redact(describe(error));
    this.log(`WebSocket error: ${text}`);
    this.setState('disconnected');
    this.dispatchClientEvent('disconnected', { error: text });
    this.reconnectUnlessClosedByDisconnect(socket);
  }

  private onDone(socket: WebSocketLike): void {
    if (socket !== this.channel) return;
    this.log('WebSocket connection closed');
    this.setState('disconnected');
    this.dispatchClientEvent('disconnected', {});
    this.reconnectUnlessClosedByDisconnect(socket);
  }

  private reconnectUnlessClosedByDisconnect(socket: WebSocketLike): void {
    if (this.closedByDisconnect.has(socket)) return;
    if (!this.opened.has(socket)) this.handshakeFailed = true;
    this.scheduleReconnect();
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.silentTicks = 0;
    this.heartbeatTimer = setInterval(() => this.heartbeat(), this.heartbeatIntervalMs);
  }

  private heartbeat(): void {
    if (!this.isConnected) return;
    if (this.silentTicks >= SILENT_TICKS_LIMIT) {
      this.dropSilentChannel();
      return;
    }
    this.send({ type: 'ping' });
    this.silentTicks += 1;
  }

  /**
   * Nothing came back for two intervals after a ping: the connection is dead without having
   * said so. The socket is detached before it is closed, because the close of a dead
   * connection may take long to be reported; its end is handled here at once.
   */
  private dropSilentChannel(): void {
    const socket = this.channel;
    if (!socket) return;
    this.log('WebSocket heartbeat timed out');
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.close(NORMAL_CLOSURE);
    this.onDone(socket);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private scheduleReconnect(): void {
    this.stopHeartbeat();
    this.cancelReconnect();
    if (this.attempts >= this.maxReconnectAttempts) {
      this.log('Max reconnect attempts reached');
      return;
    }
    this.setState('reconnecting');
    this.dispatchClientEvent('reconnecting', { attempt: this.attempts + 1 });
    const delay = Math.min(
      this.maxReconnectDelayMs,
      Math.max(this.initialReconnectDelayMs, this.initialReconnectDelayMs * 2 ** this.attempts),
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.attempts += 1;
      // Only reading the token can make it fail; that changes no state and schedules nothing.
      this.connect().catch(reportUncaught);
    }, delay);
  }

  private setState(state: ConnectionState): void {
    this.eventBus.updateConnectionState(state);
  }

  private dispatchClientEvent(type: ServerEventType, data: JsonMap): void {
    this.eventBus.dispatch(ServerEvent.client(type, data));
  }

  private log(line: string): void {
    this.writeLine(this.redact(line));
  }

  /** No diagnostic ever shows the token, whether in a URL or on its own. */
  private redact(text: string): string {
    let result = text.replace(/([?&]token=)[^&\s"']+/gi, '$1<redacted>');
    const token = this.lastToken;
    if (token) {
      for (const form of new Set([token, encodeURIComponent(token)])) {
        result = result.split(form).join('<redacted>');
      }
    }
    return result;
  }
}
