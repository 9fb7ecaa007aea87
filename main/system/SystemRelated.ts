import { basename } from 'node:path';

/** A rectangle in screen pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A point in screen pixels. */
export interface Point {
  x: number;
  y: number;
}

/** Data of one registry value: text for the string types, a number for the DWORD/QWORD types. */
export type RegistryData = string | number;

/** Receives every clipboard change; the first argument carries nothing callers use. */
export type ClipboardChangeCallback = (source: unknown, texts: string[]) => void;

import type { PrivateLinkTarget } from '../../shared/privateLink';

export type { PrivateLinkTarget };

/**
 * Everything the client needs from the operating system beyond the desktop shell.
 * Window handles are numbers, 0 standing for no window. Synchronous unless a promise is returned.
 */
export interface SystemRelated {
  // Windows and DPI
  /** Turns off the system's show and hide animation for the window. */
  disableWindowAnimation(handle: number): void;
  /** Handle of the parent's child window of that class, or 0. */
  findChildWindow(parent: number, className: string): number;
  /** Writes a window long; afterwards the bit passed is in effect. Answers the previous value, 0 when unknown. */
  setWindowLong(handle: number, index: number, value: number): number;
  /** Scale factor of the window's monitor (1 at 100 %), else the system's. */
  getDpi(handle: number): number;
  /** The window's rectangle; all zero for handle 0 or an unknown window. */
  getWindowRect(handle: number): Rect;
  /** Moves and sizes the window, repainting it. */
  moveWindow(handle: number, rect: Rect): void;
  /** Places the window; `SWP_ASYNCWINDOWPOS` is always added to the flags. Nothing for handle 0. */
  setWindowPosEx(x: number, y: number, width: number, height: number, handle: number, insertAfter: number, flags: number): void;
  /** Shows the window (`SW_SHOW`). */
  showWindow(handle: number): void;
  /** Hides the window (`SW_HIDE`). */
  hideWindow(handle: number): void;
  /** Makes the child a child window of the parent, at the rectangle when given. Nothing when either handle is 0. */
  bindChildWindowEx(parent: number, child: number, rect?: Rect): void;
  /** True when desktop composition is on (windows may then be transparent). */
  dwmIsCompositionEnabled(): boolean;
  /** Rectangle of the screen that holds the window; its work area when `workArea` is true. */
  getCurrentScreenRect(handle: number, workArea: boolean): Rect;
  /** The mouse position. */
  getCursorPos(): Point;

  // System and files
  /** File version text of an executable ("major.minor.build.revision"). */
  getFileVersion(path: string): string;
  /** Name of the signer of the file's digital signature; empty when unsigned or unknown. */
  getOwnerName(path: string): string;
  /** Content id of a local file (its SHA-1, 40 hex digits), reported through the callback; forty zeros when it cannot be read. */
  calculateFileGCID(path: string, callback: (gcid: string) => void): void;
  /** Content id of a local file; forty zeros when it cannot be read, never rejects. */
  calcFileHash(path: string, signal?: AbortSignal): Promise<string>;
  /** Milliseconds since the system started. */
  getTickCount(): number;
  /** Completes after that many milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Allows (true) or prevents (false) the screen saver and system sleep; the second flag has no meaning here. */
  setScreenSaveActive(allow: boolean, flag: boolean): void;
  /** The system proxy text in the Internet Options form ("host:port" or "http=h:p;https=h:p;socks=h:p"), or "". */
  getIEProxy(): string;
  /** Opens a file, folder or URL; above 32 means started, 5 access denied, 2 not found, 31 nothing to open it with. */
  shellExecute(owner: number, verb: string, file: string, parameters: string, directory: string, showCommand: string): number;
  /** Starts watching the clipboard. */
  initClipBoard(): void;
  /** Stops watching it; a later `initClipBoard` starts afresh, what is copied then being no change. */
  stopClipBoard?(): void;
  /** From now on each clipboard change calls the callback with the clipboard's text items. */
  attachClipBoard(callback: ClipboardChangeCallback): void;
  /** Installs the native crash handler with the dump path prefix, device id, restart arguments and extra JSON text. */
  initCrashReport(dumpPathPrefix: string, deviceId: string, restartArguments: string, extraInfo: string): void;
  /** Starts deleting one file; 0 when under way (the callback then tells success), any other value when not started. */
  asynDeleteFile(path: string, callback: (success: boolean) => void): number;
  /** Whether the link is in the maker group's private link form. */
  isOstrandPrivateUrl(link: string): boolean;
  /** The plain link inside a private link, or null when it cannot be un-wrapped. */
  parseOstrandPrivateUrl(link: string): PrivateLinkTarget | null;

