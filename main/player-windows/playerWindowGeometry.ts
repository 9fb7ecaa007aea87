import { IpcMessage } from '../../shared/ipcMessage';
import { PlayerWindowPattern } from '../../shared/enums';
import { sendToPage } from '../bridge/hostRouter';
import type { Rectangle, ShellWindow } from '../shell/types';
import type { NativeWindowPort } from './nativeWindows';
import { dipToScreenPoint, dipToScreenRect, type ScreenPort } from './screenGeometry';
import { VideoRectangleManagement } from './VideoRectangleManagement';

/** A media size to fit (0 = unknown), or a rectangle to apply as it is. */
export interface SizeRequest {
  width: number;
  height: number;
  /** The size is in physical pixels. */
  transfer2Dpi?: boolean;
  /** While the user resizes the controller, its aspect ratio is held at width / height. */
  aspectRatio?: boolean;
  playerRect?: Rectangle;
}

/** What fitting yields: a DIP rectangle of whole numbers. */
export interface WindowRectangle extends Rectangle {
  aspectRatio: boolean;
  ratio: number;
}

/** The media's area under which `FIT_CONTENT` enlarges it (720 x 720). */
const FIT_CONTENT_MIN_AREA = 518_400;
const FIT_CONTENT_SIDE = 720;

export interface GeometryLog {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface GeometryDeps {
  screen: ScreenPort;
  native: NativeWindowPort;
  log: GeometryLog;
}

const live = (window: ShellWindow | null | undefined): ShellWindow | null => (window && !window.isDestroyed() ? window : null);

/**
 * The one rectangle the three player windows cover: sized by the user's pattern, fitted into a
 * display, applied to all three and restored after maximise and full screen.
 */
export abstract class PlayerWindowGeometry {
  windowPatternSize: PlayerWindowPattern | null = null;
  longerSize: number | null = null;
  lastResizeInfo: WindowRectangle | SizeRequest | null = null;
  previewBarHeight = 0;
  isFullscreen = false;
  videoRectangleManagement: VideoRectangleManagement;

  protected constructor(protected readonly geometry: GeometryDeps) {
    this.videoRectangleManagement = new VideoRectangleManagement(() => this.controllerWindow(), geometry.screen, geometry.log);
  }

  abstract rootWindow(): ShellWindow | null;
  abstract hostWindow(): ShellWindow | null;
  abstract controllerWindow(): ShellWindow | null;
  abstract controllerMaximized(): boolean;

  /** The preview bar's height in physical pixels. */
  previewBarPixels(height = this.previewBarHeight): number {
    return dipToScreenPoint(this.geometry.screen, { x: height, y: 0 }).x;
  }

  processWindowPatternSize(request: SizeRequest): Partial<WindowRectangle> | null {
    const { width, height, transfer2Dpi, aspectRatio, playerRect } = request;
    if (this.isFullscreen || this.controllerMaximized() || !this.windowPatternSize) {
      this.lastResizeInfo = { playerRect, width, height, transfer2Dpi, aspectRatio };
      return null;
    }
    if (playerRect) {
      this.applyWindowSize({ ...playerRect, aspectRatio: Boolean(aspectRatio), ratio: playerRect.width / playerRect.height });
      return null;
    }
    if (!width || !height) return null;
    const vrm = this.videoRectangleManagement;
    let rect: Rectangle | null;
    switch (this.windowPatternSize) {
      case PlayerWindowPattern.FIT_CONTENT: {
        let size = { width, height };
        if (width * height < FIT_CONTENT_MIN_AREA) {
          size = {
            width: width >= height ? FIT_CONTENT_SIDE : (FIT_CONTENT_SIDE * width) / height,
            height: height > width ? FIT_CONTENT_SIDE : (FIT_CONTENT_SIDE * height) / width,
          };
        }
        rect = vrm.getClipPlayerRectangle({ videoWidth: size.width, videoHeight: size.height, transfer2Dpi });
        break;
      }
      case PlayerWindowPattern.KEEP_LONGER: {
        const current = this.controllerWindow()?.getBounds();
        const longer = this.longerSize ?? Math.max(current?.width ?? 0, current?.height ?? 0);
        const size = width >= height ? { width: longer, height: (longer * height) / width } : { width: (longer * width) / height, height: longer };
        rect = vrm.getClipPlayerRectangle({ videoWidth: size.width, videoHeight: size.height });
        if (rect && this.longerSize === null) this.longerSize = Math.max(rect.width, rect.height);
        break;
      }
      case PlayerWindowPattern.KEEP_WIDTH:
        rect = vrm.getDirectionRectangle({ width, height, transfer2Dpi });
        break;
      default:
        // An unknown pattern gives no position nor size: applying it is refused.
        return { aspectRatio: Boolean(aspectRatio), ratio: NaN };
    }
    if (!rect) return null;
    return { ...rect, aspectRatio: Boolean(aspectRatio), ratio: rect.width / rect.height };
  }

