/*
 * Builds two stacked frameless windows, a root and an engine host that is its child, both loading
 * the same page and both hidden until show() is called. The engine draws in a window of its own,
 * known here only by a handle set from outside, and updatePlayerWindow() sizes it to the host
 * whenever the host, the handle or the visibility changes. Sizes, process ids and full-screen
 * state live in the manager passed to the constructor. After destroy() the object holds no
 * windows.
 */
import { PlayerWindowMinSize, WindowKind } from '../../shared/processTables';
import { RouteName } from '../../shared/routes';
import type { ShellWindow, WindowOptions } from '../shell/types';
import { isAudioFile } from '../windows/fileTypes';
import { nativeWindowHandle } from '../windows/mainWindow';
import { setWindowKind } from '../windows/windowKind';
import type { FileManagerWindow } from './FileManagerWindow';
import { ReadyShow } from './readyShow';

/** The file being played, as the controller page hands it over; only its kind is read here. */
export interface PlayParams {
  source?: { file_extension?: unknown; mime_type?: unknown; [key: string]: unknown };
}

export const ROOT_WINDOW_SIZE = { width: 1100, height: 620 } as const;

/** The engine's window is placed without taking the focus or changing the stacking. */
const SWP_NOZORDER = 0x0004;
const SWP_NOACTIVATE = 0x0010;
/**
 * Limits only the log line, not the placing, which is done on every call.
 */
const PLACEMENT_LOG_EVERY_MS = 1_000;
const FOCUS_AFTER_RESTORE_MS = 200;

const live = (window: ShellWindow | null): ShellWindow | null => (window && !window.isDestroyed() ? window : null);

const frameless: Partial<WindowOptions> = { frame: false, hasShadow: false, show: false, backgroundColor: '#000', webPreferences: { spellcheck: false } };

/** The root window and the engine host window laid over it. */
export class VexmiraContainerWindow {
  rootWindow: ShellWindow | null = null;
  vexmiraWindow: ShellWindow | null = null;
  /** The controller window, handed over once it exists. */
  fileManagerWindow: ShellWindow | null = null;
  previewBarHeight = 0;
  /**
   * Negative until the engine's handle arrives; updatePlayerWindow() places nothing while it is.
   */
  vexmiraHwnd = -1;
  currentPlayParams: PlayParams = {};
  /**
   * Minus infinity lets the very first placement be logged, whatever the clock reads.
   */
  private lastPlacementLog = -Infinity;
  private readonly showing = new Map<ShellWindow, ReadyShow>();

  /**
   * The root comes first: createVexmiraWindow() makes nothing without a live root to be its
   * parent.
   */
  constructor(readonly fileManager: FileManagerWindow) {
    this.createContainerWindow();
    this.createVexmiraWindow();
  }

  /**
   * 0 stands for a window that is missing or already destroyed.
   */
  get rootHwnd(): number {
    const root = live(this.rootWindow);
    return root ? nativeWindowHandle(root) : 0;
  }

  get vexmiraContainerHwnd(): number {
    const host = live(this.vexmiraWindow);
    return host ? nativeWindowHandle(host) : 0;
  }

  private load(window: ShellWindow): void {
    const manager = this.fileManager;
    // Hooked before loadURL so the first load is not missed. It runs after every finished load,
    // since a reload may bring a new renderer process that the crash watch must know.
    window.webContents.on('did-finish-load', () => {
      manager.storeWindowPid(window);
      manager.setNativeWindowClass(window);
    });
    window.webContents.loadURL(manager.deps.pageUrl(RouteName.PLAYER_CONTAINER)).catch((error) => manager.deps.log.error('[player] page load failed', error));
  }

  createContainerWindow(): void {
    if (live(this.rootWindow)) return;
    const window = this.fileManager.deps.shell().createWindow({
      ...frameless,
      ...ROOT_WINDOW_SIZE,
      minWidth: PlayerWindowMinSize.MIN_WIDTH,
      minHeight: PlayerWindowMinSize.MIN_HEIGHT,
      focusable: true,
      fullscreenable: true,
      resizable: true,
    });
    this.rootWindow = window;
    if (!window) throw new Error('the player root window could not be created');
    this.showing.set(window, new ReadyShow(window));
    setWindowKind(window, WindowKind.PLAYER_WRAPPER);
    window.on('restore', () => {
      window.restore();
      this.fileManager.deps.timers.setTimeout(() => {
        // Looked up when the timer fires, because the controller may have been destroyed or
        // replaced during the wait.
        const controller = live(this.fileManagerWindow);
        controller?.focus();
      }, FOCUS_AFTER_RESTORE_MS);
    });
    this.load(window);
  }

