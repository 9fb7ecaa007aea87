// What "open" means for one drive entry in a drive list: a folder is entered, a share shows its
// details or its place in the drive, a refused file shows why with Appeal, a finished download opens
// from the disk, an archive goes to the service's archive app, a small torrent becomes a cloud task,
// and anything the client cannot show offers its download.
import { DriveEventType, RouteQueryKeyActionValue } from '@shared/enums';
import { RouteName } from '@shared/routes';
import { isFolder, isGlobalFile, isSensitiveAudit } from '@/store/fileRows';
import type { DriveFile } from '@/types/driveFile';
import { fileExtensionOf, getFileExtension, isAudioFile, isImageFile, isRunnableFile, isTorrentType, isVideoFile } from '@/utils/fileKind';
import { CLOUD_TORRENT_MAX_BYTES } from './addon/torrentToMagnet';
import type { DecompressParams } from '@/components/decompression/decompressionFlow';
import { isConsumerFileExtension, type ConsumerFile } from './consumer/consumerFile';

/** The fields of a drive record the opener reads; list rows and file details both have them. */
export type OpenableFile = Pick<DriveFile, 'id' | 'name' | 'kind'> &
  Partial<Pick<DriveFile, 'parent_id' | 'size' | 'mime_type' | 'file_extension' | 'audit' | 'params' | 'apps' | 'hash' | 'web_content_link' | 'folder_type' | 'tags' | 'created_time'>>;

