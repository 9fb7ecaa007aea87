import { throttle } from 'lodash-es';
import type { OssCheckpointRow } from '@/db/DrovikDB';
import type { UploadCheckpoint } from '@shared/upload/uploadProtocol';

export interface CheckpointStore {
  put(rows: OssCheckpointRow[]): Promise<void>;
  /** Marks the row of the upload id complete. */
  markAllDone(uploadId: string, row: OssCheckpointRow): Promise<void>;
  firstByTaskId(taskId: string): Promise<OssCheckpointRow | undefined>;
  deleteByUploadId(uploadId: string): Promise<void>;
  deleteByTaskIds(taskIds: readonly string[]): Promise<void>;
}

/**
 * The stored checkpoint of a server task; none when the database cannot be read (its files held by
 * another process, a disk gone bad): the upload then sends its parts again rather than not at all.
 */
export async function storedCheckpoint(store: CheckpointStore, serverTaskId: string, log: (message: string, error: unknown) => void): Promise<OssCheckpointRow | undefined> {
  try {
    return await store.firstByTaskId(serverTaskId);
  } catch (error) {
    log('[upload] checkpoint not read, the upload starts over', error);
    return undefined;
  }
}

/**
 * The newest checkpoint of every running upload, written at most about once a second. Server task
 * ids marked complete stay complete: a checkpoint still pending when the completion mark is written
 * carries the mark too, so the later write cannot take it away.
 */
export class CheckpointWriter {
  private readonly pending = new Map<string, UploadCheckpoint>();
  private readonly allDone = new Set<string>();
  private readonly run = throttle(() => void this.write(), 1000, { leading: true, trailing: true });

  constructor(
    private readonly store: CheckpointStore,
    private readonly log: (message: string, error: unknown) => void,
  ) {}

  add(serverTaskId: string, checkpoint: UploadCheckpoint): void {
    this.pending.set(serverTaskId, checkpoint);
    this.run();
  }

  /** Writes the completion mark at once; a pending write of the same task keeps it. */
  async markAllDone(serverTaskId: string, checkpoint: UploadCheckpoint): Promise<void> {
    this.allDone.add(serverTaskId);
    const newest = this.pending.get(serverTaskId) ?? checkpoint;
    this.pending.delete(serverTaskId);
    await this.store.markAllDone(checkpoint.uploadId, { ...newest, task_id: serverTaskId, allDone: true });
  }

  /** Drops the task's pending checkpoint: written after the task's rows are deleted, it would stay for ever. */
  forget(serverTaskIds: readonly string[]): void {
    for (const id of serverTaskIds) {
      this.pending.delete(id);
      this.allDone.delete(id);
    }
  }

  /** Writes the task's pending checkpoint now: a run that ended resumes from its newest parts. */
  async flushTask(serverTaskId: string): Promise<void> {
    const checkpoint = this.pending.get(serverTaskId);
    if (!checkpoint) return;
    this.pending.delete(serverTaskId);
    try {
      await this.store.put([{ ...checkpoint, task_id: serverTaskId, ...(this.allDone.has(serverTaskId) ? { allDone: true } : {}) }]);
    } catch (error) {
      this.log('[upload] checkpoint write failed', error);
    }
  }

  /** Writes every pending checkpoint now (a quit is about to close the page). */
  flush(): Promise<void> {
    this.run.cancel();
    return this.write();
  }

  private async write(): Promise<void> {
    if (this.pending.size === 0) return;
    const rows: OssCheckpointRow[] = [...this.pending].map(([taskId, checkpoint]) => ({ ...checkpoint, task_id: taskId, ...(this.allDone.has(taskId) ? { allDone: true } : {}) }));
    this.pending.clear();
    try {
      await this.store.put(rows);
    } catch (error) {
      // Only this write is lost: the next checkpoint of each upload replaces it.
      this.log('[upload] checkpoint write failed', error);
    }
  }
}
