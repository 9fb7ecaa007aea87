import Dexie, { type DexieOptions, type Table } from 'dexie';
import type { ArchiveRow, FileRow } from './fileRow';

export const DROVIK_DB_NAME = 'drovik_drive';

/** An upload task of the transfers subsystem, stored without its local file object. */
export interface TaskRow {
  taskId: string;
  userId: string;
  taskType?: string;
  status?: string;
  /** The service's upload task id. */
  task_id?: string;
  driveFile?: Record<string, unknown>;
  [field: string]: unknown;
}

/** Written only by databases older than version 10; read only by the upgrade step. */
export interface ResumeRow {
  taskId: string;
  userId: string;
  driveFile?: Record<string, unknown>;
  checkpoint?: { uploadId?: string; [field: string]: unknown };
  ossCompleted?: boolean;
}

/** One multipart upload checkpoint, keyed by its upload id. */
export interface OssCheckpointRow {
  uploadId: string;
  task_id: string;
  allDone?: boolean;
  [field: string]: unknown;
}

/** A drive or local subtitle a user chose for a video; `kind` is the number of `SubtitleKind`. */
export interface SubtitleRow {
  user_id: string;
  video_gcid: string;
  kind: number;
  location: string;
  create_time: number;
}

/** The notice a deleted `files` row makes, as the worker posts it to its page. */
export interface DbDeletingNotice {
  type: 'db_deleting';
  /** `trashed` when the service trashed or deleted the file, not when the cache dropped a stale row. */
  data: { id: string; data: FileRow; deleted: true; extraLog: 'DB hook deleting'; trashed?: true };
}

export interface DrovikDBOptions {
  /** Where each deleted `files` row is announced; in a worker, its page by default. */
  onFileDeleting?: (notice: DbDeletingNotice) => void;
  /** Where each deleted `archives` row is announced (page thread only). */
  onArchiveDeleting?: (id: string, row: ArchiveRow) => void;
  /** Writes the construction line; the page passes its logger, a worker its log callback. */
  log?: (line: string) => void;
  name?: string;
  dexie?: DexieOptions;
}

const FILES_V10 = 'id, user_id, [user_id+id], [user_id+local_sync_timestamp], [user_id+star], [user_id+star+local_sync_timestamp], [user_id+parent_id], [user_id+parent_id+local_sync_timestamp]';

function postToPage(notice: DbDeletingNotice): void {
  // Only a worker has a page to post to; elsewhere nothing listens on `postMessage` of the scope.
  const scope = globalThis as { WorkerGlobalScope?: unknown; postMessage?: (message: string) => void };
  if (scope.WorkerGlobalScope !== undefined) scope.postMessage?.(JSON.stringify(notice));
}

/**
 * The local database of drive files, upload tasks and checkpoints, subtitles and archive entries.
 * Each page and each database worker holds its own instance (its own connection).
 */
export class DrovikDB extends Dexie {
  files!: Table<FileRow, string>;
  tasks!: Table<TaskRow, string>;
  resumes!: Table<ResumeRow, string>;
  aliOssCheckpoints!: Table<OssCheckpointRow, string>;
  subtitles!: Table<SubtitleRow, number>;
  archives!: Table<ArchiveRow, string>;
  /** Set while this connection deletes the rows of files the service trashed or deleted. */
  deletingTrashed = false;

  constructor(options: DrovikDBOptions = {}) {
    super(options.name ?? DROVIK_DB_NAME, options.dexie);
    (options.log ?? console.log)('DrovikDB constructor');

    this.version(10)
      .stores({
        files: FILES_V10,
        tasks: 'taskId, userId, [userId+taskId], [userId+taskType+status]',
        resumes: 'taskId, userId',
        aliOssCheckpoints: 'uploadId, task_id',
        subtitles: '++, [user_id+video_gcid], [user_id+video_gcid+location]',
      })
      .upgrade(async (tx) => {
        const resumes = (await tx.table('resumes').toArray()) as ResumeRow[];
        for (const resume of resumes) await moveResume(tx.table('tasks'), tx.table('aliOssCheckpoints'), resume);
      });
    this.version(11).stores({ files: `${FILES_V10}, [user_id+file_extension]` });
    this.version(12).stores({
      archives: 'id, user_id, zipId, [user_id+id], [user_id+zipId], [user_id+local_sync_timestamp], [user_id+star+local_sync_timestamp], [user_id+parent_id], [user_id+parent_id+local_sync_timestamp]',
    });

    const onFileDeleting = options.onFileDeleting ?? postToPage;
    // Announced from the deletion's own success, so a failed delete announces nothing.
    const trashing = () => this.deletingTrashed;
    this.files.hook('deleting', function (id, row) {
      const trashed = trashing() ? ({ trashed: true } as const) : {};
      this.onsuccess = () => onFileDeleting({ type: 'db_deleting', data: { id, data: row, deleted: true, extraLog: 'DB hook deleting', ...trashed } });
    });
    const onArchiveDeleting = options.onArchiveDeleting;
    if (onArchiveDeleting) {
      this.archives.hook('deleting', function (id, row) {
        this.onsuccess = () => onArchiveDeleting(id, row);
      });
    }
  }
}

function present(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

/** The version-10 step for one `resumes` row: its drive file to its tasks, its checkpoint to its own table. */
async function moveResume(tasks: Table<TaskRow, string>, checkpoints: Table<OssCheckpointRow, string>, resume: ResumeRow): Promise<void> {
  if (!present(resume.taskId) || !present(resume.userId) || !present(resume.driveFile)) return;
  const selected = tasks.where('[userId+taskId]').equals([resume.userId, resume.taskId]);
  const first = await selected.first();
  await selected.modify({ driveFile: resume.driveFile });
  const taskId = first?.task_id;
  const checkpoint = resume.checkpoint;
  if (!taskId || !checkpoint || resume.ossCompleted === true || !present(checkpoint.uploadId)) return;
  await checkpoints.put({ ...checkpoint, uploadId: String(checkpoint.uploadId), task_id: taskId });
}
