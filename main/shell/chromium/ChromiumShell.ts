import { appendFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserType, CDPSession, Page, Route } from 'playwright-core';
import { BRIDGE_BINDING, parseBridgeCall } from '../../../shared/bridge/wire';
import { bridgeInitScript } from '../bridgeWire';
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
import { ChromiumWindow } from './ChromiumWindow';
import { servePageFile } from './pageServer';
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
  log: (level: 'info' | 'warn' | 'error', message: string, detail?: unknown) => void;
}

// Attaching to a browser that has started takes well under a second; this bounds a browser that never answers.
const ATTACH_TIMEOUT_MS = 30_000;
const BROWSER_CLOSE_MS = 5_000;
const FIRST_PAGE_MS = 5_000;
// A document of the app origin that fails so never reached the page server: a proxy took the request.
const UNREACHED_SERVER = /ERR_(PROXY|TUNNEL|NAME_NOT_RESOLVED|CONNECTION_REFUSED|CERT)/;

const CHILD_PROCESS_POLL_MS = 3_000;

// The driver's compiled code, kept in the profile between starts; written once a start is over (or at an
// earlier quit), so it holds what the attach compiled too.
const DRIVER_CODE_CACHE = path.join('CodeCache', 'driver');
const DRIVER_CODE_CACHE_SAVE_MS = 10_000;

/** How a helper of Chromium's process list is reported when it ends; null for the ones not watched. */
function watchedChildProcess(type: string): ChildProcessGoneDetails | null {
  if (type === 'GPU') return { type: 'GPU', reason: 'crashed', exitCode: -1 };
  if (type === 'network.mojom.NetworkService') return { type: 'Utility', name: 'Network Service', reason: 'crashed', exitCode: -1 };
  if (type === 'storage.mojom.StorageService') return { type: 'Utility', name: 'Storage Service', reason: 'crashed', exitCode: -1 };
  return null;
}

interface RequestHook<R> {
  patterns: RegExp[];
  listener: (details: RequestDetails) => R;
}

/** Turns `https://*.example.com/*` style filters into expressions. */
export function urlPatternToRegExp(pattern: string): RegExp {
  const escaped = pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const body = escaped.replace(/^(\w+):\/\/\*\\\./, '$1://(?:[^/]+\\.)?').replace(/\*/g, '.*');
  return new RegExp(`^${body}$`);
}

class ChromiumWebRequest implements ShellWebRequest {
  headersHook: RequestHook<{ requestHeaders: Record<string, string> }> | null = null;
  requestHook: RequestHook<{ cancel: boolean }> | null = null;

  constructor(private readonly changed: () => void) {}

  onBeforeSendHeaders(filter: { urls: string[] }, listener: ((d: RequestDetails) => { requestHeaders: Record<string, string> }) | null): void {
    this.headersHook = listener ? { patterns: filter.urls.map(urlPatternToRegExp), listener } : null;
    this.changed();
  }

  onBeforeRequest(filter: { urls: string[] }, listener: ((d: RequestDetails) => { cancel: boolean }) | null): void {
    this.requestHook = listener ? { patterns: filter.urls.map(urlPatternToRegExp), listener } : null;
    this.changed();
  }

  matches(url: string): boolean {
    return [this.headersHook, this.requestHook].some((hook) => hook?.patterns.some((p) => p.test(url)));
  }
}

/**
 * The desktop shell over Debian's Chromium: one persistent browser profile in the user-data
 * folder, each window a Chromium window, the client's pages served under one fixed secure
 * origin. What a browser cannot give (tray, native dialogs, login items) is kept as state.
 */
