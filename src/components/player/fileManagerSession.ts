// The main window's half of the player: it asks the main process for the player windows, sends the
// controller window the file to open and the playlist around it, keeps that playlist current as the
// local cache changes, and answers what the controller asks of the main window's stores.
import { computed, shallowRef, watch, type ShallowRef, type WatchStopHandle } from 'vue';
import type { ChannelAnswer, ChannelValue, CheckedChannelValue } from '@shared/channel/channelCalls';
import { ChannelEventKey } from '@shared/channelEventKey';
import { IpcMessage } from '@shared/ipcMessage';
import { RouteName } from '@shared/routes';
import type { DbChange } from '@/db/dbChanges';
import { toPlainValue } from '@/db/fileRow';
import { hasStar } from '@/store/fileRows';
import { clientConstants } from '@/types/clientConstants';
import type { DriveFile } from '@/types/driveFile';
import { fileExtensionOf, isAudioFile, isImageFile, isVideoFile } from '@/utils/fileKind';

export const SUBTITLE_EXTENSIONS: readonly string[] = clientConstants.SUBTITLE_EXTENSIONS;
export const AUDIO_WINDOW_SIZE = { width: 688, height: 660 } as const;
/** A controller that never says it mounted is taken as ready after this long. */
export const CONTROLLER_READY_MS = 3000;
export const PLAYLIST_DEBOUNCE_MS = 300;
export const FOLDER_REFRESH_DELAY_MS = 1000;

export type RouteKind = 'search' | 'download' | 'archive' | 'folder' | 'star' | 'none';

export interface RouteFacts {
  name?: string | symbol | null;
  params: Record<string, unknown>;
  query?: Record<string, unknown>;
}

/** The play parameters a deep link gives. */
export interface PlayParams {
  currentTime?: number;
  articulationIndex?: number;
  playRate?: number;
  volume?: number;
}

export type MediaRecord = DriveFile & { star?: number; _modified_time?: unknown; _delete_time?: unknown };

type Handler<K extends ChannelEventKey> = (value: CheckedChannelValue<K>) => ChannelAnswer<K> | Promise<ChannelAnswer<K>>;

