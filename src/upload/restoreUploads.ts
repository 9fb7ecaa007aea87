// The restore of the upload list from the local database, and the texts and actions the transfer
// panel shows for an upload by its status.
import { TaskPhase } from '@shared/enums';
import {
  CHILD_EXITED_UNEXPECTEDLY,
  STORAGE_CREDENTIALS_EXPIRED,
  STORAGE_NOT_TRUSTED,
  STORAGE_PROXY_REFUSED,
  STORAGE_REPLY_UNREADABLE,
  STORAGE_UNREACHABLE,
  UPLOAD_CHILD_NOT_STARTED,
  UPLOAD_PARAMETERS_REFUSED,
} from '@shared/upload/uploadProtocol';
import { t } from '@/i18n/appI18n';
import type { UploadStore } from '@/store/upload';
import { sanitizeErrorText } from './sanitizeErrorText';
import { stillSendingUploads } from './UploadManager';
import { uploadServices } from './uploadServices';
import { INITIAL_SPEED, TransferTaskType, UNFINISHED_UPLOAD_STATUSES, UploadErrorText, UploadTaskStatus, type UploadTask } from './uploadTask';

const S = UploadTaskStatus;
const CHUNK = 10;
const CHUNK_PAUSE_MS = 30;
export const DAY_MS = 86_400_000;

/** The main button of an upload row. */
export const TransferAction = {
  PAUSE_TASK: 'PAUSE_TASK',
  START_TASK: 'START_TASK',
  RETRY_TASK: 'RETRY_TASK',
  VIEW_IN_FOLDER: 'VIEW_IN_FOLDER',
} as const;
export type TransferAction = (typeof TransferAction)[keyof typeof TransferAction];

export function queryTransferTasks(taskType: string, status?: string): Promise<UploadTask[]> {
  const services = uploadServices();
  return services.rows.query(services.userId(), taskType, status);
}

/** What a stored row becomes when the page starts again: nothing uploads by itself. */
export function restoredRow(row: UploadTask): { row: UploadTask; candidate: boolean } {
  if (row.parentId && !row.ready2StartUpload) row.ready2StartUpload = true;
  // Written at intake, the client stopped before its parent was given (its batch's folders were still
  // being made): a file of no folder takes the target as that would have given it.
  if (!row.ready2StartUpload && !row.relativePath) {
    row.parentId = row.routerFolderId === 'root' ? '' : row.routerFolderId;
    row.ready2StartUpload = true;
  }
  if (row.status !== S.UPLOAD_TASK_COMPLETE && row.status !== S.UPLOAD_TASK_FAILED && row.status !== S.UPLOAD_TASK_PAUSE) {
    row.status = S.UPLOAD_TASK_PAUSE;
    // Stopped with the client: the speed it last ran at would show again once it is continued.
    row.speed = INITIAL_SPEED;
  }
  if (row.progress >= 100 && row.status !== S.UPLOAD_TASK_COMPLETE) {
    row.status = S.UPLOAD_TASK_COMPLETE;
    return { row, candidate: false };
  }
  return { row, candidate: row.progress >= 96 && Boolean(row.fileId) && row.status === S.UPLOAD_TASK_PAUSE };
}

export async function getUploadCompleteListFromLocal(store: UploadStore): Promise<void> {
  const services = uploadServices();
  try {
    const sending = stillSendingUploads();
    // Sent on by its upload process since its owner signed out: it goes on running as it is, not paused.
    const rows = (await queryTransferTasks(TransferTaskType.UPLOAD)).map((row) => (sending.get(row.taskId)?.userId === row.userId ? sending.get(row.taskId)! : row));
    services.log.info(`queryDB all upload tasks: ${rows.length}`);
    const candidates = new Map<string, string>();
    for (const stored of rows) {
      if (sending.get(stored.taskId) === stored) continue;
      const { row, candidate } = restoredRow(stored);
      if (candidate && row.fileId) candidates.set(row.fileId, row.taskId);
    }
    // An upload of a folder's file without its drive folder (it could not be made, or the client stopped
    // first) makes the folder at its Continue or Retry.
    const kept = rows.filter((row) => row.ready2StartUpload || row.relativePath !== '');
    services.log.warn(`Loss ${rows.length - kept.length} tasks that ready2StartUpload is false`);
    store.batchAddUploadTasks(kept);
    if (candidates.size === 0) return;
    services.log.info('maybe completed tasks: ', candidates.size);
    const fileIds = [...candidates.keys()].sort();
    for (let i = 0; i < fileIds.length; i += CHUNK) {
      const answers = await Promise.all(fileIds.slice(i, i + CHUNK).map((id) => services.api.fetchFile(id)));
      for (const { data, error } of answers) {
        const file = error.value ? undefined : data.value;
        const taskId = file ? candidates.get(file.id) : undefined;
        if (file && taskId && file.phase === TaskPhase.COMPLETE) {
          store.updateTaskField(taskId, 'status', S.UPLOAD_TASK_COMPLETE);
          candidates.delete(file.id);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, CHUNK_PAUSE_MS));
    }
  } catch (error) {
    console.error('getUploadCompleteListFromLocal error:', error);
  }
}

