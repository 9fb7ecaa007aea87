// The page's index of local download tasks: which engine tasks sit in the ongoing and completed views,
// which belong to the signed-in user, how the list groups and orders them, and how many may run at once.
// The engine's task data is not reactive; `lastChanged` is the stamp the list redraws on.
import { defineStore } from 'pinia';
import { computed, markRaw, toRaw, type ComputedRef } from 'vue';
import { useRoute } from 'vue-router';
import { SettingKey } from '@shared/settings/settingKey';
import { configStore } from '@/common/config/configStore';
import { currentUserId } from '@/core/signInState';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { DownloadRouteStatus, DownloadTaskExtKey, DownloadUIStatus, getGroupUIStatus, startsUnderWay, taskExtInfo, uiStatusOf } from '@/download/downloadTasks';
import { SelectionPath } from '@/common/selectionPath';
import { joinLocalPath } from '@/bridge/bridge';
import { useUserInfo } from './userInfo';

/** The list page's selection by row index; `selectedIds` follows it through `setSelectIdsByIdx`. */
export const downloadSelectionPath = new SelectionPath();

/** A view entry: one task, or the tasks of one chosen top folder. */
export type DownloadViewEntry = number | number[];

export interface DownloadTaskSource {
  getTaskFromTaskId(id: number): DownloadTask | undefined;
}

let source: DownloadTaskSource | undefined;

/** The engine's tasks, once the engine layer exists. */
export function setDownloadTaskSource(next: DownloadTaskSource | undefined): void {
  source = next;
}

export function getTaskById(id: number): DownloadTask | undefined {
  return source?.getTaskFromTaskId(id);
}

/** A finished task of the drive file whose file has not been found gone. */
function isCopyOf(task: DownloadTask | undefined, fileId: string): boolean {
  return taskExtInfo.get(task, DownloadTaskExtKey.FILE_ID) === fileId && Number(taskExtInfo.get(task, DownloadTaskExtKey.DOWNLOAD_FILE_EXIST) ?? -1) !== 0;
}

const ROW_COUNT_CAP = 999;
const capped = (count: number): number | string => (count > ROW_COUNT_CAP ? '999+' : count);

interface ViewRecord {
  group: boolean;
  ids: number[];
  completionTime: number;
  createTime: number;
}

/**
 * The entries of a view: inside a chosen folder its tasks one by one; else one group per top folder
 * (in order of first appearance) and the single files. Completed newest first, ongoing oldest first.
 */
export function buildSkeletonView(
  ids: readonly number[],
  status: DownloadRouteStatus,
  topParentId: string | undefined,
  info: (id: number) => { completionTime: number; createTime: number; topParentId: string },
): DownloadViewEntry[] {
  const records = ids.map((taskId) => ({ taskId, ...info(taskId) }));
  let entries: ViewRecord[];
  if (topParentId) {
    entries = records
      .filter((record) => record.topParentId === topParentId)
      .map((record) => ({ group: false, ids: [record.taskId], completionTime: record.completionTime, createTime: record.createTime }));
  } else {
    const groups = new Map<string, ViewRecord>();
    const singles: ViewRecord[] = [];
    for (const record of records) {
      if (!record.topParentId) {
        singles.push({ group: false, ids: [record.taskId], completionTime: record.completionTime, createTime: record.createTime });
        continue;
      }
      const group = groups.get(record.topParentId);
      if (!group) groups.set(record.topParentId, { group: true, ids: [record.taskId], completionTime: record.completionTime, createTime: record.createTime });
      else {
        group.ids.push(record.taskId);
        group.completionTime = Math.max(group.completionTime, record.completionTime);
        group.createTime = Math.min(group.createTime, record.createTime);
      }
    }
    entries = [...groups.values(), ...singles];
  }
  const indexed = entries.map((entry, index) => ({ entry, index }));
  if (status === DownloadRouteStatus.COMPLETED) {
    indexed.sort((a, b) => a.entry.completionTime - b.entry.completionTime || a.index - b.index);
    indexed.reverse();
  } else indexed.sort((a, b) => a.entry.createTime - b.entry.createTime || a.index - b.index);
  return indexed.map(({ entry }) => (entry.group ? entry.ids : entry.ids[0]!));
}

