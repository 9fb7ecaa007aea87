/*
 * Runs `QuitHolds` on fake timers to check that failed work counts as ended and that the cap ends
 * the wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuitHolds } from './quitHolds';

describe('the work a quit waits for', () => {
  // Restored here so that a failed expectation does not leave later tests on fake time.
  afterEach(() => vi.useRealTimers());

  it('settles once every held work has ended, a failed one included, and lets nothing hold it past the cap', async () => {
    vi.useFakeTimers();
    const holds = new QuitHolds();
    let storeTasks!: () => void;
    let failSave!: (error: Error) => void;
    holds.add(new Promise<void>((resolve) => (storeTasks = resolve)));
    holds.add(new Promise<void>((_resolve, reject) => (failSave = reject)));
    let settled: boolean | undefined;
    void holds.settle(8_000).then((value) => (settled = value));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBeUndefined();
    // The failure ends one of the two works, so `settle` must neither reject nor resolve yet.
    failSave(new Error('disk full'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBeUndefined();
    storeTasks();
    // Advancing by 0 lets the promise callbacks run without moving the clock towards the cap.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    expect(holds.size).toBe(0);

    holds.add(new Promise(() => undefined));
    let capped: boolean | undefined;
    void holds.settle(8_000).then((value) => (capped = value));
    // Checks both sides of the cap: still waiting at 7,999 ms, false at 8,000.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(capped).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(capped).toBe(false);
  });
});
