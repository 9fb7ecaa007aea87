/*
 * Runs the interval helper against a hand-made worker, handed in through its third parameter, so
 * no thread is started. The double answers a posted interval with a start message and then with
 * ticks, on fake timers in the first test, so hours pass at once. That test follows a timer from
 * its start to its clearing; the other has the worker fail before it has answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { runWorkerInterval } from './runWorkerInterval';

/** A worker double that keeps time as the page's worker does, on the test's fake clock. */
class ClockWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  postMessage(message: { interval: number }): void {
    this.timer = setInterval(() => this.onmessage?.({ data: { type: 'tick' } } as MessageEvent), message.interval);
    // The start answer is a microtask, so it comes before the first tick. The helper rejects the
    // start when its first message is anything but `started`.
    queueMicrotask(() => this.onmessage?.({ data: { type: 'started', id: 7 } } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
    clearInterval(this.timer);
  }
}

describe('runWorkerInterval', () => {
  it("calls the callback on the worker's ticks until the handle is cleared", async () => {
    vi.useFakeTimers();
    const worker = new ClockWorker();
    const callback = vi.fn();
    const handle = await runWorkerInterval(callback, 3_600_000, () => worker as unknown as Worker);
    expect(handle?.id).toBe(7);
    // Two full intervals give two ticks. The async form also lets promise callbacks run, which the
    // helper needs because it calls the callback from a promise chain.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(callback).toHaveBeenCalledTimes(2);
    handle?.clear();
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(worker.terminated).toBe(true);
    vi.useRealTimers();
  });

  it('gives nothing and ends the worker when it cannot start', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const worker = new ClockWorker();
    // Replaces the answer with an error event, which rejects the start at once instead of after
    // the 5 s limit.
    worker.postMessage = () => queueMicrotask(() => worker.onerror?.({ message: 'no script' } as ErrorEvent));
    expect(
      await runWorkerInterval(
        () => undefined,
        1_000,
        () => worker as unknown as Worker,
      ),
    ).toBeUndefined();
    expect(worker.terminated).toBe(true);
    expect(error).toHaveBeenCalled();
  });
});
