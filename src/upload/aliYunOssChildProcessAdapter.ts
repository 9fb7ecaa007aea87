// The page's half of one multipart upload: chooses the part size, picks up a stored checkpoint,
// asks the main process for an upload child, turns its messages into progress and speed, keeps
// every new checkpoint and marks it complete at 100 %.
import { LocalStorageKey } from '@shared/localStorageKey';
import { UploadCheckpointSchema, type UploadCheckpoint, type UploadProgress, type UploadStartOptions } from '@shared/upload/uploadProtocol';
import type { OssCheckpointRow } from '@/db/DrovikDB';
import { storedCheckpoint, type CheckpointStore, type CheckpointWriter } from './checkpointWriter';
import type { UploadHost } from './uploadHost';
import { UploadSpeedReporter } from './uploadSpeedReporter';
import { INITIAL_SPEED } from './uploadTask';

const ONE_MIB = 1_048_576;
const MAX_PARTS = 10_000;
const LARGE_FILE = 10_485_760_000;
const CLIENT_TIMEOUT_MS = 600_000;
/** The random test switch works only in test builds. */
const TEST_BUILD = import.meta.env.MODE === 'test';

/** 1 MiB parts, and for files of 10,485,760,000 bytes and more, parts big enough for 10,000 of them. */
export function partSizeFor(size: number): number {
  return size < LARGE_FILE ? ONE_MIB : Math.max(ONE_MIB, Math.ceil(size / MAX_PARTS));
}

/** The endpoint is a bucket's own name only when the service says so and it has at least three labels. */
export function usesCname(cname: unknown, endpoint: string): boolean {
  return cname === 'true' && endpoint.split('.').filter((label) => label !== '').length >= 3;
}

export interface ServerResume {
  params?: {
    key?: string;
    bucket?: string;
    endpoint?: string;
    cname?: string;
    access_key_id?: string;
    access_key_secret?: string;
    security_token?: string;
  };
  [field: string]: unknown;
}

export interface AdapterCallbacks {
  onProgress(progress: number): void;
  onComplete(): void;
  onError(error: Error): void;
}

export interface AdapterDeps {
  host: UploadHost;
  checkpoints: CheckpointStore;
  writer: CheckpointWriter;
  log: { info(...v: unknown[]): void; error(...v: unknown[]): void };
  storage?: Pick<Storage, 'getItem'>;
  random?: () => number;
}

export class AliYunOssChildProcessAdapter {
  checkpoint: UploadCheckpoint | undefined;
  allDone = false;
  displaySpeed = INITIAL_SPEED;
  displayProgress = 0;
  speedReporter: UploadSpeedReporter | undefined;
  private callbacks: AdapterCallbacks | undefined;
  /** Paused or cancelled: a start still on its way sends nothing more. */
  private ended = false;
  private unlisten: Array<() => void> = [];
  private readonly fileSize: number;

  constructor(
    readonly taskId: string,
    readonly task_id: string,
    readonly serverResume: ServerResume,
    readonly filePath: string,
    fileSize: string | number,
    readonly gcid: string,
    private readonly deps: AdapterDeps,
    private readonly fileMtimeMs?: number,
  ) {
    this.fileSize = Number(fileSize) || 0;
  }

  register(callbacks: AdapterCallbacks): void {
    this.callbacks = callbacks;
    this.stopListening();
    this.unlisten = [this.deps.host.onProgress(this.taskId, (p) => void this.onProgressMessage(p)), this.deps.host.onError(this.taskId, (m) => this.onErrorMessage(m))];
  }

  getOssCheckpoint(serverTaskId: string): Promise<OssCheckpointRow | undefined> {
    return storedCheckpoint(this.deps.checkpoints, serverTaskId, (message, error) => this.deps.log.error(message, error));
  }