  createVexmiraWindow(): void {
    const root = live(this.rootWindow);
    if (live(this.vexmiraWindow) || !root) return;
    // Starts exactly over the root, and cannot take the focus, so the keyboard stays with the
    // other windows.
    const window = this.fileManager.deps.shell().createWindow({ ...frameless, ...root.getBounds(), parent: root, focusable: false, fullscreenable: false, resizable: true });
    this.vexmiraWindow = window;
    if (!window) throw new Error('the engine host window could not be created');
    this.showing.set(window, new ReadyShow(window));
    setWindowKind(window, WindowKind.VEXMIRA_CONTAINER);
    this.load(window);
  }

  /** The root follows to a physical rectangle; the engine host keeps clear of the preview bar. */
  setPosition(rect: { x: number; y: number; width: number; height: number }): void {
    this.fileManager.updateContainerPosition(rect);
  }

  updatePreviewHeight(height: number): void {
    this.previewBarHeight = Math.floor(height);
    const root = live(this.rootWindow);
    const host = live(this.vexmiraWindow);
    if (root && host) {
      const { native } = this.fileManager.deps;
      const rect = native.getWindowRect(root);
      // The host takes the root's place and width but gives up the bar's height: a root 620 pixels
      // high with a bar of 100 pixels leaves it 520.
      native.moveWindow(host, { ...rect, height: rect.height - this.fileManager.previewBarPixels(this.previewBarHeight) });
    }
    this.updatePlayerWindow();
  }

  /** Fits the engine's own window into the host: all of it for video, nothing for audio. */
  updatePlayerWindow(): void {
    const { log, native, now } = this.fileManager.deps;
    const host = live(this.vexmiraWindow);
    // A hidden host is not measured, which is why show() calls this method again after showing the
    // windows.
    if (!host || !host.isVisible()) {
      log.warn('[Vexmira Window]: update window fail, vexmira window not visible');
      return;
    }
    if (this.vexmiraHwnd < 0) {
      log.warn('[Vexmira Window]: update window fail, playerHwnd not set', { playerHwnd: this.vexmiraHwnd });
      return;
    }
    const { width, height } = native.getWindowRect(host);
    const source = this.currentPlayParams.source;
    // With no source set the media counts as video, and a missing extension or type is read as an
    // empty string.
    const audio = source ? isAudioFile(String(source.file_extension ?? ''), String(source.mime_type ?? '')) : false;
    // In full screen the engine gets one pixel less in width: a host of 1920 x 1080 gives 1919 x
    // 1080.
    const size = audio ? { width: 0, height: 0 } : { width: this.fileManager.isFullscreen ? width - 1 : width, height };
    native.setWindowPosEx(0, 0, size.width, size.height, this.vexmiraHwnd, 0, SWP_NOZORDER | SWP_NOACTIVATE);
    if (now() - this.lastPlacementLog >= PLACEMENT_LOG_EVERY_MS) {
      this.lastPlacementLog = now();
      log.info('[Vexmira Window]: update window', { width, height });
    }
  }

  /** Shows both windows now and again once each page is first ready to show. */
  show(): void {
    for (const window of [this.rootWindow, this.vexmiraWindow]) if (window) this.showing.get(window)?.show();
    this.updatePlayerWindow();
  }

  hide(): void {
    for (const window of [this.rootWindow, this.vexmiraWindow]) if (window) this.showing.get(window)?.hide();
  }

  /**
   * The order matters: the controller is focused last, so it ends up with the focus when it is
   * alive.
   */
  focus(): void {
    live(this.rootWindow)?.focus();
    live(this.fileManagerWindow)?.focus();
  }

  destroy(): void {
    live(this.rootWindow)?.destroy();
    // Checked afresh, since the host is the root's child and may have gone with it. The controller
    // is only forgotten here; its own container destroys it.
    live(this.vexmiraWindow)?.destroy();
    this.rootWindow = null;
    this.vexmiraWindow = null;
    this.fileManagerWindow = null;
    this.showing.clear();
  }
}
