/**
 * A lift of the limit takes hold this long after it comes. The page re-applies a limit as a lift
 * followed at once by the limit again; were the lift immediate, every connection would read freely
 * between the two calls, which on a fast line is many times what the limit lets through.
 */
export const LIFT_DELAY_MS = 1_000;

/**
 * One bucket for every connection of the engine: `take` resolves once the bytes may be read.
 * A rate of 0 or less means no limit. The burst is a quarter second of the rate, so a limit holds
 * within a few percent over a second while each connection still reads in large pieces.
 */
export class TokenBucket {
  private rate = 0;
  private tokens = 0;
  private last = 0;
  private readonly waiters: { bytes: number; resolve: () => void }[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lift: ReturnType<typeof setTimeout> | null = null;

  /** `changed` hears each rate that takes hold in place of another, not a rate set again or a lift taken back. */
  constructor(
    private readonly now: () => number = () => performance.now(),
    private readonly changed?: (bytesPerSecond: number) => void,
  ) {}

  /** Bytes per second; 0 or less lifts the limit, LIFT_DELAY_MS later unless a limit comes first. */
  setRate(bytesPerSecond: number): void {
    if (this.lift) clearTimeout(this.lift);
    this.lift = null;
    if (bytesPerSecond <= 0 && this.rate > 0) {
      this.lift = setTimeout(() => {
        this.lift = null;
        this.applyRate(0);
      }, LIFT_DELAY_MS);
      this.lift.unref?.();
      return;
    }
    this.applyRate(bytesPerSecond);
  }

  private applyRate(bytesPerSecond: number): void {
    this.refill();
    const before = this.rate;
    this.rate = bytesPerSecond > 0 ? bytesPerSecond : 0;
    this.tokens = Math.min(this.tokens, this.burst());
    // The wait under way was worked out at the old rate: a raised limit would not hold until it ends.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.rate === 0) this.releaseAll();
    else this.schedule();
    if (this.rate !== before) this.changed?.(this.rate);
  }

  get limited(): boolean {
    return this.rate > 0;
  }

  private burst(): number {
    return Math.max(this.rate / 4, 16 * 1024);
  }

  private refill(): void {
    const now = this.now();
    if (this.rate > 0) this.tokens = Math.min(this.burst(), this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
  }

  /**
   * A read that `signal` ends leaves the queue at once, its bytes not taken: its stop must not wait
   * for the limit, at 10 KB/s half a minute behind the other connections' reads.
   */
  take(bytes: number, signal?: AbortSignal): Promise<void> {
    if (this.rate === 0 || signal?.aborted) return Promise.resolve();
    this.refill();
    if (this.waiters.length === 0 && this.tokens >= Math.min(bytes, this.burst())) {
      this.tokens -= bytes;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const leave = () => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        resolve();
      };
      const waiter = {
        bytes,
        resolve: () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        },
      };
      signal?.addEventListener('abort', leave, { once: true });
      this.waiters.push(waiter);
      this.schedule();
    });
  }

  private releaseAll(): void {
    for (const waiter of this.waiters.splice(0)) waiter.resolve();
  }

  private schedule(): void {
    if (this.timer || this.waiters.length === 0) return;
    this.refill();
    const first = this.waiters[0];
    if (!first) return;
    const need = Math.min(first.bytes, this.burst()) - this.tokens;
    const wait = need <= 0 ? 0 : Math.ceil((need / this.rate) * 1000);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refill();
      for (let waiter = this.waiters[0]; waiter && (this.rate === 0 || this.tokens >= Math.min(waiter.bytes, this.burst())); waiter = this.waiters[0]) {
        this.waiters.shift();
        this.tokens -= waiter.bytes;
        waiter.resolve();
      }
      this.schedule();
    }, wait);
  }
}
