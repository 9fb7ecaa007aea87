// The archive's global file token as the local cache keeps it: on its row among the archive entries
// (an archive inside an archive), else on its drive row.
import { ClientLogger } from '@/common/logger/ClientLogger';
import { query_archive_doc_by_id } from '@/db/archiveDocs';
import { query_doc_by_id } from '@/db/fileDocs';

export interface StoredTokenLookups {
  archiveRow(id: string): Promise<{ params?: Record<string, unknown> } | undefined>;
  fileRow(id: string): Promise<{ params?: Record<string, unknown> } | undefined>;
}

const defaultLookups: StoredTokenLookups = { archiveRow: query_archive_doc_by_id, fileRow: query_doc_by_id };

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
