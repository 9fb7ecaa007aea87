import { describe, expect, it } from 'vitest';
import { PromiseQueue, SinglePromise } from './promiseHelpers';

function gate<T = void>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('SinglePromise', () => {
  it('shares one run between calls with the same key made while it runs', async () => {
    const single = new SinglePromise();
    let calls = 0;
    const g = gate<string>();
    const operation = () => {
      calls++;
      return g.promise;
    };
    const first = single.run('k', operation);
    const second = single.run('k', operation);
    await settle();
    g.open('v');
    await expect(Promise.all([first, second])).resolves.toEqual(['v', 'v']);
    expect(calls).toBe(1);
    await single.run('k', async () => {
      calls++;
      return 'again';
    });
    expect(calls).toBe(2);
  });

  it('gives every caller the same failure and then lets the key run anew', async () => {
    const single = new SinglePromise();
    const failure = { error: 'unknown' };
    const runs = [single.run('k', async () => Promise.reject(failure)), single.run('k', async () => 'unused')];
    for (const run of runs) await expect(run).rejects.toBe(failure);
    await expect(single.run('k', async () => 'fresh')).resolves.toBe('fresh');
  });

  it('keeps different keys apart', async () => {
    const single = new SinglePromise();
    const results = await Promise.all([single.run('a', async () => 1), single.run({}, async () => 2)]);
    expect(results).toEqual([1, 2]);
  });
});

describe('PromiseQueue', () => {
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
  ])('with %i runs at most %i at once, in order of the calls', async (concurrency, most) => {
    const queue = new PromiseQueue(concurrency);
    const gates = [gate(), gate(), gate()];
    const started: number[] = [];
    let running = 0;
    let peak = 0;
    const runs = gates.map((g, index) =>
      queue.run(async () => {
        started.push(index);
        peak = Math.max(peak, ++running);
        await g.promise;
        running--;
        return index;
      }),
    );
    await settle();
    expect(started).toEqual([0, 1].slice(0, most));
    gates[0]?.open();
    await settle();
    expect(started).toEqual([0, 1, 2].slice(0, most + 1));
    gates.forEach((g) => g.open());
    await expect(Promise.all(runs)).resolves.toEqual([0, 1, 2]);
    expect(started).toEqual([0, 1, 2]);
    expect(peak).toBe(most);
  });

  it('gives a failure only to its own caller and goes on', async () => {
    const queue = new PromiseQueue(1);
    const failing = queue.run(async () => Promise.reject(new Error('x')));
    const next = queue.run(async () => 'next');
    await expect(failing).rejects.toThrow('x');
    await expect(next).resolves.toBe('next');
  });
});
