// The vocabulary of local downloads of drive files over the engine's tasks: the client's ext info in
// each task, the display status from the engine status, and start and pause under the concurrency limit.
import { TaskStatus, TaskStopReason, isFinishedStatus } from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { TaskUserDataGUID } from '@/download-engine/taskUserData';
import { DownloadUIStatus } from '@/layout/components/sidebar/sidebarNav';

export { DownloadUIStatus };

export const DownloadTaskExtKey = {
  FILE_ID: 'file_id',
  ICON_LINK: 'icon_link',
  ORDER: 'order',
  TOP_PARENT_ICON_LINK: 'top_parent_icon_link',
  TOP_PARENT_ID: 'top_parent_id',
  TOP_PARENT_NAME: 'top_parent_name',
  TOP_PARENT_PATH: 'top_parent_path',
  USER_ID: 'user_id',
  DOWNLOAD_FILE_EXIST: 'download_file_exist',
} as const;
export type DownloadTaskExtKey = (typeof DownloadTaskExtKey)[keyof typeof DownloadTaskExtKey];

export const DownloadOperation = { START: 0, RESTART: 1, PAUSE: 2, DELETE: 3, OPEN_IN_FOLDER: 4, RE_DOWNLOAD: 5, OPEN: 6, OPEN_WITH_LOCAL_APP: 7 } as const;
export type DownloadOperation = (typeof DownloadOperation)[keyof typeof DownloadOperation];

export const DownloadRouteStatus = { ONGOING: 'ongoing', COMPLETED: 'completed' } as const;
export type DownloadRouteStatus = (typeof DownloadRouteStatus)[keyof typeof DownloadRouteStatus];

/** The user id that marks the tasks made for playback. */
export const PLAYER_USER_ID = 'player';

interface UserDataHolder {
  setUserData(guid: string, key: string, value: unknown): boolean;
  getUserData(guid: string, key?: string): unknown;
}

/** The one accessor of the client's section of a task's user data. */
export const taskExtInfo = {
  set(task: DownloadTask | undefined, key: DownloadTaskExtKey, value: string | number): void {
    (task?.getExtraObject() as UserDataHolder | null | undefined)?.setUserData(TaskUserDataGUID.guidDrovik, key, value);
  },
  get(task: DownloadTask | undefined, key: DownloadTaskExtKey): string | number | undefined {
    const value = (task?.getExtraObject() as UserDataHolder | null | undefined)?.getUserData(TaskUserDataGUID.guidDrovik, key);
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  },
};

const trimEnd = (folder: string) => folder.replace(/(?<=.)[\\/]+$/, '');
const parentFolder = (folder: string) => folder.slice(0, Math.max(folder.lastIndexOf('/'), folder.lastIndexOf('\\')));

/**
 * The folders a drive folder's download made for these tasks: each task's folder and those above it
 * up to the drive folder's own, deepest first. The folder the download went into is never one.
 */
export function createdDownloadFolders(tasks: readonly (DownloadTask | undefined)[], keep: readonly string[] = []): string[] {
  const kept = new Set(keep.filter(Boolean).map(trimEnd));
  const folders = new Set<string>();
  for (const task of tasks) {
    const top = trimEnd(String(taskExtInfo.get(task, DownloadTaskExtKey.TOP_PARENT_PATH) ?? ''));
    if (!task || !top) continue;
    for (let folder = trimEnd(task.getSavePath()); folder === top || folder.startsWith(`${top}/`) || folder.startsWith(`${top}\\`); folder = parentFolder(folder)) {
      if (!kept.has(folder)) folders.add(folder);
    }
  }
  return [...folders].sort((a, b) => b.length - a.length);
}

export interface TaskDeletionDeps {
  getTask(id: number): DownloadTask | undefined;
  /** Every task id of the lists, of every user. */
  listedIds(): readonly number[];
  joinPath(folder: string, name: string): string;
  deleteBatchTask(ids: readonly number[], deleteFiles: boolean): Promise<boolean>;
}

const isFinished = (task: DownloadTask) => isFinishedStatus(task.getTaskStatus());

/**
 * Deletes the tasks, with their files when asked, but never a file that a task which stays names as
 * its own: a download whose file was removed from the disk and then downloaded again leaves the old
 * task on the new download's path, and deleting that old row must not take the new file with it.
 * A finished task owns the file under its name, an unfinished one only its temp files beside it, so
 * the old finished row never keeps the temp files of a new download of its file that is deleted.
 */
export async function deleteTasksKeepingSharedFiles(deps: TaskDeletionDeps, ids: readonly number[], alsoFiles: boolean): Promise<boolean> {
  if (!alsoFiles) return deps.deleteBatchTask(ids, false);
  const going = new Set(ids);
  const fileOf = (task: DownloadTask) => `${isFinished(task) ? 'file' : 'temp'}:${deps.joinPath(task.getSavePath(), task.getTaskName())}`;
  const inUse = new Set<string>();
  for (const id of deps.listedIds()) {
    const task = going.has(id) ? undefined : deps.getTask(id);
    if (task) inUse.add(fileOf(task));
  }
  const shared = new Set(
    ids.filter((id) => {
      const task = deps.getTask(id);
      return task !== undefined && inUse.has(fileOf(task));
    }),
  );
  const own = ids.filter((id) => !shared.has(id));
  let deleted = true;
  if (own.length > 0) deleted = await deps.deleteBatchTask(own, true);
  if (shared.size > 0) deleted = (await deps.deleteBatchTask([...shared], false)) && deleted;
  return deleted;
}

