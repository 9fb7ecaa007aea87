import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIFT_DELAY_MS, TokenBucket } from './tokenBucket';

const KIB = 1024;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A line far faster than any limit here: what one look at an unlimited bucket lets through. */
const LINE_BYTES = 64 * 1024 * KIB;

/** Bytes the connections get through in `ms`, reading pieces of 64 KiB as fast as the bucket lets them. */
async function throughput(bucket: TokenBucket, ms: number): Promise<number> {
  let passed = 0;
  let stop = false;
  void (async () => {
    while (!stop && passed < LINE_BYTES) {
      await bucket.take(64 * KIB);
      if (!stop) passed += 64 * KIB;
    }
  })();
  await vi.advanceTimersByTimeAsync(ms);
  stop = true;
  return passed;
}

describe('the download speed limit', () => {
  it.each([
    // The page's re-application: a lift and the same limit at once. The limit must hold through it.
    { what: 'lift then the limit again at once', steps: [0, 20 * KIB], atMost: 20 * KIB * 10 + 64 * KIB },
    { what: 'the limit set twice', steps: [20 * KIB, 20 * KIB], atMost: 20 * KIB * 10 + 64 * KIB },
  ])('$what lets no more than the limit through', async ({ steps, atMost }) => {
    const bucket = new TokenBucket(() => Date.now());
    bucket.setRate(20 * KIB);
    await throughput(bucket, 1_000);
    let passed = 0;
    for (const rate of steps) {
      bucket.setRate(rate);
      // What reads between the two calls of the pair, while they cross the process boundary.
      passed += await throughput(bucket, 50);
    }
    passed += await throughput(bucket, 10_000 - 50 * steps.length);
    expect(passed).toBeLessThanOrEqual(atMost);
  });

  it('a lift that stays lifts the limit once its delay is over', async () => {
    const bucket = new TokenBucket(() => Date.now());
    bucket.setRate(20 * KIB);
    await throughput(bucket, 1_000);
    bucket.setRate(0);
    await vi.advanceTimersByTimeAsync(LIFT_DELAY_MS);
    expect(bucket.limited).toBe(false);
    let resolved = false;
    void bucket.take(100 * 1024 * KIB).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });

  it('a raised limit holds for the reads already waiting', async () => {
    const bucket = new TokenBucket(() => Date.now());
    bucket.setRate(10 * KIB);
    // At 10 KiB/s a read waits over a second and a half for its turn.
    let passed = false;
    void bucket.take(64 * KIB).then(() => (passed = true));
    await vi.advanceTimersByTimeAsync(100);
    bucket.setRate(10 * 1024 * KIB);
    await vi.advanceTimersByTimeAsync(100);
    expect(passed).toBe(true);
  });

  it('a read its stop ends leaves the queue at once, and the reads behind it go as if it had never come', async () => {
    const bucket = new TokenBucket(() => Date.now());
    bucket.setRate(10 * KIB);
    // The first read empties the bucket: the next one waits for 64 KiB more, 6.4 s at 10 KiB/s.
    const first = bucket.take(64 * KIB);
    await vi.advanceTimersByTimeAsync(1_600);
    await first;
    const stop = new AbortController();
    const passed: string[] = [];
    void bucket.take(64 * KIB, stop.signal).then(() => passed.push('stopped'));
    void bucket.take(64 * KIB).then(() => passed.push('next'));
    await vi.advanceTimersByTimeAsync(100);
    stop.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(passed).toEqual(['stopped']);
    // The read behind it waits what it would have waited first in line, not that again.
    await vi.advanceTimersByTimeAsync(6_400);
    expect(passed).toEqual(['stopped', 'next']);
  });
});
