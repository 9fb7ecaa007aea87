// The main window's way to the upload processes and to the local files it uploads.
import { HostChannel } from '@shared/hostChannel';
import { UploadCommand } from '@shared/processTables';
import { UNREADABLE_CONTENT, type LocalContentState } from '@shared/upload/contentHash';
import { TaskEventPrefix } from '@shared/bridge/events';
import type { UploadProgress, UploadStartOptions } from '@shared/upload/uploadProtocol';
import { host } from '@/bridge/host';

/** Where the page keeps picked files while the main process asks the browser for their paths. */
const FILE_REGISTRY = '__drovikUploadFiles';
const PATH_FOR_FILE = '__drovikPathForFile';

export interface UploadHost {
  createUploadTask(options: UploadStartOptions): void;
  pauseUploadTask(taskId: string): void;
  cancelUploadTask(taskId: string): void;
  onProgress(taskId: string, listener: (progress: UploadProgress) => void): () => void;
  onError(taskId: string, listener: (message: string) => void): () => void;
  /** The file's content id (40 hex digits, forty zeros when unreadable) with the size and time it was read at. */
  contentHash(filePath: string): Promise<LocalContentState>;
  /** No upload waits on that path's content id any more: its reads stop. */
  stopContentHash(filePath: string): void;
  /** The local path of a picked or dropped file; "" when the shell cannot tell. */
  localPath(file: File): Promise<string>;
  /** Runs `store` when a quit is about to close the page, and tells the main process once it is done. */
  onStoreBeforeQuit(store: () => Promise<void>): () => void;
}

function registry(): Map<string, File> {
  const scope = globalThis as unknown as Record<string, Map<string, File> | undefined>;
  return (scope[FILE_REGISTRY] ??= new Map());
}

export const uploadHost: UploadHost = {
  createUploadTask(options) {
    // The reply carries nothing; a failure reaches the task's error channel.
    host.invoke(UploadCommand.CREATE_UPLOAD_TASK, options).catch((error: unknown) => console.warn('[upload] start request failed', error));
  },
  pauseUploadTask: (taskId) => host.send(UploadCommand.PAUSE_UPLOAD_TASK, taskId),
  cancelUploadTask: (taskId) => host.send(UploadCommand.CANCEL_UPLOAD_TASK, taskId),
  onProgress: (taskId, listener) => host.onTaskEvent(TaskEventPrefix.UPLOAD_PROGRESS, taskId, (progress) => listener(progress as UploadProgress)),
  onError: (taskId, listener) => host.onTaskEvent(TaskEventPrefix.UPLOAD_ERROR, taskId, (message) => listener(typeof message === 'string' ? message : '')),
  async contentHash(filePath) {
    try {
      const read = await host.invoke(HostChannel.FILE_CONTENT_HASH, filePath);
      const readable = typeof read?.hash === 'string' && /^[0-9A-Fa-f]{40}$/.test(read.hash) && Number.isSafeInteger(read.size) && read.size >= 0 && Number.isFinite(read.mtimeMs);
      if (!readable) return UNREADABLE_CONTENT;
      return { hash: read.hash, size: read.size, mtimeMs: read.mtimeMs, ...(read.refused === true ? { refused: true as const } : {}) };
    } catch {
      return UNREADABLE_CONTENT;
    }
  },
  stopContentHash: (filePath) => host.send(HostChannel.FILE_CONTENT_HASH_STOP, filePath),
  onStoreBeforeQuit: (store) => host.on(HostChannel.UPLOADS_STORE, () => void store().finally(() => host.send(HostChannel.UPLOADS_STORED))),
  async localPath(file) {
    const own = (globalThis as unknown as Record<string, ((file: File) => string) | undefined>)[PATH_FOR_FILE];
    if (own) return own(file) ?? '';
    const token = crypto.randomUUID();
    registry().set(token, file);
    try {
      const path = await host.invoke(HostChannel.FILE_LOCAL_PATH, token);
      return typeof path === 'string' ? path : '';
    } catch {
      return '';
    } finally {
      registry().delete(token);
    }
  },
};
