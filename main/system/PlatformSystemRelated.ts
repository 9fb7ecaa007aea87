import { mkdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { uptime } from 'node:os';
import { dirname } from 'node:path';
import { fileContentHash } from './fileContentHash';
import { unwrapPrivateLink, isPrivateLink } from '../../shared/privateLink';
import { proxyTextFromEnvironment } from '../proxy/systemProxyText';
import { RegistryFile } from './registryFile';
import { createDetachedLauncher, executeTarget, type ProcessLauncher } from './shellLaunch';
import { Win32Constants } from './SystemRelated';
import { overlapArea } from '../../shared/rectangles';
import type { ClipboardChangeCallback, Point, PrivateLinkTarget, Rect, RegistryData, SystemRelated } from './SystemRelated';

type Warn = (line: string, ...values: unknown[]) => void;

/** The hive this platform keeps; the others have no keys here. */
const CURRENT_USER_HIVE = 'HKEY_CURRENT_USER';
const CLIPBOARD_POLL_MS = 500;
const DEFAULT_SCREEN: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

/** A screen in screen pixels, as the desktop shell reports it. */
export interface ScreenInfo {
  bounds: Rect;
  workArea?: Rect;
  scaleFactor?: number;
}

/**
 * The shell's screens, which it gives in device-independent pixels, in the screen pixels that native
 * window rectangles use: a screen at 150 % is one and a half times as many pixels wide.
 */
export function screensInPixels(displays: readonly { bounds: Rect; workArea: Rect; scaleFactor: number }[]): ScreenInfo[] {
  return displays.map(({ bounds, workArea, scaleFactor }) => {
    const scale = Number.isFinite(scaleFactor) && scaleFactor > 0 ? scaleFactor : 1;
    const pixels = (rect: Rect): Rect => ({ x: Math.round(rect.x * scale), y: Math.round(rect.y * scale), width: Math.round(rect.width * scale), height: Math.round(rect.height * scale) });
    return { bounds: pixels(bounds), workArea: pixels(workArea), scaleFactor: scale };
  });
}

/** Native window operations a desktop shell may offer; each one missing gets the no-facility answer. */
export interface NativeWindowBackend {
  disableWindowAnimation?(handle: number): void;
  findChildWindow?(parent: number, className: string): number;
  setWindowLong?(handle: number, index: number, value: number): number;
  getDpi?(handle: number): number;
  getWindowRect?(handle: number): Rect;
  moveWindow?(handle: number, rect: Rect): void;
  setWindowPos?(handle: number, insertAfter: number, x: number, y: number, width: number, height: number, flags: number): void;
  showWindow?(handle: number, command: number): void;
  bindChildWindow?(parent: number, child: number, rect?: Rect): void;
  dwmIsCompositionEnabled?(): boolean;
}

export interface PowerSaveBackend {
  start(type: 'prevent-display-sleep'): number;
  stop(id: number): void;
}

export interface PlatformSystemRelatedOptions {
  /** Folder of the registry document. */
  userDataDir: string;
  /** The package version; file versions are made from it. */
  appVersion: string;
  clipboard?: { readText(): Promise<string> | string };
  windows?: NativeWindowBackend;
  screens?: () => ScreenInfo[];
  cursor?: () => Point;
  powerSave?: PowerSaveBackend;
  /** Where the proxy variables are read; the process environment by default. */
  env?: NodeJS.ProcessEnv;
  /** Starts programs for `shellExecute`; detached processes by default. */
  launch?: ProcessLauncher;
  clipboardPollMs?: number;
  warn?: Warn;
}

export interface CrashReportSettings {
  dumpPathPrefix: string;
  deviceId: string;
  restartArguments: string;
  extraInfo: string;
}

/** Windows file versions have four 16-bit parts; a pre-release or build number becomes the fourth. */
export function toFileVersion(appVersion: string): string {
  const match = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.(\d+))?(.*)$/i.exec(appVersion ?? '');
  if (!match) return '0.0.0.0';
  const tailNumber = /(\d+)\D*$/.exec(match[5] ?? '')?.[1];
  const parts = [match[1], match[2], match[3], match[4] ?? tailNumber];
  return parts.map((part) => Math.min(Number(part ?? 0), 0xffff)).join('.');
}

const zeroRect = (): Rect => ({ x: 0, y: 0, width: 0, height: 0 });

/** The system module on Linux/Node: what the platform can give, and the no-facility answers for the rest. */
export class PlatformSystemRelated implements SystemRelated {
  private readonly registry: RegistryFile;
  private readonly fileVersion: string;
  private readonly warn: Warn;
  private readonly launch: ProcessLauncher;
  private readonly tickOffset = uptime() * 1000 - performance.now();
  private clipboardTimer: ReturnType<typeof setInterval> | null = null;
  private clipboardCallback: ClipboardChangeCallback | null = null;
  private lastClipboardText: string | null = null;
  private clipboardReading = false;
  private powerSaveId: number | null = null;
  private crashSettings: CrashReportSettings | null = null;

