import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttled, type ThrottleOptions } from './throttle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the throttle of the "throttle" directive', () => {
  it.each([
    [
      'the default: leading only',
      {},
      [0, 500, 900],
      [
        [0, 0],
        [900, 900],
      ],
    ],
    [
      'trailing on',
      { trailing: true },
      [0, 300],
      [
        [0, 0],
        [800, 300],
      ],
    ],
    // Mended: with the leading edge off the call comes on the trailing edge, as throttles do.
    [
      'leading off',
      { leading: false },
      [0, 300, 2000],
      [
        [800, 300],
        [2800, 2000],
      ],
    ],
    ['leading off with trailing on', { leading: false, trailing: true }, [100, 200], [[900, 200]]],
  ])('%s: events at %j call at [time, event] %j', async (_case, options: Partial<ThrottleOptions>, events, calls) => {
    const started = Date.now();
    const seen: number[][] = [];
    const { call } = throttled({ handler: (event) => seen.push([Date.now() - started, (event as Event & { at: number }).at]), ...options });
    for (const at of events) {
      await vi.advanceTimersByTimeAsync(at - (Date.now() - started));
      call(Object.assign(new Event('click'), { at }));
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(calls);
  });

  it('drops a pending trailing call when cancelled, as when the element is removed', async () => {
    const handler = vi.fn();
    const { call, cancel } = throttled({ handler, trailing: true });
    call(new Event('click'));
    call(new Event('click'));
    cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
