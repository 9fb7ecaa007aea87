// The player controller window's page logic: the main window's and the main process's messages, the
// open steps of each file, the item view of each file and the play event of the videos.
import { debounce } from 'lodash-es';
import { h, onBeforeUnmount, onMounted, ref, shallowRef, watch, type Component, type FunctionalComponent, type Ref, type ShallowRef } from 'vue';
import { ChannelEventKey } from '@shared/channelEventKey';
import type { PlayerWindowPattern } from '@shared/enums';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import VideoPlayerForFileManager from '@/components/player/VideoPlayerForFileManager.vue';
import { provideVideoViewDeps, type VideoViewPlayerManager, type VideoViewStore } from '@/components/player/videoViewDeps';
import { addPlayEvent } from '@/api/driveApi';
import { FileManagerEvent, onFileManagerEvent } from '@/common/fileManagerEvent';
import { channelHandle, channelOff, invoke } from '@/common/hooks/useChannel';
import { FileOperation } from '@/components/all-files/fileOperation';
import { useArchiveExtract } from '@/components/decompression/useArchiveExtract';
import { useMessage, type MessageHandle, type MessageOptions } from '@/common/hooks/useMessage';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { deepCloneRaw } from '@/common/utils/values';
import type FileManager from '@/drovik_web_player/components/file-manager/FileManager.vue';
import type { ViewerFile } from '@/drovik_web_player/components/file-manager/viewerFile';
import { ErrorPopupType, type ErrorPopupRecord } from '@/drovik_web_player/components/errorPopupTypes';
import { releaseImageLink } from '@/drovik_web_player/components/refreshImageLink';
import { lazyT, type LazyText } from '@/i18n/appI18n';
import { releaseAudioCover } from '@/player/audioCover';
import { getPlayerManager } from '@/player/getPlayerManager';
import { PlayerSettingKind, setPlayerConfig } from '@/player/playerConfig';
import type { PlayableFile, PlayerManagerStore } from '@/player/PlayerManager';
import { useFileCache } from '@/player/useFileCache';
import { configureFileManagerStore, useFileManagerStore } from '@/store/fileManager';
import { useUserInfo } from '@/store/userInfo';
import type { DriveFile } from '@/types/driveFile';
import { isAudioFile, isImageFile, isVideoFile } from '@/utils/fileKind';
import { getImageSize } from '@/utils/values';
import AudioPlayerForFileManager from './AudioPlayerForFileManager.vue';
import ImageViewerForFileManager from './ImageViewerForFileManager.vue';
import { createPlayReporter, type PlayEventRecord, type PlayProgress } from './playReport';
import { createWindowDrag } from './windowDrag';

type Viewer = InstanceType<typeof FileManager>;
export type PagePlayerManager = VideoViewPlayerManager & { initPlayerManager(store: PlayerManagerStore): Promise<void> };
type ViewKind = 'image' | 'video' | 'audio';

export interface FileManagerPageDeps {
  channel: { handle: typeof channelHandle; off: typeof channelOff; invoke: typeof invoke };
  host: Pick<typeof host, 'send' | 'on' | 'invoke'>;
  /** The page's player manager, which starts the engine in the engine host window; none where this build has no engine. */
  playerManager(): PagePlayerManager | undefined;
  /** The item view of each kind; a kind without one shows nothing, and a video needs the player manager. */
  views: Partial<Record<ViewKind, Component>>;
  postPlayEvent(record: PlayEventRecord): unknown;
  getImageSize(address: string): Promise<{ width: number; height: number }>;
  toast(options: MessageOptions): MessageHandle;
  wait(ms: number): Promise<void>;
}

// The window's one manager, which the store's actions drive as well. The main window has no local play
// link for a drive rendition, so the rendition's own address is played.
function sharedPlayerManager(): PagePlayerManager {
  const manager = getPlayerManager();
  configureFileManagerStore({ playerManager: () => manager });
  return manager;
}

