// The media engine of the engine host window: the engine's calls, configuration keys and events
// played on the page's media element. Values go in and out as the engine's own: milliseconds,
// volume 0 to 100, configuration values as text, result codes (0 success, negative failures).
import type { EngineHostOp } from '@shared/player/engineWire';
import { ClientLogger } from '@/common/logger/ClientLogger';
import { EngineConfigKey, EngineErrorCode, EngineEvent, EngineState, PlayCompleteReason } from '../engineConstants';
import { parseSubtitle } from './subtitleCues';
import { SubtitleLayer, type SubtitleLook } from './SubtitleLayer';

export type EngineEventSink = (name: string, args: (number | string)[]) => void;

const knownKeys = new Set<string>(Object.values(EngineConfigKey));
// Addresses a page's media element can load; anything else is no protocol of this engine.
const PLAYABLE_SCHEMES = new Set(['http:', 'https:', 'blob:']);
// The buffer counts as full when this much is ready ahead of the position.
const FULL_BUFFER_SECONDS = 3;
const SPEED_MIN = 25;
const SPEED_MAX = 400;

/** The engine's code for a media element's error. */
export function mediaErrorCode(error: MediaError | null): number {
  switch (error?.code) {
    case 1:
      return EngineErrorCode.AERROR_ABORT;
    case 2:
      return EngineErrorCode.AERROR_TRANSMIT_ERROR;
    case 3:
      return EngineErrorCode.AERROR_CANNOT_DECODE;
    default:
      return EngineErrorCode.AERROR_FORMATNOTSUPPORT;
  }
}

function playable(url: string): boolean {
  try {
    return PLAYABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The part of the subtitle's look a setting gives, or null for a value the engine cannot take. */
export function subtitleLook(key: string, value: string): Partial<SubtitleLook> | null {
  const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));
  switch (key) {
    case EngineConfigKey.SUBTITLE_VISIBLE:
      return value === '1' || value === '0' ? { visible: value === '1' } : null;
    case EngineConfigKey.SUBTITLE_SCALE: {
      const scale = number(value);
      return Number.isFinite(scale) && scale > 0 ? { scale } : null;
    }
    case EngineConfigKey.SUBTITLE_DELAY: {
      const delayMs = number(value);
      return Number.isFinite(delayMs) ? { delayMs } : null;
    }
    case EngineConfigKey.SUBTITLE_OFFSET: {
      const [x, y, ...rest] = value.split(',').map(number);
      return rest.length === 0 && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
    }
    default:
      return {};
  }
}

export class MediaEngine {
  private state: EngineState = EngineState.Ready;
  private readonly config = new Map<string, string>();
  private url = '';
  // The address as the element resolved it, to tell its events from those of a media it left.
  private src = '';
  private opened = false;
  private rendered = false;
  private buffering = false;
  private playResult = '0';

  constructor(
    private readonly media: HTMLMediaElement,
    private readonly sink: EngineEventSink,
    private readonly subtitles: Pick<SubtitleLayer, 'show' | 'clear' | 'setLook' | 'dispose'> = new SubtitleLayer(media),
  ) {
    const on = (type: string, handler: () => void) =>
      media.addEventListener(type, () => {
        // Events of a media that is closed or replaced are the old media's, not the engine's.
        if (this.src && media.src === this.src) handler();
      });
    on('loadedmetadata', () => this.onOpened());
    on('playing', () => this.onPlaying());
    on('pause', () => {
      if (this.opened && !media.ended) this.setState(EngineState.Paused);
    });
    on('waiting', () => this.onWaiting());
    on('canplaythrough', () => this.bufferFull());
    on('seeked', () => this.emit(EngineEvent.onSeekCompleted));
    on('ended', () => {
      this.setState(EngineState.Completed);
      this.emit(EngineEvent.onPlayComplete, PlayCompleteReason.PLAY_COMPLETE, this.completeText());
    });
    on('error', () => this.onError());
    on('resize', () => this.emit(EngineEvent.onVideoSizeChanged));
  }

  /** One call of the engine; a call that throws answers the engine's failure for it. */
  run(op: EngineHostOp, args: unknown[]): number | string {
    try {
      return this.dispatch(op, args);
    } catch (error) {
      ClientLogger.player.error(`[engine] ${op} failed:`, error);
      return op === 'getConfig' ? '' : EngineErrorCode.AERROR_ABORT;
    }
  }

