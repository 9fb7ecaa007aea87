// @vitest-environment happy-dom
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CategoryViewID, TaskEventType, TaskInsertReason, TaskStatus } from '@shared/downloadEngine/taskEnums';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { RouteName } from '@shared/routes';
import Download from '@/components/download/Download.vue';
import { setDownloadTaskSource, useDownloadStore } from '@/store/download';
import { useUserInfo } from '@/store/userInfo';
import { showCompletedHighlighted } from './downloadStart';
import { attachDownloadTaskEvents, createNoticeQueue, resetDownloadTaskEvents, type FinishedEntry } from './downloadTaskEvents';
import { DownloadRouteStatus } from './downloadTasks';
import { fakeDownloadTask } from './fakeDownloadTask';

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  useUserInfo().userId = 'me';
});
afterEach(() => {
  resetDownloadTaskEvents();
  vi.useRealTimers();
});

it("tells of a folder of 500 small files finishing within a second once, and its click highlights the folder's row of the Completed list", async () => {
  const files = Array.from({ length: 500 }, (_, index) => fakeDownloadTask(index + 1, { status: TaskStatus.Started, ext: { top_parent_id: 'F', top_parent_name: 'Holiday' } }));
  const byId = new Map(files.map((task) => [task.getId(), task]));
  setDownloadTaskSource({ getTaskFromTaskId: (id) => byId.get(id) });
  const handlers = new Map<number, (...args: unknown[]) => void>();
  const notices: FinishedEntry[][] = [];
  const store = useDownloadStore();
  attachDownloadTaskEvents({
    store,
    events: { attachTaskEvent: (type: number, handler: (...args: unknown[]) => void) => (handlers.set(type, handler), 0) } as never,
    getTask: (id) => byId.get(id),
    operate: () => Promise.resolve(),
    setting: () => undefined,
    userId: () => 'me',
    notifyCompleted: createNoticeQueue<FinishedEntry>({ waitMs: 5000, userId: () => 'me', show: (entries) => notices.push(entries) }),
    notifyFailed: () => undefined,
    later: (callback) => callback(),
    nextFrame: (callback) => callback(),
  });
  const fire = (type: number, ...args: unknown[]) => handlers.get(type)!(type, ...args);
  fire(TaskEventType.InsertToCategoryView, 0, CategoryViewID.Downloading, files, TaskInsertReason.Create);
  // As the engine tells it: a few files a poll, each leaving the ongoing view for the completed one before its status event.
  for (let at = 0; at < files.length; at += 7) {
    const finished = files.slice(at, at + 7);
    for (const task of finished) task.spec.status = TaskStatus.Succeeded;
    fire(TaskEventType.RemoveFromCategoryView, 0, CategoryViewID.Downloading, finished);
    fire(TaskEventType.InsertToCategoryView, 0, CategoryViewID.Completed, finished, TaskInsertReason.Complete);
    fire(TaskEventType.StatusChanged, finished);
  }
  vi.advanceTimersByTime(10_000);
  expect(notices.map((entries) => entries.map((entry) => entry.name))).toEqual([['Holiday']]);
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/download', name: RouteName.DOWNLOAD, component: Download }] });
  await router.push({ name: RouteName.DOWNLOAD, query: { status: DownloadRouteStatus.ONGOING } });
  const page = mount(Download, {
    global: {
      plugins: [router],
      stubs: {
        DownloadHeader: true,
        DownloadStatus: true,
        DownloadViewNav: true,
        DownloadTaskContextMenu: { template: '<i />', methods: { hide: () => undefined } },
        DeleteDownloadTask: true,
        DownloadListRow: true,
      },
    },
  });
  await showCompletedHighlighted(
    store,
    (query) => router.push({ name: RouteName.DOWNLOAD, query }),
    notices[0]!.map((entry) => entry.id),
  );
  await flushPromises();
  const rows = page.findAll('download-list-row-stub');
  expect(rows.map((row) => [row.attributes('rowid'), row.classes('highlight')])).toEqual([[String(files[0]!.getId()), true]]);
  page.unmount();
});
