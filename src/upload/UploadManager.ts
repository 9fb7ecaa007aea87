// The upload scheduler of the main window's page: short passes over the upload store that start the
// best pending upload while fewer run than the user's limit, shed uploads above it, and drive each
// started upload through its content hash, server task, checkpoint, upload and completion check.
import { isUnreadableContentHash, type LocalContentState } from '@shared/upload/contentHash';
import { CHILD_EXITED_UNEXPECTEDLY, LOCAL_FILE_CHANGED, LOCAL_FILE_UNREADABLE, STORAGE_CREDENTIALS_EXPIRED, UPLOAD_CHILD_NOT_STARTED, type UploadCheckpoint } from '@shared/upload/uploadProtocol';
import { ResponseErrorType, type ResponseError } from '@sdk/common/responseError';
import { isStatusError } from '@sdk/common/requestClient';
import { t } from '@/i18n/appI18n';
import { useUserInfo } from '@/store/userInfo';
import { applyTaskFields, onUploadScheduleChange, uploadTaskWriter, useUploadStore, type UploadStore } from '@/store/upload';
import type { CreatedUploadReply } from '@/api/fileReplies';
import { AliYunOssChildProcessAdapter } from './aliYunOssChildProcessAdapter';
import { storedCheckpoint } from './checkpointWriter';
import { uploadServices, type UploadServices } from './uploadServices';
import { DRIVE_FILE_GONE, INITIAL_SPEED, OPEN_UPLOAD_STATUSES, UPLOAD_SIZE_LIMIT, UPLOAD_STATUS_RANK, UploadErrorText, UploadTaskStatus, type UploadTask } from './uploadTask';

const S = UploadTaskStatus;
const DEFAULT_LIMIT = 3;
const FIRST_INTERVAL_MS = 300;
const WAKE_INTERVAL_MS = 200;
const IDLE_INTERVAL_MS = 5000;
const SHED_DELAY_MS = 300;
const INSTANT_COMPLETE_MS = 200;
const CHECK_WAITS_MS = [1000, 3000, 5000, 30_000];
const CHECK_WAIT_LAST_MS = 60_000;

/** 100 × progress on top of a base by status. */
export function uploadPriority(task: Pick<UploadTask, 'status' | 'progress'>): number {
  return 100 * (task.progress || 0) + (UPLOAD_STATUS_RANK[task.status] ?? 0);
}

/** Tasks that never failed first, best rank first; then retried ones, fewest retries first (stable). */
export function orderCandidates(tasks: readonly UploadTask[]): UploadTask[] {
  const fresh = tasks.filter((t) => !t.retryFlag);
  const retried = tasks.filter((t) => t.retryFlag);
  return [...[...fresh].sort((a, b) => uploadPriority(b) - uploadPriority(a)), ...[...retried].sort((a, b) => (a.retryFlag ?? 0) - (b.retryFlag ?? 0))];
}

/** The running limit: the setting's whole number, or 3 when it is below one or no number. */
export function runningLimit(value: number): number {
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : DEFAULT_LIMIT;
}

interface UploadRuntime {
  startRunId: number;
  startInProgress: boolean;
  /** The run a lowered limit stopped, which waits to be put back in the queue. */
  shedRun?: number;
  ossInstance?: AliYunOssChildProcessAdapter;
  controllers: AbortController[];
  /** The content hash being read for the task, with the path it reads. */
  hashing?: { filePath: string; hash: Promise<LocalContentState> };
  /** The parts sent when the upload last went on with new storage credentials. */
  renewedAtParts?: number;
  /** The upload process's ends in a row (it ended unasked or could not be started), each retried later than the one before. */
  processEnds?: number;
}

/** An automatic retry waits this long; after an end of the upload process, twice as long as after the one before, up to a minute. */
const RETRY_MS = 1_000;
const PROCESS_RETRY_MAX_MS = 60_000;
const PROCESS_ENDS: ReadonlySet<string> = new Set([CHILD_EXITED_UNEXPECTEDLY, UPLOAD_CHILD_NOT_STARTED]);

function abortReason(controller: AbortController): unknown {
  return controller.signal.reason;
}

export class UploadManager {
  readonly uploadTasks = new Map<string, UploadRuntime>();
  /** Records of uploads still sending when their owner signed out: no list holds them, their rows still tell how they go. */
  private readonly signedOut = new Map<string, UploadTask>();
  pauseTaskManagerCenter = false;
  taskManagerIntervalTime = FIRST_INTERVAL_MS;
  private nextLoopTime: ReturnType<typeof setTimeout> | 0 = 0;
  private inPass = false;
  // The store's stamp and the limit at the last pass that found nothing to do.
  private quietAt: { stamp: number; limit: number } | undefined;
  private readonly offStoreBeforeQuit: () => void;
  private readonly offScheduleChange: () => void;
  private readonly offLimitChange: () => void;

