// A task's files on disk: the finished file, or its temp and config files while unfinished;
// deleting them with retries and renaming a task with its file. The file steps run in the main
// process, which takes only plain names inside absolute folders.
import { HostChannel } from '@shared/hostChannel';
import { TaskAttribute, TaskEventType, TaskStatus, TaskType, isFinishedStatus } from '@shared/downloadEngine/taskEnums';
import { host, type HostBridge } from '@/bridge/host';
import { getMaxFilePath } from '../DownloadUtil';
import type { DownloadTask } from './DownloadTask';
import type { GroupTaskExtra } from './taskExtras';
import { BtTaskExtra, SingleBtTaskHelper } from './btTaskExtra';
import { withTimeout } from '@shared/withTimeout';

export interface TaskFileSystem {
  exists(folder: string, name: string): Promise<boolean>;
  isDirectory(folder: string, name: string): Promise<boolean>;
  unlink(folder: string, name: string): Promise<boolean>;
  /** Never over an existing file or folder. */
  rename(folder: string, from: string, to: string): Promise<boolean>;
  /** Removes an empty folder only. */
  rmdir(folder: string): Promise<boolean>;
  /** Whether a readable and writable file of that many bytes is there. */
  sameSize?(folder: string, name: string, size: string): Promise<boolean>;
  /** The named `.lnk` in the user's Desktop folder. */
  deleteDesktopShortcut?(name: string): Promise<boolean>;
  /** The task's own copy of a torrent in the profiles' Torrents folder: its path, or '' when none was made. */
  copyTorrent?(source: string, infoId: string): Promise<string>;
}

export function bridgeTaskFiles(bridge: HostBridge = host): TaskFileSystem {
  const op = (name: 'exists' | 'isDirectory' | 'unlink' | 'rename' | 'rmdir' | 'sameSize', folder: string, ...names: string[]) =>
    bridge.invoke(HostChannel.TASK_FILES, name, folder, ...names).catch(() => false);
  return {
    exists: (folder, name) => op('exists', folder, name),
    isDirectory: (folder, name) => op('isDirectory', folder, name),
    unlink: (folder, name) => op('unlink', folder, name),
    rename: (folder, from, to) => op('rename', folder, from, to),
    rmdir: (folder) => op('rmdir', folder),
    sameSize: (folder, name, size) => op('sameSize', folder, name, size),
    deleteDesktopShortcut: (name) => bridge.invoke(HostChannel.DELETE_DESKTOP_SHORTCUT, name).catch(() => false),
    copyTorrent: (source, infoId) => bridge.invoke(HostChannel.COPY_TORRENT, source, infoId).catch(() => ''),
  };
}

/** Waits before each further attempt at a file another program may still hold. */
export const DELETE_RETRY_MS = [1000, 500, 500, 300, 200, 300, 200] as const;