  private dispatch(op: EngineHostOp, args: unknown[]): number | string {
    const media = this.media;
    switch (op) {
      case 'open':
        return this.open(String(args[0]));
      case 'close':
        return this.close(PlayCompleteReason.MANUAL_CLOSE);
      case 'play':
        if (!this.url) return EngineErrorCode.AERROR_INVALIDSTATE;
        media.play().catch((error: unknown) => ClientLogger.player.warn('[engine] play refused:', error));
        return EngineErrorCode.AERROR_OK;
      case 'pause':
        if (!this.url) return EngineErrorCode.AERROR_INVALIDSTATE;
        media.pause();
        return EngineErrorCode.AERROR_OK;
      case 'getDuration':
        return Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : 0;
      case 'getPosition':
        return Math.round(media.currentTime * 1000);
      case 'setPosition':
        if (!this.opened) return EngineErrorCode.AERROR_INVALIDSTATE;
        media.currentTime = Number(args[0]) / 1000;
        return EngineErrorCode.AERROR_OK;
      case 'getVideoWidth':
        return media instanceof HTMLVideoElement ? media.videoWidth : 0;
      case 'getVideoHeight':
        return media instanceof HTMLVideoElement ? media.videoHeight : 0;
      case 'getVolume':
        return Math.round(media.volume * 100);
      case 'setVolume':
        media.volume = Math.min(100, Math.max(0, Number(args[0]))) / 100;
        return EngineErrorCode.AERROR_OK;
      case 'getConfig':
        return this.getConfig(String(args[0]));
      case 'setConfig':
        return this.setConfig(String(args[0]), String(args[1]), typeof args[2] === 'string' ? args[2] : undefined);
    }
  }

  /** The page is done with the engine: its subtitle leaves the picture. */
  dispose(): void {
    this.subtitles.dispose();
  }

  private open(url: string): number {
    if (this.url) this.close(PlayCompleteReason.OTHER_OPEN);
    this.dropSubtitleFile();
    this.opened = false;
    this.rendered = false;
    this.buffering = false;
    this.playResult = '0';
    this.setState(EngineState.Opening);
    if (!playable(url)) {
      // The open is taken and fails as every failed open does: back to Ready with its code. A local
      // path reaches this page only when the main process found no file to lend it.
      const code = /^([a-z]:)?[\\/]/i.test(url) ? EngineErrorCode.AERROR_FILENOTFOUND : EngineErrorCode.AERROR_PROTOCLNOSUPPORT;
      queueMicrotask(() => this.openFailed(code));
      return EngineErrorCode.AERROR_OK;
    }
    this.url = url;
    this.media.src = url;
    this.src = this.media.src;
    this.media.playbackRate = this.speed();
    this.media.load();
    return EngineErrorCode.AERROR_OK;
  }

  private close(reason: number): number {
    if (!this.url) return EngineErrorCode.AERROR_OK;
    const text = this.completeText();
    this.setState(EngineState.Closing);
    this.url = '';
    this.src = '';
    this.opened = false;
    this.dropSubtitleFile();
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
    this.emit(EngineEvent.onPlayComplete, reason, text);
    this.setState(EngineState.Stopped);
    return EngineErrorCode.AERROR_OK;
  }

  private onOpened(): void {
    this.opened = true;
    const start = Number(this.config.get(EngineConfigKey.PLAY_START) ?? '0');
    if (Number.isFinite(start) && start > 0) this.media.currentTime = start / 1000;
    this.emit(EngineEvent.onOpenSucceeded);
    if (this.config.get(EngineConfigKey.PLAY_AUTO) !== '0') this.media.play().catch((error: unknown) => ClientLogger.player.warn('[engine] play refused:', error));
  }

  private onPlaying(): void {
    this.bufferFull();
    this.setState(EngineState.Play);
    if (this.rendered) return;
    this.rendered = true;
    const media = this.media;
    const url = this.url;
    const firstRender = () => {
      if (this.url === url) this.emit(EngineEvent.onFirstRender, 0);
    };
    // A video's first frame is the first one painted; a media with no picture has none to wait for.
    if (media instanceof HTMLVideoElement && media.videoWidth > 0 && typeof media.requestVideoFrameCallback === 'function') media.requestVideoFrameCallback(firstRender);
    else firstRender();
  }

  private onWaiting(): void {
    if (!this.opened) return;
    this.buffering = true;
    this.emit(EngineEvent.onBuffer, Math.min(99, Math.floor((this.bufferedAhead() / FULL_BUFFER_SECONDS) * 100)));
  }

  private bufferFull(): void {
    if (!this.buffering) return;
    this.buffering = false;
    this.emit(EngineEvent.onBuffer, 100);
  }

  private onError(): void {
    const code = mediaErrorCode(this.media.error);
    if (!this.opened) {
      this.openFailed(code);
      return;
    }
    const text = this.completeText();
    this.setState(EngineState.Error);
    this.emit(EngineEvent.onPlayComplete, code, text);
  }

  private openFailed(code: number): void {
    this.playResult = String(code);
    this.url = '';
    this.src = '';
    this.media.removeAttribute('src');
    this.setState(EngineState.Ready);
  }