  constructor(
    private readonly store: UploadStore,
    private readonly services: UploadServices,
  ) {
    // The main process has ended the running uploads: their newest checkpoints and rows are what the next start resumes from.
    this.offStoreBeforeQuit = services.host.onStoreBeforeQuit(() => this.storeBeforeQuit());
    this.offScheduleChange = onUploadScheduleChange(() => this.rouse());
    this.offLimitChange = services.onMaxUploadTaskChange(() => this.rouse());
    this.loop();
  }

  async storeBeforeQuit(): Promise<void> {
    await Promise.all([this.services.checkpointWriter.flush(), uploadTaskWriter().drain()]);
  }

  private runtime(taskId: string): UploadRuntime {
    let runtime = this.uploadTasks.get(taskId);
    if (!runtime) this.uploadTasks.set(taskId, (runtime = { startRunId: 0, startInProgress: false, controllers: [] }));
    return runtime;
  }

  private loop(): void {
    this.inPass = true;
    try {
      if (!this.pauseTaskManagerCenter) this.taskManagerCenter();
    } finally {
      this.inPass = false;
    }
    this.arm();
  }

  private arm(): void {
    if (this.nextLoopTime) clearTimeout(this.nextLoopTime);
    this.nextLoopTime = 0;
    // A pass would find nothing to do until something it chooses by changes: the change arms the next one.
    if (!this.quiet()) this.schedule();
  }

  private schedule(): void {
    this.nextLoopTime = setTimeout(() => {
      this.nextLoopTime = 0;
      this.loop();
    }, this.taskManagerIntervalTime);
  }

  updateIntervalTime(ms: number): void {
    if (ms === this.taskManagerIntervalTime) return;
    this.taskManagerIntervalTime = ms;
    if (this.inPass) return; // the pass re-arms with the new interval when it ends
    if (this.nextLoopTime) clearTimeout(this.nextLoopTime);
    this.nextLoopTime = 0;
    this.loop();
  }

  resumeCenter(): void {
    this.pauseTaskManagerCenter = false;
    this.rouse();
  }

  /**
   * Something a pass chooses by changes (the settings tell before they hold the new value): a pass
   * waiting for it comes within the interval, as the others do.
   */
  private rouse(): void {
    if (!this.nextLoopTime && !this.inPass && !this.pauseTaskManagerCenter) this.schedule();
  }

  private quiet(): boolean {
    const quietAt = this.quietAt;
    return quietAt !== undefined && quietAt.stamp === this.store.scheduleStamp() && quietAt.limit === runningLimit(this.services.maxUploadTask());
  }

  /** A wake-up: passes again, soon. */
  wake(): void {
    this.quietAt = undefined;
    this.resumeCenter();
    this.updateIntervalTime(WAKE_INTERVAL_MS);
  }

  cancelPendingPass(): void {
    if (this.nextLoopTime) clearTimeout(this.nextLoopTime);
    this.nextLoopTime = 0;
  }

  /** Before a sign-out empties the list: the uploads it leaves sending keep their rows up to date until they end. */
  keepSendingUploads(): void {
    for (const [taskId, runtime] of this.uploadTasks) {
      // One whose sending is done tells nothing more: only its check on the service was left.
      if (!runtime.ossInstance || runtime.ossInstance.allDone) continue;
      const record = this.store.getUploadTask(taskId, true);
      if (record?.status === S.TRANSMISSION) this.signedOut.set(taskId, record);
    }
  }

  /** The records of uploads still sending since their owner signed out, by task id. */
  stillSending(): ReadonlyMap<string, UploadTask> {
    return this.signedOut;
  }

  /**
   * A change told by a running upload: to the list's record, or, its owner signed out, to the row alone.
   * The row's last change is written at once, as the owner's next sign-in may read it any moment.
   */
  private update(taskId: string, pairs: ReadonlyArray<readonly [keyof UploadTask, unknown]>, ended = false): void {
    const kept = this.signedOut.get(taskId);
    const listed = this.store.getUploadTask(taskId, true);
    if (listed || ended) this.signedOut.delete(taskId);
    if (listed) {
      this.store.batchUpdateTaskFields(taskId, pairs);
      return;
    }
    if (!kept) return;
    applyTaskFields(kept, pairs);
    if (ended) void uploadTaskWriter().flush();
  }

  /**
   * The upload of a signed-out owner ended in error: nobody may ask the service about it or run it
   * again in another's name, so it waits paused at what it reached, as after a restart.
   */
  private endSignedOut(taskId: string, message: string): void {
    const kept = this.signedOut.get(taskId);
    if (!kept) return;
    if (message === 'retry') {
      this.update(taskId, [['retryFlag', (kept.retryFlag ?? 0) + 1]]);
      return;
    }
    this.update(
      taskId,
      [
        ['status', S.UPLOAD_TASK_PAUSE],
        ['speed', INITIAL_SPEED],
      ],
      true,
    );
  }