  constructor(private readonly options: PlatformSystemRelatedOptions) {
    this.warn = options.warn ?? ((line, ...values) => console.warn(line, ...values));
    this.registry = new RegistryFile(options.userDataDir, this.warn);
    this.fileVersion = toFileVersion(options.appVersion);
    this.launch = options.launch ?? createDetachedLauncher(this.warn);
  }

  /** What the last `initCrashReport` was given; null before. */
  get crashReport(): CrashReportSettings | null {
    return this.crashSettings;
  }

  // Windows and DPI

  disableWindowAnimation(handle: number): void {
    if (handle) this.callWindow(undefined, (w) => w.disableWindowAnimation?.(handle));
  }

  findChildWindow(parent: number, className: string): number {
    return parent ? this.callWindow(0, (w) => w.findChildWindow?.(parent, className)) : 0;
  }

  setWindowLong(handle: number, index: number, value: number): number {
    return handle ? this.callWindow(0, (w) => w.setWindowLong?.(handle, index, value)) : 0;
  }

  getDpi(handle: number): number {
    const native = handle ? this.callWindow(0, (w) => w.getDpi?.(handle)) : 0;
    if (Number.isFinite(native) && native > 0) return native;
    const scale = this.screenOf(handle)?.scaleFactor ?? 1;
    return Number.isFinite(scale) && scale > 0 ? scale : 1;
  }

  getWindowRect(handle: number): Rect {
    return handle ? this.callWindow(zeroRect(), (w) => w.getWindowRect?.(handle)) : zeroRect();
  }

  moveWindow(handle: number, rect: Rect): void {
    if (handle) this.callWindow(undefined, (w) => w.moveWindow?.(handle, rect));
  }

  setWindowPosEx(x: number, y: number, width: number, height: number, handle: number, insertAfter: number, flags: number): void {
    if (!handle) return;
    // Asynchronous placement: the engine's window belongs to another thread and must not be waited for.
    const allFlags = flags | Win32Constants.SWP_ASYNCWINDOWPOS;
    this.callWindow(undefined, (w) => w.setWindowPos?.(handle, insertAfter, x, y, width, height, allFlags));
  }

  showWindow(handle: number): void {
    if (handle) this.callWindow(undefined, (w) => w.showWindow?.(handle, Win32Constants.SW_SHOW));
  }

  hideWindow(handle: number): void {
    if (handle) this.callWindow(undefined, (w) => w.showWindow?.(handle, Win32Constants.SW_HIDE));
  }

  bindChildWindowEx(parent: number, child: number, rect?: Rect): void {
    if (parent && child) this.callWindow(undefined, (w) => w.bindChildWindow?.(parent, child, rect));
  }

  dwmIsCompositionEnabled(): boolean {
    return this.callWindow(false, (w) => w.dwmIsCompositionEnabled?.());
  }

  getCurrentScreenRect(handle: number, workArea: boolean): Rect {
    const screen = this.screenOf(handle);
    if (!screen) return { ...DEFAULT_SCREEN };
    return { ...((workArea && screen.workArea) || screen.bounds) };
  }

  getCursorPos(): Point {
    try {
      const point = this.options.cursor?.();
      if (point && Number.isFinite(point.x) && Number.isFinite(point.y)) return { x: point.x, y: point.y };
    } catch (error) {
      this.warn('[SystemRelated] cursor position unavailable', error);
    }
    return { x: 0, y: 0 };
  }

  // System and files

  getFileVersion(_path: string): string {
    // The program and its engine ship as one package, so every program file carries the package's version.
    return this.fileVersion;
  }

  getOwnerName(_path: string): string {
    return '';
  }

  calculateFileGCID(path: string, callback: (gcid: string) => void): void {
    void fileContentHash(path).then(callback);
  }

  calcFileHash(path: string, signal?: AbortSignal): Promise<string> {
    return fileContentHash(path, signal);
  }

