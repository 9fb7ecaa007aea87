/** Calls after `ms`, then `times` more times `ms` apart; it cannot be cancelled. */
export function repeatTimer(callback: () => void, options: { times?: number; ms?: number } = {}): void {
  const ms = options.ms ?? 1000;
  let left = options.times ?? 0;
  const tick = () => {
    callback();
    if (left-- > 0) setTimeout(tick, ms);
  };
  setTimeout(tick, ms);
}

export interface PollResult {
  code: 0 | -1000;
  message: 'success' | 'timeout';
}

export interface PollOptions {
  maxCount?: number;
  /** Milliseconds, or a list by attempt whose last entry holds for all later ones. */
  interval?: number | readonly number[];
  signal?: AbortSignal;
}

/** Calls the check until it answers true, at most `maxCount` times; fails only through the signal. */
export async function pollUntil(check: (attempt: { time: number }) => boolean | Promise<boolean>, options: PollOptions = {}): Promise<PollResult> {
  const maxCount = options.maxCount ?? 10;
  const interval = options.interval ?? 1000;
  for (let time = 1; time <= maxCount; time++) {
    if (options.signal?.aborted) throw options.signal.reason;
    if (await check({ time })) return { code: 0, message: 'success' };
    const wait = typeof interval === 'number' ? interval : (interval[Math.min(time - 1, interval.length - 1)] ?? 0);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return { code: -1000, message: 'timeout' };
}

/** A tween of the animation package: a paused test and an update with the frame time. */
export interface FrameTween {
  isPaused(): boolean;
  update(time?: number): unknown;
}

/** Drives the tween on animation frames until it reports paused. */
export function runTweenUntilPaused(tween: FrameTween): Promise<true> {
  return new Promise((resolve) => {
    const frame = (time: number) => {
      if (tween.isPaused()) {
        resolve(true);
        return;
      }
      tween.update(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

type Status = 'pending' | 'resolve' | 'reject';

/** A task that another party settles; settling acts only while it is pending. */
export class PromiseController<T = unknown> {
  status: Status | undefined;
  private settle: { resolve(value: T): void; reject(error: Error): void } | undefined;

  init(): Promise<T> {
    this.status = 'pending';
    return new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  resolve(value: T): void {
    if (this.status !== 'pending') return void console.error('please call init(), before!');
    this.status = 'resolve';
    this.settle?.resolve(value);
  }

  reject(message: string): void {
    if (this.status !== 'pending') return void console.error('please call init(), before!');
    this.status = 'reject';
    this.settle?.reject(new Error(message));
  }
}

export const promiseController = new PromiseController();