  /** Stops the pass timer for good (sign-out, tests). */
  dispose(): void {
    this.offStoreBeforeQuit();
    this.offScheduleChange();
    this.offLimitChange();
    this.cancelPendingPass();
    this.pauseTaskManagerCenter = true;
  }

  taskManagerCenter(): void {
    try {
      // A pass runs every few hundred ms over as many uploads as the panel holds: with nothing changed
      // since one that found nothing to do, this one would find nothing either.
      if (this.quiet()) return;
      const stamp = this.store.scheduleStamp();
      const limit = runningLimit(this.services.maxUploadTask());
      this.quietAt = undefined;
      const tasks = this.store.list();
      let open = false;
      const running: UploadTask[] = [];
      for (const t of tasks) {
        if (!open && OPEN_UPLOAD_STATUSES.has(t.status)) open = true;
        if (t.status === S.ANALYSIS || t.status === S.TRANSMISSION) running.push(t);
      }
      if (!open) this.updateIntervalTime(IDLE_INTERVAL_MS);
      if (tasks.length === 0) return;
      if (running.length < limit) {
        const candidate = orderCandidates(tasks.filter((t) => t.status === S.PENDING && t.ready2StartUpload))[0];
        if (candidate) void this.startPipeline(candidate);
        else this.quietAt = { stamp, limit };
      } else if (running.length === limit) {
        this.quietAt = { stamp, limit };
      } else {
        for (const task of running.slice(limit)) {
          const runtime = this.runtime(task.taskId);
          // Stopped by an earlier pass, it stays running until its requeue: stopping it again at every
          // pass would put that off for ever, and leave a running row with nothing sending.
          if (runtime.shedRun === runtime.startRunId) continue;
          this.pauseTask(task.taskId);
          const run = runtime.startRunId;
          runtime.shedRun = run;
          setTimeout(() => this.requeue(task.taskId, run), SHED_DELAY_MS);
        }
      }
    } catch (error) {
      console.error('task manager center error: ', error);
    }
  }

  private begin(taskId: string): number | undefined {
    const runtime = this.runtime(taskId);
    if (runtime.startInProgress) return undefined;
    runtime.startRunId++;
    runtime.startInProgress = true;
    runtime.controllers = [];
    return runtime.startRunId;
  }

  private superseded(taskId: string, run: number): boolean {
    return this.uploadTasks.get(taskId)?.startRunId !== run;
  }

  /** A sign-out empties the store and leaves a run going: past that, the run must not ask the service in the next account's name. */
  private ownerSignedOut(task: UploadTask): boolean {
    return task.userId !== this.services.userId();
  }

  /**
   * A completed task never runs again: what its runs held (an upload's part list and storage keys
   * among it) goes, else every upload of a long session stayed in memory with its row.
   */
  private forgetCompleted(taskId: string, run?: number): void {
    if (run === undefined || !this.superseded(taskId, run)) this.uploadTasks.delete(taskId);
  }

  /** A failed or unconfirmed upload's next start makes an upload of its own: this one is let go. */
  private dropUpload(taskId: string, adapter: AliYunOssChildProcessAdapter | undefined): void {
    const runtime = this.uploadTasks.get(taskId);
    if (runtime && runtime.ossInstance === adapter) runtime.ossInstance = undefined;
  }

  private end(taskId: string, run: number): void {
    const runtime = this.uploadTasks.get(taskId);
    if (runtime && runtime.startRunId === run) runtime.startInProgress = false;
  }

  private controller(taskId: string): AbortController {
    const controller = new AbortController();
    this.runtime(taskId).controllers.push(controller);
    return controller;
  }

  private endRun(taskId: string, reason: string): UploadRuntime {
    const runtime = this.runtime(taskId);
    runtime.startRunId++;
    runtime.startInProgress = false;
    for (const controller of runtime.controllers.splice(0)) controller.abort(reason);
    return runtime;
  }

  pauseTask(taskId: string): void {
    const runtime = this.endRun(taskId, 'pause task');
    runtime.ossInstance?.pause();
    runtime.ossInstance = undefined;
  }

  async cancelTask(taskId: string): Promise<void> {
    try {
      const runtime = this.endRun(taskId, 'cancel task');
      const adapter = runtime.ossInstance;
      this.uploadTasks.delete(taskId);
      this.stopUnwantedHash(runtime.hashing?.filePath);
      await adapter?.cancel();
    } catch (error) {
      console.error('handle cancel task error: ', error);
    }
  }

