import { reportUncaught } from '@/core/domain/events/report_uncaught';

/** Runs `run` once before the next paint, or after `fallbackMs` when no frame comes. */
export type FrameScheduler = (run: () => void) => () => void;

/**
 * The next animation frame, with a timer beside it: a hidden browser tab or a paused app
 * draws no frames, and the queue must not grow while nothing is drawn. Where there are no
 * frames at all (Node), the timer alone, at once.
 */
export function nextFrame(fallbackMs = 100): FrameScheduler {
  return (run) => {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      run();
    };
    const frame =
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(once) : undefined;
    const timer = setTimeout(once, frame === undefined ? 0 : fallbackMs);
    return () => {
      done = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  };
}

/**
 * Gathers the items pushed during one frame and hands them, in order, to `flush` once per
 * frame: a stream of events costs one patch (and one render) per frame, not one per event.
 */
export class FrameBatch<T> {
  private items: T[] = [];
  private cancelScheduled?: () => void;

  constructor(
    private readonly flush: (items: readonly T[]) => void,
    private readonly schedule: FrameScheduler = nextFrame(),
  ) {}

  push(item: T): void {
    this.items.push(item);
    this.cancelScheduled ??= this.schedule(() => this.flushNow());
  }

  /** Hands over what is waiting now, if anything. */
  flushNow(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    const items = this.items;
    if (items.length === 0) return;
    this.items = [];
    try {
      this.flush(items);
    } catch (error) {
      reportUncaught(error);
    }
  }

  /** Drops what is waiting; nothing is handed over after this until the next push. */
  cancel(): void {
    this.cancelScheduled?.();
    this.cancelScheduled = undefined;
    this.items = [];
  }
}
