// The upload road's rows of the local database: `tasks` for the records, `aliOssCheckpoints` for
// the storage client's resume records.
import type { DrovikDB, OssCheckpointRow, TaskRow } from '@/db/DrovikDB';
import type { CheckpointStore } from './checkpointWriter';
import type { UploadTask } from './uploadTask';

export interface UploadTaskRows {
  write(records: UploadTask[]): Promise<void>;
  delete(userId: string, taskIds: readonly string[]): Promise<void>;
  query(userId: string, taskType: string, status?: string): Promise<UploadTask[]>;
}

export function uploadTaskRows(db: () => DrovikDB): UploadTaskRows {
  return {
    async write(records) {
      await db().tasks.bulkPut(records as unknown as TaskRow[]);
    },
    async delete(userId, taskIds) {
      if (!userId || taskIds.length === 0) return;
      await db()
        .tasks.where('[userId+taskId]')
        .anyOf(taskIds.map((id) => [userId, id]))
        .delete();
    },
    async query(userId, taskType, status) {
      if (!userId) return [];
      const table = db().tasks;
      const rows =
        status === undefined
          ? await table.where('[userId+taskType+status]').between([userId, taskType], [userId, taskType, '\uffff']).toArray()
          : await table.where('[userId+taskType+status]').equals([userId, taskType, status]).toArray();
      return rows as unknown as UploadTask[];
    },
  };
}

function furtherThan(row: OssCheckpointRow, other: OssCheckpointRow): boolean {
  if (Boolean(row.allDone) !== Boolean(other.allDone)) return Boolean(row.allDone);
  const parts = (r: OssCheckpointRow) => (Array.isArray(r.doneParts) ? r.doneParts.length : 0);
  return parts(row) > parts(other);
}

export function checkpointRows(db: () => DrovikDB): CheckpointStore {
  return {
    async put(rows) {
      await db().aliOssCheckpoints.bulkPut(rows);
    },
    async markAllDone(_uploadId, row) {
      await db().aliOssCheckpoints.put(row);
    },
    // A task can hold rows of two upload ids (one started while no row could be read): the index
    // alone would give either, so the complete one, else the one with the most parts, is taken.
    firstByTaskId: async (taskId) => {
      const rows = (await db().aliOssCheckpoints.where('task_id').equals(taskId).toArray()) as OssCheckpointRow[];
      return rows.reduce<OssCheckpointRow | undefined>((best, row) => (!best || furtherThan(row, best) ? row : best), undefined);
    },
    async deleteByUploadId(uploadId) {
      await db().aliOssCheckpoints.delete(uploadId);
    },
    async deleteByTaskIds(taskIds) {
      if (taskIds.length > 0)
        await db()
          .aliOssCheckpoints.where('task_id')
          .anyOf([...taskIds])
          .delete();
    },
  };
}