const UI_STATUS_OF: Partial<Record<number, DownloadUIStatus>> = {
  [TaskStatus.Begin]: DownloadUIStatus.PENDING,
  [TaskStatus.StandBy]: DownloadUIStatus.PENDING,
  [TaskStatus.PreDownloading]: DownloadUIStatus.PENDING,
  [TaskStatus.StartWaiting]: DownloadUIStatus.PENDING,
  [TaskStatus.StartPending]: DownloadUIStatus.DOWNLOADING,
  [TaskStatus.Started]: DownloadUIStatus.DOWNLOADING,
  [TaskStatus.StopPending]: DownloadUIStatus.PAUSED,
  [TaskStatus.Stopped]: DownloadUIStatus.PAUSED,
  [TaskStatus.Failed]: DownloadUIStatus.FAILED,
  [TaskStatus.Succeeded]: DownloadUIStatus.COMPLETED,
  [TaskStatus.Seeding]: DownloadUIStatus.COMPLETED,
};

export function uiStatusOf(status: number | undefined): DownloadUIStatus {
  return status === undefined ? DownloadUIStatus.UNKNOWN : (UI_STATUS_OF[status] ?? DownloadUIStatus.UNKNOWN);
}

const GROUP_ORDER = [DownloadUIStatus.DOWNLOADING, DownloadUIStatus.PENDING, DownloadUIStatus.PAUSED, DownloadUIStatus.FAILED, DownloadUIStatus.COMPLETED];

/** A group downloads when any task does, else waits when any waits, and so on down to completed. */
export function getGroupUIStatus(statuses: readonly DownloadUIStatus[]): DownloadUIStatus {
  return GROUP_ORDER.find((status) => statuses.includes(status)) ?? DownloadUIStatus.UNKNOWN;
}

/** Calls `step` for each slice of 100 (the last may pass `count`), one after another. */
export async function runInBatches(count: number, step: (from: number, to: number) => unknown, done?: () => void): Promise<void> {
  for (let from = 0; from < count; from += 100) await step(from, from + 100);
  done?.();
}

/**
 * Tasks whose start is under way: their link is being looked up and their engine task made, and
 * they show as downloading only once the engine has it. Each holds a slot meanwhile, or a start
 * elsewhere in that moment takes the same slot and one more download runs than the limit allows.
 */
export const startsUnderWay = new Set<number>();

/** What starting and pausing need of the engine and of the download store. */
export interface DownloadTaskDeps {
  getTask(id: number): DownloadTask | undefined;
  startTask(id: number): Promise<boolean>;
  /** One call into the engine layer per slice. */
  batchStopTask(ids: readonly number[], reason: TaskStopReason): void;
  startWaitingTasks(ids: readonly number[]): void;
  freeSlots(): number;
  lock(ids: readonly number[]): void;
  unlock(ids: readonly number[]): void;
  requestDelete(ids: readonly number[]): void;
  /** Downloads the tasks again; the new tasks start under the limit. */
  reDownload?(ids: readonly number[]): Promise<unknown>;
  later(callback: () => void): void;
}

export function getDownloadUIStatus(deps: Pick<DownloadTaskDeps, 'getTask'>, id: number): DownloadUIStatus {
  return uiStatusOf(deps.getTask(id)?.getTaskStatus());
}

/**
 * Starts as many tasks as there are free slots and lines the others up as waiting, in slices of 100 a
 * turn; pauses lock their ids so that slot filling does not start them again while the slices run.
 */
export async function operateDownloadTasks(deps: DownloadTaskDeps, ids: readonly number[], operation: DownloadOperation): Promise<void> {
  if (ids.length === 0) return;
  const log = ClientLogger.download;
  if (operation === DownloadOperation.START || operation === DownloadOperation.RESTART) {
    const startable = (id: number) => getDownloadUIStatus(deps, id) !== DownloadUIStatus.DOWNLOADING && !startsUnderWay.has(id);
    const candidates = ids.filter(startable);
    // The starts run one after another, each looking up its link: a task paused meanwhile (a Pause
    // all right after Start all) stays paused, neither started nor lined up for the free slots.
    const stops = new Map(candidates.map((id) => [id, deps.getTask(id)?.getStopCount()]));
    const unpaused = (id: number) => deps.getTask(id)?.getStopCount() === stops.get(id);
    const now = candidates.slice(0, deps.freeSlots());
    const rest = candidates.slice(now.length);
    // A start made elsewhere while an earlier one looked up its link (the slots a raised limit opens
    // are filled by the store's watch too) has taken that task already.
    for (const id of now) if (unpaused(id) && startable(id)) await deps.startTask(id);
    void runInBatches(rest.length, (from, to) => deps.later(() => deps.startWaitingTasks(rest.slice(from, to).filter(unpaused))));
    return;
  }
  if (operation === DownloadOperation.PAUSE) {
    deps.lock(ids);
    const slices: Promise<void>[] = [];
    await runInBatches(ids.length, (from, to) => {
      slices.push(
        new Promise<void>((resolve) =>
          deps.later(() => {
            deps.batchStopTask(ids.slice(from, to), TaskStopReason.PauseAll);
            resolve();
          }),
        ),
      );
    });
    void Promise.all(slices).then(() => deps.unlock(ids));
    return;
  }
  if (operation === DownloadOperation.DELETE) {
    deps.requestDelete(ids);
    return;
  }
  if (operation === DownloadOperation.RE_DOWNLOAD && deps.reDownload) {
    void deps.reDownload(ids);
    return;
  }
  log.warn('Invalid tasks operation: ', operation);
}
