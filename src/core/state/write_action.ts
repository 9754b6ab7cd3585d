import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** What a screen asks to hear of one run of a write: only while it is still mounted. */
export interface WriteCallbacks<TData> {
  readonly onSuccess?: (data: TData) => void;
  readonly onError?: (error: Error) => void;
}

/** A write the screen starts, with `run` that ignores a second start while one is under way. */
export interface WriteAction<TVars, TData> {
  readonly run: (vars: TVars, callbacks?: WriteCallbacks<TData>) => void;
  readonly busy: boolean;
  readonly error: Error | null;
}

/**
 * A write outside the server state (signing in, the user's own record): the busy state and the
 * error of its last run, without the query library, which the sign-in screen does not load.
 * `onSuccess` always runs when the write succeeds; a run's own callbacks only while mounted.
 */
export function useWriteAction<TVars = void, TData = unknown>(
  write: (vars: TVars) => Promise<TData>,
  onSuccess?: (data: TData) => void,
): WriteAction<TVars, TData> {
  const [state, setState] = useState<{ busy: boolean; error: Error | null }>({
    busy: false,
    error: null,
  });
  // State updates land a frame later; two taps in one frame must not start two writes.
  const running = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ write, onSuccess });
  useLayoutEffect(() => {
    latest.current = { write, onSuccess };
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((vars: TVars, callbacks?: WriteCallbacks<TData>) => {
    if (running.current) return;
    running.current = true;
    setState({ busy: true, error: null });
    const { write: start, onSuccess: succeeded } = latest.current;
    void (async () => {
      let outcome: { data: TData } | { error: Error };
      try {
        const data = await start(vars);
        succeeded?.(data);
        outcome = { data };
      } catch (e) {
        outcome = { error: e instanceof Error ? e : new Error(String(e)) };
      }
      running.current = false;
      if (!mounted.current) return;
      if ('error' in outcome) {
        setState({ busy: false, error: outcome.error });
        callbacks?.onError?.(outcome.error);
      } else {
        setState({ busy: false, error: null });
        callbacks?.onSuccess?.(outcome.data);
      }
    })();
  }, []);

  return { run, busy: state.busy, error: state.error };
}