  getTickCount(): number {
    return Math.floor(this.tickOffset + performance.now());
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Number.isFinite(ms) && ms > 0 ? ms : 0));
  }

  setScreenSaveActive(allow: boolean, _flag: boolean): void {
    const blocker = this.options.powerSave;
    if (!blocker) return;
    try {
      if (!allow && this.powerSaveId === null) this.powerSaveId = blocker.start('prevent-display-sleep');
      else if (allow && this.powerSaveId !== null) {
        blocker.stop(this.powerSaveId);
        this.powerSaveId = null;
      }
    } catch (error) {
      this.warn('[SystemRelated] setScreenSaveActive failed', error);
    }
  }

  getIEProxy(): string {
    return proxyTextFromEnvironment(this.options.env ?? process.env);
  }

  shellExecute(_owner: number, verb: string, file: string, parameters: string, directory: string, _showCommand: string): number {
    return executeTarget(verb, file, parameters ?? '', directory ?? '', this.launch);
  }

  initClipBoard(): void {
    if (!this.options.clipboard || this.clipboardTimer) return;
    void this.pollClipboard();
    this.clipboardTimer = setInterval(() => void this.pollClipboard(), this.options.clipboardPollMs ?? CLIPBOARD_POLL_MS);
    this.clipboardTimer.unref?.();
  }

  attachClipBoard(callback: ClipboardChangeCallback): void {
    this.clipboardCallback = callback;
  }

  /** Stops the clipboard watch; a later `initClipBoard` starts it afresh. */
  stopClipBoard(): void {
    if (this.clipboardTimer) clearInterval(this.clipboardTimer);
    this.clipboardTimer = null;
    this.lastClipboardText = null;
  }

  initCrashReport(dumpPathPrefix: string, deviceId: string, restartArguments: string, extraInfo: string): void {
    // The prefix names the dump files ("…/CrashReport_"); its folder must exist before a crash. It
    // lies in the shared temporary folder by default, and a dump holds the process's memory.
    const folder = /[\\/]$/.test(dumpPathPrefix) ? dumpPathPrefix : dirname(dumpPathPrefix);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    this.crashSettings = { dumpPathPrefix, deviceId, restartArguments, extraInfo };
  }

  asynDeleteFile(path: string, callback: (success: boolean) => void): number {
    if (typeof path !== 'string' || path === '' || path.includes('\0')) return 1;
    unlink(path).then(
      () => callback(true),
      // A file that is already gone is what the caller wanted.
      (error: NodeJS.ErrnoException) => callback(error.code === 'ENOENT'),
    );
    return 0;
  }

  isOstrandPrivateUrl(link: string): boolean {
    return isPrivateLink(link);
  }

  parseOstrandPrivateUrl(link: string): PrivateLinkTarget | null {
    return unwrapPrivateLink(link);
  }

  // Registry: only the current user's hive is kept here.

  createRegKey(hive: string, key: string): void {
    this.writableHive(hive);
    this.registry.createKey(key);
  }

  deleteRegKey(hive: string, key: string): void {
    if (hive === CURRENT_USER_HIVE) this.registry.deleteKey(key);
  }

  writeRegValue(hive: string, key: string, name: string, data: RegistryData, type: number): void {
    this.writableHive(hive);
    this.registry.writeValue(key, name, data, type);
  }

  readRegString(hive: string, key: string, name: string): string {
    const data = this.queryRegValue(hive, key, name);
    return typeof data === 'string' ? data : '';
  }

  queryRegValue(hive: string, key: string, name: string): RegistryData | undefined {
    return hive === CURRENT_USER_HIVE ? this.registry.readValue(key, name)?.data : undefined;
  }

  queryX64RegValue(hive: string, key: string, name: string): RegistryData | undefined {
    return this.queryRegValue(hive, key, name);
  }

  refreshIcon(): void {
    // The desktop reads associations afresh by itself.
  }

  private writableHive(hive: string): void {
    if (hive !== CURRENT_USER_HIVE) throw new Error(`[SystemRelated] registry hive ${String(hive)} is not writable here`);
  }

  private callWindow<T>(fallback: T, call: (backend: NativeWindowBackend) => T | undefined): T {
    const backend = this.options.windows;
    if (!backend) return fallback;
    try {
      return call(backend) ?? fallback;
    } catch (error) {
      this.warn('[SystemRelated] window call failed', error);
      return fallback;
    }
  }

  private pollClipboard(): Promise<void> | void {
    const clipboard = this.options.clipboard;
    if (!clipboard || this.clipboardReading) return;
    this.clipboardReading = true;
    return Promise.resolve()
      .then(() => clipboard.readText())
      .then((text) => {
        if (typeof text !== 'string' || !this.clipboardTimer) return;
        const previous = this.lastClipboardText;
        this.lastClipboardText = text;
        // The first read only sets the starting point: what was copied before the watch is no change.
        if (previous === null || text === previous || text === '') return;
        this.clipboardCallback?.(undefined, [text]);
      })
      .catch((error: unknown) => this.warn('[SystemRelated] clipboard watch failed', error))
      .finally(() => {
        this.clipboardReading = false;
      });
  }

  private screenOf(handle: number): ScreenInfo | null {
    let screens: ScreenInfo[] = [];
    try {
      screens = this.options.screens?.() ?? [];
    } catch (error) {
      this.warn('[SystemRelated] screens unavailable', error);
    }
    if (screens.length === 0) return null;
    const rect = this.getWindowRect(handle);
    let best = screens[0] as ScreenInfo;
    let bestArea = 0;
    for (const screen of screens) {
      const area = overlapArea(rect, screen.bounds);
      if (area > bestArea) {
        best = screen;
        bestArea = area;
      }
    }
    return best;
  }
}
