// The download list's part of the engine's start-up: the concurrency from the settings, and the
// engine's events bound to the download store with the system notices of finished and failed tasks.
import { nextTick } from 'vue';
import { RouteName } from '@shared/routes';
import { configStore } from '@/common/config/configStore';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { sleep } from '@/net/apiDomain';
import { currentUserId } from '@/core/signInState';
import type { DownloadTaskManager } from '@/download-engine/DownloadTaskManager';
import type { TaskEventManager } from '@/download-engine/TaskEventManager';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { t } from '@/i18n/appI18n';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import {
  createdDownloadFolders,
  deleteTasksKeepingSharedFiles,
  DownloadOperation as DownloadOperationValue,
  DownloadRouteStatus,
  DownloadTaskExtKey,
  operateDownloadTasks,
  startsUnderWay,
  taskExtInfo,
  type DownloadOperation,
} from './downloadTasks';
import { attachDownloadTaskEvents, createNoticeQueue, noticeNames, type FinishedEntry } from './downloadTaskEvents';
import { nextPageFrame } from './redrawBatch';
import { createDownloadTasks, pathLimitsFor, type DownloadItem } from './createDownloadTasks';
import { collectDriveFiles, FolderListingError } from './collectFolderFiles';
import { fetchFilesByIds, lookUpFiles, setDownloadTaskUrl, SetTaskUrlType, taskUrlMap } from './downloadLinks';
import { createSpeedReporter } from './downloadSpeedReport';
import type { PlayDownloadDeps } from './playDownload';
import { createFailedLinkCheck, createUrlRefresher, operateDownloadFolder, operateDownloadTask, reDownloadTasks, type RecordAnswer, type SingleTaskDeps } from './downloadOperations';
import { IpcMessage } from '@shared/ipcMessage';
import { HostChannel } from '@shared/hostChannel';
import { host } from '@/bridge/host';
import { joinLocalPath } from '@/bridge/bridge';
import { fetchFileById } from '@/api/driveApi';
import { fileStoreDeps } from '@/store/fileStoreDeps';
import { useUserInfo } from '@/store/userInfo';
import { bridgeTaskFiles } from '@/download-engine/task/taskFiles';
import { useMessage } from '@/common/hooks/useMessage';
import { useGlobalConfig } from '@/store/globalConfig';
import { isMac, isWindows } from '@/utils/platform';
import { DriveKind, ErrorReason } from '@shared/enums';
import { TaskStopReason } from '@shared/downloadEngine/taskEnums';
import { SettingKey } from '@shared/settings/settingKey';
import appIconUrl from '../../static/drovik@2x.png';

export interface DownloadGlueDeps {
  manager: DownloadTaskManager;
  events: TaskEventManager;
  /** Shows the download list; the router of the page. Settles once the list's route is current. */
  showList(query: Record<string, string>): Promise<unknown> | void;
}

/**
 * Opens the Completed list with the finished tasks highlighted. The list empties its highlights at
 * every route change, so they are set once the route has changed and the list has seen it. The main
 * window is brought up first: a notice is clicked mostly while the client sits in the tray.
 */
export async function showCompletedHighlighted(store: { highlightIds: number[] }, showList: DownloadGlueDeps['showList'], ids: readonly number[]): Promise<void> {
  host.send(IpcMessage.SHOW_MAIN_WINDOW);
  await Promise.resolve(showList({ status: DownloadRouteStatus.COMPLETED })).catch((error: unknown) => ClientLogger.download.warn('[download] could not show the completed list', error));
  await nextTick();
  store.highlightIds = [...ids];
}

let engine: DownloadTaskManager | undefined;

function notice(title: string, body: string, onClick?: () => void): void {
  try {
    if (typeof Notification !== 'function' || Notification.permission === 'denied') return;
    const shown = new Notification(title, { body, icon: appIconUrl });
    if (onClick) shown.onclick = onClick;
  } catch (error) {
    ClientLogger.download.warn('[download] notice not shown', error);
  }
}

