// The cloud task store and the transfer panel's shared state: the unfinished cloud-download tasks, polled
// at the pace the service gives while a task runs and the main window is active, their smoothed progress,
// retry, delete and clear, the pages of completed tasks for the finished tab; which rows the panel's
// shown list holds and which are selected, the panel's box and the bars stacked above it.
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { isMobileAgent } from '@sdk/common/environment';
import { AuditStatus, TaskPhase, TransferTaskType, UploadTaskStatus } from '@shared/enums';
import type { ResponseError } from '@sdk/common/responseError';
import * as driveApi from '@/api/driveApi';
import type { CloudTask, TaskListReply, TaskStatusesReply } from '@/api/cloudTaskReply';
import { useMessage } from '@/common/hooks/useMessage';
import { runWithConcurrency } from '@/common/utils/runWithConcurrency';
import { t } from '@/i18n/appI18n';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { pageExtensions } from '@/core/pageExtensions';
import type { FetchResult } from '@/net/useFetch';
import { markBizWindow, BizTraceName } from '@/report/bizTrace';
import type { DriveFile } from '@/types/driveFile';
import { useLayout } from './layout';
import { useTaskOperation } from './taskOperation';
import type { UploadTask } from '@/upload/uploadTask';
import { useUserInfo } from './userInfo';

export const DAY_MS = 86_400_000;
export const ANIMATION_TICK_MS = 500;
export const OPERATION_RELEASE_MS = 500;
export const DELETE_CHUNK = 100;
export const RETRY_BACKOFF_FIRST_MS = 2_000;
export const RETRY_BACKOFF_MAX_MS = 60_000;
export const WAIT_TRIES = 10;
export const WAIT_PAUSE_MS = 500;
const RETRY_REQUESTS_IN_FLIGHT = 8;

export type ExpiredFailTaskMode = 'normal' | 'expired' | 'upload';

/** A completed cloud task as the finished tab shows it. */
export interface CompletedRow {
  userId: string;
  taskType: typeof TransferTaskType.CLOUD_DOWNLOAD;
  status: typeof UploadTaskStatus.CLOUD_TASK_COMPLETE;
  progress: number;
  speed: string;
  taskId: string;
  name: string;
  fileId: string;
  parentId: string;
  size: string;
  icon_link: string;
  driveFileDeleted: boolean;
  modifyTime: number;
  createTime: number;
  tags: unknown[];
}

export interface StatusBar {
  id: string;
  height: number;
  order: number;
  hidable: boolean;
  style: { inset?: string };
  visible: boolean;
}

/** A row of one of the panel's lists: a cloud task, an upload or a finished transfer. */
export type TransferRow = (CloudTask & { taskId?: undefined }) | UploadTask;

export interface TaskDetailVisible {
  visible: boolean;
  id: string;
  /** The drive file of a finished transfer, as the service gave it. */
  fileDetail?: DriveFile;
}

export interface TransferRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RetryResult {
  error?: ResponseError | null;
  taskId?: string;
}

/** What the store needs from outside; tests hand in their own. */
export interface TaskDeps {
  listTasks(query?: Record<string, unknown>): FetchResult<TaskListReply>;
  retryCloudTask(id: string): FetchResult;
  deleteCloudTasks(ids: readonly string[], deleteFiles: boolean): FetchResult;
  getTaskStatuses(id: string): FetchResult<TaskStatusesReply>;
  batchDeleteFiles(ids: readonly string[]): FetchResult;
  clearTasksByPhase(type: string, phases: readonly string[], deleteFiles: boolean, allClients: boolean): FetchResult;
  incrementalSync(extraLog: string): void;
  toast(message: string): void;
  now(): number;
  isMobile(): boolean;
}

const defaultDeps = (): TaskDeps => ({
  listTasks: (query) => driveApi.fetchTaskList(query),
  retryCloudTask: (id) => driveApi.retryCloudTask(id),
  deleteCloudTasks: (ids, deleteFiles) => driveApi.deleteCloudTasks(ids, deleteFiles),
  getTaskStatuses: (id) => driveApi.fetchTaskStatuses(id),
  batchDeleteFiles: (ids) => driveApi.batchDeleteFiles(ids),
  clearTasksByPhase: (type, phases, deleteFiles, allClients) => driveApi.clearCloudTasks(type, phases, deleteFiles, allClients),
  incrementalSync: (extraLog) => pageExtensions.incrementalSync({ extraLog }),
  toast: (message) => useMessage({ message, type: 'error' }),
  now: () => Date.now(),
  isMobile: () => isMobileAgent(),
});

