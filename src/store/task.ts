// The transfer panel's shared state: which rows the shown list holds, which are selected, the view
// modes and the panel's box. The cloud-task lists live here too; they stay empty until cloud tasks are
// fetched into them.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import type { UploadTask } from '@/upload/uploadTask';

export type ExpiredFailTaskMode = 'normal' | 'expired' | 'upload';

/** A cloud-download task as the panel reads it. */
export interface CloudTask {
  id: string;
  file_name: string;
  file_size: string;
  icon_link?: string;
  phase: string;
  message?: string;
  params?: { url?: string };
  created_time?: string;
}

/** A row of one of the panel's lists: a cloud task, an upload or a finished transfer. */
export type TransferRow = (CloudTask & { taskId?: undefined }) | UploadTask;

export interface TaskDetailVisible {
  visible: boolean;
  id: string;
  fileDetail?: unknown;
}

export interface TransferRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const useTask = defineStore('task', {
  state: () => ({
    /** Unfinished cloud tasks. */
    list: [] as CloudTask[],
    /** Cloud tasks that failed more than a day ago. */
    expiredFailTaskList: [] as CloudTask[],
    /** Completed cloud tasks, shaped as transfer rows. */
    completeTaskList: [] as UploadTask[],
    expiredFailTaskMode: 'normal' as ExpiredFailTaskMode,
    mobileSelectMode: false,
    /** Selected row keys; a Set, replaced on every change so watchers see it. */
    selectIds: markRaw(new Set<string>()),
    /** The rows of the shown list, in shown order; not deeply reactive. */
    currentTabTasks: markRaw([] as TransferRow[]),
    /** Row key to row index of the shown list. */
    currentTabTaskMap: markRaw(new Map<string, number>()),
    scrollTo: undefined as ((index: number) => void) | undefined,
    taskDetailVisible: {
      visible: false,
      id: '',
      fileDetail: undefined,
    } as TaskDetailVisible,
    transferRect: { x: 0, y: 0, width: 0, height: 0 } as TransferRect,
  }),
  actions: {
    setCurrentTabTasks(rows: readonly TransferRow[]): void {
      this.currentTabTasks = markRaw([...rows]);
    },
    getCurrentTabTasks(): TransferRow[] {
      return this.currentTabTasks;
    },
    setSelectIds(ids: Iterable<string>): void {
      this.selectIds = markRaw(new Set(ids));
    },
    hasSelected(key: string): boolean {
      return this.selectIds.has(key);
    },
    /** The row of the shown list with the key, and its index; index -1 when the list has no such row. */
    getSelectTaskById(key: string): {
      index: number;
      task: TransferRow | undefined;
    } {
      const index = this.currentTabTaskMap.get(key) ?? -1;
      return {
        index,
        task: index >= 0 ? this.currentTabTasks[index] : undefined,
      };
    },
    updateTransferRect(rect: TransferRect): void {
      this.transferRect = rect;
    },
  },
});

export type TaskStore = ReturnType<typeof useTask>;