  /**
   * A pause ends the run but not the main process's read of the file: a run continued meanwhile
   * takes that hash instead of reading the whole file again beside it (a pause and continue of a
   * large file in its hashing would otherwise read it twice at once, and ten of them ten times).
   */
  private contentHashOf(taskId: string, filePath: string): Promise<LocalContentState> {
    const runtime = this.runtime(taskId);
    if (runtime.hashing?.filePath === filePath) return runtime.hashing.hash;
    const hash = this.services.host.contentHash(filePath).finally(() => {
      if (runtime.hashing?.hash === hash) runtime.hashing = undefined;
    });
    runtime.hashing = { filePath, hash };
    return hash;
  }

  /** A removed upload's file is read on to its end for nobody unless its read stops, once no other upload waits on it. */
  private stopUnwantedHash(filePath: string | undefined): void {
    if (filePath === undefined) return;
    for (const other of this.uploadTasks.values()) if (other.hashing?.filePath === filePath) return;
    this.services.host.stopContentHash(filePath);
  }

  private report(record: UploadTask, action: string, extra: Record<string, unknown> = {}): void {
    this.services.report('web_yunpan_view', action, { upload_mode: record.uploadMode, file_type: record.fileType, file_name: record.name, file_suffix: record.fileSuffix, ...extra });
  }

  async startPipeline(task: UploadTask): Promise<void> {
    const { store, services } = this;
    const { taskId } = task;
    const run = this.begin(taskId);
    if (run === undefined) return;
    try {
      // The service takes nothing larger: hashing it first would read the whole file (minutes for a
      // file of that size) only to be refused at the creation.
      if (Number(task.size) > UPLOAD_SIZE_LIMIT) {
        store.batchUpdateTaskFields(taskId, [
          ['errorText', UploadErrorText.MAX_SIZE_LIMIT],
          ['status', S.UPLOAD_TASK_FAILED],
        ]);
        return;
      }
      let hash = task.driveFile?.hash ?? '';
      let hashTime = 0;
      // The speed of an earlier run stays on the row until this run's upload reports one.
      store.batchUpdateTaskFields(taskId, [
        ['status', S.ANALYSIS],
        ['speed', INITIAL_SPEED],
      ]);
      if (!hash) {
        const controller = this.controller(taskId);
        const started = services.now();
        services.log.info('calc file size: ', task.size);
        const read = await this.contentHashOf(taskId, task.filePath);
        hash = read.hash;
        hashTime = services.now() - started;
        if (controller.signal.aborted) throw abortReason(controller);
        if (this.superseded(taskId, run)) return;
        if (isUnreadableContentHash(hash)) {
          // One file of many the user may not read fails with why, as it would once sending began.
          const failed: Array<[keyof UploadTask, unknown]> = [['status', S.UPLOAD_TASK_FAILED]];
          if (read.refused) failed.push(['errorText', UploadErrorText.LOCAL_FILE_UNREADABLE]);
          store.batchUpdateTaskFields(taskId, failed);
          return;
        }
        // The drive file is made for the file as it was read: of that size, and refused by the upload once changed.
        store.batchUpdateTaskFields(taskId, [
          ['size', String(read.size)],
          ['localFileMtimeMs', read.mtimeMs],
        ]);
        this.report(task, 'local_upload_hash_calculation');
      }
      if (task.task_id) {
        const checkpoint = await storedCheckpoint(services.checkpoints, task.task_id, (message, error) => services.log.error(message, error));
        if (this.superseded(taskId, run)) return;
        if (checkpoint?.allDone) {
          store.updateTaskField(taskId, 'status', S.TRANSMISSION);
          void this.checkInTask(taskId);
          return;
        }
      }
      if (this.ownerSignedOut(task)) return;
      const reply = await createUploadTaskFromServer(store, services, task, hash);
      if (this.superseded(taskId, run)) {
        this.keepCreated(task, reply);
        return;
      }
      if (this.ownerSignedOut(task)) {
        this.keepForOwner(task, reply);
        return;
      }
      if (hashTime) services.log.info(`calc file size ${task.size} at ${hashTime}ms, taskId=${taskId}`);
      services.report('web_file_tab', 'web_yunpan_file_upload_task_ready', { file_type: reply?.resumable ? 'new' : 'old', running_time: hashTime });
      if (!reply) {
        services.log.info(`create upload task failed, taskId=${taskId}`);
        return;
      }
      const file = reply.file;
      services.log.info(`create upload task success, taskId=${taskId} task_id=${reply.task?.id ?? ''}`);
      store.batchUpdateTaskFields(taskId, createdFields(task, reply));
      if (file && !reply.resumable) {
        services.log.info(`Upload done! Is it speed upload task, taskId=${taskId}`);
        store.batchUpdateTaskFields(taskId, [
          ['status', S.TRANSMISSION],
          ['progress', 100],
        ]);
        setTimeout(() => {
          store.updateTaskField(taskId, 'status', S.UPLOAD_TASK_COMPLETE);
          this.forgetCompleted(taskId, run);
        }, INSTANT_COMPLETE_MS);
        services.requestSync('Speed upload task');
        this.report(task, 'local_upload_success', { file_id: file.id, file_size: Number(file.size) });
        return;
      }
      if (Number(file?.size ?? task.size) > UPLOAD_SIZE_LIMIT) {
        store.batchUpdateTaskFields(taskId, [
          ['errorText', UploadErrorText.MAX_SIZE_LIMIT],
          ['status', S.UPLOAD_TASK_FAILED],
        ]);
        return;
      }
      if (this.pauseTaskManagerCenter) {
        services.log.info(`Upload created but paused, taskId=${taskId}`);
        store.updateTaskField(taskId, 'status', S.UPLOAD_TASK_PAUSE);
        return;
      }
      store.updateTaskField(taskId, 'status', S.TRANSMISSION);
      if (this.superseded(taskId, run)) return;
      const serverTaskId = reply.task?.id ?? '';
      const adapter = new AliYunOssChildProcessAdapter(
        taskId,
        serverTaskId,
        reply.resumable ?? {},
        task.filePath,
        task.size,
        hash,
        {
          host: services.host,
          checkpoints: services.checkpoints,
          writer: services.checkpointWriter,
          log: services.log,
        },
        task.localFileMtimeMs,
      );
      const objectKey = reply.resumable?.params?.key ?? '';
      adapter.register({
        onProgress: () =>
          this.update(taskId, [
            ['speed', adapter.displaySpeed],
            ['progress', Math.min(adapter.displayProgress, 99.99)],
          ]),
        onComplete: () => {
          // Signed out, the row keeps 99.99 %: the owner's next restore confirms it against the drive.
          this.update(taskId, [['progress', 99.99]], true);
          void this.checkInTask(taskId);
          this.report(task, 'local_upload_success', { file_id: file?.id ?? '', file_size: Number(file?.size ?? task.size), object_key: objectKey });
        },
        onError: (error) => void this.onUploadError(task, error.message, objectKey, adapter),
      });
      services.log.info(`oss instance start: taskId=${taskId}`);
      this.runtime(taskId).ossInstance = adapter;
      if (this.superseded(taskId, run)) return;
      await adapter.start();
    } catch (error) {
      this.failRun(task, error);
    } finally {
      this.end(taskId, run);
    }
  }

