/*
 * Runs the write hook on promises the test settles by hand, so the state between start and end can
 * be checked. Each test starts a run, ends it through its recorded call, then looks at the busy
 * flag, the error or the callbacks.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useWriteAction } from '@/core/state/write_action';

/** A write that ends when the test says so. */
function heldWrite() {
  // Holds one entry per write that really started, so a refused run leaves no trace here.
  const calls: { vars: string; end: (error?: Error) => void }[] = [];
  const write = (vars: string) =>
    new Promise<string>((resolve, reject) => {
      calls.push({ vars, end: (error) => (error ? reject(error) : resolve(`done ${vars}`)) });
    });
  return { write, calls };
}

describe('a write started from a screen', () => {
  it('ignores a second start while one is under way, and is busy until it ends', async () => {
    const { write, calls } = heldWrite();
    const { result } = renderHook(() => useWriteAction(write));
    act(() => {
      result.current.run('a');
      // Both starts share one `act`, with no render between them: the hook's ref, not its busy
      // state, has to stop the second.
      result.current.run('b');
    });
    expect(calls.map((c) => c.vars)).toEqual(['a']);
    expect(result.current.busy).toBe(true);
    // The awaited `act` lets the code after the hook's own await run before the next check.
    await act(async () => calls[0].end());
    expect(result.current.busy).toBe(false);
    act(() => result.current.run('c'));
    expect(calls.map((c) => c.vars)).toEqual(['a', 'c']);
  });

  it.each<[string, Error | undefined]>([
    ['succeeds', undefined],
    ['fails', new Error('refused')],
  ])('that %s tells the run its outcome and keeps the error to show', async (_, failure) => {
    const { write, calls } = heldWrite();
    const always = jest.fn();
    const onSuccess = jest.fn();
    const onError = jest.fn();
    const { result } = renderHook(() => useWriteAction(write, always));
    act(() => result.current.run('a', { onSuccess, onError }));
    await act(async () => calls[0].end(failure));
    expect(result.current.error).toBe(failure ?? null);
    expect(onError.mock.calls).toEqual(failure ? [[failure]] : []);
    expect(onSuccess.mock.calls).toEqual(failure ? [] : [['done a']]);
    expect(always.mock.calls).toEqual(failure ? [] : [['done a']]);
  });

  it("runs the write's own success after the screen has gone, not the run's callbacks", async () => {
    const { write, calls } = heldWrite();
    const always = jest.fn();
    const onSuccess = jest.fn();
    const { result, unmount } = renderHook(() => useWriteAction(write, always));
    act(() => result.current.run('a', { onSuccess }));
    // Unmounting before the write ends clears the hook's mounted flag, which silences the run's
    // callbacks but not `always`.
    unmount();
    await act(async () => calls[0].end());
    expect(always).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
