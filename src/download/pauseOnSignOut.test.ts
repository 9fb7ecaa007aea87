import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it } from 'vitest';
import { TaskStatus } from '@shared/downloadEngine/taskEnums';
import { downloadSelectionPath, useDownloadStore } from '@/store/download';
import { fakeDownloadTask } from './fakeDownloadTask';
import { pauseDownloadsOnSignOut, tasksToPauseOnSignOut } from './pauseOnSignOut';

describe('tasksToPauseOnSignOut', () => {
  const statuses = [TaskStatus.Started, TaskStatus.StartWaiting, TaskStatus.StartPending, TaskStatus.Stopped, TaskStatus.Failed, TaskStatus.Succeeded];
  // Tasks of two users: a sign-out no longer knows whose they were.
  const tasks = new Map(statuses.map((status, index) => [index + 1, fakeDownloadTask(index + 1, { status, ext: { user_id: index % 2 ? 'other' : 'me' } })]));
  const deps = { getTask: (id: number) => tasks.get(id) };

  it.each([
    ['downloading, waiting and starting tasks of every user', [1, 2, 3, 4, 5, 6], [1, 2, 3]],
    ['none when nothing moves', [4, 5, 6], []],
    ['a task the engine no longer has stays out', [1, 99], [1]],
  ])('%s', (_case, ids, paused) => {
    expect(tasksToPauseOnSignOut(deps, ids)).toEqual(paused);
  });
});

describe('the download list at a sign-out', () => {
  it("leaves no row of the account that left chosen, for the next account's Delete key or operation bar", async () => {
    setActivePinia(createPinia());
    const store = useDownloadStore();
    downloadSelectionPath.setPath(1);
    store.selectedIds = [7, 8];
    await pauseDownloadsOnSignOut();
    expect({ selected: store.selectedIds, focused: downloadSelectionPath.lastPath }).toEqual({ selected: [], focused: undefined });
  });
});
