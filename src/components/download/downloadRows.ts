// The display records of the download list's rows and what a row shows from them: progress,
// status line, error text and its one button. Records are plain snapshots rebuilt by the page.
import { storageUnit } from '@/common/utils/storageUnit';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { numberAttribute, textAttribute } from '@/download-engine/task/taskAttributeValues';
import { DownloadOperation, DownloadRouteStatus, DownloadTaskExtKey, DownloadUIStatus, getGroupUIStatus, taskExtInfo, uiStatusOf } from '@/download/downloadTasks';
import { rowScrollTarget, rowWindow } from '@/utils/rowWindow';
import { TaskAttribute } from '@shared/downloadEngine/taskEnums';

export const DOWNLOAD_ROW_HEIGHT = 64;

export interface DownloadRowModel {
  taskId: number;
  taskName: string;
  downloadSize: number;
  fileSize: number;
  errorCode: number;
  gcid: string;
  downloadSpeed: number;
  savePath: string;
  completionTime: number;
  fileId: string;
  iconLink: string;
  downloadFileExist: number;
  uiStatus: DownloadUIStatus;
}

export interface DownloadFolderRowModel {
  taskId: number;
  children: number[];
  completionTime: number;
  downloadSpeed: number;
  topParentId: string;
  topParentIconLink: string;
  topParentName: string;
  topParentPath: string;
  downloadFileExist: number;
  uiStatus: DownloadUIStatus;
}

export type DownloadRow = DownloadRowModel | DownloadFolderRowModel;

export const isFolderRow = (row: DownloadRow): row is DownloadFolderRowModel => 'children' in row;

/**
 * Whether a row of the list is highlighted: a folder's row stands for all its tasks, and the notice of
 * a finished folder names it by whichever of its files finished last, not by its first.
 */
export function rowHighlighted(entry: number | readonly number[], highlighted: ReadonlySet<number>): boolean {
  return typeof entry === 'number' ? highlighted.has(entry) : entry.some((id) => highlighted.has(id));
}

/** Whether two models of a row show the same: the list keeps the older one, and the row is not drawn again. */
export function sameRowModel(a: DownloadRow, b: DownloadRow): boolean {
  const keys = Object.keys(a) as Array<keyof DownloadRow>;
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const x: unknown = a[key];
    const y: unknown = b[key];
    return x === y || (Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((value, i) => value === y[i]));
  });
}

const ext = (task: DownloadTask | undefined, key: DownloadTaskExtKey) => taskExtInfo.get(task, key);

function fileExist(task: DownloadTask | undefined): number {
  const value = Number(ext(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST) ?? -1);
  return value === 0 || value === 1 ? value : -1;
}

// Attributes read one by one, without building the whole base info for every shown row on every stamp.
export function rowModelOf(task: DownloadTask): DownloadRowModel {
  return {
    taskId: task.getId(),
    taskName: textAttribute(task, TaskAttribute.TaskName),
    downloadSize: numberAttribute(task, TaskAttribute.DownloadSize),
    fileSize: numberAttribute(task, TaskAttribute.FileSize),
    errorCode: numberAttribute(task, TaskAttribute.ErrorCode),
    gcid: textAttribute(task, TaskAttribute.Gcid),
    downloadSpeed: task.getDownloadSpeed(),
    savePath: textAttribute(task, TaskAttribute.SavePath),
    completionTime: numberAttribute(task, TaskAttribute.CompletionTime),
    fileId: String(ext(task, DownloadTaskExtKey.FILE_ID) ?? ''),
    iconLink: String(ext(task, DownloadTaskExtKey.ICON_LINK) ?? ''),
    downloadFileExist: fileExist(task),
    uiStatus: uiStatusOf(task.getTaskStatus()),
  };
}

export function folderRowModelOf(ids: readonly number[], getTask: (id: number) => DownloadTask | undefined): DownloadFolderRowModel {
  const tasks = ids.map(getTask);
  const first = tasks[0];
  const exists = tasks.map(fileExist);
  const text = (key: DownloadTaskExtKey) => String(ext(first, key) ?? '');
  return {
    taskId: ids[0]!,
    children: [...ids],
    // A fold, not a spread: a folder of some 125,000 files spread into one call overflows the page's stack.
    completionTime: tasks.reduce((latest, task) => Math.max(latest, task?.getTaskBaseInfo().completionTime ?? 0), 0),
    downloadSpeed: tasks.reduce((sum, task) => sum + (task?.getDownloadSpeed() ?? 0), 0),
    topParentId: text(DownloadTaskExtKey.TOP_PARENT_ID),
    topParentIconLink: text(DownloadTaskExtKey.TOP_PARENT_ICON_LINK),
    topParentName: text(DownloadTaskExtKey.TOP_PARENT_NAME),
    topParentPath: text(DownloadTaskExtKey.TOP_PARENT_PATH),
    downloadFileExist: exists.every((value) => value === -1) ? -1 : exists.every((value) => value === 0) ? 0 : 1,
    uiStatus: getGroupUIStatus(tasks.map((task) => uiStatusOf(task?.getTaskStatus()))),
  };
}

export interface RowProgress {
  text: string;
  graph: number;
  done: string;
}

const percent = (part: number, whole: number): number => {
  const value = Math.floor((part / whole) * 100);
  return Number.isFinite(value) ? Math.min(value, 99) : 0;
};

