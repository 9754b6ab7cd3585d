import type { QueryClient } from '@tanstack/react-query';
import { createContext, type ReactNode } from 'react';

import { AuthNotifier } from '@/core/auth/auth_provider';
import { EventBus } from '@/core/domain/events/event_bus';
import { onStoredSignInCleared } from '@/core/services/auth_interceptor';
import { serverReachability } from '@/core/services/reachability';
import type { ServerReturnOptions } from '@/core/services/server_return';
import { WebSocketService, type WebSocketServiceOptions } from '@/core/services/websocket_service';
import {
  LiveQueryBinding,
  type WorkspaceSource,
  type WorkspaceSourceTable,
} from '@/core/state/workspace';

/**
 * The scope's query client, which may come later than the scope: the app's start builds none
 * (the query library loads with the workspace's code), the workspace fills it when it first
 * draws. Who needs the client hears it once it is there.
 */
export class QueryClientSlot {
  private client: QueryClient | undefined;
  private readonly listeners = new Set<(client: QueryClient) => void>();

  get current(): QueryClient | undefined {
    return this.client;
  }

  /** The client, built by `create` the first time. */
  fill(create: () => QueryClient): QueryClient {
    if (this.client) return this.client;
    const client = create();
    this.client = client;
    for (const listener of [...this.listeners]) listener(client);
    this.listeners.clear();
    return client;
  }

  /** Calls `listener` with the client, at once when it is there; answers how to stop waiting. */
  whenFilled(listener: (client: QueryClient) => void): () => void {
    if (this.client) {
      listener(this.client);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export interface AppScopeOptions {
  webSocket?: WebSocketServiceOptions;
  /** How the connection manager asks whether the server is back (tests give a stand-in). */
  serverReturn?: ServerReturnOptions;
  /**
   * The workspace sources: a fixed list, or the app's table, which each part of the workspace
   * adds its own sources to as it loads.
   */
  sources?: readonly WorkspaceSource[] | WorkspaceSourceTable;
}

/**
 * The one application-wide scope: the event bus, the socket, sign-in and, once the workspace
 * fills it, server state. Until then nothing is cached, so a sign-in has nothing to drop.
 */
export class Scope {
  readonly eventBus: EventBus;
  readonly webSocket: WebSocketService;
  readonly auth: AuthNotifier;
  readonly serverReturn: ServerReturnOptions;
  readonly queryClients = new QueryClientSlot();
  private binding: LiveQueryBinding | undefined;
  // What the binding would know had it been there: whether the socket was up since the last
  // sign-in (a later connection is then a reconnection).
  private connectedBefore = false;
  private readonly resetListeners = new Set<() => void>();
  private readonly stopWatches: (() => void)[];

  constructor(options: AppScopeOptions = {}) {
    this.serverReturn = options.serverReturn ?? {};
    this.eventBus = new EventBus();
    this.webSocket = new WebSocketService(this.eventBus, options.webSocket);
    this.auth = new AuthNotifier({ resetWorkspace: () => this.resetWorkspace() });
    const sources = options.sources ?? [];
    this.stopWatches = [
      this.queryClients.whenFilled((client) => {
        this.binding = new LiveQueryBinding(client, this.eventBus, sources, {
          connectedBefore: this.connectedBefore,
        });
      }),
      this.eventBus.onConnectionState((state) => {
        if (this.binding) this.binding.onConnectionState(state);
        else if (state === 'connected') this.connectedBefore = true;
      }),
      onStoredSignInCleared(() => this.auth.sessionEnded()),
      serverReachability.onBack(() => this.binding?.reloadFailed()),
    ];
  }

  /** The query client; only once the workspace has filled it. */
  get queryClient(): QueryClient {
    const client = this.queryClients.current;
    if (!client) throw new Error('The query client comes with the workspace');
    return client;
  }

  /** The notifiers of the workspace sources, once there is a query client. */
  get liveBinding(): LiveQueryBinding | undefined {
    return this.binding;
  }

  /** Calls `listener` at each sign-in's reset of the workspace; answers how to stop. */
  onWorkspaceReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /** Sign-in: drops the workspace's queries; the next connection is a first one again. */
  resetWorkspace(): void {
    if (this.binding) this.binding.resetWorkspace();
    else this.connectedBefore = false;
    for (const listener of [...this.resetListeners]) listener();
  }

  dispose(): void {
    for (const stop of this.stopWatches) stop();
    this.webSocket.disconnect();
    this.binding?.dispose();
    this.eventBus.dispose();
    this.queryClients.current?.clear();
  }
}

export const ScopeContext = createContext<Scope | undefined>(undefined);

/** The scope for what is drawn below; the query client is given by the workspace's own host. */
export function ScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}
