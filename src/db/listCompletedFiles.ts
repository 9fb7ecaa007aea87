import { formatResponseError } from '@sdk/common/responseError';
import { fetchFileList, type FileListQuery } from '@/api/driveApi';
import type { FileListReply } from '@/api/fileReplies';
import type { FetchError } from '@/net/useFetch';

export const SYNC_PAGE_SIZE = 500;
export const PHASE_COMPLETE = 'PHASE_TYPE_COMPLETE';

export type FilesPage = { ok: true; reply: FileListReply } | { ok: false; error: FetchError };

/** One page of the service's files list, as the syncs ask for it. */
export type ListFiles = (query: FileListQuery) => Promise<FilesPage>;

/** The files list through the API module, which parses its reply before any row comes of it. */
export const listFiles: ListFiles = async (query) => {
  const { data, error } = await fetchFileList(query);
  if (error.value || !data.value) return { ok: false, error: error.value ?? formatResponseError({ error: 'invalid_reply', message: 'files list reply missing' }) };
  return { ok: true, reply: data.value };
};

export interface CompletedFilesQuery {
  page_token?: string;
  parent_id?: string;
  /** The pass's own filters beside the phase. */
  filters: Record<string, unknown>;
}

/** One page of completed files, 500 at most, with their audit records. */
export function listCompletedFiles(query: CompletedFilesQuery, list: ListFiles = listFiles): Promise<FilesPage> {
  return list({
    limit: SYNC_PAGE_SIZE,
    parent_id: query.parent_id ?? '*',
    with_audit: true,
    page_token: query.page_token,
    filters: { phase: { eq: PHASE_COMPLETE }, ...query.filters },
  });
}

/**
 * Follows the page tokens of one pass: given the token a page was asked with and the next token its
 * reply names, true when the pass already asked with that next token. A service that hands one back
 * would have the pass ask for the same pages for ever; its listing is not whole, so nothing expires.
 */
export function pageTokenRepeats(): (asked: string | undefined, next: string | undefined) => boolean {
  const seen = new Set<string>();
  return (asked, next) => {
    if (asked) seen.add(asked);
    return Boolean(next) && seen.has(next as string);
  };
}
