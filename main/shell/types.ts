// The desktop shell as the main process sees it. Every adapter (chromium, electron, fake)
// implements this port; nothing above it knows which one runs.

import type { MessageBoxOptions, OpenDialogOptions } from '../../shared/dialogOptions';

export type { MessageBoxOptions, OpenDialogOptions };

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Listener<A extends unknown[]> = (...args: A) => void;

/** A small typed emitter; listeners run in the order they were added. */
export interface Emitter<E extends Record<string, unknown[]>> {
  on<K extends keyof E>(event: K, listener: Listener<E[K]>): void;
  once<K extends keyof E>(event: K, listener: Listener<E[K]>): void;
  off<K extends keyof E>(event: K, listener: Listener<E[K]>): void;
}

export interface WebPreferences {
  /** Isolated windows show network pages: no bridge, no system access. */
  isolated?: boolean;
  spellcheck?: boolean;
}

export interface WindowOptions {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  alwaysOnTop?: boolean;
  focusable?: boolean;
  fullscreenable?: boolean;
  hasShadow?: boolean;
  backgroundColor?: string;
  title?: string;
  parent?: ShellWindow;
  webPreferences?: WebPreferences;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEvents extends Record<string, unknown[]> {
  'ready-to-show': [];
  resize: [];
  /** The user starts resizing the window by hand. */
  'will-resize': [];
  move: [];
  focus: [];
  blur: [];
  /** A close asked for by the user or the system; preventable. */
  close: [CloseEvent];
  closed: [];
  show: [];
  hide: [];
  minimize: [];
  /** The window comes back from minimised. */
  restore: [];
}

export interface PageEvents extends Record<string, unknown[]> {
  'did-finish-load': [];
  'did-fail-load': [code: number, description: string, url: string];
  /** The page's renderer process ended. */
  'render-process-gone': [details: { reason: string; exitCode: number }];
  'did-frame-navigate': [url: string, isMainFrame: boolean];
  /** A frame starts a navigation (before the document it leaves unloads); `isInPlace` for one within the document. */
  'did-start-navigation': [url: string, isInPlace: boolean, isMainFrame: boolean];
  /** A page or frame document refused for its certificate (its load also fails). */
  'certificate-error': [url: string, error: string];
  /** The page stopped answering its input, and answers again. */
  unresponsive: [];
  responsive: [];
  /** The shell's set-up script of the page failed. */
  'preload-error': [preloadPath: string, error: string];
  'context-menu': [params: { isEditable: boolean; linkURL: string; x: number; y: number }];
  'console-message': [level: string, message: string];
}

export interface LoadOptions {
  userAgent?: string;
}

/** A page's request to open a new window (`window.open`, a link or form with a target). */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
}

/**
 * The answer to a request to open a window. `allow` lets the shell open it as a window with the
 * override options; adapters always give such windows isolated web preferences.
 */
export interface WindowOpenAnswer {
  action: 'allow' | 'deny';
  overrideOptions?: WindowOptions;
}

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAnswer;

/** The page (web contents) a window shows. */
export interface ShellPage extends Emitter<PageEvents> {
  readonly id: number;
  /** Loads an address; resolves when the main document has loaded, rejects on failure. */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  reload(): void;
  getURL(): string;
  getUserAgent(): string;
  /** Sends a message to the page's bridge; dropped when the page is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** Runs a script in the page and gives its result; rejects after `timeoutMs`. */
  executeJavaScript<T = unknown>(code: string, timeoutMs?: number): Promise<T>;
  /** The local path of the picked or dropped file the page expression evaluates to; "" when it has none. */
  pathForFile(expression: string): Promise<string>;
  getOSProcessId(): number;
  openDevTools(): void;
  isDestroyed(): boolean;
  /** Decides every request of the page to open a window; without a handler every request is denied. */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
}

/** A page laid over a window's whole content area, following the window's size. */
export interface ShellBrowserView {
  readonly webContents: ShellPage;
  /** Takes the view off its window and ends its page. */
  destroy(): void;
  isDestroyed(): boolean;
}

export interface BrowserViewOptions {
  /** CSS colour behind the view's page. */
  backgroundColor?: string;
  webPreferences?: WebPreferences;
}

