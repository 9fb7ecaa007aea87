// Drive files chosen for download become local engine tasks below a download folder that mirrors the
// drive's folders: one task per file, files already downloading or already on disk skipped, the client's
// ext info written into each, and as many started as there are free slots.
import { extensionOf, headWithin, shortenName, utf8Length } from '@shared/downloadEngine/shortName';
import { TaskType } from '@shared/downloadEngine/taskEnums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { TaskCreateInfo } from '@/download-engine/DownloadTaskManager';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import type { DownloadStore } from '@/store/download';
import { DownloadTaskExtKey, runInBatches, taskExtInfo } from './downloadTasks';

export const CreateDownloadResult = {
  FILES_EMPTY: 1000,
  TASK_DEDUPED: 1001,
  TASK_FAILED: 1002,
  USERID_EMPTY: 1003,
  USER_PREMIUM_LIMIT: 1004,
  TASK_RUNNING: 1005,
  FILE_EXISTED: 1006,
  DOWNLOAD_PATH_ERROR: 1007,
  OVER_TRAFFIC_LIMIT: 1008,
  FILES_ALL_SENSITIVE: 1009,
  FILE_IDS_EMPTY: 1012,
  UNKNOWN: 9999,
} as const;
export type CreateDownloadResult = (typeof CreateDownloadResult)[keyof typeof CreateDownloadResult];

export interface DownloadParent {
  id: string;
  name: string;
  icon_link?: string;
  order?: number;
}

/** A drive file chosen for download. */
export interface DownloadItem {
  id: string;
  name: string;
  size: string;
  hash?: string;
  icon_link?: string;
  order?: number;
  parents?: DownloadParent[];
}

export interface PathLimits {
  /** Longest path, in UTF-16 code units (Windows) or bytes (elsewhere). */
  path: number;
  /** Longest name of one component, where the system has one. */
  name?: number;
  /** Longest name of a folder on the way, where the system has one. */
  folderName?: number;
  /** How lengths are counted. */
  measure: (text: string) => number;
}

const utf16 = (text: string) => text.length;

/**
 * Beside a file N the engine writes N.zqqd and N.zqqd.cfg, and N.zqqd.cfg.<process id>.tmp while it
 * saves the cfg: a name that fits only alone could not be downloaded, or never kept its resume state.
 */
const ENGINE_SUFFIX_ROOM = '.zqqd.cfg.4294967295.tmp'.length;

/**
 * Windows: 32,767 with long paths enabled, else 260, of names of 255 characters; elsewhere 4,095-byte
 * paths of 255-byte names, and on a Mac paths of 1,023 bytes, where the system refuses a longer one
 * whatever its disk. Either way a file's name leaves room for the engine's suffixes, and a Mac's
 * path too, as its file is reached there under a longer name until it is whole.
 */
export function pathLimitsFor(platform: string, longPathsEnabled: boolean): PathLimits {
  if (platform === 'win32') return { path: longPathsEnabled ? 32_767 : 260, name: 255 - ENGINE_SUFFIX_ROOM, measure: utf16 };
  return { path: platform === 'darwin' ? 1_023 - ENGINE_SUFFIX_ROOM : 4_095, name: 255 - ENGINE_SUFFIX_ROOM, folderName: 255, measure: utf8Length };
}

/** Shortens only the file's stem so that the name and the path fit; folder names stay whole. */
export function truncateFileName(target: string, limits: PathLimits, separator = '/'): string {
  const { measure } = limits;
  const cut = target.lastIndexOf(separator);
  const folder = cut >= 0 ? target.slice(0, cut) : '';
  const name = cut >= 0 ? target.slice(cut + 1) : target;
  const nameRoom = limits.name ?? Infinity;
  if (measure(target) <= limits.path && measure(name) <= nameRoom) return target;
  if (measure(folder) >= limits.path) return target;
  const room = Math.min(limits.path - measure(folder) - 1, nameRoom);
  if (room < 1 + measure(extensionOf(name))) return target;
  const shortened = shortenName(name, room, measure);
  const result = folder ? `${folder}${separator}${shortened}` : shortened;
  ClientLogger.download.warn('[truncateFileName]', { limit: limits.path, before: target, after: result });
  return result;
}

