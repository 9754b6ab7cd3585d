/*
 * Drives a `ServerReturnWatch` on fake timers against its own `Reachability` and a fake probe. The
 * probe's outcome reaches the watch only through that shared reachability, which decides whether
 * another timer is set. Each case counts probe calls as the clock advances.
 */
import { Reachability } from '@/core/services/reachability';
import { ServerReturnWatch } from '@/core/services/server_return';

describe('ServerReturnWatch', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watchWith(wanted = () => true) {
    const reachability = new Reachability();
    let serverUp = false;
    const probe = jest.fn(async () => {
      if (serverUp) reachability.answered();
      else reachability.unreachable();
    });
    const watch = new ServerReturnWatch(wanted, { probe, intervalMs: 1000, reachability });
    watch.start();
    return { reachability, probe, watch, up: () => (serverUp = true) };
  }

  it('probes every interval while the server is lost, and stops once it answers', async () => {
    const t = watchWith();
    // The async advance lets each awaited probe settle, so the timer set after it can still fire
    // within the same advance.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.probe).not.toHaveBeenCalled();
    t.reachability.unreachable();
    await jest.advanceTimersByTimeAsync(3000);
    expect(t.probe).toHaveBeenCalledTimes(3);
    t.up();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.probe).toHaveBeenCalledTimes(4);
    expect(t.reachability.isLost).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.probe).toHaveBeenCalledTimes(4);
    t.watch.stop();
  });

  it('asks at once on checkNow, and a failure starts the probing', async () => {
    const t = watchWith();
    t.watch.checkNow();
    // Advancing by zero lets the first tick finish and set its timer; probes then fall at 0, 1000
    // and 2000 ms, three in all.
    await jest.advanceTimersByTimeAsync(0);
    expect(t.probe).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.probe).toHaveBeenCalledTimes(3);
    t.watch.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.probe).toHaveBeenCalledTimes(3);
  });

  it('does not probe while it is not wanted (signed out, in the background)', async () => {
    let wanted = false;
    const t = watchWith(() => wanted);
    t.reachability.unreachable();
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.probe).not.toHaveBeenCalled();
    // The tick at 1000 ms returned without setting another timer, so flipping `wanted` alone
    // resumes nothing; `checkNow` has to follow.
    wanted = true;
    t.watch.checkNow();
    await jest.advanceTimersByTimeAsync(0);
    expect(t.probe).toHaveBeenCalledTimes(1);
    t.watch.stop();
  });
});
