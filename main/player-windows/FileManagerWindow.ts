import { chmodSync, constants, lstatSync, mkdirSync } from 'node:fs';
import { copyFile, open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { LocalSubtitlePick, PlayerWindowHandles } from '../../shared/bridge/playerWindowMessages';
import { IpcMessage } from '../../shared/ipcMessage';
import type { WindowOpenRule } from '../../shared/processTables';
import { SettingKey } from '../../shared/settings/settingKey';
import { pageAutomationEnabled, processValues, rendererPageUrl } from '../app/processValues';
import { sendToPage } from '../bridge/hostRouter';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { ClientLogger } from '../logging/ClientLogger';
import { copyFileAtomicOffLoop } from '../fs/files';
import { configStore } from '../settings/configStore';
import type { Rectangle, Shell, ShellWindow } from '../shell/types';
import { getSystemRelated, Win32Constants, type SystemRelated } from '../system/SystemRelated';
import { isSubtitleFile, SUBTITLE_EXTENSIONS } from '../windows/fileTypes';
import { nativeWindowHandle } from '../windows/mainWindow';
import { installWindowOpenRules } from '../windows/windowOpenRules';
import { FileManagerContainerWindow } from './FileManagerContainerWindow';
import { shellNativeWindows, type NativeWindowPort } from './nativeWindows';
import { PlayerWindowGeometry, type GeometryLog } from './playerWindowGeometry';
import { displayNearestPoint } from './screenGeometry';
import { VexmiraContainerWindow, type PlayParams } from './VexmiraContainerWindow';

export const CRASH_WATCH_EVERY_MS = 1_000;
export const OPACITY_DELAY_MS = 500;
export const LOCAL_SUBTITLE_MAX_BYTES = 104_857_600;
/** The last few picked subtitle files, the only ones a page may have copied. */
const PICKED_SUBTITLES_KEPT = 4;
/**
 * The folder of the system's temporary folder every file the player caches goes under. Where the
 * temporary folder is every user's (/tmp), each user has one of their own: another user's folder of
 * the one name would refuse this user's files, or could be planted to take or show them.
 */
export function subtitleCacheFolder(tempDir: string, uid: number | undefined = process.getuid?.()): string {
  return path.resolve(tempDir, uid === undefined ? 'drovik' : `drovik-${uid}`, 'subtitle');
}

/** Makes the cache folder, the user's alone; throws when its place is held by a link or another user's folder. */
export function makeSubtitleCacheFolder(tempDir: string, uid: number | undefined = process.getuid?.()): string {
  const folder = subtitleCacheFolder(tempDir, uid);
  if (uid === undefined) {
    mkdirSync(folder, { recursive: true });
    return folder;
  }
  const own = path.dirname(folder);
  mkdirSync(path.dirname(own), { recursive: true });
  mkdirSync(own, { recursive: true, mode: 0o700 });
  const made = lstatSync(own);
  if (!made.isDirectory() || made.uid !== uid) throw new Error(`${own} is not a folder of this user`);
  if ((made.mode & 0o077) !== 0) chmodSync(own, 0o700);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return folder;
}
const D3D_CHILD_CLASS = 'Intermediate D3D Window';

interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlayerWindowDeps {
  shell: () => Shell;
  /** The application page's address at a route. */
  pageUrl: (route: string) => string;
  mainWindow: () => ShellWindow | null;
  native: NativeWindowPort;
  system: () => Pick<SystemRelated, 'disableWindowAnimation' | 'findChildWindow' | 'setWindowLong' | 'dwmIsCompositionEnabled'>;
  installOpenRules: (window: ShellWindow, rules: readonly WindowOpenRule[]) => void;
  /** True only when no process of that id exists any more. */
  processIsDead: (pid: number) => boolean;
  tempDir: () => string;
  /** The interface language the dialogs of the main process speak. */
  locale: () => unknown;
  fileSize: (filePath: string) => Promise<number>;
  copyFile: (from: string, to: string) => Promise<void>;
  log: GeometryLog & { crash: { error(...args: unknown[]): void } };
  now: () => number;
  timers: Timers;
}

/**
 * Signal 0 tests a process without touching it. Only "no such process" means dead: a process
 * we may not signal (EPERM) is alive, and must not rebuild the player.
 */
export function processIsDead(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Whether the path is a plain file, told without waiting on it: the copy of a named pipe (or a link to
 * one) would wait for a writer for ever, holding one of the few threads the process reads files on.
 */
async function isPlainFile(filePath: string): Promise<boolean> {
  const handle = await open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    return (await handle.stat()).isFile();
  } finally {
    await handle.close();
  }
}

const live = (window: ShellWindow | null | undefined): ShellWindow | null => (window && !window.isDestroyed() ? window : null);

/** The player's three windows in the main process: made, shown, sized, watched and rebuilt here. */
export class FileManagerWindow extends PlayerWindowGeometry {
  vexmiraContainerWindow: VexmiraContainerWindow | null = null;
  fileManagerContainerWindow: FileManagerContainerWindow | null = null;
  powerId: number | null = null;
  /** True while the crash watch does nothing. */
  isCancelListenRebuildTask = true;
  playerWindowPid: number[] = [];
  hasInitWindow = false;
  private crashWatch: unknown = null;
  private disposed = false;
  private pickedSubtitles: string[] = [];

  constructor(readonly deps: PlayerWindowDeps) {
    super({ screen: deps.shell().screen, native: deps.native, log: deps.log });
    // A quit closes every window and ends the browser's processes: no crash, and no windows to make again.
    deps.shell().app.once('before-quit', () => this.dispose());
    this.initWindow();
    this.windowCrashDetectAndRebuild();
  }

  rootWindow(): ShellWindow | null {
    return live(this.vexmiraContainerWindow?.rootWindow);
  }

  hostWindow(): ShellWindow | null {
    return live(this.vexmiraContainerWindow?.vexmiraWindow);
  }

  controllerWindow(): ShellWindow | null {
    return this.fileManagerContainerWindow?.live() ?? null;
  }

  controllerMaximized(): boolean {
    return this.fileManagerContainerWindow?.isMaximized ?? false;
  }

  updatePlayerWindow(): void {
    this.vexmiraContainerWindow?.updatePlayerWindow();
  }

  initWindow(): void {
    if (this.hasInitWindow) return;
    this.deps.log.info('[Main]: FileManager initWindow');
    this.hasInitWindow = true;
    this.playerWindowPid = [];
    try {
      const vexmira = new VexmiraContainerWindow(this);
      this.vexmiraContainerWindow = vexmira;
      const controller = new FileManagerContainerWindow(this, vexmira.rootWindow as ShellWindow);
      this.fileManagerContainerWindow = controller;
      vexmira.fileManagerWindow = controller.win;
    } catch (error) {
      this.deps.log.crash.error('[Main]: FileManager initWindow error', error);
      // Half a set of windows is no player: the next request starts over.
      this.destroyPlayer();
    }
  }

  storeWindowPid(window: ShellWindow): void {
    try {
      const pid = window.webContents.getOSProcessId();
      if (pid && !this.playerWindowPid.includes(pid)) this.playerWindowPid.push(pid);
    } catch {
      // the page is going away; its next load records it
    }
  }

  /** No show animation; the page's drawing surface is clipped to its siblings. */
  setNativeWindowClass(window: ShellWindow): void {
    try {
      const system = this.deps.system();
      const handle = nativeWindowHandle(window);
      system.disableWindowAnimation(handle);
      const child = system.findChildWindow(handle, D3D_CHILD_CLASS);
      if (child) system.setWindowLong(child, Win32Constants.GWL_STYLE, Win32Constants.WS_CLIPSIBLINGS);
      system.setWindowLong(handle, Win32Constants.GWL_STYLE, Win32Constants.WS_CLIPCHILDREN);
    } catch (error) {
      this.deps.log.warn('[player] native window style not set', error);
    }
  }

  showWindow(request: { width?: number; height?: number; aspectRatio?: boolean } = {}): void {
    if (request.width && request.height) this.applySizeRequest({ width: request.width, height: request.height, transfer2Dpi: true, aspectRatio: request.aspectRatio });
    this.isCancelListenRebuildTask = false;
    this.vexmiraContainerWindow?.show();
    this.fileManagerContainerWindow?.show();
  }

  /** Hidden and kept for the next show. */
  closeWindow(): void {
    this.isCancelListenRebuildTask = true;
    this.vexmiraContainerWindow?.hide();
    this.fileManagerContainerWindow?.hide();
    this.stopPowerSave();
    sendToPage(this.deps.mainWindow(), IpcMessage.PLAYER_WINDOW_DID_CLOSE);
    // The main window's page made the playback download of what played: nothing plays it now.
    sendToPage(this.deps.mainWindow(), IpcMessage.B2M_CLEAN_PLAY_LINK);
  }

  playMedia(fileInfo: PlayParams['source']): void {
    if (this.vexmiraContainerWindow) this.vexmiraContainerWindow.currentPlayParams = { source: fileInfo };
    this.isCancelListenRebuildTask = false;
  }

  /** Polls the windows' renderers while the watch is on; one dead renderer rebuilds all three windows. */
  windowCrashDetectAndRebuild(): void {
    try {
      // A shell may name a page's process only a while after the page loaded: the watch takes it up then.
      for (const window of [this.rootWindow(), this.hostWindow(), this.controllerWindow()]) if (window) this.storeWindowPid(window);
      if (!this.isCancelListenRebuildTask) {
        const allPids = [...this.playerWindowPid];
        const deadPids = allPids.filter((pid) => this.deps.processIsDead(pid));
        if (deadPids.length > 0) {
          this.deps.log.crash.error('player process crash detected (poll), destroying and rebuilding', { deadPids, allPids });
          sendToPage(this.deps.mainWindow(), IpcMessage.BEFORE_PLAYER_CRASH);
          this.destroyPlayer();
          // The engine that played went with its window: what fed it has nothing to feed.
          sendToPage(this.deps.mainWindow(), IpcMessage.B2M_CLEAN_PLAY_LINK);
          this.initWindow();
        }
      }
    } catch (error) {
      this.deps.log.crash.error('window crash detect and rebuild error', error);
    }
    if (this.disposed) return;
    const timer = this.deps.timers.setTimeout(() => this.windowCrashDetectAndRebuild(), CRASH_WATCH_EVERY_MS);
    (timer as { unref?: () => void } | null)?.unref?.();
    this.crashWatch = timer;
  }

  destroyPlayer(): void {
    this.hasInitWindow = false;
    if (!this.vexmiraContainerWindow && !this.fileManagerContainerWindow) return;
    try {
      this.deps.log.info('[Main]: FileManager destroyPlayer');
      this.isCancelListenRebuildTask = true;
      this.fileManagerContainerWindow?.destroy();
      this.vexmiraContainerWindow?.destroy();
      this.fileManagerContainerWindow = null;
      this.vexmiraContainerWindow = null;
      // New windows start neither in full screen nor maximised; a flag kept over would hold back every size.
      this.isFullscreen = false;
      this.stopPowerSave();
    } catch (error) {
      this.deps.log.crash.error('destroy player error', error);
    }
  }

  private cursorWorkArea(): Rectangle {
    const screen = this.deps.shell().screen;
    return displayNearestPoint(screen, screen.getCursorScreenPoint()).workArea;
  }

  enterFullscreen(): void {
    this.isFullscreen = true;
    if (!this.controllerMaximized()) this.keepRestoreRectangle();
    const area = this.cursorWorkArea();
    const controller = this.controllerWindow();
    controller?.setMaximumSize(area.width * 2, area.height * 2);
    this.rootWindow()?.setFullScreen(true);
    controller?.setFullScreen(true);
    controller?.setResizable(false);
    controller?.focus();
  }

  exitFullscreen(): void {
    const controller = this.controllerWindow();
    this.rootWindow()?.setFullScreen(false);
    controller?.setFullScreen(false);
    const area = this.cursorWorkArea();
    controller?.setMaximumSize(area.width, area.height);
    this.isFullscreen = false;
    if (!this.controllerMaximized()) {
      controller?.setResizable(true);
      this.useLastResizeInfo();
    }
  }

  setPin(pinned: boolean): void {
    this.rootWindow()?.setAlwaysOnTop(pinned);
  }

  minimize(): void {
    this.rootWindow()?.minimize();
  }

  blockedPowerSave(): void {
    if (this.powerId === null) this.powerId = this.deps.shell().powerSaveBlocker.start('prevent-display-sleep');
  }

  stopPowerSave(): void {
    if (this.powerId === null) return;
    this.deps.shell().powerSaveBlocker.stop(this.powerId);
    this.powerId = null;
  }

  getAllHwnd(): PlayerWindowHandles {
    const handles: PlayerWindowHandles = {};
    const vexmira = this.vexmiraContainerWindow;
    if (this.rootWindow() && vexmira) handles.rootHwnd = vexmira.rootHwnd;
    if (this.hostWindow() && vexmira) handles.vexmiraContainerHwnd = vexmira.vexmiraContainerHwnd;
    if (this.controllerWindow()) handles.fileManagerHwnd = this.fileManagerContainerWindow?.hwnd;
    if (!this.deps.shell().transparentWindows) handles.engineInController = true;
    return handles;
  }

  getFileManagerHwnd(): number {
    return this.fileManagerContainerWindow?.hwnd ?? 0;
  }

  setPlayerWindowSize(bounds: Partial<Rectangle>): void {
    this.controllerWindow()?.setBounds(bounds);
  }

  getPlayerWindowSize(): Rectangle | null {
    return this.controllerWindow()?.getBounds() ?? null;
  }

  updatePreviewHeight(height: number): void {
    this.previewBarHeight = Math.floor(height);
    this.vexmiraContainerWindow?.updatePreviewHeight(height);
  }

  updatePlayerWindowHandle(handle: number): void {
    if (!this.vexmiraContainerWindow) return;
    this.vexmiraContainerWindow.vexmiraHwnd = handle;
    this.vexmiraContainerWindow.updatePlayerWindow();
  }

  /** Each request lands 500 ms late, in the order they came. */
  setControllerOpacity(opacity: number): void {
    this.deps.timers.setTimeout(() => {
      if (typeof opacity === 'number') this.controllerWindow()?.setOpacity(opacity);
    }, OPACITY_DELAY_MS);
  }

  /** The path of a plain file name inside the subtitle cache folder; "" for anything else. */
  getSubtitleDownloadPath(name: string): string {
    try {
      const folder = makeSubtitleCacheFolder(this.deps.tempDir());
      if (!name || name === '.' || name === '..' || /[\\/:\0]/.test(name)) return '';
      return path.join(folder, name);
    } catch (error) {
      console.error('get subtitle download path error: ', error);
      return '';
    }
  }

  async handleAddLocalSubtitle(): Promise<LocalSubtitlePick | null> {
    const { canceled, filePaths } = await this.deps.shell().dialog.showOpenDialog(null, {
      properties: ['openFile'],
      filters: [{ name: t(MainTextKey.SUBTITLE_FILE_FILTER, this.deps.locale()), extensions: [...SUBTITLE_EXTENSIONS] }],
    });
    const filePath = filePaths[0];
    if (canceled || !filePath) return null;
    if (!isSubtitleFile(filePath)) return { errorMessage: `${filePath} is not a subtitle file!` };
    try {
      if ((await this.deps.fileSize(filePath)) > LOCAL_SUBTITLE_MAX_BYTES) return { errorMessage: 'Over size about 100M' };
    } catch (error) {
      this.deps.log.warn('[player] local subtitle unreadable', error);
      return null;
    }
    this.pickedSubtitles = [filePath, ...this.pickedSubtitles.filter((picked) => picked !== filePath)].slice(0, PICKED_SUBTITLES_KEPT);
    return { filename: path.basename(filePath), filePath };
  }

  /**
   * The picked file's bytes, unchanged, as the cache file of this name; its path, or "" on failure.
   * A subtitle in another encoding than UTF-8 is left for the engine to read. Only a file the
   * user has just picked is copied, so a page cannot read any other file through it.
   */
  async copyPickedSubtitle(filePath: string, name: string): Promise<string> {
    if (!this.pickedSubtitles.includes(filePath)) {
      this.deps.log.warn('[player] copy of a subtitle that was not picked refused');
      return '';
    }
    const target = this.getSubtitleDownloadPath(name);
    if (!target) return '';
    try {
      if (!(await isPlainFile(filePath))) {
        this.deps.log.warn('[player] a picked subtitle that is no plain file is not copied');
        return '';
      }
      // The copy is what the video's subtitle history names: it is replaced whole or not at all.
      await copyFileAtomicOffLoop(filePath, target, this.deps.copyFile);
      return target;
    } catch (error) {
      this.deps.log.warn('[player] local subtitle copy failed', error);
      return '';
    }
  }

  /** Stops the crash watch; the instance is done with. */
  dispose(): void {
    this.disposed = true;
    if (this.crashWatch !== null) this.deps.timers.clearTimeout(this.crashWatch);
    this.crashWatch = null;
  }
}

// The process's own deps, read when used: the instance is made once the process runs.
const processScreen = {
  getAllDisplays: () => processValues().shell.screen.getAllDisplays(),
  getPrimaryDisplay: () => processValues().shell.screen.getPrimaryDisplay(),
};
const deps: PlayerWindowDeps = {
  shell: () => processValues().shell,
  pageUrl: (route) => {
    const values = processValues();
    return rendererPageUrl(values.appOrigin, route, pageAutomationEnabled(values.argv));
  },
  mainWindow: () => processValues().mainWindow,
  native: shellNativeWindows(processScreen, getSystemRelated),
  system: getSystemRelated,
  installOpenRules: installWindowOpenRules,
  processIsDead,
  tempDir: () => os.tmpdir(),
  locale: () => configStore.get(SettingKey.LOCALE),
  fileSize: async (filePath) => (await stat(filePath)).size,
  copyFile: (from, to) => copyFile(from, to),
  log: ClientLogger,
  now: Date.now,
  timers: { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
};
let instance: FileManagerWindow | null = null;

/** Sets what the player windows are built with; the composition calls it. */
export function configurePlayerWindows(next: Partial<PlayerWindowDeps>): void {
  Object.assign(deps, next);
}

/** The one `FileManagerWindow`; each call makes the windows again if they were destroyed. */
export function getFileManager(): FileManagerWindow {
  if (!instance) instance = new FileManagerWindow(deps);
  else instance.initWindow();
  return instance;
}

/** The instance if there is one, without making windows. */
export function currentFileManager(): FileManagerWindow | null {
  return instance;
}

/** Destroys the player windows and tells the main window, which asks for fresh ones. */
export async function handleDestroyPlayer(): Promise<void> {
  try {
    instance?.destroyPlayer();
    sendToPage(deps.mainWindow(), IpcMessage.PLAYER_DID_DESTROY);
    sendToPage(deps.mainWindow(), IpcMessage.B2M_CLEAN_PLAY_LINK);
  } catch (error) {
    deps.log.error('handleDestroyPlayer error:', error);
  }
}

/** Ends the instance (for tests and a new composition). */
export function resetPlayerWindows(): void {
  instance?.destroyPlayer();
  instance?.dispose();
  instance = null;
}