export interface FileManagerDeps {
  /** Shared by the pages of one window; a session of its own when absent. */
  controller?: ControllerReadiness;
  /** The open file and its playlist, shared by the pages of one window; a session of its own when absent. */
  openState?: PlayerOpenState;
  channel: {
    handle<K extends ChannelEventKey>(type: K, handler: Handler<K>): void;
    off(type: ChannelEventKey): void;
    invoke<K extends ChannelEventKey>(type: K, value: ChannelValue<K>): Promise<unknown>;
  };
  /** Messages to and from the main process. */
  mainProcess: {
    createWindows(): void;
    showWindows(hint: { width: number; height: number; aspectRatio: boolean }): void;
    on(name: typeof IpcMessage.BEFORE_PLAYER_CRASH | typeof IpcMessage.PLAYER_WINDOW_DID_CLOSE | typeof IpcMessage.PLAYER_DID_DESTROY, listener: () => void): () => void;
  };
  currentRoute(): RouteFacts;
  inSearchMode(): boolean;
  /** The sort order type the shown list uses now. */
  orderType(): string;
  files: {
    /** The rows of the file store's shown list. */
    shown(): MediaRecord[];
    /** The recent events and the play history as file records, in their order. */
    recent(): MediaRecord[];
    playHistory(): MediaRecord[];
    applyStar(id: string, updateType: 'add' | 'remove'): void;
    applyRename(id: string, name: string, modifiedTime: unknown): void;
    removeRows(ids: string[]): void;
    /** Drops the watch-history entries of trashed files. */
    forgetPlayed(ids: string[]): void;
  };
  /** The archive store's listed entries. */
  archiveFiles(): MediaRecord[];
  sortRows(rows: MediaRecord[], orderType: string): MediaRecord[];
  db: {
    thumbnailOf(id: string): Promise<string | undefined>;
    rowsOfFolder(parentId: string): Promise<MediaRecord[]>;
    archiveRowsOfFolder(parentId: string): Promise<MediaRecord[]>;
    /** Drops the rows of files moved elsewhere. */
    deleteRows(ids: string[]): Promise<unknown>;
    /** Deletes the rows of files the user deleted. */
    deleteTrashedRows(ids: string[]): Promise<unknown>;
    /** The signed-in user's cached drive files with a subtitle extension; empty when nobody is signed in. */
    subtitleRows(): Promise<unknown[]>;
  };
  incrementalSync(extraLog: string): void;
  imageSize(address: string): Promise<{ width: number; height: number }>;
  /** A plain copy of the user store's state. */
  userState(): unknown;
  /** The readable local copy of a drive file the user downloaded; empty when there is none. */
  downloadedPath(fileId: string): Promise<string>;
  navigate(to: { name: string; params?: unknown; query?: unknown }): Promise<unknown>;
  /** Listens for the local cache's change notices. */
  onDbChange(listener: (changes: DbChange<MediaRecord>[]) => void): () => void;
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

const FOLDER_ROUTES: readonly string[] = [RouteName.ALL];
const NO_FILES: MediaRecord[] = [];

function routeNameOf(route: RouteFacts | undefined): string {
  return typeof route?.name === 'string' ? route.name : '';
}

function hasFolderId(route: RouteFacts | undefined): boolean {
  const id = route?.params.id;
  return Array.isArray(id) ? id.length > 0 : Boolean(id);
}

export function routeKindOf(route: RouteFacts | undefined, searchMode: boolean): RouteKind {
  if (searchMode) return 'search';
  const name = routeNameOf(route);
  if (name === RouteName.DOWNLOAD) return 'download';
  if (name === RouteName.ARCHIVE) return 'archive';
  if (hasFolderId(route) || FOLDER_ROUTES.includes(name)) return 'folder';
  if (name === RouteName.STAR) return 'star';
  return 'none';
}

/** A plain copy of a record that travels to another window: no display function, no proxy. */
export function plainMediaRecord(file: MediaRecord): MediaRecord {
  const { _delete_time: _dropped, ...rest } = file;
  return toPlainValue(rest) as MediaRecord;
}

export function isMediaRecord(file: MediaRecord): boolean {
  // By the extension, not the name's end: "Receipts" ends in "ts" but is no video.
  const name = fileExtensionOf(file);
  const type = file.mime_type ?? '';
  return isImageFile(name, type) || isAudioFile(name, type) || isVideoFile(name, type);
}

function isAudioRecord(file: MediaRecord): boolean {
  return isAudioFile(fileExtensionOf(file), file.mime_type ?? '');
}

const isStarred = (file: MediaRecord) => file.star === 1 || hasStar(file.tags);

/** The subtitle files among changed records: extension as written, so ".SRT" is none of them. */
export function subtitleRecords(changes: readonly DbChange<MediaRecord>[]): MediaRecord[] {
  return changes
    .filter((change) => !change.deleted && change.data)
    .map((change) => change.data)
    .filter((file) => {
      const extension = (file.file_extension ?? '').replace(/^\./, '');
      return extension !== '' && SUBTITLE_EXTENSIONS.includes(extension);
    });
}

/**
 * Whether the controller window can take messages: it said it mounted, or was waited for long enough.
 * The windows outlive a page, so the pages that open media share one: a page opened later does not
 * wait again for a controller that mounted long ago.
 */
export class ControllerReadiness {
  private settled = false;
  private hasMounted = false;
  private deferred = ControllerReadiness.deferred();

  private static deferred() {
    let resolve: () => void = () => undefined;
    const promise = new Promise<void>((done) => (resolve = done));
    return { promise, resolve };
  }

  get promise(): Promise<void> {
    return this.deferred.promise;
  }

  /** Whether the controller said it mounted, not just was waited for. */
  get mounted(): boolean {
    return this.hasMounted;
  }

  settle(): void {
    this.hasMounted = true;
    this.release();
  }

  private release(): void {
    this.settled = true;
    this.deferred.resolve();
  }

