// The player controller window's store: the playlist, the file being opened and the one being played,
// the player windows' handles and flags, the video and audio views' state and the settings in use.
// Its actions are the views' one way to the media engine and to the player windows of the main process.
// One store per controller window, living as long as its page.
import { defineStore } from 'pinia';
import { markRaw, toRaw } from 'vue';
import type { PageUpdateMode } from '@shared/enums';
import { SubtitleKind } from '@shared/enums';
import type { PlayerWindowHandles } from '@shared/bridge/playerWindowMessages';
import { IpcMessage } from '@shared/ipcMessage';
import { host } from '@/bridge/host';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { deepCloneRaw } from '@/common/utils/values';
import {
  getPlayerConfig,
  PlayerSettingKind,
  playerCommonSettingDefaults,
  setPlayerConfig,
  withCommonDefaults,
  withVideoDefaults,
  type PlayerCommonSetting,
  type PlayerVideoSetting,
} from '@/player/playerConfig';
import { PlaybackRate } from '@/player/playerEvent';
import type { PlayerSetting } from '@/player/PlayerManager';
import { useFile } from '@/store/file';
import { isNotForced, isSameSubtitle, type SubtitleEntry } from '@/subtitle/subtitleEntry';
import { matchDriveSubtitleFiles } from '@/subtitle/driveSubtitleMatch';
import { subtitleLanguageName } from '@/subtitle/subtitleLanguageName';
import { setDefaultSubtitle } from '@/subtitle/subtitleOrder';
import { getHistoricSubtitles, searchOnlineSubtitle, type DriveSubtitleFile } from '@/subtitle/subtitleService';
import { clientConstants } from '@/types/clientConstants';
import type { DriveFile, MediaEntry } from '@/types/driveFile';
import { isVideoFile } from '@/utils/fileKind';

const TAG = '[FileManager Store]';
const FROZEN_FILE_CODE = 5;
const FREEZE_PROBE_TIMEOUT_MS = 10_000;
const SUBTITLE_RETRY_ATTEMPTS = 3;
const SUBTITLE_RETRY_STEP_MS = 1500;

// The settings in use are the player manager's: it reads them at each play and removes a deep link's arguments once used.
export type { PlayerSetting };

/** What the store asks of the player manager. */
export interface PlayerManagerPort {
  play(file: DriveFile, setting: PlayerSetting, media?: MediaEntry, stillWanted?: () => boolean): Promise<unknown>;
  setArticulation(media: MediaEntry): unknown;
  closePlayer(): unknown;
  getSubtitleInfo(): Promise<{ subtitleList?: SubtitleEntry[] } | null | undefined>;
  setSubtitle(entry: SubtitleEntry): Promise<boolean>;
  setSubtitleVisible(visible: boolean): unknown;
  setSubtitleFontInfo(scale: number): unknown;
  setSubtitlePosition(position: string[]): unknown;
  setSubtitleTimingInfo(delayMs: number): unknown;
  addLocalSubtitle(): Promise<unknown>;
  addDriveSubtitle(file: DriveSubtitleFile): Promise<unknown>;
  getAudioTrackInfo(): Promise<{ audioTrackList?: string[]; currentAudioTrackIndex?: number } | null | undefined>;
  setAudioTrackInfo(index: number): unknown;
  setAudioDelay(delayMs: number): unknown;
  setHardwareAccelerated(enabled: boolean): unknown;
  gotoPlay(): unknown;
  gotoPause(): unknown;
}

export type DriveSubtitleVideo = Pick<DriveFile, 'name' | 'parent_id' | 'id'>;