/** A start of one task: its drive record's link applied first (renewed when it had one), then the engine's start. */
export async function startWithLink(manager: DownloadTaskManager, id: number): Promise<boolean> {
  const task = manager.getTaskFromTaskId(id);
  if (!task) return false;
  const fileId = String(taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID) ?? '');
  if (!fileId) {
    ClientLogger.download.error('[download] the task has no drive file id', id);
    return false;
  }
  // A sign-out passes by a task whose start is still on its way, as it neither runs nor waits yet:
  // a task whose owner has left is not started, nor looked up with the next account's token.
  const ownerSignedIn = () => String(taskExtInfo.get(task, DownloadTaskExtKey.USER_ID) ?? '') === currentUserId();
  if (!ownerSignedIn()) return false;
  const stops = task.getStopCount();
  startsUnderWay.add(id);
  try {
    const found = await lookUpFiles([fileId]);
    // Paused or deleted while its link was looked up: the user's stop stands.
    if (task.getStopCount() !== stops || manager.getTaskFromTaskId(id) !== task || !ownerSignedIn()) return false;
    const [record] = found.files;
    if (!record && found.answered.has(fileId)) {
      fileGone(manager, task, t('file-not-found'));
      return false;
    }
    setDownloadTaskUrl(task.getTaskBaseInfo().url ? SetTaskUrlType.UPDATE : SetTaskUrlType.INIT, task, record);
    return await manager.startTask(id);
  } finally {
    startsUnderWay.delete(id);
  }
}

/** The drive record of one file with its download link, or the service's reason when it has no such file; nothing when the look-up fails. */
async function fetchDriveRecord(fileId: string): Promise<RecordAnswer> {
  try {
    const { data, error } = await fetchFileById(fileId, {});
    if (error.value?.error === ErrorReason.FILE_NOT_FOUND) return { gone: error.value.message || t('file-not-found') };
    return error.value ? {} : { record: data.value ?? undefined };
  } catch {
    return {};
  }
}

const toast = (type: 'error' | 'warning', message: string) => useMessage({ message, type });

/** A task whose file another device has trashed or deleted stops, the user reads why, and a sync takes the stale row away. */
function fileGone(manager: DownloadTaskManager | undefined, task: DownloadTask, reason: string): void {
  manager?.stopTask(task.getId(), TaskStopReason.Manual);
  toast('error', reason);
  fileStoreDeps.incrementalSync({ extraLog: 'Download of a file no longer in the drive' });
}

const reportSpeed = createSpeedReporter();

const urlRefresher = createUrlRefresher({
  userId: () => useUserInfo().userId || currentUserId(),
  premium: () => useUserInfo().premium,
  fetchRecord: (fileId) => fetchDriveRecord(fileId),
  setDownloadTaskUrl,
  fileGone: (task, reason) => fileGone(engine, task, reason),
  now: () => Date.now(),
});

// A failed task keeps its failed row; only the reason is told and the sync run.
const checkFailedTask = createFailedLinkCheck({
  userId: () => useUserInfo().userId || currentUserId(),
  fetchRecord: (fileId) => fetchDriveRecord(fileId),
  fileGone: (task, reason) => fileGone(undefined, task, reason),
});

/** Forgets the link, the renewal counts and the speed samples of tasks that left the lists. */
export function forgetTaskLinks(ids: readonly number[]): void {
  for (const id of ids) {
    taskUrlMap.delete(id);
    urlRefresher.resetTaskUrlRefresh(id);
    reportSpeed.forget(id);
  }
}

/** Hands a local file to the system's "Open with" chooser, a Windows program; elsewhere the default application opens it. */
export function openWithChooser(path: string): void {
  if (isWindows()) void host.invoke(HostChannel.OPEN_WITH, path).catch(() => false);
  else host.send(IpcMessage.OPEN_FILE, path);
}

