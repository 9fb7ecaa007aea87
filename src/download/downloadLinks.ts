// The download link of a drive file applied to its engine task: the address and the certificate of the
// accelerated source, first at creation and again when a link has to be renewed.
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DownloadTask } from '@/download-engine/task/DownloadTask';
import { batchGetFiles } from '@/api/driveApi';
import type { FetchRecord } from '@/net/useFetch';
import type { DriveFile } from '@/types/driveFile';

export const SetTaskUrlType = { INIT: 'INIT', UPDATE: 'UPDATE' } as const;
export type SetTaskUrlType = (typeof SetTaskUrlType)[keyof typeof SetTaskUrlType];

/** A drive file as the download reads it: its id, name and content links. */
export type DriveFileWithLinks = Pick<DriveFile, 'id' | 'name' | 'links'>;

/** The host of a task's link; undefined when the link does not parse. */
export function linkHost(url: string): string | undefined {
  try {
    return new URL(url).host;
  } catch {
    return undefined;
  }
}

/** Task id → the address last applied to it in this page life. */
export const taskUrlMap = new Map<number, string>();

export function setDownloadTaskUrl(type: SetTaskUrlType, task: DownloadTask, record: DriveFileWithLinks | undefined): boolean {
  const log = ClientLogger.download;
  const link = record?.links?.['application/octet-stream'];
  if (!link?.url) {
    log.error('Set Task Url Fail! linkContent empty', record?.id ?? '', task.getTaskBaseInfo().taskName);
    return false;
  }
  const base = task.getTaskBaseInfo();
  log.info('Set task url type:', type, record?.id, task.getId(), base.savePath, base.taskName);
  taskUrlMap.set(task.getId(), link.url);
  if (type === SetTaskUrlType.INIT) {
    task.setTaskUrl(link.url);
    if (link.token) task.enableDcdnWithVipCert(link.token);
  } else {
    task.redirectOriginalResource(link.url);
    if (link.token) task.updateDcdnWithVipCert(link.token);
  }
  return true;
}

type SliceFetch = (ids: readonly string[]) => PromiseLike<FetchRecord<{ files: DriveFile[] }>>;
const fetchForDownload: SliceFetch = (slice) => batchGetFiles(slice, { usage: 'FETCH' });

/**
 * Drive records of the ids, 100 a request, all at once, with the ids the service answered for: one of
 * those without a record is not in the drive. A failed slice gives no records and answers for none.
 */
export async function lookUpFiles(ids: readonly string[], fetchSlice: SliceFetch = fetchForDownload): Promise<{ files: DriveFile[]; answered: Set<string> }> {
  const slices: string[][] = [];
  for (let from = 0; from < ids.length; from += 100) slices.push(ids.slice(from, from + 100));
  const replies = await Promise.all(
    slices.map(async (slice) => {
      try {
        const { data, error } = await fetchSlice(slice);
        if (error.value) ClientLogger.download.error('[fetchFilesByIds]', error.value.message ?? '');
        return { slice, files: data.value?.files, answered: !error.value && data.value !== undefined };
      } catch {
        return { slice, files: undefined, answered: false };
      }
    }),
  );
  return { files: replies.flatMap((reply) => reply.files ?? []), answered: new Set(replies.flatMap((reply) => (reply.answered ? reply.slice : []))) };
}

/** Drive records of the ids, 100 a request, all at once; a failed slice gives no records, never an error. */
export async function fetchFilesByIds(ids: readonly string[], fetchSlice: SliceFetch = fetchForDownload): Promise<DriveFile[]> {
  return (await lookUpFiles(ids, fetchSlice)).files;
}
