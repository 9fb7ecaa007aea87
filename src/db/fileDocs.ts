// Page side of the operations on `files`: inputs checked here, each call on a worker of its own.
import { currentUserId } from '@/core/signInState';
import type { DriveFile } from '@/types/driveFile';
import { dispatchDbChanges } from './dbChanges';
import { isDbDebugEnabled } from './dbQueryTiming';
import { createDbWorker } from './dbWorkerFactory';
import { toFileRow, type FileRow } from './fileRow';
import { runDbWorker, runDbWorkerOutcome } from './runDbWorker';
import { workerLogger, type WorkerLog } from './workerLogger';
import type { DbOperationName } from './workers/dbOperations';

const ROOT_ID = '';

function logFor(name: DbOperationName): WorkerLog {
  return workerLogger(`${name}.worker`);
}

async function succeeded(name: DbOperationName, ...args: unknown[]): Promise<boolean> {
  const outcome = await runDbWorkerOutcome<unknown>(createDbWorker(name), ...args);
  // The expiries answer false for a failure they logged themselves.
  return outcome.ok && outcome.value !== false;
}

// A listing taken before a file was trashed and written after its row was deleted would bring the
// row back until the next pass: each deletion is kept, with the time it was made, for as long as a
// listing that started before it is under way, and such a listing's row of that file is not written.
const trashedAt = new Map<string, number>();
const openListings: number[] = [];

function forgetSettledDeletions(): void {
  const oldest = Math.min(...openListings);
  for (const [id, at] of trashedAt) if (at <= oldest) trashedAt.delete(id);
}

/** Marks a pass's listing under way from its start time (its rows' sync time); call the answer when it ends. */
export function openListing(syncTime: number): () => void {
  openListings.push(syncTime);
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    openListings.splice(openListings.indexOf(syncTime), 1);
    forgetSettledDeletions();
  };
}

const trashedSince = (row: FileRow): boolean => (trashedAt.get(row.id) ?? Number.NEGATIVE_INFINITY) > row.local_sync_timestamp;

/**
 * Writes the records as rows stamped with the sync time; true when the rows are in the database.
 * The rows are announced once the put has ended, so a deletion announced meanwhile keeps its order.
 * They are announced even when the database refused them (a full disk, a database another process
 * holds): they are the service's own records, and the screens, which show only what is announced,
 * would show an empty drive for as long as the cache cannot be written.
 */
export async function put_docs(files: readonly DriveFile[], syncTime: number, extraLog?: string, owner?: string): Promise<boolean> {
  const rows = files.map((file) => toFileRow(file, syncTime)).filter((row) => !trashedSince(row));
  if (rows.length === 0) return true;
  const outcome = await runDbWorkerOutcome<FileRow[] | undefined>(createDbWorker('put_docs'), rows, logFor('put_docs'));
  // A file trashed while the put was on its way: its row may have gone in after the deletion.
  const late = rows.filter(trashedSince).map((row) => row.id);
  if (late.length > 0) await succeeded('delete_docs_by_ids', late, logFor('delete_docs_by_ids'), true);
  // A sync's rows written while its user signed out stay in the cache as that user's; they are not
  // announced to the screens, which show the next account by then.
  if (owner !== undefined && currentUserId() !== owner) return outcome.ok;
  // Where the cache kept a row the service changed later than this record, the screens get that row.
  const newer = new Map((outcome.ok && Array.isArray(outcome.value) ? outcome.value : []).map((row) => [row.id, row]));
  dispatchDbChanges(
    rows.filter((row) => !late.includes(row.id)).map((row) => ({ id: row.id, data: newer.get(row.id) ?? row, deleted: false })),
    extraLog,
  );
  return outcome.ok;
}

/** Deletes rows the cache no longer holds true (a file moved elsewhere); the files may still exist. */
export function delete_docs_by_ids(ids: readonly string[], log: WorkerLog = logFor('delete_docs_by_ids')): Promise<boolean> {
  return succeeded('delete_docs_by_ids', [...ids], log);
}

/**
 * Deletes the rows of files the service trashed or deleted, their deletion made at `at` on the passes'
 * clock: their notices say so, and no listing that started before then writes them again.
 */
export function delete_trashed_docs(ids: readonly string[], at: number = Date.now()): Promise<boolean> {
  for (const id of ids) trashedAt.set(id, Math.max(at, trashedAt.get(id) ?? at));
  forgetSettledDeletions();
  return succeeded('delete_docs_by_ids', [...ids], logFor('delete_docs_by_ids'), true);
}

export async function delete_folder_docs_by_expire_time(syncTime: number, parentId: string): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return false;
  return succeeded('delete_folder_docs_by_expire_time', syncTime, parentId, userId, logFor('delete_folder_docs_by_expire_time'));
}

export async function delete_global_docs_by_expire_time(syncTime: number): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return false;
  return succeeded('delete_global_docs_by_expire_time', syncTime, userId, logFor('delete_global_docs_by_expire_time'));
}

export async function delete_star_by_expire_time(syncTime: number): Promise<boolean> {
  const userId = currentUserId();
  if (!userId) return false;
  return succeeded('delete_star_by_expire_time', syncTime, userId, logFor('delete_star_by_expire_time'));
}

export async function query_docs_by_parent_id(parentId: string = ROOT_ID): Promise<FileRow[]> {
  const userId = currentUserId();
  if (!userId) return [];
  const rows = await runDbWorker<FileRow[]>(createDbWorker('query_docs_by_parent_id'), userId, parentId, logFor('query_docs_by_parent_id'), isDbDebugEnabled());
  return rows ?? [];
}

export async function query_all_star_docs(userId: string | undefined, log: WorkerLog = logFor('query_all_star_docs')): Promise<FileRow[]> {
  if (!userId) return [];
  return (await runDbWorker<FileRow[]>(createDbWorker('query_all_star_docs'), userId, log)) ?? [];
}

/** The signed-in user's rows of these ids, in the order asked. */
export async function query_docs_by_ids(ids: readonly string[], log: WorkerLog = logFor('query_docs_by_ids')): Promise<FileRow[]> {
  const userId = currentUserId();
  if (ids.length === 0 || !userId) return [];
  return (await runDbWorker<FileRow[]>(createDbWorker('query_docs_by_ids'), userId, [...ids], log)) ?? [];
}

/** The signed-in user's row of this id, or absent. */
export async function query_doc_by_id(id: string): Promise<FileRow | undefined> {
  const userId = currentUserId();
  if (!userId) return undefined;
  return runDbWorker<FileRow>(createDbWorker('query_doc_by_id'), userId, id);
}
