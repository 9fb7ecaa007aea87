// Log upload for support: the main process packs the logs into a zip, the service gives an upload
// address for a name that identifies user and machine, and the main process puts the zip there.
import { IpcMessage } from '@shared/ipcMessage';
import type { LogBundleFilter, LogBundleResult, LogUploadNotice, LogUploadRequest } from '@shared/logging/types';
import { reportLogUpload } from '@/api/driveApi';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { buildConfig } from '@/config/buildConfig';
import { netHooks } from '@/net/netHooks';
import type { LogUploadReply } from '@/api/logReplies';
import type { FetchRecord } from '@/net/useFetch';
import { useUserInfo } from '@/store/userInfo';
import type { HostBridge } from '@/bridge/host';
import { isExpiredLogUpload, pendingLogUploadList, type PendingLogUpload, type PendingLogUploadList } from './pendingLogUploads';

export const LOG_APP_NAME = 'drovik-web';
export const GUEST_FOLDER_USER = 'guest';
/** Packing a few days of logs is quick; a main process that does not answer in this time is stuck. */
export const LOG_BUNDLE_TIMEOUT_MS = 120_000;
/** A little more than the main process gives one upload. */
export const LOG_PUT_TIMEOUT_MS = 310_000;

/** What a page asks for: now, or in the background with retries; the period ends at `fetchTime`. */
export interface LogUploadAsk {
  uploadInBackground?: boolean;
  fetchTime?: number;
  fetchStartTime?: number;
  explicitRange?: boolean;
}

export interface LogUploadAnswer {
  zipName: string;
  taskId: string;
}