  /**
   * The row was paused or removed while the service made its drive file. A paused row keeps the file
   * for its Continue, which would otherwise make a second one beside it; a removed row's file goes.
   */
  private keepCreated(task: UploadTask, reply: CreatedUploadReply | undefined): void {
    const file = reply?.file;
    if (!file || this.ownerSignedOut(task)) return;
    if (this.store.getUploadTask(task.taskId, true)) {
      this.store.batchUpdateTaskFields(task.taskId, createdFields(task, reply));
      return;
    }
    void this.services.api.deleteFiles([file.id]);
    if (reply.task?.id) void this.services.api.deleteTasks([reply.task.id]);
  }

  /**
   * Its owner signed out while the service made its drive file: nothing may send it while another
   * account is signed in, so the row keeps that file and waits paused (or done, for content the drive
   * knew) for the owner's next sign-in, whose Continue goes on with it instead of making another.
   */
  private keepForOwner(task: UploadTask, reply: CreatedUploadReply | undefined): void {
    if (!reply?.file) return;
    const ending: Array<[keyof UploadTask, unknown]> = reply.resumable
      ? [
          ['status', S.UPLOAD_TASK_PAUSE],
          ['speed', INITIAL_SPEED],
        ]
      : [
          ['progress', 100],
          ['status', S.UPLOAD_TASK_COMPLETE],
        ];
    applyTaskFields(task, [...createdFields(task, reply), ...ending]);
  }

  /**
   * Back to the queue after a delay, unless the user paused, failed or removed the task meanwhile, or
   * continued it: its new run would be taken for the one waiting, and started again beside itself.
   */
  private requeue(taskId: string, run: number): void {
    if (this.superseded(taskId, run)) return;
    const status = this.store.getUploadTask(taskId, true)?.status;
    if (status === S.ANALYSIS || status === S.TRANSMISSION) this.store.updateTaskField(taskId, 'status', S.PENDING);
  }