function singleTaskDeps(manager: DownloadTaskManager): SingleTaskDeps {
  const store = useDownloadStore();
  return {
    getTask: (id) => manager.getTaskFromTaskId(id),
    startTask: (id) => startWithLink(manager, id),
    startWaitingTask: (id) => void manager.startWaitingTask(id),
    stopTask: (id, reason) => void manager.stopTask(id, reason),
    freeSlots: () => Math.max(0, store.downloadConcurrentNum - store.downloadingCount()),
    reDownloadTask: (id, request) => manager.reDownloadTask(id, request),
    restartIds: { add: (id) => store.addRestartId(id), remove: (id) => store.removeRestartId(id) },
    requestDelete: (ids, titleI18nKey) => (store.deleteDownloadTask = { visible: true, taskIds: [...ids], titleI18nKey }),
    triggerUIChange: (ids) => store.triggerUIChange(ids),
    readable: (path) => host.invoke(IpcMessage.CHECK_PATH_EXISTS, path).catch(() => false),
    showFile: (path) => host.send(IpcMessage.SHOW_FILE, path),
    openWith: openWithChooser,
    joinPath: joinLocalPath,
    wait: sleep,
  };
}

export function downloadOperations(manager: DownloadTaskManager) {
  const store = useDownloadStore();
  const single = singleTaskDeps(manager);
  const operate = (ids: readonly number[], operation: DownloadOperation): Promise<void> =>
    operateDownloadTasks(
      {
        getTask: (id) => manager.getTaskFromTaskId(id),
        startTask: (id) => startWithLink(manager, id),
        batchStopTask: (ids, reason) => ids.forEach((id) => manager.stopTask(id, reason)),
        startWaitingTasks: (ids) => ids.forEach((id) => manager.getTaskFromTaskId(id)?.startWaiting()),
        freeSlots: () => Math.max(0, store.downloadConcurrentNum - store.downloadingCount()),
        lock: (ids) => store.addOperationLockIds(ids),
        unlock: (ids) => store.removeOperationLockIds(ids),
        requestDelete: (ids) => (store.deleteDownloadTask = { visible: true, taskIds: [...ids], titleI18nKey: 'confirm-delete-all-tasks' }),
        reDownload: (ids) =>
          reDownloadTasks(
            {
              ...single,
              appendOngoing: (fresh) => (store.allUsersOngoingIds = [...store.allUsersOngoingIds, ...fresh.filter((id) => !store.allUsersOngoingIds.includes(id))]),
              start: (fresh) => operate(fresh, DownloadOperationValue.START),
            },
            ids,
          ),
        later: (callback) => setTimeout(callback, 0),
      },
      ids,
      operation,
    );
  return operate;
}

/**
 * The list page's operations over the engine running at the time of each call (a page opened before
 * the engine is up works once it is); nothing happens while there is none.
 */
export function downloadActions() {
  const single = () => (engine ? singleTaskDeps(engine) : undefined);
  const operateTasks = (ids: number[], operation: DownloadOperation) => (engine ? downloadOperations(engine)(ids, operation) : Promise.resolve());
  return {
    get single() {
      return single();
    },
    operateTask: (id: number, operation: DownloadOperation) => {
      const deps = single();
      return deps ? operateDownloadTask(deps, id, operation) : Promise.resolve();
    },
    operateTasks,
    operateFolder: (ids: readonly number[], operation: DownloadOperation) => {
      const deps = single();
      return deps ? operateDownloadFolder({ ...deps, operateTasks }, ids, operation) : Promise.resolve();
    },
    deleteBatch: async (ids: readonly number[], alsoFiles: boolean) => {
      const manager = engine;
      if (!manager) return false;
      const folders = alsoFiles
        ? createdDownloadFolders(
            ids.map((id) => manager.getTaskFromTaskId(id)),
            [String(configStore.get(SettingKey.DOWNLOAD_PATH) ?? '')],
          )
        : [];
      const store = useDownloadStore();
      const deleted = await deleteTasksKeepingSharedFiles(
        {
          getTask: (id) => manager.getTaskFromTaskId(id),
          listedIds: () => [...store.allUsersOngoingIds, ...store.allUsersCompletedIds],
          joinPath: joinLocalPath,
          deleteBatchTask: (batch, files) => manager.deleteBatchTask(batch, files),
        },
        ids,
        alsoFiles,
      );
      // Only an empty folder goes: one still holding other files, or tasks of a later batch, stays.
      const files = bridgeTaskFiles();
      for (const folder of folders) await files.rmdir(folder);
      return deleted;
    },
  };
}
export type DownloadActions = ReturnType<typeof downloadActions>;