export interface ShellWindow extends Emitter<WindowEvents> {
  readonly id: number;
  readonly webContents: ShellPage;
  show(): void;
  hide(): void;
  /** Focuses the window (the caller defers it a loop turn where the shell needs that). */
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isDestroyed(): boolean;
  /** Asks to close: emits the preventable `close` event first. */
  close(): void;
  /** Ends the window without the `close` event. */
  destroy(): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  /** Holds width / height while the user resizes; 0 releases it. */
  setAspectRatio(ratio: number): void;
  setResizable(flag: boolean): void;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  /** 0 (invisible) to 1. */
  setOpacity(opacity: number): void;
  setAlwaysOnTop(flag: boolean): void;
  setIcon(imagePath: string): void;
  setTitle(title: string): void;
  moveTop(): void;
  /** Native handle bytes; all zero where the shell has none. */
  getNativeWindowHandle(): Uint8Array;
}

export interface IpcSenderFrame {
  isMainFrame: boolean;
  url: string;
}

export interface IpcEvent {
  /** The page that sent it; null when the page is not one of this shell's windows. */
  readonly sender: ShellPage | null;
  readonly senderFrame: IpcSenderFrame;
}

export type IpcNoticeHandler = (event: IpcEvent, ...args: unknown[]) => void;
export type IpcRequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;

/** Raw page-to-main messages. The sender check lives one layer above, in main/bridge. */
export interface ShellIpc {
  on(channel: string, handler: IpcNoticeHandler): void;
  off(channel: string, handler: IpcNoticeHandler): void;
  once(channel: string, handler: IpcNoticeHandler): void;
  handle(channel: string, handler: IpcRequestHandler): void;
  removeHandler(channel: string): void;
}

export interface GpuDevice {
  active: boolean;
  vendorId: number;
  vendorString: string;
  deviceId: number;
  deviceString: string;
}

export interface ChildProcessGoneDetails {
  type: string;
  reason: string;
  name?: string;
  exitCode: number;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
  name?: string;
  args?: string[];
}

export interface LoginItemState extends LoginItemSettings {
  launchItems: { name: string; enabled: boolean; args: string[] }[];
}

/** `httpCache`: the folder of the browser's HTTP cache. */
export type PathName = 'userData' | 'appData' | 'temp' | 'home' | 'logs' | 'exe' | 'downloads' | 'httpCache';

export interface AppEvents extends Record<string, unknown[]> {
  'second-instance': [argv: string[], workingDirectory: string];
  'window-all-closed': [];
  'before-quit': [];
  'will-quit': [];
  'child-process-gone': [details: ChildProcessGoneDetails];
  'browser-window-focus': [window: ShellWindow];
  'browser-window-blur': [window: ShellWindow];
  /** A window was made: by `createWindow`, or by the shell for a page's allowed request. */
  'browser-window-created': [window: ShellWindow];
  /**
   * Proxy or server authentication asked for by a page's network profile. A listener answers
   * during the call or not at all: unanswered, the request ends with the challenge's failure.
   * `firstAuthAttempt` is false when the credentials given before were refused.
   */
  login: [request: { host: string; port: number; isProxy: boolean; firstAuthAttempt?: boolean }, answer: (user: string, password: string) => void];
}

export interface ShellApp extends Emitter<AppEvents> {
  readonly name: string;
  getVersion(): string;
  getLocale(): string;
  getPath(name: PathName): string;
  /** The folder of the program as installed: beside the executable of a desktop build, the application folder otherwise. */
  getProgramFolder(): string;
  /** Takes the lock across processes; a second instance hands its command line to the holder. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** True when the lock was not granted and the command line could not be written to the holder. */
  singleInstanceHandOffFailed(): boolean;
  releaseSingleInstanceLock(): void;
  /** A quit has begun: later starts wait for it to end and then start themselves, handing this one nothing. */
  turnAwaySecondInstances(): void;
  hasSingleInstanceLock(): boolean;
  /** Engine switches; only effective before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Emits `before-quit`, closes every window and ends the process once the held work has settled. */
  quit(): void;
  /** Work a quit waits for (bounded) before the process ends; a `before-quit` listener hands it over. */
  holdQuit(work: Promise<unknown>): void;
  exit(code: number): void;
  /** Starts another instance with the arguments when this one quits (a quit or an exit must follow). */
  relaunch(args: string[]): void;
  getGPUInfo(): Promise<{ gpuDevice: GpuDevice[] }>;
  setAppUserModelId(id: string): void;
  setApplicationMenu(menu: null): void;
  setLoginItemSettings(settings: LoginItemSettings): void;
  getLoginItemSettings(): LoginItemState;
  setAsDefaultProtocolClient(scheme: string): boolean;
  isDefaultProtocolClient(scheme: string): boolean;
}