// A refusal without a text of its own (a reply of another shape, a bare error code) still tells the
// user that the action failed.
const failureText = (error: ResponseError): string => error.message || t('operation-failed');

let deps: TaskDeps | undefined;
const taskDeps = (): TaskDeps => (deps ??= defaultDeps());

/** Replaces the store's outside calls (tests); none puts the real ones back. */
export function setTaskDeps(next?: Partial<TaskDeps>): void {
  deps = next ? { ...defaultDeps(), ...next } : undefined;
}

// One poll timer and one animation timer per page, shared by every caller.
let pollTimer: ReturnType<typeof setTimeout> | undefined;
let animationTimer: ReturnType<typeof setInterval> | undefined;
let backoffMs = 0;
// Counts the resets: a list asked for before a sign-out belongs to the account that asked.
let resets = 0;
// Lists are numbered as they are asked for: one answered after a later one was shown is older than
// what the panel shows, and would bring back a task that completed or drop one just created.
let listsAsked = 0;
let listShown = 0;
// A completed page read before finished rows went still holds them: the ids removed are left out of any
// later page, and a page asked for before a clear is read again.
const removedCompleted = new Set<string>();
let completedClears = 0;

const ms = (time: string | undefined): number => {
  const value = time ? Date.parse(time) : NaN;
  return Number.isFinite(value) ? value : 0;
};

/** Failed tasks older than a day go aside; the rest stay in reply order. */
export function filterExpireTasks(tasks: readonly CloudTask[], now: number): { list: CloudTask[]; expires: CloudTask[] } {
  const list: CloudTask[] = [];
  const expires: CloudTask[] = [];
  for (const task of tasks) {
    if (task.phase === TaskPhase.ERROR && now - ms(task.created_time) > DAY_MS) expires.push(task);
    else list.push(task);
  }
  return { list, expires };
}

/** Sensitive by the produced file's audit, or else by the task's own. */
export function isSensitiveTask(task: CloudTask): boolean {
  const status = task.reference_resource?.audit?.status ?? task.params?.audit_status;
  return status === AuditStatus.SENSITIVE_RESOURCE || status === AuditStatus.SENSITIVE_WORD;
}

export function completedRow(task: CloudTask, userId: string): CompletedRow {
  return {
    userId,
    taskType: TransferTaskType.CLOUD_DOWNLOAD,
    status: UploadTaskStatus.CLOUD_TASK_COMPLETE,
    progress: task.progress ?? 0,
    speed: '',
    taskId: task.id,
    name: task.file_name ?? '',
    fileId: task.file_id ?? '',
    parentId: task.reference_resource?.parent_id ?? '',
    size: task.file_size ?? '',
    icon_link: task.icon_link ?? '',
    driveFileDeleted: !task.reference_resource,
    modifyTime: ms(task.updated_time),
    createTime: ms(task.created_time),
    tags: task.reference_resource?.tags ?? [],
  };
}

const initialState = () => ({
  /** Unfinished cloud tasks, in the service's order. */
  list: markRaw([] as CloudTask[]),
  /** Cloud tasks that failed more than a day ago. */
  expiredFailTaskList: markRaw([] as CloudTask[]),
  expiredFailTaskMode: 'normal' as ExpiredFailTaskMode,
  /** Completed cloud tasks, shaped as the done list's rows. */
  completeTaskList: markRaw([] as UploadTask[]),
  nextCompleteTaskPageToken: '',
  animationProgress: new Map<string, { current: number; step: number }>(),
  progressInitial: false,
  /** Selected row keys; a Set, replaced on every change so watchers see it. */
  selectIds: markRaw(new Set<string>()),
  taskDetailVisible: { visible: false, id: '', fileDetail: undefined } as TaskDetailVisible,
  transferRect: { x: 0, y: 0, width: 0, height: 0 } as TransferRect,
  statusBars: [] as StatusBar[],
});

const releaseLater = (id: string) => {
  setTimeout(() => useTaskOperation().delete({ id }), OPERATION_RELEASE_MS);
};