export class ChromiumShell implements Shell {
  readonly kind = 'chromium' as const;
  readonly ipc: IpcHub;
  readonly menus = new ModelledMenus();
  readonly dialog = new ModelledDialog();
  readonly notifications = new ModelledNotifications(false);
  readonly powerSaveBlocker = new ModelledPowerSaveBlocker();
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
  private gpuInfoAnswer: Promise<{ gpuDevice: GpuDevice[] }> | null = null;
  private spareFirstPage: Page | null = null;
  private spareSession: Promise<CDPSession> | null = null;
  private helperSession: CDPSession | null = null;
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly browserViews = new Map<number, ShellBrowserView>();
  private nextWindowId = 1;
  private readonly switches: string[] = [];
  private readonly appEvents = new TypedEmitter<AppEvents>();
  private readonly lock: SocketInstanceLock;
  private readonly registrations = new ModelledRegistrations();
  private readonly webRequest: ChromiumWebRequest;
  private routeInstalled = false;
  private ready: Promise<void> | null = null;
  private isReadyFlag = false;
  private quitting = false;
  private saveDriverCodeCache: () => void = () => undefined;
  private defaultUserAgent = '';
  private primaryDisplay: Display = {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    scaleFactor: 1,
  };
  private clipboardText = '';
  private focusedWindowId: number | null = null;
  private proxy: ProxyConfig = { mode: 'system' };

