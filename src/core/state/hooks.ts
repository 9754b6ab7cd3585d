import {
  hashKey,
  type MutateOptions,
  type QueryKey,
  type UseMutationOptions,
  type UseQueryOptions,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { AsyncState } from '@/core/domain/async_state';
import { listenToRows, patchedRows } from '@/core/state/live_list';
import { RowStore } from '@/core/state/row_store';

// The React side of the scope's server state; the hooks of the scope itself live in
// `scope_hooks`, which the sign-in screen uses without the query library.
export {
  useAppScope,
  useAuthNotifier,
  useAuthState,
  useConnectionState,
  useCurrentUser,
  useEventBus,
  useWebSocket,
} from '@/core/state/scope_hooks';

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

/** How a screen shows a live list. */
export interface LiveListView<T> {
  /** Whether a row of the list is shown; every row when not given. */
  readonly shows?: (row: T) => boolean;
  /** The order rows are shown in; the list's own when not given. */
  readonly order?: (a: T, b: T) => number;
  /** Whether two records of one row look the same on screen: such a change re-renders nothing. */
  readonly sameRow?: (a: T, b: T) => boolean;
  /** Each change of the whole list while the screen is shown, from the list it had before. */
  readonly onChange?: (previous: readonly T[], next: readonly T[]) => void;
}

/** The rows of `list` the view shows, in its order. */
function shownRows<T>(list: readonly T[], { shows, order }: LiveListView<T>): readonly T[] {
  const rows = shows ? list.filter(shows) : list;
  return order ? [...rows].sort(order) : rows;
}

export interface WatchedLiveList<T extends { readonly id: number }> {
  /** The source's kind and error only: the same object while they stay. */
  readonly state: AsyncState<unknown>;
  /** The keys of the chunks of rows to list; undefined until there is a list. */
  readonly chunks: readonly number[] | undefined;
  /** What the chunks and rows read (`useChunk`, `useRow`). */
  readonly store: RowStore<T>;
  /** Loads the source again (an error view's "Retry"); the same function on every render. */
  readonly reload: () => void;
}

/**
 * Watches a live list source for a screen that draws it in chunks of rows: the screen
 * re-renders for the source's kind and error and when chunks come or go, never for a row.
 * Rows follow the cache on their own (a chunk re-renders when its rows change, a row when its
 * record does), and a row's change is shown the moment its event arrives, before the list is
 * written to the cache.
 */
export function useLiveList<T extends { readonly id: number }, K extends QueryKey>(
  options: UseQueryOptions<T[], Error, T[], K>,
  view: LiveListView<T> = {},
): WatchedLiveList<T> {
  const queryClient = useQueryClient();
  const query = useQuery({ ...options, notifyOnChangeProps: ['status', 'error'] });
  const [store] = useState(() => new RowStore<T>(view.sameRow));
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  const { queryKey } = options;
  const hash = hashKey(queryKey);
  const shown = (list: readonly T[]) => shownRows(list, viewRef.current);

  // The list as rendered now; later lists reach the store from the cache subscription below.
  const rendered = query.data;
  const rowsNow = useMemo(
    () => (rendered ? shownRows(rendered, view) : undefined),
    // The view's functions are read once per list: a screen keeps them fixed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [rendered],
  );
  if (rowsNow) store.take(rowsNow);
  useLayoutEffect(() => store.notify(), [store, rowsNow]);
  const chunks = useSyncExternalStore(store.subscribeChunkKeys, store.chunkKeys, store.chunkKeys);

  useEffect(() => {
    let seen: readonly T[] | undefined = queryClient.getQueryData<T[]>(queryKey);
    const follow = (list: readonly T[] | undefined) => {
      if (list === undefined || list === seen) return;
      const previous = seen;
      seen = list;
      // A frame's patch that neither adds, removes nor moves a shown row updates its rows
      // alone; anything else compares the whole list.
      const patched = patchedRows(previous, list);
      const { shows, order } = viewRef.current;
      // A patch may move a row in a sorted view: that view compares the whole list.
      const inPlace =
        patched &&
        !order &&
        [...patched.values()].every(
          ({ before, after }) => after !== null && (!shows || shows(before) === shows(after)),
        );
      if (patched && inPlace) {
        store.update(
          [...patched.values()].flatMap(({ after }) =>
            after && (!shows || shows(after)) ? [after] : [],
          ),
        );
      } else {
        store.take(shown(list));
      }
      store.notify();
      if (previous) viewRef.current.onChange?.(previous, list);
    };
    // A change between the render and this subscription is not missed.
    follow(queryClient.getQueryData<T[]>(queryKey));
    const stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.query.queryHash === hash) {
        follow(event.query.state.data as readonly T[] | undefined);
      }
    });
    const stopRows = listenToRows<T>(queryClient, queryKey, ({ id, row }) => {
      if (row) store.put(row);
      else store.hide(id);
    });
    return () => {
      stopCache();
      stopRows();
    };
    // The key is the hash's; the view is read through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [queryClient, hash, store]);

  const error = query.status === 'error' ? query.error : undefined;
  const state = useMemo<AsyncState<unknown>>(
    () =>
      query.status === 'error'
        ? { status: 'error', error: error! }
        : query.status === 'pending'
          ? { status: 'loading' }
          : { status: 'data', data: undefined },
    [query.status, error],
  );
  const { refetch } = query;
  const reload = useCallback(() => void refetch(), [refetch]);
  return { state, chunks: rendered ? chunks : undefined, store, reload };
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
