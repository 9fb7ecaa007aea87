// The one place of the main window's page where uploads live: the records the transfer panel shows,
// persisted through the batching writer, with the intake, pause, continue and delete actions.
import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import { TransferTab } from '@shared/enums';
import { AtomicQueue } from '@/upload/atomicQueue';
import { DriveCleanup } from '@/upload/driveCleanup';
import { sanitizeErrorText } from '@/upload/sanitizeErrorText';
import { uploadServices } from '@/upload/uploadServices';
import { RepeatDialogType, RUNNING_UPLOAD_STATUSES, UploadErrorText, UploadMode, UploadTaskStatus, UPLOAD_SIZE_LIMIT, INITIAL_SPEED, type UploadTask } from '@/upload/uploadTask';
import { UploadTaskWriter } from '@/upload/uploadTaskWriter';
import { useUserInfo } from './userInfo';

export interface FolderEntry {
  folderName: string;
  parentFullPath: string;
  folderId?: string;
  /** The service's reason for not making it, when it gave one. */
  refusal?: string;
}

export interface RepeatListEntry {
  name: string;
  taskId: string;
  status: UploadTaskStatus;
}

export interface RepeatTaskInfo {
  visible: boolean;
  type: RepeatDialogType;
  list: RepeatListEntry[];
  tasksList: UploadTask[];
  repeatTaskList: UploadTask[];
  repeatCompleteTaskList: UploadTask[];
  currentFolderId: string;
  uploadMode: UploadMode;
  skipButtonVisible: boolean;
}

export function initialRepeatTaskInfo(): RepeatTaskInfo {
  return {
    visible: false,
    type: RepeatDialogType.SINGLE,
    list: [],
    tasksList: [],
    repeatTaskList: [],
    repeatCompleteTaskList: [],
    currentFolderId: '',
    uploadMode: UploadMode.CLICK_TO_UPLOAD,
    skipButtonVisible: false,
  };
}

type Field = keyof UploadTask;

let writer: UploadTaskWriter | undefined;
let queue: AtomicQueue | undefined;
let cleanup: DriveCleanup | undefined;

/** The page's one writer of `tasks` rows. */
export function uploadTaskWriter(): UploadTaskWriter {
  const services = uploadServices();
  return (writer ??= new UploadTaskWriter({ write: (records) => services.rows.write(records), log: (message, error) => services.log.error(message, error) }));
}

export function uploadQueue(): AtomicQueue {
  return (queue ??= new AtomicQueue());
}

export function driveCleanup(): DriveCleanup {
  // The sidebar's storage figures count the drive files of deleted uploads until they are read again.
  return (cleanup ??= new DriveCleanup(uploadServices().api, () => void useUserInfo().setStorageUsage()));
}

/** Forgets the page's writer, queue and clean-up (tests, sign-out). */
export function resetUploadPlumbing(): void {
  writer?.reset();
  writer = undefined;
  queue = undefined;
  cleanup = undefined;
}

const COMPLETE = UploadTaskStatus.UPLOAD_TASK_COMPLETE;

/**
 * Sets the fields of a record in order (a completed record keeps its status) and hands it to the
 * writer; gives the time of the change. Also for records no list holds any more (their owner signed out).
 */
export function applyTaskFields(record: UploadTask, pairs: ReadonlyArray<readonly [Field, unknown]>): number {
  for (const [field, raw] of pairs) {
    if (field === 'status' && record.status === COMPLETE) {
      uploadServices().log.error(`The task(${record.name}) already completed, can not be change to other status! task_id=${record.task_id ?? ''}`);
      continue;
    }
    const value = field === 'errorText' ? sanitizeErrorText(raw) : raw;
    (record as unknown as Record<string, unknown>)[field] = value;
  }
  const now = uploadServices().now();
  record.modifyTime = now;
  uploadTaskWriter().add(record);
  return now;
}