export interface TaskFileDeps {
  files: TaskFileSystem;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A file already gone counts as deleted: the engine drops a stopped task's state file of its own meanwhile. */
const unlinked = async (deps: TaskFileDeps, folder: string, name: string) => (await deps.files.unlink(folder, name)) || !(await deps.files.exists(folder, name));

export async function shareDeleteFile(deps: TaskFileDeps, folder: string, name: string): Promise<boolean> {
  if (await unlinked(deps, folder, name)) return true;
  for (const ms of DELETE_RETRY_MS) {
    await (deps.sleep ?? wait)(ms);
    if (await unlinked(deps, folder, name)) return true;
  }
  return false;
}

/** Finished, or being destroyed after it finished. */
function isFinished(task: DownloadTask): boolean {
  return isFinishedStatus(task.getTaskStatus()) || (task.getTaskStatus() === TaskStatus.DestroyPending && isFinishedStatus(task.getTaskPreStatus()));
}

async function deleteByNames(deps: TaskFileDeps, task: DownloadTask, temp: string, cfg: string): Promise<boolean> {
  const folder = task.getSavePath();
  const name = task.getTaskName();
  if (isFinished(task)) return (await deps.files.exists(folder, name)) ? shareDeleteFile(deps, folder, name) : true;
  let result = true;
  if (await deps.files.exists(folder, name + temp)) result = await shareDeleteFile(deps, folder, name + temp);
  if (await deps.files.exists(folder, name + cfg)) result = (await shareDeleteFile(deps, folder, name + cfg)) && result;
  return result;
}

export const deleteP2spTaskFile = (deps: TaskFileDeps, task: DownloadTask) => deleteByNames(deps, task, '.zqqd', '.zqqd.cfg');
export const deleteEmuleTaskFile = (deps: TaskFileDeps, task: DownloadTask) => deleteByNames(deps, task, '.emule.zqqd', '.zqemule.cfg');

/** Deletes the task's files by kind; true when every deletion it counts succeeded. */
export async function destroy(deps: TaskFileDeps, task: DownloadTask): Promise<boolean> {
  switch (task.getType()) {
    case TaskType.P2sp:
      return deleteP2spTaskFile(deps, task);
    case TaskType.Emule:
      return deleteEmuleTaskFile(deps, task);
    case TaskType.Group: {
      const group = task.getExtraObject() as GroupTaskExtra | null;
      let all = true;
      for (let i = 0; i < (group?.getSubTaskCount() ?? 0); i += 1) {
        const sub = group!.getSubTaskByIndex(i);
        if (sub && !(await destroy(deps, sub))) all = false;
      }
      return all;
    }
    case TaskType.Bt:
      return deleteBtTaskFile(deps, task);
    default:
      // Magnet tasks leave their torrent.
      return false;
  }
}

/** A torrent's relative path stays below the folder it is joined to: no root, drive or parent step. */
const isInside = (relative: string) => !/^([/\\]|[A-Za-z]:)/.test(relative) && !relative.split(/[/\\]/).some((part) => part === '..');
const joinPath = (...parts: string[]) =>
  parts
    .filter((part) => part !== '')
    .join('/')
    .replace(/\/{2,}/g, '/');
const split = (path: string): [string, string] => {
  const at = path.lastIndexOf('/');
  return [path.slice(0, at) || '/', path.slice(at + 1)];
};
const existsAt = (deps: TaskFileDeps, path: string) => deps.files.exists(...split(path));
const deleteAt = (deps: TaskFileDeps, path: string) => shareDeleteFile(deps, ...split(path));
/** Deletes the file when it is there; true when nothing had to go. */
const deleteIfThere = async (deps: TaskFileDeps, path: string) => !(await existsAt(deps, path)) || deleteAt(deps, path);

/** The finished file when it is there, else its temp file: the newer temp name, or the older one. */
async function deleteFileOrTemp(deps: TaskFileDeps, path: string, preferFile = true): Promise<boolean> {
  if (preferFile && (await existsAt(deps, path))) return deleteAt(deps, path);
  for (const temp of [`${path}.bt.zqqd`, `${path}.bt.qd`]) if (await existsAt(deps, temp)) return deleteAt(deps, temp);
  return true;
}

/** A BT task's files, its torrent beside them and the engine's state; the torrent copy in Torrents stays. */
export async function deleteBtTaskFile(deps: TaskFileDeps, task: DownloadTask): Promise<boolean> {
  const extra = task.getExtraObject();
  if (!(extra instanceof BtTaskExtra)) return false;
  const folder = task.getSavePath();
  const name = task.getTaskName();
  const torrent = `${extra.getInfoId()}.torrent`;
  let result = true;
  if (await SingleBtTaskHelper.isSingleBtTask(task, deps.files)) {
    const file = [...extra.getBtFileList().values()][0]!.getBtFileInfo();
    if (isInside(file.filePath) && isInside(file.fileName)) {
      await deleteFileOrTemp(deps, SingleBtTaskHelper.getSinleBtTaskFilePath(task), task.getTaskPreStatus() !== TaskStatus.Failed);
      await deleteIfThere(deps, joinPath(folder, torrent));
    }
  } else if (await deps.files.isDirectory(folder, name)) {
    result = (await deleteIfThere(deps, joinPath(folder, name, torrent))) && result;
    result = (await deleteBtSubFile(deps, task, extra)) && result;
  } else if (extra.getFileCount() === 1) {
    result = (await deleteIfThere(deps, joinPath(folder, torrent))) && result;
    const file = [...extra.getBtFileList().values()][0]!.getBtFileInfo();
    const sub = file.filePath.replace(/[/\\]+$/, '');
    if (sub && file.fileName && isInside(sub) && isInside(file.fileName) && (await existsAt(deps, joinPath(folder, sub))) && (await deps.files.isDirectory(...split(joinPath(folder, sub))))) {
      result = (await deleteFileOrTemp(deps, joinPath(folder, sub, file.fileName))) && result;
      const base = folder.replace(/\/+$/, '');
      for (let at = joinPath(folder, sub); at.length > base.length && at.startsWith(`${base}/`); at = split(at)[0]) {
        if ((await existsAt(deps, at)) && !(await deps.files.rmdir(at))) break;
      }
    }
  }
  const torrents = task.env.torrentsFolder?.() ?? '';
  if (torrents) {
    for (const state of ['.zqbt.cfg', '.zqbt.dat']) result = (await deleteIfThere(deps, joinPath(torrents, `${extra.getInfoId()}${state}`))) && result;
  }
  return result;
}

/** The files below the task's folder, then the folders they leave empty, deepest first, the task's folder last. */
async function deleteBtSubFile(deps: TaskFileDeps, task: DownloadTask, extra: BtTaskExtra): Promise<boolean> {
  const base = joinPath(task.getSavePath(), task.getTaskName());
  const folders = [base];
  let result = true;
  for (const file of extra.getBtFileInfoList()) {
    const relative = file.filePath.replace(/[/\\]+$/, '');
    if (!isInside(relative) || !isInside(file.fileName) || !file.fileName) continue;
    const sub = joinPath(base, relative.replace(/\\/g, '/'));
    if (sub !== base && !(await existsAt(deps, sub))) continue;
    result = (await deleteFileOrTemp(deps, joinPath(sub, file.fileName))) && result;
    for (let at = sub; at.length > base.length && !folders.includes(at); at = split(at)[0]) folders.push(at);
  }
  for (const at of [...folders].sort((a, b) => b.length - a.length)) {
    if (await existsAt(deps, at)) await deps.files.rmdir(at);
  }
  return result;
}

const parentOf = (folder: string) => folder.replace(/\/+$/, '').replace(/\/[^/]*$/, '') || '/';

/** Like `destroy`; a group also removes the folders its sub-tasks leave empty, deepest first. */
export async function deleteFile(deps: TaskFileDeps, task: DownloadTask): Promise<boolean> {
  if (task.getType() !== TaskType.Group) return destroy(deps, task);
  let result = await destroy(deps, task);
  const group = task.getExtraObject() as GroupTaskExtra | null;
  const base = task.getSavePath().replace(/\/+$/, '');
  const folders = new Set<string>([base]);
  for (let i = 0; i < (group?.getSubTaskCount() ?? 0); i += 1) {
    for (let folder = group!.getSubTaskByIndex(i)?.getSavePath().replace(/\/+$/, '') ?? ''; folder.length > base.length && folder.startsWith(`${base}/`); folder = parentOf(folder)) {
      folders.add(folder);
    }
  }
  for (const folder of [...folders].sort((a, b) => b.length - a.length)) {
    const name = folder.slice(folder.lastIndexOf('/') + 1);
    if (!(await deps.files.exists(parentOf(folder), name))) continue;
    if (!(await deps.files.rmdir(folder))) result = false;
  }
  return result;
}

/** A single name: no separator and no parent step. */
const isSingleName = (name: string) => name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);

