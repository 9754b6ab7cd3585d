import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import { EventBus } from '../domain/events/event_bus';
import { WebSocketService, type WebSocketServiceOptions } from '../services/websocket_service';
import { AuthNotifier } from '../../features/auth/providers/auth_provider';
import { LiveQueryBinding } from './workspace';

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
}

/** The one application-wide scope: server state, the event bus, the socket and sign-in. */
export class AppScope {
  readonly queryClient: QueryClient;
  readonly eventBus: EventBus;
  readonly webSocket: WebSocketService;
  readonly live: LiveQueryBinding;
  readonly auth: AuthNotifier;
  private readonly stopConnectionWatch: () => void;

  constructor(options: AppScopeOptions = {}) {
    this.queryClient = createQueryClient();
    this.eventBus = new EventBus();
    this.webSocket = new WebSocketService(this.eventBus, options.webSocket);
    this.live = new LiveQueryBinding(this.queryClient, this.eventBus);
    this.auth = new AuthNotifier({ resetWorkspace: () => this.live.resetWorkspace() });
    this.stopConnectionWatch = this.eventBus.onConnectionState((state) =>
      this.live.onConnectionState(state),
    );
  }

  dispose(): void {
    this.stopConnectionWatch();
    this.webSocket.disconnect();
    this.live.dispose();
    this.eventBus.dispose();
    this.queryClient.clear();
  }
}

const ScopeContext = createContext<AppScope | undefined>(undefined);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>{children}</QueryClientProvider>
    </ScopeContext.Provider>
  );
}

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}
