// Drives the media engine from the player controller window's page: starts it in the engine host
// window, opens each file the controller store asks for, turns the engine's events into the
// manager's notices for the views, restores the stored settings at the first frame and keeps the
// one-second position loop and the buffering figures of the end-of-play reports.
import { ClientLogger } from '@/common/logger/ClientLogger';
import type { DriveFile, DriveFileLink, MediaEntry } from '@/types/driveFile';
import { isAudioFile, isVideoFile } from '@/utils/fileKind';
import { EngineConfigKey, EngineEvent, EngineState, EngineStateName, PlayCompleteReason } from './engineConstants';
import type { PlayerEngine } from './PlayerEngine';
import type { PlayerCommonSetting, PlayerVideoSetting } from './playerConfig';
import { openFailureCode, PlayerEvent } from './playerEvent';
import { pickPlayMedia } from './pickPlayMedia';
import { PlayerMediaControls, type MediaControlsDeps } from './playerMediaControls';
import type { SubtitleEntry } from '@/subtitle/subtitleEntry';

/** Window messages of the engine's window the engine hands on: left button down, its double click, right button down. */
const FILTERED_WINDOW_MESSAGES = [513, 515, 516];
/**
 * Also the longest a shown position lags behind the engine while it plays, apart from the time of
 * the read.
 */
const POSITION_LOOP_MS = 1_000;
/**
 * After this wait play stops hoping for a local address and opens the file's own link.
 */
export const PLAY_LINK_LIMIT_MS = 3_000;
// The first frame settles before the views hear the media can play.
const FIRST_FRAME_SETTLE_MS = 300;
const OCTET_STREAM = 'application/octet-stream';

export interface DeeplinkSetting {
  /** Start position in ms. */
  currentTime?: number;
  /**
   * Used by chooseRendition when no rendition was named, and removed from the store then.
   */
  articulationIndex?: number;
  volume?: number;
  /**
   * A factor, 1 being normal speed; the engine takes percent, so 1.5 becomes 150. Applied at the
   * next change to Play.
   */
  playRate?: number;
}

export interface PlayerSetting {
  commonSetting: PlayerCommonSetting;
  videoSetting: PlayerVideoSetting;
  deeplinkSetting: DeeplinkSetting;
}

/** A drive file, or the record of a local media file. */
export type PlayableFile = DriveFile & { isLocal?: boolean; localPath?: string };

/** What the manager reads and writes of the controller store. */
export interface PlayerManagerStore {
  /** The file the viewer is opening now. */
  currentFile?: PlayableFile;
  /**
   * play opens a file only while its id equals this one's, so it must be set before play gets that
   * far.
   */
  playingFileInfo?: PlayableFile;
  playerSetting: PlayerSetting;
  /**
   * The manager writes currentArticulationMediaId when it picks a video rendition and hdrUse at
   * the first frame.
   */
  videoMedia: { currentArticulationMediaId?: string; hdrUse: boolean; subtitleList?: SubtitleEntry[] };
  /**
   * Runs beside the opening. Its result is not used, and a throw or a rejection is just logged.
   */
  checkCurrentFileStatus(url: string): unknown;
  /**
   * Called once a value has been read, so that a deep link argument acts on one opening and not on
   * later ones.
   */
  removeDeeplinkArgument(name: keyof DeeplinkSetting): void;
}

export interface PlayLinkRequest {
  links: { [OCTET_STREAM]: DriveFileLink };
  hash: string;
}

export interface PlayerManagerDeps {
  engine: PlayerEngine;
  /** The engine host window's handle (`PLAYER_GET_CONTAINER_HWND`). */
  getContainerHwnd(): Promise<number>;
  /** A local play address for a drive link, or "" when there is none. */
  getPlayLink(request: PlayLinkRequest): Promise<string>;
  /** Whether the engine writes its own log (`enable_player_log`). */
  playerLogOn(): boolean;
  updatePlayerWindow(playerHwnd: number): void;
  focusPlayerWindow(): void;
  showPlayerWindow(size: { width: number; height: number; transfer2Dpi: true; aspectRatio: true }): void;
  /** The engine window as a window of the system; where the engine draws in its host page there is nothing to do. */
  /** What the subtitle, audio and volume controls reach beyond the engine. */
  controls: MediaControlsDeps;
  windows: { bindChildWindowEx(parent: number, child: number): void; showWindow(handle: number): void; hideWindow(handle: number): void };
  /**
   * A clock in ms for the time figures; Date.now serves when it is absent.
   */
  now?(): number;
}