/** Renames the task and, once it is finished, its file; a running P2SP task's engine renames its own file. */
export async function reName(deps: TaskFileDeps, task: DownloadTask, newName: string): Promise<void> {
  const current = task.getTaskName();
  if (!newName || newName === current || !isSingleName(newName)) return;
  const folder = task.getSavePath();
  if (isFinishedStatus(task.getTaskStatus())) {
    let name = newName;
    const renamesFile = task.getType() !== TaskType.Group;
    if (renamesFile) {
      const present = await deps.files.exists(folder, current);
      const shortened = present ? getMaxFilePath(`${folder}/${newName}`) : `${folder}/${newName}`;
      const target = shortened.slice(shortened.lastIndexOf('/') + 1);
      if (!target || (await deps.files.exists(folder, newName)) || (await deps.files.exists(folder, target))) return;
      if (present) {
        // A file that kept its name keeps the task's: the task would name a file that is not there.
        if (!(await deps.files.rename(folder, current, target))) return;
        name = target;
      }
    }
    task.setTaskAttribute(TaskAttribute.TaskName, name);
    task.fireTaskEvent(TaskEventType.TaskRenamed);
    return;
  }
  if (task.getTaskStatus() === TaskStatus.Started && task.getType() === TaskType.P2sp && task.getVirtualTaskId() > 0) {
    task.env.adapter.renameP2spTaskFile(task.getVirtualTaskId(), newName);
  }
}

/**
 * How long the page waits for a move's answer before asking again. A move across disks copies, for
 * hours on a slow disk, and the main process goes on meanwhile: asking again joins the move under way
 * (or, once it is over, finds the files where it left them), so the page never gives up on files still
 * on their way and never names a folder they are not in.
 */
export const MOVE_ASK_AGAIN_MS = 60_000;

const STILL_MOVING: unique symbol = Symbol('still moving');

/**
 * Has the main process move a task's files (a CR LF list, "*" for a folder's entries). Done when
 * it moved them, or when there was nothing to move (codes 2 and 124 mean only that).
 */
export async function moveTaskFiles(sources: string, destination: string, taskId: number, bridge: HostBridge = host): Promise<boolean> {
  for (;;) {
    const answer = await withTimeout(
      bridge.invoke(HostChannel.MOVE_TASK_FILES, sources, destination, taskId).catch(() => null),
      MOVE_ASK_AGAIN_MS,
      (): typeof STILL_MOVING => STILL_MOVING,
    );
    if (answer === STILL_MOVING) continue;
    if (!answer || answer.taskId !== taskId) return false;
    return answer.success ? !answer.cancelled : answer.code === 2 || answer.code === 124;
  }
}
