/**
 * Storage writes in call order, grouped into one SQLite transaction per batch. Transaction ids close
 * out of order (the poll's id stays open while batches come and go), so writes wait until no id is
 * open, but never longer than `maxDelayMs` after the oldest waiting write.
 */
export interface QueuedWrite {
  /** The newest id open when the write came; rolling that id back drops it. */
  txId: number | null;
  run(): void;
}

export interface StorageQueueDeps {
  /** Runs the writes inside one database transaction. */
  transaction(writes: readonly QueuedWrite[]): void;
  maxDelayMs?: number;
  /** Told once when a batch could not be stored; its writes wait for the next try. */
  failed?: (error: unknown, waiting: number) => void;
  /** Told when writes kept after a failure are stored. */
  mended?: () => void;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const RETRY_MAX_MS = 30_000;

export class StorageQueue {
  private readonly open: number[] = [];
  private writes: QueuedWrite[] = [];
  private timer: unknown = null;
  private flushScheduled = false;
  private stopped = false;
  /** The pause before the next try of writes the database refused; 0 while none failed. */
  private retryMs = 0;

  constructor(private readonly deps: StorageQueueDeps) {}

  begin(id: number): void {
    if (!this.open.includes(id)) this.open.push(id);
  }

  /** 0 when the id was open, -1 otherwise. */
  commit(id: number): number {
    const at = this.open.indexOf(id);
    if (at < 0) return -1;
    this.open.splice(at, 1);
    if (this.open.length === 0) this.settle();
    return 0;
  }

  /** Drops the writes made under the id and closes it; -1 when it was not open. */
  rollback(id: number): number {
    const at = this.open.indexOf(id);
    if (at < 0) return -1;
    this.open.splice(at, 1);
    this.writes = this.writes.filter((write) => write.txId !== id);
    if (this.open.length === 0) this.settle();
    return 0;
  }

  push(run: () => void): void {
    if (this.stopped) return;
    this.writes.push({ txId: this.open.at(-1) ?? null, run });
    if (this.timer === null) this.timer = (this.deps.setTimer ?? setTimeout)(() => this.flush(), this.deps.maxDelayMs ?? 1_000);
    // Writes outside any transaction still go together when they come in one turn of the loop.
    if (this.open.length === 0 && !this.flushScheduled) {
      this.flushScheduled = true;
      queueMicrotask(() => {
        this.flushScheduled = false;
        if (this.open.length === 0) this.settle();
      });
    }
  }

  /** Writes not yet in the database. */
  get waiting(): number {
    return this.writes.length;
  }

  /** Later writes are dropped (the engine is going away). */
  stop(): void {
    this.flush();
    this.stopped = true;
    // Writes the disk still refuses go with the engine: nothing is left to try them.
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
  }

  /** A flush that, after a failure, leaves the writes to the pending try. */
  private settle(): void {
    if (this.retryMs === 0) this.flush();
  }

  /** Writes everything waiting now; reads call this first so they see every earlier write. */
  flush(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
    if (this.writes.length === 0) return;
    const batch = this.writes;
    this.writes = [];
    try {
      this.deps.transaction(batch);
    } catch (error) {
      // Undone whole (a full disk, a failing one): the writes wait, before any newer ones, and are
      // tried again with a growing pause, and at the next read. Each write is whole, so one that
      // reached the file before the failure is harmless to run again.
      this.writes = [...batch, ...this.writes];
      if (this.retryMs === 0) this.deps.failed?.(error, this.writes.length);
      this.retryMs = Math.min(Math.max(this.retryMs * 2, this.deps.maxDelayMs ?? 1_000), RETRY_MAX_MS);
      if (!this.stopped) this.timer = (this.deps.setTimer ?? setTimeout)(() => this.flush(), this.retryMs);
      return;
    }
    if (this.retryMs === 0) return;
    this.retryMs = 0;
    this.deps.mended?.();
  }
}