export function taskProgress(row: Pick<DownloadRowModel, 'downloadSize' | 'fileSize'>): RowProgress {
  return {
    text: `${storageUnit(row.downloadSize, 2)} / ${storageUnit(row.fileSize, 2)}`,
    graph: percent(row.downloadSize, row.fileSize),
    done: storageUnit(row.fileSize),
  };
}

/** Completed over all of the folder's tasks, completed ones included; `count` the tasks of the row. */
export function folderProgress(completed: number, all: number, countText: string): RowProgress {
  return { text: `${completed} / ${all}`, graph: percent(completed, all), done: countText };
}

/** The text key of an engine error code; codes 705 to 799 read as 701. */
export function getDownloadErrorKey(code: number): string | undefined {
  if (!code) return undefined;
  const known = code >= 705 && code <= 799 ? 701 : code;
  if ([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 201, 202, 203, 204, 205, 206, 601, 701, 702, 703, 704, 10002, 20003].includes(known)) return `download-error-${known}`;
  if (known === 211 || known === 212) return 'download-error-211-212';
  if (known === 10001 || known === 20000) return 'download-error-10001-20000';
  return 'download-error-default';
}

type Translate = (key: string, values?: readonly unknown[]) => string;

/** The error line of a row, or undefined when it has none; '' for a failure whose code has no text. */
export function rowErrorText(row: DownloadRow, view: DownloadRouteStatus, t: Translate): string | undefined {
  if (view === DownloadRouteStatus.COMPLETED && row.downloadFileExist === 0) return t('download-file-deleted');
  if (row.uiStatus !== DownloadUIStatus.FAILED) return undefined;
  if (isFolderRow(row)) return t('download-collection-failed');
  const key = getDownloadErrorKey(row.errorCode);
  return key ? `[${row.errorCode}] ${t(key)}` : '';
}

export interface RowButton {
  labelKey: string;
  icon: 'start' | 'pause' | 'retry' | 'folder' | 'download';
  operation: DownloadOperation;
  keyboard: string;
}

const START: RowButton = { labelKey: 'start', icon: 'start', operation: DownloadOperation.START, keyboard: '[Space]' };
const PAUSE: RowButton = { labelKey: 'pause', icon: 'pause', operation: DownloadOperation.PAUSE, keyboard: '[Space]' };
const RETRY: RowButton = { labelKey: 'restart', icon: 'retry', operation: DownloadOperation.RESTART, keyboard: '[Shift] + [R]' };
const AGAIN: RowButton = { labelKey: 're-download', icon: 'download', operation: DownloadOperation.RE_DOWNLOAD, keyboard: '[Shift] + [D]' };
const VIEW: RowButton = { labelKey: 'open-in-folder', icon: 'folder', operation: DownloadOperation.OPEN_IN_FOLDER, keyboard: '[Shift] + [L]' };

/** The row's one button; a failed folder row has none (there is no retry for a folder). */
export function rowButton(row: DownloadRow, view: DownloadRouteStatus): RowButton | undefined {
  if (view === DownloadRouteStatus.COMPLETED) return row.downloadFileExist === 0 ? AGAIN : VIEW;
  switch (row.uiStatus) {
    case DownloadUIStatus.PAUSED:
      return START;
    case DownloadUIStatus.PENDING:
    case DownloadUIStatus.DOWNLOADING:
      return PAUSE;
    case DownloadUIStatus.FAILED:
      return isFolderRow(row) ? undefined : RETRY;
    default:
      return undefined;
  }
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD HH:mm" in local time; '' for 0. */
export function completionText(time: number): string {
  if (!time) return '';
  const date = new Date(time);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The status line without an error: speed, "Paused", "Waiting to download" or the completion time. */
export function rowStatusText(row: DownloadRow, t: Translate): string {
  switch (row.uiStatus) {
    case DownloadUIStatus.DOWNLOADING:
      return `${storageUnit(row.downloadSpeed)}/s`;
    case DownloadUIStatus.PAUSED:
      return t('paused');
    case DownloadUIStatus.PENDING:
      return t('download-pending');
    case DownloadUIStatus.COMPLETED:
      return completionText(row.completionTime);
    default:
      return '';
  }
}

/** The location a row's name tooltip shows: the save folder, or for a folder row the folder that holds it. */
export function rowLocation(row: DownloadRow): string {
  if (!isFolderRow(row)) return row.savePath;
  // The folder's last step, not its drive name: the name on disk may be made safe or cut, and the
  // drive name may also stand earlier in the path (D:\Trips\Trip).
  const path = row.topParentPath.replace(/[\\/]+$/, '');
  const cut = Math.max(path.lastIndexOf('\\'), path.lastIndexOf('/'));
  return cut > 0 ? path.slice(0, cut) : row.topParentPath;
}

/** The window of rows to build for a scroll offset and list height, two rows beyond each edge. */
export function visibleWindow(offset: number, height: number, count: number): { start: number; end: number } {
  return rowWindow({ count, pitch: DOWNLOAD_ROW_HEIGHT, offset, height, spare: 2 });
}

/** The offset that brings the target row into view, or undefined when it is in view already. */
export function scrollForRow(target: number, offset: number, height: number): number | undefined {
  return rowScrollTarget(target, DOWNLOAD_ROW_HEIGHT, offset, height, 48);
}