  // Registry (hives by name, e.g. "HKEY_CURRENT_USER"; key paths separated by "\"; value name "" is the default value)
  /** Creates the key and any missing parents; succeeds when it exists. */
  createRegKey(hive: string, key: string): void;
  /** Deletes the key with its subkeys and values; a missing key is no error. */
  deleteRegKey(hive: string, key: string): void;
  /** Writes one value of the given registry type number. */
  writeRegValue(hive: string, key: string, name: string, data: RegistryData, type: number): void;
  /** The value's text, or "" when the key or value is missing. */
  readRegString(hive: string, key: string, name: string): string;
  /** The value's data, or undefined when the key or value is missing. */
  queryRegValue(hive: string, key: string, name: string): RegistryData | undefined;
  /** As `queryRegValue`, through the 64-bit view of the registry. */
  queryX64RegValue(hive: string, key: string, name: string): RegistryData | undefined;
  /** Tells the shell that file associations changed. */
  refreshIcon(): void;
}

/** Windows API values (winuser.h; region modes from wingdi.h). */
export const Win32Constants = {
  // GetWindowLong indexes
  GWL_WNDPROC: -4,
  GWL_HINSTANCE: -6,
  GWL_HWNDPARENT: -8,
  GWL_ID: -12,
  GWL_STYLE: -16,
  GWL_EXSTYLE: -20,
  GWL_USERDATA: -21,
  // window styles
  WS_OVERLAPPED: 0x00000000,
  WS_POPUP: 0x80000000,
  WS_CHILD: 0x40000000,
  WS_MINIMIZE: 0x20000000,
  WS_VISIBLE: 0x10000000,
  WS_DISABLED: 0x08000000,
  WS_CLIPSIBLINGS: 0x04000000,
  WS_CLIPCHILDREN: 0x02000000,
  WS_MAXIMIZE: 0x01000000,
  WS_CAPTION: 0x00c00000,
  WS_BORDER: 0x00800000,
  WS_DLGFRAME: 0x00400000,
  WS_VSCROLL: 0x00200000,
  WS_HSCROLL: 0x00100000,
  WS_SYSMENU: 0x00080000,
  WS_THICKFRAME: 0x00040000,
  WS_MINIMIZEBOX: 0x00020000,
  WS_MAXIMIZEBOX: 0x00010000,
  // SetWindowPos flags
  SWP_NOSIZE: 0x0001,
  SWP_NOMOVE: 0x0002,
  SWP_NOZORDER: 0x0004,
  SWP_NOREDRAW: 0x0008,
  SWP_NOACTIVATE: 0x0010,
  SWP_FRAMECHANGED: 0x0020,
  SWP_SHOWWINDOW: 0x0040,
  SWP_HIDEWINDOW: 0x0080,
  SWP_NOCOPYBITS: 0x0100,
  SWP_NOOWNERZORDER: 0x0200,
  SWP_NOSENDCHANGING: 0x0400,
  SWP_DEFERERASE: 0x2000,
  SWP_ASYNCWINDOWPOS: 0x4000,
  // SetWindowPos insert-after handles
  HWND_TOP: 0,
  HWND_BOTTOM: 1,
  HWND_TOPMOST: -1,
  HWND_NOTOPMOST: -2,
  // show commands
  SW_HIDE: 0,
  SW_SHOWNORMAL: 1,
  SW_SHOWMINIMIZED: 2,
  SW_SHOWMAXIMIZED: 3,
  SW_SHOWNOACTIVATE: 4,
  SW_SHOW: 5,
  SW_MINIMIZE: 6,
  SW_SHOWMINNOACTIVE: 7,
  SW_SHOWNA: 8,
  SW_RESTORE: 9,
  SW_SHOWDEFAULT: 10,
  // region combination modes
  RGN_AND: 1,
  RGN_OR: 2,
  RGN_XOR: 3,
  RGN_DIFF: 4,
  RGN_COPY: 5,
} as const;
export type Win32Constants = (typeof Win32Constants)[keyof typeof Win32Constants];

/** Base name under which the system module is provided and loaded. */
export const SYSTEM_RELATED_MODULE = 'SystemRelated';

const nativeModules = new Map<string, unknown>();

function moduleName(path: string): string {
  return basename(path.replace(/\\/g, '/')).replace(/\.node$/i, '');
}

/**
 * Makes a module available to `requireNative` under its file's base name. This platform has no
 * native module files, so start-up provides our own implementations before anything loads them.
 */
export function provideNativeModule(name: string, module: unknown): void {
  nativeModules.set(moduleName(name), module);
}

/** Loads the native module of that file path; throws when it cannot be loaded, as a missing file would. */
export function requireNative<T = unknown>(path: string): T {
  const module = nativeModules.get(moduleName(path));
  if (module === undefined) throw new Error(`Cannot load native module ${path}`);
  return module as T;
}

let loaded: SystemRelated | null = null;

/** The system module, loaded on first use and kept for the process's life. */
export function getSystemRelated(): SystemRelated {
  loaded ??= requireNative<SystemRelated>(`../bin/${SYSTEM_RELATED_MODULE}.node`);
  return loaded;
}