  private getConfig(key: string): string {
    const media = this.media;
    switch (key) {
      case EngineConfigKey.PLAY_RESULT:
        return this.playResult;
      case EngineConfigKey.PLAY_URL:
        return this.url;
      case EngineConfigKey.PLAY_SPEED:
        return String(Math.round(media.playbackRate * 100));
      case EngineConfigKey.PLAY_DURATION:
        return String(Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : 0);
      case EngineConfigKey.FILE_READSPEDD:
        return String(this.readSpeed());
      case EngineConfigKey.VIDEO_PIXELWIDTH:
        return String(media instanceof HTMLVideoElement ? media.videoWidth : 0);
      case EngineConfigKey.VIDEO_PIXELHEIGHT:
        return String(media instanceof HTMLVideoElement ? media.videoHeight : 0);
      // A page's media element reads no HDR metadata: no video shows as HDR.
      case EngineConfigKey.VIDEO_HDRHAVE:
        return '0';
      case EngineConfigKey.PLAY_STATS:
        return this.stats();
      default:
        return this.config.get(key) ?? '';
    }
  }

  /** `fileText`: the text of a subtitle file, as the main process lends it with the file's path. */
  private setConfig(key: string, value: string, fileText?: string): number {
    if (!knownKeys.has(key)) return EngineErrorCode.AEEROR_INVALIDPARAM;
    switch (key) {
      case EngineConfigKey.PLAY_SPEED: {
        const speed = Number(value);
        if (!Number.isInteger(speed) || speed < SPEED_MIN || speed > SPEED_MAX) return EngineErrorCode.AEEROR_INVALIDPARAM;
        this.media.playbackRate = speed / 100;
        break;
      }
      case EngineConfigKey.SUBTITLE_FILENAME:
        return this.loadSubtitleFile(value, fileText);
      // One of the video's own tracks takes the place of a loaded file.
      case EngineConfigKey.SUBTITLE_TRACK:
        this.dropSubtitleFile();
        break;
      case EngineConfigKey.SUBTITLE_VISIBLE:
      case EngineConfigKey.SUBTITLE_SCALE:
      case EngineConfigKey.SUBTITLE_OFFSET:
      case EngineConfigKey.SUBTITLE_DELAY: {
        const look = subtitleLook(key, value);
        if (!look) return EngineErrorCode.AEEROR_INVALIDPARAM;
        this.subtitles.setLook(look);
        break;
      }
    }
    this.config.set(key, value);
    return EngineErrorCode.AERROR_OK;
  }

  /**
   * Reads back as loaded only once its cues are drawn: a path whose text did not come (no readable
   * subtitle file) or a text with no cue leaves no subtitle, and the read-back tells so.
   */
  private loadSubtitleFile(file: string, text: string | undefined): number {
    this.dropSubtitleFile();
    if (file === '') return EngineErrorCode.AERROR_OK;
    if (text === undefined) return EngineErrorCode.AERROR_FILENOTFOUND;
    const cues = parseSubtitle(text);
    if (cues.length === 0) {
      ClientLogger.player.warn('[engine] subtitle file has no cue:', file);
      return EngineErrorCode.AERROR_INVALIDDATA;
    }
    this.subtitles.show(cues);
    this.config.set(EngineConfigKey.SUBTITLE_FILENAME, file);
    return EngineErrorCode.AERROR_OK;
  }

  private dropSubtitleFile(): void {
    this.config.delete(EngineConfigKey.SUBTITLE_FILENAME);
    this.subtitles.clear();
  }

  private speed(): number {
    const speed = Number(this.config.get(EngineConfigKey.PLAY_SPEED) ?? '100');
    return Number.isFinite(speed) && speed >= SPEED_MIN && speed <= SPEED_MAX ? speed / 100 : 1;
  }

  private bufferedAhead(): number {
    const { buffered, currentTime } = this.media;
    for (let i = 0; i < buffered.length; i++) if (buffered.start(i) <= currentTime && currentTime <= buffered.end(i)) return buffered.end(i) - currentTime;
    return 0;
  }

  /** Bytes per second of the media's last finished transfer, as the page's resource timing saw it; 0 when unknown. */
  private readSpeed(): number {
    const entries = typeof performance.getEntriesByName === 'function' ? performance.getEntriesByName(this.url) : [];
    const last = entries.at(-1) as PerformanceResourceTiming | undefined;
    const seconds = last ? (last.responseEnd - last.responseStart) / 1000 : 0;
    return last && seconds > 0 ? Math.round(last.encodedBodySize / seconds) : 0;
  }

  /** The play statistics as name=value pairs joined by ";". */
  private stats(): string {
    const media = this.media;
    const pairs: [string, number][] = [['duration', Number.isFinite(media.duration) ? Math.round(media.duration * 1000) : 0]];
    if (media instanceof HTMLVideoElement && typeof media.getVideoPlaybackQuality === 'function') {
      const quality = media.getVideoPlaybackQuality();
      pairs.push(['total_frames', quality.totalVideoFrames], ['dropped_frames', quality.droppedVideoFrames]);
    }
    return pairs.map(([name, value]) => `${name}=${value}`).join(';');
  }

  private completeText(): string {
    // The media's address and the engine's cache file name; this engine keeps no cache file.
    return `${this.url};`;
  }

  private setState(next: EngineState): void {
    const previous = this.state;
    this.state = next;
    this.emit(EngineEvent.onStateChanged, previous, next);
  }

  private emit(name: string, ...args: (number | string)[]): void {
    this.sink(name, args);
  }
}
