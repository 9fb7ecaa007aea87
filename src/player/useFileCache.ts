// The detail records of the playlist's files, kept for the page so that stepping through the list
// does not wait on the service each time; the neighbours of the file shown are fetched while idle.
import { getCurrentScope, onScopeDispose } from 'vue';
import { ChannelEventKey } from '@shared/channelEventKey';
import { fetchFileById, type FileByIdOptions } from '@/api/driveApi';
import { invoke } from '@/common/hooks/useChannel';
import { dispatchFileManagerEvent, FileManagerEvent, onFileManagerEvent } from '@/common/fileManagerEvent';
import { SmallClientLogger } from '@/common/logger/smallClientLogger';
import { refreshImageLink, releaseImageLink } from '@/drovik_web_player/components/refreshImageLink';
import { useFileManagerStore } from '@/store/fileManager';
import type { DriveFile } from '@/types/driveFile';
import { isAudioFile, isImageFile } from '@/utils/fileKind';
import { readAudioCover, releaseAudioCover } from './audioCover';

export interface FileCacheEntry {
  detail?: DriveFile;
  /** The service's `ResponseError`, or what was thrown. */
  error?: unknown;
  /** A view showed an error panel from this entry: the next `getFile` asks the service again. */
  errorFlag?: boolean;
}

interface ArchiveContext {
  globalFileToken: string;
  unzipPassword: string;
}

const CACHE_LIMIT = 30;
const NEIGHBOURS = 5;
const TAG = '[useFileCache]';

const fileCache = new Map<string, FileCacheEntry>();
let archiveWarningLogged = false;

const nextIdle: (run: () => void) => void = (run) => {
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => run());
  else setTimeout(run, 0);
};

/** Frees the local picture and cover data of an entry that leaves the cache, unless `kept` still shows them. */
function releaseEntry(entry: FileCacheEntry | undefined, kept?: FileCacheEntry): void {
  const links = new Set([kept?.detail?.web_content_link, kept?.detail?.thumbnail_link]);
  const picture = entry?.detail?.web_content_link;
  const cover = entry?.detail?.thumbnail_link;
  if (!links.has(picture)) releaseImageLink(picture);
  if (!links.has(cover)) releaseAudioCover(cover);
}

/** Puts the entry in the page's cache; at the limit the first key put goes first, whatever is being put. */
function addCache(id: string, entry: FileCacheEntry): void {
  if (fileCache.size >= CACHE_LIMIT) {
    const oldest = fileCache.keys().next().value;
    if (oldest !== undefined) {
      // A long session of pictures keeps the data of the cached ones only.
      releaseEntry(fileCache.get(oldest), oldest === id ? entry : undefined);
      fileCache.delete(oldest);
    }
  }
  if (fileCache.has(id)) releaseEntry(fileCache.get(id), entry);
  fileCache.set(id, entry);
}

async function archiveContext(id: string): Promise<ArchiveContext> {
  try {
    const answer = await invoke(ChannelEventKey.GET_ARCHIVE_FILE_CONTEXT, { id });
    return { globalFileToken: answer?.globalFileToken ?? '', unzipPassword: answer?.unzipPassword ?? '' };
  } catch (error) {
    if (archiveWarningLogged) SmallClientLogger.debug(`${TAG} resolve archive context failed`);
    else SmallClientLogger.warn(`${TAG} resolve archive context failed:`, error instanceof Error ? error.message : String(error));
    archiveWarningLogged = true;
    return { globalFileToken: '', unzipPassword: '' };
  }
}

async function requestDetail(id: string): Promise<{ data?: DriveFile; error?: unknown }> {
  const { globalFileToken, unzipPassword } = await archiveContext(id);
  const options: FileByIdOptions = {};
  if (globalFileToken) options.global_file_token = globalFileToken;
  if (unzipPassword) options.unzip_password = unzipPassword;
  const { data, error } = await fetchFileById(id, options);
  return { data: data.value as DriveFile | undefined, error: error.value };
}

