/*
 * Builds and drives the frameless window that loads the file-manager page as a child of the root
 * window. The constructor creates it hidden, over the parent's bounds, and showing goes through a
 * ReadyShow made for that one window. Its move and resize events hand the native rectangle to the
 * FileManagerWindow, and maximising asks that same object to keep and later reapply the earlier
 * bounds. Show, hide and maximise go through live(), so they do nothing once the window is
 * destroyed.
 */
import { IpcMessage } from '../../shared/ipcMessage';
import { PlayerWindowMinSize, WindowKind, WindowOpenRule } from '../../shared/processTables';
import { RouteName } from '../../shared/routes';
import { sendToPage } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';
import { nativeWindowHandle } from '../windows/mainWindow';
import { setWindowKind } from '../windows/windowKind';
import type { FileManagerWindow } from './FileManagerWindow';
import { ReadyShow } from './readyShow';

/** Behind the controller page where windows are not composed (no transparency). */
const UNCOMPOSED_OPACITY = 0.6;

/** The controller window: the viewer the user moves and resizes, over the root window. */
export class FileManagerContainerWindow {
  win: ShellWindow | null = null;
  isMaximized = false;
  private showing: ReadyShow | null = null;

  constructor(
    readonly fileManager: FileManagerWindow,
    readonly parentWin: ShellWindow,
  ) {
    this.createWindow();
  }

  get hwnd(): number {
    // 0 stands for no window, so the handle can be tested as a boolean, as switchScreen does.
    return this.live() ? nativeWindowHandle(this.win as ShellWindow) : 0;
  }

  live(): ShellWindow | null {
    return this.win && !this.win.isDestroyed() ? this.win : null;
  }

  createWindow(): void {
    const { deps } = this.fileManager;
    const shell = deps.shell();
    const composed = deps.system().dwmIsCompositionEnabled();
    const window = shell.createWindow({
      ...this.parentWin.getBounds(),
      minWidth: PlayerWindowMinSize.MIN_WIDTH,
      minHeight: PlayerWindowMinSize.MIN_HEIGHT,
      parent: this.parentWin,
      show: false,
      frame: false,
      hasShadow: false,
      transparent: composed,
      backgroundColor: composed ? '#00000000' : '#000',
      focusable: true,
      fullscreenable: true,
      resizable: true,
      webPreferences: { spellcheck: false },
    });
    this.win = window;
    if (!window) throw new Error('the player controller window could not be created');
    this.showing = new ReadyShow(window);
    // Without composition the window is opaque black, so lowering its opacity is what lets the
    // windows beneath show through.
    if (!composed) window.setOpacity(UNCOMPOSED_OPACITY);
    const { workArea } = shell.screen.getPrimaryDisplay();
    window.setMaximumSize(workArea.width, workArea.height);
    setWindowKind(window, WindowKind.PLAYER_CONTROLLER);
    deps.installOpenRules(window, [WindowOpenRule.BLANK]);
    // Attached before loadURL below so that the first load is caught; a reload fires it again and
    // stores the process id anew.
    window.webContents.on('did-finish-load', () => this.fileManager.storeWindowPid(window));
    const follow = () => {
      if (!window.isDestroyed()) this.fileManager.updateContainerPosition(deps.native.getWindowRect(window));
    };
    window.on('move', follow);
    window.on('resize', follow);
    window.on('will-resize', () => this.fileManager.onManualResize());
    window.webContents.loadURL(deps.pageUrl(RouteName.FILE_MANAGER)).catch((error) => deps.log.error('[player] page load failed', error));
    this.fileManager.setNativeWindowClass(window);
  }

  /** Shown now and again once its page is first ready to show. */
  show(): void {
    if (this.live()) this.showing?.show();
  }

  hide(): void {
    if (this.live()) this.showing?.hide();
  }

  toggleMaximize(): void {
    const window = this.live();
    if (!window) return;
    if (this.isMaximized) {
      window.restore();
      window.setResizable(true);
      this.isMaximized = false;
      this.fileManager.useLastResizeInfo();
      return;
    }
    // Must come before maximize(), since after it the window no longer has the bounds to go back
    // to.
    this.fileManager.keepRestoreRectangle();
    window.maximize();
    window.setResizable(false);
    this.isMaximized = true;
  }

  /** Dragged onto a screen of that physical size: the maximum follows it, on the next turn. */
  switchScreen(size: { width: number; height: number }): void {
    const window = this.live();
    if (!window || !this.hwnd) return;
    // The factor is taken now and the limit set later: 2561 by 1440 at a factor of 2 gives 1281 by
    // 720, as 1280.5 rounds up. The window may be gone by then, hence the second check.
    const factor = this.fileManager.deps.native.getDpi(window);
    this.fileManager.deps.timers.setTimeout(() => {
      if (!window.isDestroyed()) window.setMaximumSize(Math.round(size.width / factor), Math.round(size.height / factor));
    }, 0);
  }

  didShow(): void {
    sendToPage(this.live(), IpcMessage.PLAYER_WINDOW_DID_SHOW);
  }

  destroy(): void {
    this.live()?.destroy();
    // With both fields cleared, live() answers null and a second destroy() does nothing.
    this.win = null;
    this.showing = null;
  }
}
