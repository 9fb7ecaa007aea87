// Chosen drive ids into download items: files as they are, each folder replaced by every file below
// it with its chain of folders from the chosen one down. The local cache answers first; the service
// is asked only for what the cache does not know.
import { DriveKind } from '@shared/enums';
import { fetchFileList } from '@/api/driveApi';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { currentUserId } from '@/core/signInState';
import { query_docs_by_ids, query_docs_by_parent_id } from '@/db/fileDocs';
import { pageTokenRepeats } from '@/db/listCompletedFiles';
import { sleep } from '@/net/apiDomain';
import type { DriveFile } from '@/types/driveFile';
import type { DownloadItem, DownloadParent } from './createDownloadTasks';
import { fetchFilesByIds } from './downloadLinks';

/** A drive record as the cache and the service give it. */
export interface DriveRecord {
  id: string;
  name: string;
  kind?: string;
  size?: string;
  hash?: string;
  icon_link?: string;
  [field: string]: unknown;
}

export interface CollectDeps {
  localByIds(ids: readonly string[]): Promise<DriveRecord[]>;
  localChildren(parentId: string): Promise<DriveRecord[]>;
  fetchByIds(ids: readonly string[]): Promise<DriveRecord[]>;
  /** One page of a folder's listing: `files` and the next page's token. */
  listPage(query: Record<string, unknown>): Promise<{ files: DriveRecord[]; next_page_token?: string } | undefined>;
  now(): number;
  /** A pause before a failed page is asked again. */
  wait(ms: number): Promise<void>;
  /** The account that asked has signed out: nothing more is listed for it. */
  stopped(): boolean;
}

type Expanded = DriveRecord & { children?: Expanded[] };

const PAGE = 500;
const PAGE_RETRIES = 2;
// Longer than the window in which the fetch layer hands an identical GET the reply of the one before.
const RETRY_PAUSE_MS = 1000;
const GROUP = 3;

/** A folder's listing failed or broke off: which of its files exist is not known. */
export class FolderListingError extends Error {
  constructor(readonly folderId: string) {
    super(`the listing of folder ${folderId} broke off`);
    this.name = 'FolderListingError';
  }
}

async function serviceChildren(deps: CollectDeps, parentId: string): Promise<DriveRecord[]> {
  const children: DriveRecord[] = [];
  const repeats = pageTokenRepeats();
  let token: string | undefined;
  do {
    let reply: Awaited<ReturnType<CollectDeps['listPage']>>;
    // A page that fails is asked again a few times; when it still fails, the folder cannot be downloaded
    // whole: neither the files of the pages that came, nor none at all for a first page, pass for all of it
    // (a subfolder whose first page failed was left out of its folder's download without a word).
    for (let attempt = 0; attempt <= PAGE_RETRIES; attempt++) {
      if (attempt > 0) await deps.wait(RETRY_PAUSE_MS * attempt);
      // A tree of thousands of folders would go on being listed, with the next account's token.
      if (deps.stopped()) throw new FolderListingError(parentId);
      reply = await deps.listPage({ limit: PAGE, parent_id: parentId, page_token: token, with_audit: true, filters: { trashed: { eq: false } } }).catch(() => undefined);
      if (reply) break;
    }
    if (!reply!) throw new FolderListingError(parentId);
    children.push(...(reply!.files ?? []));
    // A service that names a page already listed as the next one would be paged for ever: the folder is not known whole.
    if (repeats(token, reply!.next_page_token || undefined)) throw new FolderListingError(parentId);
    token = reply!.next_page_token || undefined;
  } while (token);
  return children;
}

/** A folder's children, folders among them expanded in turn, three children at a time. */
async function expand(deps: CollectDeps, id: string): Promise<Expanded[]> {
  let children = await deps.localChildren(id).catch(() => [] as DriveRecord[]);
  if (children.length === 0) children = await serviceChildren(deps, id);
  const out: Expanded[] = [];
  for (let from = 0; from < children.length; from += GROUP) {
    const group = children.slice(from, from + GROUP);
    out.push(...(await Promise.all(group.map(async (child) => (child.kind === DriveKind.FOLDER ? { ...child, children: await expand(deps, child.id) } : child)))));
  }
  return out;
}

function flatten(entries: readonly Expanded[], chain: DownloadParent[]): DownloadItem[] {
  return entries.flatMap((entry) => {
    if (entry.children) {
      const { children, ...folder } = entry;
      return flatten(children, [...chain, { id: folder.id, name: folder.name, icon_link: folder.icon_link }]);
    }
    return [{ ...(entry as unknown as DownloadItem), parents: chain.map((parent) => ({ ...parent })) }];
  });
}

/** Rejects with a `FolderListingError` when a folder's listing fails or breaks off. */
export async function collectFolderFiles(deps: CollectDeps, ids: readonly string[]): Promise<DownloadItem[]> {
  if (ids.length === 0) return [];
  const local = await deps.localByIds(ids).catch(() => [] as DriveRecord[]);
  let records = local;
  if (local.length < ids.length) {
    const known = new Set(local.map((record) => record.id));
    const missing = ids.filter((id) => !known.has(id));
    ClientLogger.download.info('[collectFolderFiles] ids not in local storage', missing.length);
    records = [...local, ...(await deps.fetchByIds(missing))];
  }
  const base = deps.now();
  const items: DownloadItem[] = [];
  for (const [index, record] of records.entries()) {
    const order = base + index + 1;
    if (record.kind !== DriveKind.FOLDER) {
      items.push({ ...(record as unknown as DownloadItem), order, parents: undefined });
      continue;
    }
    const chain: DownloadParent[] = [{ id: record.id, name: record.name, icon_link: record.icon_link, order }];
    const files = flatten(await expand(deps, record.id), chain);
    if (files.length > 0) {
      // One at a time: a tree of some 125,000 files spread into one call overflows the page's stack.
      for (const item of files) items.push(item);
      continue;
    }
    // A tree without a file: its direct children as the service lists them, taken as they come.
    if (deps.stopped()) throw new FolderListingError(record.id);
    const first = await deps.listPage({ parent_id: record.id }).catch(() => undefined);
    items.push(...((first?.files ?? []) as unknown as DownloadItem[]));
  }
  return items;
}

/** A service record as the expansion keeps it: a file the service names no name is saved as "_", never a crash. */
const recordOf = (file: DriveFile): DriveRecord => ({ ...file, name: file.name ?? '' });

async function listPage(query: Record<string, unknown>): Promise<{ files: DriveRecord[]; next_page_token?: string } | undefined> {
  const { data } = await fetchFileList(query);
  return data.value && { files: data.value.files.map(recordOf), next_page_token: data.value.next_page_token ?? undefined };
}

/** The page's expansion: the local cache through its workers, then the drive service. */
export function collectDriveFiles(ids: readonly string[]): Promise<DownloadItem[]> {
  const owner = currentUserId();
  return collectFolderFiles(
    {
      localByIds: (wanted) => query_docs_by_ids(wanted) as Promise<DriveRecord[]>,
      localChildren: (parentId) => query_docs_by_parent_id(parentId) as Promise<DriveRecord[]>,
      fetchByIds: async (missing) => (await fetchFilesByIds(missing)).map(recordOf),
      listPage,
      now: () => Date.now(),
      wait: sleep,
      stopped: () => currentUserId() !== owner,
    },
    ids,
  );
}