  private async onUploadError(task: UploadTask, message: string, objectKey: string, adapter: AliYunOssChildProcessAdapter): Promise<void> {
    const { store, services } = this;
    const record = store.getUploadTask(task.taskId, true);
    if (!record) {
      this.endSignedOut(task.taskId, message);
      return;
    }
    this.signedOut.delete(task.taskId);
    store.updateTaskField(task.taskId, 'retryFlag', (record.retryFlag ?? 0) + 1);
    if (message === 'retry') return;
    let failure = message;
    if (allPartsSent(adapter.checkpoint) && record.task_id) {
      // A completion that went through but whose answer was lost fails the child's own retry of it
      // (the upload is gone by then), while the file is whole in the drive: a failed row would deny it.
      const completed = await this.completedOnService(record.task_id);
      if (store.getUploadTask(task.taskId, true)?.status !== S.TRANSMISSION) return;
      if (completed) {
        services.log.info(`upload completed on the service despite the error ${message}, taskId=${task.taskId}`);
        store.updateTaskField(task.taskId, 'progress', 100);
        store.updateTaskField(task.taskId, 'status', S.UPLOAD_TASK_COMPLETE);
        this.forgetCompleted(task.taskId);
        services.requestSync('Upload tasks');
        this.report(record, 'local_upload_success', { file_id: record.fileId ?? '', file_size: Number(record.size), object_key: objectKey });
        return;
      }
      // Deleted in the drive (from another window or device) while it was sent: the storage refuses its
      // completion in words of its own, and sent on under that file every Retry would be refused again.
      if (record.fileId && (await this.driveFileGone(record.fileId))) {
        if (store.getUploadTask(task.taskId, true)?.status !== S.TRANSMISSION) return;
        failure = UploadErrorText.DELETE_FILE;
      }
    }
    // Not for a drive file found gone: new credentials would be asked for that same file.
    if (failure === STORAGE_CREDENTIALS_EXPIRED && this.renewsCredentials(task.taskId, adapter)) {
      services.log.info(`upload credentials expired, starting again with new ones, taskId=${task.taskId}`);
      this.requeue(task.taskId, this.runtime(task.taskId).startRunId);
      return;
    }
    // Sending a changed file again, one the system will not let the client read, or one whose drive file
    // is gone cannot succeed by itself: an automatic retry would start over for ever, asking the service each time.
    if (services.autoRetryUpload() && failure !== LOCAL_FILE_CHANGED && failure !== LOCAL_FILE_UNREADABLE && failure !== UploadErrorText.DELETE_FILE) {
      services.log.error(`Upload failed, retryFlag=${record.retryFlag}, taskId=${task.taskId}, task_id=${record.task_id ?? ''}, errormsg=${message}`);
      const runtime = this.runtime(task.taskId);
      const run = runtime.startRunId;
      // An upload process that ends at every start (a broken installation, no processes left) would
      // otherwise be started, and the service asked for the upload, every second for as long as the client runs.
      runtime.processEnds = PROCESS_ENDS.has(failure) ? (runtime.processEnds ?? 0) + 1 : 0;
      const delay = Math.min(RETRY_MS * 2 ** Math.max(0, runtime.processEnds - 1), PROCESS_RETRY_MAX_MS);
      setTimeout(() => this.requeue(task.taskId, run), delay);
      return;
    }
    const pairs: Array<[keyof UploadTask, unknown]> = [['status', S.UPLOAD_TASK_FAILED]];
    if (failure) pairs.push(['errorText', failure]);
    store.batchUpdateTaskFields(task.taskId, pairs);
    this.dropUpload(task.taskId, adapter);
    this.report(record, 'local_upload_failed', {
      file_id: record.fileId ?? '',
      file_size: Number(record.size),
      object_key: objectKey,
      errorcode: '-1',
      errormsg: message || 'Unknown error',
      step: 'step4_upload',
    });
    // The drive file was made for content the local file no longer holds, or is gone: it never completes.
    if (failure === LOCAL_FILE_CHANGED || failure === UploadErrorText.DELETE_FILE) forgetDriveFile(store, services, record);
  }

  /**
   * Storage credentials run out while an upload sends (one longer than their life, a computer asleep):
   * the next start asks the service for new ones for the same drive file and goes on from the checkpoint.
   * Again only once parts went up with the last ones, or credentials granted spent would start it over for ever.
   */
  private renewsCredentials(taskId: string, adapter: AliYunOssChildProcessAdapter): boolean {
    const runtime = this.runtime(taskId);
    const parts = adapter.checkpoint?.doneParts.length ?? 0;
    if (runtime.renewedAtParts !== undefined && parts <= runtime.renewedAtParts) return false;
    runtime.renewedAtParts = parts;
    return true;
  }

  private async driveFileGone(fileId: string): Promise<boolean> {
    try {
      const { error } = await this.services.api.fetchFile(fileId);
      const refusal = error.value as ResponseError | undefined;
      return refusal !== undefined && DRIVE_FILE_GONE.has(refusal.error);
    } catch {
      return false;
    }
  }

  private async completedOnService(serverTaskId: string): Promise<boolean> {
    try {
      const { data, error } = await this.services.api.fetchTask(serverTaskId);
      return !error.value && data.value?.progress === 100;
    } catch {
      return false;
    }
  }

