import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pollUntil, PromiseController, repeatTimer } from './timers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pollUntil and repeatTimer on a fake clock', () => {
  it('waits 100, 200 and 200 ms between three failed attempts, then times out', async () => {
    const attempts: number[] = [];
    const started = Date.now();
    const done = pollUntil(({ time }) => (attempts.push(Date.now() - started), time < 0), { maxCount: 3, interval: [100, 200] });
    await vi.advanceTimersByTimeAsync(499);
    expect(attempts).toEqual([0, 100, 300]);
    let result: unknown;
    void done.then((value) => (result = value));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ code: -1000, message: 'timeout' });
  });

  it('completes at once when the first check passes, and fails with the reason of a fired signal', async () => {
    await expect(pollUntil(() => true)).resolves.toEqual({ code: 0, message: 'success' });
    const controller = new AbortController();
    const polling = pollUntil(() => false, { interval: 50, signal: controller.signal });
    controller.abort(new Error('left the page'));
    const settled = expect(polling).rejects.toThrow('left the page');
    await vi.advanceTimersByTimeAsync(50);
    await settled;
  });

  it.each([
    [{ times: 2, ms: 2000 }, [2000, 4000, 6000]],
    [{ times: 0, ms: 2000 }, [2000]],
    [{}, [1000]],
  ])('repeatTimer %j calls at %j ms', async (options, calls) => {
    const at: number[] = [];
    const started = Date.now();
    repeatTimer(() => at.push(Date.now() - started), options);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(at).toEqual(calls);
  });

  it('settles a promise controller only while it is pending', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const controller = new PromiseController<string>();
    controller.resolve('early');
    expect(error).toHaveBeenCalledWith('please call init(), before!');
    const task = controller.init();
    controller.resolve('done');
    controller.reject('late');
    await expect(task).resolves.toBe('done');
    expect(controller.status).toBe('resolve');
    error.mockRestore();
  });
});
