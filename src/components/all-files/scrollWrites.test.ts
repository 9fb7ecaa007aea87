/*
 * Sends a burst of scroll events, 50 ms apart, through `createScrollWrites` on fake timers and
 * checks which offsets are written, also with the system time jumped an hour either way just
 * before the burst.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScrollWrites } from './scrollWrites';

describe('the explorer’s scroll writes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['', 0],
    [' after the clock was set back an hour', -3_600_000],
    [' after the clock was set forward an hour', 3_600_000],
  ])('hand a one-second scroll on at once, every 250 ms and once after it%s', (_case, jump) => {
    const writes = createScrollWrites(250);
    const written: number[] = [];
    // This earlier write gives the throttle a finite last time; from its initial -Infinity the
    // burst's first check would pass whatever the clock did.
    writes.scrolled(() => written.push(-1));
    vi.advanceTimersByTime(1_000);
    vi.setSystemTime(Date.now() + jump);
    written.length = 0;
    for (let offset = 1; offset <= 20; offset++) {
      writes.scrolled(() => written.push(offset));
      vi.advanceTimersByTime(50);
    }
    // Every fifth event, 250 ms apart, while the burst lasts; then its last offset.
    expect(written).toEqual([1, 6, 11, 16]);
    vi.advanceTimersByTime(250);
    expect(written).toEqual([1, 6, 11, 16, 20]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