  async start(): Promise<void> {
    try {
      const stored = await this.getOssCheckpoint(this.task_id);
      // Paused or removed while the checkpoint was read: an upload process now would send the file
      // behind a row that says paused, or for a row that is gone.
      if (this.ended) return;
      const params = this.serverResume.params ?? {};
      let endpoint = params.endpoint ?? '';
      let bucket = params.bucket ?? '';
      if (TEST_BUILD && (this.deps.storage ?? globalThis.localStorage)?.getItem(LocalStorageKey.ZQ_UPLOAD_RANDOM) === '1') {
        const random = this.deps.random ?? Math.random;
        if (random() < 0.5) endpoint = 'https://storage.invalid';
        if (random() < 0.5) bucket = 'test';
      }
      const options: UploadStartOptions = {
        endpoint,
        bucket,
        accessKeyId: params.access_key_id ?? '',
        accessKeySecret: params.access_key_secret ?? '',
        stsToken: params.security_token ?? '',
        secure: true,
        taskId: this.taskId,
        filePath: this.filePath,
        uploadName: params.key ?? '',
        timeout: CLIENT_TIMEOUT_MS,
        partSize: partSizeFor(this.fileSize),
        fileSize: this.fileSize,
        ...(this.fileMtimeMs === undefined ? {} : { fileMtimeMs: this.fileMtimeMs }),
        ...(usesCname(params.cname, endpoint) ? { cname: true as const } : {}),
      };
      if (stored) {
        const { task_id: _t, allDone: _a, ...record } = stored;
        const checkpoint = UploadCheckpointSchema.safeParse(record);
        if (checkpoint.success) {
          options.checkPoint = checkpoint.data;
          this.checkpoint = checkpoint.data;
        } else {
          // One another build wrote, or a row gone bad: the main process would refuse the whole start,
          // at every retry. The upload starts over, and the row goes so that no later start finds it.
          this.deps.log.error('[upload] stored checkpoint unusable, the upload starts over', checkpoint.error.issues.map((issue) => issue.path.join('.')).join(', '));
          this.deps.checkpoints.deleteByUploadId(stored.uploadId).catch((error: unknown) => this.deps.log.error('[upload] unusable checkpoint not deleted', error));
        }
      }
      this.speedReporter = new UploadSpeedReporter({
        gcid: this.gcid,
        fileSizeBytes: this.fileSize,
        taskId: this.taskId,
        bucket,
        endpoint,
        objectKey: options.uploadName,
        secure: true,
        uploadedBytes: () => this.uploadedBytes(),
        taskProgress: () => this.taskProgress(),
      });
      this.speedReporter.start();
      this.deps.host.createUploadTask(options);
    } catch (error) {
      this.deps.log.error('start aliYun oss error:', error);
      throw error;
    }
  }

  pause(): void {
    this.ended = true;
    this.speedReporter?.stop();
    this.stopListening();
    this.deps.host.pauseUploadTask(this.taskId);
    void this.deps.writer.flushTask(this.task_id);
  }

  async cancel(): Promise<void> {
    this.ended = true;
    this.speedReporter?.stop();
    this.stopListening();
    this.deps.host.cancelUploadTask(this.taskId);
    const uploadId = this.checkpoint?.uploadId;
    if (uploadId) await this.deps.checkpoints.deleteByUploadId(uploadId);
    else this.deps.log.error(`cancel aliYun oss that can not find uploadId: taskId=${this.taskId},task_id=${this.task_id}`);
  }

  uploadedBytes(): number {
    if (this.allDone) return this.fileSize;
    const bytes = this.checkpoint ? this.checkpoint.doneParts.length * this.checkpoint.partSize : 0;
    return Math.min(Math.max(bytes, 0), this.fileSize);
  }

  taskProgress(): number {
    if (this.allDone) return 100;
    return Number.isFinite(this.displayProgress) ? Math.min(100, Math.max(0, Math.floor(this.displayProgress))) : 0;
  }

  private stopListening(): void {
    for (const off of this.unlisten.splice(0)) off();
  }

  private async onProgressMessage(message: UploadProgress): Promise<void> {
    if (this.allDone) return;
    this.displayProgress = message.progress;
    if (message.speed) this.displaySpeed = message.speed;
    if (message.checkpoint) {
      const abandoned = this.checkpoint?.uploadId;
      // The upload process began again under a new upload id (the storage had let the old one go, or
      // no checkpoint could be read): the old row would otherwise be the one a later resume picks up.
      if (abandoned && abandoned !== message.checkpoint.uploadId) {
        this.deps.checkpoints.deleteByUploadId(abandoned).catch((error: unknown) => this.deps.log.error('[upload] old checkpoint not deleted', error));
      }
      this.checkpoint = message.checkpoint;
      this.deps.writer.add(this.task_id, message.checkpoint);
    }
    this.speedReporter?.onProgress();
    if (message.progress >= 100) {
      this.allDone = true;
      this.speedReporter?.stop();
      this.stopListening();
      if (this.checkpoint?.uploadId) {
        try {
          await this.deps.writer.markAllDone(this.task_id, this.checkpoint);
        } catch (error) {
          this.deps.log.error('[upload] completion mark not written', error);
        }
      } else {
        this.deps.log.info(`oss progress can not find uploadId, taskId=${this.taskId}, task_id=${this.task_id}`);
      }
      this.callbacks?.onComplete();
      return;
    }
    this.callbacks?.onProgress(message.progress);
  }

  private onErrorMessage(message: string): void {
    this.deps.log.error(`oss error, taskId=${this.taskId}, task_id=${this.task_id}, errormsg=${message}`);
    if (message === 'retry') {
      this.callbacks?.onError(new Error(message));
      return;
    }
    this.speedReporter?.stop();
    this.stopListening();
    // The next start reads the stored checkpoint: the newest one is written before the task fails.
    void this.deps.writer.flushTask(this.task_id).finally(() => this.callbacks?.onError(new Error(message)));
  }
}
