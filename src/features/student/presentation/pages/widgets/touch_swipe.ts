import { useEffect, useRef } from 'react';
import { Platform, type PointerEvent } from 'react-native';

/** How far a finger must travel sideways, in px, for a swipe to change the tab. */
export const SWIPE_DISTANCE = 60;

/**
 * The tab a finished swipe leads to, or undefined when the movement was no sideways swipe
 * (too short, more vertical than horizontal, or past the first or last tab).
 */
export function swipeTarget(index: number, count: number, dx: number, dy: number) {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return undefined;
  const next = index + (dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : undefined;
}

/**
 * Touch swipes between tabs on the web. The tab view's own pan handling follows mouse drags
 * there but not touch, so a phone browser could only tap the tabs; native builds swipe with
 * their pager and get no handlers.
 */
export function useTouchSwipe(index: number, count: number, onIndex: (next: number) => void) {
  const start = useRef<{ x: number; y: number; index: number } | undefined>(undefined);
  // The tab shown now, for handlers that run after a render: a swipe the pager itself already
  // followed must not move a second tab.
  const shown = useRef(index);
  useEffect(() => {
    shown.current = index;
  }, [index]);
  if (Platform.OS !== 'web') return {};
  return {
    onPointerDown: (e: PointerEvent) => {
      const p = e.nativeEvent;
      start.current =
        p.pointerType === 'touch'
          ? { x: p.clientX, y: p.clientY, index: shown.current }
          : undefined;
    },
    onPointerUp: (e: PointerEvent) => {
      const from = start.current;
      start.current = undefined;
      const p = e.nativeEvent;
      if (!from || p.pointerType !== 'touch' || shown.current !== from.index) return;
      const next = swipeTarget(from.index, count, p.clientX - from.x, p.clientY - from.y);
      if (next !== undefined) onIndex(next);
    },
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}