  private failRun(task: UploadTask, error: unknown): void {
    const { store, services } = this;
    const message = error instanceof Error ? error.message : String(error);
    services.log.error('start task error: ', error, task.taskId);
    const record = store.getUploadTask(task.taskId, true);
    if (!record) return;
    this.report(record, 'local_upload_failed', { file_id: record.driveFile?.id ?? '', file_size: Number(record.size), errorcode: '-1', errormsg: `start task error: ${message}`, step: '' });
    // A pause or cancel during a wait ends the run with the status it set.
    if (error === 'pause task' || error === 'cancel task') return;
    if (record.status !== S.UPLOAD_TASK_FAILED) {
      store.batchUpdateTaskFields(task.taskId, [
        ['errorText', ''],
        ['status', S.UPLOAD_TASK_FAILED],
      ]);
    }
  }

  async checkInTask(taskId: string): Promise<void> {
    const { store, services } = this;
    services.log.info(`check in task: taskId=${taskId}`);
    const uploading = this.uploadTasks.get(taskId)?.ossInstance;
    const record = store.getUploadTask(taskId, true);
    // Its owner signed out: the next sign-in confirms it against the drive, with nothing of this run.
    if (!record?.task_id) return this.dropUpload(taskId, uploading);
    const serverTaskId = record.task_id;
    const checkpoint = await storedCheckpoint(services.checkpoints, serverTaskId, (message, error) => services.log.error(message, error));
    const controller = this.controller(taskId);
    const started = services.now();
    const attempts = checkpoint?.allDone ? 10 : 3;
    let succeeded = false;
    try {
      for (let attempt = 1; attempt <= attempts && !succeeded; attempt++) {
        if (controller.signal.aborted) throw abortReason(controller);
        const { data, error } = await services.api.fetchTask(serverTaskId);
        const progress = error.value ? undefined : data.value?.progress;
        services.log.info(`check in result(${taskId}):`, progress, 'time:', attempt);
        services.report('web_file_tab', 'web_yunpan_file_upload_circulation_progress', { task_id: serverTaskId, progress, duration: services.now() - started });
        if (progress === 100) {
          succeeded = true;
          break;
        }
        await waitOrAbort(CHECK_WAITS_MS[attempt - 1] ?? CHECK_WAIT_LAST_MS, controller.signal);
      }
      if (succeeded) {
        store.updateTaskField(taskId, 'progress', 100);
        store.updateTaskField(taskId, 'status', S.UPLOAD_TASK_COMPLETE);
        this.forgetCompleted(taskId);
      } else {
        store.updateTaskField(taskId, 'status', S.UPLOAD_TASK_PAUSE);
        this.dropUpload(taskId, uploading);
      }
    } catch (error) {
      services.log.warn('query task status:', error);
    }
    services.requestSync('Upload tasks');
    if (!succeeded) {
      const current = store.getUploadTask(taskId, true);
      this.report(current ?? record, 'local_upload_failed', {
        file_id: record.driveFile?.id ?? '',
        file_size: Number(record.size),
        errorcode: '-1',
        errormsg: 'check in task timeout error',
        step: 'tep5_confirm',
      });
    }
  }
}

/**
 * The row's drive file can never complete: it goes, with its task and checkpoints, so that a retry
 * reads the file again and makes a new one for what it holds now.
 */
function forgetDriveFile(store: UploadStore, services: UploadServices, record: UploadTask): void {
  const { fileId, task_id: serverTaskId } = record;
  if (fileId) void services.api.deleteFiles([fileId]);
  if (serverTaskId) {
    void services.api.deleteTasks([serverTaskId]);
    services.checkpoints.deleteByTaskIds([serverTaskId]).catch((error: unknown) => services.log.error('[upload] checkpoint rows not deleted', error));
  }
  store.batchUpdateTaskFields(record.taskId, [
    ['driveFile', undefined],
    ['fileId', undefined],
    ['task_id', undefined],
    ['localFileMtimeMs', undefined],
    ['progress', 0],
  ]);
}

/** What a row learns of the drive file and server task made for it. */
function createdFields(task: UploadTask, reply: CreatedUploadReply): Array<[keyof UploadTask, unknown]> {
  const file = reply.file;
  return [
    ['name', file?.name ?? task.name],
    ['fileId', file?.id],
    ['icon_link', file?.icon_link ?? ''],
    ['task_id', reply.task?.id],
    ['driveFile', file],
  ];
}

/** Every part of a multipart upload is in the storage: what is left is its completion. */
function allPartsSent(checkpoint: UploadCheckpoint | undefined): boolean {
  return checkpoint !== undefined && checkpoint.fileSize > 0 && checkpoint.doneParts.length === Math.ceil(checkpoint.fileSize / checkpoint.partSize);
}