function taskInfo(id: number): { completionTime: number; createTime: number; topParentId: string } {
  const task = getTaskById(id);
  const base = task?.getTaskBaseInfo();
  return { completionTime: base?.completionTime ?? 0, createTime: base?.createTime ?? 0, topParentId: String(taskExtInfo.get(task, DownloadTaskExtKey.TOP_PARENT_ID) ?? '') };
}

function ownedBy(ids: readonly number[], userId: string | undefined): number[] {
  if (!userId) return [];
  // The plain array: going through the reactive one tracks every element on each progress stamp.
  return toRaw(ids).filter((id) => String(taskExtInfo.get(getTaskById(id), DownloadTaskExtKey.USER_ID) ?? '') === userId);
}

export interface DeleteDownloadTaskRequest {
  visible: boolean;
  taskIds: number[];
  titleI18nKey: string;
  titleI18nKeyArgs?: unknown[];
}

function signedInUserId(): string | undefined {
  return useUserInfo().userId || currentUserId();
}

let computing = false;
let lastView: DownloadViewEntry[] = [];

export interface OngoingSummary {
  /** The summed speed of the user's ongoing tasks, bytes a second. */
  speed: number;
  /** How many of them download now. */
  downloading: number;
}
// The header and the banner read the summary on every change stamp: one walk of the list serves both.
// The walks over all tasks go by index: until the engine has them optimized, a for-of loop made an
// iterator result per task, on every stamp.
let summary: { stamp: object; ids: readonly number[]; value: OngoingSummary } | undefined;
// The ongoing rows counted by display status in one pass per change stamp and view: the sidebar asks for
// several. Reading the stamp makes a caller's computed follow the tasks' statuses.
let statusCounts: { stamp: object; view: readonly DownloadViewEntry[]; counts: Map<DownloadUIStatus, number> } | undefined;

// A view's grouping and order come from each task's folder, owner and times, which stay put while
// the task stays in its list: a view is rebuilt when a list, the user or the asked view changes, not
// on every progress stamp (1,000 tasks read on each engine poll, by the page, its header and the sidebar).
interface BuiltView {
  ids: readonly number[];
  userId: string | undefined;
  status: DownloadRouteStatus;
  topParentId: string | undefined;
  view: DownloadViewEntry[];
}
const BUILT_VIEWS_KEPT = 4;
let builtViews: BuiltView[] = [];