type Handler = (...args: unknown[]) => void;
const log = ClientLogger.player;

/** The engine's state by name for the log; a number it does not list stays a number. */
const stateName = (state: number): string => EngineStateName[state as EngineState] ?? String(state);
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * Decides between the play link and the target: an empty string or a word such as error fails
 * here, and the target is opened.
 */
const isWebUrl = (text: string) => /^https?:\/\//.test(text);

/**
 * Call initPlayerManager before play, since play needs both the engine and the store. After that,
 * calls go down through player and controls, while the engine's events come back through
 * onEngineEvent and leave as notices. isFirstDrawDone and isSeeking decide which of those notices
 * the views get.
 */
export class PlayerManager {
  readonly player: PlayerEngine;
  fileManagerStore: PlayerManagerStore | undefined;
  containerHwnd: number | undefined;
  /**
   * Stays 0 until the engine has reported a window above 0.
   */
  playerHwnd = 0;
  /**
   * Clock time in ms of the last successful open, from which firstRenderDuration is measured; -1
   * before the first one.
   */
  openSucceededTime = -1;
  firstRenderDuration = -1;
  /**
   * Counts buffering episodes, not buffer events: progress of 10, 40 and 100 percent is one.
   */
  bufferTimes = 0;
  /**
   * Start of the running episode; 0 means that none is running, which endBufferEpisode relies on.
   */
  bufferDurationStart = 0;
  /**
   * Sum in ms of the episodes that have ended since the play began.
   */
  bufferDuration = 0;
  /**
   * Length in ms of the first episode; -1 while none has ended.
   */
  firstBufferDuration = -1;
  /**
   * Also serves as the mark of the current loop: a position read compares its own timer with this
   * one before it tells anything.
   */
  loopToGetVideoTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Holds back the time, pause and end-of-buffering notices until the views have heard that the
   * media can play.
   */
  isFirstDrawDone = false;
  /**
   * True during buffering as well as seeking, as onBuffer sets it. The position loop tells no time
   * meanwhile.
   */
  isSeeking = false;
  /** Counts the plays begun: only the latest one goes on past each wait. */
  private plays = 0;
  private readonly handlers = new Map<PlayerEvent, Set<Handler>>();
  /** Subtitles, audio tracks, volume, speed, seeking and decoding while a media plays. */
  readonly controls: PlayerMediaControls;

  constructor(private readonly deps: PlayerManagerDeps) {
    this.player = deps.engine;
    // Comes after player is set, because the controls receive the manager itself.
    this.controls = new PlayerMediaControls(this, deps.controls);
  }

  get beforeMuteVolume(): number {
    return this.controls.beforeMuteVolume;
  }

  get audioTrackList(): string[] {
    return this.controls.audioTrackList;
  }

  get currentAudioTrackIndex(): number {
    return this.controls.currentAudioTrackIndex;
  }