  applyWindowSize(rect: Partial<WindowRectangle>): void {
    const { x, y, width, height } = rect;
    if (x === undefined || y === undefined || width === undefined || height === undefined || ![x, y, width, height].every(Number.isFinite)) {
      this.geometry.log.error(`apply window size error: can not find props of ${JSON.stringify(rect)}`);
      return;
    }
    const physical = dipToScreenRect(this.geometry.screen, { x: Math.floor(x), y: Math.floor(y), width: Math.floor(width), height: Math.floor(height) });
    const bar = this.previewBarPixels();
    const { native } = this.geometry;
    const root = live(this.rootWindow());
    const host = live(this.hostWindow());
    const controller = live(this.controllerWindow());
    if (root) native.moveWindow(root, physical);
    if (host) native.moveWindow(host, { ...physical, height: physical.height - bar });
    if (controller) {
      native.moveWindow(controller, physical);
      controller.setAspectRatio(rect.aspectRatio ? (rect.ratio ?? 0) : 0);
      sendToPage(controller, IpcMessage.PLAYER_WINDOW_SET_OVERSIZE);
    }
    this.lastResizeInfo = rect as WindowRectangle;
    this.geometry.log.info(`Apply window physics size: ${JSON.stringify(physical)}`);
  }

  /** Puts back the rectangle kept before maximise or full screen, or sizes the request kept meanwhile. */
  useLastResizeInfo(): void {
    if (!this.lastResizeInfo) return;
    const kept = { ...this.lastResizeInfo };
    this.lastResizeInfo = null;
    const rect = this.processWindowPatternSize(kept);
    if (rect) this.applyWindowSize(rect);
  }

  /** Keeps the controller's bounds as the rectangle to come back to. */
  keepRestoreRectangle(): void {
    const controller = live(this.controllerWindow());
    if (!controller) return;
    this.lastResizeInfo = { playerRect: controller.getBounds(), aspectRatio: Boolean(this.lastResizeInfo?.aspectRatio), width: 0, height: 0 };
  }

  /** The root and engine host windows follow the controller to its physical rectangle. */
  updateContainerPosition(rect: Rectangle): void {
    const root = live(this.rootWindow());
    const host = live(this.hostWindow());
    if (root) this.geometry.native.moveWindow(root, rect);
    if (host) this.geometry.native.moveWindow(host, { ...rect, height: rect.height - this.previewBarPixels() });
    this.updatePlayerWindow();
  }

  onManualResize(): void {
    this.longerSize = null;
  }

  setWindowPattern(pattern: PlayerWindowPattern): void {
    this.windowPatternSize = pattern;
    if (pattern !== PlayerWindowPattern.KEEP_LONGER) this.longerSize = null;
  }

  /** Applies the rectangle of a size request, when it yields one. */
  applySizeRequest(request: SizeRequest): void {
    const rect = this.processWindowPatternSize(request);
    if (rect) this.applyWindowSize(rect);
  }

  abstract updatePlayerWindow(): void;
}