const STATUS_TEXT_KEYS: Record<string, string> = {
  [S.PENDING]: '6Z0Af7ROgiaYnzghs_2zQ',
  [S.ANALYSIS]: 'yfVHmbcCp2BjeTo2I91T8',
  [S.TRANSMISSION]: 'aMBapwY3FtffzAYiSQgH',
  [S.UPLOAD_TASK_PAUSE]: 'pkJFoNcmjNLfUUgRptDz',
  [S.UPLOAD_TASK_FAILED]: 'yLfSwLcFUzDUo5xp2g4',
  [S.UPLOAD_TASK_COMPLETE]: 'fLbQjrL7PvGjMjIt4vCd',
  [S.CLOUD_TASK_COMPLETE]: 'cloud-download',
};

export function getTransferStatusText(status: string): string {
  return t(STATUS_TEXT_KEYS[status] ?? '6Z0Af7ROgiaYnzghs_2zQ');
}

export function getUploadErrorText(errorText: string | undefined): string {
  switch (errorText) {
    // The upload process could not reach the storage: its client's words name the storage's address.
    case UploadErrorText.OFFLINE:
    case STORAGE_UNREACHABLE:
      return t('kt3jeBXoItciC2Mu_39P2');
    case UploadErrorText.MAX_SIZE_LIMIT:
      return t('spPr7ShwOtgAs8g8ZjExN', ['100G']);
    case UploadErrorText.DELETE_FILE:
      return t('hzmp_43dieQ1sPcSku77X');
    // Storage credentials spent again before a part went up with them are a plain failure.
    case UploadErrorText.UPLOAD_ERROR:
    case STORAGE_CREDENTIALS_EXPIRED:
    case STORAGE_NOT_TRUSTED:
    case STORAGE_REPLY_UNREADABLE:
      return t('yLfSwLcFUzDUo5xp2g4');
    case UploadErrorText.LOCAL_FILE_CHANGED:
      return t('upload-local-file-changed');
    case UploadErrorText.LOCAL_FILE_UNREADABLE:
      return t('upload-local-file-unreadable');
    case STORAGE_PROXY_REFUSED:
      return t('upload-proxy-refused');
    // The main process tells of its own failures in fixed English words; the row says them in the user's language.
    case CHILD_EXITED_UNEXPECTEDLY:
      return t('upload-child-exited');
    case UPLOAD_PARAMETERS_REFUSED:
      return t('upload-parameters-refused');
    case UPLOAD_CHILD_NOT_STARTED:
      return t('upload-child-not-started');
    default:
      return sanitizeErrorText(errorText ?? '');
  }
}

export function getTransferAction(status: string): TransferAction {
  switch (status) {
    case S.UPLOAD_TASK_PAUSE:
      return TransferAction.START_TASK;
    case S.UPLOAD_TASK_FAILED:
      return TransferAction.RETRY_TASK;
    case S.UPLOAD_TASK_COMPLETE:
      return TransferAction.VIEW_IN_FOLDER;
    default:
      return TransferAction.PAUSE_TASK;
  }
}

export function getUploadTaskState(item: Pick<UploadTask, 'status'>): 'transferred' | 'fail' | 'transferring' {
  if (item.status === S.UPLOAD_TASK_COMPLETE || item.status === S.CLOUD_TASK_COMPLETE) return 'transferred';
  return item.status === S.UPLOAD_TASK_FAILED ? 'fail' : 'transferring';
}

function expired(task: UploadTask, now: number): boolean {
  return task.status === S.UPLOAD_TASK_FAILED && typeof task.createTime === 'number' && now - task.createTime > DAY_MS;
}

export function getOngoingUploadTasks(store: UploadStore, now = Date.now()): UploadTask[] {
  return store.list().filter((task) => UNFINISHED_UPLOAD_STATUSES.has(task.status) && !expired(task, now));
}

export function getExpiredUploadTasks(store: UploadStore, now = Date.now()): UploadTask[] {
  return store.list().filter((task) => expired(task, now));
}