export interface MenuItemTemplate {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: 'cut' | 'copy' | 'paste' | 'selectAll';
  checked?: boolean;
  enabled?: boolean;
  icon?: string;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}

export interface ShellMenus {
  /** Shows a context menu; `onClose` runs when it goes away. */
  popup(template: MenuItemTemplate[], options: { window?: ShellWindow; x?: number; y?: number; onClose?: () => void }): void;
}

export interface TrayEvents extends Record<string, unknown[]> {
  click: [];
  'right-click': [];
}

export interface ShellTray extends Emitter<TrayEvents> {
  setToolTip(text: string): void;
  setImage(imagePath: string): void;
  setContextMenu(template: MenuItemTemplate[] | null): void;
  /** Pops up the attached menu; `onClose` runs when it goes away, by a click or a dismissal. */
  popUpContextMenu(onClose?: () => void): void;
  getToolTip(): string;
  getContextMenu(): MenuItemTemplate[] | null;
  destroy(): void;
  isDestroyed(): boolean;
}

/**
 * Native dialogs. Where the shell has none, an answer provider may be installed
 * (a page-drawn dialog, or a test); without one the dialog is cancelled.
 */
export interface ShellDialog {
  showMessageBox(window: ShellWindow | null, options: MessageBoxOptions): Promise<{ response: number; checkboxChecked: boolean }>;
  showOpenDialog(window: ShellWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
}

export interface ShellDesktop {
  /** Opens a local path with its default application; resolves to an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  openExternal(url: string): Promise<void>;
}

export interface ShellClipboard {
  readText(): string;
  writeText(text: string): void;
}

export interface NotificationEvents extends Record<string, unknown[]> {
  click: [];
  show: [];
  close: [];
  failed: [error: string];
}

export interface ShellNotification extends Emitter<NotificationEvents> {
  show(): void;
  close(): void;
}

export interface ShellNotifications {
  isSupported(): boolean;
  create(options: { title: string; body: string; icon?: string }): ShellNotification;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ShellScreen {
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  getCursorScreenPoint(): { x: number; y: number };
}

export interface ShellPowerSaveBlocker {
  start(type: 'prevent-display-sleep' | 'prevent-app-suspension'): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
}

export interface RequestDetails {
  url: string;
  method: string;
  requestHeaders: Record<string, string>;
}

/** Hooks on the requests of the windows' network profile, for addresses matching the filter. */
export interface ShellWebRequest {
  onBeforeSendHeaders(filter: { urls: string[] }, listener: ((details: RequestDetails) => { requestHeaders: Record<string, string> }) | null): void;
  onBeforeRequest(filter: { urls: string[] }, listener: ((details: RequestDetails) => { cancel: boolean }) | null): void;
}

export interface ProxyConfig {
  mode: 'direct' | 'fixed_servers' | 'system';
  proxyRules?: string;
}

/** A proxy fixed at browser launch: one server for every scheme, or the direct or system choice. */
export type LaunchProxy = { mode: 'direct' | 'system' } | { mode: 'fixed_servers'; server: string; username?: string; password?: string };

export interface ShellSession {
  readonly webRequest: ShellWebRequest;
  getUserAgent(): string;
  clearCache(): Promise<void>;
  flushStorageData(): void;
  setProxy(config: ProxyConfig): Promise<void>;
}

/** The platform's key store, where the shell has one. */
export interface ShellSafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Uint8Array): string;
}

export interface Shell {
  readonly kind: 'chromium' | 'electron' | 'fake';
  /** Whether a window can be made transparent (and given an opacity), so that windows below show through it. */
  readonly transparentWindows: boolean;
  readonly safeStorage?: ShellSafeStorage;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly menus: ShellMenus;
  readonly dialog: ShellDialog;
  readonly desktop: ShellDesktop;
  readonly clipboard: ShellClipboard;
  readonly notifications: ShellNotifications;
  readonly screen: ShellScreen;
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly defaultSession: ShellSession;
  /** Creates a window; null when the shell refuses. Only after `whenReady`. */
  createWindow(options: WindowOptions): ShellWindow | null;
  /**
   * Lays an isolated view over the window's content area, in place of any earlier view of that
   * window; null when the shell refuses. Shells without embedded views show it as an isolated
   * window kept over the window's bounds.
   */
  attachBrowserView(window: ShellWindow, options?: BrowserViewOptions): ShellBrowserView | null;
  createTray(imagePath: string): ShellTray;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  fromPage(page: ShellPage): ShellWindow | null;
}
