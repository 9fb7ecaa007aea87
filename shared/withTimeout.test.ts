/*
 * Checks on a fake clock how a promise raced against a limit settles, and how many timers stay
 * pending afterwards. The races share module-level state that outlives a single test, so each test
 * settles all its races before it ends. The expected moments hold only while the fake clock also
 * drives `performance.now()`, from which due times are computed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './withTimeout';

describe('withTimeout', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['an answer in time, and clears its timer', () => Promise.resolve('answer'), 'answer'],
    ['a late answer', () => new Promise<string>((resolve) => setTimeout(resolve, 5_000, 'late')), 'expired'],
  ])('gives %s', async (_case, work, expected) => {
    vi.useFakeTimers();
    const outcome = withTimeout(work(), 1_000, () => 'expired');
    // Time stands still in the first case, so its result can come only from the work itself.
    if (expected !== 'answer') await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toBe(expected);
    // Only a late work's own timer is left.
    expect(vi.getTimerCount()).toBe(expected === 'answer' ? 0 : 1);
  });

  it('rejects with what the expiry throws, and with the work’s own failure', async () => {
    vi.useFakeTimers();
    const late = withTimeout(new Promise(() => undefined), 10, () => {
      throw new Error('no answer within 10 ms');
    });
    // Shares the 10 ms timer with `late`: its early failure removes just its own entry, and the
    // timer stays armed for the other.
    const failed = withTimeout(Promise.reject(new Error('refused')), 10, () => 'expired');
    // The rejection handlers are attached before the clock moves; otherwise `late` would reject
    // during the advance with nobody listening.
    const outcomes = Promise.all([expect(late).rejects.toThrow('no answer within 10 ms'), expect(failed).rejects.toThrow('refused')]);
    await vi.advanceTimersByTimeAsync(10);
    await outcomes;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('serves many waiting races with one timer, each expiring at its own limit, and leaves none once all are settled', async () => {
    vi.useFakeTimers();
    const expired: string[] = [];
    const race = (name: string, work: Promise<string>) => withTimeout(work, 1_000, () => `${name} expired`).then((outcome) => expired.push(outcome));
    let answer: (value: string) => void = () => undefined;
    void race('a', new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(300);
    void race('b', new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(300);
    void race('c', new Promise(() => undefined));
    void withTimeout(new Promise<string>(() => undefined), 5_000, () => 'other limit').then((outcome) => expired.push(outcome));
    // One timer for a, b and c (due at 1000, 1300 and 1600 ms), one for the 5000 ms limit (due at
    // 5600).
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(399);
    expect(expired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toEqual(['a expired']);
    answer('b answered');
    // Advancing by zero only lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(expired).toEqual(['a expired', 'b answered']);
    // The timer armed for b still fires at 1300, finds c not yet due and is set again for 1600.
    await vi.advanceTimersByTimeAsync(599);
    expect(expired).toEqual(['a expired', 'b answered']);
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toEqual(['a expired', 'b answered', 'c expired']);
    await vi.advanceTimersByTimeAsync(4_400);
    expect(expired).toEqual(['a expired', 'b answered', 'c expired', 'other limit']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['forward', 3_600_000],
    ['back', -3_600_000],
  ])('keeps each race to its own limit when the clock is set %s an hour', async (_way, jump) => {
    vi.useFakeTimers();
    const expired: string[] = [];
    void withTimeout(new Promise<string>(() => undefined), 1_000, () => 'a').then((outcome) => expired.push(outcome));
    await vi.advanceTimersByTimeAsync(500);
    void withTimeout(new Promise<string>(() => undefined), 1_000, () => 'b').then((outcome) => expired.push(outcome));
    // Moves `Date` but not the monotonic clock. Due times taken from `Date` would expire b
    // together with a at 1000 ms after the forward jump, and hold b about an hour after the
    // backward one.
    vi.setSystemTime(Date.now() + jump);
    await vi.advanceTimersByTimeAsync(500);
    expect(expired).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(499);
    expect(expired).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(expired).toEqual(['a', 'b']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
