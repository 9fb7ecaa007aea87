/*
 * Implements the shell interfaces in memory, so main-process logic can run without real windows or
 * operating-system calls. `FakeShell` owns the windows, views, trays and id counter, and records
 * calls in public fields that can be read back. Windows report to it: `focus` and `destroy` go
 * through `setFocused` and `removeWindow`, which keep the window list and the focused window in
 * step with the events. Messages from a page enter by `pageSend`, `pageInvoke` or `frameSend` and
 * end in the `IpcHub`, while those to a page are collected by `FakePage.send`.
 */
import { QuitHolds } from '../quitHolds';
import { TypedEmitter, createCloseEvent } from '../emitter';
import { IpcHub } from '../ipcHub';
import { ModelledDialog, ModelledNotifications, ModelledPowerSaveBlocker, ModelledRegistrations } from '../modelled/facilities';
import { ModelledMenus } from '../modelled/menus';
import { ModelledTray } from '../modelled/tray';
import type {
  AppEvents,
  BrowserViewOptions,
  IpcEvent,
  LoadOptions,
  PageEvents,
  PathName,
  ProxyConfig,
  Rectangle,
  RequestDetails,
  Shell,
  ShellApp,
  ShellBrowserView,
  ShellPage,
  ShellSession,
  ShellTray,
  ShellWindow,
  WindowEvents,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOpenHandler,
  WindowOptions,
} from '../types';

/**
 * One main-to-page message as `FakePage.send` recorded it; `args` is a clone, so what the sender
 * changes afterwards does not show here.
 */
export interface SentMessage {
  channel: string;
  args: unknown[];
}

export class FakePage extends TypedEmitter<PageEvents> implements ShellPage {
  readonly sent: SentMessage[] = [];
  url = '';
  userAgent = '';
  pid: number;
  destroyed = false;
  /** Answers `executeJavaScript`; tests set it. */
  scriptAnswer: (code: string) => unknown = () => undefined;