// The list redraws when the stamp changes: two changes within one millisecond still move it on.
function nextRefresh(last: number, now: number): number {
  return now > last ? now : last + 1;
}

// Fields a running upload rewrites many times a second; the scheduler's choices and the panel's counts never read them.
const FLOW_FIELDS: ReadonlySet<Field> = new Set<Field>(['progress', 'speed']);
// Counts changes the scheduler's choices can depend on; not reactive, nothing draws from it.
let scheduleStamp = 0;
const scheduleListeners = new Set<() => void>();

function scheduleChanged(): void {
  scheduleStamp++;
  for (const listener of scheduleListeners) listener();
}

/** Tells of each change the scheduler's choices can depend on; gives the function that stops telling. */
export function onUploadScheduleChange(listener: () => void): () => void {
  scheduleListeners.add(listener);
  return () => scheduleListeners.delete(listener);
}

/** Whether an upload waits for its turn or is on its way: the computer is held awake for it as for a download. */
export function hasUploadUnderWay(): boolean {
  return useUploadStore()
    .list()
    .some((task) => RUNNING_UPLOAD_STATUSES.has(task.status));
}

export const useUploadStore = defineStore('upload', {
  state: () => ({
    /** Shared record objects, not deeply reactive: `triggerRefresh` tells of every change. */
    uploadTaskList: markRaw([] as UploadTask[]),
    createdFolderHistoryMap: markRaw(new Map<string, Map<string, FolderEntry>>()),
    triggerRefresh: -1,
    /** Moves with every change but a running upload's progress and speed: what counts and sets of rows read. */
    listRefresh: -1,
    isTransferSpread: false,
    focusTransferPane: undefined as TransferTab | undefined,
    repeatTaskInfo: initialRepeatTaskInfo(),
  }),
  actions: {
    getUploadTask(taskId: string, raw = false): UploadTask | undefined {
      const record = this.list().find((task) => task.taskId === taskId);
      return raw && record ? toRaw(record) : record;
    },
    getUploadTaskList(): UploadTask[] {
      return this.list();
    },
    getUploadTaskByIds(taskIds: readonly string[]): UploadTask[] {
      const wanted = new Set(taskIds);
      return this.list().filter((task) => wanted.has(task.taskId));
    },
    /** The unwrapped list itself. */
    list(): UploadTask[] {
      return toRaw(this.uploadTaskList);
    },
    /** Moves on with every change but a running upload's progress and speed. */
    scheduleStamp(): number {
      return scheduleStamp;
    },
    /** Tells the list to redraw after records were changed in place. */
    touch(): void {
      scheduleChanged();
      this.triggerRefresh = nextRefresh(this.triggerRefresh, uploadServices().now());
      this.listRefresh = this.triggerRefresh;
    },
    batchAddUploadTasks(records: readonly UploadTask[]): void {
      if (records.length === 0) return;
      const started = performance.now();
      const ids = new Set(records.map((record) => record.taskId));
      const next = [...records, ...this.list().filter((task) => !ids.has(task.taskId))];
      this.uploadTaskList = markRaw(next);
      this.touch();
      uploadServices().log.info(`batch add ${records.length} upload tasks time: ${Math.round(performance.now() - started)} ms`);
    },
    updateTaskField<K extends Field>(taskId: string, field: K, value: UploadTask[K]): void {
      this.batchUpdateTaskFields(taskId, [[field, value]]);
    },
    batchUpdateTaskFields(taskId: string, pairs: ReadonlyArray<readonly [Field, unknown]>): void {
      const record = this.getUploadTask(taskId, true);
      if (!record) return;
      const flowOnly = pairs.every(([field]) => FLOW_FIELDS.has(field));
      // A pending upload's progress is its rank among the candidates.
      if (record.status === UploadTaskStatus.PENDING || !flowOnly) scheduleChanged();
      // A finished upload's change time orders the done list.
      const listed = !flowOnly || record.status === COMPLETE;
      this.triggerRefresh = nextRefresh(this.triggerRefresh, applyTaskFields(record, pairs));
      if (listed) this.listRefresh = this.triggerRefresh;
    },
    /** Hands records to the writer and tells the list to redraw. */
    persist(records: readonly UploadTask[]): void {
      for (const record of records) uploadTaskWriter().add(toRaw(record));
      this.touch();
    },
    removeTasks(taskIds: readonly string[]): void {
      const gone = new Set(taskIds);
      this.uploadTaskList = markRaw(this.list().filter((task) => !gone.has(task.taskId)));
      this.touch();
    },
    pinDriveDeleted(fileIds: readonly string[]): void {
      if (fileIds.length === 0) return;
      const gone = new Set(fileIds);
      for (const task of this.list()) if (task.fileId && gone.has(task.fileId)) this.updateTaskField(task.taskId, 'driveFileDeleted', true);
    },
    /** Files back from the trash: their uploads no longer read "Files Deleted". */
    unpinDriveDeleted(fileIds: readonly string[]): void {
      const back = new Set(fileIds);
      for (const task of this.list()) if (task.driveFileDeleted && task.fileId && back.has(task.fileId)) this.updateTaskField(task.taskId, 'driveFileDeleted', false);
    },
    clearServerUploadCompleteTask(deleteFiles: boolean): void {
      void uploadServices().api.clearCompleteUploads(deleteFiles);
    },
    openTransferList(tab: TransferTab = TransferTab.CLOUD_DOWNLOAD): void {
      this.focusTransferPane = tab;
      this.isTransferSpread = true;
    },
    getFocusTransferPane(): TransferTab | undefined {
      const tab = this.focusTransferPane;
      this.focusTransferPane = undefined;
      return tab;
    },
    reportTasks(records: readonly UploadTask[]): void {
      const { report } = uploadServices();
      for (const record of records) {
        const base = { upload_mode: record.uploadMode, file_type: record.fileType, file_name: record.name || '', file_suffix: record.fileSuffix };
        report('web_yunpan_view', 'local_upload_submitted', base);
        if (record.status === UploadTaskStatus.UPLOAD_TASK_FAILED) {
          report('web_yunpan_view', 'local_upload_failed', { ...base, file_size: Number(record.size), errorcode: '-1', errormsg: record.errorText || '', step: 'step0_init_task' });
        } else {
          report('web_yunpan_view', 'local_upload_read_success', base);
        }
      }
    },
    continueTask(taskId: string): void {
      const record = this.getUploadTask(taskId, true);
      if (!record) return;
      // Paused before its first start, a file above the limit has not been told why it cannot go.
      if (Number(record.size) > UPLOAD_SIZE_LIMIT)
        this.batchUpdateTaskFields(taskId, [
          ['errorText', UploadErrorText.MAX_SIZE_LIMIT],
          ['status', UploadTaskStatus.UPLOAD_TASK_FAILED],
        ]);
      else
        this.batchUpdateTaskFields(taskId, [
          ['errorText', ''],
          ['status', UploadTaskStatus.PENDING],
        ]);
    },
    markPaused(taskId: string): void {
      const record = this.getUploadTask(taskId, true);
      if (!record || record.status === COMPLETE) return;
      record.status = UploadTaskStatus.UPLOAD_TASK_PAUSE;
      record.speed = INITIAL_SPEED;
      this.persist([record]);
    },
    resetRepeatTaskInfo(): void {
      this.repeatTaskInfo.visible = false;
      this.repeatTaskInfo.list = [];
      this.repeatTaskInfo.currentFolderId = '';
    },
    reset(): void {
      resetUploadPlumbing();
      this.$reset();
      scheduleChanged();
      this.uploadTaskList = markRaw([]);
      this.createdFolderHistoryMap = markRaw(new Map());
    },
  },
});

export type UploadStore = ReturnType<typeof useUploadStore>;