export interface OpenFileLog {
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

export interface OpenFileDeps {
  routeName(): string;
  /** The route's folder id; empty at the top level. */
  folderId(): string;
  inSearchMode(): boolean;
  selectedIds(): readonly string[];
  /** Selects this id alone, even where the selection is otherwise kept. */
  selectOnly(id: string): void;
  /** The file detail (GET `files/{id}`); nothing when the call failed. */
  fetchDetail(id: string, usage?: 'PLAY'): Promise<OpenableFile | undefined>;
  navigate(to: { name: string; params: { id?: string }; query: Record<string, string | string[]> }): unknown;
  /** The route's query, kept when a folder of an archive is entered. */
  query?(): Record<string, string | string[]>;
  /** The list of the user's shares: the share's details dialog, where its status allows one. */
  openShareDetail(id: string): void;
  /** Recently Saved and Starred list folders without their ancestors: what was opened there makes the crumbs. */
  recordCrumb(routeName: string, crumb: { id: string; name: string; parentId: string }): void;
  setSearchEntry(folderId: string): void;
  showAppealToast(notice: { url: string; title: string }): void;
  showNetworkOpenFailure(): void;
  /** The usage-limit check; when it says no it shows its own prompt and keeps the retry. */
  allowed(type: DriveEventType, retry: () => unknown): PromiseLike<boolean>;
  localCopy: {
    /** The first finished download of the file: its task and where it lies. */
    find(fileId: string): { taskId: number; path: string } | undefined;
    readable(path: string): Promise<boolean>;
    markMissing(taskId: number): void;
    /** Hands the file to the system's default application. */
    open(path: string): void;
    /** Shows the file in its folder. */
    reveal(path: string): void;
    /** The local record of a finished download, whose first app is the service page that shows it. */
    buildRecord(path: string, taskId: number): Promise<{ name: string; file_extension?: string; apps?: readonly { link?: string }[] }>;
  };
  /** The signed-in frame's document viewer; a window without it treats documents as any other kind. */
  fileConsumer?: { setFile(file: ConsumerFile): void };
  /** "This file can't be opened." */
  showCannotOpen(): void;
  /** The player window's start for media; a page without the player leaves it out. */
  playMediaFile?(file: OpenableFile): unknown;
  /** The player window's own opener: it plays the finished download of a drive file from the disk. */
  fileMangerOpenHandler?(file: OpenableFile): unknown;
  showDecompression(params: DecompressParams): void;
  torrent: {
    /** At most `maxBytes` of the file's content; rejects for a larger one or a failed fetch. */
    read(link: string, maxBytes: number): Promise<Uint8Array>;
    toMagnet(bytes: Uint8Array): Promise<string>;
    createTask(folderId: string, link: string): Promise<unknown>;
    /** The "Torrent file parsing..." notice; gives its close. */
    showParsing(): () => void;
    showParseError(): void;
  };
  /** Archives browsed in the drive; a page without the archive browser leaves it out. */
  archive?: {
    /** Opens a parsed archive's top folder in the archive route, asking its password when it needs one. */
    openParsed(file: OpenableFile): Promise<void>;
    /** The id is an entry of the archive being browsed. */
    isEntry(id: string): boolean;
  };
  /** The unsupported-file dialog for this file, with its report; for an archive entry, its extraction. */
  reportUnsupportedFile(id: string, detail: OpenableFile | undefined): void;
  now(): number;
  log: OpenFileLog;
}

export type FileOpener = (file?: OpenableFile) => Promise<void>;

const isMedia = (file: OpenableFile) => {
  const extension = fileExtensionOf(file);
  const type = file.mime_type ?? '';
  return isVideoFile(extension, type) || isImageFile(extension, type) || isAudioFile(extension, type);
};

/** The service's archive app: the file's detail for viewing names it as its default app, and its link carries the archive's content id. */
export const DECOMPRESS_APP_ID = 'decompress';

/** Null unless the service's archive app is a default app of the file; then the first default app's link. */
function decompressLink(detail: OpenableFile): string | undefined | null {
  const apps = detail.apps ?? [];
  if (!apps.some((app) => app.id === DECOMPRESS_APP_ID && app.is_default === true)) return null;
  return apps.find((app) => app.is_default === true)?.link || undefined;
}

/** Binds the opener of a drive list to the page's collaborators. */
export function initOpenFile(deps: OpenFileDeps): FileOpener {
  const { log } = deps;

  /** True when the finished download on this computer was opened (or shown, for a program). */
  async function openLocalDownloadedCopy(file: OpenableFile): Promise<boolean> {
    const copy = deps.localCopy.find(file.id);
    if (!copy) return false;
    if (!(await deps.localCopy.readable(copy.path).catch(() => false))) {
      log.warn('filepath access error', { path: copy.path });
      deps.localCopy.markMissing(copy.taskId);
      return false;
    }
    // Downloaded media plays in the player window, as it would from the drive; the system's player is not ours.
    if (isMedia(file) && deps.fileMangerOpenHandler)
      void Promise.resolve(deps.fileMangerOpenHandler(file)).catch((error: unknown) =>
        log.error('initOpenFile: local media open failed', { fileId: file.id, message: error instanceof Error ? error.message : String(error) }),
      );
    // A downloaded program or script is never started from the drive list: its folder opens instead.
    else if (isRunnableFile(copy.path)) deps.localCopy.reveal(copy.path);
    else if (deps.fileConsumer && isConsumerFileExtension(getFileExtension(copy.path.split(/[\\/]/).pop() ?? ''))) return openLocalDocument(file, copy);
    else deps.localCopy.open(copy.path);
    return true;
  }

  // A downloaded document shows in the service page made for local downloads, as the download list shows it.
  async function openLocalDocument(file: OpenableFile, copy: { taskId: number; path: string }): Promise<boolean> {
    try {
      const record = await deps.localCopy.buildRecord(copy.path, copy.taskId);
      deps.fileConsumer?.setFile({
        id: copy.path,
        folderType: '',
        name: record.name,
        fileExtension: record.file_extension ?? '',
        type: '',
        url: record.apps?.[0]?.link ?? '',
        isLocal: true,
        fileId: file.id,
        scene: 'cloud',
      });
      return true;
    } catch (error) {
      log.warn('initOpenFile: local document not opened', { fileId: file.id, message: error instanceof Error ? error.message : String(error) });
      return false;
    }
  }

  async function openTorrent(file: OpenableFile, detail: OpenableFile, folderId: string): Promise<void> {
    log.info('initOpenFile: open torrent file (create task)', { fileId: file.id, name: file.name });
    const link = detail.web_content_link;
    if (!link) {
      log.warn('initOpenFile: torrent file no web_content_link', { fileId: file.id });
      deps.reportUnsupportedFile(file.id, detail);
      return;
    }
    const started = deps.now();
    const close = deps.torrent.showParsing();
    try {
      const magnet = await deps.torrent.toMagnet(await deps.torrent.read(link, CLOUD_TORRENT_MAX_BYTES));
      await deps.torrent.createTask(folderId, magnet);
      log.info('initOpenFile: torrent task created', { fileId: file.id, durationMs: deps.now() - started });
      close();
    } catch (error) {
      close();
      log.error('initOpenFile: decode torrent failed', { fileId: file.id, message: error instanceof Error ? error.message : String(error) });
      deps.torrent.showParseError();
    }
  }

  async function open(given?: OpenableFile): Promise<void> {
    const routeName = deps.routeName();
    if (routeName === RouteName.TRASH) return;
    // The folder the file was opened in: the user may go on while its detail and a torrent's content are read.
    const folderId = deps.folderId();
    const started = deps.now();
    const first = deps.selectedIds()[0];
    const file = given ?? (first ? await deps.fetchDetail(first) : undefined);
    if (!file) {
      log.warn('initOpenFile: file not found (no detail)', { routeName });
      deps.showNetworkOpenFailure();
      return;
    }
    log.info('initOpenFile: open file start', { fileId: file.id, name: file.name, kind: file.kind, routeName });
    if (!file.id) {
      log.warn('initOpenFile: file has no id', { name: file.name });
      deps.showNetworkOpenFailure();
      return;
    }
    const selected = deps.selectedIds();
    if (selected.length !== 1 || selected[0] !== file.id) deps.selectOnly(file.id);

    if (isSensitiveAudit(file.audit)) {
      deps.showAppealToast({ url: String(file.params?.url ?? ''), title: file.audit?.title ?? '' });
      return;
    }
    if (routeName === RouteName.SHARED) {
      if (!folderId) deps.openShareDetail(file.id);
      else if (isFolder(file.kind)) deps.navigate({ name: RouteName.ALL, params: { id: file.id }, query: {} });
      else deps.navigate({ name: RouteName.ALL, params: { id: file.parent_id || undefined }, query: { action: RouteQueryKeyActionValue.HIGHLIGHT_FILES, file_ids: file.id } });
      return;
    }
    if (isGlobalFile(file) && deps.archive) {
      await deps.archive.openParsed(file);
      return;
    }
    const archiveEntry = routeName === RouteName.ARCHIVE && deps.archive?.isEntry(file.id) === true;
    if (isFolder(file.kind) && routeName === RouteName.ARCHIVE) {
      log.info('initOpenFile: navigate into folder', { folderId: file.id, name: file.name, routeName });
      deps.navigate({ name: RouteName.ARCHIVE, params: { id: file.id }, query: deps.query?.() ?? {} });
      return;
    }
    if (isFolder(file.kind)) {
      log.info('initOpenFile: navigate into folder', { folderId: file.id, name: file.name, routeName });
      if (routeName === RouteName.RECENT || routeName === RouteName.STAR) deps.recordCrumb(routeName, { id: file.id, name: file.name ?? '', parentId: file.parent_id ?? '' });
      if (routeName === RouteName.ALL && deps.inSearchMode()) deps.setSearchEntry(file.id);
      deps.navigate({ name: routeName || RouteName.ALL, params: { id: file.id }, query: {} });
      return;
    }
    if (!archiveEntry && (await openLocalDownloadedCopy(file))) {
      log.info('initOpenFile: opened as local file', { fileId: file.id, name: file.name, durationMs: deps.now() - started });
      return;
    }
    // Media plays in the player window; a page without it treats media as any other kind below.
    if (isMedia(file) && deps.playMediaFile) {
      if (!(await deps.allowed(archiveEntry ? DriveEventType.TYPE_ARCHIVE_VIEW : DriveEventType.TYPE_PLAY, () => open(file)))) return;
      log.info('initOpenFile: play media file', { fileId: file.id, name: file.name, mimeType: file.mime_type });
      deps.playMediaFile(file);
      return;
    }
    // An entry lives only inside its archive: it opens once extracted.
    if (archiveEntry) {
      deps.reportUnsupportedFile(file.id, file);
      return;
    }
    // The detail for viewing carries the file's apps and links.
    const detail = given ? await deps.fetchDetail(file.id, 'PLAY') : file;
    if (!detail) {
      log.warn('initOpenFile: file detail (PLAY) empty', { fileId: file.id });
      deps.showNetworkOpenFailure();
      return;
    }
    const archiveLink = decompressLink(detail);
    if (archiveLink !== null) {
      if (!(await deps.allowed(DriveEventType.TYPE_VIEW, () => open(detail)))) return;
      const gcid = archiveLink ? gcidOf(archiveLink) : null;
      if (!gcid) deps.reportUnsupportedFile(file.id, detail);
      else deps.showDecompression({ title: detail.name || file.name || '', gcid, fileId: file.id });
      return;
    }
    if (Number(detail.size ?? 0) <= CLOUD_TORRENT_MAX_BYTES && isTorrentType(detail.name, detail.mime_type)) {
      await openTorrent(file, detail, folderId);
      return;
    }
    if (deps.fileConsumer && isConsumerFileExtension(fileExtensionOf(detail))) {
      if (!(await deps.allowed(DriveEventType.TYPE_VIEW, () => open(detail)))) return;
      const link = detail.apps?.[0]?.link;
      if (!link) {
        log.warn('initOpenFile: file has no apps', { fileId: file.id });
        deps.showCannotOpen();
        return;
      }
      log.info('initOpenFile: open in consumer', { fileId: file.id, name: file.name, durationMs: deps.now() - started });
      deps.fileConsumer.setFile({
        id: file.id,
        folderType: detail.folder_type ?? '',
        name: detail.name || file.name || '',
        fileExtension: detail.file_extension ?? fileExtensionOf(detail),
        type: '',
        url: link,
        fileId: file.id,
        scene: 'cloud',
        ...(detail.tags ? { tags: detail.tags } : {}),
        ...(detail.params ? { params: detail.params as Record<string, unknown> } : {}),
        ...(detail.created_time ? { createdTime: detail.created_time } : {}),
      });
      return;
    }
    log.info('initOpenFile: file type not supported', { fileId: file.id, name: file.name, fileExtension: fileExtensionOf(detail), mimeType: detail.mime_type });
    deps.reportUnsupportedFile(file.id, detail);
  }

  return open;
}

function gcidOf(link: string): string | null {
  try {
    return new URL(link).searchParams.get('gcid') || null;
  } catch {
    return null;
  }
}