  constructor(readonly id: number) {
    super();
    // Derived from the id so that pages of one shell report different processes: page 3 answers
    // 10003.
    this.pid = 10_000 + id;
  }
  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.url = url;
    // A load that names no user agent keeps the one from an earlier load.
    this.userAgent = options?.userAgent ?? this.userAgent;
    this.emit('did-start-navigation', url, false, true);
    // The start event has gone out synchronously, but the finish waits for a microtask: a listener
    // attached right after the call still gets it. This microtask is queued before the returned
    // promise settles, so code after `await loadURL(...)` runs when the finish has already been
    // sent.
    queueMicrotask(() => this.emit('did-finish-load'));
  }
  reload(): void {
    this.emit('did-start-navigation', this.url, false, true);
    queueMicrotask(() => this.emit('did-finish-load'));
  }
  getURL(): string {
    return this.url;
  }
  getUserAgent(): string {
    return this.userAgent;
  }
  send(channel: string, ...args: unknown[]): void {
    // A destroyed page drops the message silently. Otherwise the payload is copied at the moment
    // of sending, and a value that structured cloning cannot carry, such as a function, throws
    // here.
    if (!this.destroyed) this.sent.push({ channel, args: structuredClone(args) });
  }
  async executeJavaScript<T>(code: string): Promise<T> {
    // A throw in `scriptAnswer` reaches the caller as a rejected promise because the method is
    // async. The cast to `T` checks nothing.
    return this.scriptAnswer(code) as T;
  }
  /** Answers `pathForFile`; tests set it. */
  filePath: (expression: string) => string = () => '';
  async pathForFile(expression: string): Promise<string> {
    return this.filePath(expression);
  }
  getOSProcessId(): number {
    return this.pid;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  devToolsOpened = false;
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** Messages sent on one channel, payloads only. */
  messages(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
  windowOpenHandler: WindowOpenHandler | null = null;
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
}

export class FakeBrowserView implements ShellBrowserView {
  destroyed = false;
  constructor(
    readonly webContents: FakePage,
    readonly parent: FakeWindow,
    readonly options: BrowserViewOptions,
  ) {}
  destroy(): void {
    this.destroyed = true;
    // The page is marked as well, so later sends to it are dropped. The view itself stays in the
    // shell's `browserViews` as a record.
    this.webContents.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export class FakeWindow extends TypedEmitter<WindowEvents> implements ShellWindow {
  readonly webContents: FakePage;
  private bounds: Rectangle;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private destroyed = false;
  focused = false;
  alwaysOnTop: boolean;
  icon = '';
  title = '';
  minSize: [number, number];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    super();
    this.webContents = new FakePage(id);
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    // Without a position, centred on the primary screen's work area, as the shells do.
    const area = shell.screen.getPrimaryDisplay().workArea;
    // An 800 by 600 window without a position lands at 560, 220 in the 1920 by 1040 work area. One
    // 2000 wide would come out at -40, and `Math.max` brings it back to the area's left edge.
    // Centring uses the requested size; the minimum is applied only to the stored width and
    // height.
    this.bounds = {
      x: options.x ?? Math.max(area.x, Math.round(area.x + (area.width - options.width) / 2)),
      y: options.y ?? Math.max(area.y, Math.round(area.y + (area.height - options.height) / 2)),
      width: Math.max(options.width, this.minSize[0]),
      height: Math.max(options.height, this.minSize[1]),
    };
    // Leaving `show` out counts as visible, and no `show` event is sent for that first state.
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
  }
  show(): void {
    this.visible = true;
    // Showing also ends a minimized state, but without the `restore` event that `restore` would
    // send.
    this.minimized = false;
    this.emit('show');
  }
  hide(): void {
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    // Focus belongs to the shell, not to one window: the window that had it must lose its flag and
    // get `blur` first.
    this.shell.setFocused(this);
  }
  minimize(): void {
    this.minimized = true;
    this.emit('minimize');
  }
  maximize(): void {
    this.maximized = true;
  }
  restore(): void {
    // Read before the flags are cleared, since the event is sent only for a window coming back
    // from minimized; leaving the maximized state alone sends nothing.
    const wasMinimized = this.minimized;
    this.minimized = false;
    this.maximized = false;
    if (wasMinimized) this.emit('restore');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  close(): void {
    if (this.destroyed) return;
    // The veto is read as soon as `emit` returns, so a listener has to call `preventDefault`
    // synchronously; after an `await` it comes too late. `destroy` skips this question altogether.
    const event = createCloseEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before `closed` goes out, so a listener that calls `close` or `destroy` again returns at
    // once and the event is sent a single time. During `closed` the window is still in the shell's
    // list; it leaves right after.
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.emit('closed');
    this.shell.removeWindow(this);
  }
  getBounds(): Rectangle {
    // A copy, so a caller changing the rectangle does not move the window behind the back of
    // `setBounds`.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // Fields left out keep their present value, and the minimum is applied before the comparison.
    // With a minimum width of 400 and a window already 400 wide, asking for 300 gives 400 again
    // and sends no `resize`.
    const next = { ...this.bounds, ...bounds };
    next.width = Math.max(next.width, this.minSize[0]);
    next.height = Math.max(next.height, this.minSize[1]);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    // Stored before the events, so a listener that calls `getBounds` sees the new rectangle. When
    // both changed, `move` comes before `resize`.
    this.bounds = next;
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setMinimumSize(width: number, height: number): void {
    // The present size is left alone; the new minimum takes effect at the next `setBounds`. Even a
    // mere `setPosition` can therefore enlarge the window and send `resize`.
    this.minSize = [width, height];
  }
  /**
   * Kept only to be read back: `setBounds` enforces neither this maximum nor the aspect ratio.
   */
  maxSize: [number, number] = [0, 0];
  aspectRatio = 0;
  resizable = true;
  fullScreen = false;
  opacity = 1;
  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
  }
  setAspectRatio(ratio: number): void {
    this.aspectRatio = ratio;
  }
  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  setIcon(path: string): void {
    this.icon = path;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  moveTop(): void {
    // stacking is not modelled
  }
  getNativeWindowHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    // The last argument selects little-endian order: window 1 gives 0x1001, stored as the bytes 01
    // 10 00 00, and the upper four bytes stay zero.
    new DataView(bytes.buffer).setUint32(0, 0x1000 + this.id, true);
    return bytes;
  }
}

/** In-memory shell for unit tests of main-process logic. */
export class FakeShell implements Shell {
  readonly kind = 'fake' as const;
  transparentWindows = true;
  /**
   * `errors` is initialised further down, after this field. That works because the arrow reads it
   * only when a handler fails, by which time construction is over.
   */
  readonly ipc = new IpcHub((message, error) => this.errors.push({ message, error }));
  /**
   * Trays made by `createTray` share this object, so opening a tray's menu closes a context menu
   * that is still open.
   */
  readonly menus = new ModelledMenus();
  readonly dialog = new ModelledDialog();
  readonly notifications = new ModelledNotifications(true);
  readonly powerSaveBlocker = new ModelledPowerSaveBlocker();
  readonly registrations = new ModelledRegistrations();
  readonly appEvents = new TypedEmitter<AppEvents>();
  readonly errors: { message: string; error: unknown }[] = [];
  readonly switches: string[] = [];
  readonly opened: string[] = [];
  readonly trays: ModelledTray[] = [];
  readonly app: ShellApp;
  clipboardText = '';
  proxy: ProxyConfig = { mode: 'system' };
  quitCalls = 0;
  readonly quitHolds = new QuitHolds();
  exitCode: number | null = null;
  relaunchArgs: string[] | null = null;
  lockGranted = true;
  /** With the lock not granted: the holder never confirms the hand-over. */
  handOffFails = false;
  private lockHeld = false;
  /** Set once a quit has begun and later starts are told to wait for it. */
  secondInstancesTurnedAway = false;
  private readonly windows: FakeWindow[] = [];
  private focused: FakeWindow | null = null;
  /**
   * One counter serves windows and attached views: window 1, then a view whose page is 2, then
   * window 3. A window and its own page carry the same id.
   */
  private nextId = 1;
  private ready = false;
  /**
   * Each listener slot holds the latest registration. `urls` is shared by both kinds, so it shows
   * the filter of whichever was registered last.
   */
  hooks: {
    headers: ((d: RequestDetails) => { requestHeaders: Record<string, string> }) | null;
    request: ((d: RequestDetails) => { cancel: boolean }) | null;
    urls: string[];
  } = { headers: null, request: null, urls: [] };
  cacheCleared = 0;
  /** What `app.getProgramFolder()` answers. */
  programFolder = '/fake/program';

  /** Another program holding the clipboard: writes leave it unchanged. */
  clipboardHeld = false;
  readonly clipboard = {
    readText: () => this.clipboardText,
    writeText: (text: string) => {
      if (!this.clipboardHeld) this.clipboardText = text;
    },
  };
  readonly desktop = {
    openPath: async (path: string) => {
      // The three ways of opening something share one list in call order and are told apart by
      // prefix, as in `path:/tmp/a` or `folder:/tmp/a`.
      this.opened.push(`path:${path}`);
      return '';
    },
    showItemInFolder: (path: string) => void this.opened.push(`folder:${path}`),
    openExternal: async (url: string) => void this.opened.push(`external:${url}`),
  };
  readonly screen = {
    // The work area is 40 pixels shorter than the screen at the bottom, and new windows are
    // centred in the work area. Each call builds a new object, so changing one answer does not
    // affect the next.
    getPrimaryDisplay: () => ({ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }),
    getAllDisplays: () => [this.screen.getPrimaryDisplay()],
    getCursorScreenPoint: () => ({ x: 960, y: 540 }),
  };
  readonly defaultSession: ShellSession = {
    webRequest: {
      onBeforeSendHeaders: (filter, listener) => {
        this.hooks.headers = listener;
        this.hooks.urls = filter.urls;
      },
      onBeforeRequest: (filter, listener) => {
        this.hooks.request = listener;
        this.hooks.urls = filter.urls;
      },
    },
    getUserAgent: () => 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Drovik/0.1.0 Chrome/150.0.0.0 Safari/537.36',
    clearCache: async () => {
      this.cacheCleared++;
    },
    flushStorageData: () => undefined,
    setProxy: async (config) => {
      this.proxy = config;
    },
  };

  constructor(private readonly paths: Partial<Record<PathName, string>> = {}) {
    // `app.on`, `once` and `off` use the same emitter as the public `appEvents`, so an event
    // emitted there reaches listeners registered through `app`.
    const events = this.appEvents;
    this.app = {
      name: 'Drovik',
      on: (e, l) => events.on(e, l),
      once: (e, l) => events.once(e, l),
      off: (e, l) => events.off(e, l),
      getVersion: () => '0.1.0',
      getLocale: () => 'en-US',
      // A folder not given to the constructor gets a made-up path from its name, so the name
      // `temp` would answer `/fake/temp`.
      getPath: (name) => this.paths[name] ?? `/fake/${name}`,
      getProgramFolder: () => this.programFolder,
      // The assignment is also the answer. Asking again after `lockGranted` was set to false gives
      // up a lock held before.
      requestSingleInstanceLock: async () => (this.lockHeld = this.lockGranted),
      // `handOffFails` has no effect while the lock is held, since a start that got the lock had
      // nothing to hand over.
      singleInstanceHandOffFailed: () => !this.lockHeld && this.handOffFails,
      releaseSingleInstanceLock: () => {
        this.lockHeld = false;
      },
      turnAwaySecondInstances: () => {
        this.secondInstancesTurnedAway = true;
      },
      hasSingleInstanceLock: () => this.lockHeld,
      appendSwitch: (name, value) => void this.switches.push(value === undefined ? name : `${name}=${value}`),
      whenReady: async () => {
        // Readiness comes from calling `whenReady`, not from construction: until the first call
        // `isReady` answers false.
        this.ready = true;
      },
      isReady: () => this.ready,
      holdQuit: (work) => this.quitHolds.add(work),
      quit: () => {
        // Counts the call and sends `before-quit`, nothing more: windows stay open, `exitCode`
        // stays as it was, and work in `quitHolds` is not awaited. A caller that needs the wait
        // has to call `quitHolds.settle` itself.
        this.quitCalls++;
        events.emit('before-quit');
      },
      exit: (code) => {
        // The process goes on; only the code is kept, and a later call replaces it.
        this.exitCode = code;
      },
      relaunch: (args) => {
        this.relaunchArgs = args;
      },
      getGPUInfo: async () => ({ gpuDevice: [] }),
      setAppUserModelId: () => undefined,
      setApplicationMenu: () => undefined,
      setLoginItemSettings: (s) => this.registrations.setLoginItemSettings(s),
      getLoginItemSettings: () => this.registrations.getLoginItemSettings(),
      setAsDefaultProtocolClient: (s) => this.registrations.setAsDefaultProtocolClient(s),
      isDefaultProtocolClient: (s) => this.registrations.isDefaultProtocolClient(s),
    };
  }

  /**
   * Makes `createWindow` and `attachBrowserView` answer null, which also reaches `windowOpen`: the
   * answer may then be `allow` with no window.
   */
  refuseWindows = false;
  /** Every view attached, in order; a window shows only its last one that is not destroyed. */
  readonly browserViews: FakeBrowserView[] = [];

  createWindow(options: WindowOptions): FakeWindow | null {
    if (this.refuseWindows) return null;
    const window = new FakeWindow(this.nextId++, options, this);
    // Added to the list before the event, so a `browser-window-created` listener already finds the
    // window through `getAllWindows` and `fromPage`.
    this.windows.push(window);
    this.appEvents.emit('browser-window-created', window);
    return window;
  }
  attachBrowserView(window: ShellWindow, options: BrowserViewOptions = {}): FakeBrowserView | null {
    // Looking the window up by identity gives its `FakeWindow` type and also turns down one that
    // was destroyed, because `removeWindow` took it out of the list.
    const parent = this.windows.find((w) => w === window);
    if (!parent || this.refuseWindows) return null;
    // A window has at most one live view, so the earlier one is destroyed first. This comes after
    // the refusal check: a refused attach leaves the present view as it was.
    for (const view of this.browserViews) if (view.parent === parent && !view.destroyed) view.destroy();
    const view = new FakeBrowserView(new FakePage(this.nextId++), parent, options);
    this.browserViews.push(view);
    return view;
  }
  /**
   * A page's request to open a window, as the shell would pass it to the page's handler. On
   * `allow` the shell's window is made from the override options; without a handler it is denied.
   */
  windowOpen(page: FakePage, url: string, details: Partial<Omit<WindowOpenDetails, 'url'>> = {}): { answer: WindowOpenAnswer; window: FakeWindow | null } {
    const request: WindowOpenDetails = { url, frameName: details.frameName ?? '', features: details.features ?? '', disposition: details.disposition ?? 'new-window' };
    const answer = page.windowOpenHandler?.(request) ?? { action: 'deny' };
    if (answer.action !== 'allow') return { answer, window: null };
    const options = answer.overrideOptions ?? { width: 800, height: 600 };
    // `isolated` comes after the spread, so a handler whose override options say `isolated: false`
    // still gets an isolated window.
    const window = this.createWindow({ ...options, webPreferences: { ...options.webPreferences, isolated: true } });
    // The address is set directly and not through `loadURL`, so the new page sends no navigation
    // events.
    if (window) window.webContents.url = url;
    return { answer, window };
  }
  createTray(imagePath: string): ShellTray {
    const tray = new ModelledTray(imagePath, this.menus);
    this.trays.push(tray);
    return tray;
  }
  getAllWindows(): FakeWindow[] {
    // A copy, so a caller can close windows while walking the result even though each close
    // splices the inner list.
    return [...this.windows];
  }
  getFocusedWindow(): FakeWindow | null {
    return this.focused;
  }
  fromPage(page: ShellPage): FakeWindow | null {
    // Only a window's own page is matched; the page of an attached view answers null.
    return this.windows.find((w) => w.webContents === page) ?? null;
  }
  setFocused(window: FakeWindow | null): void {
    // The old window loses its flag and sends `blur` before the new one sends `focus`, and during
    // `blur` the shell still names the old window as focused. Focusing the same window again sends
    // `focus` without a `blur`; null takes focus away from all windows.
    if (this.focused && this.focused !== window) {
      this.focused.focused = false;
      this.focused.emit('blur');
      this.appEvents.emit('browser-window-blur', this.focused);
    }
    this.focused = window;
    if (window) {
      window.focused = true;
      window.emit('focus');
      this.appEvents.emit('browser-window-focus', window);
    }
  }
  removeWindow(window: FakeWindow): void {
    const i = this.windows.indexOf(window);
    if (i >= 0) this.windows.splice(i, 1);
    // Otherwise `getFocusedWindow` would go on answering a destroyed window. No `blur` is sent for
    // it.
    if (this.focused === window) this.focused = null;
  }

  private event(window: FakeWindow | null, frame: Partial<IpcEvent['senderFrame']> = {}): IpcEvent {
    // Unless told otherwise the message comes from the page's top frame at its current address. A
    // null window gives a null sender, for handlers that must cope with one.
    return { sender: window?.webContents ?? null, senderFrame: { isMainFrame: frame.isMainFrame ?? true, url: frame.url ?? window?.webContents.url ?? '' } };
  }
  /** A page's fire-and-forget message, as the bridge would deliver it. */
  pageSend(window: FakeWindow | null, channel: string, ...args: unknown[]): void {
    // Cloned as on the way to a page, so a handler cannot share objects with the caller.
    this.ipc.dispatchNotice(this.event(window), channel, structuredClone(args));
  }
  /** A page's request, as the bridge would deliver it. */
  pageInvoke(window: FakeWindow | null, channel: string, ...args: unknown[]): Promise<unknown> {
    // The method is not async: arguments that cannot be cloned throw at the call itself, while a
    // missing or failing handler rejects the returned promise.
    return this.ipc.dispatchRequest(this.event(window), channel, structuredClone(args));
  }
  /** A message from a frame inside a page (not its top frame). */
  frameSend(window: FakeWindow, url: string, channel: string, ...args: unknown[]): void {
    // The sender is still the window's page; only `senderFrame` differs, so a handler has to look
    // there to tell an embedded frame from the page.
    this.ipc.dispatchNotice(this.event(window, { isMainFrame: false, url }), channel, args);
  }
}
