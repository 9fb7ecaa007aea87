// Operations on one download task or on the tasks of one downloaded folder: start under the slot
// limit, restart, pause, delete request, show in the file manager, open with, download again, and
// the renewal of a running task's link when it stalls, is limited or is about to expire.
import { TaskAttribute, TaskError, TaskStopReason, TaskType } from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { DownloadOperation, DownloadTaskExtKey, DownloadUIStatus, taskExtInfo, uiStatusOf } from './downloadTasks';
import { SetTaskUrlType, taskUrlMap, type DriveFileWithLinks } from './downloadLinks';

/** What one task's operations need of the engine, the store, the disk and the main process. */
export interface SingleTaskDeps {
  getTask(id: number): DownloadTask | undefined;
  /** The task's link applied from its drive record, then the engine's start. */
  startTask(id: number): Promise<boolean>;
  startWaitingTask(id: number): void;
  stopTask(id: number, reason: TaskStopReason): void;
  freeSlots(): number;
  reDownloadTask(id: number, request: { taskType: number; taskBaseInfo: { taskName: string; savePath: string } }): Promise<DownloadTask | null>;
  restartIds: { add(id: number): void; remove(id: number): void };
  requestDelete(ids: readonly number[], titleI18nKey: string): void;
  triggerUIChange(ids: readonly number[]): void;
  readable(path: string): Promise<boolean>;
  showFile(path: string): void;
  openWith(path: string): void;
  joinPath(folder: string, name: string): string;
  wait(ms: number): Promise<void>;
}

const RESTART_WAIT_MS = 1000;

/** Marks the task's file as gone from the disk; its row says so at once. */
export function markDownloadFileMissing(deps: Pick<SingleTaskDeps, 'getTask' | 'triggerUIChange'>, id: number): void {
  taskExtInfo.set(deps.getTask(id), DownloadTaskExtKey.DOWNLOAD_FILE_EXIST, 0);
  deps.triggerUIChange([id]);
}

/**
 * Takes back the missing mark of finished downloads whose file is under its name again, whole (its
 * size): one found gone while its disk was out (a stick pulled, a share offline) read "File deleted"
 * for good, and offered only to be downloaded again beside itself, once the disk was back.
 */
export async function takeBackReturnedFiles(
  deps: Pick<SingleTaskDeps, 'getTask' | 'triggerUIChange'> & { sameSize(folder: string, name: string, size: string): Promise<boolean> },
  ids: readonly number[],
): Promise<void> {
  const back: number[] = [];
  for (const id of ids) {
    const task = deps.getTask(id);
    if (task?.getType() !== TaskType.P2sp || Number(taskExtInfo.get(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST)) !== 0) continue;
    const size = Number(task.getTaskAttribute(TaskAttribute.FileSize) ?? 0);
    if (!(size > 0) || !(await deps.sameSize(task.getSavePath(), task.getTaskName(), String(size)).catch(() => false))) continue;
    taskExtInfo.set(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST, 1);
    back.push(id);
  }
  if (back.length > 0) deps.triggerUIChange(back);
}

/** The downloaded file's path when it can be read (handed to `use` when given); else '' and the task is marked missing. */
export async function getDownloadedFilePath<T = string>(
  deps: Pick<SingleTaskDeps, 'getTask' | 'triggerUIChange' | 'readable' | 'joinPath'>,
  id: number,
  use?: (path: string) => T,
): Promise<T | string> {
  const task = deps.getTask(id);
  if (!task) return '';
  const path = deps.joinPath(task.getSavePath(), task.getTaskName());
  if (await deps.readable(path)) return use ? use(path) : path;
  markDownloadFileMissing(deps, id);
  return '';
}

export async function operateDownloadTask(deps: SingleTaskDeps, id: number, operation: DownloadOperation): Promise<void> {
  const task = deps.getTask(id);
  if (!task) return;
  const log = ClientLogger.download;
  const savePath = task.getSavePath();
  const taskName = task.getTaskName();
  log.info('Operate task', id, operation);
  switch (operation) {
    case DownloadOperation.START:
    case DownloadOperation.RESTART: {
      if (operation === DownloadOperation.RESTART) deps.restartIds.add(id);
      // However the start ends, its spin ends with it: a mark kept showed Retry spinning for good.
      try {
        if (operation === DownloadOperation.RESTART) await deps.wait(RESTART_WAIT_MS);
        if (deps.freeSlots() <= 0) {
          log.info('Task counter is upper limit', id);
          deps.startWaitingTask(id);
          return;
        }
        if (!taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID)) {
          log.error('[operateDownloadTask] the task has no drive file id', id);
          return;
        }
        await deps.startTask(id);
      } finally {
        deps.restartIds.remove(id);
      }
      return;
    }
    case DownloadOperation.PAUSE:
      deps.stopTask(id, TaskStopReason.Manual);
      return;
    case DownloadOperation.DELETE:
      deps.requestDelete([id], 'confirm-delete-this-tasks');
      return;
    case DownloadOperation.OPEN_IN_FOLDER:
      await getDownloadedFilePath(deps, id, (path) => deps.showFile(path));
      return;
    case DownloadOperation.OPEN_WITH_LOCAL_APP:
      await getDownloadedFilePath(deps, id, (path) => deps.openWith(path));
      return;
    case DownloadOperation.RE_DOWNLOAD: {
      taskExtInfo.set(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST, 1);
      const created = await deps.reDownloadTask(id, { taskType: task.getType(), taskBaseInfo: { taskName, savePath } });
      if (created) await operateDownloadTask(deps, created.getId(), DownloadOperation.START);
      return;
    }
    default:
      log.warn('Invalid task operation: ', operation);
  }
}

