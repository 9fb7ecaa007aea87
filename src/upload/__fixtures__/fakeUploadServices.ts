// Upload services with the database, the service and the main process played in memory.
import { shallowRef } from 'vue';
import type { OssCheckpointRow } from '@/db/DrovikDB';
import type { CreatedUploadReply } from '@/api/fileReplies';
import type { FetchResult } from '@/net/useFetch';
import type { UploadProgress, UploadStartOptions } from '@shared/upload/uploadProtocol';
import type { LocalContentState } from '@shared/upload/contentHash';
import { CheckpointWriter, type CheckpointStore } from '../checkpointWriter';
import type { UploadServices } from '../uploadServices';
import type { UploadTask } from '../uploadTask';

/** A reply as the API layer gives it, already of the call's shape. */
export function answer<T>(data: unknown, error?: Record<string, unknown>): FetchResult<T> {
  const record = { data: shallowRef((error ? undefined : data) as T | undefined), error: shallowRef(error as never) };
  return { ...record, then: (resolve) => Promise.resolve(record).then(resolve) } as FetchResult<T>;
}

export interface FakeWorld {
  services: UploadServices;
  rows: Map<string, UploadTask>;
  writes: UploadTask[][];
  failWrites: { count: number };
  /** Checkpoint reads fail while set, as over a database that cannot be opened. */
  failCheckpointReads: { value: boolean };
  checkpoints: Map<string, OssCheckpointRow>;
  started: UploadStartOptions[];
  /** The texts of the toasts shown. */
  toasts: string[];
  paused: string[];
  progress(taskId: string, message: UploadProgress): void;
  error(taskId: string, message: string): void;
  createReplies: Array<(body: Record<string, unknown>) => FetchResult<CreatedUploadReply>>;
  taskProgress: Map<string, number>;
  reports: Array<{ action: string; fields: Record<string, unknown> }>;
  limit: { value: number };
  autoRetry: { value: boolean };
  /** The local disk: the size and modification time of each path the page learned, as its hash reads them. */
  localFiles: Map<string, { size: number; mtimeMs: number }>;
  /** Paths whose read gives no content id, with what the read tells instead (refused, or gone). */
  unreadable: Map<string, LocalContentState>;
  /** Ids of the drive files and server tasks the page deleted. */
  deleted: string[];
}