export const useDownloadStore = defineStore('download', {
  state: () => ({
    allUsersOngoingIds: [] as number[],
    allUsersCompletedIds: [] as number[],
    restartTaskId: markRaw(new Set<number>()),
    operationLockIds: markRaw(new Set<number>()),
    deleteDownloadTask: { visible: false, taskIds: [], titleI18nKey: '' } as DeleteDownloadTaskRequest,
    highlightIds: [] as number[],
    selectedIds: [] as number[],
    lastChanged: { timestamp: Date.now(), taskIds: [] as number[] },
    concurrentNum: 1,
  }),
  getters: {
    // A task's owner stays put while it stays in its list: the lists and the user are what move these.
    ongoingTaskIds(state): number[] {
      void state.allUsersOngoingIds.length;
      return ownedBy(state.allUsersOngoingIds, signedInUserId());
    },
    completedTaskIds(state): number[] {
      void state.allUsersCompletedIds.length;
      return ownedBy(state.allUsersCompletedIds, signedInUserId());
    },
    allTaskIds(): number[] {
      return [...this.ongoingTaskIds, ...this.completedTaskIds];
    },
    downloadConcurrentNum(state): number {
      return useUserInfo().premium ? state.concurrentNum : 1;
    },
  },
  actions: {
    taskIdsByRouteStatus(status: DownloadRouteStatus): number[] {
      return status === DownloadRouteStatus.ONGOING ? this.ongoingTaskIds : this.completedTaskIds;
    },
    skeletonView(status: DownloadRouteStatus, topParentId?: string): DownloadViewEntry[] {
      if (computing) return lastView;
      computing = true;
      try {
        const ids = toRaw(status === DownloadRouteStatus.ONGOING ? this.allUsersOngoingIds : this.allUsersCompletedIds);
        const userId = signedInUserId();
        const built = builtViews.find((entry) => entry.ids === ids && entry.userId === userId && entry.status === status && entry.topParentId === topParentId);
        if (built) {
          lastView = built.view;
          return lastView;
        }
        lastView = buildSkeletonView(ownedBy(ids, userId), status, topParentId, taskInfo);
        builtViews = [{ ids, userId, status, topParentId, view: lastView }, ...builtViews].slice(0, BUILT_VIEWS_KEPT);
        return lastView;
      } finally {
        computing = false;
      }
    },
    downloadingCount(): number {
      return this.ongoingTaskIds.filter((id) => startsUnderWay.has(id) || uiStatusOf(getTaskById(id)?.getTaskStatus()) === DownloadUIStatus.DOWNLOADING).length;
    },
    /** The ongoing tasks' speed and downloading count as of the last change stamp. */
    ongoingSummary(): OngoingSummary {
      const stamp = toRaw(this.lastChanged);
      const ids = this.ongoingTaskIds;
      if (summary?.stamp === stamp && summary.ids === ids) return summary.value;
      const value = { speed: 0, downloading: 0 };
      for (let index = 0; index < ids.length; index++) {
        const task = getTaskById(ids[index]!);
        value.speed += task?.getDownloadSpeed() ?? 0;
        if (uiStatusOf(task?.getTaskStatus()) === DownloadUIStatus.DOWNLOADING) value.downloading += 1;
      }
      summary = { stamp, ids, value };
      return value;
    },
    ongoingViewRowCount(): number | string {
      return capped(this.skeletonView(DownloadRouteStatus.ONGOING).length);
    },
    viewRowCountByUIStatus(status: DownloadUIStatus): number | string {
      const stamp = toRaw(this.lastChanged);
      const view = this.skeletonView(DownloadRouteStatus.ONGOING);
      if (statusCounts?.stamp !== stamp || statusCounts.view !== view) {
        const statusOf = (entry: DownloadViewEntry) =>
          Array.isArray(entry) ? getGroupUIStatus(entry.map((id) => uiStatusOf(getTaskById(id)?.getTaskStatus()))) : uiStatusOf(getTaskById(entry)?.getTaskStatus());
        const counts = new Map<DownloadUIStatus, number>();
        for (let index = 0; index < view.length; index++) {
          const of = statusOf(view[index]!);
          counts.set(of, (counts.get(of) ?? 0) + 1);
        }
        statusCounts = { stamp, view, counts };
      }
      return capped(statusCounts.counts.get(status) ?? 0);
    },
    addRestartId(id: number): void {
      this.restartTaskId = markRaw(new Set([...this.restartTaskId, id]));
    },
    removeRestartId(id: number): void {
      if (!this.restartTaskId.has(id)) return;
      const next = new Set(this.restartTaskId);
      next.delete(id);
      this.restartTaskId = markRaw(next);
    },
    addOperationLockIds(ids: readonly number[]): Set<number> {
      this.operationLockIds = markRaw(new Set([...this.operationLockIds, ...ids]));
      return this.operationLockIds;
    },
    removeOperationLockIds(ids: readonly number[]): Set<number> {
      const gone = new Set(ids);
      this.operationLockIds = markRaw(new Set([...this.operationLockIds].filter((id) => !gone.has(id))));
      return this.operationLockIds;
    },
    deleteTask(ids: readonly number[]): void {
      const gone = new Set(ids);
      this.$patch((state) => {
        state.allUsersOngoingIds = state.allUsersOngoingIds.filter((id) => !gone.has(id));
        state.allUsersCompletedIds = state.allUsersCompletedIds.filter((id) => !gone.has(id));
      });
    },
    /**
     * The first of the user's finished downloads of a drive file not known to be gone from the disk, with
     * where it lies; nothing without one or its base info. A gone one named first sent "Open with" and
     * the open from the drive to a missing file while a later download of it was there.
     */
    localCopyOf(fileId: string): { taskId: number; path: string } | undefined {
      const id = this.completedTaskIds.find((taskId) => isCopyOf(getTaskById(taskId), fileId));
      const info = id === undefined ? undefined : getTaskById(id)?.getTaskBaseInfo();
      return id !== undefined && info ? { taskId: id, path: joinLocalPath(info.savePath, info.taskName) } : undefined;
    },
    /** Where the first of the user's finished downloads of a drive file lies. */
    localCopyPath(fileId: string): string | undefined {
      return this.localCopyOf(fileId)?.path;
    },
    fileIsDownloaded(fileId: string): boolean {
      return this.completedTaskIds.some((id) => isCopyOf(getTaskById(id), fileId));
    },
    /** `selectedIds` = the task ids of the view's rows at the selected indexes, folder rows flattened. */
    setSelectIdsByIdx(view: readonly DownloadViewEntry[]): void {
      this.selectedIds = downloadSelectionPath.range.flatMap((index) => {
        const entry = view[index];
        return entry === undefined ? [] : Array.isArray(entry) ? entry : [entry];
      });
    },
    clearDownloadSelection(): void {
      this.selectedIds = [];
      downloadSelectionPath.reset();
    },
    hasSelectedIds(ids: number | readonly number[]): boolean {
      const selected = new Set(this.selectedIds);
      return (typeof ids === 'number' ? [ids] : ids).every((id) => selected.has(id));
    },
    triggerUIChange(ids: readonly number[]): void {
      this.lastChanged = { timestamp: Date.now(), taskIds: [...ids] };
    },
    findIdxInSkeletonView(ids: number | readonly number[], status: DownloadRouteStatus, topParentId?: string): number {
      const wanted = new Set(typeof ids === 'number' ? [ids] : ids);
      return this.skeletonView(status, topParentId).findIndex((entry) => (Array.isArray(entry) ? entry : [entry]).every((id) => wanted.has(id)));
    },
    initDownloadConcurrentNum(): void {
      const value = Number(configStore.get(SettingKey.DOWNLOAD_CONCURRENT_NUM));
      this.concurrentNum = Number.isInteger(value) && value > 0 ? value : 5;
    },
    updateDownloadConcurrentNum(count: number): void {
      if (count === this.concurrentNum) return;
      this.concurrentNum = count;
      configStore.set(SettingKey.DOWNLOAD_CONCURRENT_NUM, count);
    },
  },
});

export type DownloadStore = ReturnType<typeof useDownloadStore>;

/** The list's view from the route's `status` query; the ongoing view when it names no other. */
export function useDownloadRouteStatus(): ComputedRef<DownloadRouteStatus> {
  const route = useRoute();
  return computed(() => (route.query.status === DownloadRouteStatus.COMPLETED ? DownloadRouteStatus.COMPLETED : DownloadRouteStatus.ONGOING));
}

/** The folder the list is opened into, from the route's `topParentId` query. */
export function useDownloadTopParentId(): ComputedRef<string | undefined> {
  const route = useRoute();
  return computed(() => (typeof route.query.topParentId === 'string' && route.query.topParentId ? route.query.topParentId : undefined));
}
