// What the video view of the player window needs of the page: the player manager it drives and the
// controller store it reads and writes. The page provides both; the view takes only these members.
import { inject, onBeforeUnmount, provide, watch, type InjectionKey } from 'vue';
import type { PageUpdateMode } from '@shared/enums';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { playerCommonSettingDefaults, PlayerSettingKind, setPlayerConfig } from '@/player/playerConfig';
import { PlaybackRate, PlayerEvent } from '@/player/playerEvent';
import type { PlayerSetting } from '@/player/PlayerManager';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';
import type { FileCacheEntry } from '@/player/useFileCache';
import type { DriveFile, MediaEntry } from '@/types/driveFile';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event has its own arguments
export type PlayerEventHandler = (...args: any[]) => unknown;

export interface VideoViewPlayerManager {
  on(event: PlayerEvent, handler: PlayerEventHandler): unknown;
  off(event: PlayerEvent, handler: PlayerEventHandler): unknown;
  setVolume(volume: number): unknown;
  setMute(mute: boolean): unknown;
  setCurrentTime(ms: number): unknown;
  setPlaybackRate(speed: number): unknown;
  gotoPause(): unknown;
  getDuration(): Promise<number> | number;
  readonly player: { getConfig(key: string): Promise<string> };
  readonly firstRenderDuration: number;
  readonly firstBufferDuration: number;
  readonly bufferTimes: number;
  readonly bufferDuration: number;
}

export interface VideoMediaState {
  hdrUse: boolean;
  subtitleList: SubtitleEntry[];
  currentSubtitle: SubtitleEntry;
  currentArticulationMediaId: string;
  playRate: string;
  audioDelay: number;
  isLoading: boolean;
  isPlaying: boolean;
  volume: number;
  isError: boolean;
  loadingPercent: number;
  loadingSpeed: number;
  showSubtitle: boolean;
}

/** The playing song's state; the audio view shares the page's deps with the video view. */
export interface MusicMediaState {
  isLoading: boolean;
  isPlaying: boolean;
  volume: number;
  isError: boolean;
}

export interface VideoViewStore {
  videoMedia: VideoMediaState;
  musicMedia: MusicMediaState;
  isFullscreen: boolean;
  /** The file the viewer is opening now. */
  currentFile?: DriveFile;
  playingFileInfo?: DriveFile;
  isFreezeFile: boolean;
  settingBoxVisible: boolean;
  settingBoxTarget: EventTarget | null;
  playerSetting: PlayerSetting;
  readonly pageUpdateMode: PageUpdateMode;
  readonly articulationList: MediaEntry[];
  playMedia(file: DriveFile | undefined): unknown;
  togglePlayStatus(): unknown;
  syncSubtitleInfo(): unknown;
  getAudioTrackList(): unknown;
  setArticulation(entry: MediaEntry): unknown;
  retryPlayCurrentFile(): unknown;
  addDriveSubtitle(file: DriveFile): unknown;
  resetMusicMediaLoading(): unknown;
  setPageUpdateMode(mode: PageUpdateMode): unknown;
}

/** The page's one detail cache: its local copies and the entries its other views still show live there. */
export interface VideoViewFileCache {
  readonly fileCache: Pick<Map<string, FileCacheEntry>, 'delete'>;
  getFile(id: string): Promise<FileCacheEntry>;
}

export interface VideoViewDeps {
  playerManager: VideoViewPlayerManager;
  store: VideoViewStore;
  fileCache: VideoViewFileCache;
}

const depsKey: InjectionKey<VideoViewDeps> = Symbol('video-view-deps');

export function provideVideoViewDeps(deps: VideoViewDeps): void {
  provide(depsKey, deps);
}

export function useVideoViewDeps(): VideoViewDeps {
  const deps = inject(depsKey, undefined);
  if (!deps) throw new Error('the video view is drawn without its player manager and store');
  return deps;
}

/** The speeds offered, fastest first. */
export const videoRateList = [PlaybackRate.X300, PlaybackRate.X200, PlaybackRate.X150, PlaybackRate.X125, PlaybackRate.X100, PlaybackRate.X50].map((rate) => ({ label: rate, value: rate }));

/** The position worth resuming from: none in the last 5 s or past 99 % of the media. */
export function resumablePosition(positionMs: number, durationS: number): number {
  const ratio = positionMs / 1000 / (durationS || 1);
  return ratio > 0.99 || positionMs + 5000 > durationS * 1000 ? 0 : positionMs;
}