export const useTask = defineStore('task', {
  state: () => ({
    ...initialState(),
    mobileSelectMode: false,
    /** The rows of the shown list, in shown order; not deeply reactive. */
    currentTabTasks: markRaw([] as TransferRow[]),
    /** Row key to row index of the shown list. */
    currentTabTaskMap: markRaw(new Map<string, number>()),
    scrollTo: undefined as ((index: number) => void) | undefined,
  }),
  getters: {
    inExpiresFailTask: (state) => state.expiredFailTaskMode === 'expired',
    inUploadExpiredFailTask: (state) => state.expiredFailTaskMode === 'upload',
  },
  actions: {
    /** Back to the initial state (sign-out); the panel's own two values stay. */
    resetTasks(): void {
      clearTimeout(pollTimer);
      clearInterval(animationTimer);
      pollTimer = undefined;
      animationTimer = undefined;
      backoffMs = 0;
      resets++;
      removedCompleted.clear();
      // A function patch: an object patch would merge into the old lists and maps.
      this.$patch((state) => Object.assign(state, initialState()));
    },

    async getTasks(): Promise<CloudTask[]> {
      const askedAt = resets;
      const asked = ++listsAsked;
      const reply = await taskDeps().listTasks();
      if (askedAt !== resets || asked < listShown) return this.list;
      const data = reply.error.value ? undefined : reply.data.value;
      if (!data) {
        // A failed list is asked again later, each time twice as late, so one bad answer never stops the polling.
        backoffMs = Math.min(RETRY_BACKOFF_MAX_MS, backoffMs === 0 ? RETRY_BACKOFF_FIRST_MS : backoffMs * 2);
        if (useLayout().mainWindowActive) {
          clearTimeout(pollTimer);
          pollTimer = setTimeout(() => void this.getTasks(), backoffMs);
        }
        return [];
      }
      backoffMs = 0;
      listShown = asked;
      markBizWindow(BizTraceName.CLOUD_TASK_POLL);
      // A task held before and missing now has left the unfinished phases. Counting missed it: the reply
      // also holds the failures set aside, and a task that arrived meanwhile makes up for one that went.
      const replied = new Set(data.tasks.map((task) => task.id));
      if ([...this.list, ...this.expiredFailTaskList].some((task) => !replied.has(task.id))) {
        taskDeps().incrementalSync('Not speed save cloud download tasks completed');
        void this.getTransferCompleteList();
      }
      const { list, expires } = filterExpireTasks(data.tasks, taskDeps().now());
      this.list = markRaw(list);
      this.expiredFailTaskList = markRaw(expires);
      if (this.expiredFailTaskMode === 'expired' && expires.length === 0) this.expiredFailTaskMode = 'normal';
      const seconds = Number(data.expires_in ?? 0);
      if (seconds > 0 && data.tasks.some((task) => task.phase === TaskPhase.RUNNING)) {
        clearTimeout(pollTimer);
        pollTimer = undefined;
        this.increaseProgress(seconds);
        if (useLayout().mainWindowActive) pollTimer = setTimeout(() => void this.getTasks(), seconds * 1000);
      }
      return this.list;
    },

    /** Moves every shown figure in a straight line to the server's over one poll interval. */
    increaseProgress(seconds: number): void {
      const next = new Map<string, { current: number; step: number }>();
      for (const task of this.list) {
        const server = task.progress ?? 0;
        const start = this.progressInitial ? (this.animationProgress.get(task.id)?.current ?? 0) : server;
        next.set(task.id, { current: start, step: (server - start) / seconds / 2 });
      }
      this.animationProgress = next;
      this.progressInitial = true;
      clearInterval(animationTimer);
      let ticks = 0;
      animationTimer = setInterval(() => {
        for (const entry of this.animationProgress.values()) entry.current += entry.step;
        // A new map each tick, so the rows that read it redraw.
        this.animationProgress = new Map(this.animationProgress);
        ticks += 1;
        if (ticks >= seconds * 2) {
          clearInterval(animationTimer);
          animationTimer = undefined;
        }
      }, ANIMATION_TICK_MS);
    },

    realTimeProgress(id: string): number {
      const current = this.animationProgress.get(id)?.current ?? 0;
      return Math.max(0, Math.min(99, Math.floor(current)));
    },

    resetAnimated(id: string): void {
      const entry = this.animationProgress.get(id);
      if (entry) {
        entry.current = 0;
        this.animationProgress = new Map(this.animationProgress);
      }
    },

    async retryTask(id: string): Promise<RetryResult> {
      const operations = useTaskOperation();
      if (operations.has(id)) return {};
      operations.add({ id, action: 'retry' });
      const askedAt = resets;
      const reply = await taskDeps().retryCloudTask(id);
      this.resetAnimated(id);
      releaseLater(id);
      // A refusal for the account that left is not the next one's to be warned of.
      if (askedAt !== resets) return {};
      if (reply.error.value) return { error: reply.error.value, taskId: id };
      await this.reloadAfterAction(askedAt);
      return { error: null };
    },

    async retryTaskBatch(ids: readonly string[]): Promise<RetryResult> {
      if (ids.length === 0) return { error: null };
      if (ids.length === 1) return this.retryTask(ids[0] as string);
      ClientLogger.page.info('cloudTasks retry: ', `length=${ids.length}`);
      const operations = useTaskOperation();
      const sent = ids.filter((id) => !operations.has(id));
      if (sent.length === 0) return { error: null };
      // Queued as one retry is: a second press, or the row's own button, would retry them again and be
      // refused, the task no longer failed, with an error toast over a retry that went through.
      for (const id of sent) operations.add({ id, action: 'retry' });
      const askedAt = resets;
      // A few at a time: a Retry of every earlier failure would else start thousands of requests at once.
      const replies = await runWithConcurrency(
        sent,
        async (id) => {
          // Those still waiting at a sign-out are another account's tasks: not sent with the next one's token.
          if (askedAt !== resets) return undefined;
          const reply = await taskDeps().retryCloudTask(id);
          this.resetAnimated(id);
          releaseLater(id);
          return reply;
        },
        { concurrency: RETRY_REQUESTS_IN_FLIGHT },
      );
      const failed = replies.find((reply) => reply?.error.value)?.error.value;
      if (askedAt !== resets) return { error: null };
      if (failed) {
        taskDeps().toast(failureText(failed));
        return { error: failed };
      }
      await this.reloadAfterAction(askedAt);
      return { error: null };
    },

    /** Deletes in chunks of 100, one after another; false when any chunk failed. */
    async deleteTaskBatch(ids: readonly string[], deleteFiles: boolean): Promise<boolean> {
      if (ids.length === 0) return true;
      ClientLogger.page.info('cloudTasks delete: ', `length=${ids.length}`);
      const started = taskDeps().now();
      const askedAt = resets;
      let failure: ResponseError | undefined;
      for (let at = 0; at < ids.length; at += DELETE_CHUNK) {
        // The chunks still to go at a sign-out are another account's tasks: not sent with the next one's token.
        if (askedAt !== resets) break;
        const chunk = ids.slice(at, at + DELETE_CHUNK);
        if (deleteFiles) await Promise.all(chunk.map((id) => this.removeTaskFiles(id)));
        if (askedAt !== resets) break;
        const reply = await taskDeps().deleteCloudTasks(chunk, false);
        if (askedAt !== resets) break;
        // Every chunk counts: one that failed makes the whole delete a failure, even when later ones pass.
        if (reply.error.value) failure ??= reply.error.value;
        // A task that completed just before it went is not to come back in the finished tab.
        else for (const id of chunk) removedCompleted.add(id);
      }
      ClientLogger.page.info('cloudTasks delete done: ', `duration=${taskDeps().now() - started}ms`);
      if (failure) taskDeps().toast(failureText(failure));
      // Read again after a failure too: the chunks that went through took their tasks away.
      await this.reloadAfterAction(askedAt);
      return !failure;
    },

    /**
     * The list again once an action went through, unless a sign-out came while it was on its way: asked
     * for nobody, the list would fail and its retries would go on every minute on the sign-in page.
     */
    async reloadAfterAction(askedAt: number): Promise<void> {
      if (askedAt === resets) await this.getTasks();
    },

    async removeTaskFiles(id: string): Promise<void> {
      try {
        const statuses = await taskDeps().getTaskStatuses(id);
        if (statuses.error.value) {
          taskDeps().toast(failureText(statuses.error.value));
          return;
        }
        const list = statuses.data.value?.statuses ?? [];
        const fileIds = list.map((status) => status.reference_resource?.id).filter((fileId): fileId is string => typeof fileId === 'string' && fileId !== '');
        if (fileIds.length === 0) return;
        const removed = await taskDeps().batchDeleteFiles(fileIds);
        if (removed.error.value) taskDeps().toast(failureText(removed.error.value));
      } catch (error) {
        ClientLogger.page.error('delete child tasks error: ', error);
      }
    },

    async getTransferCompleteList(): Promise<void> {
      const askedAt = resets;
      const clearsAt = completedClears;
      const reply = await taskDeps().listTasks({ page_token: this.nextCompleteTaskPageToken, filters: { phase: { in: TaskPhase.COMPLETE } } });
      if (askedAt !== resets) return;
      if (clearsAt !== completedClears) return this.getTransferCompleteList();
      const data = reply.error.value ? undefined : reply.data.value;
      if (!data) return;
      this.nextCompleteTaskPageToken = data.next_page_token ?? '';
      const userId = useUserInfo().userId;
      const known = new Set([...this.completeTaskList.map((row) => row.taskId), ...removedCompleted]);
      // The done list reads a completed cloud task through the same fields as a finished upload.
      const added = data.tasks.filter((task) => !known.has(task.id)).map((task) => completedRow(task, userId) as unknown as UploadTask);
      if (added.length > 0) this.completeTaskList = markRaw([...this.completeTaskList, ...added]);
    },

    /** Changes fields of a completed cloud task; the done list draws it again. */
    updateCompleteTask(taskId: string, fields: Partial<UploadTask>): void {
      const row = this.completeTaskList.find((task) => task.taskId === taskId);
      if (!row) return;
      Object.assign(row, fields);
      this.completeTaskList = markRaw([...this.completeTaskList]);
    },

    async removeCloudDownloadCompleteTask(ids: readonly string[], deleteFiles: boolean): Promise<void> {
      const askedAt = resets;
      try {
        // The service takes at most 100 task ids a request: a selection of more was refused whole.
        for (let at = 0; at < ids.length; at += DELETE_CHUNK) {
          // As for the unfinished tasks: nothing of the account signed out goes with the next one's token.
          if (askedAt !== resets) return;
          const chunk = ids.slice(at, at + DELETE_CHUNK);
          const reply = await taskDeps().deleteCloudTasks(chunk, deleteFiles);
          if (askedAt !== resets) return;
          // Rows go only once the service has let the tasks go; a failed delete keeps them visible.
          if (reply.error.value) {
            taskDeps().toast(failureText(reply.error.value));
            return;
          }
          const gone = new Set(chunk);
          for (const id of chunk) removedCompleted.add(id);
          this.completeTaskList = markRaw(this.completeTaskList.filter((row) => !gone.has(row.taskId)));
        }
      } catch (error) {
        ClientLogger.page.error('remove complete task error: ', error);
      }
    },

    async clearCloudDownloadCompleteTask(deleteFiles: boolean): Promise<void> {
      await this.clearCompleted('offline', deleteFiles, true, 'clear cloud download task error: ');
    },

    async clearServerUploadCompleteTask(deleteFiles: boolean): Promise<void> {
      await this.clearCompleted('upload', deleteFiles, false, 'clear complete upload task error: ');
    },

    async clearCompleted(type: string, deleteFiles: boolean, allClients: boolean, logText: string): Promise<void> {
      const askedAt = resets;
      try {
        const reply = await taskDeps().clearTasksByPhase(type, [TaskPhase.COMPLETE], deleteFiles, allClients);
        // Answered after a sign-out: the done list and the toast are the next account's.
        if (askedAt !== resets) return;
        if (reply.error.value) {
          taskDeps().toast(failureText(reply.error.value));
          return;
        }
        // Nothing is left to page on from: the next read starts at the first page.
        completedClears++;
        this.nextCompleteTaskPageToken = '';
        this.completeTaskList = markRaw([]);
      } catch (error) {
        ClientLogger.page.error(logText, error);
      }
    },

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
    getSelectTaskById(key: string): { index: number; task: TransferRow | undefined } {
      let index = this.currentTabTaskMap.get(key) ?? -1;
      if (!this.currentTabTaskMap.has(key)) index = this.currentTabTasks.findIndex((row) => (row.taskId ?? (row as CloudTask).id) === key);
      return { index, task: index >= 0 ? this.currentTabTasks[index] : undefined };
    },

    addStatusBar(bar: Pick<StatusBar, 'id' | 'height' | 'order' | 'hidable'>): void {
      if (this.statusBars.some((existing) => existing.id === bar.id)) {
        this.updateStatusBar(bar.id, { height: bar.height, hidable: bar.hidable });
        return;
      }
      const position = this.statusBars.filter((existing) => existing.order >= bar.order).length;
      this.statusBars.splice(position, 0, { ...bar, style: {}, visible: false });
      this.updateBarsInset();
    },
    updateStatusBar(id: string, change: { height?: number; hidable?: boolean }): void {
      const bar = this.statusBars.find((existing) => existing.id === id);
      if (!bar) return;
      bar.height = change.height || bar.height;
      bar.hidable = change.hidable || bar.hidable;
      this.updateBarsInset();
    },
    removeStatueBar(id: string): void {
      const index = this.statusBars.findIndex((existing) => existing.id === id);
      if (index >= 0) this.statusBars.splice(index, 1);
      this.updateBarsInset();
    },
    updateTransferRect(rect: TransferRect): void {
      this.transferRect = rect;
      this.updateBarsInset();
    },
    updateBarsInset(): void {
      const right = taskDeps().isMobile() ? 10 : 24;
      let bottom = window.innerHeight - this.transferRect.y + 16;
      const small = this.transferRect.width < 100 || this.transferRect.height < 100;
      for (const bar of this.statusBars) {
        bar.style = { inset: `auto ${right}px ${bottom}px auto` };
        bar.visible = !(bar.hidable && small);
        bottom += bar.height + 16;
      }
    },
  },
});