  /** The windows were destroyed for a rebuild: the new controller has yet to mount. */
  renew(): void {
    if (!this.settled) return;
    this.settled = false;
    this.hasMounted = false;
    this.deferred = ControllerReadiness.deferred();
  }

  /** Takes the controller as ready after `ms`, unless it is ready before. */
  expect(ms: number): void {
    if (this.settled) return;
    const waited = this.deferred;
    const timer = setTimeout(() => {
      if (this.deferred === waited) this.release();
    }, ms);
    void waited.promise.then(() => clearTimeout(timer));
  }
}

interface LastOpen {
  route: RouteFacts;
  searchMode: boolean;
  parentId: string | undefined;
  orderType: string;
  sourceRouteName: string | undefined;
}

/** What the player shows, as the main window knows it: the page that opened it may have given way to another. */
export interface PlayerOpenState {
  source: ShallowRef<MediaRecord[]>;
  folder: ShallowRef<string | undefined>;
  lastOpen: ShallowRef<LastOpen | undefined>;
  lastOpened: MediaRecord | undefined;
  counter: number;
}

export function createPlayerOpenState(): PlayerOpenState {
  return { source: shallowRef([]), folder: shallowRef(undefined), lastOpen: shallowRef(undefined), lastOpened: undefined, counter: 0 };
}

/** One use of the player by a main-window page; `dispose` drops its listeners. */
export function createFileManagerSession(deps: FileManagerDeps) {
  const { log } = deps;
  const open = deps.openState ?? createPlayerOpenState();
  const { source, folder, lastOpen } = open;
  const ready = deps.controller ?? new ControllerReadiness();
  const stops: (() => void)[] = [];
  // An open sent before a slow controller mounted reached no page: it is sent again once it mounts.
  let sentUnmounted: { mine: number; send: () => Promise<void> } | undefined;

  function createController(): void {
    deps.mainProcess.createWindows();
    log.info('Player Window is created.');
    ready.expect(CONTROLLER_READY_MS);
  }

  function reset(): void {
    folder.value = undefined;
    open.lastOpened = undefined;
    const last = lastOpen.value;
    if (last) lastOpen.value = { ...last, searchMode: false, parentId: undefined };
    open.counter++;
  }

  // Playlist: recomputed from its inputs, sent once they have been still for a moment.
  const playlist = computed<MediaRecord[]>(() => {
    if (folder.value === undefined) return NO_FILES;
    const last = lastOpen.value;
    const from = routeNameOf(last?.route);
    let rows = source.value;
    let listOrder = true;
    if (rows.length === 0) {
      listOrder = false;
      if (last?.sourceRouteName === RouteName.RECENT) rows = deps.files.recent();
      else if (last?.sourceRouteName === RouteName.WATCH_HISTORY) rows = deps.files.playHistory();
    }
    if (from === RouteName.STAR) rows = rows.filter(isStarred);
    const media = rows.filter(isMediaRecord).map(plainMediaRecord);
    return listOrder ? deps.sortRows(media, last?.orderType ?? '') : media;
  });
  const sendFileList = (files: MediaRecord[]) => deps.channel.invoke(ChannelEventKey.FILE_LIST_UPDATE, { files, timestamp: Date.now(), routeName: lastOpen.value?.sourceRouteName ?? '' });
  let playlistTimer: ReturnType<typeof setTimeout> | undefined;
  const stopPlaylist: WatchStopHandle = watch(playlist, (files) => {
    clearTimeout(playlistTimer);
    // A closed player gets no list.
    if (folder.value === undefined) return;
    playlistTimer = setTimeout(() => {
      void sendFileList(files);
    }, PLAYLIST_DEBOUNCE_MS);
  });
  stops.push(stopPlaylist, () => clearTimeout(playlistTimer));

  function sourceFor(kind: RouteKind, file: MediaRecord): MediaRecord[] {
    if (kind === 'search' || kind === 'folder' || kind === 'star') return deps.files.shown().slice();
    if (kind === 'download') return [file];
    if (kind === 'archive') return deps.archiveFiles().slice();
    return [];
  }

  async function sizeHint(file: MediaRecord): Promise<{ width: number; height: number }> {
    const width = Number(file.params?.width);
    const height = Number(file.params?.height);
    if (width > 0 && height > 0) return { width, height };
    if (isAudioRecord(file)) return { ...AUDIO_WINDOW_SIZE };
    const thumbnail = (await deps.db.thumbnailOf(file.id).catch(() => undefined)) || file.thumbnail_link || '';
    return deps.imageSize(thumbnail).catch(() => ({ width: 0, height: 0 }));
  }

  function isSameDirectory(file: MediaRecord): boolean {
    const last = lastOpen.value;
    if (!last || last.orderType !== deps.orderType()) return false;
    const searchFromList = deps.inSearchMode() && source.value.length > 0 && routeNameOf(last.route) !== RouteName.DOWNLOAD;
    const folderOfLast = (hasFolderId(last.route) || routeNameOf(last.route) === RouteName.ALL) && open.lastOpened !== undefined && file.parent_id === open.lastOpened.parent_id;
    return searchFromList || folderOfLast;
  }

  async function openFile(given: MediaRecord, params?: PlayParams, sourceRouteName?: string): Promise<void> {
    const sameDirectory = isSameDirectory(given);
    const file: MediaRecord = { ...given, audit: given.audit && (toPlainValue(given.audit) as MediaRecord['audit']), tags: given.tags && (toPlainValue(given.tags) as MediaRecord['tags']) };
    const record = plainMediaRecord(file);
    open.lastOpened = record;
    const route = deps.currentRoute();
    lastOpen.value = { route: toPlainValue(route) as RouteFacts, searchMode: deps.inSearchMode(), parentId: file.parent_id, orderType: deps.orderType(), sourceRouteName };
    const mine = ++open.counter;
    const hint = await sizeHint(file);
    if (mine !== open.counter) return;
    source.value = sourceFor(routeKindOf(route, deps.inSearchMode()), record);
    await ready.promise;
    if (mine !== open.counter) return;
    const config = { disabledMenu: routeNameOf(deps.currentRoute()) === RouteName.DOWNLOAD, archiveMode: sourceRouteName === RouteName.ARCHIVE };
    const send = async () => {
      await deps.channel.invoke(ChannelEventKey.FILE_MANAGER_CONFIG, config);
      if (params) await deps.channel.invoke(ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS, toPlainValue(params));
      await deps.channel.invoke(ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW, { file: record, isSameDirectory: sameDirectory });
    };
    sentUnmounted = ready.mounted ? undefined : { mine, send };
    await send();
    folder.value = file.parent_id ?? '';
    deps.mainProcess.showWindows({ ...hint, aspectRatio: !isAudioRecord(file) });
  }

  async function sendAgainOnceMounted(): Promise<void> {
    const unsent = sentUnmounted;
    sentUnmounted = undefined;
    if (!unsent || unsent.mine !== open.counter) return;
    await unsent.send();
    if (folder.value !== undefined) await sendFileList(playlist.value);
  }

  // Local cache changes, while a file is open.
  async function refreshFolder(mine: number, read: (parentId: string) => Promise<MediaRecord[]>, parentId: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, FOLDER_REFRESH_DELAY_MS));
    if (mine !== open.counter) return;
    const rows = await read(parentId).catch(() => []);
    if (mine !== open.counter) return;
    source.value = rows;
  }

  function onDbChange(changes: DbChange<MediaRecord>[]): void {
    const last = lastOpen.value;
    if (!open.lastOpened || !last) return;
    const kind = routeKindOf(last.route, last.searchMode);
    if (kind === 'search') {
      if (deps.inSearchMode()) source.value = deps.files.shown().slice();
    } else if (kind === 'download') source.value = [open.lastOpened];
    else if (kind === 'folder' || kind === 'archive') {
      if (last.parentId !== undefined) void refreshFolder(open.counter, kind === 'folder' ? deps.db.rowsOfFolder : deps.db.archiveRowsOfFolder, last.parentId);
    } else if (kind === 'star') {
      if (routeNameOf(deps.currentRoute()) === RouteName.STAR) source.value = deps.files.shown().slice();
    } else {
      log.info("Will close Player Window from 'DB_CHANGE' Event.");
      source.value = [];
    }
    const subtitles = subtitleRecords(changes);
    if (subtitles.length > 0) void deps.channel.invoke(ChannelEventKey.SUBTITLE_LIST_UPDATE, subtitles.map(plainMediaRecord));
  }

  const withoutIds = (ids: readonly string[]) => {
    const gone = new Set(ids);
    source.value = source.value.filter((file) => !gone.has(file.id));
  };

  function removeFiles(ids: string[], trashed: boolean): void {
    deps.files.removeRows(ids);
    const deleted = trashed ? deps.db.deleteTrashedRows(ids) : deps.db.deleteRows(ids);
    void deleted.catch((error: unknown) => log.error('[useFileManager]: delete local rows failed', error));
    withoutIds(ids);
  }

  // What the controller window asks of the main window.
  const handlers: { [K in ChannelEventKey]?: Handler<K> } = {
    [ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED]: () => {
      ready.settle();
      void sendAgainOnceMounted().catch((error: unknown) => log.warn('[useFileManager]: open not sent again', error));
    },
    [ChannelEventKey.GET_SUBTITLE_LIST]: () => deps.db.subtitleRows().catch(() => []),
    [ChannelEventKey.SYNC_USER_INFO]: () => deps.userState(),
    [ChannelEventKey.DID_UPDATE_STAR]: ({ id, updateType }) => {
      const add = updateType === 'add';
      deps.files.applyStar(id, add ? 'add' : 'remove');
      source.value = source.value.map((file) => (file.id === id ? { ...file, tags: null as unknown as MediaRecord['tags'], star: add ? 1 : 0 } : file));
    },
    [ChannelEventKey.GET_FILE_SAVE_PATH]: async (id) => (typeof id === 'string' && id ? deps.downloadedPath(id).catch(() => '') : ''),
    [ChannelEventKey.ON_OPEN_FILE]: (file) => {
      if (file && typeof file === 'object') open.lastOpened = file as MediaRecord;
    },
    [ChannelEventKey.DID_RENAME]: ({ id, name, modified_time }) => {
      deps.files.applyRename(id, name, modified_time);
      deps.incrementalSync('Rename files');
      source.value = source.value.map((file) => (file.id === id ? { ...file, name, _modified_time: modified_time } : file));
    },
    [ChannelEventKey.ROUTER_TO]: async (to) => {
      try {
        await deps.navigate(to as { name: string });
      } catch (error) {
        log.error('[index]: router error', error);
      }
    },
    [ChannelEventKey.MOVE_OR_COPY_FILE]: ({ id, isMoveFiles }) => {
      if (isMoveFiles) removeFiles(Array.isArray(id) ? id : [id], false);
      deps.incrementalSync('Chunk Files');
    },
    [ChannelEventKey.DID_DELETE_FILE]: (id) => {
      if (typeof id !== 'string' || !id) return;
      removeFiles([id], true);
      deps.files.forgetPlayed([id]);
    },
  };

  for (const type of Object.keys(handlers) as ChannelEventKey[]) {
    deps.channel.off(type);
    deps.channel.handle(type, handlers[type] as Handler<typeof type>);
  }
  stops.push(
    deps.onDbChange(onDbChange),
    deps.mainProcess.on(IpcMessage.BEFORE_PLAYER_CRASH, reset),
    deps.mainProcess.on(IpcMessage.PLAYER_WINDOW_DID_CLOSE, reset),
    deps.mainProcess.on(IpcMessage.PLAYER_DID_DESTROY, () => {
      ready.renew();
      createController();
    }),
  );
  createController();

  return {
    openFile,
    /** Drops the main-process and cache listeners; the controller's requests stay answered. */
    dispose(): void {
      for (const stop of stops.splice(0)) stop();
      log.info('[useFileManager]: main process listeners removed');
    },
  };
}

export type FileManagerSession = ReturnType<typeof createFileManagerSession>;
