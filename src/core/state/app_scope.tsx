import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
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

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A source loads once and keeps its value until it is invalidated; an invalidated
        // one reloads when a screen next watches it, which is why mount refetch stays on.
        staleTime: Infinity,
        gcTime: Infinity,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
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

/** The one application-wide scope: server state, the event bus, the socket and sign-in. */
export class AppScope {
  readonly queryClient: QueryClient;
  readonly eventBus: EventBus;
  readonly webSocket: WebSocketService;
  readonly live: LiveQueryBinding;
  readonly auth: AuthNotifier;
  readonly serverReturn: ServerReturnOptions;
  private readonly stopWatches: (() => void)[];

  constructor(options: AppScopeOptions = {}) {
    this.queryClient = createQueryClient();
    this.serverReturn = options.serverReturn ?? {};
    this.eventBus = new EventBus();
    this.webSocket = new WebSocketService(this.eventBus, options.webSocket);
    this.live = new LiveQueryBinding(this.queryClient, this.eventBus, options.sources ?? []);
    this.auth = new AuthNotifier({ resetWorkspace: () => this.live.resetWorkspace() });
    this.stopWatches = [
      this.eventBus.onConnectionState((state) => this.live.onConnectionState(state)),
      onStoredSignInCleared(() => this.auth.sessionEnded()),
      serverReachability.onBack(() => this.live.reloadFailed()),
    ];
  }

  dispose(): void {
    for (const stop of this.stopWatches) stop();
    this.webSocket.disconnect();
    this.live.dispose();
    this.eventBus.dispose();
    this.queryClient.clear();
  }
}

export const ScopeContext = createContext<AppScope | undefined>(undefined);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}