  constructor(private readonly options: ChromiumShellOptions) {
    this.ipc = new IpcHub((message, error) => options.log('error', message, error));
    this.lock = new SocketInstanceLock(lockSocketPath(options.userDataDir), ({ argv, cwd }) => this.appEvents.emit('second-instance', argv, cwd));
    this.webRequest = new ChromiumWebRequest(() => void this.installServiceRoute());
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
      readText: () => this.clipboardText,
      writeText: (text) => {
        this.clipboardText = text;
        // Test drivers read what the client copied from this file, one JSON text a line.
        const recorded = process.env.DROVIK_CLIPBOARD_LOG;
        if (recorded) appendFileSync(recorded, `${JSON.stringify(text)}\n`);
      },
    };
    this.screen = {
      getPrimaryDisplay: () => this.primaryDisplay,
      getAllDisplays: () => [this.primaryDisplay],
      getCursorScreenPoint: () => ({ x: this.primaryDisplay.bounds.width / 2, y: this.primaryDisplay.bounds.height / 2 }),
    };
    this.defaultSession = {
      webRequest: this.webRequest,
      getUserAgent: () => this.defaultUserAgent,
      clearCache: async () => {
        const session = await this.sessionForHelpers();
        await session?.send('Network.clearBrowserCache');
      },
      // The profile is on disk; Chromium writes page storage itself.
      flushStorageData: () => undefined,
      setProxy: async (config) => {
        // The proxy of a running Chromium profile is fixed at launch; it applies from the next start.
        this.proxy = config;
      },
    };
  }

  get currentProxy(): ProxyConfig {
    return this.proxy;
  }

  private launchProxy(): LaunchProxy {
    try {
      const proxy = this.options.proxyServer?.() ?? { mode: 'system' };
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
      getLocale: () => Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
      getPath: (name: PathName) => resolvePath(name, options.userDataDir),
      getProgramFolder: () => options.programFolder,
      requestSingleInstanceLock: () => this.lock.acquire({ argv: options.argv, cwd: process.cwd() }),
      releaseSingleInstanceLock: () => this.lock.release(),
      hasSingleInstanceLock: () => this.lock.held,
      appendSwitch: (name, value) => {
        this.switches.push(value === undefined ? `--${name}` : `--${name}=${value}`);
      },
      whenReady: () => (this.ready ??= this.launch()),
      isReady: () => this.isReadyFlag,
      quit: () => void this.quit(0),
      exit: (code) => void this.quit(code),
      relaunch: (args) => {
        const child = spawn(process.execPath, [...process.execArgv, process.argv[1] ?? '', ...args], {
          detached: true,
          stdio: 'ignore',
          env: process.env,
        });
        child.unref();
      },
      getGPUInfo: () => this.gpuInfo(),
      setAppUserModelId: () => undefined,
      setApplicationMenu: () => undefined,
      setLoginItemSettings: (settings: LoginItemSettings) => this.registrations.setLoginItemSettings(settings),
      getLoginItemSettings: () => this.registrations.getLoginItemSettings(),
      setAsDefaultProtocolClient: (scheme) => this.registrations.setAsDefaultProtocolClient(scheme),
      isDefaultProtocolClient: (scheme) => this.registrations.isDefaultProtocolClient(scheme),
    };
  }

  private async launch(): Promise<void> {
    const { options } = this;
    const proxy = this.launchProxy();
    // A proxy that asks for credentials is answered by the driver library's own launch (it
    // intercepts every request for that); every other start runs the browser as a process.
    const context = proxy.mode === 'fixed_servers' && (proxy.username || proxy.password) ? await this.launchThroughDriver(proxy) : await this.launchAndAttach(proxy);
    this.context = context;
    // Asked at once: the browser gathers it while the rest is set up; the ready sequence waits for it when it logs it.
    this.gpuInfoAnswer = this.queryGpuInfo();
    context.on('close', () => this.onBrowserGone());
    // Independent of one another; all are in place before any page of ours loads.
    await Promise.all([
      // Chromium keeps pages of a public origin from calling loopback addresses unless allowed.
      options.allowLocalNetwork
        ? context.grantPermissions(['local-network-access'], { origin: options.appOrigin }).catch((error) => options.log('warn', '[shell] local network access not granted', error))
        : undefined,
      context.exposeBinding(BRIDGE_BINDING, (source, call: unknown) => this.onBridgeCall(source.page, source.frame, call)),
      context.addInitScript({ content: bridgeInitScript() }),
      this.pageServer ? this.watchAppRequests(context) : this.installAppRoute(context),
    ]);
    // The browser opens its first window a moment after it answers; that page is the spare one.
    const first = context.pages()[0] ?? (await context.waitForEvent('page', { timeout: FIRST_PAGE_MS }).catch(() => context.newPage()));
    this.spareFirstPage = first;
    // Opened while the rest of the start runs: the main window takes this page and its session.
    this.spareSession = context.newCDPSession(first);
    this.spareSession.catch(() => undefined);
    context.on('page', (page) => void this.onNewPage(page));
    const [agent, display] = await Promise.all([
      first.evaluate('navigator.userAgent'),
      (
        first.evaluate(
          '({ w: screen.width, h: screen.height, ax: screen.availLeft || 0, ay: screen.availTop || 0, aw: screen.availWidth, ah: screen.availHeight, dpr: devicePixelRatio })',
        ) as Promise<{ w: number; h: number; ax: number; ay: number; aw: number; ah: number; dpr: number }>
      )
        .then((s) => ({
          id: 1,
          bounds: { x: 0, y: 0, width: s.w, height: s.h },
          workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
          scaleFactor: s.dpr,
        }))
        .catch(() => this.primaryDisplay),
    ]);
    this.defaultUserAgent = buildShellUserAgent(String(agent), options.name, options.version);
    this.primaryDisplay = display;
    this.isReadyFlag = true;
    this.watchChildProcesses();
  }

  /** Switches every start shares, whoever launches the browser. */
  private browserSwitches(proxy: LaunchProxy): string[] {
    const args = [...QUIET_SWITCHES, ...SHELL_SWITCHES, ...this.switches];
    if (this.options.remoteDebuggingPort !== undefined) args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`);
    if (proxy.mode === 'direct') args.push('--no-proxy-server');
    return args;
  }

  /**
   * Starts Chromium as a process at once and loads the DevTools driver while it starts, then
   * attaches over the browser's pipe. The page files come from the app-origin server, which the
   * browser reaches under the app's host through its host mapping, trusting that server's key alone.
   */
  private async launchAndAttach(proxy: LaunchProxy): Promise<BrowserContext> {
    const { options } = this;
    const args = this.browserSwitches(proxy);
    args.push(`--user-data-dir=${path.join(options.userDataDir, 'Chromium')}`);
    if (options.headless) args.push('--headless', '--hide-scrollbars', '--mute-audio');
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
    const browserProcess = startBrowserProcess(options.executablePath, [...mergeFeatureSwitches(args), 'about:blank']);
    this.browserProcess = browserProcess;
    void browserProcess.exited.then(() => this.onBrowserGone());
    try {
      const chromium = this.driverLibrary();
      const browser = await chromium.connectOverCDP(browserProcess.transport, { timeout: ATTACH_TIMEOUT_MS });
      this.browser = browser;
      const context = browser.contexts()[0];
      if (!context) throw new Error('the browser has no default profile');
      return context;
    } catch (error) {
      browserProcess.kill();
      throw new Error(`Chromium did not start: ${error instanceof Error ? error.message : String(error)}\n${browserProcess.stderrTail()}`);
    }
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
      if (this.appRouteInstalled || !request.isNavigationRequest() || !request.url().startsWith(`${this.options.appOrigin}/`)) return;
      const failure = request.failure()?.errorText ?? '';
      if (!UNREACHED_SERVER.test(failure)) return;
      this.options.log('warn', '[shell] the page file server was not reached; serving pages through the DevTools connection', { failure });
      const page = request.frame().page();
      void this.installAppRoute(context)
        .then(() => page.reload())
        .catch((error) => this.options.log('error', '[shell] page reload after the server fallback failed', error));
    });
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
    let session: CDPSession | null = null;
    const query = async (method: string): Promise<Record<string, unknown>> => {
      const direct = this.browserQuery();
      if (direct) return direct(method, {});
      session ??= this.browser ? await this.browser.newBrowserCDPSession() : null;
      if (!session) throw new Error('no browser session');
      return (await session.send(method as 'SystemInfo.getProcessInfo')) as Record<string, unknown>;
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
        session = null; // the browser is going away, or the session was dropped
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

  private async installServiceRoute(): Promise<void> {
    if (this.routeInstalled || !this.context) return;
    this.routeInstalled = true;
    await this.context.route(
      (url) => this.webRequest.matches(url.href),
      async (route) => {
        const request = route.request();
        const details: RequestDetails = { url: request.url(), method: request.method(), requestHeaders: await request.allHeaders() };
        try {
          const hook = this.webRequest.requestHook;
          if (hook?.patterns.some((p) => p.test(details.url)) && hook.listener(details).cancel) {
            await route.abort('blockedbyclient');
            return;
          }
          const headersHook = this.webRequest.headersHook;
          if (headersHook?.patterns.some((p) => p.test(details.url))) {
            const { requestHeaders } = headersHook.listener(details);
            await route.fallback({ headers: requestHeaders });
            return;
          }
        } catch (error) {
          this.options.log('error', '[shell] request hook failed', error);
        }
        await route.fallback();
      },
    );
  }

  private async sessionForHelpers(): Promise<CDPSession | null> {
    if (this.helperSession) return this.helperSession;
    const page = this.spareFirstPage ?? [...this.windows.values()].find((w) => w.page)?.page;
    if (!page || !this.context) return null;
    this.helperSession = await this.context.newCDPSession(page);
    return this.helperSession;
  }

  private gpuInfo(): Promise<{ gpuDevice: GpuDevice[] }> {
    return (this.gpuInfoAnswer ??= this.queryGpuInfo());
  }

  private async queryGpuInfo(): Promise<{ gpuDevice: GpuDevice[] }> {
    // Only the browser target answers this; a page session gets no GPU facts.
    const session = this.browser ? await this.browser.newBrowserCDPSession().catch(() => null) : await this.sessionForHelpers();
    if (!session) return { gpuDevice: [] };
    const info = (await session.send('SystemInfo.getInfo').catch(() => ({}))) as { gpu?: { devices?: Partial<GpuDevice>[] } };
    if (this.browser) void session.detach().catch(() => undefined);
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
   * A new page of the browser: one a window of ours is waiting for, or one a page opened. Those
   * go to the handler of the opener's window; a page with no window of ours behind it is closed.
   */
  private async onNewPage(page: Page): Promise<void> {
    if (this.windowOfPage(page) || page === this.spareFirstPage) return;
    const opener = await page.opener().catch(() => null);
    const openerWindow = opener ? this.windowOfPage(opener) : undefined;
    if (openerWindow && !openerWindow.isDestroyed()) {
      await this.routePopup(openerWindow, page);
      return;
    }
    if (ChromiumWindow.isOpening(page)) return;
    this.options.log('warn', '[shell] closing a window the client did not open', page.url());
    void page.close().catch(() => undefined);
  }

  /**
   * Chromium has already opened the page when it reports it; the decision was taken when the page
   * asked (the handler's side effects happened then), so a denied one is only closed here.
   */
  private async routePopup(opener: ChromiumWindow, page: Page): Promise<void> {
    const targetId = await this.targetIdOf(page);
    // A denied popup is closed by its target as soon as Chromium creates it; nothing is left to do.
    if (page.isClosed()) {
      if (targetId) opener.takeOpenDecision(targetId, page.url());
      return;
    }
    const decision = opener.takeOpenDecision(targetId, page.url());
    const details: WindowOpenDetails = decision?.details ?? { url: page.url(), frameName: '', features: '', disposition: 'new-window' };
    const answer: WindowOpenAnswer = decision?.answer ?? opener.webContents.decideWindowOpen(details);
    if (answer.action !== 'allow' || !this.context) {
      void page.close().catch(() => undefined);
      return;
    }
    const options = answer.overrideOptions ?? { width: 800, height: 600 };
    // A page another page opened is never one of the client's own documents: no bridge for it.
    const window = new ChromiumWindow(
      this.nextWindowId++,
      this.context,
      { ...options, webPreferences: { ...options.webPreferences, isolated: true } },
      {
        reusePage: page,
        appOrigin: this.options.appOrigin,
        workArea: () => this.primaryDisplay.workArea,
        browserQuery: this.browserQuery(),
        defaultUserAgent: () => this.defaultUserAgent,
        log: this.options.log,
        onGone: (w) => this.onWindowGone(w),
      },
    );
    window.webContents.url = details.url;
    this.windows.set(window.id, window);
    this.appEvents.emit('browser-window-created', window);
  }

  private async targetIdOf(page: Page): Promise<string | null> {
    if (!this.context || page.isClosed()) return null;
    try {
      const session = await this.context.newCDPSession(page);
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      void session.detach().catch(() => undefined);
      return targetInfo.targetId;
    } catch {
      return null; // the page went away meanwhile
    }
  }

  private async onBridgeCall(page: Page, frame: { url(): string }, raw: unknown): Promise<unknown> {
    const window = this.windowOfPage(page);
    const call = parseBridgeCall(raw);
    if (!call) throw new Error('malformed bridge call');
    // Isolated windows show network pages: the binding exists in every page of the profile, but answers none of them.
    if (window?.isolated) throw new Error('refused');
    const isMainFrame = page.mainFrame() === frame;
    if (call.kind === 'window-event') {
      if (window && isMainFrame) this.onWindowFocusChange(window, call.event);
      return null;
    }
    const event: IpcEvent = {
      sender: window && !window.isolated ? window.webContents : null,
      senderFrame: { isMainFrame, url: frame.url() },
    };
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
    return window;
  }

  /** A window of the browser; a browser view is one too, but the shell does not announce it as a window. */
  private openWindow(options: WindowOptions): ChromiumWindow | null {
    const context = this.context;
    if (!context) return null;
    const reuse = this.spareFirstPage;
    const reuseSession = this.spareSession ?? undefined;
    this.spareFirstPage = null;
    this.spareSession = null;
    if (reuse && this.helperSession) {
      void this.helperSession.detach().catch(() => undefined);
      this.helperSession = null;
    }
    const window = new ChromiumWindow(this.nextWindowId++, context, options, {
      reusePage: reuse,
      reuseSession,
      appOrigin: this.options.appOrigin,
      workArea: () => this.primaryDisplay.workArea,
      browserQuery: this.browserQuery(),
      defaultUserAgent: () => this.defaultUserAgent,
      log: this.options.log,
      onGone: (w) => this.onWindowGone(w),
    });
    this.windows.set(window.id, window);
    return window;
  }

  /**
   * Chromium has no views inside a window: the view is an isolated window kept on the window's
   * bounds, shown and hidden with it and closed with it.
   */
  attachBrowserView(parent: ShellWindow, options: BrowserViewOptions = {}): ShellBrowserView | null {
    if (parent.isDestroyed()) return null;
    this.browserViews.get(parent.id)?.destroy();
    const bounds = parent.getBounds();
    const window = this.openWindow({
      ...bounds,
      frame: false,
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
      ['closed', () => window.destroy()],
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
    const session = await this.browser?.newBrowserCDPSession().catch(() => null);
    await session?.send('Browser.close').catch(() => undefined);
    let timer: NodeJS.Timeout | undefined;
    const closed = await Promise.race([
      browserProcess.exited.then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), BROWSER_CLOSE_MS);
      }),
    ]);
    clearTimeout(timer);
    if (!closed) browserProcess.kill();
  }

  private async quit(code: number): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    for (const window of [...this.windows.values()]) window.destroy();
    this.appEvents.emit('will-quit');
    this.lock.release();
    this.saveDriverCodeCache();
    await this.closeBrowser();
    await this.pageServer?.close();
    process.exit(code);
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