export interface FileManagerStoreDeps {
  /** The bound player manager; none until it has started. */
  playerManager(): PlayerManagerPort | undefined;
  host: Pick<typeof host, 'send' | 'invoke'>;
  searchOnlineSubtitle(video: DriveFile, hasEmbeddedTracks: boolean): Promise<SubtitleEntry[]>;
  getHistoricSubtitles(videoGcid: string): Promise<SubtitleEntry[]>;
  /** The drive entries among the user's subtitle files that belong to the video. */
  matchDriveSubtitles(files: DriveFile[], video: DriveSubtitleVideo): Promise<SubtitleEntry[] | null | undefined>;
  /** Applies the subtitle taken by itself through the given `setSubtitle`. */
  setDefaultSubtitle(list: SubtitleEntry[], videoName: string, setSubtitle: (entry: SubtitleEntry) => Promise<boolean>): Promise<void>;
  fetch(input: string, init: RequestInit): Promise<Response>;
  wait(ms: number): Promise<void>;
}

const defaultDeps: FileManagerStoreDeps = {
  playerManager: () => undefined,
  host,
  searchOnlineSubtitle,
  getHistoricSubtitles,
  matchDriveSubtitles: async (files, video) => matchDriveSubtitleFiles(files, video),
  setDefaultSubtitle: (list, videoName, apply) => setDefaultSubtitle(list, videoName, apply),
  fetch: (input, init) => globalThis.fetch(input, init),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

let deps: FileManagerStoreDeps = defaultDeps;

/** Binds the parts the store calls: the player manager binds itself when it starts. */
export function configureFileManagerStore(bound: Partial<FileManagerStoreDeps>): void {
  deps = { ...deps, ...bound };
}

/** Back to the page's own parts, with no player manager bound. */
export function resetFileManagerStoreDeps(): void {
  deps = defaultDeps;
}

export const emptySubtitle = (): SubtitleEntry => ({ key: '', value: '', kind: SubtitleKind.ORIGIN_VIDEO });

// Kinds that are files the user or the service gave, applied again after a quality switch.
const REAPPLIED_KINDS: readonly SubtitleKind[] = [SubtitleKind.DRIVE, SubtitleKind.LOCAL, SubtitleKind.ENCODE_VIDEO, SubtitleKind.INTERNET];

function playbackDefaults() {
  return {
    currentSubtitle: emptySubtitle(),
    subtitleList: [] as SubtitleEntry[],
    subtitleFontScale: 100,
    subtitleDelay: 0,
    subtitlePosition: [...clientConstants.DEFAULT_SUBTITLE_POSITION] as string[],
    currentArticulationMediaId: '',
    audioTrackList: [] as string[],
    currentAudioTrackIndex: -1,
    playRate: PlaybackRate.X100 as PlaybackRate,
    audioDelay: 0,
    isLoading: true,
    isPlaying: true,
    isError: false,
    showSubtitle: true,
  };
}

function initialState() {
  return {
    /** The playlist: pictures, audio and video only. */
    files: markRaw([]) as DriveFile[],
    playingFileInfo: undefined as DriveFile | undefined,
    /** The record the viewer is opening now; late answers about other files compare against it. */
    currentFile: undefined as DriveFile | undefined,
    isFreezeFile: false,
    scene: '',
    initialId: undefined as string | undefined,
    isFullscreen: false,
    settingBoxVisible: false,
    settingBoxTarget: null as HTMLElement | null,
    rootHwnd: 0,
    vexmiraContainerHwnd: 0,
    fileManagerHwnd: 0,
    /** This page plays the media itself, under the viewer. */
    engineInController: false,
    isPin: false,
    isMaximization: false,
    videoMedia: { hdrUse: false, playerReady: false, volume: 50, loadingPercent: 0, loadingSpeed: 0, ...playbackDefaults() },
    musicMedia: { isLoading: true, isPlaying: true, volume: 50, isError: false },
    playerSetting: {
      commonSetting: { ...playerCommonSettingDefaults },
      videoSetting: withVideoDefaults(undefined),
      deeplinkSetting: {},
    } as PlayerSetting,
    allSubtitleFiles: [] as DriveFile[],
  };
}

function handleOf(handles: PlayerWindowHandles | undefined, field: 'rootHwnd' | 'vexmiraContainerHwnd' | 'fileManagerHwnd'): number {
  const value = handles?.[field];
  return typeof value === 'number' && value !== 0 ? value : -1;
}

/** The store's settings records, written without waiting and logged by the records module on failure. */
function storeVideoSetting(videoId: string | undefined, values: Partial<PlayerVideoSetting>): void {
  if (!videoId) return;
  void setPlayerConfig(PlayerSettingKind.VIDEO_SETTING, { ...values, videoId });
}

function storeCommonSetting(values: Partial<PlayerCommonSetting>): void {
  void setPlayerConfig(PlayerSettingKind.COMMON_SETTING, values);
}

/** Plays asked of the store so far: a play's settings and start count only while it is the latest. */
let playTurns = 0;
/** Drive matches asked so far: the list's drive entries are the latest ask's, for the video it was asked on. */
let driveAsks = 0;

export const useFileManagerStore = defineStore('fileManager', {
  state: initialState,
  getters: {
    windowPatternSize: (state) => state.playerSetting.commonSetting.windowPatternSize,
    hardwareDecodeEnable: (state) => state.playerSetting.commonSetting.hardwareDecode,
    pageUpdateMode: (state): PageUpdateMode => state.playerSetting.commonSetting.pageUpdateMode,
    articulationList: (state): MediaEntry[] => (state.playingFileInfo?.medias ?? []).filter((media) => media.is_visible === true),
  },
  actions: {
    manager(): PlayerManagerPort | undefined {
      const manager = deps.playerManager();
      if (!manager) ClientLogger.warn(`${TAG} player manager is not bound`);
      return manager;
    },

    async loadSettings(fileId: string | undefined, stillWanted: () => boolean = () => true): Promise<void> {
      const [common, video] = await Promise.all([getPlayerConfig(PlayerSettingKind.COMMON_SETTING), fileId ? getPlayerConfig(PlayerSettingKind.VIDEO_SETTING, fileId) : null]);
      if (!stillWanted()) return;
      this.playerSetting.commonSetting = withCommonDefaults(common);
      this.playerSetting.videoSetting = withVideoDefaults(video);
    },

    async playMedia(file: DriveFile | undefined): Promise<void> {
      if (!file) {
        ClientLogger.log('playMedia file is undefined');
        return;
      }
      if (!this.videoMedia.playerReady) {
        ClientLogger.log(`${TAG}: handle play media, but player is not ready!`);
        return;
      }
      // A later play (an open from the main window while a video restarts at its end) overtakes this one.
      const turn = ++playTurns;
      const stillWanted = () => turn === playTurns;
      await this.loadSettings(file.id, stillWanted);
      if (!stillWanted()) return;
      const manager = this.manager();
      if (!manager) return;
      await manager.play(toRaw(file), this.playerSetting, undefined, stillWanted);
    },

    async retryPlayCurrentFile(): Promise<void> {
      await this.playMedia(this.playingFileInfo);
    },

    updateFiles(files: DriveFile[]): void {
      this.files = markRaw(files.slice());
      useFile().dbFiles = markRaw(files.slice()) as never;
    },

    async driveMatches(): Promise<{ entries: SubtitleEntry[]; overtaken: () => boolean }> {
      const file = this.playingFileInfo;
      const turn = ++driveAsks;
      const overtaken = () => turn !== driveAsks || this.playingFileInfo?.id !== file?.id;
      if (!file) return { entries: [], overtaken };
      try {
        const video: DriveSubtitleVideo = { name: file.name, parent_id: file.parent_id, id: file.id };
        return { entries: (await deps.matchDriveSubtitles(deepCloneRaw(this.allSubtitleFiles), video)) ?? [], overtaken };
      } catch (error) {
        ClientLogger.error(`${TAG} drive subtitle match error:`, error);
        return { entries: [], overtaken };
      }
    },

    async syncSubtitleInfo(retry = false): Promise<void> {
      const file = this.playingFileInfo;
      const manager = this.manager();
      if (!file || !manager) return;
      const embedded = (await manager.getSubtitleInfo())?.subtitleList ?? [];
      const drive = await this.driveMatches();
      const [online, recorded] = await Promise.all([
        deps.searchOnlineSubtitle(file, embedded.length > 0).then((list) => list.filter(isNotForced).map((entry) => ({ ...entry, value: subtitleLanguageName(entry.value) }))),
        deps.getHistoricSubtitles(file.hash ?? ''),
      ]);
      // The user moved on while the sources answered: the list belongs to another video.
      if (this.playingFileInfo?.id !== file.id) return;
      // A later match (a drive file that came meanwhile) has put, or will put, its own drive entries.
      const driveEntries = drive.overtaken() ? this.videoMedia.subtitleList.filter((entry) => entry.kind === SubtitleKind.DRIVE) : drive.entries;
      const offered = [...embedded, ...online, ...driveEntries, ...recorded];
      const { videoSetting } = this.playerSetting;
      Object.assign(this.videoMedia, {
        subtitleList: offered,
        subtitleFontScale: videoSetting.subtitleFontScale,
        subtitlePosition: [...videoSetting.subtitlePosition],
        subtitleDelay: videoSetting.subtitleDelay,
      });
      const saved = videoSetting.selectedSubtitle;
      const savedOffered = saved ? offered.find((entry) => isSameSubtitle(entry, saved)) : undefined;
      const current = this.videoMedia.currentSubtitle;
      if (savedOffered) {
        await this.setSubtitle(savedOffered);
        videoSetting.selectedSubtitle = undefined;
      } else if (REAPPLIED_KINDS.includes(current.kind) && current.key && offered.some((entry) => isSameSubtitle(entry, current))) {
        await this.setSubtitle({ ...toRaw(current) });
      } else if (!current.key || !current.value) {
        await deps.setDefaultSubtitle(offered, file.name ?? '', (entry) => this.setSubtitle(entry));
      }
      if (embedded.length === 0 && !retry) void this.retrySyncSubtitleInfo(file.id);
    },

    async retrySyncSubtitleInfo(fileId: string): Promise<void> {
      for (let attempt = 1; attempt <= SUBTITLE_RETRY_ATTEMPTS; attempt++) {
        await deps.wait(SUBTITLE_RETRY_STEP_MS * attempt);
        if (this.playingFileInfo?.id !== fileId) return;
        const tracks = (await deps.playerManager()?.getSubtitleInfo())?.subtitleList ?? [];
        if (tracks.length > 0) {
          await this.syncSubtitleInfo(true);
          return;
        }
      }
    },

    async setSubtitle(entry: SubtitleEntry): Promise<boolean> {
      const manager = this.manager();
      // The file being opened, else the one playing: an answer after the user moved on is not the next one's choice.
      const shown = () => this.currentFile?.id ?? this.playingFileInfo?.id;
      const asked = shown();
      const applied = manager ? await manager.setSubtitle(entry) : false;
      if (applied && shown() === asked) this.videoMedia.currentSubtitle = entry;
      else ClientLogger.player.warn('set subtitle failed, keep previous selection:', entry.value);
      return applied;
    },

    async refreshDriveSubtitles(): Promise<void> {
      if (!this.playingFileInfo) return;
      const drive = await this.driveMatches();
      if (drive.overtaken()) return;
      this.videoMedia.subtitleList = [...this.videoMedia.subtitleList.filter((entry) => entry.kind !== SubtitleKind.DRIVE), ...drive.entries];
    },

    async mergeSubtitleFiles(files: DriveFile[]): Promise<void> {
      const given = new Set(files.map((file) => file.id));
      this.allSubtitleFiles = [...files, ...this.allSubtitleFiles.filter((file) => !given.has(file.id))];
      await this.refreshDriveSubtitles();
    },

    setSubtitleVisible(visible: boolean): void {
      this.manager()?.setSubtitleVisible(visible);
      this.videoMedia.showSubtitle = visible;
      storeVideoSetting(this.playingFileInfo?.id, { showSubtitle: visible });
    },

    async setSubtitleFontInfo(scale: number): Promise<void> {
      if (!(scale > 0)) {
        ClientLogger.player.warn(`Can not set subtitle scale to ${scale}!`);
        return;
      }
      // The engine answers after the user may have moved on: the change is kept for the video it was made on.
      const videoId = this.playingFileInfo?.id;
      await this.manager()?.setSubtitleFontInfo(scale);
      if (this.playingFileInfo?.id === videoId) this.videoMedia.subtitleFontScale = scale;
      storeVideoSetting(videoId, { subtitleFontScale: scale });
    },

    async setSubtitlePosition(position: string[]): Promise<void> {
      const videoId = this.playingFileInfo?.id;
      await this.manager()?.setSubtitlePosition(position);
      if (this.playingFileInfo?.id === videoId) this.videoMedia.subtitlePosition = [...position];
      storeVideoSetting(videoId, { subtitlePosition: [...position] });
    },

    async setSubtitleTimingInfo(delayMs: number): Promise<void> {
      const videoId = this.playingFileInfo?.id;
      await this.manager()?.setSubtitleTimingInfo(delayMs);
      if (this.playingFileInfo?.id === videoId) this.videoMedia.subtitleDelay = delayMs;
      storeVideoSetting(videoId, { subtitleDelay: delayMs });
    },

    async addLocalSubtitle(): Promise<unknown> {
      return this.manager()?.addLocalSubtitle();
    },

    async addDriveSubtitle(file: DriveFile): Promise<unknown> {
      return this.manager()?.addDriveSubtitle({ id: file.id, name: file.name ?? '', hash: file.hash, web_content_link: file.web_content_link });
    },

    async setArticulation(media: MediaEntry): Promise<void> {
      const turn = ++playTurns;
      await this.loadSettings(this.playingFileInfo?.id, () => turn === playTurns);
      if (turn === playTurns) this.manager()?.setArticulation(media);
    },

    /** The freeze probe: only the response headers of the play address are read. */
    async checkCurrentFileStatus(playAddress: string): Promise<void> {
      let status = -1;
      let code = -1;
      const controller = new AbortController();
      // The answer belongs to the file being played when it was asked for; a later file keeps its own state.
      const asked = this.playingFileInfo?.id;
      const giveUp = setTimeout(() => controller.abort(), FREEZE_PROBE_TIMEOUT_MS);
      try {
        const response = await deps.fetch(playAddress, { method: 'GET', signal: controller.signal });
        status = response.status;
        const header = response.headers.get('X-Xos-Err-Desc');
        code = header === null ? -1 : Number.parseInt(header, 10);
      } catch {
        ClientLogger.warn('getFileStatus: fetch error');
      } finally {
        clearTimeout(giveUp);
        controller.abort();
      }
      if (this.playingFileInfo?.id !== asked) return;
      this.isFreezeFile = status >= 200 && status <= 299 && code === FROZEN_FILE_CODE;
    },

    resetMusicMediaLoading(): void {
      this.isFreezeFile = false;
      this.settingBoxVisible = false;
      Object.assign(this.musicMedia, { isPlaying: true, isLoading: true, isError: false });
    },

    setPageUpdateMode(mode: PageUpdateMode): void {
      this.playerSetting.commonSetting.pageUpdateMode = mode;
      storeCommonSetting({ pageUpdateMode: mode });
    },

    setHardwareDecode(enabled: boolean): void {
      this.playerSetting.commonSetting.hardwareDecode = enabled;
      storeCommonSetting({ hardwareDecode: enabled });
      this.manager()?.setHardwareAccelerated(enabled);
    },

    play(): void {
      this.manager()?.gotoPlay();
      deps.host.send(IpcMessage.BLOCKED_POWER_SAVE);
    },

    pause(): void {
      this.manager()?.gotoPause();
      deps.host.send(IpcMessage.STOP_POWER_SAVE);
    },

    togglePlayStatus(): void {
      const file = this.playingFileInfo;
      if (!file) return;
      const media = isVideoFile(file.name ?? '', file.mime_type ?? '') ? this.videoMedia : this.musicMedia;
      if (media.isError) return;
      if (media.isPlaying) this.pause();
      else this.play();
      media.isPlaying = !media.isPlaying;
    },

    setAudioTrack(index: number): void {
      this.videoMedia.currentAudioTrackIndex = index;
      this.manager()?.setAudioTrackInfo(index);
    },

    setAudioDelay(delayMs: number): void {
      this.manager()?.setAudioDelay(delayMs);
      this.videoMedia.audioDelay = delayMs;
      storeVideoSetting(this.playingFileInfo?.id, { audioDelay: delayMs });
    },

    enterFullscreen(): void {
      deps.host.send(IpcMessage.SWITCH_FULLSCREEN, true);
      // The main process unpins for full screen itself.
      this.isPin = false;
    },

    exitFullscreen(): void {
      deps.host.send(IpcMessage.SWITCH_FULLSCREEN, false);
    },

    toggleFullscreen(): void {
      if (this.isFullscreen) this.exitFullscreen();
      else this.enterFullscreen();
      this.isFullscreen = !this.isFullscreen;
    },

    enterMaximization(): void {
      deps.host.send(IpcMessage.PLAYER_WINDOW_MAXIMIZE);
    },

    exitMaximization(): void {
      deps.host.send(IpcMessage.PLAYER_WINDOW_MAXIMIZE);
    },

    toggleMaximization(): void {
      if (this.isMaximization) this.exitMaximization();
      else this.enterMaximization();
      this.isMaximization = !this.isMaximization;
    },

    closePlayer(): void {
      // A play still on its way (the restart at a video's end) is no longer wanted once the player closes.
      playTurns += 1;
      this.manager()?.closePlayer();
      // The display stays awake only while a video plays: moved on to a picture, it may sleep again.
      deps.host.send(IpcMessage.STOP_POWER_SAVE);
    },

    enterPin(): void {
      deps.host.send(IpcMessage.PLAYER_WINDOW_SWITCH_PIN, true);
    },

    exitPin(): void {
      deps.host.send(IpcMessage.PLAYER_WINDOW_SWITCH_PIN, false);
    },

    togglePin(): void {
      if (this.isPin) this.exitPin();
      else this.enterPin();
      this.isPin = !this.isPin;
    },

    async getAllHwnd(): Promise<void> {
      let handles: PlayerWindowHandles | undefined;
      try {
        handles = await deps.host.invoke(IpcMessage.GET_ALL_HWND);
      } catch (error) {
        ClientLogger.error(`${TAG} get all hwnd error:`, error);
      }
      this.rootHwnd = handleOf(handles, 'rootHwnd');
      this.vexmiraContainerHwnd = handleOf(handles, 'vexmiraContainerHwnd');
      this.fileManagerHwnd = handleOf(handles, 'fileManagerHwnd');
      this.engineInController = handles?.engineInController === true;
    },

    async getCommonSetting(): Promise<void> {
      this.playerSetting.commonSetting = withCommonDefaults(await getPlayerConfig(PlayerSettingKind.COMMON_SETTING));
      deps.host.send(IpcMessage.PLAYER_WINDOW_PATTERN_UPDATE, this.playerSetting.commonSetting.windowPatternSize);
    },

    async getAudioTrackList(): Promise<void> {
      const info = await this.manager()?.getAudioTrackInfo();
      if (!info) return;
      this.videoMedia.audioTrackList = info.audioTrackList ?? [];
      this.videoMedia.currentAudioTrackIndex = info.currentAudioTrackIndex ?? -1;
    },

    removeDeeplinkArgument(key: keyof PlayerSetting['deeplinkSetting']): void {
      if (key in this.playerSetting.deeplinkSetting) delete this.playerSetting.deeplinkSetting[key];
    },

    /** The arguments of the open that follows; a play still on its way must not take them. */
    takeDeeplinkSetting(value: PlayerSetting['deeplinkSetting']): void {
      playTurns += 1;
      this.playerSetting.deeplinkSetting = { ...value };
    },

    resetPlayerSetting(): void {
      this.isFreezeFile = false;
      Object.assign(this.videoMedia, playbackDefaults());
    },
  },
});