// Characters no disk takes in a name, and the names Windows keeps for devices.
// eslint-disable-next-line no-control-regex -- control characters are exactly what a name may not hold
const REFUSED = /[<>:"/\\|?*\u0000-\u001f]/g;
const DEVICE_NAMES = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** One safe path component for a drive name: no separator, no step up, nothing a disk refuses. */
export function safePathComponent(name: string): string {
  let safe = name.replace(REFUSED, '_').replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (safe === '' || /^\.+$/.test(safe)) safe = '_'.repeat(Math.max(1, safe.length));
  if (DEVICE_NAMES.test(safe)) safe = `_${safe}`;
  return safe;
}

/** A folder the engine can save into: a whole path from a drive or the root, never empty or relative. */
function isAbsoluteFolder(folder: string, separator: string): boolean {
  if (separator === '\\') return /^([A-Za-z]:[\\/]|\\\\[^\\])/.test(folder);
  return folder.startsWith('/');
}

/** The download folder joined with names; a folder given with its separator (a drive's root) gets no second one. */
function underFolder(folder: string, names: readonly string[], separator: string): string {
  const base = folder.endsWith(separator) ? folder.slice(0, -1) : folder;
  return [base, ...names].join(separator);
}

/**
 * A drive folder's name as a folder on disk. The drive takes 255 characters, which in Chinese or
 * Japanese are some 765 bytes: a disk of 255-byte names refuses it, and every file below it failed.
 */
function folderComponent(name: string, limits?: PathLimits): string {
  const safe = safePathComponent(name);
  return limits?.folderName === undefined ? safe : headWithin(safe, limits.folderName, limits.measure);
}

export function targetPathOf(item: DownloadItem, folder: string, separator: string, limits?: PathLimits): string {
  return underFolder(folder, [...(item.parents ?? []).map((parent) => folderComponent(parent.name, limits)), safePathComponent(item.name)], separator);
}

export interface CreateDownloadDeps {
  store: DownloadStore;
  userId(): string | undefined;
  getTask(id: number): DownloadTask | undefined;
  createBatchTask(requests: TaskCreateInfo[]): Promise<DownloadTask[]>;
  startWaitingTasks(ids: readonly number[]): void;
  startTask(id: number): void;
  /** Whether a readable and writable file of that size is at the path. */
  fileOnDisk(path: string, size: string): Promise<boolean>;
  applyLinks(tasks: readonly DownloadTask[]): Promise<void>;
  limits: PathLimits;
  separator: string;
  originThreadCount(): number | undefined;
  toast(type: 'error' | 'warning', message: string): void;
  t(key: string): string;
  now(): number;
  /** Runs a callback in a turn of its own, after those already set. */
  later(callback: () => void): void;
}

/** The error toast of a creation code, the code in brackets after its text. */
export function showCreateDownloadTaskError(deps: Pick<CreateDownloadDeps, 'toast' | 't'>, code: number, message?: string): void {
  const key = `create_download_task_failed_${code}`;
  const text = message || (deps.t(key) !== key ? deps.t(key) : deps.t('create-task-failed'));
  deps.toast('error', `${text} [${code}]`);
  ClientLogger.download.error(`[createDownloadTasks] ${code}`, message ?? '');
}

/**
 * Drive files whose tasks a creation is making: a second Download of them in that moment (two quick
 * clicks) found none of them in the list yet and made each file's task again, under a (1) name.
 */
const beingCreated = new Set<string>();

/** Creates the tasks for the owner, the account signed in when the download was asked for (by default the one signed in now). */
export async function createDownloadTasks(deps: CreateDownloadDeps, items: readonly DownloadItem[], folder: string, owner = deps.userId()): Promise<DownloadTask[]> {
  const claimed: string[] = [];
  try {
    return await createClaimingFiles(deps, items, folder, owner, claimed);
  } finally {
    // The list takes new tasks in a turn of its own; the files stay claimed until it has.
    deps.later(() => claimed.forEach((id) => beingCreated.delete(id)));
  }
}

async function createClaimingFiles(deps: CreateDownloadDeps, items: readonly DownloadItem[], folder: string, owner: string | undefined, claimed: string[]): Promise<DownloadTask[]> {
  const log = ClientLogger.download;
  // Its owner signed out meanwhile: the list is the next account's, which would show and fetch the files.
  const ownerLeft = () => deps.userId() !== owner;
  if (items.length === 0) {
    showCreateDownloadTaskError(deps, CreateDownloadResult.FILES_EMPTY);
    return [];
  }
  // An unset folder would put the files at the root of the disk.
  if (!isAbsoluteFolder(folder, deps.separator)) {
    showCreateDownloadTaskError(deps, CreateDownloadResult.DOWNLOAD_PATH_ERROR);
    return [];
  }
  const running = new Set(deps.store.ongoingTaskIds.map((id) => String(taskExtInfo.get(deps.getTask(id), DownloadTaskExtKey.FILE_ID) ?? '')));
  const kept: Array<{ item: DownloadItem; path: string }> = [];
  let existed = false;
  for (const item of items) {
    const path = truncateFileName(targetPathOf(item, folder, deps.separator, deps.limits), deps.limits, deps.separator);
    if (running.has(item.id) || beingCreated.has(item.id)) {
      log.warn(`[createDownloadTasks] ${CreateDownloadResult.TASK_RUNNING}`, item.id, path);
      continue;
    }
    beingCreated.add(item.id);
    claimed.push(item.id);
    if (await deps.fileOnDisk(path, item.size).catch(() => false)) {
      log.warn(`[createDownloadTasks] ${CreateDownloadResult.FILE_EXISTED}`, item.id, path);
      existed = true;
      continue;
    }
    kept.push({ item: { ...item, parents: item.parents?.map((parent) => ({ ...parent })) }, path });
  }
  if (owner && ownerLeft()) {
    log.warn('[createDownloadTasks] dropped: its account signed out', items.length);
    return [];
  }
  if (kept.length === 0) {
    showCreateDownloadTaskError(deps, CreateDownloadResult.TASK_DEDUPED);
    return [];
  }
  if (existed) deps.toast('warning', deps.t('download-file-existed'));
  const userId = owner;
  if (!userId) {
    showCreateDownloadTaskError(deps, CreateDownloadResult.USERID_EMPTY);
    return [];
  }
  const threads = deps.originThreadCount();
  const requests: TaskCreateInfo[] = kept.map(({ item, path }) => {
    const cut = path.lastIndexOf(deps.separator);
    return {
      taskType: TaskType.P2sp,
      taskBaseInfo: { gcid: item.hash ?? '', taskName: path.slice(cut + 1), savePath: path.slice(0, cut), fileSize: Number(item.size) || 0 },
      p2spTaskInfo: { url: '', ...(threads === undefined ? {} : { originResourceThreadCount: threads }) },
    } as TaskCreateInfo;
  });
  const created: DownloadTask[] = [];
  await runInBatches(requests.length, async (from, to) => {
    const tasks = await deps.createBatchTask(requests.slice(from, to));
    tasks.forEach((task, offset) => {
      writeExtInfo(task, kept[from + offset]!.item, folder, userId, deps);
      created.push(task);
    });
  });
  if (created.length === 0) {
    showCreateDownloadTaskError(deps, CreateDownloadResult.TASK_FAILED);
    return [];
  }
  // Made while the owner signed out: they wait in the owner's list, unstarted.
  if (ownerLeft()) return created;
  deps.startWaitingTasks(created.map((task) => task.getId()));
  const free = Math.max(deps.store.downloadConcurrentNum - deps.store.downloadingCount(), 0);
  const first = created.slice(0, free);
  if (first.length > 0) {
    await deps.applyLinks(first).catch((error: unknown) => log.error('[createDownloadTasks] links not applied', error));
    for (const task of first) deps.startTask(task.getId());
  }
  return created;
}

function writeExtInfo(task: DownloadTask, item: DownloadItem, folder: string, userId: string, { separator, limits }: Pick<CreateDownloadDeps, 'separator' | 'limits'>): void {
  const top = item.parents?.[0];
  const set = (key: DownloadTaskExtKey, value: string | number | undefined) => {
    if (value !== undefined) taskExtInfo.set(task, key, value);
  };
  set(DownloadTaskExtKey.USER_ID, userId);
  set(DownloadTaskExtKey.FILE_ID, item.id);
  set(DownloadTaskExtKey.ICON_LINK, item.icon_link);
  if (top) {
    set(DownloadTaskExtKey.TOP_PARENT_ID, top.id);
    set(DownloadTaskExtKey.TOP_PARENT_NAME, top.name);
    if (top.name) set(DownloadTaskExtKey.TOP_PARENT_PATH, underFolder(folder, [folderComponent(top.name, limits)], separator));
    set(DownloadTaskExtKey.TOP_PARENT_ICON_LINK, top.icon_link);
  }
  set(DownloadTaskExtKey.ORDER, item.order ?? top?.order);
  set(DownloadTaskExtKey.DOWNLOAD_FILE_EXIST, -1);
}
