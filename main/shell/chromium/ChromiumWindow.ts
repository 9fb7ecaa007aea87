import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { BRIDGE_RECEIVER } from '../../../shared/bridge/wire';
import { TypedEmitter, createCloseEvent } from '../emitter';
import type { LoadOptions, PageEvents, Rectangle, ShellPage, ShellWindow, WindowEvents, WindowOpenAnswer, WindowOpenDetails, WindowOpenHandler, WindowOptions } from '../types';

interface WindowDeps {
  reusePage: Page | null;
  /** A session of `reusePage` the shell opened while it started, so the window need not wait for one. */
  reuseSession?: Promise<CDPSession>;
  /** The client's own page origin: a window that is not isolated stays on it and hears nothing elsewhere. */
  appOrigin: string;
  workArea: () => Rectangle;
  /** A browser-level query past the driver, when the shell has one (cheaper for the bounds poll). */
  browserQuery?: (method: string, params: Record<string, unknown>) => Promise<Record<string, unknown>>;
  defaultUserAgent: () => string;
  log: (level: 'info' | 'warn' | 'error', message: string, detail?: unknown) => void;
  onGone: (window: ChromiumWindow) => void;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// The start-up's bounds poll reads the bounds every second; this keeps them that fresh, at one query per window.
const BOUNDS_REFRESH_MS = 1_000;
// The page's process is looked up a moment after each load, out of the start-up's way.
const PROCESS_ID_DELAY_MS = 1_500;
const PROCESS_ID_WAIT_MS = 2_000;
// Decisions whose page never came (the browser refused it) are dropped oldest-first past this many.
const OPEN_DECISIONS_KEPT = 20;

/** What was decided for one request to open a window, waiting for the page Chromium opens for it. */
export interface OpenDecision {
  details: WindowOpenDetails;
  answer: WindowOpenAnswer;
  /** Asked by the window's own page rather than a frame of another process (whose popups have another opener). */
  fromPage: boolean;
}

interface WindowOpenEvent {
  url: string;
  windowName: string;
  windowFeatures: string[];
}
interface TargetInfo {
  targetId: string;
  type: string;
  openerId?: string;
}
const waitingForPage: ((page: Page) => void)[] = [];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
let openerSession: CDPSession | null = null;
let openerPage: Page | null = null;

class ChromiumPage extends TypedEmitter<PageEvents> implements ShellPage {
  url = '';
  userAgent = '';
  /** The renderer process of the page's top frame, learnt after each load; 0 until then. */
  processId = 0;
  windowOpenHandler: WindowOpenHandler | null = null;

  constructor(
    readonly id: number,
    private readonly owner: ChromiumWindow,
  ) {
    super();
  }

  async loadURL(url: string, options?: LoadOptions): Promise<void> {
    this.url = url;
    if (options?.userAgent) this.userAgent = options.userAgent;
    await this.owner.navigate(url, this.userAgent);
  }

  reload(): void {
    void this.owner.withPage((page) => page.reload()).catch((e) => this.owner.log('warn', '[shell] reload failed', e));
  }

  getURL(): string {
    return this.url;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isolated || this.owner.isDestroyed()) return;
    const origin = this.owner.appOrigin;
    void this.owner
      .withPage((page) =>
        page.evaluate(
          ([name, receiver, values, appOrigin]) => {
            // Checked where the message lands, so a page that replaced ours meanwhile hears nothing.
            if ((globalThis as unknown as { location: { origin: string } }).location.origin !== appOrigin) return false;
            const fn = (globalThis as unknown as Record<string, ((c: string, a: unknown[]) => void) | undefined>)[receiver];
            fn?.(name, values);
            return true;
          },
          [channel, BRIDGE_RECEIVER, args, origin] as [string, string, unknown[], string],
        ),
      )
      .then((delivered) => {
        if (delivered === false) this.owner.log('warn', '[shell] message not delivered to a page off the app origin', { channel });
      })
      .catch(() => undefined);
  }

