// One scope of the cache brought up to date when the user looks at it: a folder, the starred set or
// a folder inside a browsed archive.
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DriveFile } from '@/types/driveFile';
import { put_archive_docs, delete_archive_docs_by_expire_time } from './archiveDocs';
import { listCompletedFiles, pageTokenRepeats, PHASE_COMPLETE } from './listCompletedFiles';
import { pageSyncDeps, passOwner, type SyncDeps } from './syncDeps';

export const FOLDER_SYNC_HOLD_MS = 3000;
export const EMPTY_ROOT_WAIT_MS = 500;
const RETRY_WAIT_MS = 2000;
const TRIES = 10;
const ARCHIVE_TRIES = 2;
const UNAUTHENTICATED = 16;
const ENDING_ERRORS = new Set(['file_not_found', 'global_file_token_invalid']);

export interface FolderSyncOptions {
  parentId?: string;
  star?: boolean;
  archive?: boolean;
}

/** What a pass over an archive folder needs of the archive store. */
export interface ArchiveFolderSource {
  /** The folder's archive token, its unzip password and the id of the archive that holds it. */
  access(parentId: string): { token: string; password?: string; zipId: string } | undefined;
  addEntries(files: readonly DriveFile[], zipId: string): void;
  hasFiles(): boolean;
  /** Whether the page shows this archive folder now. */
  shows(parentId: string): boolean;
}

/** The file explorer's flags that the passes set. */
export interface FolderSyncFlags {
  setFolderSyncing(syncing: boolean): void;
  setLoadFailed(): void;
  clearLoadFailed?(): void;
  /** How many rows the page shows of this folder (or of the starred set); absent when it shows something else. */
  shownRows?(parentId: string, star: boolean): number | undefined;
}

export interface FolderSyncDeps extends SyncDeps {
  flags: FolderSyncFlags;
  archive?: ArchiveFolderSource;
}

