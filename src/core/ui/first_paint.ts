import { useCallback, useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** Runs `task` once the first screen is drawn (`drawn`, then a frame): it must not delay it. */
export function useAfterFirstPaint(drawn: boolean, task: () => void): void {
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(task, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn, task]);
}

/**
 * In the browser, false until the component's first paint has happened: for parts that can
 * show nothing on that paint anyway and would only delay it. Elsewhere always true.
 */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(Platform.OS !== 'web');
  const markPainted = useCallback(() => setPainted(true), []);
  useAfterFirstPaint(!painted, markPainted);
  return painted;
}
