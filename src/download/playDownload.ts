// Playback downloads: a drive video or song is played from the engine's local play address of a task
// that downloads it for online playing, into the profiles' player cache. Only one such task lives:
// each new one first removes the ones before it and the cache.
import { BNDownloadStrategy, TaskType } from '@shared/downloadEngine/taskEnums';
import { PLAYER_CACHE_FOLDER, type PlayLinkRequest } from '@shared/bridge/playerWindowMessages';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTaskManager } from '@/download-engine/DownloadTaskManager';
import { setDownloadTaskUrl, SetTaskUrlType } from './downloadLinks';
import { DownloadTaskExtKey, PLAYER_USER_ID, taskExtInfo } from './downloadTasks';

export { PLAYER_CACHE_FOLDER };

export interface PlayDownloadDeps {
  manager: Pick<DownloadTaskManager, 'createTask' | 'startTask' | 'deleteBatchTask' | 'getTaskFromTaskId'>;
  /** Every task id of the lists, of every user. */
  listedIds(): readonly number[];
  profilesFolder(): Promise<string>;
  joinPath(folder: string, name: string): string;
  /** Removes the player cache folder: true when it is gone (or was never there). */
  removeCacheFolder(): Promise<boolean>;
}

const log = ClientLogger.download;

/** Deletes the playback tasks with their files, then the player cache folder; false when the folder stays. */
export async function clearPlayDownloadCache(deps: PlayDownloadDeps): Promise<boolean> {
  try {
    const ids = deps.listedIds().filter((id) => taskExtInfo.get(deps.manager.getTaskFromTaskId(id), DownloadTaskExtKey.USER_ID) === PLAYER_USER_ID);
    if (ids.length > 0) log.info('Delete download task for play', await deps.manager.deleteBatchTask(ids, true));
    if (await deps.removeCacheFolder()) return true;
    log.warn('Clear play download cache failed');
    return false;
  } catch (error) {
    log.warn('Clear play download cache failed', error);
    return false;
  }
}

// One request at a time: the player asks again when a newer play overtakes one, and two makings at
// once would each miss the other's task in their clearing and download the hash to one file.
let making: Promise<unknown> = Promise.resolve();

/** The local play address of a new playback task for the link, or "" when none was made. */
export function createPlayUrl(deps: PlayDownloadDeps, request: PlayLinkRequest): Promise<string> {
  const made = making.then(() => makePlayUrl(deps, request));
  making = made;
  return made;
}

/**
 * The player closed: its playback task stops downloading and its files go. In turn with the makings, so
 * a task still being made for it goes too, and a play asked after the close keeps its own.
 */
export function endPlayDownloads(deps: PlayDownloadDeps): Promise<boolean> {
  const cleared = making.then(() => clearPlayDownloadCache(deps));
  making = cleared;
  return cleared;
}

async function makePlayUrl(deps: PlayDownloadDeps, { links, hash }: PlayLinkRequest): Promise<string> {
  try {
    await clearPlayDownloadCache(deps);
    const savePath = deps.joinPath(await deps.profilesFolder(), PLAYER_CACHE_FOLDER);
    const task = await deps.manager.createTask(TaskType.P2sp, { taskType: TaskType.P2sp, taskBaseInfo: { gcid: hash, taskName: hash, savePath }, p2spTaskInfo: { url: '' } });
    if (!task) throw new Error('the playback task was not created');
    taskExtInfo.set(task, DownloadTaskExtKey.USER_ID, PLAYER_USER_ID);
    if (!setDownloadTaskUrl(SetTaskUrlType.INIT, task, { id: hash, name: hash, links })) throw new Error('the link has no address');
    task.setDownloadStrategy(BNDownloadStrategy.BN_TASK_DOWNLOAD_STRATEGY_ONLINE_PLAYING);
    if (!(await deps.manager.startTask(task.getId()))) throw new Error('the playback task did not start');
    return (await task.getPlayUrl(-1)) ?? '';
  } catch (error) {
    log.info('Create play url with download failed', error);
    return '';
  }
}

/**
 * Answers the player's request with a play address, "" when none was made (no engine yet, or a step
 * failed), or "error" when the handler itself failed.
 */
export async function answerPlayLink(deps: PlayDownloadDeps | undefined, request: PlayLinkRequest, reply: (answer: string) => void): Promise<void> {
  try {
    reply(deps ? await createPlayUrl(deps, request) : '');
  } catch (error) {
    log.error('[play link] answering failed', error);
    try {
      reply('error');
    } catch {
      // The player plays the rendition's own address once its wait runs out.
    }
  }
}
