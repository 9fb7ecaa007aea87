import { QUIT_HOLD_MS, QuitHolds } from '../quitHolds';
import { appendFileSync, readFileSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserType, CDPSession, Page, Request, Route } from 'playwright-core';
import { parseBridgeCall } from '../../../shared/bridge/wire';
import { withTimeout } from '../../../shared/withTimeout';
import { requireWithCodeCache } from './driverCodeCache';
import { TypedEmitter } from '../emitter';
import { IpcHub } from '../ipcHub';
import { ModelledDialog, ModelledNotifications, ModelledPowerSaveBlocker, ModelledRegistrations } from '../modelled/facilities';
import { ModelledMenus } from '../modelled/menus';
import { ModelledTray } from '../modelled/tray';
import { SocketInstanceLock, lockSocketPath } from '../singleInstanceLock';
import type {
  AppEvents,
  BrowserViewOptions,
  ChildProcessGoneDetails,
  Display,
  GpuDevice,
  IpcEvent,
  LaunchProxy,
  LoginItemSettings,
  PathName,
  ProxyConfig,
  RequestDetails,
  Shell,
  ShellApp,
  ShellBrowserView,
  ShellClipboard,
  ShellDesktop,
  ShellPage,
  ShellPowerSaveBlocker,
  ShellSession,
  ShellTray,
  ShellWebRequest,
  ShellWindow,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from '../types';
import { startAppOriginServer, type AppOriginServer } from './appOriginServer';
import { startBrowserProcess, type BrowserProcess } from './browserProcess';
import { ChromiumWindow, driverWindowSession, pageSetUpCommands, sendPageSetUp, type BridgeSender, type HeldNavigation, type PageSetUp, type WindowSession, type WindowTarget } from './ChromiumWindow';
import { servePageFile } from './pageServer';
import { ServiceInterception, protocolUrlPattern, type ServiceAnswer, type ServiceRequests } from './requestInterception';
import { deferExtraCaCerts } from '../../app/extraCaCerts';
import { XdgLoginItem, autostartFolder } from '../../system/xdgLoginItem';
import { clientCommand } from '../../system/desktopEntry';
import { profileHandlers } from '../../system/xdgHandlers';
import { SleepInhibitor } from '../../system/sleepInhibitor';
import { createDesktopChooser, type DesktopChooser } from '../../system/desktopChooser';
import { mergeFeatureSwitches, QUIET_SWITCHES, SHELL_SWITCHES } from './switches';

export interface ChromiumShellOptions {
  name: string;
  version: string;
  userDataDir: string;
  /** The application folder: the program runs from it. */
  programFolder: string;
  /** Built page folder, served under `appOrigin` + `pageMountPath`. */
  pageRoot: string;
  pageMountPath: string;
  /** The fixed secure origin of the client's own pages. */
  appOrigin: string;
  executablePath: string;
  headless: boolean;
  /** Opens the DevTools endpoint on this port (0 picks one); off when absent. */
  remoteDebuggingPort?: number;
  argv: string[];
  /** The client's pages may call services on this machine (the local stand-in in development). */
  allowLocalNetwork?: boolean;
  /**
   * The proxy the profile starts with, read when the browser launches (the stored choice):
   * a running profile cannot change its proxy, so `setProxy` takes effect from the next start.
   */
  proxyServer?: () => LaunchProxy;
  /**
   * The address the first window will load: the browser starts on it, and the page file server holds
   * that load until the window is set up, so the page comes while the browser and the shell start.
   */
  firstPageUrl?: string;
  /** The first page's user agent, given the shell's own: sent with that page's set-up. */
  firstPageUserAgent?: (shellAgent: string) => string;
  /** The performance mark a client page sets once it has shown itself: the driver loads after it, out of the first page's way. */
  shownMark?: string;
  log: (level: 'info' | 'warn' | 'error', message: string, detail?: unknown) => void;
}

// Attaching to a browser that has started takes well under a second; this bounds a browser that never answers.
const ATTACH_TIMEOUT_MS = 30_000;
const BROWSER_CLOSE_MS = 5_000;
const FIRST_PAGE_MS = 5_000;
// A document of the app origin that fails so never reached the page server: a proxy took the request.
const UNREACHED_SERVER = /ERR_(PROXY|TUNNEL|NAME_NOT_RESOLVED|CONNECTION_REFUSED|CERT)/;

const CHILD_PROCESS_POLL_MS = 3_000;
// Headless Chromium's own screen is 800 x 600, smaller than the windows' minimum sizes, and windows are
// fitted to their screen: without a display the browser has a common desktop's, a 40 px task bar at its foot.
const HEADLESS_SCREEN = '0,0 1920x1080 workAreaBottom=40';
// The driver loads once the first window's page has shown itself (its load, a few hundred milliseconds
// of script, would hold up that page's start), when something needs it, or after this long.
const DRIVER_LOAD_AT_LATEST_MS = 3_000;
// The browser's first page waits this long at most for the first window's set-up.
const FIRST_PAGE_HOLD_MS = 30_000;
// The permissions Chromium knows the local network access by, newer names first.
const LOCAL_NETWORK_PERMISSIONS = [['localNetworkAccess', 'localNetwork', 'loopbackNetwork'], ['localNetworkAccess']];
// Pages of the app origin show system notifications (downloads done or failed); the browser denies them unasked.
const APP_ORIGIN_PERMISSIONS = ['notifications'];

// The driver's compiled code, kept in the profile between starts; written once a start is over (or at an
// earlier quit), so it holds what the attach compiled too.
const DRIVER_CODE_CACHE = path.join('CodeCache', 'driver');
const DRIVER_CODE_CACHE_SAVE_MS = 10_000;

/** How a helper of Chromium's process list is reported when it ends; null for the ones not watched. */
/**
 * Reloads the page of a failed navigation. A navigation can fail before its frame is there (the
 * driver then throws on asking for it): nothing is reloaded, the next load takes the new way.
 */
export function reloadOfNavigation(request: Pick<Request, 'frame'>): () => Promise<unknown> {
  let page: Page;
  try {
    page = request.frame().page();
  } catch {
    return async () => undefined;
  }
  return () => page.reload();
}

function watchedChildProcess(type: string): ChildProcessGoneDetails | null {
  if (type === 'GPU') return { type: 'GPU', reason: 'crashed', exitCode: -1 };
  if (type === 'network.mojom.NetworkService') return { type: 'Utility', name: 'Network Service', reason: 'crashed', exitCode: -1 };
  if (type === 'storage.mojom.StorageService') return { type: 'Utility', name: 'Storage Service', reason: 'crashed', exitCode: -1 };
  return null;
}

interface RequestHook<R> {
  /** The filter's addresses, as given. */
  urls: string[];
  patterns: RegExp[];
  listener: (details: RequestDetails) => R;
}

/** Turns `https://*.example.com/*` style filters into expressions. */
export function urlPatternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const body = escaped.replace(/^(\w+):\/\/\*\\\./, '$1://(?:[^/]+\\.)?').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`);
}

/** The request hooks of the windows' profile, asked by each session that holds the requests they look at. */
class ChromiumWebRequest implements ShellWebRequest, ServiceRequests {
  headersHook: RequestHook<{ requestHeaders: Record<string, string> }> | null = null;
  requestHook: RequestHook<{ cancel: boolean }> | null = null;

  constructor(
    private readonly changed: () => void,
    private readonly log: ChromiumShellOptions['log'],
  ) {}

  onBeforeSendHeaders(filter: { urls: string[] }, listener: ((d: RequestDetails) => { requestHeaders: Record<string, string> }) | null): void {
    this.headersHook = listener ? { urls: [...filter.urls], patterns: filter.urls.map(urlPatternToRegExp), listener } : null;
    this.changed();
  }

  onBeforeRequest(filter: { urls: string[] }, listener: ((d: RequestDetails) => { cancel: boolean }) | null): void {
    this.requestHook = listener ? { urls: [...filter.urls], patterns: filter.urls.map(urlPatternToRegExp), listener } : null;
    this.changed();
  }

  urlPatterns(): string[] {
    return [...new Set([this.headersHook, this.requestHook].flatMap((hook) => hook?.urls ?? []))].map(protocolUrlPattern);
  }

  /** The request hook first: a cancelled request is refused; then the headers hook sets the request's headers. */
  answer(details: RequestDetails): ServiceAnswer {
    try {
      const hook = this.requestHook;
      if (hook?.patterns.some((p) => p.test(details.url)) && hook.listener(details).cancel) return { cancel: true };
      const headersHook = this.headersHook;
      if (headersHook?.patterns.some((p) => p.test(details.url))) return { requestHeaders: headersHook.listener(details).requestHeaders };
    } catch (error) {
      this.log('error', '[shell] request hook failed', error);
    }
    return null;
  }
}

/** A screen as the browser, or a page's `screen`, reports it. */
export interface ScreenReport {
  left?: number;
  top?: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  devicePixelRatio: number;
}

/** The browser's screens as displays, the primary first; each where it stands on the desktop. */
export function displaysOfScreens(screens: (ScreenReport & { isPrimary?: boolean })[]): Display[] {
  const primaryFirst = [...screens.filter((screen) => screen.isPrimary), ...screens.filter((screen) => !screen.isPrimary)];
  return primaryFirst.map((s, index) => ({
    id: index + 1,
    bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    scaleFactor: s.devicePixelRatio,
  }));
}

/**
 * The desktop shell over Debian's Chromium: one persistent browser profile in the user-data
 * folder, each window a Chromium window, the client's pages served under one fixed secure
 * origin. What a browser cannot give (tray, native dialogs, login items) is kept as state.
 */
export class ChromiumShell implements Shell {
  readonly kind = 'chromium' as const;
  // The browser's windows are always opaque.
  readonly transparentWindows = false;
  readonly ipc: IpcHub;
  readonly menus = new ModelledMenus();
  readonly dialog = new ModelledDialog();
  private desktopChooser: DesktopChooser | null = null;
  readonly notifications = new ModelledNotifications(false);
  readonly powerSaveBlocker: ShellPowerSaveBlocker;
  readonly app: ShellApp;
  readonly desktop: ShellDesktop;
  readonly clipboard: ShellClipboard;
  readonly screen;
  readonly defaultSession: ShellSession;

  private context: BrowserContext | null = null;
  private browser: Browser | null = null;
  private browserProcess: BrowserProcess | null = null;
  private pageServer: AppOriginServer | null = null;
  private appRouteInstalled = false;
  private servingWithoutPageServer = false;
  private gpuInfoAnswer: Promise<{ gpuDevice: GpuDevice[] }> | null = null;
  /** The browser's first page, set up while the start ends: the first window takes it. */
  private spareTarget: Promise<WindowTarget> | null = null;
  private driverContext: Promise<BrowserContext> | null = null;
  private startDriver: () => void = () => undefined;
  private readonly driverPages = new Map<string, { page: Promise<Page>; found: (page: Page) => void }>();
  private helperSession: Promise<CDPSession> | null = null;
  private driverAsked = false;
  /** The first page's load, started by the browser and held by the page file server until the first window has set it up. */
  private firstNavigation: HeldNavigation | null = null;
  /** The shell's own user agent, from the browser's version, asked as the browser starts. */
  private shellAgentAnswer: Promise<string> | null = null;
  /** The first page's set-up, sent as soon as the shell is attached to it: the first window takes it over. */
  private firstPageSetUp: PageSetUp | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly browserViews = new Map<number, ShellBrowserView>();
  private nextWindowId = 1;
  private readonly switches: string[] = [];
  private readonly appEvents = new TypedEmitter<AppEvents>();
  private readonly lock: SocketInstanceLock;
  private readonly registrations = new ModelledRegistrations();
  private readonly loginItem: Pick<ModelledRegistrations, 'setLoginItemSettings' | 'getLoginItemSettings'>;
  private readonly schemes: Pick<ModelledRegistrations, 'setAsDefaultProtocolClient' | 'isDefaultProtocolClient'>;
  private readonly webRequest: ChromiumWebRequest;
  /**
   * The hooks run on the protocol sessions of the windows and their frames, not as a route of the
   * driver: the driver keeps each request a route saw for as long as the profile is open.
   */
  private readonly interception: ServiceInterception;
  /** The sessions taken to pages a window let open, until their windows take them. */
  private readonly popupSessions = new Map<string, Promise<WindowSession>>();
  private ready: Promise<void> | null = null;
  private browserStarted: () => void = () => undefined;
  private lockAnswer: Promise<boolean> | null = null;
  private isReadyFlag = false;
  /** Launches handed over before the first window was up, in the order they came; null once it is. */
  private heldLaunches: [argv: string[], cwd: string][] | null = [];
  private quitting = false;
  /** The arguments of the instance to start as this one quits; null when none was asked for. */
  private relaunchArgs: string[] | null = null;
  private readonly quitHolds = new QuitHolds();
  private saveDriverCodeCache: () => void = () => undefined;
  private defaultUserAgent = '';
  private locale: string | null = null;
  private primaryDisplay: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  /** Every screen, the primary first. */
  private displays: Display[] = [this.primaryDisplay];
  private clipboardText = '';
  private outsideCopyStamp = '';
  private focusedWindowId: number | null = null;
  private proxy: ProxyConfig = { mode: 'system' };

  constructor(private readonly options: ChromiumShellOptions) {
    this.ipc = new IpcHub((message, error) => options.log('error', message, error));
    this.lock = new SocketInstanceLock(lockSocketPath(options.userDataDir), ({ argv, cwd }) => this.onSecondInstance(argv, cwd), {
      warn: (message, detail) => options.log('warn', message, detail),
    });
    this.webRequest = new ChromiumWebRequest(() => this.interception.refresh(), options.log);
    this.interception = new ServiceInterception(this.webRequest);
    this.loginItem =
      process.platform === 'linux'
        ? new XdgLoginItem({
            autostartFolder: autostartFolder(),
            userDataDir: options.userDataDir,
            command: clientCommand(),
            log: { error: (message, detail) => options.log('error', message, detail) },
          })
        : this.registrations;
    // A run that leaves the desktop alone keeps its schemes for the run only.
    const desktopSchemes =
      process.platform === 'linux'
        ? profileHandlers({
            programFolder: options.programFolder,
            rootFolder: options.programFolder,
            userDataDir: options.userDataDir,
            log: { info: (message, detail) => options.log('info', message, detail), warn: (message, detail) => options.log('warn', message, detail) },
          })
        : null;
    this.schemes = desktopSchemes ?? this.registrations;
    if (process.platform === 'linux') {
      this.desktopChooser = createDesktopChooser({ log: { warn: (message, detail) => options.log('warn', message, detail) } });
      this.dialog.openDialogAnswer = this.desktopChooser;
    }
    this.powerSaveBlocker =
      process.platform === 'linux' ? new SleepInhibitor({ who: options.name, log: { warn: (message, detail) => options.log('warn', message, detail) } }) : new ModelledPowerSaveBlocker();
    this.app = this.buildApp();
    this.desktop = {
      openPath: (target) => {
        // Test drivers play the system's default application: they read the opened paths from this file.
        const recorded = process.env.DROVIK_OPEN_PATH_LOG;
        if (!recorded) return openWithSystem(target);
        appendFileSync(recorded, `${target}\n`);
        return Promise.resolve('');
      },
      showItemInFolder: (target) => {
        // Test drivers play the file manager: they read the shown paths from this file.
        const recorded = process.env.DROVIK_SHOW_ITEM_LOG;
        if (recorded) return appendFileSync(recorded, `${target}\n`);
        void openWithSystem(path.dirname(target));
      },
      openExternal: async (url) => {
        // Test drivers play the system browser: they read the addresses handed to it from this file.
        const recorded = process.env.DROVIK_OPEN_EXTERNAL_LOG;
        if (recorded) return appendFileSync(recorded, `${url}\n`);
        const error = await openWithSystem(url);
        if (error) throw new Error(error);
      },
    };
    // Chromium gives a page no system clipboard; the text is kept for this run.
    this.clipboard = {
      readText: () => {
        this.takeOutsideCopy();
        return this.clipboardText;
      },
      writeText: (text) => {
        this.clipboardText = text;
        // Test drivers read what the client copied from this file, one JSON text a line.
        const recorded = process.env.DROVIK_CLIPBOARD_LOG;
        if (recorded) appendFileSync(recorded, `${JSON.stringify(text)}\n`);
      },
    };
    this.screen = {
      getPrimaryDisplay: () => this.primaryDisplay,
      getAllDisplays: () => [...this.displays],
      getCursorScreenPoint: () => ({ x: this.primaryDisplay.bounds.width / 2, y: this.primaryDisplay.bounds.height / 2 }),
    };
    this.defaultSession = {
      webRequest: this.webRequest,
      getUserAgent: () => this.defaultUserAgent,
      clearCache: async () => {
        const window = [...this.windows.values()].find((w) => !w.isDestroyed());
        if (window) await window.withSession((session) => session.send('Network.clearBrowserCache'));
        else await (await this.spareTarget)?.session.send('Network.clearBrowserCache');
      },
      // The profile is on disk; Chromium writes page storage itself.
      flushStorageData: () => undefined,
      setProxy: async (config) => {
        // The proxy of a running Chromium profile is fixed at launch; it applies from the next start.
        this.proxy = config;
      },
    };
  }

  /**
   * Starts the browser now, before the rest of the client has loaded, with the stored launch choices
   * the start-up would read; `whenReady` waits for this start. Settles once the browser's process is
   * started (or its launch failed before that).
   */
  startEarly(proxy: LaunchProxy, switches: readonly [name: string, value?: string][]): Promise<void> {
    if (this.ready) return Promise.resolve();
    for (const [name, value] of switches) this.app.appendSwitch(name, value);
    const started = new Promise<void>((resolve) => (this.browserStarted = resolve));
    this.ready = this.launch(proxy);
    // Its failure is the start-up's, when it waits for the shell.
    this.ready.catch(() => undefined);
    const settled = () => undefined;
    return Promise.race([started, this.ready.then(settled, settled)]);
  }

  get currentProxy(): ProxyConfig {
    return this.proxy;
  }

  /** Test drivers play another program's copy by writing this file: its new text replaces the clipboard's. */
  private takeOutsideCopy(): void {
    const feed = process.env.DROVIK_CLIPBOARD_FEED;
    if (!feed) return;
    try {
      const { mtimeMs, size } = statSync(feed);
      const stamp = `${mtimeMs}:${size}`;
      if (stamp === this.outsideCopyStamp) return;
      this.outsideCopyStamp = stamp;
      this.clipboardText = readFileSync(feed, 'utf8');
    } catch {
      // Nothing copied yet.
    }
  }

  private launchProxy(given?: LaunchProxy): LaunchProxy {
    try {
      const proxy = given ?? this.options.proxyServer?.() ?? { mode: 'system' };
      this.proxy = proxy.mode === 'fixed_servers' ? { mode: proxy.mode, proxyRules: proxy.server } : { mode: proxy.mode };
      return proxy;
    } catch (error) {
      this.options.log('error', '[shell] launch proxy unreadable, using the system proxy', error);
      return { mode: 'system' };
    }
  }

  private buildApp(): ShellApp {
    const { options } = this;
    const events = this.appEvents;
    return {
      name: options.name,
      on: (e, l) => events.on(e, l),
      once: (e, l) => events.once(e, l),
      off: (e, l) => events.off(e, l),
      getVersion: () => options.version,
      getLocale: () => (this.locale ??= Intl.DateTimeFormat().resolvedOptions().locale || 'en-US'),
      getPath: (name: PathName) => resolvePath(name, options.userDataDir),
      getProgramFolder: () => options.programFolder,
      // Asked once: the process entry asks before it starts the browser, the start-up asks again.
      requestSingleInstanceLock: () => (this.lockAnswer ??= this.lock.acquire({ argv: options.argv, cwd: process.cwd() })),
      releaseSingleInstanceLock: () => {
        this.lockAnswer = null;
        // In a quit the lock goes as the process ends: a start that took it sooner started its browser
        // on the profile the closing one still held, and that browser ended it at once.
        if (this.quitting) this.lock.turnAway();
        else this.lock.release();
      },
      turnAwaySecondInstances: () => this.lock.turnAway(),
      hasSingleInstanceLock: () => this.lock.held,
      singleInstanceHandOffFailed: () => this.lock.handOffFailed,
      appendSwitch: (name, value) => {
        this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
      },
      whenReady: () => (this.ready ??= this.launch()),
      isReady: () => this.isReadyFlag,
      quit: () => void this.quit(0),
      holdQuit: (work) => this.quitHolds.add(work),
      exit: (code) => void this.quit(code),
      // The new instance starts once this one's browser has let go of the profile: started at once, its
      // browser found the profile still held, handed its start to the closing one and ended the client.
      relaunch: (args) => {
        this.relaunchArgs = args;
      },
      getGPUInfo: () => this.gpuInfo(),
      setAppUserModelId: () => undefined,
      setApplicationMenu: () => undefined,
      setLoginItemSettings: (settings: LoginItemSettings) => this.loginItem.setLoginItemSettings(settings),
      getLoginItemSettings: () => this.loginItem.getLoginItemSettings(),
      setAsDefaultProtocolClient: (scheme) => this.schemes.setAsDefaultProtocolClient(scheme),
      isDefaultProtocolClient: (scheme) => this.schemes.isDefaultProtocolClient(scheme),
    };
  }

  /**
   * Starts the browser and sets up its first page over the shell's own DevTools session, so the first
   * window can load while the driver is still loading; the driver attaches meanwhile and is there for
   * everything else. A proxy that asks for credentials is answered by the driver's own launch (it
   * intercepts every request for that): that start waits for the driver.
   */
  private async launch(given?: LaunchProxy): Promise<void> {
    const { options } = this;
    const proxy = this.launchProxy(given);
    if (proxy.mode === 'fixed_servers' && (proxy.username || proxy.password)) {
      const context = await this.launchThroughDriver(proxy);
      this.driverContext = Promise.resolve(this.driverAttached(context));
      const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: FIRST_PAGE_MS }).catch(() => context.newPage()));
      this.spareTarget = this.targetOfDriverPage(first);
      await this.grantPermissionsAtLaunch();
    } else {
      const transport = (await this.spawnBrowser(proxy)).transport;
      // The first reading of the locale loads the date tables (some ten milliseconds): done while the
      // browser starts, not when the start-up's later steps ask for it as the first page loads.
      setImmediate(() => this.app.getLocale());
      let startDriver: () => void = () => undefined;
      const asked = new Promise<void>((resolve) => (startDriver = resolve));
      const fallback = setTimeout(startDriver, DRIVER_LOAD_AT_LATEST_MS);
      this.startDriver = () => {
        clearTimeout(fallback);
        startDriver();
      };
      // A turn of its own after it was asked for: what the caller does next goes out first.
      this.driverContext = asked.then(() => new Promise((resolve) => setImmediate(resolve))).then(() => this.attachDriver(transport));
      this.driverContext.catch((error) => options.log('error', '[shell] the DevTools driver did not attach', error));
      this.shellAgentAnswer = this.askShellAgent();
      this.shellAgentAnswer.catch(() => undefined);
      this.spareTarget = this.firstPageTarget();
      await this.grantPermissionsAtLaunch();
    }
    this.spareTarget.catch(() => undefined);
    // Asked at once: the browser gathers it while the rest is set up; the ready sequence waits for it when it logs it.
    this.gpuInfoAnswer = this.queryGpuInfo();
    // Asked of the browser with the first page's attach, answered as it answers that.
    const [agent, displays] = await Promise.all([this.shellAgentAnswer ?? this.askShellAgent(), this.readDisplays(this.spareTarget), this.spareTarget]);
    this.defaultUserAgent = agent;
    this.displays = displays;
    this.primaryDisplay = displays[0] ?? this.primaryDisplay;
    this.isReadyFlag = true;
    this.watchChildProcesses();
  }

  /**
   * The screens, the primary first, as the browser reports them; a browser that cannot say so is asked
   * through its first page, whose renderer answers only once it is free (it is loading the first page
   * meanwhile), and knows only the screen the page is on.
   */
  private async readDisplays(firstPage: Promise<WindowTarget>): Promise<Display[]> {
    try {
      const { screenInfos } = (await this.browserCommand('Emulation.getScreenInfos')) as { screenInfos?: (ScreenReport & { isPrimary?: boolean })[] };
      const displays = displaysOfScreens(screenInfos ?? []);
      if (displays.length > 0) return displays;
    } catch {
      // an older browser: its page says
    }
    try {
      const { session } = await firstPage;
      const reply = (await session.send('Runtime.evaluate', {
        expression:
          '({ width: screen.width, height: screen.height, availLeft: screen.availLeft || 0, availTop: screen.availTop || 0, availWidth: screen.availWidth, availHeight: screen.availHeight, devicePixelRatio })',
        returnByValue: true,
      })) as { result: { value: ScreenReport } };
      return displaysOfScreens([reply.result.value]);
    } catch {
      return [this.primaryDisplay];
    }
  }

  /** A browser-level command: past the driver where the shell has the pipe, else through a browser session of the driver. */
  private async browserCommand(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const transport = this.browserProcess?.transport;
    if (transport) return transport.browserCommand(method, params);
    // The driver's own launch leaves no browser session to the shell: a session of a page takes browser commands too.
    this.helperSession ??= (async () => {
      const context = await this.driverContext;
      const page = context?.pages()[0] ?? (await context?.newPage());
      if (!context || !page) throw new Error('no browser session');
      return context.newCDPSession(page);
    })();
    const session = await this.helperSession;
    return (await session.send(method as 'Browser.getVersion', params)) as Record<string, unknown>;
  }

  /**
   * Chromium keeps pages of a public origin from calling loopback addresses unless allowed, and from
   * showing notifications. A grant replaces the origin's earlier one, so all go in one call.
   */
  private async grantAppOriginPermissions(): Promise<void> {
    const tries = this.options.allowLocalNetwork ? [...LOCAL_NETWORK_PERMISSIONS.map((names) => [...names, ...APP_ORIGIN_PERMISSIONS]), APP_ORIGIN_PERMISSIONS] : [APP_ORIGIN_PERMISSIONS];
    for (const [index, permissions] of tries.entries()) {
      try {
        await this.browserCommand('Browser.grantPermissions', { origin: this.options.appOrigin, permissions });
        return;
      } catch (error) {
        // Older browsers know fewer names: the last two forms failing lose the local network, then everything.
        if (index >= tries.length - 2) this.options.log('warn', `[shell] app origin not granted ${permissions.join(', ')}`, error);
      }
    }
  }

  /** Awaited only where the first page's requests need it; notifications come long after. */
  private async grantPermissionsAtLaunch(): Promise<void> {
    const granted = this.grantAppOriginPermissions();
    if (this.options.allowLocalNetwork) await granted;
  }

  private async askShellAgent(): Promise<string> {
    const version = await this.browserCommand('Browser.getVersion');
    return buildShellUserAgent(String(version.userAgent ?? ''), this.options.name, this.options.version);
  }

  /** The first page's agent from the shell's, asked as the browser started (long answered by now); none if it could not say. */
  private async firstPageUserAgent(): Promise<string | undefined> {
    const agentOf = this.options.firstPageUserAgent;
    if (!agentOf || !this.shellAgentAnswer) return undefined;
    try {
      return agentOf(await this.shellAgentAnswer);
    } catch {
      return undefined;
    }
  }

  /** The page the browser opens at its start, with a session of the shell's own on it. */
  private async firstPageTarget(): Promise<WindowTarget> {
    const transport = this.browserProcess?.transport;
    if (!transport) throw new Error('no browser pipe');
    const events = await transport.browserEvents();
    let found: (targetId: string) => void = () => undefined;
    const first = new Promise<string>((resolve, reject) => {
      found = resolve;
      setTimeout(() => reject(new Error(`the browser opened no page in ${FIRST_PAGE_MS} ms`)), FIRST_PAGE_MS).unref();
    });
    const consider = ({ targetInfo }: { targetInfo?: { type?: string; targetId?: string } }) => {
      if (targetInfo?.type === 'page' && targetInfo.targetId) found(targetInfo.targetId);
    };
    events.on('Target.targetCreated', consider);
    await transport.browserCommand('Target.setDiscoverTargets', { discover: true });
    const targetId = await first.finally(() => events.off('Target.targetCreated', consider));
    void transport.browserCommand('Target.setDiscoverTargets', { discover: false }).catch(() => undefined);
    // The page the browser loads is the client's first page: its set-up need not wait for its window
    // (the start-up makes it once the rest of the client has loaded), only its events do.
    const session = await transport.attach(targetId, { keepEvents: this.firstNavigation !== null });
    if (this.firstNavigation) {
      const userAgent = await this.firstPageUserAgent();
      this.firstPageSetUp = sendPageSetUp(
        session,
        pageSetUpCommands({ isolated: false, earlyEvents: true, pageMayBeThere: true, userAgent, servicePatterns: this.interception.urlPatterns(), frames: true }),
      );
    }
    return { targetId, session };
  }

  /** A driver's page with a session of the driver on it: the way without the shell's own pipe. */
  private async targetOfDriverPage(page: Page): Promise<WindowTarget> {
    const targetId = await this.targetIdOf(page);
    if (!targetId) throw new Error('the page has no target');
    this.driverPageFound(targetId, page);
    return { targetId, session: driverWindowSession(await page.context().newCDPSession(page)) };
  }

  /** Opens a page in a new window of the browser. */
  private async openTarget(size: { width: number; height: number }): Promise<WindowTarget> {
    const { targetId } = await this.browserCommand('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, ...size });
    const id = String(targetId);
    const transport = this.browserProcess?.transport;
    if (transport) return { targetId: id, session: await transport.attach(id) };
    const page = await this.driverPage(id);
    return { targetId: id, session: driverWindowSession(await page.context().newCDPSession(page)) };
  }

  /**
   * A page a window lets open is told to the shell as the browser creates it, before it loads anything;
   * the driver reports it only once it runs. Its session is attached at once, and holds the service's
   * requests from then on, its first load's among them; its window takes that session over.
   */
  private takeToPopup(targetId: string): void {
    const transport = this.browserProcess?.transport;
    if (!transport || this.popupSessions.has(targetId)) return;
    const session = transport.attach(targetId).then((attached) => {
      attached.on('detached', () => this.popupSessions.delete(targetId));
      void this.interception
        .of(attached)
        .apply()
        .catch(() => undefined);
      return attached;
    });
    session.catch(() => this.popupSessions.delete(targetId));
    this.popupSessions.set(targetId, session);
  }

  private async attachOwnSession(targetId: string): Promise<WindowSession> {
    const transport = this.browserProcess?.transport;
    if (!transport) throw new Error('no browser pipe');
    return transport.attach(targetId);
  }

  private async closeTarget(targetId: string): Promise<void> {
    if (this.browserProcess) await this.browserCommand('Target.closeTarget', { targetId });
    else await (await this.driverPage(targetId)).close();
  }

  /** The driver loads when the loaded page has set its mark of having shown itself (or could not say). */
  private startDriverWhenShown(session: WindowSession): void {
    if (this.context || this.driverAsked) return;
    this.driverAsked = true;
    const mark = this.options.shownMark;
    if (!mark) return this.startDriver();
    const expression = `new Promise((resolve) => {
  const seen = () => performance.getEntriesByName(${JSON.stringify(mark)}, 'mark').length > 0;
  if (seen()) return resolve(true);
  new PerformanceObserver((list, observer) => { if (seen()) { observer.disconnect(); resolve(true); } }).observe({ type: 'mark', buffered: true });
})`;
    void session
      .send('Runtime.evaluate', { expression, awaitPromise: true })
      .catch(() => undefined)
      .finally(() => this.startDriver());
  }

  /** The driver's page of a target, once the driver reports it. */
  private driverPage(targetId: string, needed = true): Promise<Page> {
    if (needed) this.startDriver();
    let entry = this.driverPages.get(targetId);
    if (!entry) {
      let found: (page: Page) => void = () => undefined;
      const page = new Promise<Page>((resolve) => (found = resolve));
      entry = { page, found };
      this.driverPages.set(targetId, entry);
    }
    return entry.page;
  }

  private driverPageFound(targetId: string, page: Page): void {
    const entry = this.driverPages.get(targetId);
    if (entry) entry.found(page);
    else this.driverPages.set(targetId, { page: Promise.resolve(page), found: () => undefined });
    page.once('close', () => this.driverPages.delete(targetId));
  }

  /** The driver's attach over the browser's pipe, after the first page's start. */
  private async attachDriver(transport: BrowserProcess['transport']): Promise<BrowserContext> {
    const browserProcess = this.browserProcess;
    try {
      const chromium = this.driverLibrary();
      const browser = await chromium.connectOverCDP(transport, { timeout: ATTACH_TIMEOUT_MS });
      this.browser = browser;
      const context = browser.contexts()[0];
      if (!context) throw new Error('the browser has no default profile');
      return this.driverAttached(context);
    } catch (error) {
      browserProcess?.kill();
      throw new Error(`Chromium did not start: ${error instanceof Error ? error.message : String(error)}\n${browserProcess?.stderrTail() ?? ''}`);
    }
  }

  /** What the driver does for the shell once it is attached: new pages, the page-server fallback. */
  private driverAttached(context: BrowserContext): BrowserContext {
    this.context = context;
    context.on('close', () => this.onBrowserGone());
    context.on('page', (page) => void this.onNewPage(page));
    for (const page of context.pages()) void this.onNewPage(page);
    if (this.pageServer) void this.watchAppRequests(context);
    else this.routeInBackground(this.installAppRoute(context), 'the page files route');
    return context;
  }

  /** Switches every start shares, whoever launches the browser. */
  private browserSwitches(proxy: LaunchProxy): string[] {
    const args = [...QUIET_SWITCHES, ...SHELL_SWITCHES, ...this.switches];
    if (this.options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`);
    if (proxy.mode === 'direct') args.push('--no-proxy-server');
    return args;
  }

  /**
   * Starts Chromium as a process with the DevTools protocol on its pipe. The page files come from the
   * app-origin server, which the browser reaches under the app's host through its host mapping,
   * trusting that server's key alone.
   */
  private async spawnBrowser(proxy: LaunchProxy): Promise<BrowserProcess> {
    const { options } = this;
    const args = this.browserSwitches(proxy);
    args.push(`--user-data-dir=${path.join(options.userDataDir, 'Chromium')}`);
    if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio', `--screen-info={${HEADLESS_SCREEN}}`);
    // The sandbox stays on; Chromium cannot start with it as root.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const appHost = secureDefaultPortHost(options.appOrigin);
    if (appHost) {
      this.pageServer = await startAppOriginServer({ appHost, rootDir: options.pageRoot, mountPath: options.pageMountPath, keyFolder: options.userDataDir, log: options.log }).catch((error) => {
        options.log('warn', '[shell] page file server not started; pages are served through the DevTools connection', error);
        return null;
      });
    }
    if (this.pageServer) {
      args.push(`--host-resolver-rules=MAP ${appHost} 127.0.0.1:${this.pageServer.port}`, `--ignore-certificate-errors-spki-list=${this.pageServer.keyPin}`);
      // The app host must never go to a proxy: it lives on this machine.
      if (proxy.mode === 'fixed_servers') args.push(`--proxy-bypass-list=${appHost}`);
    }
    if (proxy.mode === 'fixed_servers') args.push(`--proxy-server=${proxy.server}`);
    const release = this.pageServer && options.firstPageUrl ? this.pageServer.holdPageLoads(FIRST_PAGE_HOLD_MS) : null;
    if (release && options.firstPageUrl) this.firstNavigation = { url: options.firstPageUrl, release };
    const browserProcess = startBrowserProcess(options.executablePath, [...mergeFeatureSwitches(args), this.firstNavigation?.url ?? 'about:blank']);
    this.browserProcess = browserProcess;
    this.browserStarted();
    void browserProcess.exited.then(() => this.onBrowserGone());
    return browserProcess;
  }

  /**
   * The DevTools driver, required rather than imported: an import of this CommonJS package first
   * scans its whole bundle for export names, which costs more than loading it.
   */
  private driverLibrary(): BrowserType {
    const { options } = this;
    const driver = requireWithCodeCache<{ chromium: BrowserType }>(import.meta.url, 'playwright-core', path.join(options.userDataDir, DRIVER_CODE_CACHE), (message, detail) =>
      options.log('warn', message, detail),
    );
    this.saveDriverCodeCache = () => driver.save();
    setTimeout(this.saveDriverCodeCache, DRIVER_CODE_CACHE_SAVE_MS).unref();
    return driver.exports.chromium;
  }

  private async launchThroughDriver(proxy: LaunchProxy & { mode: 'fixed_servers' }): Promise<BrowserContext> {
    const { options } = this;
    const chromium = this.driverLibrary();
    return chromium.launchPersistentContext(path.join(options.userDataDir, 'Chromium'), {
      executablePath: options.executablePath,
      headless: options.headless,
      // The sandbox stays on; Chromium cannot start with it as root.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: null,
      proxy: { server: proxy.server, username: proxy.username, password: proxy.password },
      args: mergeFeatureSwitches(this.browserSwitches(proxy)),
      ignoreDefaultArgs: ['--enable-automation'],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  }

  /** Serves the page files through the DevTools connection: the way when the page file server is not there or not reached. */
  private async installAppRoute(context: BrowserContext): Promise<void> {
    if (this.appRouteInstalled) return;
    this.appRouteInstalled = true;
    await context.route(
      (url) => url.origin === this.options.appOrigin,
      (route) => this.serveApp(route),
    );
  }

  /**
   * A system proxy the client cannot see may take the app host's requests away from the page
   * file server: then the pages are served through the DevTools connection and reloaded.
   */
  private async watchAppRequests(context: BrowserContext): Promise<void> {
    context.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || !request.url().startsWith(`${this.options.appOrigin}/`)) return;
      this.serveWithoutPageServer(request.failure()?.errorText ?? '', reloadOfNavigation(request));
    });
  }

  /** The first window's first load fails before the driver is attached: the same fallback, once it is. */
  private onPageServerUnreached(window: ChromiumWindow, failure: string): void {
    this.serveWithoutPageServer(failure, async () => window.webContents.reload());
  }

  private serveWithoutPageServer(failure: string, reload: () => Promise<unknown>): void {
    if (this.appRouteInstalled || this.servingWithoutPageServer || !UNREACHED_SERVER.test(failure)) return;
    this.servingWithoutPageServer = true;
    this.options.log('warn', '[shell] the page file server was not reached; serving pages through the DevTools connection', { failure });
    this.startDriver();
    void (this.driverContext ?? Promise.reject(new Error('no driver')))
      .then((context) => this.installAppRoute(context))
      .then(reload)
      .catch((error) => this.options.log('error', '[shell] page reload after the server fallback failed', error));
  }

  private browserQuery(): ((method: string, params: Record<string, unknown>) => Promise<Record<string, unknown>>) | undefined {
    const transport = this.browserProcess?.transport;
    return transport ? (method, params) => transport.query(method, params) : undefined;
  }

  private onBrowserGone(): void {
    if (this.quitting) return;
    this.options.log('warn', '[shell] browser closed, quitting');
    void this.quit(0);
  }

  /**
   * Chromium reports no ended helper process over the protocol: its process list is read every
   * few seconds (one query to the browser), and a GPU, network or storage process that left it is
   * reported as gone.
   */
  private watchChildProcesses(): void {
    const query = async (method: string): Promise<Record<string, unknown>> => {
      const direct = this.browserQuery();
      return direct ? direct(method, {}) : this.browserCommand(method);
    };
    let known = new Map<number, ChildProcessGoneDetails>();
    let reading = false;
    const read = async () => {
      if (this.quitting || reading) return;
      reading = true;
      try {
        const { processInfo } = (await query('SystemInfo.getProcessInfo')) as { processInfo?: { type: string; id: number }[] };
        const now = new Map<number, ChildProcessGoneDetails>();
        for (const entry of processInfo ?? []) {
          const details = watchedChildProcess(entry.type);
          if (!details) continue;
          now.set(entry.id, details);
          // Named once, when first seen: the log tells which process a later "gone" was.
          if (!known.has(entry.id)) this.options.log('info', '[shell] helper process watched', { type: details.name ?? details.type, pid: entry.id });
        }
        for (const [pid, details] of known) {
          if (!now.has(pid) && !this.quitting) this.appEvents.emit('child-process-gone', details);
        }
        known = now;
      } catch {
        // the browser is going away
      } finally {
        reading = false;
      }
    };
    void read();
    setInterval(() => void read(), CHILD_PROCESS_POLL_MS).unref();
  }

  private async serveApp(route: Route): Promise<void> {
    const file = await servePageFile(this.options.pageRoot, this.options.pageMountPath, route.request().url());
    await route.fulfill({ status: file.status, contentType: file.contentType, body: file.body }).catch(() => undefined);
  }

  private routeInBackground(install: Promise<void>, what: string): void {
    void settleRouteInstall(install, what, () => this.quitting, this.options.log);
  }

  private gpuInfo(): Promise<{ gpuDevice: GpuDevice[] }> {
    return (this.gpuInfoAnswer ??= this.queryGpuInfo());
  }

  private async queryGpuInfo(): Promise<{ gpuDevice: GpuDevice[] }> {
    // Only the browser target answers this; a page session gets no GPU facts.
    const info = (await this.browserCommand('SystemInfo.getInfo').catch(() => ({}))) as { gpu?: { devices?: Partial<GpuDevice>[] } };
    const devices = info.gpu?.devices ?? [];
    return {
      gpuDevice: devices.map((d, i) => ({
        active: i === 0,
        vendorId: Number(d.vendorId ?? 0),
        vendorString: String(d.vendorString ?? ''),
        deviceId: Number(d.deviceId ?? 0),
        deviceString: String(d.deviceString ?? ''),
      })),
    };
  }

  private windowOfPage(page: Page): ChromiumWindow | undefined {
    return [...this.windows.values()].find((w) => w.owns(page));
  }

  /**
   * A page the driver reports: the page of a window of ours (the window's own session opened it), or
   * one a page opened. Those go to the handler of the opener's window; a page with no window of ours
   * behind it is closed.
   */
  private async onNewPage(page: Page): Promise<void> {
    if (this.windowOfPage(page)) return;
    const targetId = await this.targetIdOf(page);
    if (!targetId) return;
    const spare = this.spareTarget ? await this.spareTarget.catch(() => null) : null;
    if (this.driverPages.has(targetId) || spare?.targetId === targetId || [...this.windows.values()].some((w) => w.ownsTarget(targetId))) {
      this.driverPageFound(targetId, page);
      return;
    }
    const opener = await page.opener().catch(() => null);
    const openerWindow = opener ? this.windowOfPage(opener) : undefined;
    if (openerWindow && !openerWindow.isDestroyed()) {
      await this.routePopup(openerWindow, page, targetId);
      return;
    }
    // A window's own new page, reported before the window has its target.
    if (this.opening > 0) {
      this.driverPageFound(targetId, page);
      return;
    }
    this.options.log('warn', '[shell] closing a window the client did not open', page.url());
    void page.close().catch(() => undefined);
  }

  /**
   * Chromium has already opened the page when it reports it; the decision was taken when the page
   * asked (the handler's side effects happened then), so a denied one is only closed here.
   */
  private async routePopup(opener: ChromiumWindow, page: Page, targetId: string): Promise<void> {
    // A denied popup is closed by its target as soon as Chromium creates it; nothing is left to do.
    if (page.isClosed()) {
      opener.takeOpenDecision(targetId, page.url());
      return;
    }
    const decision = opener.takeOpenDecision(targetId, page.url());
    const details: WindowOpenDetails = decision?.details ?? { url: page.url(), frameName: '', features: '', disposition: 'new-window' };
    const answer: WindowOpenAnswer = decision?.answer ?? opener.webContents.decideWindowOpen(details);
    if (answer.action !== 'allow') {
      void page.close().catch(() => undefined);
      return;
    }
    this.driverPageFound(targetId, page);
    const transport = this.browserProcess?.transport;
    const early = this.popupSessions.get(targetId);
    this.popupSessions.delete(targetId);
    const reuse = transport
      ? (early ?? transport.attach(targetId)).then((session) => ({ targetId, session }))
      : page
          .context()
          .newCDPSession(page)
          .then((session) => ({ targetId, session: driverWindowSession(session) }));
    const options = answer.overrideOptions ?? { width: 800, height: 600 };
    // A page another page opened is never one of the client's own documents: no bridge for it.
    const window = this.newWindow({ ...options, webPreferences: { ...options.webPreferences, isolated: true } }, reuse);
    window.webContents.url = details.url;
    this.windows.set(window.id, window);
    this.appEvents.emit('browser-window-created', window);
  }

  private async targetIdOf(page: Page): Promise<string | null> {
    if (page.isClosed()) return null;
    try {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      void session.detach().catch(() => undefined);
      return targetInfo.targetId;
    } catch {
      return null; // the page went away meanwhile
    }
  }

  private async onBridgeCall(window: ChromiumWindow, sender: BridgeSender, raw: unknown): Promise<unknown> {
    const call = parseBridgeCall(raw);
    if (!call) throw new Error('malformed bridge call');
    // Isolated windows show network pages: they get no binding, and would be answered nothing.
    if (window.isolated) throw new Error('refused');
    if (call.kind === 'window-event') {
      if (sender.isMainFrame) this.onWindowFocusChange(window, call.event);
      return null;
    }
    const event: IpcEvent = { sender: window.webContents, senderFrame: sender };
    if (call.kind === 'send') {
      this.ipc.dispatchNotice(event, call.channel, call.args);
      return null;
    }
    return this.ipc.dispatchRequest(event, call.channel, call.args);
  }

  private onWindowFocusChange(window: ChromiumWindow, change: 'focus' | 'blur'): void {
    if (change === 'focus') {
      this.focusedWindowId = window.id;
      window.emitEvent('focus');
      this.appEvents.emit('browser-window-focus', window);
    } else {
      if (this.focusedWindowId === window.id) this.focusedWindowId = null;
      window.emitEvent('blur');
      this.appEvents.emit('browser-window-blur', window);
    }
  }

  createWindow(options: WindowOptions): ShellWindow | null {
    const window = this.openWindow(options);
    if (window) this.appEvents.emit('browser-window-created', window);
    if (window && this.heldLaunches) {
      // A turn later: the start-up publishes its main window as the call that made it returns.
      setImmediate(() => {
        const held = this.heldLaunches ?? [];
        this.heldLaunches = null;
        for (const [argv, cwd] of held) this.appEvents.emit('second-instance', argv, cwd);
      });
    }
    return window;
  }

  /**
   * A later launch's command line. One that comes while this process is still starting (the lock is
   * taken before the client has loaded) waits for the first window: before it, nobody listened yet
   * and no window could open, so its links were lost.
   */
  private onSecondInstance(argv: string[], cwd: string): void {
    if (this.heldLaunches) this.heldLaunches.push([argv, cwd]);
    else this.appEvents.emit('second-instance', argv, cwd);
  }

  /** A window of the browser; a browser view is one too, but the shell does not announce it as a window. */
  private openWindow(options: WindowOptions): ChromiumWindow | null {
    if (!this.isReadyFlag) return null;
    const reuse = this.spareTarget ?? undefined;
    const held = reuse ? this.firstNavigation : null;
    const prepared = reuse ? this.firstPageSetUp : null;
    this.spareTarget = null;
    this.firstNavigation = null;
    this.firstPageSetUp = null;
    const window = this.newWindow(options, reuse, held, prepared);
    this.windows.set(window.id, window);
    const parent = options.parent;
    if (parent && !parent.isDestroyed()) {
      // As Electron does: a child window goes with its parent, without a close of its own that could refuse.
      const closeChild = () => window.destroy();
      parent.on('closed', closeChild);
      window.once('closed', () => parent.off('closed', closeChild));
    }
    return window;
  }

  private newWindow(options: WindowOptions, reuse: Promise<WindowTarget> | undefined, heldNavigation: HeldNavigation | null = null, preparedSetUp: PageSetUp | null = null): ChromiumWindow {
    return new ChromiumWindow(this.nextWindowId++, options, {
      reuse,
      heldNavigation,
      preparedSetUp,
      openTarget: (size) => this.openTargetOfWindow(size),
      closeTarget: (targetId) => this.closeTarget(targetId),
      attachTarget: (targetId) => this.attachOwnSession(targetId),
      popupOpening: (targetId) => this.takeToPopup(targetId),
      driverPage: (targetId, needed) => this.driverPage(targetId, needed),
      driverAttached: () => this.context !== null,
      pageLoaded: (session) => this.startDriverWhenShown(session),
      pageServerUnreached: (window, failure) => this.onPageServerUnreached(window, failure),
      onBridgeCall: (window, sender, call) => this.onBridgeCall(window, sender, call),
      appOrigin: this.options.appOrigin,
      workArea: () => this.primaryDisplay.workArea,
      browserQuery: this.browserQuery(),
      defaultUserAgent: () => this.defaultUserAgent,
      log: this.options.log,
      onGone: (w) => this.onWindowGone(w),
      interception: this.interception,
    });
  }

  // Windows whose new page is being opened: the driver may report such a page before its target id is known.
  private opening = 0;

  private async openTargetOfWindow(size: { width: number; height: number }): Promise<WindowTarget> {
    this.opening++;
    try {
      return await this.openTarget(size);
    } finally {
      this.opening--;
    }
  }

  /**
   * Chromium has no views inside a window: the view is an isolated window kept on the window's
   * bounds, shown and hidden with it and closed with it.
   */
  attachBrowserView(parent: ShellWindow, options: BrowserViewOptions = {}): ShellBrowserView | null {
    if (parent.isDestroyed()) return null;
    this.browserViews.get(parent.id)?.destroy();
    const bounds = parent.getBounds();
    // Framed as its parent is, so that on the parent's bounds it covers the parent's page exactly.
    const window = this.openWindow({
      ...bounds,
      show: parent.isVisible(),
      parent,
      backgroundColor: options.backgroundColor,
      webPreferences: { ...options.webPreferences, isolated: true },
    });
    if (!window) return null;
    const follow = () => {
      if (!window.isDestroyed()) window.setBounds(parent.getBounds());
    };
    const show = () => {
      if (!window.isDestroyed()) window.show();
    };
    const hide = () => {
      if (!window.isDestroyed()) window.hide();
    };
    const events = [
      ['move', follow],
      ['resize', follow],
      ['show', show],
      ['hide', hide],
    ] as const;
    for (const [event, listener] of events) parent.on(event, listener);
    const view: ShellBrowserView = {
      webContents: window.webContents,
      destroy: () => window.destroy(),
      isDestroyed: () => window.isDestroyed(),
    };
    this.browserViews.set(parent.id, view);
    window.once('closed', () => {
      for (const [event, listener] of events) parent.off(event, listener);
      if (this.browserViews.get(parent.id) === view) this.browserViews.delete(parent.id);
    });
    return view;
  }

  private onWindowGone(window: ChromiumWindow): void {
    this.windows.delete(window.id);
    if (this.focusedWindowId === window.id) this.focusedWindowId = null;
    if (this.windows.size === 0 && !this.quitting) this.appEvents.emit('window-all-closed');
  }

  createTray(imagePath: string): ShellTray {
    return new ModelledTray(imagePath, this.menus);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()];
  }

  getFocusedWindow(): ShellWindow | null {
    return this.focusedWindowId === null ? null : (this.windows.get(this.focusedWindowId) ?? null);
  }

  fromPage(page: ShellPage): ShellWindow | null {
    return [...this.windows.values()].find((w) => w.webContents === page) ?? null;
  }

  /** Closes the browser as its own window-close would, so it writes its profile; one that hangs is ended. */
  private async closeBrowser(): Promise<void> {
    const browserProcess = this.browserProcess;
    if (!browserProcess) {
      await this.context?.close().catch(() => undefined);
      return;
    }
    await closeBrowserProcess(browserProcess, BROWSER_CLOSE_MS);
  }

  private async quit(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    this.desktopChooser?.close();
    for (const window of [...this.windows.values()]) window.destroy();
    this.appEvents.emit('will-quit');
    this.lock.turnAway();
    this.saveDriverCodeCache();
    await this.closeBrowser();
    await this.pageServer?.close();
    if (!(await this.quitHolds.settle(QUIT_HOLD_MS))) this.options.log('warn', '[shell] quit without waiting longer for work still going');
    this.lock.release();
    if (this.relaunchArgs) startInstance(this.relaunchArgs);
    process.exit(code);
  }
}

