// The media controls of the player manager: subtitles (the video's own tracks and files loaded by path),
// their look, audio tracks, volume and mute, speed, seeking and hardware decoding, each turned into the
// engine's configuration keys. None of them stores settings: their callers write the records.
import { SubtitleKind } from '@shared/enums';
import type { LocalSubtitlePick } from '@shared/bridge/playerWindowMessages';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { localCacheName, SUBTITLE_CACHE_PREFIX, type DriveSubtitleFile, type SubtitleRecord } from '@/subtitle/subtitleService';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';
import { EngineConfigKey } from './engineConstants';
import { localSubtitleErrorText } from './localSubtitleError';
import type { PlayerEngine } from './PlayerEngine';
import { PlayerEvent } from './playerEvent';

export const DEFAULT_SUBTITLE_POSITION: readonly string[] = ['1', '50', '90'];
/** Waits before the successive read-backs of a loaded subtitle file: about 3 s in all. */
export const SUBTITLE_READ_BACK_WAITS_MS = [0, 300, 600, 900, 1_200] as const;

export interface SubtitleState {
  subtitleList: SubtitleEntry[];
  subtitleVisible: boolean;
  currentSubtitle: { key: string; value: string };
  subtitlePositionInfo: string[];
  subtitleFontScale: number;
  subtitleDelay: number;
}

export interface AudioTrackInfo {
  currentAudioTrackIndex: number;
  audioTrackList: string[];
}

/** The subtitle service's operations the controls use. */
export interface ControlsSubtitleService {
  parseEmbeddedSubtitles(list: string | null | undefined): SubtitleEntry[];
  downloadOnlineSubtitle(entry: SubtitleEntry): Promise<string>;
  downloadDriveSubtitle(file: DriveSubtitleFile): Promise<string>;
  mapDriveSubtitle(file: { id: string; name: string }): SubtitleEntry;
  mapLocalSubtitle(filePath: string): SubtitleEntry;
  subtitleDb: { set(record: SubtitleRecord): Promise<void> };
}

export interface MediaControlsDeps {
  subtitles: ControlsSubtitleService;
  /** The drive file of this id, or none. */
  lookupDriveFile(id: string): Promise<DriveSubtitleFile | undefined>;
  isReadableFile(filePath: string): Promise<boolean>;
  /** The main process's picker of a subtitle file of the computer. */
  pickLocalSubtitle(): Promise<LocalSubtitlePick | null>;
  /** Copies the picked file's bytes, as they are, over the cache file of this name; its path, or '' on failure. */
  copyLocalSubtitle(filePath: string, cacheFileName: string): Promise<string>;
  wait(ms: number): Promise<void>;
}

/** What the controls read and write of the controller store. */
export interface MediaControlsStore {
  /** The file the viewer is opening: another one than a subtitle was asked on means the user moved on. */
  currentFile?: { id?: string };
  playingFileInfo?: { id?: string; hash?: string };
  videoMedia: { subtitleList?: SubtitleEntry[] };
}

export interface MediaControlsHost {
  readonly player: PlayerEngine;
  readonly fileManagerStore: MediaControlsStore | undefined;
  isSeeking: boolean;
  emit(name: PlayerEvent, ...args: unknown[]): void;
}

const log = ClientLogger.player;
const isWebUrl = (text: unknown) => typeof text === 'string' && /^https?:\/\//.test(text);
const samePath = (a: string, b: string) => a.replace(/\\/g, '/').toLowerCase() === b.replace(/\\/g, '/').toLowerCase();
const FILE_KINDS: readonly SubtitleKind[] = [SubtitleKind.ENCODE_VIDEO, SubtitleKind.INTERNET, SubtitleKind.DRIVE, SubtitleKind.LOCAL];

/** "name,language" items joined by ";" as labels: the name, then the language in parentheses unless unknown. */
export function parseAudioTracks(list: string): string[] {
  return list
    .split(';')
    .filter((item) => item !== '')
    .map((item) => {
      const [name = '', language] = item.split(',');
      return language && language !== 'unknown' ? `${name}(${language})` : name;
    });
}

export class PlayerMediaControls {
  beforeMuteVolume = 100;
  audioTrackList: string[] = [];
  currentAudioTrackIndex = -1;

  constructor(
    private readonly host: MediaControlsHost,
    private readonly deps: MediaControlsDeps,
  ) {}

  private get player(): PlayerEngine {
    return this.host.player;
  }

