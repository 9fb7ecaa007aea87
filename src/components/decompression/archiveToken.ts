// The archive's global file token as the local cache keeps it: on its row among the archive entries
// (an archive inside an archive), else on its drive row.
import { ClientLogger } from '@/common/logger/ClientLogger';
import { put_archive_docs, query_archive_doc_by_id } from '@/db/archiveDocs';
import { put_docs, query_doc_by_id } from '@/db/fileDocs';
import type { ArchiveRow, FileRow } from '@/db/fileRow';

export interface StoredTokenLookups {
  archiveRow(id: string): Promise<{ params?: Record<string, unknown> } | undefined>;
  fileRow(id: string): Promise<{ params?: Record<string, unknown> } | undefined>;
}

export interface StoredTokenTables {
  archiveRow(id: string): Promise<ArchiveRow | undefined>;
  fileRow(id: string): Promise<FileRow | undefined>;
  putArchiveRow(row: ArchiveRow): Promise<boolean>;
  putFileRow(row: FileRow): Promise<boolean>;
}

const defaultTables: StoredTokenTables = {
  archiveRow: query_archive_doc_by_id,
  fileRow: query_doc_by_id,
  putArchiveRow: (row) => put_archive_docs([row], row.zipId),
  // The row keeps its sync time: a later folder pass still expires it as it would have.
  putFileRow: (row) => put_docs([row], row.local_sync_timestamp),
};
const defaultLookups: StoredTokenLookups = defaultTables;

const tokenOf = (row: { params?: Record<string, unknown> } | undefined): string => {
  const token = row?.params?.global_file_token;
  return typeof token === 'string' ? token : '';
};

/** The stored token of the archive, or nothing; a failed read is logged. */
export async function archiveTokenRefresh(archiveId: string, lookups: StoredTokenLookups = defaultLookups): Promise<string | undefined> {
  if (!archiveId) return undefined;
  try {
    return tokenOf(await lookups.archiveRow(archiveId)) || tokenOf(await lookups.fileRow(archiveId)) || undefined;
  } catch (error) {
    ClientLogger.error('[archive] stored token read failed', error);
    return undefined;
  }
}

const withToken = <Row extends { params?: Record<string, unknown> }>(row: Row, token: string): Row => ({ ...row, params: { ...row.params, global_file_token: token } });

/**
 * Puts a renewed token on the row the stored token is read from, so that whatever takes the archive's
 * token from the cache (the player's look-ups among them) gets the renewed one; false when the archive
 * has no row or the write failed, which is logged.
 */
export async function storeArchiveToken(archiveId: string, token: string, tables: StoredTokenTables = defaultTables): Promise<boolean> {
  if (!archiveId || !token) return false;
  try {
    const nested = await tables.archiveRow(archiveId);
    if (nested) return await tables.putArchiveRow(withToken(nested, token));
    const drive = await tables.fileRow(archiveId);
    return drive ? await tables.putFileRow(withToken(drive, token)) : false;
  } catch (error) {
    ClientLogger.error('[archive] renewed token not stored', error);
    return false;
  }
}
