// The operations on `files` as they run inside their worker, each on the worker's own connection, and the drive subtitle match.
import dayjs from 'dayjs';
import type { DrovikDB } from '../DrovikDB';
import type { FileRow } from '../fileRow';
import type { WorkerLog } from '../workerLogger';
import { matchDriveSubtitleFiles } from '@/subtitle/driveSubtitleMatch';

/** Posts a notice to the page on the channel the reply takes. */
export type PostNotice = (notice: { type: string; data: unknown }) => void;

export interface OperationScope {
  db: DrovikDB;
  post: PostNotice;
}

const dateText = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');
const elapsedSince = (start: number) => performance.now() - start;

/** The service's modified time of a row in ms, or absent when it has none that reads as a time. */
function modifiedMs(row: FileRow | undefined): number | undefined {
  const ms = typeof row?.modified_time === 'string' ? Date.parse(row.modified_time) : Number.NaN;
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * Writes the rows; answers the stored rows kept in place of older records, which the page announces
 * instead of what it sent.
 */
export async function put_docs({ db }: OperationScope, rows: FileRow[], log: WorkerLog): Promise<FileRow[]> {
  const newer: FileRow[] = [];
  await db.transaction('rw', db.files, async () => {
    // A row keeps the newest pass that saw it: a pass that started earlier and wrote later would
    // otherwise date it back, and the newer pass's expiry would delete a live row.
    const stored = await db.files.bulkGet(rows.map((row) => row.id));
    const kept = rows.map((row, index) => {
      const before = stored[index];
      const seen = Math.max(before?.local_sync_timestamp ?? 0, row.local_sync_timestamp);
      // A listing taken before a rename, move or star of the file and written after the change's own
      // row would bring the old name or folder back: the record the service changed last stays.
      const storedMs = modifiedMs(before);
      const rowMs = modifiedMs(row);
      if (before && storedMs !== undefined && rowMs !== undefined && storedMs > rowMs) {
        const row = { ...before, local_sync_timestamp: seen };
        newer.push(row);
        return row;
      }
      return seen > row.local_sync_timestamp ? { ...row, local_sync_timestamp: seen } : row;
    });
    await db.files.bulkPut(kept);
  });
  log('info', 'Put docs', rows.length);
  return newer;
}

/** With `trashed`, the rows are of files the service trashed or deleted, and their notices say so. */
export async function delete_docs_by_ids({ db }: OperationScope, ids: string[], log: WorkerLog, trashed = false): Promise<void> {
  db.deletingTrashed = trashed;
  try {
    await db.files.bulkDelete(ids);
  } finally {
    db.deletingTrashed = false;
  }
  log('info', 'Delete docs by ids', ids.length);
}

/**
 * Deletes the keys of one range; a failure is logged here and answered as `false`, so the pass
 * that asked knows it may not count on the rows being gone.
 */
async function expireRange(db: DrovikDB, index: string, lower: unknown[], upper: unknown[], log: WorkerLog, label: string, syncTime: number, errorTail: string): Promise<boolean> {
  const start = performance.now();
  try {
    // One transaction: a pass writing one of these rows anew (a file moved to another folder) between
    // the look-up and the deletion would otherwise lose that fresh row.
    const deleted = await db.transaction('rw', db.files, async () => {
      const keys = await db.files.where(index).between(lower, upper, true, false).primaryKeys();
      if (keys.length > 0) await db.files.bulkDelete(keys);
      return keys.length;
    });
    if (deleted > 0) log('info', label, deleted, 'since', dateText(syncTime), 'in', elapsedSince(start), 'ms');
    return true;
  } catch (error) {
    log('warn', `${label} error:`, error, errorTail);
    return false;
  }
}

export function delete_folder_docs_by_expire_time({ db }: OperationScope, syncTime: number, parentId: string, userId: string, log: WorkerLog): Promise<boolean> {
  return expireRange(
    db,
    '[user_id+parent_id+local_sync_timestamp]',
    [userId, parentId, 0],
    [userId, parentId, syncTime],
    log,
    'Delete folder expired docs',
    syncTime,
    `, {syncTimestamp: ${syncTime}, parentId: ${parentId}}`,
  );
}

export function delete_global_docs_by_expire_time({ db }: OperationScope, syncTime: number, userId: string, log: WorkerLog): Promise<boolean> {
  return expireRange(db, '[user_id+local_sync_timestamp]', [userId, 0], [userId, syncTime], log, 'Delete global expired docs', syncTime, `, {syncTimestamp: ${syncTime}`);
}

export function delete_star_by_expire_time({ db }: OperationScope, syncTime: number, userId: string, log: WorkerLog): Promise<boolean> {
  return expireRange(db, '[user_id+star+local_sync_timestamp]', [userId, 1, 0], [userId, 1, syncTime], log, 'Delete expired star docs', syncTime, `, {syncTimestamp: ${syncTime}`);
}

export async function query_docs_by_parent_id({ db, post }: OperationScope, userId: string, parentId: string, log: WorkerLog, timing: boolean): Promise<FileRow[]> {
  const start = performance.now();
  try {
    const rows = await db.files.where('[user_id+parent_id]').equals([userId, parentId]).toArray();
    const elapsedMs = elapsedSince(start);
    if (timing) post({ type: 'db_query_timing', data: { parentId, elapsedMs } });
    log('info', `Bulk get by parent id(${parentId})`, rows.length, 'in', elapsedMs, 'ms');
    return rows;
  } catch (error) {
    log('warn', `Bulk get by parent id(${parentId}) error:`, error);
    return [];
  }
}

export async function query_all_star_docs({ db }: OperationScope, userId: string, log: WorkerLog): Promise<FileRow[]> {
  const start = performance.now();
  try {
    const rows = await db.files.where('[user_id+star]').equals([userId, 1]).toArray();
    log('info', 'Bulk get star files', rows.length, 'in', elapsedSince(start), 'ms');
    return rows;
  } catch (error) {
    log('warn', 'Bulk get star files error:', error);
    return [];
  }
}

/** The rows in the order asked, only the given user's; ids without such a row are left out. */
export async function query_docs_by_ids({ db }: OperationScope, userId: string, ids: string[], log: WorkerLog): Promise<FileRow[]> {
  const start = performance.now();
  try {
    const rows = await db.files.bulkGet(ids);
    const owned = rows.filter((row): row is FileRow => row !== undefined && row.user_id === userId);
    log('info', 'Bulk get by ids', ids.length, 'in', elapsedSince(start), 'ms');
    return owned;
  } catch (error) {
    log('warn', 'Bulk get by ids error:', error);
    return [];
  }
}

export async function query_doc_by_id({ db }: OperationScope, userId: string, id: string): Promise<FileRow | undefined> {
  try {
    return await db.files.where('[user_id+id]').equals([userId, id]).first();
  } catch (error) {
    console.warn('Bulk get by ids error:', error);
    return undefined;
  }
}

/** The drive subtitle files of a video; it needs no rows, only the page's list and the video. */
async function get_drive_subtitle_worker(_scope: OperationScope, files: unknown, video: unknown): Promise<unknown> {
  return matchDriveSubtitleFiles(files, video);
}

export const dbOperations = {
  put_docs,
  delete_docs_by_ids,
  delete_folder_docs_by_expire_time,
  delete_global_docs_by_expire_time,
  delete_star_by_expire_time,
  query_docs_by_parent_id,
  query_all_star_docs,
  query_docs_by_ids,
  query_doc_by_id,
  get_drive_subtitle_worker,
} as const;

export type DbOperationName = keyof typeof dbOperations;
