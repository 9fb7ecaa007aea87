// The engine's task events into the download store: view inserts and removals, redraw stamps, the
// completion and failure notices, and starting waiting tasks into the slots that free up.
import { throttle } from 'lodash-es';
import { watch } from 'vue';
import { CategoryViewID, TaskEventType, TaskInsertReason, TaskStatus } from '@shared/downloadEngine/taskEnums';
import { SettingKey } from '@shared/settings/settingKey';
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import type { TaskEventManager } from '@/download-engine/TaskEventManager';
import type { DownloadStore } from '@/store/download';
import { shownName } from '@/utils/shownName';
import { createRedrawBatch } from './redrawBatch';
import { DownloadOperation, DownloadTaskExtKey, DownloadUIStatus, startsUnderWay, taskExtInfo, uiStatusOf } from './downloadTasks';

export interface FinishedEntry {
  id: number;
  name: string;
}

export interface DownloadEventDeps {
  store: DownloadStore;
  events: Pick<TaskEventManager, 'attachTaskEvent'>;
  getTask(id: number): DownloadTask | undefined;
  operate(ids: number[], operation: DownloadOperation): Promise<void>;
  setting(key: string): unknown;
  userId(): string | undefined;
  notifyCompleted(entries: FinishedEntry[]): void;
  notifyFailed(names: string[]): void;
  later(callback: () => void): void;
  /** Runs a callback at the next frame: detail redraws are gathered until then. */
  nextFrame(callback: () => void): void;
  /** The first task of each detail event (about once a second per running task): link renewal. */
  onDetail?(task: DownloadTask): void;
  /** Each task newly failed in a status event: a drive file gone from the drive is told as such. */
  onFailed?(task: DownloadTask): void;
  /** Tasks that left a view: their link state is forgotten. */
  onRemoved?(ids: readonly number[]): void;
}

interface FinishedRecord {
  taskId: number;
  taskName: string;
  topParentId: string;
  topParentName: string;
  userId: string;
}

function recordOf(task: DownloadTask): FinishedRecord {
  const ext = (key: DownloadTaskExtKey) => String(taskExtInfo.get(task, key) ?? '');
  return {
    taskId: task.getId(),
    taskName: task.getTaskBaseInfo().taskName,
    topParentId: ext(DownloadTaskExtKey.TOP_PARENT_ID),
    topParentName: ext(DownloadTaskExtKey.TOP_PARENT_NAME),
    userId: ext(DownloadTaskExtKey.USER_ID),
  };
}

/** Tasks whose previous status differs from `status` and whose current one is it. */
function newlyIn(tasks: readonly DownloadTask[], status: number): DownloadTask[] {
  return tasks.filter((task) => task.getTaskStatus() === status && task.getTaskPreStatus() !== status);
}

/**
 * The notices of a status event. A folder is named once, and only when none of its tasks still runs:
 * several of its files finishing in one event give one line, not one per file.
 */
export function downloadResultNotices(deps: Pick<DownloadEventDeps, 'store' | 'getTask' | 'setting' | 'userId'>, tasks: readonly DownloadTask[]): { completed: FinishedEntry[]; failed: string[] } {
  const completed: FinishedEntry[] = [];
  const failed: string[] = [];
  const userId = deps.userId();
  if (deps.setting(SettingKey.NOTIFY_WHEN_DOWNLOAD_COMPLETE) !== false) {
    const finished = newlyIn(tasks, TaskStatus.Succeeded)
      .map(recordOf)
      .filter((record) => record.userId === userId);
    const folders = new Map<string, FinishedRecord[]>();
    for (const record of finished) if (record.topParentId) folders.set(record.topParentId, [...(folders.get(record.topParentId) ?? []), record]);
    for (const [topParentId, records] of folders) {
      const children = new Set(records.map((record) => record.taskId));
      const stillRunning = deps.store.allUsersOngoingIds.some((id) => !children.has(id) && String(taskExtInfo.get(deps.getTask(id), DownloadTaskExtKey.TOP_PARENT_ID) ?? '') === topParentId);
      if (!stillRunning) completed.push({ id: records[records.length - 1]!.taskId, name: records[0]!.topParentName });
    }
    for (const record of finished) if (!record.topParentId) completed.push({ id: record.taskId, name: record.taskName });
  }
  if (deps.setting(SettingKey.NOTIFY_WHEN_DOWNLOAD_FAIL) !== false) {
    for (const task of newlyIn(tasks, TaskStatus.Failed)) {
      const record = recordOf(task);
      if (record.userId === userId) failed.push(record.taskName);
    }
  }
  return { completed, failed };
}

/** Shows the completion and failure notices of a status event. */
export function notifyDownloadResult(deps: Pick<DownloadEventDeps, 'store' | 'getTask' | 'setting' | 'userId' | 'notifyCompleted' | 'notifyFailed'>, tasks: readonly DownloadTask[]): void {
  const { completed, failed } = downloadResultNotices(deps, tasks);
  if (completed.length > 0) deps.notifyCompleted(completed);
  if (failed.length > 0) deps.notifyFailed(failed);
}

/**
 * Gathers notices of one kind and shows them at most once per `waitMs`. Each is kept with the account
 * it is for: one still waiting when that account signed out is not shown to the next session.
 */
