// A task's files on disk: the finished file, or its temp and config files while unfinished;
// deleting them with retries and renaming a task with its file. The file steps run in the main
// process, which takes only plain names inside absolute folders.
import { HostChannel } from '@shared/hostChannel';
import { TaskAttribute, TaskEventType, TaskStatus, TaskType } from '@shared/downloadEngine/taskEnums';
import { host, type HostBridge } from '@/bridge/host';
import { getMaxFilePath } from '../DownloadUtil';
import type { DownloadTask } from './DownloadTask';
import type { GroupTaskExtra } from './taskExtras';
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

export async function shareDeleteFile(deps: TaskFileDeps, folder: string, name: string): Promise<boolean> {
  if (await deps.files.unlink(folder, name)) return true;
  for (const ms of DELETE_RETRY_MS) {
    await (deps.sleep ?? wait)(ms);
    if (await deps.files.unlink(folder, name)) return true;
  }
  return false;
}

const done = (status: number) => status === TaskStatus.Succeeded || status === TaskStatus.Seeding;

/** Finished, or being destroyed after it finished. */
function isFinished(task: DownloadTask): boolean {
  return done(task.getTaskStatus()) || (task.getTaskStatus() === TaskStatus.DestroyPending && done(task.getTaskPreStatus()));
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
    default:
      // Magnet tasks leave their torrent; BitTorrent files are the torrent part's own.
      return false;
  }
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
  if (done(task.getTaskStatus())) {
    let name = newName;
    const renamesFile = task.getType() !== TaskType.Group;
    if (renamesFile) {
      const present = await deps.files.exists(folder, current);
      const shortened = present ? getMaxFilePath(`${folder}/${newName}`) : `${folder}/${newName}`;
      const target = shortened.slice(shortened.lastIndexOf('/') + 1);
      if (!target || (await deps.files.exists(folder, newName)) || (await deps.files.exists(folder, target))) return;
      if (present && (await deps.files.rename(folder, current, target))) name = target;
    }
    task.setTaskAttribute(TaskAttribute.TaskName, name);
    task.fireTaskEvent(TaskEventType.TaskRenamed);
    return;
  }
  if (task.getTaskStatus() === TaskStatus.Started && task.getType() === TaskType.P2sp && task.getVirtualTaskId() > 0) {
    task.env.adapter.renameP2spTaskFile(task.getVirtualTaskId(), newName);
  }
}

/** The move's wait: moving across disks copies, so it may take long, but never for ever. */
export const MOVE_TIMEOUT_MS = 600_000;

/**
 * Has the main process move a task's files (a CR LF list, "*" for a folder's entries). Done when
 * it moved them, or when there was nothing to move (codes 2 and 124 mean only that).
 */
export async function moveTaskFiles(sources: string, destination: string, taskId: number, bridge: HostBridge = host): Promise<boolean> {
  const answer = await withTimeout(
    bridge.invoke(HostChannel.MOVE_TASK_FILES, sources, destination, taskId).catch(() => null),
    MOVE_TIMEOUT_MS,
    () => null,
  );
  if (!answer || answer.taskId !== taskId) return false;
  return answer.success ? !answer.cancelled : answer.code === 2 || answer.code === 124;
}