export function initDownloadConcurrentNum(): void {
  useDownloadStore().initDownloadConcurrentNum();
}

export function startDownloadGlue(deps: DownloadGlueDeps): void {
  const store = useDownloadStore();
  engine = deps.manager;
  setDownloadTaskSource(deps.manager);
  const notifyCompleted = createNoticeQueue<FinishedEntry>({
    waitMs: 5000,
    userId: () => currentUserId(),
    show: (entries) =>
      notice(
        t('download-completed-notify-title'),
        noticeNames(
          entries.map((entry) => entry.name),
          ',',
        ),
        () =>
          void showCompletedHighlighted(
            store,
            deps.showList,
            entries.map((entry) => entry.id),
          ),
      ),
  });
  const notifyFailed = createNoticeQueue<string>({ waitMs: 1000, userId: () => currentUserId(), show: (names) => notice(t('download-failed-notify-title'), noticeNames(names, '\n')) });
  const operate = downloadOperations(deps.manager);
  attachDownloadTaskEvents({
    store,
    events: deps.events,
    getTask: (id) => deps.manager.getTaskFromTaskId(id),
    operate: (ids, operation) => operate(ids, operation),
    setting: (key) => configStore.get(key as never),
    userId: () => currentUserId(),
    notifyCompleted,
    notifyFailed,
    later: (callback) => setTimeout(callback, 0),
    nextFrame: nextPageFrame,
    onDetail: (task) => {
      void urlRefresher.refreshTaskUrl(task);
      reportSpeed(task);
    },
    onFailed: (task) => void checkFailedTask(task),
    onRemoved: forgetTaskLinks,
  });
}

export const DOWNLOAD_ROUTE = RouteName.DOWNLOAD;

/** What playback downloads need of the running engine; none before the engine is up. */
export function playDownloadDeps(): PlayDownloadDeps | undefined {
  const manager = engine;
  if (!manager) return undefined;
  const store = useDownloadStore();
  return {
    manager,
    listedIds: () => [...store.allUsersOngoingIds, ...store.allUsersCompletedIds],
    profilesFolder: async () => (await host.invoke(HostChannel.ENGINE_PATHS))?.profilesFolder ?? Promise.reject(new Error('no profiles folder')),
    joinPath: joinLocalPath,
    removeCacheFolder: () => host.invoke(HostChannel.PLAYER_CACHE_CLEAR),
  };
}

/** The engine the glue was started with; downloads of drive files wait for it. */
export function downloadEngine(): DownloadTaskManager | undefined {
  return engine;
}

/** The account a download was asked by has signed out since: what it collected is dropped unsaid. */
function ownerLeft(owner: string | undefined): boolean {
  if (currentUserId() === owner) return false;
  ClientLogger.download.warn('[download] dropped: its account signed out');
  return true;
}

let longPaths: Promise<boolean> | undefined;
/** The system's long-path switch, asked once per page life; unreadable counts as off. */
function longPathsOnce(): Promise<boolean> {
  longPaths ??= host.invoke(HostChannel.LONG_PATHS_ENABLED).catch(() => false);
  return longPaths;
}

/**
 * Drive files into local tasks below the folder, with the page's engine, bridge and toasts, for the
 * owner (by default the account signed in now); nothing is made or said once the owner has signed out.
 */
