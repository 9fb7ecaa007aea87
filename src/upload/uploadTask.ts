// The upload record and its tables, as the `tasks` rows of the local database store them.
import { TransferTaskType, UploadTaskStatus } from '@shared/enums';
import { LOCAL_FILE_CHANGED, LOCAL_FILE_UNREADABLE } from '@shared/upload/uploadProtocol';

export { TransferTaskType, UploadTaskStatus };

/** How a file came in. */
export const UploadMode = {
  MOVE_TO_BROWSER: 'move_to_browser',
  CLICK_TO_UPLOAD: 'click_to_upload',
} as const;
export type UploadMode = (typeof UploadMode)[keyof typeof UploadMode];

/** Fixed codes of `errorText`; any other text is a message. */
export const UploadErrorText = {
  OFFLINE: 'OFFLINE',
  MAX_SIZE_LIMIT: 'MAX_SIZE_LIMIT',
  UPLOAD_ERROR: 'UPLOAD_ERROR',
  DELETE_FILE: 'DELETE_FILE',
  /** The local file was changed or removed while it was sent. */
  LOCAL_FILE_CHANGED,
  /** The local file could not be read while it was sent. */
  LOCAL_FILE_UNREADABLE,
} as const;
export type UploadErrorText = (typeof UploadErrorText)[keyof typeof UploadErrorText];

/** Refusals that say a drive file is gone: deleted, or trashed (alone or with its folder). */
export const DRIVE_FILE_GONE: ReadonlySet<string> = new Set(['file_not_found', 'file_in_recycle_bin']);

/** Answers of the repeat-file dialog. */
export const RepeatAction = {
  CANCEL: 'cancel',
  SKIP: 'skip',
  KEEP_BOTH: 'keep_both',
} as const;
export type RepeatAction = (typeof RepeatAction)[keyof typeof RepeatAction];

export const RepeatDialogType = {
  SINGLE: 'single',
  MULTI: 'multi',
} as const;
export type RepeatDialogType = (typeof RepeatDialogType)[keyof typeof RepeatDialogType];

type Status = UploadTaskStatus;
const S = UploadTaskStatus;
export const RUNNING_UPLOAD_STATUSES: ReadonlySet<Status> = new Set([S.PENDING, S.ANALYSIS, S.TRANSMISSION]);
export const OPEN_UPLOAD_STATUSES: ReadonlySet<Status> = new Set([...RUNNING_UPLOAD_STATUSES, S.UPLOAD_TASK_PAUSE]);
export const UNFINISHED_UPLOAD_STATUSES: ReadonlySet<Status> = new Set([...OPEN_UPLOAD_STATUSES, S.UPLOAD_TASK_FAILED]);

/** The base of an upload's rank by its status, which both the scheduler and the upload list order by; other statuses rank 0. */
export const UPLOAD_STATUS_RANK: Partial<Record<Status, number>> = {
  [S.UPLOAD_TASK_FAILED]: 10_000,
  [S.UPLOAD_TASK_PAUSE]: 20_000,
  [S.PENDING]: 30_000,
  [S.ANALYSIS]: 40_000,
  [S.TRANSMISSION]: 50_000,
};

/** Largest file the service takes (100 GiB). */
export const UPLOAD_SIZE_LIMIT = 107_374_182_400;

/** The drive file an upload created, as far as the upload road reads it. */
export interface DriveFile {
  id: string;
  name: string;
  size: string;
  hash?: string;
  parent_id?: string;
  icon_link?: string;
  phase?: string;
  [field: string]: unknown;
}

export interface UploadTask {
  taskId: string;
  userId: string;
  taskType: typeof TransferTaskType.UPLOAD;
  uploadMode: UploadMode;
  status: Status;
  progress: number;
  speed: string;
  routerFolderId: string;
  relativePath: string;
  filePath: string;
  name: string;
  size: string;
  fileType: string;
  fileSuffix: string;
  modifyTime: number;
  parentId: string;
  icon_link: string;
  ready2StartUpload: boolean;
  errorText?: string;
  fileId?: string;
  task_id?: string;
  driveFile?: DriveFile;
  retryFlag?: number;
  driveFileDeleted?: boolean;
  tags?: Array<{ id: string; name: string; type: number }>;
  createTime?: number;
  /** When the local file was last changed as its content id was read; its upload refuses a file changed since. */
  localFileMtimeMs?: number;
  /** Set while a folder of its relative path could not be made: the drive folders made for the others (path to id), for its retry. */
  madeFolders?: Record<string, string>;
  /** The page's file object; never written to the database. */
  file?: File;
}

export const INITIAL_SPEED = '0 KB/s';

/** "." and the last dot-separated part in lower case; empty without a dot. */
export function fileSuffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : `.${name.slice(dot + 1).toLowerCase()}`;
}
