/*
 * Gives components the scope held in the React context. `useEventBus`, `useWebSocket` and
 * `useAuthNotifier` hand over one of its members, while the hooks for connection state, sign-in
 * state and user also subscribe, so the component re-renders when these change.
 */
import { useContext, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { type AuthNotifier, type AuthState, currentUserProvider } from '@/core/auth/auth_provider';
import type { AsyncState } from '@/core/domain/async_state';
import {
  type ConnectionState,
  type EventBus,
  connectionStateSource,
} from '@/core/domain/events/event_bus';
import type { UserModel } from '@/core/domain/models/user_model';
import type { WebSocketService } from '@/core/services/websocket_service';
import { type Scope, ScopeContext } from '@/core/state/scope';

// The React side of the scope: the domain records, the bus and the services stay plain
// TypeScript that Node tests can load. Nothing here needs the query library.

export function useAppScope(): Scope {
  const scope = useContext(ScopeContext);
  // The context's default is undefined, so a component drawn with no provider above it fails here
  // at once.
  if (!scope) throw new Error('useAppScope outside AppScopeProvider');
  return scope;
}

export function useEventBus(): EventBus {
  return useAppScope().eventBus;
}

export function useConnectionState(): AsyncState<ConnectionState> {
  const source = connectionStateSource(useEventBus());
  return useSyncExternalStore(source.subscribe, source.snapshot, source.snapshot);
}

export function useWebSocket(): WebSocketService {
  return useAppScope().webSocket;
}

export function useAuthNotifier(): AuthNotifier {
  return useAppScope().auth;
}

export function useAuthState(): AsyncState<AuthState> {
  return useStore(useAppScope().auth.store);
}

export function useCurrentUser(): UserModel | undefined {
  // Re-renders only when the selected user is a different value, whereas `useAuthState` follows
  // every change of the store.
  return useStore(useAppScope().auth.store, currentUserProvider.select);
}