const defaultDeps: FileManagerPageDeps = {
  channel: { handle: channelHandle, off: channelOff, invoke },
  host,
  playerManager: sharedPlayerManager,
  views: { image: ImageViewerForFileManager, video: VideoPlayerForFileManager, audio: AudioPlayerForFileManager },
  postPlayEvent: (record) => addPlayEvent(record),
  getImageSize,
  toast: (options) => useMessage(options),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let deps: FileManagerPageDeps = defaultDeps;

/** Binds the parts the page calls (the engine's start, the item views). */
export function configureFileManagerPage(bound: Partial<FileManagerPageDeps>): void {
  deps = { ...deps, ...bound, views: { ...deps.views, ...bound.views } };
}

export function resetFileManagerPageDeps(): void {
  deps = defaultDeps;
}

const SUBTITLE_LIST_ASKS = 5;
const WINDOW_SETTLE_MS = 150;
const RELOAD_DELAY_MS = 500;
const AUDIO_SIZE = { width: 688, height: 660 };
const FILE_DELETED_CODE = 9;

type PageFile = PlayableFile;

const SCENES: Record<string, string> = { all: 'file_tab', recent: 'recent_tab', landing: 'add_task_window' };

/** The report scene of the page that opened the player. */
export function sceneOf(routeName: unknown): string {
  return typeof routeName === 'string' && Object.hasOwn(SCENES, routeName) ? (SCENES[routeName] as string) : 'file_tab';
}

function kindOf(file: Pick<DriveFile, 'name' | 'mime_type'>): ViewKind | undefined {
  const name = file.name ?? '';
  const type = file.mime_type ?? '';
  if (isImageFile(name, type)) return 'image';
  if (isVideoFile(name, type)) return 'video';
  if (isAudioFile(name, type)) return 'audio';
  return undefined;
}

function errorCodeOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = Number((error as { error_code?: unknown }).error_code);
  return Number.isFinite(code) ? code : undefined;
}

// The panel's title is looked up when shown: the panel stays up across a language switch.
const failed = (type: string, errorTitle: LazyText, errorCode?: string): ErrorPopupRecord => ({ type, errorTitle, ...(errorCode ? { errorCode } : {}) });

/** The error panel of a file's view, from its detail entry. */
export function panelOf(kind: ViewKind, detail: DriveFile | undefined, error: unknown): ErrorPopupRecord | null {
  if (error && errorCodeOf(error) === FILE_DELETED_CODE) return failed(ErrorPopupType.NOT_SUPPORT_IMAGE, lazyT('file-has-been-deleted'));
  if (kind === 'image') {
    if (detail?.web_content_link === '') return failed(ErrorPopupType.NOT_SUPPORT_IMAGE, lazyT('pic-error-1001'), '1001');
    return error ? failed(ErrorPopupType.IMAGE_NETWORK_ERROR, lazyT('4jss93ii3xvhaxhjiqcaabwmi', ['(1002)']), '1002') : null;
  }
  if (kind === 'video') {
    if (detail && Array.isArray(detail.medias) && detail.medias.length === 0) return failed(ErrorPopupType.NOT_SUPPORT_IMAGE, lazyT('play-error-1001'), '1001');
    return error ? failed(ErrorPopupType.NETWORK_ERROR, lazyT('c9jv0ztdvh3ztn00rpmooaxpj', ['(1002)']), '1002') : null;
  }
  if (detail?.web_content_link === '') return failed(ErrorPopupType.NOT_SUPPORT_IMAGE, lazyT('play-error-1001'), '1001');
  return error ? failed(ErrorPopupType.AUDIO_NETWORK_ERROR, lazyT('bxanm41uo86yfbrbsbka0ze6q', ['(1002)']), '1002') : null;
}

const ARCHIVE_MENU_SOURCE = 'operation_box';

const EMPTY_VIEW: FunctionalComponent = () => h('div', { class: 'file-manager-item--empty' });

const finite = (value: unknown) => {
  const number = Number(value);
  return Number.isFinite(number) && number > 0 ? number : 0;
};