  private unawaited(name: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => log.error(`${name}: error:`, error));
  }

  async getSubtitleInfo(): Promise<SubtitleState | undefined> {
    try {
      const [list, visible, offset, scale, delay] = await Promise.all(
        [EngineConfigKey.SUBTITLE_LIST, EngineConfigKey.SUBTITLE_VISIBLE, EngineConfigKey.SUBTITLE_OFFSET, EngineConfigKey.SUBTITLE_SCALE, EngineConfigKey.SUBTITLE_DELAY].map((key) =>
          this.player.getConfig(key),
        ),
      );
      if (list === undefined || list === null) throw new Error('no subtitle list');
      return {
        subtitleList: this.deps.subtitles.parseEmbeddedSubtitles(list),
        subtitleVisible: visible === '1',
        currentSubtitle: { key: '', value: '' },
        subtitlePositionInfo: ['1', ...String(offset ?? '').split(',')],
        subtitleFontScale: Number(scale),
        subtitleDelay: delay ? Number(delay) : 0,
      };
    } catch (error) {
      log.error('getSubtitleInfo: error:', error);
      return undefined;
    }
  }

  /** True once the engine reports this file loaded; the path is compared without regard to separators or case. */
  async applySubtitleFilename(filePath: string): Promise<boolean> {
    try {
      if (!(await this.player.setConfig(EngineConfigKey.SUBTITLE_FILENAME, filePath))) return false;
      let current = '';
      for (const wait of SUBTITLE_READ_BACK_WAITS_MS) {
        await this.deps.wait(wait);
        current = String((await this.player.getConfig(EngineConfigKey.SUBTITLE_FILENAME)) ?? '');
        if (samePath(current, filePath)) return true;
      }
      log.error('apply subtitle filename error: not applied, current:', current, filePath);
      return false;
    } catch (error) {
      log.error('apply subtitle filename error:', error);
      return false;
    }
  }

  async setSubtitle(entry: SubtitleEntry | undefined | null): Promise<boolean> {
    if (!entry) return false;
    try {
      if (entry.kind === SubtitleKind.ORIGIN_VIDEO) return await this.player.setConfig(EngineConfigKey.SUBTITLE_TRACK, String(entry.key));
      const asked = this.shownFile();
      const filePath = await this.subtitleFileOf(entry);
      if (!filePath || this.movedOn(asked) || !(await this.applySubtitleFilename(filePath)) || this.movedOn(asked)) return false;
      if (FILE_KINDS.includes(entry.kind)) this.unawaited('refresh embedded subtitles', this.refreshEmbeddedSubtitles());
      return true;
    } catch (error) {
      log.error('setSubtitle error:', error);
      return false;
    }
  }

  /** The local file of a subtitle loaded by path, or '' (logged). */
  private async subtitleFileOf(entry: SubtitleEntry): Promise<string> {
    const { subtitles } = this.deps;
    switch (entry.kind) {
      case SubtitleKind.ENCODE_VIDEO:
      case SubtitleKind.INTERNET:
        if (!isWebUrl(entry.url)) {
          log.error('setSubtitle error: subtitle url is invalid:', entry.url);
          return '';
        }
        return subtitles.downloadOnlineSubtitle(entry);
      case SubtitleKind.DRIVE: {
        const file = await this.deps.lookupDriveFile(String(entry.key));
        if (!file) {
          log.error('setSubtitle error: drive subtitle file not found:', entry.key);
          return '';
        }
        const filePath = await subtitles.downloadDriveSubtitle(file);
        if (!filePath) log.error('setSubtitle error: drive subtitle download failed:', entry.key);
        return filePath;
      }
      case SubtitleKind.LOCAL:
        if (typeof entry.url === 'string' && entry.url !== '' && (await this.deps.isReadableFile(entry.url))) return entry.url;
        log.error('setSubtitle error: local subtitle file is missing:', entry.url);
        return '';
      default:
        log.error('setSubtitle error: unknown subtitle kind:', entry.kind);
        return '';
    }
  }

  /** A loaded file can change the engine's own track list: the store's own tracks are read again. */
  private async refreshEmbeddedSubtitles(): Promise<void> {
    const store = this.host.fileManagerStore;
    const list = store?.videoMedia.subtitleList ?? [];
    if (!store || !list.some((entry) => entry.kind === SubtitleKind.ORIGIN_VIDEO)) return;
    const own = this.deps.subtitles.parseEmbeddedSubtitles(await this.player.getConfig(EngineConfigKey.SUBTITLE_LIST));
    const others = (store.videoMedia.subtitleList ?? []).filter((entry) => entry.kind !== SubtitleKind.ORIGIN_VIDEO);
    store.videoMedia.subtitleList = [...own, ...others];
  }

  private videoHash(): string {
    return this.host.fileManagerStore?.playingFileInfo?.hash ?? '';
  }

  /** The file the user is on: the one being opened, else the one playing. */
  private shownFile(): string | undefined {
    const store = this.host.fileManagerStore;
    return store?.currentFile?.id ?? store?.playingFileInfo?.id;
  }

  /**
   * A subtitle is fetched for the file shown when it was asked for: once the user has moved to another
   * file, or closed the player, it is dropped rather than loaded over the next media or recorded for it.
   */
  private movedOn(asked: string | undefined): boolean {
    const now = this.shownFile();
    if (now === asked) return false;
    log.warn('subtitle dropped: asked for', asked, 'while', now, 'is shown');
    return true;
  }

  async addDriveSubtitle(file: DriveSubtitleFile): Promise<boolean> {
    try {
      const asked = this.shownFile();
      const hash = this.videoHash();
      const filePath = await this.deps.subtitles.downloadDriveSubtitle(file);
      if (!filePath || this.movedOn(asked)) return false;
      this.unawaited('record drive subtitle', this.deps.subtitles.subtitleDb.set({ video_gcid: hash, kind: SubtitleKind.DRIVE, location: file.id }));
      if (!(await this.applySubtitleFilename(filePath)) || this.movedOn(asked)) return false;
      this.host.emit(PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE, this.deps.subtitles.mapDriveSubtitle({ id: file.id, name: file.name }));
      return true;
    } catch (error) {
      log.error('addDriveSubtitle: error:', error);
      return false;
    }
  }

  /** Fails only with the picker's refusal (in the user's language) or a failed copy; a cancelled pick ends quietly. */
  async addLocalSubtitle(): Promise<void> {
    const asked = this.shownFile();
    const hash = this.videoHash();
    // The picker does not hold the player window: the user can move on while it is open.
    const picked = await this.deps.pickLocalSubtitle();
    if (!picked) return;
    if ('errorMessage' in picked) throw new Error(localSubtitleErrorText(picked.errorMessage));
    if (!picked.filename || !picked.filePath || this.movedOn(asked)) return;
    // The bytes go over as they are: a subtitle in another encoding than UTF-8 stays readable.
    const cachePath = await this.deps.copyLocalSubtitle(picked.filePath, `${SUBTITLE_CACHE_PREFIX}${localCacheName(picked.filePath, picked.filename)}`);
    if (!cachePath) throw new Error(`${picked.filePath} could not be copied`);
    if (this.movedOn(asked)) return;
    this.unawaited('record local subtitle', this.deps.subtitles.subtitleDb.set({ video_gcid: hash, kind: SubtitleKind.LOCAL, location: cachePath }));
    if ((await this.applySubtitleFilename(cachePath)) && !this.movedOn(asked)) this.host.emit(PlayerEvent.PLAYER_SUBTITLE_LIST_UPDATE, this.deps.subtitles.mapLocalSubtitle(cachePath));
  }

  setSubtitleVisible(visible: boolean): void {
    this.unawaited('setSubtitleVisible', this.player.setConfig(EngineConfigKey.SUBTITLE_VISIBLE, visible ? '1' : '0'));
  }

  async setSubtitleFontInfo(scale: number): Promise<void> {
    await this.player.setConfig(EngineConfigKey.SUBTITLE_SCALE, String(scale));
  }

  async setSubtitlePosition(position?: readonly string[]): Promise<void> {
    const [, x, y] = position ?? DEFAULT_SUBTITLE_POSITION;
    await this.player.setConfig(EngineConfigKey.SUBTITLE_OFFSET, `${x},${y}`);
  }

  async setSubtitleTimingInfo(delayMs: number): Promise<void> {
    await this.player.setConfig(EngineConfigKey.SUBTITLE_DELAY, String(delayMs));
  }

  async getAudioTrackInfo(): Promise<AudioTrackInfo> {
    try {
      const [track, list] = await Promise.all([this.player.getConfig(EngineConfigKey.AUDIO_TRACK), this.player.getConfig(EngineConfigKey.AUDIO_LIST)]);
      this.audioTrackList = parseAudioTracks(String(list ?? ''));
      this.currentAudioTrackIndex = track ? Number(track) : -1;
    } catch (error) {
      log.error('getAudioTrackInfo: error:', error);
    }
    return { currentAudioTrackIndex: this.currentAudioTrackIndex, audioTrackList: [...this.audioTrackList] };
  }

  setAudioTrackInfo(index: number): void {
    this.unawaited('setAudioTrackInfo', this.player.setConfig(EngineConfigKey.AUDIO_TRACK, String(index)));
  }

  setAudioDelay(delayMs: number): void {
    this.unawaited('setAudioDelay', this.player.setConfig(EngineConfigKey.AUDIO_DELAY, String(delayMs)));
  }

  async setVolume(volume: number): Promise<void> {
    this.beforeMuteVolume = await this.player.getVolume();
    this.unawaited('setVolume', this.player.setVolume(volume));
  }

  async setMute(mute: boolean): Promise<void> {
    if (mute) {
      const current = await this.player.getVolume();
      // Muting twice must not make the silence the volume to come back to.
      if (current > 0) this.beforeMuteVolume = current;
      await this.player.setVolume(0);
    } else {
      await this.player.setVolume(this.beforeMuteVolume);
    }
  }

  setPlaybackRate(speed: number): void {
    this.unawaited('setPlaybackRate', this.player.setConfig(EngineConfigKey.PLAY_SPEED, String(speed)));
  }

  setCurrentTime(ms: number): void {
    this.host.isSeeking = true;
    this.unawaited('setCurrentTime', this.player.setPosition(ms));
  }

  setHardwareAccelerated(enabled: boolean): void {
    this.unawaited('setHardwareAccelerated', this.player.setConfig(EngineConfigKey.VIDEO_HWDECODEUSE, enabled ? '1' : '0'));
  }

  gotoPlay(): void {
    this.unawaited('gotoPlay', this.player.play());
  }

  gotoPause(): void {
    this.unawaited('gotoPause', this.player.pause());
  }

  getDuration(): Promise<number> {
    return this.player.getDuration();
  }

  getVolume(): Promise<number> {
    return this.player.getVolume();
  }
}
