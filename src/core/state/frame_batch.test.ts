/*
 * Checks that items pushed within a frame reach the flush together, and that a scheduled callback
 * runs at most once. The FrameBatch tests replace the scheduler with one they step by hand, so no
 * real frame or delay is involved. The nextFrame test instead uses fake timers and a mocked
 * animation frame, to decide which of the two fires first.
 */
import { FrameBatch, type FrameScheduler, nextFrame } from '@/core/state/frame_batch';

/** A scheduler driven by hand: `frame()` runs what is waiting for the next frame. */
function manualFrames() {
  let waiting: (() => void) | undefined;
  let scheduled = 0;
  const schedule: FrameScheduler = (run) => {
    scheduled++;
    waiting = run;
    return () => {
      // Withdraws only its own callback, so a late cancel cannot remove one scheduled after it.
      if (waiting === run) waiting = undefined;
    };
  };
  return {
    schedule,
    scheduled: () => scheduled,
    frame: () => {
      const run = waiting;
      // Cleared before the call, so a callback that schedules again keeps its new frame.
      waiting = undefined;
      run?.();
    },
  };
}

describe('FrameBatch', () => {
  it('hands over the items of one frame at once, in order, and schedules one frame per batch', () => {
    const frames = manualFrames();
    const flushed: number[][] = [];
    const batch = new FrameBatch<number>((items) => flushed.push([...items]), frames.schedule);
    batch.push(1);
    batch.push(2);
    batch.push(3);
    expect(flushed).toEqual([]);
    frames.frame();
    batch.push(4);
    frames.frame();
    // Nothing was pushed since the last flush, so this frame must not add an empty batch.
    frames.frame();
    expect(flushed).toEqual([[1, 2, 3], [4]]);
    expect(frames.scheduled()).toBe(2);
  });

  it('drops what waits on cancel, and flushNow hands it over at once', () => {
    const frames = manualFrames();
    const flushed: string[][] = [];
    const batch = new FrameBatch<string>((items) => flushed.push([...items]), frames.schedule);
    batch.push('dropped');
    batch.cancel();
    frames.frame();
    batch.push('now');
    batch.flushNow();
    frames.frame();
    expect(flushed).toEqual([['now']]);
  });

  it('reports a failing flush without stopping later batches', () => {
    jest.useFakeTimers();
    try {
      const frames = manualFrames();
      const handler = jest.fn();
      const previous = ErrorUtils.getGlobalHandler();
      ErrorUtils.setGlobalHandler(handler);
      const flushed: number[] = [];
      const batch = new FrameBatch<number>((items) => {
        if (items.includes(1)) throw new Error('bad frame');
        flushed.push(...items);
      }, frames.schedule);
      batch.push(1);
      // The batch empties its queue before flushing and catches the error, so the failed 1 is not
      // handed over again with the 2.
      expect(() => frames.frame()).not.toThrow();
      batch.push(2);
      frames.frame();
      // Runs before the previous handler is restored, so a report delivered by a timer still
      // reaches the mock.
      jest.runAllTimers();
      ErrorUtils.setGlobalHandler(previous);
      expect(flushed).toEqual([2]);
      expect(handler).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'bad frame' }),
        false,
      );
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('nextFrame', () => {
  it('runs once, on the timer when no frame is drawn, and not at all once cancelled', () => {
    jest.useFakeTimers();
    // This mock returns handle 1 and never calls back, leaving the 100 ms timer as the only
    // trigger.
    const raf = jest.spyOn(global, 'requestAnimationFrame').mockImplementation(() => 1);
    const caf = jest.spyOn(global, 'cancelAnimationFrame').mockImplementation(() => undefined);
    try {
      const schedule = nextFrame(100);
      const run = jest.fn();
      schedule(run);
      jest.advanceTimersByTime(99);
      expect(run).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(run).toHaveBeenCalledTimes(1);
      expect(caf).toHaveBeenCalledWith(1);

      const never = jest.fn();
      // Scheduled and cancelled at once; 500 ms is well past the fallback, so a surviving timer
      // would show.
      schedule(never)();
      jest.advanceTimersByTime(500);
      expect(never).not.toHaveBeenCalled();

      const byFrame = jest.fn();
      schedule(byFrame);
      // Plays the frame by hand before the timer is due; the wait that follows shows that the
      // timer does not run it a second time.
      (raf.mock.calls.at(-1)?.[0] as FrameRequestCallback)(0);
      jest.advanceTimersByTime(500);
      expect(byFrame).toHaveBeenCalledTimes(1);
    } finally {
      raf.mockRestore();
      caf.mockRestore();
      jest.useRealTimers();
    }
  });
});
