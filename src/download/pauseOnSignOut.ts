// A sign-out pauses the local downloads that run or wait, whoever started them: the account signed in
// next on this computer must not go on fetching the last one's files, nor with its own token.
import { toRaw } from 'vue';
import { useDownloadStore } from '@/store/download';
import { downloadActions } from './downloadStart';
import { DownloadOperation, DownloadUIStatus, getDownloadUIStatus, type DownloadTaskDeps } from './downloadTasks';

const MOVING: ReadonlySet<DownloadUIStatus> = new Set([DownloadUIStatus.DOWNLOADING, DownloadUIStatus.PENDING]);

/** The tasks a sign-out pauses: those downloading or waiting; paused, failed and finished ones stay as they are. */
export function tasksToPauseOnSignOut(deps: Pick<DownloadTaskDeps, 'getTask'>, ids: readonly number[]): number[] {
  return ids.filter((id) => MOVING.has(getDownloadUIStatus(deps, id)));
}

export async function pauseDownloadsOnSignOut(): Promise<void> {
  // A link's switch keeps the list on screen: rows the first account chose are not the next one's to
  // delete or start, and the view's own check keeps a choice when both lists hold as many rows.
  useDownloadStore().clearDownloadSelection();
  const actions = downloadActions();
  const deps = actions.single;
  if (!deps) return;
  // Every user's list: the store no longer knows whose the signed-out tasks were.
  await actions.operateTasks(tasksToPauseOnSignOut(deps, toRaw(useDownloadStore().allUsersOngoingIds)), DownloadOperation.PAUSE);
}
