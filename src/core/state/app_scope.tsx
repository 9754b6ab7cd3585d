import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { LiveQueryBinding } from '@/core/state/workspace';
import { type AppScopeOptions, Scope, ScopeContext, ScopeProvider } from '@/core/state/scope';

export { type AppScopeOptions, ScopeContext };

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

/** A scope with its query client from the start, as the workspace's code and tests use it. */
export class AppScope extends Scope {
  readonly live: LiveQueryBinding;

  constructor(options: AppScopeOptions = {}) {
    super(options);
    this.queryClients.fill(createQueryClient);
    this.live = this.liveBinding!;
  }
}

/** Gives the scope's query client to what is drawn below, building it the first time. */
export function QueryClientHost({ scope, children }: { scope: Scope; children: ReactNode }) {
  return (
    <QueryClientProvider client={scope.queryClients.fill(createQueryClient)}>
      {children}
    </QueryClientProvider>
  );
}

export function AppScopeProvider({ scope, children }: { scope: Scope; children: ReactNode }) {
  return (
    <ScopeProvider scope={scope}>
      <QueryClientHost scope={scope}>{children}</QueryClientHost>
    </ScopeProvider>
  );
}