/** Downloads again every task that still exists; the new tasks join the ongoing list and start under the limit. */
export async function reDownloadTasks(
  deps: Pick<SingleTaskDeps, 'getTask' | 'reDownloadTask'> & { appendOngoing(ids: readonly number[]): void; start(ids: number[]): Promise<void> },
  ids: readonly number[],
): Promise<number[]> {
  const created = await Promise.all(
    ids.map(async (id) => {
      const task = deps.getTask(id);
      if (!task) return null;
      taskExtInfo.set(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST, 1);
      return deps.reDownloadTask(id, { taskType: task.getType(), taskBaseInfo: { taskName: task.getTaskName(), savePath: task.getSavePath() } });
    }),
  );
  const fresh = created.filter((task): task is DownloadTask => task !== null).map((task) => task.getId());
  if (fresh.length > 0) {
    deps.appendOngoing(fresh);
    await deps.start(fresh);
  }
  return fresh;
}

/** The operations of a folder row: its tasks together, or the downloaded folder itself on disk. */
export async function operateDownloadFolder(
  deps: Pick<SingleTaskDeps, 'getTask' | 'triggerUIChange' | 'readable' | 'showFile'> & { operateTasks(ids: number[], operation: DownloadOperation): Promise<void> },
  ids: readonly number[],
  operation: DownloadOperation,
): Promise<void> {
  if (ids.length === 0) return;
  const log = ClientLogger.download;
  log.info('Operate task folder', ids, operation);
  switch (operation) {
    case DownloadOperation.START:
    case DownloadOperation.PAUSE:
    case DownloadOperation.RE_DOWNLOAD:
      await deps.operateTasks([...ids], operation);
      return;
    case DownloadOperation.OPEN_IN_FOLDER: {
      // A drive folder downloaded into two places is one row: a copy found gone takes only its own
      // files with it, and the first copy still there is shown.
      const byPath = new Map<string, number[]>();
      for (const id of ids) {
        const path = String(taskExtInfo.get(deps.getTask(id), DownloadTaskExtKey.TOP_PARENT_PATH) ?? '');
        const group = byPath.get(path);
        if (group) group.push(id);
        else byPath.set(path, [id]);
      }
      for (const [path, tasks] of byPath) {
        if (path && (await deps.readable(path))) {
          deps.showFile(path);
          return;
        }
        for (const id of tasks) markDownloadFileMissing(deps, id);
      }
      return;
    }
    default:
      log.warn('Invalid task folder operation: ', operation);
  }
}

// Link renewal.

/** The service's answer for a file's record: the record, or its reason when it has no such file (trashed or deleted). */
export interface RecordAnswer {
  record?: DriveFileWithLinks;
  gone?: string;
}

export interface UrlRefreshDeps {
  userId(): string | undefined;
  premium(): boolean;
  fetchRecord(fileId: string): Promise<RecordAnswer>;
  setDownloadTaskUrl(type: SetTaskUrlType, task: DownloadTask, record: DriveFileWithLinks | undefined): boolean;
  /** The task's file is no longer in the drive: the task stops where it is and the user reads the reason. */
  fileGone(task: DownloadTask, reason: string): void;
  now(): number;
}

export const ZERO_SPEED_POLLS = 60;
export const MAX_RENEWALS = 30;
const EXPIRY_MARGIN_MS = 10 * 60 * 1000;

// Every running task's link is read on every poll; a link is parsed once (and a bad one reported once).
const parsedLinks = new Map<string, URLSearchParams | null>();
const PARSED_LINKS_KEPT = 512;

function linkParams(url: string | undefined): URLSearchParams | null {
  if (!url) return null;
  let params = parsedLinks.get(url);
  if (params !== undefined) return params;
  try {
    params = new URL(url).searchParams;
  } catch {
    ClientLogger.download.warn('[refreshTaskUrl] the link does not parse');
    params = null;
  }
  if (parsedLinks.size >= PARSED_LINKS_KEPT) parsedLinks.clear();
  parsedLinks.set(url, params);
  return params;
}

/** Limited: no link, or one marked `x_limited` "1"; a link that does not parse counts as not limited. */
export function isLimitedLink(url: string | undefined): boolean {
  if (!url) return true;
  return linkParams(url)?.get('x_limited') === '1';
}

