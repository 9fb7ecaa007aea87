import { throttle } from 'lodash-es';
import type { UploadTask } from './uploadTask';

export interface UploadTaskWriterDeps {
  /** Bulk put of the records (without their file objects). */
  write(records: UploadTask[]): Promise<void>;
  log(message: string, error: unknown): void;
}

const FLUSH_PERIOD_MS = 1000;
const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30_000;

/**
 * Batches progress changes into at most about one database write a second; a task that is new or
 * changed its status is written at once, so a quit right after an upload ends keeps it. A record removed before
 * its batch is written is not written back; the same file picked again after the delete is a new record under the
 * same task id, and is written. A failed write keeps its records and tries again after
 * 1 s, doubling to 30 s, so a database that keeps failing is not hammered.
 */
export class UploadTaskWriter {
  private readonly pending = new Map<string, UploadTask>();
  // By record, not by task id: a late change of a deleted upload must stay out, its id's new task must not.
  private readonly removed = new WeakSet<UploadTask>();
  /** The status of each task as last handed over. */
  private readonly statuses = new Map<string, string>();
  private flushing = false;
  /** Settles when the write under way has. */
  private writing: Promise<void> = Promise.resolve();
  private retryMs = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly throttleFlush = throttle(
    () => {
      // While a retry waits, it is the next write: a timer write would skip the back-off.
      setTimeout(() => {
        if (!this.retryTimer) void this.flush();
      }, FLUSH_PERIOD_MS);
    },
    FLUSH_PERIOD_MS,
    { leading: true, trailing: true },
  );

  constructor(private readonly deps: UploadTaskWriterDeps) {}

  add(record: UploadTask): void {
    if (this.removed.has(record)) return;
    this.pending.set(record.taskId, record);
    const changed = this.statuses.get(record.taskId) !== record.status;
    this.statuses.set(record.taskId, record.status);
    if (this.retryTimer) return;
    if (changed) void this.flush();
    else this.throttleFlush();
  }

  remove(record: UploadTask): void {
    if (this.pending.get(record.taskId) === record) this.pending.delete(record.taskId);
    this.statuses.delete(record.taskId);
    this.removed.add(record);
  }

  removeMany(records: readonly UploadTask[]): void {
    for (const record of records) this.remove(record);
  }

  async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    let written = () => {};
    this.writing = new Promise((resolve) => (written = resolve));
    try {
      await this.writeTaken();
    } finally {
      written();
    }
  }

  /** Writes what is pending now, after any write under way, without waiting for a retry's back-off (a quit). */
  async drain(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.throttleFlush.cancel();
    while (this.flushing) await this.writing;
    await this.flush();
  }

  private async writeTaken(): Promise<void> {
    const taken = [...this.pending.values()].filter((record) => !this.removed.has(record));
    this.pending.clear();
    if (taken.length === 0) {
      this.flushing = false;
      return;
    }
    let failed = false;
    try {
      await this.deps.write(taken.map(({ file: _file, ...row }) => row as UploadTask));
      this.retryMs = 0;
    } catch (error) {
      failed = true;
      this.deps.log('[upload] tasks write failed', error);
      for (const record of taken) if (!this.removed.has(record) && !this.pending.has(record.taskId)) this.pending.set(record.taskId, record);
    }
    this.flushing = false;
    if (failed) {
      this.retryMs = this.retryMs === 0 ? RETRY_FIRST_MS : Math.min(this.retryMs * 2, RETRY_MAX_MS);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        void this.flush();
      }, this.retryMs);
    } else if (this.pending.size > 0) {
      void this.flush();
    }
  }

  /** Drops everything pending (sign-out). */
  reset(): void {
    this.pending.clear();
    this.statuses.clear();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.retryMs = 0;
    this.throttleFlush.cancel();
  }
}
