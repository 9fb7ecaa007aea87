// What the upload road needs of the rest of the page, in one narrow record that tests replace.
import { IpcMessage } from '@shared/ipcMessage';
import type { ConfigChangeEvent } from '@shared/settings/configStoreCore';
import { SettingKey } from '@shared/settings/settingKey';
import type { CloudTask } from '@/api/cloudTaskReply';
import { batchDeleteFiles, batchTrashFiles, clearCloudTasks, createFolder, createUpload, deleteCloudTasks, fetchFileById, fetchTaskById } from '@/api/driveApi';
import type { CreatedFolderReply, CreatedUploadReply } from '@/api/fileReplies';
import { host } from '@/bridge/host';
import { configStore } from '@/common/config/configStore';
import { eventBus, EventBusEvent } from '@/common/eventBus';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { query_docs_by_parent_id } from '@/db/fileDocs';
import { getDrovikDB } from '@/db/pageDb';
import type { FetchResult } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';
import { useGlobalConfig } from '@/store/globalConfig';
import type { ReportFields } from '@/report/reportSdk/zqaGlobal';
import { stat } from '@/track/stat';
import { CheckpointWriter, type CheckpointStore } from './checkpointWriter';
import { checkpointRows, uploadTaskRows, type UploadTaskRows } from './uploadDb';
import { uploadHost, type UploadHost } from './uploadHost';

export interface UploadApi {
  createUpload(body: Record<string, unknown>): FetchResult<CreatedUploadReply>;
  createFolder(body: Record<string, unknown>): FetchResult<CreatedFolderReply>;
  fetchTask(id: string): FetchResult<CloudTask>;
  fetchFile(id: string): FetchResult<DriveFile>;
  trashFiles(ids: readonly string[]): FetchResult;
  deleteFiles(ids: readonly string[]): FetchResult;
  deleteTasks(ids: readonly string[]): FetchResult;
  clearCompleteUploads(deleteFiles: boolean): FetchResult;
}

export interface UploadServices {
  rows: UploadTaskRows;
  checkpoints: CheckpointStore;
  checkpointWriter: CheckpointWriter;
  api: UploadApi;
  host: UploadHost;
  userId(): string;
  isOnline(): boolean;
  maxUploadTask(): number;
  /** Tells of each change of the running limit; gives the function that stops telling. */
  onMaxUploadTaskChange(listener: () => void): () => void;
  autoRetryUpload(): boolean;
  autoParseTorrent(): boolean;
  /** Names of the folders the local cache holds under a drive folder. */
  folderNamesUnder(parentId: string): Promise<Set<string>>;
  requestSync(extraLog: string): void;
  report(category: string, action: string, fields: Record<string, unknown>): void;
  toast(type: 'error' | 'warning' | 'info', message: string): void;
  /** An info toast with a close button; gives the function that closes it. */
  toastUntilClosed(message: string, durationMs: number): () => void;
  log: { info(...v: unknown[]): void; warn(...v: unknown[]): void; error(...v: unknown[]): void };
  now(): number;
}

function defaultServices(): UploadServices {
  const log = ClientLogger.upload;
  const checkpoints = checkpointRows(getDrovikDB);
  return {
    rows: uploadTaskRows(getDrovikDB),
    checkpoints,
    checkpointWriter: new CheckpointWriter(checkpoints, (message, error) => log.error(message, error)),
    api: {
      createUpload,
      createFolder,
      fetchTask: fetchTaskById,
      fetchFile: (id) => fetchFileById(id),
      trashFiles: batchTrashFiles,
      deleteFiles: (ids) => batchDeleteFiles(ids),
      deleteTasks: (ids) => deleteCloudTasks(ids, false),
      clearCompleteUploads: (deleteFiles) => clearCloudTasks('upload', ['PHASE_TYPE_COMPLETE'], deleteFiles, false),
    },
    host: uploadHost,
    userId: () => currentUserId() ?? '',
    isOnline: () => globalThis.navigator?.onLine !== false,
    maxUploadTask: () => Number(configStore.get(SettingKey.MAX_UPLOAD_TASK)),
    onMaxUploadTaskChange(listener) {
      const changed = ({ key }: ConfigChangeEvent) => {
        if (key === SettingKey.MAX_UPLOAD_TASK) listener();
      };
      eventBus.on(EventBusEvent.CONFIG_CHANGE, changed);
      return () => eventBus.off(EventBusEvent.CONFIG_CHANGE, changed);
    },
    autoRetryUpload: () => useGlobalConfig().setting[SettingKey.AUTO_RETRY_UPLOAD] === true,
    autoParseTorrent: () => useGlobalConfig().setting[SettingKey.AUTO_PARSE_TORRENT] === true,
    async folderNamesUnder(parentId) {
      const rows = await query_docs_by_parent_id(parentId || undefined);
      return new Set(rows.filter((row) => row.kind === 'drive#folder').map((row) => String(row.name)));
    },
    // The main process hands the request to the main page's sync, which pulls the drive's new events.
    requestSync: (extraLog) => host.send(IpcMessage.INCREMENTAL_SYNC, { extraLog, force: false }),
    report: (category, action, fields) => stat(category, action, fields as ReportFields),
    toast: (type, message) => {
      void import('element-plus').then(({ ElMessage }) => {
        // The kit's toast is an alert of its own, which screen readers read out as it comes.
        ElMessage({ type, message, dangerouslyUseHTMLString: false });
      });
    },
    toastUntilClosed(message, durationMs) {
      let closed = false;
      let handle: { close(): void } | undefined;
      void import('element-plus').then(({ ElMessage }) => {
        if (closed) return;
        handle = ElMessage({ type: 'info', message, showClose: true, duration: durationMs, dangerouslyUseHTMLString: false });
      });
      return () => {
        closed = true;
        handle?.close();
      };
    },
    log: { info: (...v) => log.info(...v), warn: (...v) => log.warn(...v), error: (...v) => log.error(...v) },
    now: () => Date.now(),
  };
}

let services: UploadServices | undefined;

export function uploadServices(): UploadServices {
  return (services ??= defaultServices());
}

/** Tests hand in their own services; undefined goes back to the page's. */
export function setUploadServices(next: UploadServices | undefined): void {
  services = next;
}