/** Expiring: no link, one that does not parse, or `expire` less than ten minutes away (missing counts as 0). */
export function isExpiringLink(url: string | undefined, now: number): boolean {
  const params = linkParams(url);
  if (!params) return true;
  const expire = Number(params.get('expire') ?? 0);
  if (Number.isNaN(expire)) return false;
  return expire * 1000 - EXPIRY_MARGIN_MS < now;
}

/** Renewal counts per task for the page's life; `refreshTaskUrl` looks at one detail change of a task. */
export function createUrlRefresher(deps: UrlRefreshDeps) {
  const zeroSpeed = new Map<number, number>();
  const renewals = new Map<number, number>();
  // One renewal at a time per task: polls go on every second while the service answers, and each
  // overlapping one would spend a renewal of the task's few.
  const renewing = new Set<number>();
  const log = ClientLogger.download;

  async function refreshTaskUrl(task: DownloadTask): Promise<boolean> {
    const id = task.getId();
    const owner = deps.userId() ?? '';
    if (String(taskExtInfo.get(task, DownloadTaskExtKey.USER_ID) ?? '') !== owner) return false;
    if (uiStatusOf(task.getTaskStatus()) !== DownloadUIStatus.DOWNLOADING) return false;
    if (task.getDownloadSpeed() > 0) zeroSpeed.delete(id);
    else zeroSpeed.set(id, (zeroSpeed.get(id) ?? 0) + 1);
    const url = taskUrlMap.get(id);
    let needed = (zeroSpeed.get(id) ?? 0) >= ZERO_SPEED_POLLS;
    if (!needed && deps.premium() && isLimitedLink(url)) {
      log.info('Url limited', id);
      needed = true;
    }
    if (!needed && isExpiringLink(url, deps.now())) {
      log.info('Url expired', id);
      needed = true;
    }
    if (!needed) return false;
    const count = renewals.get(id) ?? 0;
    if (count >= MAX_RENEWALS) {
      log.warn('[refreshTaskUrl] refresh url times reach upper limit', id, count);
      return false;
    }
    const fileId = String(taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID) ?? '');
    if (!fileId) {
      log.error('[refreshTaskUrl] the task has no drive file id', id);
      return false;
    }
    if (renewing.has(id)) return false;
    renewing.add(id);
    let answer: RecordAnswer;
    let left = false;
    try {
      answer = await deps.fetchRecord(fileId);
    } finally {
      // Held until now unless the task left the lists meanwhile (deleted), which forgot it.
      left = !renewing.delete(id);
    }
    // Deleted, or its owner signed out (the sign-out paused it): the next account is told nothing of it.
    if (left || (deps.userId() ?? '') !== owner) return false;
    const { record, gone } = answer;
    if (gone !== undefined) {
      // Trashed or deleted on another device: no link will come, and the engine would only fail on
      // the old one as an invalid link. The unfinished file stays unpublished.
      log.warn('[refreshTaskUrl] the file is no longer in the drive', id, fileId);
      deps.fileGone(task, gone);
      return false;
    }
    if (!deps.setDownloadTaskUrl(SetTaskUrlType.UPDATE, task, record)) return false;
    zeroSpeed.delete(id);
    renewals.set(id, (renewals.get(id) ?? 0) + 1);
    log.info('[refreshTaskUrl] refreshTaskUrl', id);
    return true;
  }

  function resetTaskUrlRefresh(id: number): void {
    zeroSpeed.delete(id);
    renewals.delete(id);
    renewing.delete(id);
  }

  return { refreshTaskUrl, resetTaskUrlRefresh, renewalsOf: (id: number) => renewals.get(id) ?? 0 };
}

export type FailedLinkDeps = Pick<UrlRefreshDeps, 'userId' | 'fetchRecord'> & {
  /** The failed task's file is no longer in the drive: the user reads the reason; the row stays failed. */
  fileGone(task: DownloadTask, reason: string): void;
};

/**
 * A drive task the engine failed with an invalid link: when the file was trashed or deleted on another
 * device, the content route answers 404 and the user would only read that the link is invalid. The file
 * is looked up once per failure; one still in the drive leaves the failure as it is.
 */
export function createFailedLinkCheck(deps: FailedLinkDeps) {
  const asking = new Set<number>();
  return async function checkFailedTask(task: DownloadTask): Promise<void> {
    const id = task.getId();
    if (task.getTaskBaseInfo().errorCode !== TaskError.InvalidLink || asking.has(id)) return;
    const owner = deps.userId() ?? '';
    if (String(taskExtInfo.get(task, DownloadTaskExtKey.USER_ID) ?? '') !== owner) return;
    const fileId = String(taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID) ?? '');
    if (!fileId) return;
    asking.add(id);
    try {
      const { gone } = await deps.fetchRecord(fileId);
      // An answer landing after its owner signed out is not the next account's news.
      if (gone === undefined || (deps.userId() ?? '') !== owner) return;
      ClientLogger.download.warn("[download] the failed task's file is no longer in the drive", id, fileId);
      deps.fileGone(task, gone);
    } finally {
      asking.delete(id);
    }
  };
}