export async function createDriveDownloads(items: readonly DownloadItem[], folder: string, owner = currentUserId()): Promise<number[]> {
  const manager = engine;
  if (!manager) {
    ClientLogger.download.warn('[createDownloadTasks] the download engine is not running');
    return [];
  }
  const windows = isWindows();
  const separator = windows ? '\\' : '/';
  const files = bridgeTaskFiles();
  const fileIdOf = (task: DownloadTask) => String(taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID) ?? '');
  // A row may be of a file since deleted or trashed on another device: the service answers without
  // its record, and a task of it would only fail on an empty link. Such files get no task.
  const found = await lookUpFiles(items.map((item) => item.id));
  // Asked after a sign-out, the service answered for the next account, which has none of these files.
  if (ownerLeft(owner)) return [];
  const records = new Map(found.files.map((record) => [record.id, record]));
  const gone = new Set(items.filter((item) => found.answered.has(item.id) && !records.has(item.id)).map((item) => item.id));
  if (gone.size > 0) {
    ClientLogger.download.warn('[createDownloadTasks] not in the drive any more:', [...gone].join(','));
    toast('error', items.length === 1 ? t('file-not-found') : t('download-files-gone', [gone.size, items.length]));
    // A sync brings the trashing over, and the stale rows go.
    fileStoreDeps.incrementalSync({ extraLog: 'Download of files no longer in the drive' });
    if (gone.size === items.length) return [];
  }
  const tasks = await createDownloadTasks(
    {
      store: useDownloadStore(),
      userId: () => currentUserId(),
      getTask: (id) => manager.getTaskFromTaskId(id),
      createBatchTask: (requests) => manager.createBatchTask(requests),
      startWaitingTasks: (ids) => ids.forEach((id) => manager.getTaskFromTaskId(id)?.startWaiting()),
      startTask: (id) => void manager.startTask(id),
      fileOnDisk: (path, size) => {
        const cut = path.lastIndexOf(separator);
        return files.sameSize?.(path.slice(0, cut), path.slice(cut + 1), size) ?? Promise.resolve(false);
      },
      applyLinks: async (created) => {
        // The records looked up above carry the links; a slice that failed then is asked again.
        const unknown = created.map(fileIdOf).filter((id) => id && !records.has(id));
        for (const record of await fetchFilesByIds(unknown)) records.set(record.id, record);
        for (const task of created) setDownloadTaskUrl(SetTaskUrlType.INIT, task, records.get(fileIdOf(task)));
      },
      limits: pathLimitsFor(windows ? 'win32' : isMac() ? 'darwin' : 'other', windows && (await longPathsOnce())),
      separator,
      originThreadCount: () => {
        const value = (useGlobalConfig().basic as { origin_download_thread_count?: unknown } | undefined)?.origin_download_thread_count;
        return typeof value === 'number' ? value : undefined;
      },
      toast,
      t: (key) => t(key),
      now: () => Date.now(),
      later: (callback) => setTimeout(callback, 0),
    },
    gone.size > 0 ? items.filter((item) => !gone.has(item.id)) : items,
    folder,
    owner,
  );
  return tasks.map((task) => task.getId());
}

/** Chosen drive rows into tasks: a folder never becomes a task of its own, but the files below it do. */
export async function createChosenDriveDownloads(chosen: readonly DownloadItem[], folder: string): Promise<number[]> {
  const owner = currentUserId();
  let items = chosen;
  try {
    if (chosen.some((item) => (item as { kind?: string }).kind === DriveKind.FOLDER)) items = await collectDriveFiles(chosen.map((item) => item.id));
  } catch (error) {
    if (!(error instanceof FolderListingError)) throw error;
    if (ownerLeft(owner)) return [];
    // Only part of the folder is known: no task at all, so that a retry downloads it whole.
    ClientLogger.download.error('[download] folder listing broke off', error.folderId);
    toast('error', t('download-folder-list-failed'));
    return [];
  }
  if (ownerLeft(owner)) return [];
  return createDriveDownloads(items, folder, owner);
}
