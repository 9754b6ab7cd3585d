/*
 * Runs the stall watchdog through a table of timed steps on fake timers and counts how often its
 * callback ran. Every row gets a fresh watchdog with a 1000 ms spell, and time passes only by the
 * milliseconds the row lists.
 */
import { stallWatchdog } from '@/core/services/upload_watchdog';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Each step: advance the clock by `ms`, then touch (with a new spell when given) or stop.
type Step = { ms: number; then?: 'touch' | 'stop'; spell?: number };

describe('stallWatchdog', () => {
  it.each<[string, Step[], number]>([
    ['fires once after a quiet spell', [{ ms: 999 }, { ms: 1 }, { ms: 5000 }], 1],
    [
      'keeps going while touched within each spell',
      [
        { ms: 900, then: 'touch' },
        { ms: 900, then: 'touch' },
        { ms: 900, then: 'touch' },
        { ms: 999 },
      ],
      0,
    ],
    ['fires after the last touch', [{ ms: 900, then: 'touch' }, { ms: 1000 }], 1],
    ['never fires once stopped', [{ ms: 500, then: 'stop' }, { ms: 10_000 }], 0],
    [
      'a longer spell after the last byte',
      [{ ms: 500, then: 'touch', spell: 5000 }, { ms: 4999 }],
      0,
    ],
    ['the longer spell still ends', [{ ms: 500, then: 'touch', spell: 5000 }, { ms: 5000 }], 1],
  ])('%s', (_name, steps, fired) => {
    const onStall = jest.fn();
    const watchdog = stallWatchdog(1000, onStall);
    // The clock moves before the action, so a touch comes at the end of its step: 900 + 900 + 900
    // + 999 ms pass without one full quiet spell of 1000 ms.
    for (const step of steps) {
      jest.advanceTimersByTime(step.ms);
      if (step.then === 'touch') watchdog.touch(step.spell);
      if (step.then === 'stop') watchdog.stop();
    }
    expect(onStall).toHaveBeenCalledTimes(fired);
  });
});
