import {
  type MutateOptions,
  type QueryKey,
  type UseMutationOptions,
  type UseQueryOptions,
  useMutation,
  useQuery,
} from '@tanstack/react-query';
import { useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { type AuthNotifier, type AuthState, currentUserProvider } from '@/core/auth/auth_provider';
import {
  type ConnectionState,
  type EventBus,
  connectionStateSource,
} from '@/core/domain/events/event_bus';
import type { UserModel } from '@/core/domain/models/user_model';
import type { WebSocketService } from '@/core/services/websocket_service';
import { type AppScope, ScopeContext } from '@/core/state/app_scope';
import { AsyncState } from '@/core/state/async_state';

// The React side of the scope: every hook that reads it lives here, so the domain records,
// the bus and the services stay plain TypeScript that Node tests can load.

export function useAppScope(): AppScope {
  const scope = useContext(ScopeContext);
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
  return useStore(useAppScope().auth.store, currentUserProvider.select);
}

/** A watched source: its state, plus a reload that keeps the last outcome on screen. */
export type Watched<T> = AsyncState<T> & {
  /** Reloads the source (pull-to-refresh, "Retry"); resolves when the new outcome is in. */
  readonly refetch: () => Promise<void>;
  readonly isFetching: boolean;
};

/** Watches a source built with `queryOptions`, as an `AsyncState` with its reload. */
export function useWatch<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K>,
): Watched<T> {
  const query = useQuery(options);
  const { refetch } = query;
  // Stable while the query is, so screens can hand it to memoised lists without redrawing them.
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);
  return { ...AsyncState.fromQuery(query), refetch: reload, isFetching: query.isFetching };
}

/** A write as a mutation, with `run` that ignores a second start while one is under way. */
export interface Action<TVars, TData> {
  /**
   * Starts the write unless one is running. The callbacks given here fire only while the
   * calling screen is still mounted; the options' own callbacks (invalidations) always fire.
   */
  readonly run: (vars: TVars, callbacks?: MutateOptions<TData, Error, TVars>) => void;
  readonly busy: boolean;
  readonly error: Error | null;
}

export function useAction<TVars = void, TData = unknown>(
  options: UseMutationOptions<TData, Error, TVars>,
): Action<TVars, TData> {
  // State updates land a frame later; two taps in one frame must not start two writes.
  const running = useRef(false);
  const mutation = useMutation({
    ...options,
    onSettled: (...settled) => {
      running.current = false;
      return options.onSettled?.(...settled);
    },
  });
  const { mutate } = mutation;
  const run = useCallback(
    (vars: TVars, callbacks?: MutateOptions<TData, Error, TVars>) => {
      if (running.current) return;
      running.current = true;
      mutate(vars, callbacks);
    },
    [mutate],
  );
  return { run, busy: mutation.isPending, error: mutation.error };
}
