// The record the task details show, built from a panel row and the drive file fetched for it.
import { TransferTab } from '@shared/enums';
import type { TransferRow } from '@/store/task';
import type { DriveFile } from '@/types/driveFile';

export type DetailFile = Pick<DriveFile, 'id' | 'parent_id' | 'size' | 'params'>;

export interface DetailRecord {
  id: string;
  name: string;
  file_id: string;
  icon_link: string;
  file_size: string;
  created_time?: string | number;
  updated_time?: string | number;
  params?: Record<string, string | undefined>;
  status_size?: number;
  parent_id?: string;
}

type AnyRow = Partial<Record<string, unknown>>;
const text = (value: unknown) => (value === undefined || value === null ? undefined : String(value));
const textParams = (params: Record<string, unknown> | undefined) => (params ? Object.fromEntries(Object.entries(params).map(([key, value]) => [key, text(value)])) : undefined);

export function detailRecordOf(row: TransferRow, file: DetailFile | undefined): DetailRecord {
  const r = row as unknown as AnyRow;
  const failed = r.phase === 'PHASE_TYPE_ERROR';
  return {
    id: text(r.id) ?? text(r.taskId) ?? '',
    name: text(r.name) ?? '',
    file_id: failed ? '' : (text(r.file_id) ?? text(r.fileId) ?? ''),
    icon_link: text(r.icon_link) ?? '',
    file_size: text(r.file_size) ?? text(r.size) ?? text(file?.size) ?? '',
    created_time: (r.created_time as string | undefined) ?? (r.createTime as number | undefined),
    updated_time: (r.updated_time as string | undefined) ?? (r.modifyTime as number | undefined),
    params: (r.params as DetailRecord['params']) ?? textParams(file?.params),
    status_size: r.status_size as number | undefined,
    parent_id: text(r.parentId) ?? file?.parent_id,
  };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "MM-DD HH:mm" of a time, '' without one. */
export function detailTimeText(time: string | number | undefined): string {
  if (time === undefined || time === '') return '';
  const date = new Date(typeof time === 'number' ? time : Number.isNaN(Number(time)) ? time : Number(time));
  // The zero time of 1970 or of year 1 is the service's way of having none, as the Modified row reads it.
  if (!(date.getTime() > 0)) return '';
  return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The report's kind of task: a folder of several files, one file, or unknown. */
export function fileTypeOf(statusSize: number | undefined): string {
  if (!statusSize) return '0';
  return statusSize > 1 ? 'folder' : 'single_file';
}

export function detailScene(tab: string, expiredMode: string): string {
  return tab === TransferTab.CLOUD_DOWNLOAD && expiredMode === 'expired' ? 'transfer_detail_cloud' : 'transfer_single';
}