export function createFolderSync(deps: FolderSyncDeps) {
  const log = ClientLogger.fileSync;
  let currentTarget: string | undefined;
  // Several passes may run at once; the flag stays set until the last of them is done.
  let running = 0;

  async function folderSync(options: FolderSyncOptions = {}): Promise<void> {
    const parentId = options.parentId ?? '';
    const star = options.star ?? false;
    const archive = options.archive ?? false;
    const started = deps.now();
    const prefix = `${started} Folder(${star ? 'Star' : parentId}) sync`;
    running += 1;
    deps.flags.setFolderSyncing(true);
    currentTarget = parentId;
    const counters = { pages: 0, files_fetched: 0, docs_written: 0 };
    const opId = deps.stat.start({ type: 'folder', trigger: star ? 'star' : 'folder', folder_id: star ? undefined : parentId });
    let pageToken: string | undefined;
    let triesLeft = archive ? ARCHIVE_TRIES : TRIES;
    let retry = false;
    let wait = RETRY_WAIT_MS;
    const filters: Record<string, unknown> = { trashed: { eq: false }, phase: { eq: PHASE_COMPLETE } };
    if (star) filters.system_tag = { in: 'STAR' };
    // The pass lists for the user it started for; once that user signs out its replies are dropped.
    const { owner, owned } = passOwner(deps);
    const repeats = pageTokenRepeats();
    const closeListing = deps.db.openListing(started);
    try {
      for (;;) {
        counters.pages += 1;
        console.debug(`${prefix} loop`, counters.pages);
        if (retry) {
          await deps.sleep(wait);
          retry = false;
          wait = RETRY_WAIT_MS;
        }
        let access: ReturnType<ArchiveFolderSource['access']>;
        if (archive) {
          access = deps.archive?.access(parentId);
          if (!access) {
            log.error('not found token:', 'parentId', parentId);
            break;
          }
        }
        const page = access
          ? await deps.listFiles({ limit: 500, parent_id: parentId, with_audit: true, page_token: pageToken, filters, global_file_token: access.token, unzip_password: access.password })
          : await listCompletedFiles({ parent_id: parentId, page_token: pageToken, filters }, deps.listFiles);
        if (!owned()) {
          log.info(`${prefix} the user changed, the reply is dropped`);
          break;
        }
        let emptyRoot = false;
        if (page.ok) {
          const { files } = page.reply;
          counters.files_fetched += files.length;
          // An empty first page of the root is not trusted: a new account's drive is never empty.
          emptyRoot = !star && parentId === '' && currentTarget === '' && counters.files_fetched === 0;
          if (emptyRoot) {
            retry = true;
            triesLeft -= 1;
            wait = EMPTY_ROOT_WAIT_MS;
          } else {
            let written: boolean;
            if (access) {
              deps.archive?.addEntries(files, access.zipId);
              written = await put_archive_docs(
                files.map((file) => ({ ...structuredClone(file), local_sync_timestamp: started })),
                access.zipId,
              );
            } else {
              written = await deps.db.put_docs(files, started, prefix, owner);
            }
            if (!owned()) {
              log.info(`${prefix} the user changed, the pass ends without expiry`);
              break;
            }
            if (!written) {
              // The cache keeps the rows it could not rewrite: no expiry after a failed write.
              log.warn(`${prefix} write failed, the pass ends without expiry`);
              break;
            }
            counters.docs_written += files.length;
            // The listing came through: a failure view left by an earlier pass of this folder goes.
            if (!access && deps.flags.shownRows?.(parentId, star) !== undefined) deps.flags.clearLoadFailed?.();
            if (repeats(pageToken, page.reply.next_page_token || undefined)) {
              log.warn(`${prefix} the service named a page already listed as the next one, the pass ends without expiry`);
              break;
            }
            pageToken = page.reply.next_page_token || undefined;
            if (!pageToken) {
              if (access) await delete_archive_docs_by_expire_time(started, parentId);
              else if (star) await deps.db.delete_star_by_expire_time(started);
              else await deps.db.delete_folder_docs_by_expire_time(started, parentId);
            }
          }
        } else {
          const { error } = page;
          if (error.error_code === UNAUTHENTICATED || ENDING_ERRORS.has(error.error)) break;
          retry = true;
          triesLeft -= 1;
          log.error(`${prefix} fetch error:`, `${error.message}, retry count left:`, triesLeft);
          // Only over the folder it lists: the page the user went on to meanwhile has its own pass.
          if (archive && triesLeft <= 0 && deps.archive?.shows(parentId) && !deps.archive.hasFiles()) deps.flags.setLoadFailed();
          // A folder the cache had nothing of and the service could not list is not an empty folder.
          if (!archive && triesLeft <= 0 && deps.flags.shownRows?.(parentId, star) === 0) deps.flags.setLoadFailed();
        }
        if (!emptyRoot) deps.stat.progress(opId, counters);
        if (!((pageToken || retry) && triesLeft > 0 && currentTarget === parentId && deps.isLoggedIn() && owned())) break;
      }
    } finally {
      closeListing();
      deps.stat.end(opId, counters);
      log.info(`${prefix} get`, counters.files_fetched, 'from server and write', counters.docs_written, 'into DB in', deps.now() - started, 'ms.');
      await deps.sleep(FOLDER_SYNC_HOLD_MS);
      running -= 1;
      if (running === 0) deps.flags.setFolderSyncing(false);
    }
  }

  return { folderSync };
}

let flags: FolderSyncFlags = { setFolderSyncing: () => undefined, setLoadFailed: () => undefined };
let archiveSource: ArchiveFolderSource | undefined;

/** The file explorer store and the archive store plug in here when they are created. */
export function connectFolderSync(next: { flags?: FolderSyncFlags; archive?: ArchiveFolderSource }): void {
  if (next.flags) flags = next.flags;
  if (next.archive) archiveSource = next.archive;
}

const pageFolderSync = createFolderSync({
  ...pageSyncDeps,
  flags: {
    setFolderSyncing: (syncing) => flags.setFolderSyncing(syncing),
    setLoadFailed: () => flags.setLoadFailed(),
    clearLoadFailed: () => flags.clearLoadFailed?.(),
    shownRows: (parentId, star) => flags.shownRows?.(parentId, star),
  },
  get archive() {
    return archiveSource;
  },
});

export const { folderSync } = pageFolderSync;
