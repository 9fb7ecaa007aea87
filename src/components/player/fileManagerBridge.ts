// What the player controller window asks of the main window beside the playlist: extracting archive
// entries, the access to the archive a file lies in, and downloads.
import { z } from 'zod';
import { ChannelEventKey } from '@shared/channelEventKey';
import type { ChannelAnswer, CheckedChannelValue } from '@shared/channel/channelCalls';
import { channelHandle, start as startChannel } from '@/common/hooks/useChannel';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { archiveTokenRefresh } from '@/components/decompression/archiveToken';
import { useArchiveStore, type ArchiveExtractResult } from '@/components/decompression/store/useArchiveStore';
import type { DownloadItem } from '@/download/createDownloadTasks';
import { isMainWindow } from '@/net/windowRole';
import { fileStoreDeps } from '@/store/fileStoreDeps';
import { reportTaskCreate } from '@/track/reporterTables';

/**
 * `storedToken` takes the id of the archive, while `tokenOf` and `passwordOf` take the id of the
 * entry inside it. An empty text means there is none.
 */
export interface FileManagerBridgeDeps {
  handle<K extends ChannelEventKey>(type: K, handler: (value: CheckedChannelValue<K>) => ChannelAnswer<K> | Promise<ChannelAnswer<K>>): void;
  extract(request: { fileIds: string[]; targetFolderId: string }): Promise<ArchiveExtractResult>;
  ancestorZipId(id: string): Promise<string>;
  storedToken(zipId: string): Promise<string | undefined>;
  tokenOf(id: string): Promise<string>;
  passwordOf(id: string): Promise<string>;
  download(files: DownloadItem[], folder: string): Promise<unknown>;
  reportCreated(): void;
  log: { error(...args: unknown[]): void };
}

/**
 * Failures answer with a shallow copy of these records, so the `fileIds` array is shared between
 * answers and must not be written to.
 */
const EXTRACT_FAILED: ArchiveExtractResult = { status: 'error', fileIds: [], errorMessage: '' };
const NO_CONTEXT = { globalFileToken: '', unzipPassword: '' };

// Only what a task is made of crosses into the download engine.
const downloadItems = z.array(
  z
    .object({
      id: z.string().min(1).max(256),
      name: z.string().min(1).max(1_024),
      size: z.union([z.string(), z.number()]).transform(String),
      hash: z.string().max(128).optional(),
      icon_link: z.string().max(8_192).optional(),
    })
    .strip(),
);

/** Registers the answers of the main window; `deps` stands in for the stores in tests. */
export function registerFileManagerBridge(deps: FileManagerBridgeDeps): void {
  deps.handle(ChannelEventKey.ARCHIVE_EXTRACT, async ({ fileIds, targetFolderId }) => {
    try {
      // The `await` matters: without it a rejected promise would leave the `try` before it
      // settled, and the caller would get the rejection instead of the error record.
      return await deps.extract({ fileIds, targetFolderId });
    } catch (error) {
      deps.log.error('[archive-extract] bridge error:', error);
      return { ...EXTRACT_FAILED };
    }
  });

  deps.handle(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, async ({ id }) => {
    try {
      // An empty id skips the lookup. Without an archive the answer is empty at once, and neither
      // token nor password is read.
      const zipId = id ? await deps.ancestorZipId(id) : '';
      if (!zipId) return { ...NO_CONTEXT };
      // `||` is used so that an empty token falls through as well as a missing one; `tokenOf` runs
      // just when `storedToken` gave nothing.
      const globalFileToken = (await deps.storedToken(zipId)) || (await deps.tokenOf(id)) || '';
      return { globalFileToken, unzipPassword: (await deps.passwordOf(id)) || '' };
    } catch (error) {
      deps.log.error('[archive-file-detail] resolve archive context failed:', error);
      return { ...NO_CONTEXT };
    }
  });

  // Nothing is returned, so the asking window does not learn of a failure; it shows in the log
  // alone.
  deps.handle(ChannelEventKey.DOWNLOAD_FILES, async ({ files, downloadPath }) => {
    try {
      // One malformed item makes the whole list throw, so a list is downloaded entire or not at
      // all.
      const items = downloadItems.parse(files);
      if (!downloadPath) throw new Error('no download folder');
      await deps.download(items, downloadPath);
      // Runs after `download` has resolved, so a rejected download is not reported as created.
      deps.reportCreated();
    } catch (error) {
      deps.log.error('[player-download] create tasks failed:', error);
    }
  });
}

/** The main window's answers; other windows register nothing. */
export function initFileManagerBridge(): void {
  // Must come first: past this line the channel starts and the archive store is created, which
  // belong to the main window.
  if (!isMainWindow()) return;
  startChannel();
  const archives = useArchiveStore();
  registerFileManagerBridge({
    handle: channelHandle,
    extract: (request) => archives.extractArchiveFiles(request),
    ancestorZipId: (id) => archives.getAncestorZipId(id),
    storedToken: (zipId) => archiveTokenRefresh(zipId),
    tokenOf: (id) => archives.getTokenById(id),
    passwordOf: (id) => archives.getUnzipPassword(id),
    // The download module is loaded at the first download. If the import fails, the rejection
    // reaches the handler's `catch` like any other.
    download: async (files, folder) => (await import('@/download/downloadStart')).createChosenDriveDownloads(files, folder),
    reportCreated: () => {
      // The route is read when the report is made, not when the bridge is registered; without one
      // nothing is reported.
      const route = fileStoreDeps.currentRoute();
      if (route) reportTaskCreate(route);
    },
    log: ClientLogger,
  });
}