  /**
   * These forwards are arrow fields, so a view can pass one on as a bare function and keep the
   * manager as this. They look up controls when called, which is why they may be defined before
   * the constructor sets it.
   */
  getSubtitleInfo = () => this.controls.getSubtitleInfo();
  applySubtitleFilename = (filePath: string) => this.controls.applySubtitleFilename(filePath);
  setSubtitle = (entry: SubtitleEntry | undefined | null) => this.controls.setSubtitle(entry);
  addDriveSubtitle = (file: Parameters<PlayerMediaControls['addDriveSubtitle']>[0]) => this.controls.addDriveSubtitle(file);
  addLocalSubtitle = () => this.controls.addLocalSubtitle();
  setSubtitleVisible = (visible: boolean) => this.controls.setSubtitleVisible(visible);
  setSubtitleFontInfo = (scale: number) => this.controls.setSubtitleFontInfo(scale);
  setSubtitlePosition = (position?: readonly string[]) => this.controls.setSubtitlePosition(position);
  setSubtitleTimingInfo = (delayMs: number) => this.controls.setSubtitleTimingInfo(delayMs);
  getAudioTrackInfo = () => this.controls.getAudioTrackInfo();
  setAudioTrackInfo = (index: number) => this.controls.setAudioTrackInfo(index);
  setAudioDelay = (delayMs: number) => this.controls.setAudioDelay(delayMs);
  setVolume = (volume: number) => this.controls.setVolume(volume);
  setMute = (mute: boolean) => this.controls.setMute(mute);
  setPlaybackRate = (speed: number) => this.controls.setPlaybackRate(speed);
  setCurrentTime = (ms: number) => this.controls.setCurrentTime(ms);
  setHardwareAccelerated = (enabled: boolean) => this.controls.setHardwareAccelerated(enabled);
  gotoPlay = () => this.controls.gotoPlay();
  gotoPause = () => this.controls.gotoPause();
  getDuration = () => this.controls.getDuration();
  getVolume = () => this.controls.getVolume();

  /**
   * Handlers are kept in a set, so adding the same function twice for one event still calls it
   * once, and a single off removes it.
   */
  on(name: PlayerEvent, handler: Handler): void {
    const set = this.handlers.get(name) ?? new Set<Handler>();
    set.add(handler);
    this.handlers.set(name, set);
  }

  off(name: PlayerEvent, handler: Handler): void {
    this.handlers.get(name)?.delete(handler);
  }

