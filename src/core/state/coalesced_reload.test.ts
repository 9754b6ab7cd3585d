/** @jest-environment node */
import { reportUncaught } from '@/core/domain/events/report_uncaught';
import { CoalescedReload } from '@/core/state/coalesced_reload';

// Jest hoists this call above the imports, so the class under test gets the mock too and a failed
// reload is only recorded.
jest.mock('@/core/domain/events/report_uncaught', () => ({ reportUncaught: jest.fn() }));

/** A reload whose runs the test settles one by one; counts runs and the most at once. */
function controlledReload() {
  const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
  let running = 0;
  const stats = { runs: 0, maxAtOnce: 0 };
  const reload = () =>
    new Promise<void>((resolve, reject) => {
      stats.runs += 1;
      running += 1;
      stats.maxAtOnce = Math.max(stats.maxAtOnce, running);
      // Called on success and on failure alike, so a failed reload leaves the count as well and
      // maxAtOnce reaches 2 only if two reloads overlap.
      const done = () => (running -= 1);
      pending.push({
        resolve: () => {
          done();
          resolve();
        },
        reject: (e) => {
          done();
          reject(e);
        },
      });
    });
  // Settles the oldest run, as a failure when given an error. It throws when nothing is pending,
  // so each call also proves that a run had started.
  const settleNext = async (error?: Error) => {
    const next = pending.shift();
    if (!next) throw new Error('no reload is running');
    if (error) next.reject(error);
    else next.resolve();
    // Lets the finished run start its trailing one.
    await new Promise((r) => setImmediate(r));
  };
  return { reload, stats, settleNext, pendingCount: () => pending.length };
}

describe('CoalescedReload', () => {
  it('turns ten requests in one tick into one run in flight and one trailing run', async () => {
    const c = controlledReload();
    const reload = new CoalescedReload(c.reload);
    for (let i = 0; i < 10; i++) reload.request();
    // The first request calls the reload synchronously; the other nine find it running and only
    // set the flag for one trailing run.
    expect(c.stats.runs).toBe(1);
    await c.settleNext();
    expect(c.stats.runs).toBe(2);
    await c.settleNext();
    expect(c.pendingCount()).toBe(0);
    expect(c.stats).toEqual({ runs: 2, maxAtOnce: 1 });
  });

  it('starts afresh for a request after the last run settled, and one of every burst', async () => {
    const c = controlledReload();
    const reload = new CoalescedReload(c.reload);
    reload.request();
    await c.settleNext();
    expect(c.pendingCount()).toBe(0);
    reload.request();
    expect(c.stats.runs).toBe(2);
    // Requests during the trailing run of a burst make one more trailing run, not several.
    reload.request();
    await c.settleNext();
    // Run 3 is in flight here, so both requests fold into run 4; the second settle below would
    // throw if that run had not started.
    reload.request();
    reload.request();
    await c.settleNext();
    await c.settleNext();
    expect(c.stats).toEqual({ runs: 4, maxAtOnce: 1 });
  });

  it('reports a failed run, goes on, and stops for good when cancelled', async () => {
    const c = controlledReload();
    const reload = new CoalescedReload(c.reload);
    reload.request();
    reload.request();
    const failure = new Error('network down');
    // The rejection is caught inside the run, which then still starts the trailing reload that the
    // second request asked for.
    await c.settleNext(failure);
    expect(reportUncaught).toHaveBeenCalledWith(failure);
    expect(c.stats.runs).toBe(2);
    reload.request();
    // Cancelling clears the trailing run just requested. Run 2 may still finish, but neither its
    // end nor a later request starts a third.
    reload.cancel();
    await c.settleNext();
    reload.request();
    expect(c.stats.runs).toBe(2);
    expect(c.pendingCount()).toBe(0);
  });
});