/** "a=1;b=2" as its pairs; pieces without "=" are skipped. */
export function parsePlayStats(text: string): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const piece of text.split(';')) {
    const at = piece.indexOf('=');
    if (at > 0) pairs[piece.slice(0, at).trim()] = piece.slice(at + 1);
  }
  return pairs;
}

/**
 * The volume and mute buttons of a player view: the engine is told, the store shows it, and the level
 * is kept for later media; muting keeps the level it goes back to.
 */
export function volumeControls(pm: Pick<VideoViewPlayerManager, 'setVolume' | 'setMute'>, media: () => { volume: number }) {
  let beforeMuteVolume: number = playerCommonSettingDefaults.volume;
  const keep = (volume: number) => void setPlayerConfig(PlayerSettingKind.COMMON_SETTING, { volume });
  return {
    applyVolume(volume: number): void {
      media().volume = volume;
      void Promise.resolve(pm.setVolume(volume)).catch((error: unknown) => ClientLogger.warn('set volume failed', error));
      keep(volume);
    },
    toggleMute(): void {
      const state = media();
      const muted = state.volume === 0;
      if (!muted) beforeMuteVolume = state.volume;
      state.volume = muted ? beforeMuteVolume : 0;
      // Sound back on goes to the level shown: the manager's own memory is the level before its last
      // change, which differs when the sound went to 0 by the slider or came silent from the settings.
      const told = muted ? pm.setVolume(state.volume) : pm.setMute(true);
      void Promise.resolve(told).catch((error: unknown) => ClientLogger.warn(muted ? 'set volume failed' : 'set mute failed', error));
      keep(state.volume);
    },
  };
}

/** What a player view does on the manager's events; each view handles the ones it needs. */
export interface PlayerViewHandlers {
  onWillPlayNewVideo?(): unknown;
  onCanPlay?(): unknown;
  onPositionUpdate?(positionMs: number): unknown;
  onPlay?(): unknown;
  onPause?(): unknown;
  onSeeking?(percent: number, speed: number): unknown;
  onSeeked?(): unknown;
  onEnded?(): unknown;
  onPlayError?(code: string | number): unknown;
  onSubtitleListUpdate?(entry: SubtitleEntry): unknown;
}

const HANDLED_EVENTS: Record<keyof PlayerViewHandlers, PlayerEvent> = {
  onWillPlayNewVideo: PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO,
  onCanPlay: PlayerEvent.PLAYER_ON_CANPLAY,
  onPositionUpdate: PlayerEvent.PLAYER_TIME_UPDATE,
  onPlay: PlayerEvent.PLAYER_ON_PLAY,
  onPause: PlayerEvent.PLAYER_ON_PAUSE,
  onSeeking: PlayerEvent.PLAYER_ON_SEEKING,
  onSeeked: PlayerEvent.PLAYER_ON_SEEKED,
  onEnded: PlayerEvent.PLAYER_ON_ENDED,
  onPlayError: PlayerEvent.PLAYER_PLAY_ERROR,
  onSubtitleListUpdate: PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE,
};

/**
 * Keeps a player view on the manager's events only while it is the current slot, since the manager
 * is shared by the neighbours the viewer keeps mounted. `attach` runs each time the view becomes
 * current (its handlers go on once); `detach` each time it turns into a preview or goes away, after
 * they are off.
 */
export function listenWhileCurrent(pm: Pick<VideoViewPlayerManager, 'on' | 'off'>, isPreview: () => boolean, handlers: PlayerViewHandlers, steps: { attach(): void; detach(): void }): void {
  const bound = Object.entries(handlers).map(([name, handler]) => [HANDLED_EVENTS[name as keyof PlayerViewHandlers], handler as PlayerEventHandler] as const);
  let attached = false;
  const attach = () => {
    steps.attach();
    if (attached) return;
    attached = true;
    for (const [event, handler] of bound) pm.on(event, handler);
  };
  const detach = () => {
    if (attached) for (const [event, handler] of bound) pm.off(event, handler);
    attached = false;
    steps.detach();
  };
  watch(isPreview, (preview) => (preview ? detach() : attach()), { immediate: true });
  onBeforeUnmount(detach);
}
