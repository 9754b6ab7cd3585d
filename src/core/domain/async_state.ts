import type { UseQueryResult } from '@tanstack/react-query';

/**
 * The value of an asynchronous source. Loading and error may still carry the last data,
 * which screens keep showing while a source reloads.
 */
export type AsyncState<T> =
  | { readonly status: 'loading'; readonly data?: T }
  | { readonly status: 'data'; readonly data: T }
  | { readonly status: 'error'; readonly error: unknown; readonly data?: T };

export const AsyncState = {
  loading<T>(previous?: T): AsyncState<T> {
    return previous === undefined ? { status: 'loading' } : { status: 'loading', data: previous };
  },
  data<T>(data: T): AsyncState<T> {
    return { status: 'data', data };
  },
  error<T>(error: unknown, previous?: T): AsyncState<T> {
    return previous === undefined
      ? { status: 'error', error }
      : { status: 'error', error, data: previous };
  },

  /**
   * A query's outcome. An invalidated query keeps its last data, or its last error, on
   * screen until the new outcome arrives (isFetching), without turning into loading.
   */
  fromQuery<T>(q: UseQueryResult<T>): AsyncState<T> {
    if (q.status === 'error') return AsyncState.error(q.error, q.data);
    if (q.data !== undefined) return { status: 'data', data: q.data };
    return { status: 'loading' };
  },
};