export function fakeWorld(): FakeWorld {
  const rows = new Map<string, UploadTask>();
  const writes: UploadTask[][] = [];
  const failWrites = { count: 0 };
  const failCheckpointReads = { value: false };
  const checkpoints = new Map<string, OssCheckpointRow>();
  const started: UploadStartOptions[] = [];
  const toasts: string[] = [];
  const paused: string[] = [];
  const listeners = new Map<string, Set<(value: never) => void>>();
  const on = (channel: string, listener: (value: never) => void) => {
    const set = listeners.get(channel) ?? new Set();
    set.add(listener);
    listeners.set(channel, set);
    return () => set.delete(listener);
  };
  const emit = (channel: string, value: unknown) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(value as never);
  };
  const createReplies: FakeWorld['createReplies'] = [];
  const taskProgress = new Map<string, number>();
  const reports: FakeWorld['reports'] = [];
  // Setting the limit tells of it first and then holds it, as the settings store does.
  let limitValue = 5;
  const limit = {
    get value() {
      return limitValue;
    },
    set value(value: number) {
      emit('limit', value);
      limitValue = value;
    },
  };
  const autoRetry = { value: false };
  const localFiles: FakeWorld['localFiles'] = new Map();
  const unreadable: FakeWorld['unreadable'] = new Map();
  const deleted: string[] = [];
  const store: CheckpointStore = {
    async put(list) {
      for (const row of list) checkpoints.set(row.uploadId, row);
    },
    async markAllDone(uploadId, row) {
      checkpoints.set(uploadId, row);
    },
    firstByTaskId: async (taskId) => {
      if (failCheckpointReads.value) throw new Error('UnknownError Internal error opening backing store for indexedDB.open.');
      return [...checkpoints.values()].find((row) => row.task_id === taskId);
    },
    async deleteByUploadId(uploadId) {
      checkpoints.delete(uploadId);
    },
    async deleteByTaskIds(ids) {
      for (const [key, row] of checkpoints) if (ids.includes(row.task_id)) checkpoints.delete(key);
    },
  };
  let serial = 0;
  const services: UploadServices = {
    rows: {
      async write(records) {
        if (failWrites.count > 0) {
          failWrites.count--;
          throw new Error('disk full');
        }
        writes.push(records.map((r) => ({ ...r })));
        for (const record of records) rows.set(record.taskId, { ...record });
      },
      async delete(_userId, ids) {
        for (const id of ids) rows.delete(id);
      },
      query: async () => [...rows.values()].map((r) => ({ ...r })),
    },
    checkpoints: store,
    checkpointWriter: new CheckpointWriter(store, () => undefined),
    api: {
      createUpload: (body) => {
        const reply = createReplies.shift();
        if (reply) return reply(body);
        serial++;
        return answer({
          file: { id: `V${serial}`, name: body.name, size: body.size, hash: body.hash },
          task: { id: `T${serial}` },
          resumable: {
            params: { key: `k${serial}`, bucket: 'drovik-uploads', endpoint: 'https://storage.localhost:1', cname: 'false', access_key_id: 'STS.a', access_key_secret: 's', security_token: 't' },
          },
        });
      },
      fetchTask: (id) => answer({ id, progress: taskProgress.get(id) ?? 0 }),
      fetchFile: (id) => answer({ id, phase: 'PHASE_TYPE_COMPLETE' }),
      createFolder: (body) => answer({ file: { id: `D${String(body.name)}`, name: body.name, kind: 'drive#folder' } }),
      trashFiles: () => answer({}),
      deleteFiles: (ids) => (ids.forEach((id) => deleted.push(id)), answer({})),
      deleteTasks: (ids) => (ids.forEach((id) => deleted.push(id)), answer({})),
      clearCompleteUploads: () => answer({}),
    },
    host: {
      createUploadTask: (options) => started.push(options),
      pauseUploadTask: (id) => paused.push(id),
      cancelUploadTask: (id) => paused.push(id),
      onProgress: (taskId, listener) => on(`p-${taskId}`, listener as never),
      onError: (taskId, listener) => on(`e-${taskId}`, listener as never),
      contentHash: async (path) => unreadable.get(path) ?? { hash: 'AB'.repeat(20), ...(localFiles.get(path) ?? { size: 0, mtimeMs: 0 }) },
      stopContentHash: () => undefined,
      onStoreBeforeQuit: (store) => on('store-before-quit', store as never),
      localPath: async (file) => {
        const path = `/home/user/${file.name}`;
        if (!localFiles.has(path)) localFiles.set(path, { size: file.size, mtimeMs: 1_767_400_000_000 });
        return path;
      },
    },
    userId: () => 'user-1',
    isOnline: () => true,
    maxUploadTask: () => limit.value,
    onMaxUploadTaskChange: (listener) => on('limit', listener as never),
    autoRetryUpload: () => autoRetry.value,
    autoParseTorrent: () => false,
    folderNamesUnder: async () => new Set(),
    requestSync: () => undefined,
    report: (_category, action, fields) => reports.push({ action, fields }),
    toast: (_kind, text) => void toasts.push(text),
    toastUntilClosed: () => () => undefined,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    now: () => Date.now(),
  };
  return {
    services,
    toasts,
    rows,
    writes,
    failWrites,
    failCheckpointReads,
    checkpoints,
    started,
    paused,
    progress: (taskId, message) => emit(`p-${taskId}`, message),
    error: (taskId, message) => emit(`e-${taskId}`, message),
    createReplies,
    taskProgress,
    reports,
    limit,
    autoRetry,
    localFiles,
    unreadable,
    deleted,
  };
}