  async executeJavaScript<T = unknown>(code: string, timeoutMs = 10_000): Promise<T> {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('script timed out')), timeoutMs);
    });
    try {
      return await Promise.race([this.owner.withPage((page) => page.evaluate(code) as Promise<T>), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async pathForFile(expression: string): Promise<string> {
    if (this.owner.isolated || this.owner.isDestroyed()) return '';
    return this.owner.withPage(async (page) => {
      const session = await page.context().newCDPSession(page);
      try {
        const { result } = (await session.send('Runtime.evaluate', { expression })) as { result: { objectId?: string; className?: string } };
        if (!result.objectId || result.className !== 'File') return '';
        const { path } = (await session.send('DOM.getFileInfo', { objectId: result.objectId })) as { path?: string };
        return path ?? '';
      } catch (error) {
        this.owner.log('warn', '[shell] file path unknown', error);
        return '';
      } finally {
        await session.detach().catch(() => undefined);
      }
    });
  }

  getOSProcessId(): number {
    return this.processId;
  }

  openDevTools(): void {
    this.owner.log('info', '[shell] dev tools are opened from the browser itself in this shell');
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed();
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** The handler's answer; a missing or failing handler denies. */
  decideWindowOpen(details: WindowOpenDetails): WindowOpenAnswer {
    try {
      return this.windowOpenHandler?.(details) ?? { action: 'deny' };
    } catch (error) {
      this.owner.log('error', '[shell] window-open handler failed', error);
      return { action: 'deny' };
    }
  }
}

/** One client window as a Chromium window of the shared profile. */
export class ChromiumWindow extends TypedEmitter<WindowEvents> implements ShellWindow {
  readonly webContents: ChromiumPage;
  readonly isolated: boolean;
  page: Page | null = null;
  private session: CDPSession | null = null;
  private windowId = 0;
  private pageReady: Promise<Page>;
  private bounds: Rectangle;
  private minSize: [number, number];
  private visible: boolean;
  private state: WindowState = 'normal';
  private destroyed = false;
  private destroying = false;
  private shownOnce = false;
  private focused = false;
  private refreshTimer: NodeJS.Timeout | null = null;
  private loadedOnce = false;
  private readonly centred: boolean;
  private openDecisions: OpenDecision[] = [];
  /** Decisions already matched to the page target Chromium created for them, by target id. */
  private readonly targetDecisions = new Map<string, OpenDecision>();
  private readonly frameSessions = new WeakMap<Frame, CDPSession>();

  /** Hands a newly opened page to the window waiting for one. */
  static isOpening(page: Page): boolean {
    const take = waitingForPage.shift();
    if (!take) return false;
    take(page);
    return true;
  }

  constructor(
    readonly id: number,
    private readonly context: BrowserContext,
    options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    super((e) => deps.log('error', '[shell] window listener failed', e));
    this.isolated = options.webPreferences?.isolated === true;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minSize[0]),
      height: Math.max(options.height, this.minSize[1]),
    };
    this.centred = options.x === undefined || options.y === undefined;
    this.visible = options.show !== false;
    this.webContents = new ChromiumPage(id, this);
    this.pageReady = this.openPage(deps.reusePage);
    this.pageReady.catch((e) => deps.log('error', '[shell] window could not be opened', e));
  }

  log(level: 'info' | 'warn' | 'error', message: string, detail?: unknown): void {
    this.deps.log(level, message, detail);
  }

  get appOrigin(): string {
    return this.deps.appOrigin;
  }

  /**
   * Keeps the top frame of a client window on the app origin: a document request of the top
   * frame for any other origin (a framed page setting `top.location`, a link) is aborted before
   * it leaves, which keeps the current page; frames may still load their own documents.
   */
  private async pinTopFrame(session: CDPSession): Promise<void> {
    const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const topFrameId = frameTree.frame.id;
    session.on('Fetch.requestPaused', (event: { requestId: string; frameId?: string; request: { url: string } }) => {
      const refuse = event.frameId === topFrameId && originOf(event.request.url) !== this.deps.appOrigin;
      if (refuse) this.log('warn', '[shell] refused a top-frame navigation away from the app origin', { url: event.request.url.slice(0, 300) });
      const reply = refuse ? session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }) : session.send('Fetch.continueRequest', { requestId: event.requestId });
      reply.catch(() => undefined);
    });
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  owns(page: Page): boolean {
    return this.page === page;
  }

  /**
   * The decision for a page this window's page opened: by the target Chromium created for it, else
   * by its exact address, else the oldest (Chromium may report the page under another address).
   */
  takeOpenDecision(targetId: string | null, pageUrl: string): OpenDecision | null {
    const byTarget = targetId ? this.targetDecisions.get(targetId) : undefined;
    if (byTarget && targetId) {
      this.targetDecisions.delete(targetId);
      return byTarget;
    }
    const index = this.openDecisions.findIndex((d) => d.details.url === pageUrl);
    const [decision] = this.openDecisions.splice(index >= 0 ? index : 0, 1);
    return decision ?? null;
  }

  /** Decided when the page asks, before anything loads, so a slow or failing load cannot change the answer. */
  private decideOpenRequest(event: WindowOpenEvent, fromPage: boolean): void {
    const details: WindowOpenDetails = {
      url: String(event.url ?? ''),
      frameName: String(event.windowName ?? ''),
      features: Array.isArray(event.windowFeatures) ? event.windowFeatures.join(',') : '',
      disposition: 'new-window',
    };
    this.openDecisions.push({ details, answer: this.webContents.decideWindowOpen(details), fromPage });
    if (this.openDecisions.length > OPEN_DECISIONS_KEPT) this.openDecisions.shift();
  }

  /**
   * Chromium announces the popup's target right after the request, in request order and before it
   * loads anything: a denied one is closed there, so it never runs in the client's profile.
   */
  private onTargetCreated(session: CDPSession, ownTargetId: string, info: TargetInfo): void {
    if (info.type !== 'page' || info.openerId !== ownTargetId || this.targetDecisions.has(info.targetId)) return;
    const index = this.openDecisions.findIndex((d) => d.fromPage);
    const [decision] = index >= 0 ? this.openDecisions.splice(index, 1) : [];
    if (!decision) return;
    this.targetDecisions.set(info.targetId, decision);
    if (this.targetDecisions.size > OPEN_DECISIONS_KEPT) this.targetDecisions.delete(this.targetDecisions.keys().next().value as string);
    if (decision.answer.action !== 'allow') void session.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
  }

  private async watchOpenRequests(session: CDPSession, ownTarget = false): Promise<void> {
    session.on('Page.windowOpen', (event) => this.decideOpenRequest(event as WindowOpenEvent, ownTarget));
    await session.send('Page.enable');
    if (!ownTarget) return;
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
    session.on('Target.targetCreated', (event) => this.onTargetCreated(session, targetInfo.targetId, (event as { targetInfo: TargetInfo }).targetInfo));
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Frames of another site run in their own process and report their requests on their own session. */
  private async watchFrame(page: Page, frame: Frame): Promise<void> {
    if (frame === page.mainFrame() || this.destroyed) return;
    let session: CDPSession;
    try {
      session = await this.context.newCDPSession(frame);
    } catch {
      return; // a frame of the page's own process: its requests come on the page's session
    }
    const earlier = this.frameSessions.get(frame);
    this.frameSessions.set(frame, session);
    if (earlier) void earlier.detach().catch(() => undefined);
    await this.watchOpenRequests(session).catch(() => undefined);
  }

  emitEvent(event: 'focus' | 'blur'): void {
    this.focused = event === 'focus';
    this.emit(event);
  }

  private async openPage(reuse: Page | null): Promise<Page> {
    let page = reuse;
    if (!page) {
      const opener = await this.openerSessionFor();
      if (opener) {
        const opened = new Promise<Page>((resolve) => waitingForPage.push(resolve));
        await opener.send('Target.createTarget', {
          url: 'about:blank',
          newWindow: true,
          background: true,
          width: this.bounds.width,
          height: this.bounds.height,
        });
        page = await opened;
      } else {
        // No window is left to open from: the browser's own new page is a new window then.
        const opened = new Promise<Page>((resolve) => waitingForPage.push(resolve));
        void this.context.newPage().catch((e) => this.log('error', '[shell] new page failed', e));
        page = await opened;
      }
    }
    this.page = page;
    const opened = reuse ? await this.deps.reuseSession?.catch(() => undefined) : undefined;
    const session = opened ?? (await this.context.newCDPSession(page));
    this.session = session;
    // Independent of one another; all are done before the page loads anything.
    await Promise.all([
      this.watchOpenRequests(session, true).catch((e) => this.log('warn', '[shell] window-open requests are not reported', e)),
      this.isolated ? undefined : this.pinTopFrame(session).catch((e) => this.log('error', '[shell] top frame not pinned to the app origin', e)),
      this.placeWindow(session),
    ]);
    this.wirePage(page);
    for (const frame of page.frames()) void this.watchFrame(page, frame);
    this.refreshTimer = setInterval(() => void this.refreshBounds(), BOUNDS_REFRESH_MS);
    this.refreshTimer.unref();
    return page;
  }

  private async placeWindow(session: CDPSession): Promise<void> {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    if (this.centred) this.centre();
    await this.applyBounds();
    if (!this.visible) await this.applyState('minimized');
  }

  /** A session of a live page to open new windows from; null when no page is left. */
  private async openerSessionFor(): Promise<CDPSession | null> {
    if (openerSession && openerPage && !openerPage.isClosed()) return openerSession;
    openerSession = null;
    openerPage = this.context.pages().find((p) => !p.isClosed()) ?? null;
    if (!openerPage) return null;
    openerSession = await this.context.newCDPSession(openerPage);
    return openerSession;
  }

  private centre(): void {
    const area = this.deps.workArea();
    this.bounds.x = Math.max(area.x, Math.round(area.x + (area.width - this.bounds.width) / 2));
    this.bounds.y = Math.max(area.y, Math.round(area.y + (area.height - this.bounds.height) / 2));
  }

  private wirePage(page: Page): void {
    const contents = this.webContents;
    page.on('load', () => {
      contents.emit('did-finish-load');
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.emit('ready-to-show');
      }
    });
    page.on('crash', () => {
      contents.processId = 0;
      contents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    });
    page.on('load', () => this.learnProcessId());
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      const failure = request.failure()?.errorText ?? '';
      // An aborted load is one the client stopped (a refused navigation, a download): not a failure.
      if (failure === 'net::ERR_ABORTED') return;
      const url = request.url();
      if (failure.startsWith('net::ERR_CERT_')) contents.emit('certificate-error', url, failure);
      contents.emit('did-fail-load', -1, failure, url);
    });
    page.on('framenavigated', (frame) => {
      const isMainFrame = frame === page.mainFrame();
      contents.emit('did-frame-navigate', frame.url(), isMainFrame);
      if (isMainFrame) this.returnToAppOrigin(frame.url());
      void this.watchFrame(page, frame);
    });
    page.on('console', (message) => contents.emit('console-message', message.type(), message.text()));
    page.on('close', () => void this.onPageClosed(page));
  }

  /**
   * A document that commits without a request (about:blank, a same-document trick) is not
   * stopped by the pin: the window goes back to its own page, which the foreign one never spoke to.
   */
  private returnToAppOrigin(url: string): void {
    if (this.isolated || !this.loadedOnce || originOf(url) === this.deps.appOrigin) return;
    const own = this.webContents.url;
    this.log('warn', '[shell] top frame left the app origin; loading the client page again', { url: url.slice(0, 300) });
    if (originOf(own) === this.deps.appOrigin) void this.navigate(own, this.webContents.userAgent).catch(() => undefined);
  }

  /**
   * The protocol names a page's process only in a trace: a trace of no categories but the one
   * that lists the frames is started and ended at once, after the load and off its path.
   */
  private learnProcessId(): void {
    const timer = setTimeout(() => {
      const session = this.session;
      if (!session || this.destroyed) return;
      void this.withPage(async () => {
        const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
        let found = 0;
        const collect = (event: { value?: { name?: string; args?: { data?: { frames?: { frame?: string; processId?: number }[] } } }[] }) => {
          for (const entry of event.value ?? []) {
            if (entry.name !== 'TracingStartedInBrowser') continue;
            for (const frame of entry.args?.data?.frames ?? []) if (frame.frame === frameTree.frame.id && typeof frame.processId === 'number') found = frame.processId;
          }
        };
        session.on('Tracing.dataCollected', collect);
        try {
          const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
          await session.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
          await session.send('Tracing.end');
          await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, PROCESS_ID_WAIT_MS))]);
        } finally {
          session.off('Tracing.dataCollected', collect);
        }
        if (found > 0) this.webContents.processId = found;
      }).catch((e) => this.log('warn', '[shell] page process not learnt', e));
    }, PROCESS_ID_DELAY_MS);
    timer.unref();
  }

  private async onPageClosed(page: Page): Promise<void> {
    if (this.page !== page) return;
    if (this.destroying) return this.finish();
    // The user closed the browser window: ask the client, as a close button would.
    const event = createCloseEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) return this.finish();
    // Kept open: a Chromium window cannot refuse to close, so the window comes back hidden.
    this.visible = false;
    this.page = null;
    this.session = null;
    this.pageReady = this.openPage(null);
    const url = this.webContents.url;
    if (url) await this.navigate(url, this.webContents.userAgent).catch((e) => this.log('warn', '[shell] reopen failed', e));
    this.emit('hide');
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.emit('closed');
    this.deps.onGone(this);
  }

  async withPage<T>(action: (page: Page) => Promise<T>): Promise<T> {
    const page = await this.pageReady;
    return action(page);
  }

  async navigate(url: string, userAgent: string): Promise<void> {
    await this.withPage(async (page) => {
      const agent = userAgent || this.deps.defaultUserAgent();
      if (agent) await this.session?.send('Emulation.setUserAgentOverride', { userAgent: agent });
      await page.goto(url, { waitUntil: 'load' });
    });
  }

  private async applyBounds(): Promise<void> {
    if (!this.session || this.state !== 'normal') return;
    const { x, y, width, height } = this.bounds;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: x, top: y, width, height } }).catch((e) => this.log('warn', '[shell] setWindowBounds failed', e));
  }

  private async applyState(state: WindowState): Promise<void> {
    this.state = state;
    if (!this.session) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch((e) => this.log('warn', '[shell] window state failed', e));
    if (state === 'normal') await this.applyBounds();
  }

  private async refreshBounds(): Promise<void> {
    if (!this.session || this.destroyed) return;
    try {
      const params = { windowId: this.windowId };
      const reply = this.deps.browserQuery ? this.deps.browserQuery('Browser.getWindowBounds', params) : this.session.send('Browser.getWindowBounds', params);
      const { bounds } = (await reply) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
      };
      if (this.visible) this.state = bounds.windowState;
      if (bounds.windowState !== 'normal') return;
      const moved = bounds.left !== this.bounds.x || bounds.top !== this.bounds.y;
      const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
      if (resized && (bounds.width < this.minSize[0] || bounds.height < this.minSize[1])) {
        this.bounds = { x: bounds.left, y: bounds.top, width: Math.max(bounds.width, this.minSize[0]), height: Math.max(bounds.height, this.minSize[1]) };
        await this.applyBounds();
      } else {
        this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      }
      if (moved) this.emit('move');
      if (resized) this.emit('resize');
    } catch {
      // the window is going away
    }
  }

  show(): void {
    const wasVisible = this.visible && this.state !== 'minimized';
    this.visible = true;
    void this.withPage(async () => {
      if (this.state === 'minimized') await this.applyState('normal');
      else await this.applyBounds();
    }).catch(() => undefined);
    if (!wasVisible || !this.shownOnce) {
      this.shownOnce = true;
      this.emit('show');
    }
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    void this.withPage(() => this.applyState('minimized')).catch(() => undefined);
    this.emit('hide');
  }

  focus(): void {
    void this.withPage((page) => page.bringToFront()).catch(() => undefined);
  }

  minimize(): void {
    void this.withPage(() => this.applyState('minimized')).catch(() => undefined);
  }

  maximize(): void {
    void this.withPage(() => this.applyState('maximized')).catch(() => undefined);
  }

  restore(): void {
    void this.withPage(() => this.applyState('normal')).catch(() => undefined);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.state === 'minimized' && this.visible;
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isFocused(): boolean {
    return this.focused;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  close(): void {
    if (this.destroyed) return;
    const event = createCloseEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed || this.destroying) return;
    this.destroying = true;
    const page = this.page;
    this.finish();
    void page?.close().catch(() => undefined);
  }

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: Math.max(Math.round(bounds.width ?? this.bounds.width), this.minSize[0]),
      height: Math.max(Math.round(bounds.height ?? this.bounds.height), this.minSize[1]),
    };
    void this.withPage(() => this.applyBounds()).catch(() => undefined);
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.setBounds({});
  }

  setAlwaysOnTop(): void {
    // Chromium windows have no stacking order of their own.
  }

  setIcon(): void {
    // The browser draws its own window icon.
  }

  setTitle(title: string): void {
    void this.withPage((page) => page.evaluate((t) => ((globalThis as unknown as { document: { title: string } }).document.title = t), title)).catch(() => undefined);
  }

  moveTop(): void {
    this.focus();
  }

  getNativeWindowHandle(): Uint8Array {
    const bytes = new Uint8Array(8);
    new DataView(bytes.buffer).setUint32(0, this.windowId >>> 0, true);
    return bytes;
  }
}