  /**
   * Goes through a copy, so a handler may add or remove handlers while it runs. A throw is logged
   * and the remaining handlers are still called. Handlers run before emit returns, so they see the
   * manager's state as it is at that point.
   */
  emit(name: PlayerEvent, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        log.error(`${name} handler error:`, error);
      }
    }
  }

  setStore(store: PlayerManagerStore): void {
    this.fileManagerStore = store;
  }

  async initPlayerManager(store: PlayerManagerStore): Promise<void> {
    this.setStore(store);
    await this.initPlayer();
  }

  /**
   * The steps build on each other: the host window is needed to create the engine, and the
   * engine's window to bind it and to report it. A failure ends the start with a log line, so the
   * caller must look at playerHwnd to learn of it.
   */
  async initPlayer(): Promise<void> {
    try {
      this.containerHwnd = await this.deps.getContainerHwnd();
      const hwnd = await this.player.init(this.containerHwnd);
      // Thrown to reach the catch below: the window is not stored, bound or listened to.
      if (hwnd <= 0) throw new Error('init player error!');
      this.playerHwnd = hwnd;
      this.deps.windows.bindChildWindowEx(this.containerHwnd, hwnd);
      this.initPlayerEvent();
      this.updatePlayerWindow();
    } catch (error) {
      log.error('initPlayer: error:', error);
    }
  }

  private initPlayerEvent(): void {
    // The start does not wait for the filters or the listener; a rejection is logged here so that
    // it does not go unhandled.
    const unchecked = (work: Promise<unknown>) => work.catch((error: unknown) => log.error('initPlayerEvent: error:', error));
    for (const message of FILTERED_WINDOW_MESSAGES) void unchecked(this.player.addWindowMessageFilter(message));
    // The listener returns at once, and onEngineEvent logs the failures of its handlers itself, so
    // nothing is thrown back into the engine.
    void unchecked(this.player.attachListener((name, ...args) => void this.onEngineEvent(name, args)));
  }

  updatePlayerWindow(): void {
    this.deps.updatePlayerWindow(this.playerHwnd);
  }

  /**
   * Opens the file in the engine; every failure is logged, none reaches the caller. A play that a later
   * one (or the caller's `stillWanted`) overtakes while it waits stops there: a replay at the end of a
   * video would otherwise take a newer open's start position, or close and reopen under it.
   */
  async play(file: PlayableFile, setting: PlayerSetting, media?: MediaEntry, stillWanted: () => boolean = () => true): Promise<void> {
    // Each play takes the next number. If the first holds 1 and a second begins, plays becomes 2
    // and the first finds itself overtaken at its next check.
    const mine = ++this.plays;
    // Must be asked again after each wait that comes before the open, as another play can begin
    // during any of them.
    const overtaken = () => mine !== this.plays || !stillWanted();
    try {
      // Comes before the resets: a play overtaken here must not clear the figures of the newer
      // one.
      await this.player.switchLog(this.deps.playerLogOn());
      if (overtaken()) return;
      this.isSeeking = false;
      this.isFirstDrawDone = false;
      this.firstBufferDuration = -1;
      this.firstRenderDuration = -1;
      this.bufferTimes = 0;
      this.bufferDurationStart = 0;
      this.bufferDuration = 0;
      // Sent after the resets, so a handler that reads the figures finds them cleared for the new
      // media.
      this.emit(PlayerEvent.PLAYER_WILL_PLAY_NEW_VIDEO);
      const name = file.name ?? '';
      const mediaType = file.mime_type ?? '';
      const video = isVideoFile(name, mediaType);
      // Video is tested first and wins, so a file that passes both tests is treated as video.
      const audio = !video && isAudioFile(name, mediaType);
      // Ends the loop before the media changes, so that a read still under way for the old media
      // is dropped when it returns.
      this.stopPositionLoop();
      let target = '';
      let playLink = '';
      // A local file needs no link and no status check. Its playLink stays empty, so the open
      // below takes the path.
      if (file.isLocal) {
        target = file.localPath ?? '';
      } else {
        // A failed close does not stop the play. A rejection is logged by the catch, a refusal by
        // the next line.
        const closed = await this.player.close().catch((error: unknown) => log.error('play: close previous media error:', error));
        if (closed === false) log.error('play: close previous media error:', 'the engine refused');
        if (overtaken()) return;
        // A song's detail often has no renditions: its own content link is played then.
        const rendition = audio ? file.medias?.[0] : this.chooseRendition(file, setting, media);
        if (!rendition && !audio) throw new Error(`no playable rendition of ${file.id}`);
        // Tells the store which quality is playing; songs leave the value as it was.
        if (rendition && !audio && this.fileManagerStore) this.fileManagerStore.videoMedia.currentArticulationMediaId = rendition.media_id;
        // An empty address counts as missing too. A song then falls back to its content link,
        // while a video ends with the error below.
        target = rendition?.link?.url || (audio ? (file.web_content_link ?? '') : '');
        if (!target) throw new Error(`no link for ${file.id}`);
        // Can take up to the play link limit, the likeliest time for another play to begin, hence
        // the check that follows.
        playLink = await this.askPlayLink(rendition?.link ?? { url: target }, file.hash ?? '');
        if (overtaken()) return;
        // Starting from a resolved promise turns a direct throw of the check into a rejection that
        // the catch logs, and keeps the check from delaying the open.
        void Promise.resolve()
          .then(() => this.fileManagerStore?.checkCurrentFileStatus(target))
          .catch((error: unknown) => log.warn('play: file status check error:', error));
      }
      // Read after the waits, since the viewer may have moved to another file meanwhile. Without a
      // store the id is undefined and the play ends here.
      const current = this.fileManagerStore?.playingFileInfo?.id;
      if (file.id !== current) {
        log.warn('play: file id mismatch, current file id:', current, file.id);
        throw new Error('is not current file!');
      }
      // Taken this late because startPosition uses up the deep link time, which an abandoned play
      // must leave alone. The write is not awaited, yet it reaches the engine before the open:
      // setConfig runs up to its engine call before it returns.
      this.player.setPositionBeforeOpen(String(this.startPosition(setting)));
      await this.player.open(isWebUrl(playLink) ? playLink : target);
      this.updatePlayerWindow();
    } catch (error) {
      log.error('play: error:', error);
    }
  }

  /**
   * Changing the quality is a new play of the same file, so it overtakes one under way and starts
   * at the position saved in the store.
   */
  setArticulation(media: MediaEntry): void {
    const store = this.fileManagerStore;
    if (store?.playingFileInfo) void this.play(store.playingFileInfo, store.playerSetting, media);
  }

  /**
   * The loop stops first, so a position still being read is not told after the close. The window
   * is hidden once the close has completed; if it rejects, the window stays as it is and the error
   * is logged.
   */
  async closePlayer(): Promise<void> {
    try {
      this.stopPositionLoop();
      await this.player.close();
      this.deps.windows.hideWindow(this.playerHwnd);
    } catch (error) {
      log.error('closePlayer: error:', error);
    }
  }

  private chooseRendition(file: PlayableFile, setting: PlayerSetting, media?: MediaEntry): MediaEntry | undefined {
    const index = setting.deeplinkSetting.articulationIndex;
    // The index is removed only when it is used: with a rendition named by the caller it is
    // neither passed on nor dropped.
    if (!media && index !== undefined) this.fileManagerStore?.removeDeeplinkArgument('articulationIndex');
    return pickPlayMedia(file.medias ?? [], setting.commonSetting.articulation, { media, articulationIndex: media ? undefined : index });
  }

  /** The local play address, or "" when none comes within the limit. */
  private askPlayLink(link: DriveFileLink, hash: string): Promise<string> {
    // The request carries a copy of the link, so it shares no object with the store's file record.
    const request: PlayLinkRequest = { links: { [OCTET_STREAM]: structuredClone({ ...link }) }, hash };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves with an empty string rather than rejecting, so a slow answer leads to the file's
    // own link and not to a failed play.
    const limit = new Promise<string>((resolve) => (timer = setTimeout(() => resolve(''), PLAY_LINK_LIMIT_MS)));
    // The catch sits on the request and not on the race, so a rejection that comes after the limit
    // is still handled.
    const asked = this.deps.getPlayLink(request).catch((error: unknown) => {
      log.warn('play: play link error:', error);
      return '';
    });
    // Clears the timer when the request wins, so none is left running for each play.
    return Promise.race([asked, limit]).finally(() => clearTimeout(timer));
  }

  /**
   * A deep link time above 0 wins, then the saved position, then 0. With 12_000 in the link and
   * 83_000 saved the start is 12_000, and that also replaces the saved value.
   */
  private startPosition(setting: PlayerSetting): number {
    const fromLink = setting.deeplinkSetting.currentTime;
    const saved = setting.videoSetting.position;
    const start = fromLink ? fromLink : saved ? saved : 0;
    const store = this.fileManagerStore;
    store?.removeDeeplinkArgument('currentTime');
    if (store) store.playerSetting.videoSetting.position = start;
    return start;
  }

  /**
   * Names outside the switch are logged and otherwise ignored. The async handlers are returned
   * with await because a rejection would otherwise leave this function without passing its catch.
   */
  private async onEngineEvent(name: string, args: unknown[]): Promise<void> {
    log.info('engine event:', name, ...args);
    try {
      switch (name) {
        case EngineEvent.onOpenSucceeded:
          this.openSucceededTime = this.now();
          // Starts before the first frame, but tells nothing until isFirstDrawDone is set.
          this.loopToGetVideoTimeInfo();
          this.deps.focusPlayerWindow();
          return;
        case EngineEvent.onFirstRender:
          return await this.onFirstRender(args[0]);
        case EngineEvent.onPlayComplete:
          return this.onPlayComplete(Number(args[0]), String(args[1] ?? ''));
        case EngineEvent.onStateChanged:
          return await this.onStateChanged(Number(args[0]), Number(args[1]));
        case EngineEvent.onBuffer:
          return await this.onBuffer(Number(args[0]));
        case EngineEvent.onSeekCompleted:
          this.emit(PlayerEvent.PLAYER_ON_SEEKED);
          this.isSeeking = false;
          // Closes the figures of an episode that buffering opened; after a seek without buffering
          // it does nothing.
          this.endBufferEpisode();
          return;
      }
    } catch (error) {
      log.error(`${name}: error:`, error);
    }
  }

  /**
   * The window is shown for any code. With code 0 the settings, the window size and HDR are
   * handled in turn before the views are told; each of these steps logs its own errors, so a
   * failed one does not hold back the notice.
   */
  private async onFirstRender(code: unknown): Promise<void> {
    this.deps.windows.showWindow(this.playerHwnd);
    this.firstRenderDuration = this.now() - this.openSucceededTime;
    if (code === 0) {
      await this.recoverSetting();
      await this.resizeVideoSize();
      await this.checkVideoHDRUse();
      await delay(FIRST_FRAME_SETTLE_MS);
    }
    this.emit(PlayerEvent.PLAYER_ON_CANPLAY, true);
    // Set after the notice, so time and pause notices cannot come ahead of the one saying that the
    // media can play.
    this.isFirstDrawDone = true;
  }

  private onPlayComplete(result: number, text: string): void {
    // The text is an address and a cache file parted by a semicolon; without one, cacheFile is
    // undefined. Both go to the log alone.
    const [url, cacheFile] = text.split(';');
    log.info('On Play Complete:', result, url, cacheFile);
    // A negative result is the error code itself, so -3011 reaches the views as that text.
    // Positive results that are not the end of play give no notice.
    if (result < 0) this.emit(PlayerEvent.PLAYER_PLAY_ERROR, String(result));
    else if (result === PlayCompleteReason.PLAY_COMPLETE) this.emit(PlayerEvent.PLAYER_ON_ENDED, true);
  }

  private async onStateChanged(from: number, to: number): Promise<void> {
    log.info(`On State Changed: ${stateName(from)} => ${stateName(to)}`);
    // Read at each change of state, so the notices below follow after a wait and isFirstDrawDone
    // is tested as it stands by then.
    const result = await this.player.getConfig(EngineConfigKey.PLAY_RESULT);
    const failure = openFailureCode(result);
    // The stored result may also be read during other changes, so a failure is told just for the
    // step from Opening back to Ready.
    if (failure !== null && from === EngineState.Opening && to === EngineState.Ready) {
      log.error('On State Changed: play failed, error code:', failure);
      this.emit(PlayerEvent.PLAYER_PLAY_ERROR, failure);
    }
    if (to === EngineState.Play) {
      this.emit(PlayerEvent.PLAYER_ON_PLAY);
      const rate = this.fileManagerStore?.playerSetting.deeplinkSetting.playRate ?? 1;
      this.fileManagerStore?.removeDeeplinkArgument('playRate');
      // Rounding removes the floating-point rest: 1.1 times 100 gives slightly more than 110, and
      // the engine gets 110.
      if (rate !== 1) await this.player.setConfig(EngineConfigKey.PLAY_SPEED, String(Math.round(rate * 100)));
    } else if (to === EngineState.Paused && this.isFirstDrawDone) {
      this.emit(PlayerEvent.PLAYER_ON_PAUSE);
    }
  }

  private async onBuffer(percent: number): Promise<void> {
    // Opens an episode on its first event alone; later progress events find isSeeking set and
    // leave the count and the start time untouched.
    if (!this.isSeeking) {
      this.bufferTimes += 1;
      this.bufferDurationStart = this.now();
    }
    // Set before the wait below, so that an event arriving during the read is not counted as a new
    // episode.
    this.isSeeking = true;
    // An empty or non-numeric answer becomes 0, so the views always get a number.
    const speed = Number(await this.player.getConfig(EngineConfigKey.FILE_READSPEDD)) || 0;
    if (percent >= 100) {
      this.isSeeking = false;
      this.endBufferEpisode();
      if (this.isFirstDrawDone) this.emit(PlayerEvent.PLAYER_ON_SEEKED, speed);
    } else {
      this.emit(PlayerEvent.PLAYER_ON_SEEKING, percent, speed);
    }
  }

  /**
   * Two episodes of 400 and 200 ms give a total of 600 and a first duration of 400. A second call
   * for the same episode returns at once, as the start is already 0.
   */
  private endBufferEpisode(): void {
    if (this.bufferDurationStart === 0) return;
    this.bufferDuration += this.now() - this.bufferDurationStart;
    if (this.bufferTimes === 1) this.firstBufferDuration = this.bufferDuration;
    this.bufferDurationStart = 0;
  }

  /**
   * Writes the settings one after another, so the engine gets them in this order. If one rejects,
   * the rest are skipped and logged as one error, and onFirstRender carries on.
   */
  private async recoverSetting(): Promise<void> {
    const store = this.fileManagerStore;
    if (!store) return;
    try {
      const { commonSetting, videoSetting, deeplinkSetting } = store.playerSetting;
      const volume = deeplinkSetting.volume ? deeplinkSetting.volume : commonSetting.volume;
      // Removed after reading, so the deep link's volume is used for this media and the stored one
      // again for the next.
      store.removeDeeplinkArgument('volume');
      await this.player.setVolume(volume);
      await this.player.setConfig(EngineConfigKey.VIDEO_HWDECODEUSE, commonSetting.hardwareDecode ? '1' : '0');
      await this.player.setConfig(EngineConfigKey.SUBTITLE_VISIBLE, videoSetting.showSubtitle ? '1' : '0');
      await this.player.setConfig(EngineConfigKey.AUDIO_TRACK, String(videoSetting.selectedTrackIndex ?? 0));
      await this.player.setConfig(EngineConfigKey.AUDIO_DELAY, String(videoSetting.audioDelay ?? 0));
      // Takes the second and third entries: 0, 5, 90 becomes the text 5,90.
      await this.player.setConfig(EngineConfigKey.SUBTITLE_OFFSET, videoSetting.subtitlePosition.slice(1, 3).join(','));
      await this.player.setConfig(EngineConfigKey.SUBTITLE_SCALE, String(videoSetting.subtitleFontScale));
      await this.player.setConfig(EngineConfigKey.SUBTITLE_DELAY, String(videoSetting.subtitleDelay));
    } catch (error) {
      log.error('recoverSetting: error:', error);
    }
  }

  private async resizeVideoSize(): Promise<void> {
    try {
      const [width, height] = await Promise.all([this.player.getVideoWidth(), this.player.getVideoHeight()]);
      const file = this.fileManagerStore?.playingFileInfo;
      // The window follows the size of local videos; drive videos and songs leave it alone.
      if (file?.isLocal && isVideoFile(file.name ?? '', file.mime_type ?? '')) this.deps.showPlayerWindow({ width, height, transfer2Dpi: true, aspectRatio: true });
    } catch (error) {
      log.error('resizeVideoSize: error:', error);
    }
  }

  private async checkVideoHDRUse(): Promise<void> {
    try {
      // Anything but the exact text 1 counts as no HDR. The result goes to the store and the
      // engine alike, so the two agree.
      const hdr = (await this.player.getConfig(EngineConfigKey.VIDEO_HDRHAVE)) === '1';
      if (this.fileManagerStore) this.fileManagerStore.videoMedia.hdrUse = hdr;
      await this.player.setConfig(EngineConfigKey.VIDEO_HDRUSE, hdr ? '1' : '0');
    } catch (error) {
      log.error('checkVideoHDRUse: error:', error);
    }
  }

  private loopToGetVideoTimeInfo(): void {
    // Keeps at most one loop alive when a media opens while another loop still runs.
    this.stopPositionLoop();
    // The callback can use timer and the field below, because an interval never fires before the
    // current code has finished.
    const timer = setInterval(() => {
      this.player
        .getPosition()
        .then((position) => {
          // A read that comes back after its loop was stopped (the media closed for the next file) is the old media's.
          if (this.loopToGetVideoTimer !== timer) return;
          if (!this.isSeeking && this.isFirstDrawDone) this.emit(PlayerEvent.PLAYER_TIME_UPDATE, position);
        })
        .catch((error: unknown) => {
          log.error('loopToGetVideoTimeInfo: error:', error);
          // A failed read ends its own loop, but must not stop a newer one that has started since.
          if (this.loopToGetVideoTimer === timer) this.stopPositionLoop();
        });
    }, POSITION_LOOP_MS);
    this.loopToGetVideoTimer = timer;
  }

  private stopPositionLoop(): void {
    // Also fine when no loop runs, as clearInterval ignores undefined.
    clearInterval(this.loopToGetVideoTimer);
    this.loopToGetVideoTimer = undefined;
  }

  private now(): number {
    // Falls back on a missing clock, not on a reading of 0.
    return this.deps.now?.() ?? Date.now();
  }
}