/**
 * Asks the browser to close and kills it when it has not ended within `limitMs`: a browser that no
 * longer answers (its close never acknowledged) is killed too, so a quit always ends.
 */
export async function closeBrowserProcess(browserProcess: Pick<BrowserProcess, 'transport' | 'exited' | 'kill'>, limitMs: number): Promise<void> {
  const ended = browserProcess.transport
    .query('Browser.close')
    .catch(() => undefined)
    .then(() => browserProcess.exited)
    .then(() => true);
  if (!(await withTimeout(ended, limitMs, () => false))) browserProcess.kill();
}

/** Starts another instance of this program with the arguments, on its own. */
function startInstance(args: readonly string[]): void {
  const child = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? '', ...args], {
    detached: true,
    stdio: 'ignore',
    env: deferExtraCaCerts(process.env),
  });
  child.unref();
}

/**
 * Waits out a route the shell installs without waiting for it. A quit started meanwhile closes the
 * browser under it, which fails the install: nothing wrong then; any other failure is logged.
 */
export async function settleRouteInstall(install: Promise<void>, what: string, quitting: () => boolean, log: ChromiumShellOptions['log']): Promise<void> {
  try {
    await install;
  } catch (error) {
    if (!quitting()) log('error', `[shell] installing ${what} failed`, error);
  }
}

