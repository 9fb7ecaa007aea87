/*
 * Works out where the controller window should go for a given media size: it takes the window's
 * centre, picks the display nearest to it, then shrinks, enlarges and shifts the rectangle to suit
 * that display's work area. It moves nothing itself; callers get a rectangle, or null when there
 * is no window or no usable size. No state is kept between calls, so each result rests on the
 * window's bounds at that moment.
 */
import { PlayerWindowMinSize } from '../../shared/processTables';
import type { Rectangle, ShellWindow } from '../shell/types';
import { displayNearestPoint, screenToDipRect, type Point, type ScreenPort } from './screenGeometry';

export interface ClipRequest {
  videoWidth: number;
  videoHeight: number;
  /** The size is in physical pixels and is turned into DIP first. */
  transfer2Dpi?: boolean;
}

/** At most this many rounds of shrinking into the work area. */
const FIT_ROUNDS = 10;

/** Display arithmetic over the controller window: every result is a DIP rectangle of whole numbers. */
export class VideoRectangleManagement {
  constructor(
    private readonly controller: () => ShellWindow | null,
    private readonly screen: ScreenPort,
    private readonly log: { error(...args: unknown[]): void },
  ) {}

  private window(): ShellWindow {
    const window = this.controller();
    if (!window || window.isDestroyed()) throw new Error('no controller window');
    return window;
  }

  getPlayerRectangle(): Rectangle {
    return this.window().getBounds();
  }

  getPlayerCenterPoint(): Point {
    const { x, y, width, height } = this.getPlayerRectangle();
    return { x: x + width / 2, y: y + height / 2 };
  }

  getControllerDip(rect: Rectangle): Rectangle {
    return screenToDipRect(this.screen, rect, this.getPlayerRectangle());
  }

  /** The media size fitted into the work area around the controller's centre, or null (logged). */
  getClipPlayerRectangle({ videoWidth, videoHeight, transfer2Dpi = false }: ClipRequest): Rectangle | null {
    try {
      // The comparison with 0 also refuses NaN; the finite checks refuse infinity, which would
      // spoil the ratios below.
      if (!(videoWidth > 0 && videoHeight > 0 && Number.isFinite(videoWidth) && Number.isFinite(videoHeight))) {
        throw new Error(`no media size ${videoWidth} x ${videoHeight}`);
      }
      const centre = this.getPlayerCenterPoint();
      const area = displayNearestPoint(this.screen, centre).workArea;
      const size = transfer2Dpi ? this.getControllerDip({ x: 0, y: 0, width: Math.floor(videoWidth), height: Math.floor(videoHeight) }) : { width: videoWidth, height: videoHeight };
      // Kept centred on the controller's centre; read rounded down.
      const r = { x: 0, y: 0, width: 0, height: 0 };
      // Each change of size moves the corner too: with the centre at 960, a width of 800 puts x at
      // 560.
      const setWidth = (w: number) => {
        r.width = w;
        r.x = centre.x - w / 2;
      };
      const setHeight = (h: number) => {
        r.height = h;
        r.y = centre.y - h / 2;
      };
      const w = () => Math.floor(r.width);
      const h = () => Math.floor(r.height);
      setWidth(size.width);
      setHeight(size.height);
      // One side may still be too long after the other is cut. Media of 3840 x 2160 in an area of
      // 1920 x 1040 becomes 1920 x 1080 in the first round, then 1848 x 1040 in the second. Both
      // sides come from the media's own ratio, so rounding does not build up.
      for (let round = 0; round < FIT_ROUNDS && (w() > area.width || h() > area.height); round += 1) {
        if (w() > area.width) {
          setWidth(area.width);
          setHeight((area.width * videoHeight) / videoWidth);
        } else {
          setHeight(area.height);
          setWidth((area.height * videoWidth) / videoHeight);
        }
      }
      // The minimum is applied after the shrinking, so it wins over the work area.
      if (h() < PlayerWindowMinSize.MIN_HEIGHT) {
        setHeight(PlayerWindowMinSize.MIN_HEIGHT);
        setWidth((PlayerWindowMinSize.MIN_HEIGHT * videoWidth) / videoHeight);
      }
      // Widening raises the height by the same ratio, so the minimum height just ensured still
      // holds.
      if (w() < PlayerWindowMinSize.MIN_WIDTH) {
        setWidth(PlayerWindowMinSize.MIN_WIDTH);
        setHeight((PlayerWindowMinSize.MIN_WIDTH * videoHeight) / videoWidth);
      }
      const x = Math.floor(r.x);
      const y = Math.floor(r.y);
      // Pushes an overhanging rectangle back inside: 1848 wide at x 575 in an area from 0 to 1920
      // moves to x 72.
      return {
        x: x > area.x ? Math.min(x, area.x + area.width - w()) : area.x,
        y: y > area.y ? Math.min(y, area.y + area.height - h()) : area.y,
        width: w(),
        height: h(),
      };
    } catch (error) {
      this.log.error('clip player rectangle error:', error);
      return null;
    }
  }

  /** Keeps the controller's width; the height follows the media. */
  getDirectionRectangle({ width, height }: { width: number; height: number; transfer2Dpi?: boolean }): Rectangle | null {
    try {
      const current = this.getPlayerRectangle().width;
      // A controller 800 wide with media of 1080 x 1920 asks for 800 x 1422; the fitting may still
      // shrink that, width included. The width is already in DIP, so no conversion is asked for. A
      // media width of 0 gives no finite height and ends as null.
      return this.getClipPlayerRectangle({ videoWidth: Math.floor(current), videoHeight: Math.floor(height * (current / width)) });
    } catch (error) {
      this.log.error('clip player rectangle error:', error);
      return null;
    }
  }
}
