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
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export class StorageQueue {
  private readonly open: number[] = [];
  private writes: QueuedWrite[] = [];
  private timer: unknown = null;
  private flushScheduled = false;
  private stopped = false;

  constructor(private readonly deps: StorageQueueDeps) {}

  begin(id: number): void {
    if (!this.open.includes(id)) this.open.push(id);
  }

  /** 0 when the id was open, -1 otherwise. */
  commit(id: number): number {
    const at = this.open.indexOf(id);
    if (at < 0) return -1;
    this.open.splice(at, 1);
    if (this.open.length === 0) this.flush();
    return 0;
  }

  /** Drops the writes made under the id and closes it; -1 when it was not open. */
  rollback(id: number): number {
    const at = this.open.indexOf(id);
    if (at < 0) return -1;
    this.open.splice(at, 1);
    this.writes = this.writes.filter((write) => write.txId !== id);
    if (this.open.length === 0) this.flush();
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
        if (this.open.length === 0) this.flush();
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
  }

  /** Writes everything waiting now; reads call this first so they see every earlier write. */
  flush(): void {
    if (this.timer !== null) (this.deps.clearTimer ?? clearTimeout)(this.timer as ReturnType<typeof setTimeout>);
    this.timer = null;
    if (this.writes.length === 0) return;
    const batch = this.writes;
    this.writes = [];
    this.deps.transaction(batch);
  }
}
