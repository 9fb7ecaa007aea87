/** Pauses between attempts to store what the disk refused (full, failing, out of descriptors). */
const RETRY_FIRST_MS = 1_000;
const RETRY_MAX_MS = 30_000;

/** The retries of a store's write: a pause that doubles up to its cap, on a timer that keeps no process alive. */
export class StoreRetry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay = RETRY_FIRST_MS;

  get pending(): boolean {
    return this.timer !== null;
  }

  /** The pause the next retry waits. */
  get nextDelay(): number {
    return this.delay;
  }

  schedule(attempt: () => void): void {
    if (this.timer) return;
    const delay = this.delay;
    this.delay = Math.min(delay * 2, RETRY_MAX_MS);
    this.timer = setTimeout(() => {
      this.timer = null;
      attempt();
    }, delay);
    this.timer.unref?.();
  }

  /** Drops a waiting retry; with `reset` a later failure starts again from the first pause. */
  cancel(reset: boolean): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (reset) this.delay = RETRY_FIRST_MS;
  }
}

const flushedAtExit = new Set<{ flush(): unknown }>();

/** The store is written once more as the process exits, whatever way it ends. */
export function flushAtExit(store: { flush(): unknown }): void {
  if (flushedAtExit.size === 0) process.once('exit', () => flushedAtExit.forEach((open) => open.flush()));
  flushedAtExit.add(store);
}
