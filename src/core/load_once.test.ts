/*
 * Checks that concurrent callers of loadOnce share one load and that a failure is not kept.
 */
import { loadOnce } from '@/core/load_once';

describe('loadOnce', () => {
  it('shares one load, and tries again after a failure', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve('module')];
    const load = jest.fn(() => answers.shift()!);
    const shared = loadOnce(load);

    await expect(Promise.all([shared(), shared()])).rejects.toThrow('offline');
    expect(shared.peek()).toBeUndefined();

    await expect(Promise.all([shared(), shared()])).resolves.toEqual(['module', 'module']);
    expect(shared.peek()).toBe('module');
    // Four calls cost two loads: one shared failure, then one shared success.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
