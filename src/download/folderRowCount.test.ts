// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, expect, it } from 'vitest';
import { CategoryViewID, TaskEventType, TaskInsertReason, TaskStatus } from '@shared/downloadEngine/taskEnums';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { attachDownloadTaskEvents, resetDownloadTaskEvents } from './downloadTaskEvents';
import { DownloadTaskExtKey, taskExtInfo } from './downloadTasks';
import { fakeDownloadTask } from './fakeDownloadTask';

afterEach(() => resetDownloadTaskEvents());

it("keeps a folder row's done and total counts while a file of it moves from Downloading to Completed", () => {
  setActivePinia(createPinia());
  useUserInfo().userId = 'me';
  // A folder of four files restored after a restart: one finished before the quit, three paused.
  const tasks = new Map([1, 2, 3, 4].map((id) => [id, fakeDownloadTask(id, { status: id === 1 ? TaskStatus.Succeeded : TaskStatus.Stopped, ext: { top_parent_id: 'F' } })]));
  setDownloadTaskSource({ getTaskFromTaskId: (id) => tasks.get(id) });
  const handlers = new Map<number, (...args: unknown[]) => void>();
  const later: (() => void)[] = [];
  const store = useDownloadStore();
  attachDownloadTaskEvents({
    store,
    events: { attachTaskEvent: ((type: number, callback: (...args: unknown[]) => void) => void handlers.set(type, callback)) as never },
    getTask: (id) => tasks.get(id),
    operate: async () => {},
    setting: () => false,
    userId: () => 'me',
    notifyCompleted: () => {},
    notifyFailed: () => {},
    later: (callback) => void later.push(callback),
    nextFrame: (callback) => callback(),
  });
  const fire = (type: number, ...args: unknown[]) => handlers.get(type)!(type, ...args);
  const runLater = () => later.splice(0).forEach((callback) => callback());
  const inFolder = (ids: readonly number[]) => ids.filter((id) => taskExtInfo.get(tasks.get(id), DownloadTaskExtKey.TOP_PARENT_ID) === 'F').length;
  const row = () => `${inFolder(store.completedTaskIds)} / ${inFolder(store.allTaskIds)}`;
  fire(
    TaskEventType.InsertToCategoryView,
    0,
    CategoryViewID.Downloading,
    [2, 3, 4].map((id) => tasks.get(id)),
    TaskInsertReason.LoadTaskBasic,
  );
  fire(TaskEventType.InsertToCategoryView, 0, CategoryViewID.Completed, [tasks.get(1)], TaskInsertReason.LoadTaskBasic);
  runLater();
  expect(row()).toBe('1 / 4');
  // After Start all, a poll's answer finishes file 2: the engine moves it from one view to the other.
  tasks.get(2)!.spec.status = TaskStatus.Succeeded;
  fire(TaskEventType.RemoveFromCategoryView, 0, CategoryViewID.Downloading, [tasks.get(2)]);
  fire(TaskEventType.InsertToCategoryView, 0, CategoryViewID.Completed, [tasks.get(2)], TaskInsertReason.Complete);
  fire(TaskEventType.StatusChanged, [tasks.get(2)]);
  expect(row()).toBe('2 / 4');
  runLater();
  expect(row()).toBe('2 / 4');
  expect([store.allUsersOngoingIds, store.allUsersCompletedIds]).toEqual([
    [3, 4],
    [1, 2],
  ]);
});