/** The host of an https origin on the default port (the one a host mapping can serve), else null. */
function secureDefaultPortHost(origin: string): string | null {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' && url.port === '' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** Puts the product token in the browser's user agent, as a desktop shell does. */
export function buildShellUserAgent(browserAgent: string, name: string, version: string): string {
  const agent = browserAgent.replace('HeadlessChrome/', 'Chrome/');
  const token = `${name}/${version}`;
  if (agent.includes(token)) return agent;
  const at = agent.indexOf(' Chrome/');
  return at < 0 ? `${agent} ${token}` : `${agent.slice(0, at)} ${token}${agent.slice(at)}`;
}

function resolvePath(name: PathName, userDataDir: string): string {
  switch (name) {
    case 'userData':
      return userDataDir;
    case 'appData':
      return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
    case 'temp':
      return os.tmpdir();
    case 'home':
      return os.homedir();
    case 'logs':
      return path.join(userDataDir, 'logs');
    case 'exe':
      return process.execPath;
    case 'downloads':
      return path.join(os.homedir(), 'Downloads');
    case 'httpCache':
      // The browser's own profile, in the folder it is started with.
      return path.join(userDataDir, 'Chromium', 'Default', 'Cache');
  }
}

/** Opens a path or address with the desktop's handler; gives an error text, empty on success. */
function openWithSystem(target: string): Promise<string> {
  if (!target) return Promise.resolve('nothing to open');
  const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  return new Promise((resolve) => {
    try {
      const child = spawn(opener, [target], { detached: true, stdio: 'ignore' });
      child.once('error', (error) => resolve(`${opener}: ${error.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(error instanceof Error ? error.message : String(error));
    }
  });
}