export type TaskStore = ReturnType<typeof useTask>;

/** What became of the server tasks a batch started: the files the complete ones produced, and the ones that ended in error. */
export interface TasksWaited {
  fileIds: string[];
  failed: { id: string; message: string }[];
}

const producedFiles = (tasks: readonly CloudTask[]): string[] => tasks.flatMap((task) => (task.params?.file_ids ? task.params.file_ids.split(',').filter((id) => id !== '') : []));

/**
 * Waits for a handful of server tasks of any kind to complete and gives the files they produced:
 * at most 10 tries, 500 ms apart after each answered try. The tries ask only for complete tasks, so
 * one that ended in error never shows there: when they run out with tasks left, those are looked up
 * once more in any phase, and the ones in error are given back as failed. A task still running then
 * is neither.
 */
export async function waitTasksComplete(ids: readonly string[], listTasks: TaskDeps['listTasks'] = (query) => taskDeps().listTasks(query)): Promise<TasksWaited> {
  if (ids.length === 0) return { fileIds: [], failed: [] };
  let result: string[] = [];
  let done = new Set<string>();
  for (let attempt = 0; attempt < WAIT_TRIES; attempt++) {
    const reply = await listTasks({ type: '', filters: { phase: { eq: TaskPhase.COMPLETE }, id: { in: ids.join(',') } } });
    const data = reply.error.value ? undefined : reply.data.value;
    if (!data) {
      ClientLogger.page.warn('[waitTasksComplete] a try got no task list', reply.error.value?.error ?? '');
      continue;
    }
    result = producedFiles(data.tasks);
    done = new Set(data.tasks.filter((task) => task.phase === TaskPhase.COMPLETE).map((task) => task.id));
    if (ids.every((id) => done.has(id))) return { fileIds: result, failed: [] };
    await new Promise((resolve) => setTimeout(resolve, WAIT_PAUSE_MS));
  }
  const left = new Set(ids.filter((id) => !done.has(id)));
  const reply = await listTasks({ type: '', filters: { id: { in: [...left].join(',') } } });
  const data = reply.error.value ? undefined : reply.data.value;
  if (!data) {
    ClientLogger.page.warn('[waitTasksComplete] the last look got no task list', reply.error.value?.error ?? '');
    return { fileIds: result, failed: [] };
  }
  const settled = data.tasks.filter((task) => left.has(task.id));
  // One that completed since the last try still counts with its files.
  const lateFiles = producedFiles(settled.filter((task) => task.phase === TaskPhase.COMPLETE));
  const failed = settled.filter((task) => task.phase === TaskPhase.ERROR).map((task) => ({ id: task.id, message: task.message ?? '' }));
  return { fileIds: [...result, ...lateFiles], failed };
}