export function createNoticeQueue<T>(options: { waitMs: number; userId(): string | undefined; show(items: T[]): void }): (items: readonly T[]) => void {
  const queued: { item: T; userId: string | undefined }[] = [];
  const flush = throttle(() => {
    const current = options.userId();
    const items = queued
      .splice(0)
      .filter((entry) => entry.userId === current)
      .map((entry) => entry.item);
    if (items.length > 0) options.show(items);
  }, options.waitMs);
  return (items) => {
    const userId = options.userId();
    queued.push(...items.map((item) => ({ item, userId })));
    flush();
  };
}

/**
 * The names a notice lists, as the rows show them: one name's order control would turn round it and,
 * never closed in the one line of text, every name after it.
 */
export function noticeNames(names: readonly string[], separator: string): string {
  return names.map(shownName).join(separator);
}

/** The waiting tasks of the user that go into the free slots, locked ones left out. */
export function tasksForFreeSlots(deps: Pick<DownloadEventDeps, 'store' | 'getTask'>): number[] {
  const { store } = deps;
  const free = Math.max(0, store.downloadConcurrentNum - store.downloadingCount());
  if (free === 0) return [];
  const picked: number[] = [];
  for (const id of store.ongoingTaskIds) {
    if (picked.length >= free) break;
    if (store.operationLockIds.has(id) || startsUnderWay.has(id)) continue;
    if (uiStatusOf(deps.getTask(id)?.getTaskStatus()) === DownloadUIStatus.PENDING) picked.push(id);
  }
  return picked;
}

function idsOf(tasks: unknown): number[] {
  return Array.isArray(tasks) ? tasks.map((task: DownloadTask) => task.getId()) : [];
}

let attached = false;
let stopSlotWatch: (() => void) | undefined;

/** Binds the engine's events to the store, once per page. */
export function attachDownloadTaskEvents(deps: DownloadEventDeps): void {
  if (attached) return;
  attached = true;
  const { store, events } = deps;
  const log = ClientLogger.download;
  const redraw = createRedrawBatch((ids) => store.triggerUIChange(ids), deps.nextFrame);
  events.attachTaskEvent(TaskEventType.InsertToCategoryView, (_type: unknown, _category: unknown, viewId: unknown, tasks: unknown, reason: unknown) => {
    const ids = idsOf(tasks);
    const insert = () => {
      if (viewId === CategoryViewID.Downloading) store.allUsersOngoingIds = [...store.allUsersOngoingIds, ...ids.filter((id) => !store.allUsersOngoingIds.includes(id))];
      else if (viewId === CategoryViewID.Completed) store.allUsersCompletedIds = [...store.allUsersCompletedIds, ...ids.filter((id) => !store.allUsersCompletedIds.includes(id))];
    };
    // A finished task has just left the ongoing list, at once: put off, it was in neither list meanwhile
    // and its folder row counted one file less, done and in all, until the held count redrew.
    if (reason === TaskInsertReason.Complete) insert();
    // A creator writes the task's ext info right after the insert; the lists read it.
    else deps.later(insert);
  });
  events.attachTaskEvent(TaskEventType.RemoveFromCategoryView, (_type: unknown, _category: unknown, viewId: unknown, tasks: unknown) => {
    const gone = new Set(idsOf(tasks));
    if (viewId === CategoryViewID.Completed) store.allUsersCompletedIds = store.allUsersCompletedIds.filter((id) => !gone.has(id));
    else if (viewId === CategoryViewID.Downloading) store.allUsersOngoingIds = store.allUsersOngoingIds.filter((id) => !gone.has(id));
    if (viewId === CategoryViewID.Completed || viewId === CategoryViewID.Downloading) deps.onRemoved?.([...gone]);
  });
  events.attachTaskEvent(TaskEventType.DetailChanged, (_type: unknown, tasks: unknown) => {
    redraw.detail(idsOf(tasks));
    const first = Array.isArray(tasks) ? (tasks[0] as DownloadTask | undefined) : undefined;
    if (first) {
      try {
        deps.onDetail?.(first);
      } catch (error) {
        log.error('[download] detail glue failed', error);
      }
    }
  });
  events.attachTaskEvent(TaskEventType.StatusChanged, (_type: unknown, tasks: unknown) => {
    try {
      const list = Array.isArray(tasks) ? (tasks as DownloadTask[]) : [];
      redraw.status(idsOf(list));
      notifyDownloadResult(deps, list);
      if (deps.onFailed) for (const task of newlyIn(list, TaskStatus.Failed)) deps.onFailed(task);
      const next = tasksForFreeSlots(deps);
      if (next.length > 0) void deps.operate(next, DownloadOperation.START);
    } catch (error) {
      log.error('[download] status glue failed', error);
    }
  });
  // Premium bought lifts a free account's one slot: the waiting tasks go into the slots it opens now,
  // not once the running download next changes, which may be hours away.
  stopSlotWatch = watch(
    () => store.downloadConcurrentNum,
    (slots, before) => {
      if (slots <= before) return;
      const next = tasksForFreeSlots(deps);
      if (next.length > 0) void deps.operate(next, DownloadOperation.START);
    },
  );
}

/** Forgets the binding; for tests. */
export function resetDownloadTaskEvents(): void {
  attached = false;
  stopSlotWatch?.();
  stopSlotWatch = undefined;
}
