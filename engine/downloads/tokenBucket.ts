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

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Bytes per second; 0 or less lifts the limit. */
  setRate(bytesPerSecond: number): void {
    this.refill();
    this.rate = bytesPerSecond > 0 ? bytesPerSecond : 0;
    this.tokens = Math.min(this.tokens, this.burst());
    if (this.rate === 0) this.releaseAll();
    else this.schedule();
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

  take(bytes: number): Promise<void> {
    if (this.rate === 0) return Promise.resolve();
    this.refill();
    if (this.waiters.length === 0 && this.tokens >= Math.min(bytes, this.burst())) {
      this.tokens -= bytes;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiters.push({ bytes, resolve });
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