export interface LogUploadDeps {
  bridge: Pick<HostBridge, 'invokeWithin' | 'send'>;
  reportLogUpload(body: Record<string, unknown>): PromiseLike<FetchRecord<LogUploadReply>>;
  /** The signed-in user's id; empty or undefined when nobody is signed in. */
  userId(): string | undefined;
  machineId(): Promise<string>;
  appId(): string;
  list: PendingLogUploadList;
  now(): number;
  random(): number;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** Local time as "YYYYMMDD_HH:mm:ss". */
export function logNameTime(at: Date): string {
  return `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}_${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The period fields of an ask that come from a framed page: only well-formed values pass. */
function bundleFilter(ask: { fetchTime?: unknown; fetchStartTime?: unknown; explicitRange?: unknown }): LogBundleFilter {
  return {
    ...(isFiniteNumber(ask.fetchTime) ? { fetchTime: ask.fetchTime } : {}),
    ...(isFiniteNumber(ask.fetchStartTime) ? { fetchStartTime: ask.fetchStartTime } : {}),
    ...(typeof ask.explicitRange === 'boolean' ? { explicitRange: ask.explicitRange } : {}),
  };
}

export function createLogUploader(deps: LogUploadDeps) {
  const inFlight = new Set<string>();

  async function uploadName(): Promise<{ folder: string; file: string }> {
    const digits = String(deps.random()).split('.')[1] ?? '';
    const folder = `${deps.userId() || GUEST_FOLDER_USER}-${await deps.machineId()}`;
    return { folder, file: `log-${logNameTime(new Date(deps.now()))}:${digits.padEnd(4, '0').slice(0, 4)}.zip` };
  }

  const reportBody = (md5: string, folder: string, file: string) => ({ app_name: LOG_APP_NAME, content_md5: md5, app_id: deps.appId(), folder_name: folder, file_name: file });

  const requestBundle = (filter: LogBundleFilter) => deps.bridge.invokeWithin(LOG_BUNDLE_TIMEOUT_MS, IpcMessage.GET_LOGS_MD5, filter);

  /** Names the upload, asks the service for its address and has the main process put the zip; nothing on a service error. */
  async function uploadNow(md5: string, path: string): Promise<LogUploadAnswer | undefined> {
    try {
      const { folder, file } = await uploadName();
      const reply = (await deps.reportLogUpload(reportBody(md5, folder, file))).data.value;
      if (!reply) return undefined;
      const taskId = reply.task_id ?? '';
      const notice: LogUploadNotice = { upload_uri: reply.upload_url ?? '', task_id: taskId, path, md5 };
      deps.bridge.send(IpcMessage.LOG_UPLOAD_TO_OSS, notice);
      return { zipName: `${folder}/${file}`, taskId };
    } catch (error) {
      ClientLogger.error('[getLogZipName] failed', error);
      return { zipName: '', taskId: '' };
    }
  }

  /** One try of a pending record, under the name it was given at the request. */
  async function uploadPending(record: PendingLogUpload): Promise<void> {
    if (inFlight.has(record.zipName)) return;
    inFlight.add(record.zipName);
    try {
      const bundle = await requestBundle(bundleFilter(record));
      const slash = record.zipName.indexOf('/');
      const reply = (await deps.reportLogUpload(reportBody(bundle.md5, record.zipName.slice(0, slash), record.zipName.slice(slash + 1)))).data.value;
      const uploadUri = reply?.upload_url;
      if (!uploadUri) throw new Error('report log failed: no upload url');
      const request: LogUploadRequest = { upload_uri: uploadUri, path: bundle.path, md5: bundle.md5 };
      if ((await deps.bridge.invokeWithin(LOG_PUT_TIMEOUT_MS, IpcMessage.LOG_UPLOAD_TO_OSS_RESULT, request)) !== true) throw new Error('upload log to oss failed');
      deps.list.remove(record.zipName);
      ClientLogger.info('[Log]: background upload log success', record.zipName);
    } catch (error) {
      ClientLogger.error('[Log]: background upload log error', record.zipName, error);
    } finally {
      inFlight.delete(record.zipName);
    }
  }

  /** Uploads the logs now, or queues a background upload and answers its name at once. */
  async function uploadLogs(ask: LogUploadAsk = {}): Promise<LogUploadAnswer | undefined> {
    const filter = bundleFilter(ask);
    if (ask.uploadInBackground === true) {
      const { folder, file } = await uploadName();
      const now = deps.now();
      const record: PendingLogUpload = {
        zipName: `${folder}/${file}`,
        fetchTime: filter.fetchTime ?? now,
        ...(filter.fetchStartTime !== undefined ? { fetchStartTime: filter.fetchStartTime } : {}),
        ...(filter.explicitRange !== undefined ? { explicitRange: filter.explicitRange } : {}),
        userId: deps.userId() ?? '',
        createdAt: now,
        attempts: 0,
      };
      deps.list.put(record);
      void uploadPending(record);
      return { zipName: record.zipName, taskId: '' };
    }
    let bundle: LogBundleResult;
    try {
      bundle = await requestBundle(filter);
    } catch (error) {
      ClientLogger.error('[uploadLogs] log bundle failed', error);
      return undefined;
    }
    return uploadNow(bundle.md5, bundle.path);
  }

  /** Drops the expired records, then retries the others one after another. */
  async function resumePendingLogUploads(): Promise<void> {
    const userId = deps.userId();
    if (!userId) return;
    const now = deps.now();
    const records = deps.list.read();
    const alive = records.filter((record) => !isExpiredLogUpload(record, now, userId));
    if (alive.length !== records.length) deps.list.write(alive);
    for (const record of alive) {
      if (inFlight.has(record.zipName)) continue;
      const retry = { ...record, attempts: record.attempts + 1 };
      deps.list.put(retry);
      await uploadPending(retry);
    }
  }

  return { uploadLogs, uploadNow, requestBundle, resumePendingLogUploads };
}

function signedInUserId(): string | undefined {
  try {
    return useUserInfo().userId || undefined;
  } catch {
    // No store yet: nobody is known to be signed in.
    return undefined;
  }
}

export const logUploader = createLogUploader({
  bridge: host,
  reportLogUpload,
  userId: signedInUserId,
  machineId: async () => {
    try {
      return await netHooks.getMachineDeviceId();
    } catch {
      return '';
    }
  },
  appId: () => buildConfig.auth.accountClientId,
  list: pendingLogUploadList(),
  now: () => Date.now(),
  random: () => Math.random(),
});

export const { uploadLogs, uploadNow, resumePendingLogUploads } = logUploader;