/** The detail cache of the player's page and the prefetch of the neighbours of each file shown. */
export function useFileCache() {
  const store = useFileManagerStore();
  const localCache = new Map<string, { path: string }>();
  const pending = new Set<string>();
  // The prefetches under way, which an opening of the same file waits for rather than fetching it again.
  const inFlight = new Map<string, Promise<void>>();

  async function prepare(record: DriveFile | undefined): Promise<DriveFile | undefined> {
    if (!record) return undefined;
    const local = localCache.get(record.id);
    if (local) return { ...record, isLocal: true, localPath: local.path };
    const name = record.name ?? '';
    const type = record.mime_type ?? '';
    if (isImageFile(name, type)) return { ...record, web_content_link: await refreshImageLink(record.web_content_link ?? '') };
    if (isAudioFile(name, type) && !record.thumbnail_link) {
      const link = await readAudioCover(record.web_content_link ?? '').catch(() => undefined);
      if (link) {
        dispatchFileManagerEvent(FileManagerEvent.FILE_MANAGER_THUMBNAIL_UPDATE, { fileId: record.id, link });
        return { ...record, thumbnail_link: link };
      }
    }
    return record;
  }

  function prefetchStep(): void {
    const id = pending.values().next().value;
    if (id === undefined || inFlight.has(id)) return;
    const done = () => {
      pending.delete(id);
      if (pending.size > 0) nextIdle(prefetchStep);
    };
    if (fileCache.has(id)) {
      done();
      return;
    }
    SmallClientLogger.info(`${TAG}: buffering file`, id);
    const prefetch = (async () => {
      try {
        const { data, error } = await requestDetail(id);
        if (error) {
          // Dropped, so one file the service refuses does not stop the prefetch of the others.
          inFlight.delete(id);
          done();
          return;
        }
        addCache(id, { detail: await prepare(data), error: undefined });
        inFlight.delete(id);
      } catch {
        // Dropped too: a request that could not be made is asked again when the file is a neighbour again.
        inFlight.delete(id);
      }
      done();
    })();
    inFlight.set(id, prefetch);
  }

  function schedulePrefetch(id: string): void {
    const files = store.files;
    if (files.length === 0) return;
    const index = files.findIndex((file) => file.id === id);
    for (let r = 1; r <= NEIGHBOURS; r++) {
      const after = files[index + r];
      if (after) pending.add(after.id);
      const before = index - r >= 0 ? files[index - r] : undefined;
      if (before) pending.add(before.id);
    }
    nextIdle(prefetchStep);
  }

  async function getFile(id: string): Promise<FileCacheEntry> {
    // Two fetches of one picture would each make its data, and the later one landing would free the data
    // the other had handed to the view.
    const prefetching = inFlight.get(id);
    if (prefetching) await prefetching;
    const cached = fileCache.get(id);
    if (cached && !cached.errorFlag) {
      schedulePrefetch(id);
      return cached;
    }
    try {
      const { data, error } = await requestDetail(id);
      if (store.currentFile?.id !== id) return { detail: undefined, error: undefined };
      const entry: FileCacheEntry = { detail: await prepare(data), error: error ?? undefined };
      addCache(id, entry);
      schedulePrefetch(id);
      return entry;
    } catch (error) {
      SmallClientLogger.error('get file cache', error);
      const entry: FileCacheEntry = { detail: undefined, error };
      addCache(id, entry);
      return entry;
    }
  }

  function addLocalCache(id: string, path: string): void {
    localCache.set(id, { path });
    const entry = fileCache.get(id);
    if (entry?.detail) fileCache.set(id, { ...entry, detail: { ...entry.detail, isLocal: true, localPath: path } });
  }

  if (getCurrentScope()) {
    const stopRotation = onFileManagerEvent<{ id?: string; deg?: number }>(FileManagerEvent.IMAGE_VIEWER_DEG_UPDATED, (detail) => {
      const entry = detail?.id ? fileCache.get(detail.id) : undefined;
      if (entry?.detail && typeof detail?.deg === 'number') entry.detail = { ...entry.detail, deg: detail.deg };
    });
    // A rename made in this window: the dialogs lent the kept detail would give the old name until the viewer closed.
    const stopRename = onFileManagerEvent<{ id?: string; name?: unknown; modified_time?: unknown }>(FileManagerEvent.FILE_MANAGER_DID_RENAME, (detail) => {
      const entry = detail?.id ? fileCache.get(detail.id) : undefined;
      if (!entry?.detail || typeof detail?.name !== 'string') return;
      entry.detail = { ...entry.detail, name: detail.name, ...(typeof detail.modified_time === 'string' ? { modified_time: detail.modified_time } : {}) };
    });
    onScopeDispose(() => {
      stopRotation();
      stopRename();
      for (const [id, entry] of fileCache) {
        if (!entry.detail || !isAudioFile(entry.detail.name ?? '', entry.detail.mime_type ?? '')) continue;
        releaseEntry(entry);
        fileCache.delete(id);
      }
    });
  }

  return { getFile, addCache, addLocalCache, fileCache };
}
