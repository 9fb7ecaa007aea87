// The subtitle the engine draws over its picture: the cues of the loaded file that are active at the
// media's position (moved by the user's delay), at the user's size and height. Text only: every line
// goes in as text, never as markup.
import { activeCues, type SubtitleCue } from './subtitleCues';

export interface SubtitleLook {
  visible: boolean;
  /** Percent of the normal size. */
  scale: number;
  /** Percent of the picture's width and height the text is centred on (horizontal) and stands at (vertical). */
  x: number;
  y: number;
  delayMs: number;
}

export const DEFAULT_SUBTITLE_LOOK: SubtitleLook = { visible: true, scale: 100, x: 50, y: 90, delayMs: 0 };

// The normal text height, as a share of the picture's height, and the least size that stays legible.
const TEXT_SHARE = 0.055;
const MIN_FONT_PX = 10;
const px = (value: number): string => `${Math.round(value * 10) / 10}px`;

/** Where the picture stands in the element: a video keeps its proportions inside it. */
function pictureBox(media: HTMLMediaElement): { left: number; top: number; width: number; height: number } {
  const box = { left: media.offsetLeft, top: media.offsetTop, width: media.clientWidth, height: media.clientHeight };
  const video = media instanceof HTMLVideoElement ? media : null;
  if (!video || !(video.videoWidth > 0 && video.videoHeight > 0 && box.width > 0 && box.height > 0)) return box;
  const scale = Math.min(box.width / video.videoWidth, box.height / video.videoHeight);
  const width = video.videoWidth * scale;
  const height = video.videoHeight * scale;
  return { left: box.left + (box.width - width) / 2, top: box.top + (box.height - height) / 2, width, height };
}

export class SubtitleLayer {
  private cues: readonly SubtitleCue[] = [];
  private look: SubtitleLook = { ...DEFAULT_SUBTITLE_LOOK };
  private element: HTMLDivElement | null = null;
  private drawn = '';
  private frame = 0;
  private readonly redraw = () => this.render();
  private readonly unlisten: (() => void)[] = [];

  constructor(private readonly media: HTMLMediaElement) {
    for (const type of ['timeupdate', 'seeked', 'loadedmetadata', 'resize', 'pause', 'emptied']) {
      media.addEventListener(type, this.redraw);
      this.unlisten.push(() => media.removeEventListener(type, this.redraw));
    }
    media.addEventListener('playing', this.follow);
    this.unlisten.push(() => media.removeEventListener('playing', this.follow));
    globalThis.addEventListener('resize', this.redraw);
    this.unlisten.push(() => globalThis.removeEventListener('resize', this.redraw));
  }

  /** The cues of a newly loaded file; an empty list clears the picture. */
  show(cues: readonly SubtitleCue[]): void {
    this.cues = cues;
    this.render();
    if (!this.media.paused) this.follow();
  }

  clear(): void {
    this.show([]);
  }

  setLook(look: Partial<SubtitleLook>): void {
    this.look = { ...this.look, ...look };
    this.render();
  }

  dispose(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    for (const off of this.unlisten.splice(0)) off();
    this.element?.remove();
    this.element = null;
  }

  // While the media plays, the text follows every frame, not only the element's few time updates a second.
  private readonly follow = () => {
    if (this.frame || this.cues.length === 0) return;
    const step = () => {
      this.frame = 0;
      this.render();
      if (!this.media.paused && !this.media.ended && this.cues.length > 0) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  };

  private render(): void {
    const { visible, scale, x, y, delayMs } = this.look;
    const shown = visible && this.cues.length > 0 ? activeCues(this.cues, this.media.currentTime * 1000, delayMs) : [];
    const picture = pictureBox(this.media);
    const fontPx = Math.round(Math.max(MIN_FONT_PX, picture.height * TEXT_SHARE * (scale / 100)) * 10) / 10;
    const key = JSON.stringify([shown.map((cue) => cue.text), picture, fontPx, x, y]);
    if (key === this.drawn) return;
    this.drawn = key;
    const element = this.ensureElement();
    if (!element) return;
    element.replaceChildren(
      ...shown.map((cue) => {
        const line = document.createElement('div');
        line.className = 'player-subtitle-layer__cue';
        line.textContent = cue.text;
        return line;
      }),
    );
    element.hidden = shown.length === 0;
    Object.assign(element.style, {
      left: px(picture.left + (picture.width * x) / 100),
      top: px(picture.top + (picture.height * y) / 100),
      maxWidth: px(picture.width * 0.9),
      fontSize: px(fontPx),
      // The text's own height is moved with it, so that "top" keeps it inside the picture and "bottom" above the edge.
      transform: `translate(-50%, -${y}%)`,
    });
  }

  /** Placed right after the media element, in the same stacking, so that it paints over the picture and takes no click. */
  private ensureElement(): HTMLDivElement | null {
    if (this.element?.isConnected) return this.element;
    const parent = this.media.parentElement;
    if (!parent) return null;
    const element = this.element ?? document.createElement('div');
    element.className = 'player-subtitle-layer';
    Object.assign(element.style, {
      position: 'absolute',
      zIndex: getComputedStyle(this.media).zIndex,
      pointerEvents: 'none',
      color: '#fff',
      textAlign: 'center',
      whiteSpace: 'pre-line',
      lineHeight: '1.3',
      fontFamily: 'sans-serif',
      textShadow: '0 0 2px #000, 0 0 2px #000, 1px 1px 2px #000',
      width: 'max-content',
      overflowWrap: 'anywhere',
    });
    this.media.after(element);
    this.element = element;
    return element;
  }
}
