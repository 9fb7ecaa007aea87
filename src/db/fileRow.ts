import type { DriveFile, DriveFileTag } from '@/types/driveFile';

/** The fields of a `DriveFile` kept in the `files` table, copied as the service sent them. */
export const FILE_ROW_FIELDS = [
  'id',
  'user_id',
  'parent_id',
  'kind',
  'name',
  'size',
  'mime_type',
  'file_extension',
  'hash',
  'created_time',
  'modified_time',
  'folder_type',
  'icon_link',
  'thumbnail_link',
  'tags',
  'audit',
  'params',
] as const;

type FileRowField = (typeof FILE_ROW_FIELDS)[number];

/** A row of `files`: the kept fields (absent when the record lacks them), the star flag and the sync time. */
export type FileRow = Pick<DriveFile, Exclude<FileRowField, 'id'>> & {
  id: string;
  star: 0 | 1;
  local_sync_timestamp: number;
};

/** A row of `archives`: the whole entry record, the archive it belongs to and the sync time. */
export type ArchiveRow = DriveFile & { zipId: string; local_sync_timestamp: number };

/** 1 when the tags hold `{name: "STAR", type: 0}` (the number, not the text), else 0. */
export function hasStarTag(tags: readonly DriveFileTag[] | undefined): 0 | 1 {
  if (!Array.isArray(tags)) return 0;
  return tags.some((tag) => tag?.name === 'STAR' && tag.type === 0) ? 1 : 0;
}

/**
 * The row of a record, built from a deep plain copy: a screen's reactive proxy cannot be cloned
 * into IndexedDB or a worker, and the row must not share objects with what the screens hold.
 */
export function toFileRow(file: DriveFile, syncTime: number): FileRow {
  const source = toPlain(file) as Record<string, unknown>;
  const row: Record<string, unknown> = {};
  for (const field of FILE_ROW_FIELDS) if (source[field] !== undefined) row[field] = toPlainValue(source[field]);
  row.star = hasStarTag(row.tags as DriveFileTag[] | undefined);
  row.local_sync_timestamp = syncTime;
  return row as FileRow;
}

// Vue's reactive proxies keep their target under this key; structuredClone refuses a proxy.
function toPlain<T>(value: T): T {
  const raw = value && typeof value === 'object' ? (value as { __v_raw?: T }).__v_raw : undefined;
  return raw ? toPlain(raw) : value;
}

/** A deep plain copy: lists and records copied, reactive proxies read through. */
export function toPlainValue(value: unknown): unknown {
  const plain = toPlain(value);
  if (Array.isArray(plain)) return plain.map(toPlainValue);
  if (plain && typeof plain === 'object') return Object.fromEntries(Object.entries(plain).map(([key, item]) => [key, toPlainValue(item)]));
  return plain;
}