export function useFileManagerPage(viewer: Ref<Viewer | undefined>) {
  const store = useFileManagerStore();
  const cache = useFileCache();
  const bound = deps;
  const log = ClientLogger.player;
  const location = ref('');
  const disabledMenu = ref(false);
  const archiveMode = ref(false);
  const reporter = createPlayReporter((record) => bound.postPlayEvent(record));
  const manager = bound.playerManager();
  if (manager) provideVideoViewDeps({ playerManager: manager, store: store as unknown as VideoViewStore, fileCache: cache });
  let lastToast: MessageHandle | undefined;
  const stops: Array<() => void> = [];

  const renewLocation = () => (location.value = String(Date.now()));
  const previewHeight = () => viewer.value?.previewHeight ?? 0;
  const sendPreviewHeight = () => bound.host.send(IpcMessage.UPDATE_PREVIEW_HEIGHT, previewHeight());

  function reportProgress(id: string, progress?: PlayProgress): void {
    reporter.report(id, progress);
  }

  // One component per file, preview state and view kind: a new component type would rebuild the playing view
  // (closing its open pop-ups) at every playlist or detail refresh. Each call lays the latest props on
  // the view; its render reads them, so a renewed location still shows new detail and errors.
  const itemViews = new Map<string, { id: string; props: ShallowRef<Record<string, unknown>>; component: FunctionalComponent }>();

  function stableView(id: string, preview: boolean, kind: ViewKind, view: Component, props: Record<string, unknown>): Component {
    const key = `${id}\n${preview}\n${kind}`;
    let entry = itemViews.get(key);
    if (!entry) {
      const latest = shallowRef(props);
      entry = { id, props: latest, component: () => h(view, latest.value) };
      itemViews.set(key, entry);
      // Views of files the playlist no longer holds are let go as new ones come.
      const held = new Set(store.files.map((each) => each.id));
      for (const [other, { id: otherId }] of itemViews) if (otherId !== id && !held.has(otherId)) itemViews.delete(other);
    } else entry.props.value = props;
    return entry.component;
  }

  function getComponent(file: ViewerFile | undefined, preview: boolean): Component {
    if (!file) return EMPTY_VIEW;
    const record = file as PageFile;
    const kind = kindOf(record);
    const view = kind && (kind !== 'video' || manager) ? bound.views[kind] : undefined;
    if (!kind || !view) return EMPTY_VIEW;
    const props: Record<string, unknown> = {
      preview,
      previewUrl: record.thumbnail_link ?? '',
      name: record.name ?? '',
      scene: store.scene,
      id: record.id,
      isFirst: store.files[0]?.id === record.id,
      isLast: store.files[store.files.length - 1]?.id === record.id,
      onTimeUpdate: reportProgress,
    };
    if (!preview) Object.assign(props, derivedProps(kind, record));
    return stableView(record.id, preview, kind, view, props);
  }

  function derivedProps(kind: ViewKind, file: PageFile): Record<string, unknown> {
    const entry = cache.fileCache.get(file.id);
    const detail = entry?.detail as PageFile | undefined;
    const local = Boolean(file.isLocal || detail?.isLocal);
    const localPath = file.localPath || detail?.localPath || '';
    const error = panelOf(kind, detail, entry?.error);
    if (error && entry) entry.errorFlag = true;
    if (kind === 'image') return { src: local ? localPath : (detail?.web_content_link ?? ''), initialDeg: finite((detail as { deg?: unknown } | undefined)?.deg), error };
    if (kind === 'audio') return { error, previewUrl: detail?.thumbnail_link ?? '' };
    return { error };
  }

  async function savedPath(id: string): Promise<string> {
    try {
      const path = await bound.channel.invoke(ChannelEventKey.GET_FILE_SAVE_PATH, id);
      return typeof path === 'string' ? path : '';
    } catch (error) {
      log.warn('get file save path failed:', error);
      return '';
    }
  }

  async function sizeRequest(file: PageFile, cached: DriveFile | undefined) {
    const params = cached?.params as { width?: unknown; height?: unknown } | undefined;
    if (finite(params?.width) && finite(params?.height)) return { width: finite(params?.width), height: finite(params?.height), transfer2Dpi: true, aspectRatio: true };
    if (kindOf(file) === 'audio') return { ...AUDIO_SIZE, transfer2Dpi: true, aspectRatio: false };
    let size = viewer.value?.thumbnailSizes.get(file.id);
    if (!size && file.thumbnail_link) size = await bound.getImageSize(file.thumbnail_link).catch(() => ({ width: 0, height: 0 }));
    return { width: finite(size?.width), height: finite(size?.height), transfer2Dpi: true, aspectRatio: true };
  }

  async function beforeOpenFile(file: PageFile): Promise<void> {
    const cached = cache.fileCache.get(file.id)?.detail;
    store.currentFile = file;
    store.resetPlayerSetting();
    if (file.isLocal) {
      cache.addCache(file.id, { detail: file, error: undefined });
      if (file.localPath) cache.addLocalCache(file.id, file.localPath);
    } else {
      const path = await savedPath(file.id);
      if (path && store.currentFile?.id === file.id) {
        cache.addCache(file.id, { detail: file, error: undefined });
        cache.addLocalCache(file.id, path);
      }
    }
    const size = await sizeRequest(file, cached);
    if (store.currentFile?.id === file.id) bound.host.send(IpcMessage.APPLY_THUMBNAIL_SIZE, size);
  }

  async function openFile(file: PageFile): Promise<void> {
    store.closePlayer();
    bound.channel.invoke(ChannelEventKey.ON_OPEN_FILE, deepCloneRaw(file)).catch((error: unknown) => log.warn('ON_OPEN_FILE failed:', error));
    const { detail } = await cache.getFile(file.id);
    if (store.currentFile?.id !== file.id) return;
    if (detail) cache.addCache(file.id, { detail, error: undefined });
    store.playingFileInfo = detail;
    renewLocation();
    const kind = kindOf(file);
    if (kind !== 'audio' && kind !== 'video') return;
    const local = Boolean((detail as PageFile | undefined)?.isLocal);
    if (kind === 'audio' && !detail?.web_content_link && !local) {
      store.closePlayer();
      return;
    }
    if (kind === 'video' && (!detail || (!local && !detail.medias?.length))) {
      store.closePlayer();
      return;
    }
    const source = file.isLocal ? file : detail;
    bound.host.send(IpcMessage.PLAY_MEDIA, { fileInfo: deepCloneRaw(detail) as unknown as Record<string, unknown> });
    await store.playMedia(source);
  }

  function runOpen(file: PageFile): void {
    void beforeOpenFile(file).catch((error: unknown) => log.error('before open file error:', error));
    void openFile(file).catch((error: unknown) => log.error('open file error:', error));
  }

  function openFromMainWindow(value: { file?: unknown; isSameDirectory?: boolean }): void {
    const file = value.file as PageFile | undefined;
    if (!file || typeof file.id !== 'string') {
      log.error('[OPEN_FILE_FROM_MAIN_WINDOW]', 'can not find open file.');
      return;
    }
    // The same folder keeps the playlist only when it holds the file: after a search, say, it holds the results.
    if (value.isSameDirectory === true && store.files.some((each) => each.id === file.id)) {
      store.initialId = file.id;
      runOpen(file);
      return;
    }
    store.updateFiles([file]);
    store.initialId = file.id;
    runOpen(file);
    viewer.value?.beforeShow();
  }

  // Window commands: the viewer is frozen while the windows change size.
  const settle = debounce(() => {
    viewer.value?.setFreeze(false);
    sendPreviewHeight();
  }, WINDOW_SETTLE_MS);
  function changeWindow(run: () => void): void {
    viewer.value?.setFreeze(true);
    setTimeout(() => {
      run();
      settle();
    }, WINDOW_SETTLE_MS);
  }
  const toggleFullscreen = () => changeWindow(() => store.toggleFullscreen());
  const toggleMaximize = () => changeWindow(() => store.toggleMaximization());

  function changePattern(pattern: PlayerWindowPattern): void {
    store.playerSetting.commonSetting.windowPatternSize = pattern;
    bound.host.send(IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, pattern);
    void setPlayerConfig(PlayerSettingKind.COMMON_SETTING, { windowPatternSize: pattern });
  }

  function emptyCache(): void {
    for (const entry of cache.fileCache.values()) {
      releaseImageLink(entry.detail?.web_content_link);
      releaseAudioCover(entry.detail?.thumbnail_link);
    }
    cache.fileCache.clear();
  }

  function close(): void {
    store.closePlayer();
    emptyCache();
    // An open still waiting for its detail compares against the file being opened: none now, so it
    // plays nothing in the hidden windows.
    store.currentFile = undefined;
    store.playingFileInfo = undefined;
    store.initialId = undefined;
    bound.host.send(IpcMessage.CLOSE_PLAYER_WINDOW);
    if (store.isFullscreen) store.toggleFullscreen();
    if (store.isMaximization) store.toggleMaximization();
  }

  async function syncUser(): Promise<void> {
    const user = await bound.channel.invoke(ChannelEventKey.SYNC_USER_INFO).catch(() => undefined);
    if (user && typeof user === 'object') useUserInfo().$patch(user as Record<string, never>);
  }

  async function loadSubtitleList(): Promise<void> {
    const started = Date.now();
    for (let ask = 1; ask <= SUBTITLE_LIST_ASKS; ask++) {
      const list = await bound.channel.invoke(ChannelEventKey.GET_SUBTITLE_LIST).catch(() => undefined);
      if (Array.isArray(list)) {
        store.allSubtitleFiles = list as DriveFile[];
        log.info('Get Subtitle List Time: ', Date.now() - started, ' ms. ', list.length, ' subtitles.');
        if (store.playingFileInfo) await store.refreshDriveSubtitles();
        return;
      }
    }
    store.allSubtitleFiles = [];
    log.error('Get Subtitle List failed: no response from main window.');
  }

  // The list asked at mount is the one of whoever was signed in then: windows made on the sign-in page
  // learnt none, and files synced later while nothing played never came. Each show asks again.
  async function renewSubtitleList(): Promise<void> {
    const list = await bound.channel.invoke(ChannelEventKey.GET_SUBTITLE_LIST).catch(() => undefined);
    if (!Array.isArray(list)) return;
    const known = new Set(store.allSubtitleFiles.map((file) => file.id));
    const files = list as DriveFile[];
    if (files.length === known.size && files.every((file) => known.has(file.id))) return;
    store.allSubtitleFiles = files;
    if (store.playingFileInfo) await store.refreshDriveSubtitles();
  }

  const handlers = {
    [ChannelEventKey.FILE_MANAGER_CONFIG]: (value: { disabledMenu?: boolean; archiveMode?: boolean }) => {
      if (typeof value.disabledMenu === 'boolean') disabledMenu.value = value.disabledMenu;
      if (typeof value.archiveMode === 'boolean') archiveMode.value = value.archiveMode;
    },
    [ChannelEventKey.MOUSEMOVE_EVENT]: () => viewer.value?.toggleHover(true),
    [ChannelEventKey.TOGGLE_MEDIA_FULLSCREEN]: () => toggleFullscreen(),
    [ChannelEventKey.FILE_LIST_UPDATE]: (value: { files: unknown[]; timestamp?: number; routeName?: string }) => {
      const files = value.files as DriveFile[];
      log.info('[FILE_LIST_UPDATE]:', files.length, 'files,', 'send data pipe time is', Date.now() - (value.timestamp ?? Date.now()), 'ms.');
      if (store.files.length <= 1 && files.length === 1) viewer.value?.setPreviewVisible(false);
      const shown = store.currentFile;
      const was = shown ? store.files.findIndex((file) => file.id === shown.id) : -1;
      store.updateFiles(files);
      store.scene = sceneOf(value.routeName);
      // The file shown left the list (moved or trashed here or elsewhere): the one in its place is
      // opened, so its video plays and the menu's dialogs describe it, not the one that went.
      if (was >= 0 && files.length > 0 && !files.some((file) => file.id === shown?.id)) {
        const next = files[Math.min(was, files.length - 1)] as PageFile;
        store.initialId = next.id;
        runOpen(next);
      }
    },
    [ChannelEventKey.OPEN_FILE_FROM_MAIN_WINDOW]: openFromMainWindow,
    [ChannelEventKey.PLAYER_UPDATE_DEEPLINK_PARAMS]: (value: unknown) => {
      if (value && typeof value === 'object') store.takeDeeplinkSetting(value);
    },
    [ChannelEventKey.SUBTITLE_LIST_UPDATE]: (value: unknown) => {
      if (Array.isArray(value)) void store.mergeSubtitleFiles(value as DriveFile[]);
    },
  } as const;

  // Start-up, while the page is created.
  for (const [type, handler] of Object.entries(handlers)) bound.channel.handle(type as never, handler as never);
  stops.push(() => {
    for (const type of Object.keys(handlers)) bound.channel.off(type as ChannelEventKey);
  });
  stops.push(
    bound.host.on(IpcMessage.PLAYER_WINDOW_DID_SHOW, () => {
      void syncUser();
      void renewSubtitleList();
    }),
  );
  stops.push(
    onFileManagerEvent<MessageOptions | undefined>(FileManagerEvent.FILE_MANAGER_MESSAGE, (detail) => {
      lastToast?.close?.();
      lastToast = detail ? bound.toast(detail) : undefined;
    }),
  );
  // The viewer's archive menu: the entry shown, extracted by the main window, which listed it.
  for (const [event, operation] of [
    [FileManagerEvent.EXTRACT_TO, FileOperation.ARCHIVE_EXTRACT_TO],
    [FileManagerEvent.EXTRACT_HERE, FileOperation.ARCHIVE_EXTRACT_HERE],
  ] as const) {
    stops.push(
      onFileManagerEvent<{ id?: unknown } | undefined>(event, (detail) => {
        if (typeof detail?.id === 'string' && detail.id) useArchiveExtract().handleMenuAction(operation, [detail.id], ARCHIVE_MENU_SOURCE);
      }),
    );
  }
  stops.push(
    onFileManagerEvent<{ id?: string } | undefined>(FileManagerEvent.FILE_MANAGER_RELOAD, (detail) => {
      // A detail that failed to load left nothing playing: the retry then opens the file shown.
      const shown = store.playingFileInfo ?? store.currentFile;
      if (!shown || detail?.id !== shown.id) return;
      cache.fileCache.delete(shown.id);
      renewLocation();
      // The user may have moved on while the reload waited: opening would then close the new file's playback.
      void bound.wait(RELOAD_DELAY_MS).then(() => (store.currentFile?.id === shown.id ? openFile(shown as PageFile) : undefined));
    }),
  );
  sendPreviewHeight();
  // A start that fails is logged and the player still counts as ready: each play then fails on its own.
  const started = manager ? manager.initPlayerManager(store as unknown as PlayerManagerStore) : Promise.resolve(log.warn('no player manager to start in this window'));
  void started.catch((error: unknown) => log.error('init player manager error:', error)).finally(() => (store.videoMedia.playerReady = true));

  watch(previewHeight, () => sendPreviewHeight());

  // The header and the picture move the three windows; each is listened on as soon as it exists.
  const drag = createWindowDrag({
    host: bound.host,
    heldInPlace: () => store.isFullscreen || store.isMaximization,
    screenSize: () => ({ width: globalThis.screen?.width ?? 0, height: globalThis.screen?.height ?? 0 }),
    pixelRatio: () => globalThis.devicePixelRatio || 1,
  });
  for (const [element, inPicture] of [
    [() => viewer.value?.headerEl, false],
    [() => viewer.value?.contentEl, true],
  ] as const) {
    watch(element, (shown, _before, onCleanup) => {
      if (shown) onCleanup(drag.attach(shown, inPicture));
    });
  }
  stops.push(bound.host.on(IpcMessage.PLAYER_WINDOW_SET_OVERSIZE, () => drag.refresh()));
  stops.push(() => drag.dispose());

  onMounted(() => {
    void store.getAllHwnd();
    void store.getCommonSetting();
    void bound.channel
      .invoke(ChannelEventKey.PLAYER_WINDOW_DID_MOUNTED)
      .then(() => log.info('Player Window Did Mounted'))
      .catch((error: unknown) => log.warn('PLAYER_WINDOW_DID_MOUNTED failed:', error));
    void loadSubtitleList();
  });
  onBeforeUnmount(() => {
    reporter.cancel();
    settle.cancel();
    for (const stop of stops.splice(0)) stop();
  });

  return {
    location,
    disabledMenu,
    archiveMode,
    getComponent,
    getFile: (id: string) => cache.getFile(id),
    reportProgress,
    beforeOpenFile: (file: ViewerFile) => void beforeOpenFile(file as PageFile).catch((error: unknown) => log.error('before open file error:', error)),
    openFile: (file: ViewerFile) => void openFile(file as PageFile).catch((error: unknown) => log.error('open file error:', error)),
    toggleFullscreen,
    toggleMaximize,
    minimize: () => bound.host.send(IpcMessage.PLAYER_MINIMIZE),
    togglePin: () => store.togglePin(),
    changePattern,
    close,
  };
}
