import { describe, expect, it } from 'vitest';
import { LruMap } from './lruMap';
import { runWithConcurrency, type ConcurrencyProgress } from './runWithConcurrency';

function tracker() {
  let inFlight = 0;
  let peak = 0;
  const job = async (value: number) => {
    inFlight++;
    peak = Math.max(peak, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight--;
    if (value < 0) throw new Error(`bad ${value}`);
    return value * 2;
  };
  return { job, peak: () => peak };
}

describe('runWithConcurrency', () => {
  it.each([
    [0, 3],
    [Number.NaN, 3],
    [0.5, 1],
    [2, 2],
  ])('concurrency %s runs at most %i jobs at once', async (concurrency, expected) => {
    const { job, peak } = tracker();
    expect(await runWithConcurrency([1, 2, 3, 4, 5, 6], job, { concurrency })).toEqual([2, 4, 6, 8, 10, 12]);
    expect(peak()).toBe(expected);
  });

  it('settles every job in item order when asked, and rejects on the first failure otherwise', async () => {
    const { job } = tracker();
    const outcomes = await runWithConcurrency([1, -1, 3], job, {}, true);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    await expect(runWithConcurrency([1, -1, 3], job)).rejects.toThrow('bad -1');
  });

  it('completes an empty list at once at 100 per cent', async () => {
    const seen: ConcurrencyProgress<number>[] = [];
    expect(await runWithConcurrency([], () => 1, { onProgress: (progress) => seen.push(progress) })).toEqual([]);
    expect(seen.map((progress) => progress.percentage)).toEqual([100]);
  });

  it('rejects with an AbortError carrying the reason when cancelled, and jobs in flight still finish', async () => {
    const controller = new AbortController();
    const finished: number[] = [];
    const run = runWithConcurrency(
      [1, 2, 3, 4, 5],
      async (value) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        finished.push(value);
        if (value === 1) controller.abort('manual');
      },
      { concurrency: 2, signal: controller.signal },
    );
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: 'manual' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(finished.sort()).toEqual([1, 2]);
  });
});

describe('LruMap', () => {
  it('drops the oldest written key past its capacity, and a rewrite makes a key the newest', () => {
    const map = new LruMap<string, number>(2);
    map.set('a', 1);
    map.set('b', 2);
    map.set('a', 3);
    map.set('c', 4);
    expect(map.keys()).toEqual(['a', 'c']);
    expect(map.get('a')).toBe(3);
  });
});