function waitOrAbort(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The server's side of an upload: the drive file, its task and, for a multipart upload, the credentials. */
export async function createUploadTaskFromServer(store: UploadStore, services: UploadServices, task: UploadTask, hash: string): Promise<CreatedUploadReply | undefined> {
  const drive = task.driveFile;
  const body = {
    hash: drive?.hash || hash || '',
    name: drive?.name || task.name,
    size: drive?.size || String(task.size),
    kind: 'drive#file',
    id: drive?.id || '',
    parent_id: drive?.parent_id || task.parentId || '',
    upload_type: 'UPLOAD_TYPE_RESUMABLE',
    folder_type: 'NORMAL',
    resumable: { provider: 'PROVIDER_ALIYUN' },
  };
  const base = { upload_mode: task.uploadMode, file_type: task.fileType, file_name: task.name, file_suffix: task.fileSuffix };
  const { data, error } = await services.api.createUpload(body);
  const refusal = error.value as ResponseError | undefined;
  if (!refusal) {
    services.report('web_yunpan_view', 'local_upload_task_create', base);
    return data.value;
  }
  // No answer, or a gateway's page instead of one: the network failed, and the row says so in the
  // user's language rather than showing the transport's own text.
  const unreachable = refusal.error === ResponseErrorType.UNREACHABLE;
  // A reply the client could not read has no words for a user: its description is the developer's.
  let message = unreachable ? t('kt3jeBXoItciC2Mu_39P2') : isStatusError(refusal) ? t('operation-failed') : refusal.message || t('operation-failed');
  if (refusal.error === 'monthly_upload_size_exceeded') {
    try {
      // A title of another shape would read "[object Object]" on the row and in the toast.
      const { title } = (JSON.parse(refusal.error_description || '{}') ?? {}) as { title?: unknown };
      message = typeof title === 'string' ? title : '';
    } catch {
      message = '';
    }
  }
  const failed: Array<[keyof UploadTask, unknown]> = [
    ['errorText', refusal.error === 'file_size_exceeded' ? UploadErrorText.MAX_SIZE_LIMIT : unreachable ? UploadErrorText.OFFLINE : message],
    ['status', S.UPLOAD_TASK_FAILED],
  ];
  // Its owner signed out while the service answered: the refusal is for the owner's row alone, not a
  // prompt or a quota of the account signed in now.
  if (task.userId !== services.userId()) {
    applyTaskFields(task, failed);
    return undefined;
  }
  store.batchUpdateTaskFields(task.taskId, failed);
  const user = useUserInfo();
  if (refusal.error === 'task_daily_create_limit') user.overFreeTaskLimit = 3;
  if (refusal.error === 'file_space_not_enough') user.overStorageLimit = true;
  const quota = user.overFreeTaskLimit !== 0 || user.overStorageLimit;
  const earlier = user.paymentSuccessCallback;
  if (quota && !user.premium) {
    // The purchase offered for the first refusal of a batch sends the later ones again too.
    // Sent again at once, not at the idle list's next look some seconds later.
    const goOn = () => {
      store.continueTask(task.taskId);
      getUploadManager().wake();
    };
    user.paymentSuccessCallback = earlier ? () => (earlier(), goOn()) : goOn;
  }
  // The offer speaks for every refusal of the burst that its purchase lifts: a folder of files refused for
  // a full drive stacked one toast a file under it.
  const lifted = refusal.error === 'task_daily_create_limit' || refusal.error === 'file_space_not_enough';
  if ((!quota || user.premium || (earlier && !lifted)) && message) services.toast('error', message);
  services.report('web_yunpan_view', 'local_upload_failed', { ...base, file_size: Number(task.size), errorcode: '-1', errormsg: message, step: 'step2_task_create' });
  // Sent under that id again, every Retry would be refused the same way.
  const record = store.getUploadTask(task.taskId, true);
  if (body.id && record && DRIVE_FILE_GONE.has(refusal.error)) forgetDriveFile(store, services, record);
  // A new file refused as gone names its folder, trashed or deleted on another device: the sync takes
  // the folder's stale row away, where the next drop onto it would be refused again.
  else if (DRIVE_FILE_GONE.has(refusal.error)) services.requestSync(`Upload refused: ${refusal.error}`);
  return undefined;
}

let manager: UploadManager | undefined;

/** The page's one scheduler; created, with its first pass, on first use. */
export function getUploadManager(): UploadManager {
  return (manager ??= new UploadManager(useUploadStore(), uploadServices()));
}

/** A sign-out is about to empty the list; see `keepSendingUploads`. */
export function keepSendingUploadsOnSignOut(): void {
  manager?.keepSendingUploads();
}

/** See `stillSending`; none before the scheduler exists. */
export function stillSendingUploads(): ReadonlyMap<string, UploadTask> {
  return manager?.stillSending() ?? new Map();
}

export function disposeUploadManager(): void {
  manager?.dispose();
  manager = undefined;
}
