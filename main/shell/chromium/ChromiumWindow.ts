import type { CDPSession, Frame, Page } from 'playwright-core';
import { BRIDGE_WIRE_BINDING } from '../../../shared/bridge/wire';
import { redactedHead } from '../../../shared/logging/redact';
import { BRIDGE_ANSWER_FUNCTION, bridgeInitScript, deliverExpression, encodeWireValue, readWireCalls, encodeWireMessage, type WireAnswer } from '../bridgeWire';
import { TypedEmitter, createCloseEvent } from '../emitter';
import { fetchPatterns, type PausedRequests, type ServiceInterception } from './requestInterception';
import type { LoadOptions, PageEvents, Rectangle, ShellPage, ShellWindow, WindowEvents, WindowOpenAnswer, WindowOpenDetails, WindowOpenHandler, WindowOptions } from '../types';

/** The protocol calls a window makes on its own page: a session of the shell's own, or the driver's where the shell has no pipe. */
export interface WindowSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on<T>(event: string, listener: (params: T) => void): void;
  off<T>(event: string, listener: (params: T) => void): void;
  once<T>(event: string, listener: (params: T) => void): void;
  detach(): Promise<void>;
  /** Hands over the events kept since the session's set-up was begun, before its window listened. */
  releaseEvents?(): void;
  /** The session of a target this session attached itself to (its frames'); absent where the shell has no pipe of its own. */
  child?(sessionId: string): WindowSession | undefined;
}

/** The driver's session as a window session: the way where the shell has no pipe of its own. */
export function driverWindowSession(session: CDPSession): WindowSession {
  // The driver types its events by name; the window types each listener where it listens.
  type Listener = (payload: unknown) => void;
  return {
    send: (method, params) => session.send(method as 'Page.enable', params),
    on: (event, listener) => void session.on(event as 'Page.windowOpen', listener as unknown as Listener),
    off: (event, listener) => void session.off(event as 'Page.windowOpen', listener as unknown as Listener),
    once: (event, listener) => void session.once(event as 'Page.windowOpen', listener as unknown as Listener),
    detach: () => session.detach(),
  };
}

/** A page target of the browser with the window's session on it. */
export interface WindowTarget {
  targetId: string;
  session: WindowSession;
}

/**
 * A load of the window's page the browser began at its start: the page file server holds back its
 * scripts until `release`, so its document may already be there when the window is set up.
 */
export interface HeldNavigation {
  url: string;
  /** Lets the held scripts through; tells whether that came in time and whether the browser had asked for the page. */
  release: () => { inTime: boolean; pageRequested: boolean };
}

/** Which part of a window's set-up a command is: what its failure means. */
type SetUpPart = 'early-events' | 'open-requests' | 'pin' | 'service' | 'frames' | 'bridge' | 'agent';

export interface SetUpCommand {
  part: SetUpPart;
  method: string;
  params?: Record<string, unknown>;
}

/**
 * The frames of another site run in targets of their own, whose requests their own sessions hold: the
 * window's session attaches to each as it starts, and lets it run once it holds the service's requests.
 */
const ATTACH_FRAMES = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'iframe' }] };

/**
 * The commands that set up a window's own page, in the order they must reach it: the runtime's events
 * before the bridge's binding, and the binding before the script that wraps it. The browser gives a
 * binding to a document made later only while those events are on, so a document that came between
 * the binding and them (the browser's first page, loading as it is set up) ran the script without
 * the binding and had no bridge. A page whose document may have come before its window was set up
 * gets that script at once and has its frames' addresses read, as no navigation of theirs will be reported.
 */
export function pageSetUpCommands(options: {
  isolated: boolean;
  earlyEvents: boolean;
  pageMayBeThere: boolean;
  userAgent?: string;
  /** The service's addresses, as protocol patterns, whose requests the page's session holds for the hooks. */
  servicePatterns: readonly string[];
  /** The session attaches to the page's frames of other sites (a session of the shell's own). */
  frames: boolean;
}): SetUpCommand[] {
  const commands: SetUpCommand[] = [];
  // The page's agent, when already known, arrives with the rest rather than a round trip after it.
  if (options.userAgent) commands.push({ part: 'agent', method: 'Emulation.setUserAgentOverride', params: { userAgent: options.userAgent } });
  if (options.earlyEvents) commands.push({ part: 'early-events', method: 'Inspector.enable' });
  if (options.earlyEvents && options.isolated) commands.push({ part: 'early-events', method: 'Runtime.enable' });
  commands.push({ part: 'open-requests', method: 'Page.enable' }, { part: 'open-requests', method: 'Target.setDiscoverTargets', params: { discover: true } });
  if (options.frames) commands.push({ part: 'frames', method: 'Target.setAutoAttach', params: ATTACH_FRAMES });
  if (options.isolated) {
    if (options.servicePatterns.length > 0) commands.push({ part: 'service', method: 'Fetch.enable', params: { patterns: fetchPatterns(false, options.servicePatterns) } });
    return commands;
  }
  commands.push(
    { part: 'pin', method: 'Fetch.enable', params: { patterns: fetchPatterns(true, options.servicePatterns) } },
    { part: 'bridge', method: 'Runtime.enable' },
    { part: 'bridge', method: 'Runtime.addBinding', params: { name: BRIDGE_WIRE_BINDING } },
    { part: 'bridge', method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: bridgeInitScript(), runImmediately: options.pageMayBeThere } },
  );
  if (options.pageMayBeThere) commands.push({ part: 'bridge', method: 'Page.getFrameTree' });
  return commands;
}

/**
 * The page keeps each object it logs for every session that hears its console, until that session lets
 * go of them; the window's session reads the lines only, so it lets go at once, once a turn.
 */
function letGoOfLoggedValues(session: WindowSession): void {
  let due = false;
  session.on('Runtime.consoleAPICalled', (event: { args?: { objectId?: string }[] }) => {
    if (due || !event.args?.some((arg) => arg.objectId)) return;
    due = true;
    setImmediate(() => {
      due = false;
      session.send('Runtime.releaseObjectGroup', { objectGroup: 'console' }).catch(() => undefined);
    });
  });
}

/** A set-up sent to a page: its commands and, in the same order, their answers or failures. */
export interface PageSetUp {
  commands: SetUpCommand[];
  /** The user agent its commands give the page, if any. */
  userAgent?: string;
  answers: Promise<PromiseSettledResult<unknown>[]>;
}

/** Sends a page's set-up at once. */
export function sendPageSetUp(session: WindowSession, commands: SetUpCommand[]): PageSetUp {
  const userAgent = commands.find((command) => command.part === 'agent')?.params?.userAgent as string | undefined;
  return { commands, userAgent, answers: Promise.allSettled(commands.map((command) => session.send(command.method, command.params))) };
}

/** The frame a bridge call came from, as the browser reports it. */
export interface BridgeSender {
  isMainFrame: boolean;
  url: string;
}

interface WindowDeps {
  /** The page the window takes (the browser's first page, a page another page opened); a new one is opened when absent. */
  reuse?: Promise<WindowTarget>;
  /** The load of `reuse` the browser began at its start, waiting for the window's set-up. */
  heldNavigation?: HeldNavigation | null;
  /** The set-up of a client page the shell sent to `reuse` before the window existed; its events wait in the session. */
  preparedSetUp?: PageSetUp | null;
  /** Opens a new page in a window of its own. */
  openTarget: (size: { width: number; height: number }) => Promise<WindowTarget>;
  closeTarget: (targetId: string) => Promise<void>;
  /** A page this window's page opens is let open: the shell can take to it before it loads anything. */
  popupOpening?: (targetId: string) => void;
  /** A session of the shell's own on another target; fails where the shell has no pipe of its own to the browser. */
  attachTarget: (targetId: string) => Promise<WindowSession>;
  /** The driver's page of a target, once the driver has it; `needed` has the driver load now if it has not. */
  driverPage: (targetId: string, needed: boolean) => Promise<Page>;
  /** Whether the driver is attached: before it is, the window's own session reports what the driver would. */
  driverAttached: () => boolean;
  /** A page of the window has loaded, and the window's session is there to ask it. */
  pageLoaded: (session: WindowSession) => void;
  /** A navigation to the app origin failed without reaching the page file server. */
  pageServerUnreached: (window: ChromiumWindow, failure: string) => void;
  onBridgeCall: (window: ChromiumWindow, sender: BridgeSender, call: unknown) => Promise<unknown>;
  /** The client's own page origin: a window that is not isolated stays on it and hears nothing elsewhere. */
  appOrigin: string;
  workArea: () => Rectangle;
  /** A browser-level query past the driver, when the shell has one (cheaper for the bounds poll). */
  browserQuery?: (method: string, params: Record<string, unknown>) => Promise<Record<string, unknown>>;
  defaultUserAgent: () => string;
  log: (level: 'info' | 'warn' | 'error', message: string, detail?: unknown) => void;
  onGone: (window: ChromiumWindow) => void;
  /** The service hooks, run on the sessions of the window's page and frames. */
  interception: ServiceInterception;
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

// The start-up's bounds poll reads the bounds every second; this keeps them that fresh, at one query per window.
const BOUNDS_REFRESH_MS = 1_000;
/** Loads of the top frame that keep its document, which asks nothing before them. */
const SAME_DOCUMENT_LOADS = new Set(['sameDocument', 'historySameDocument']);
// The page's process is looked up a moment after each load, out of the start-up's way.
const PROCESS_ID_DELAY_MS = 1_500;
const PROCESS_ID_WAIT_MS = 2_000;
// The browser runs one trace at a time and refuses a second: the windows take their turns.
let tracesDone: Promise<unknown> = Promise.resolve();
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
interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}
interface ExecutionContext {
  frameId: string;
  isDefault: boolean;
  origin: string;
}
// A navigation that never ends is a failure, as the driver's own page load times out.
const NAVIGATION_TIMEOUT_MS = 30_000;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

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
    void this.owner.reload().catch((e) => this.owner.log('warn', '[shell] reload failed', e));
  }

  getURL(): string {
    return this.url;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.owner.isolated || this.owner.isDestroyed()) return;
    // Encoded now: what the caller changes afterwards is not what it sent.
    this.owner.post({ kind: 'message', channel, text: encodeWireMessage(channel, args) });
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

/** What the main process has for a window's page: a message, or the answer to one of its calls in one of its documents. */
type Outgoing = { kind: 'message'; channel: string; text: string } | { kind: 'answer'; session: WindowSession; contextId: number; answer: WireAnswer };

type Run = { kind: 'messages'; channels: string[]; texts: string[] } | { kind: 'answers'; session: WindowSession; contextId: number; answers: WireAnswer[] };

/** The items in their order, as runs of messages and runs of answers to one document. */
function runsOf(items: readonly Outgoing[]): Run[] {
  const runs: Run[] = [];
  for (const item of items) {
    const last = runs[runs.length - 1];
    if (item.kind === 'message') {
      if (last?.kind === 'messages') {
        last.channels.push(item.channel);
        last.texts.push(item.text);
      } else runs.push({ kind: 'messages', channels: [item.channel], texts: [item.text] });
    } else if (last?.kind === 'answers' && last.session === item.session && last.contextId === item.contextId) last.answers.push(item.answer);
    else runs.push({ kind: 'answers', session: item.session, contextId: item.contextId, answers: [item.answer] });
  }
  return runs;
}

/** One client window as a Chromium window of the shared profile. */
export class ChromiumWindow extends TypedEmitter<WindowEvents> implements ShellWindow {
  readonly webContents: ChromiumPage;
  readonly isolated: boolean;
  page: Page | null = null;
  private session: WindowSession | null = null;
  private targetId = '';
  private windowId = 0;
  private sessionReady: Promise<WindowSession>;
  /** The window's session as soon as it is attached, before its set-up is answered. */
  private sessionAttached: Promise<WindowSession>;
  private placed: Promise<void> = Promise.resolve();
  /** The user agent the page's prepared set-up gave it; null when it gave none or could not. */
  private setUpAgent: string | null;
  private pageWired = false;
  // The page's renderer crashed and no load has been asked since.
  private crashed = false;
  // Loads under way, told when the page crashes.
  private readonly crashWatchers = new Set<() => void>();
  private readonly contexts = new Map<number, ExecutionContext>();
  private readonly frameUrls = new Map<string, string>();
  private bounds: Rectangle;
  private minSize: [number, number];
  // A frameless window's size is its page's; Chromium's own window has bars around the page, so
  // what they take is added to the window's size once a page has measured it.
  private readonly frameless: boolean;
  private inset: [number, number] = [0, 0];
  private insetMeasured = false;
  private measuringInset = false;
  private visible: boolean;
  private state: WindowState = 'normal';
  /** Where a minimised or hidden window goes back to, as a system window does: a maximised one stays maximised. */
  private restoreState: WindowState = 'normal';
  /**
   * Without a tray a hidden window is minimised, and the user may bring it back from the task bar. Each
   * hide is counted, and the one whose minimise the browser has carried out is kept: a bounds reply asked
   * for after that, and no longer minimised, is the user's restore, where one asked for earlier is not.
   */
  private hides = 0;
  private minimisedHide = -1;
  /**
   * A load of the top frame (the shell's, the browser's) has begun and its new document is not in yet: the
   * page's question before it unloads is about that load, not a close. A close the client let go on.
   */
  private replacingDocument = false;
  private closeApproved = false;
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
  private outbox: Outgoing[] = [];
  private flushed: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly deps: WindowDeps,
  ) {
    super((e) => deps.log('error', '[shell] window listener failed', e));
    this.isolated = options.webPreferences?.isolated === true;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.frameless = options.frame === false;
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: Math.max(options.width, this.minSize[0]),
      height: Math.max(options.height, this.minSize[1]),
    };
    this.centred = options.x === undefined || options.y === undefined;
    this.visible = options.show !== false;
    this.webContents = new ChromiumPage(id, this);
    this.setUpAgent = deps.preparedSetUp?.userAgent ?? null;
    this.sessionAttached = this.attachPage(deps.reuse);
    this.sessionReady = this.openPage(this.sessionAttached);
    this.sessionReady.catch((e) => deps.log('error', '[shell] window could not be opened', e));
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
  private pinTopFrame(paused: PausedRequests): void {
    // A page target's top frame has the target's id.
    const topFrameId = this.targetId;
    paused.pin((event) => {
      const refuse = event.resourceType === 'Document' && event.frameId === topFrameId && originOf(event.request.url) !== this.deps.appOrigin;
      if (refuse) this.log('warn', '[shell] refused a top-frame navigation away from the app origin', { url: redactedHead(event.request.url, 300) });
      return refuse;
    });
  }

  /**
   * Each frame of another site the session attached itself to holds the service's requests from its
   * start: it was held until now, and runs once its session holds them (its own frames likewise).
   */
  private watchChildFrames(session: WindowSession): void {
    session.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
      const child = session.child?.(event.sessionId);
      if (!child) return;
      try {
        if (event.targetInfo.type === 'iframe') {
          this.watchChildFrames(child);
          this.deps.interception
            .of(child)
            .apply()
            .catch(() => undefined);
          child.send('Target.setAutoAttach', ATTACH_FRAMES).catch(() => undefined);
        }
      } finally {
        // Sent after the commands above, so answered after them: the frame runs once it is held.
        child.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      }
    });
  }

  owns(page: Page): boolean {
    return this.page === page;
  }

  ownsTarget(targetId: string): boolean {
    return this.targetId === targetId && !this.destroyed;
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
   * loads anything: a denied one is closed there where the shell can, so it never runs in the client's profile.
   */
  private onTargetCreated(ownTargetId: string, info: TargetInfo): void {
    if (info.type !== 'page' || info.openerId !== ownTargetId || this.targetDecisions.has(info.targetId)) return;
    const index = this.openDecisions.findIndex((d) => d.fromPage);
    const [decision] = index >= 0 ? this.openDecisions.splice(index, 1) : [];
    if (!decision) return;
    this.targetDecisions.set(info.targetId, decision);
    if (this.targetDecisions.size > OPEN_DECISIONS_KEPT) this.targetDecisions.delete(this.targetDecisions.keys().next().value as string);
    if (decision.answer.action !== 'allow') void this.closeRefusedPopup(info.targetId);
    else this.deps.popupOpening?.(info.targetId);
  }

  /**
   * Once the driver is attached, Chromium holds each new page until the driver resumes it, and a page
   * opened by `window.open` is held inside that call, on its opener's thread: closed before the
   * driver's resume reached it (a busy machine), it left its opener blocked for good. It is resumed
   * on a session of the shell's own first; without one, the driver closes it once it has resumed it.
   */
  private async closeRefusedPopup(targetId: string): Promise<void> {
    const popup = await this.deps.attachTarget(targetId).catch(() => null);
    if (!popup) return;
    await popup.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    await this.deps.closeTarget(targetId).catch(() => undefined);
  }

  /** The window's own page also reports the targets its requests create (`Target.setDiscoverTargets` of its set-up). */
  private watchOpenRequests(session: WindowSession, ownTarget = false): void {
    session.on('Page.windowOpen', (event: WindowOpenEvent) => this.decideOpenRequest(event, ownTarget));
    if (ownTarget) session.on('Target.targetCreated', (event: { targetInfo: TargetInfo }) => this.onTargetCreated(this.targetId, event.targetInfo));
  }

  /** Frames of another site run in their own process and report their requests on their own session. */
  private async watchFrame(page: Page, frame: Frame): Promise<void> {
    if (frame === page.mainFrame() || this.destroyed) return;
    let session: CDPSession;
    try {
      session = await page.context().newCDPSession(frame);
    } catch {
      return; // a frame of the page's own process: its requests come on the page's session
    }
    const earlier = this.frameSessions.get(frame);
    this.frameSessions.set(frame, session);
    if (earlier) {
      this.deps.interception.forget(earlier);
      void earlier.detach().catch(() => undefined);
    }
    this.watchOpenRequests(driverWindowSession(session));
    // Without a pipe of the shell's own the window's session has no frames of its own: the driver's session of the frame holds its service requests.
    if (!this.session?.child)
      void this.deps.interception
        .of(session)
        .apply()
        .catch(() => undefined);
    await session.send('Page.enable').catch(() => undefined);
  }

  emitEvent(event: 'focus' | 'blur'): void {
    this.focused = event === 'focus';
    this.emit(event);
  }

  private async attachPage(reuse: Promise<WindowTarget> | undefined): Promise<WindowSession> {
    const { targetId, session } = await (reuse ?? this.deps.openTarget({ width: this.bounds.width, height: this.bounds.height }));
    this.targetId = targetId;
    this.session = session;
    return session;
  }

  private async openPage(attached: Promise<WindowSession>): Promise<WindowSession> {
    const session = await attached;
    const targetId = this.targetId;
    session.on('Page.loadEventFired', () => this.onLoad());
    session.on('detached', () => {
      if (this.session === session) void this.onPageClosed(null);
    });
    const earlyEvents = this.watchEarlyEvents(session);
    letGoOfLoggedValues(session);
    this.watchOpenRequests(session, true);
    const paused = this.deps.interception.of(session);
    this.watchChildFrames(session);
    session.on('Page.frameStartedNavigating', (event: { frameId: string; url?: string; navigationType?: string }) => {
      this.webContents.emit('did-start-navigation', event.url ?? '', SAME_DOCUMENT_LOADS.has(event.navigationType ?? ''), event.frameId === targetId);
    });
    if (!this.isolated) {
      session.on('Page.javascriptDialogOpening', (event: { type: string }) => this.onDialog(session, event.type));
      // A load of the shell's or the browser's (a reload key, a driver) asks the page first too, and is no close.
      session.on('Page.frameStartedNavigating', (event: { frameId: string; navigationType?: string }) => {
        if (event.frameId === targetId && !SAME_DOCUMENT_LOADS.has(event.navigationType ?? '')) this.replacingDocument = true;
      });
      // Once the new document is in, a question comes from it: a close while it still loads is a close.
      session.on('Page.frameNavigated', ({ frame }: { frame: { id: string } }) => {
        if (frame.id === targetId) this.replacingDocument = false;
      });
      this.pinTopFrame(paused);
      this.installBridge(session);
    }
    session.releaseEvents?.();
    this.placed = this.placeWindow(session).catch((e) => this.log('warn', '[shell] window not placed', e));
    // Independent of one another, all sent at once; all are done before the page runs anything. The window's place is not among them.
    const pageMayBeThere = Boolean(this.deps.heldNavigation);
    const prepared = this.takePreparedSetUp(session, paused);
    const setUp = { isolated: this.isolated, earlyEvents, pageMayBeThere, servicePatterns: this.deps.interception.urlPatterns(), frames: Boolean(session.child) };
    const { commands, answers } = prepared ?? sendPageSetUp(session, pageSetUpCommands(setUp));
    const replies = await answers;
    commands.forEach((command, index) => {
      const reply = replies[index];
      if (reply?.status === 'fulfilled') {
        if (command.method === 'Page.getFrameTree') this.readFrameUrls(reply.value as { frameTree: FrameTree });
        return;
      }
      const error: unknown = reply?.reason;
      if (command.part === 'open-requests') this.log('warn', '[shell] window-open requests are not reported', error);
      if (command.part === 'pin') this.log('error', '[shell] top frame not pinned to the app origin', error);
      if (command.part === 'service' || command.part === 'frames') this.log('error', '[shell] service requests of the window not hooked', error);
      // Asked again with the load.
      if (command.part === 'agent') this.setUpAgent = null;
      if (command.part === 'bridge') throw error;
    });
    // Closed while it was being set up: its target goes now, and nothing of the window may run on.
    if (this.destroyed) return session;
    void this.deps
      .driverPage(targetId, false)
      .then((page) => this.wirePage(page))
      .catch((e) => this.log('warn', '[shell] the driver has no page for the window', e));
    this.refreshTimer = setInterval(() => void this.refreshBounds(), BOUNDS_REFRESH_MS);
    this.refreshTimer.unref();
    return session;
  }

  /**
   * The bridge of a client window: a protocol binding of the window's own session and the script that
   * wraps it in the page's call function. The binding answers only this page, and each call carries the
   * frame the browser ran it in.
   */
  private installBridge(session: WindowSession): void {
    session.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      this.contexts.set(context.id, { frameId: context.auxData?.frameId ?? '', isDefault: context.auxData?.isDefault === true, origin: context.origin });
      if (context.auxData?.isDefault && context.auxData.frameId === this.targetId && context.origin === this.deps.appOrigin) this.markUserActivated(session, context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; url: string; urlFragment?: string } }) => this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? '')));
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => this.frameUrls.set(frameId, url));
    session.on('Page.frameDetached', ({ frameId }: { frameId: string }) => this.frameUrls.delete(frameId));
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string; executionContextId: number }) => this.onBindingCalled(session, event));
  }

  /**
   * Chromium asks before unloading only a document the user has once clicked or typed in, and a window
   * closed to the tray must keep its page: a page opened after an automatic sign-in, never touched, would
   * be closed outright. Each client document of the top frame is marked as used as it starts; its frames
   * are not, and the window-open rules hold whatever the page has.
   */
  private markUserActivated(session: WindowSession, contextId: number): void {
    session.send('Runtime.evaluate', { expression: '0', contextId, userGesture: true }).catch(() => undefined);
  }

  private readFrameUrls({ frameTree }: { frameTree: FrameTree }): void {
    const visit = ({ frame, childFrames }: FrameTree): void => {
      // A navigation reported meanwhile is newer.
      if (!this.frameUrls.has(frame.id)) this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      for (const child of childFrames ?? []) visit(child);
    };
    visit(frameTree);
  }

  /**
   * The set-up the shell sent before the window existed, which is a client page's: a window that shows
   * network pages takes the page without the bridge and the pin.
   */
  private takePreparedSetUp(session: WindowSession, paused: PausedRequests): PageSetUp | null {
    const prepared = this.deps.preparedSetUp ?? null;
    this.deps.preparedSetUp = null;
    if (!prepared || !this.isolated) return prepared;
    void prepared.answers.then((replies) => {
      const script = prepared.commands.findIndex((command) => command.method === 'Page.addScriptToEvaluateOnNewDocument');
      const added = replies[script];
      const identifier = added?.status === 'fulfilled' ? (added.value as { identifier?: string }).identifier : undefined;
      return Promise.allSettled([
        session.send('Fetch.disable'),
        session.send('Runtime.removeBinding', { name: BRIDGE_WIRE_BINDING }),
        identifier ? session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }) : undefined,
        // After the pin's end: the service's requests are still held.
        paused.apply(),
      ]);
    });
    return null;
  }

  private onBindingCalled(session: WindowSession, event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== BRIDGE_WIRE_BINDING || this.destroyed) return;
    const calls = readWireCalls(String(event.payload));
    const context = this.contexts.get(event.executionContextId);
    if (calls.length === 0 || !context) return;
    // The main frame's own world only: a frame inside the page, or a script world, is not the page.
    const sender: BridgeSender = {
      isMainFrame: context.isDefault && context.frameId === this.targetId,
      url: this.frameUrls.get(context.frameId) ?? context.origin,
    };
    for (const read of calls) {
      const answer = (ok: boolean, text: string) => this.post({ kind: 'answer', session, contextId: event.executionContextId, answer: [read.id, ok, text] });
      this.deps.onBridgeCall(this, sender, read.call).then(
        (value) => answer(true, encodeWireValue(value ?? null)),
        (error: unknown) => answer(false, error instanceof Error ? error.message : String(error)),
      );
    }
  }

  /**
   * Queues a message or an answer for the page. What one turn of the main process has for the page
   * leaves together at its end, in its order: a run of messages as one evaluation, a run of answers
   * to one document as one call, where each used to cost the page a protocol command of its own.
   */
  post(item: Outgoing): void {
    // One flush at a time: one waiting for the session is not overtaken by the next.
    if (this.outbox.length === 0)
      setImmediate(() => {
        this.flushed = this.flushed.then(() => this.flushOutbox()).catch((e) => this.log('warn', '[shell] page messages not sent', e));
      });
    this.outbox.push(item);
  }

  private async flushOutbox(): Promise<void> {
    if (this.outbox.length === 0) return;
    const pageSession = this.outbox.some((item) => item.kind === 'message') ? await this.sessionReady.catch(() => null) : null;
    const items = this.outbox;
    this.outbox = [];
    for (const run of runsOf(items)) {
      if (run.kind === 'answers') {
        run.session.send('Runtime.callFunctionOn', { functionDeclaration: BRIDGE_ANSWER_FUNCTION, executionContextId: run.contextId, arguments: [{ value: run.answers }] }).catch(() => undefined);
        continue;
      }
      if (!pageSession || this.destroyed) continue;
      // Checked where the messages land, so a page that replaced ours meanwhile hears nothing.
      pageSession
        .send('Runtime.evaluate', { expression: deliverExpression(this.deps.appOrigin, run.texts), returnByValue: true })
        .then((reply) => {
          if ((reply as { result?: { value?: unknown } }).result?.value === false)
            this.log('warn', '[shell] message not delivered to a page off the app origin', { channels: [...new Set(run.channels)] });
        })
        .catch(() => undefined);
    }
  }

  /**
   * Until the driver has the page (the first window loads while the driver is still loading), the
   * window's own session reports the page's console lines, frame navigations and crash.
   */
  private watchEarlyEvents(session: WindowSession): boolean {
    if (this.deps.driverAttached()) return false;
    const early = () => !this.pageWired && !this.destroyed;
    session.on('Runtime.consoleAPICalled', (event: { type: string; args: { value?: unknown; description?: string; type: string }[] }) => {
      if (!early()) return;
      const text = event.args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.description ?? arg.type))).join(' ');
      this.webContents.emit('console-message', event.type, text);
    });
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }) => {
      if (!early()) return;
      const url = frame.url + (frame.urlFragment ?? '');
      this.webContents.emit('did-frame-navigate', url, !frame.parentId);
      if (!frame.parentId) this.returnToAppOrigin(url);
    });
    session.on('Inspector.targetCrashed', () => {
      // Told late, once the page was replaced, it would take the new page for crashed and replace it too.
      if (early() && this.session === session) this.onCrash();
    });
    return true;
  }

  private async placeWindow(session: WindowSession): Promise<void> {
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.windowId = windowId;
    if (this.centred) this.centre();
    await this.applyBounds();
    if (!this.visible) await this.minimiseHidden(this.hides);
  }

  private async minimiseHidden(hide: number): Promise<void> {
    await this.applyState('minimized');
    if (hide === this.hides && !this.visible) this.minimisedHide = hide;
  }

  private centre(): void {
    const area = this.deps.workArea();
    this.bounds.x = Math.max(area.x, Math.round(area.x + (area.width - this.bounds.width) / 2));
    this.bounds.y = Math.max(area.y, Math.round(area.y + (area.height - this.bounds.height) / 2));
  }

  private onLoad(): void {
    this.replacingDocument = false;
    this.webContents.emit('did-finish-load');
    if (this.session) this.deps.pageLoaded(this.session);
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit('ready-to-show');
    }
    this.learnProcessId();
    void this.measureInset();
  }

  /**
   * What Chromium's bars take of a frameless window, read off its page once the window stands at
   * the size last given to it (a window just restored reports a size of its own for a moment).
   */
  private async measureInset(): Promise<void> {
    const session = this.session;
    if (!this.frameless || this.insetMeasured || this.measuringInset || !session || !this.loadedOnce || this.state !== 'normal' || !this.visible) return;
    this.measuringInset = true;
    try {
      // The page's own outer size is not the window's in every Chromium: the window's comes from the browser.
      const expression = 'new Promise((done) => { const read = () => done([innerWidth, innerHeight]); setTimeout(read, 250); requestAnimationFrame(() => requestAnimationFrame(read)); })';
      const { result } = (await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as { result: { value?: unknown } };
      const [innerWidth = NaN, innerHeight = NaN] = Array.isArray(result.value) ? (result.value as number[]) : [];
      const params = { windowId: this.windowId };
      const reply = this.deps.browserQuery ? this.deps.browserQuery('Browser.getWindowBounds', params) : session.send('Browser.getWindowBounds', params);
      const { bounds } = (await reply) as { bounds: { width: number; height: number; windowState: WindowState } };
      const { width, height } = this.bounds;
      if (bounds.windowState !== 'normal' || bounds.width !== width + this.inset[0] || bounds.height !== height + this.inset[1]) return;
      const [outerWidth, outerHeight] = [bounds.width, bounds.height];
      const inset: [number, number] = [outerWidth - innerWidth, outerHeight - innerHeight];
      if (!inset.every((value) => Number.isInteger(value) && value >= 0 && value < 400)) return;
      this.insetMeasured = true;
      if (inset[0] === 0 && inset[1] === 0) return;
      this.inset = inset;
      await this.applyBounds();
    } catch {
      // the page is going away; the next look measures again
    } finally {
      this.measuringInset = false;
    }
  }

  private onCrash(): void {
    this.crashed = true;
    this.webContents.processId = 0;
    this.webContents.emit('render-process-gone', { reason: 'crashed', exitCode: -1 });
    for (const told of [...this.crashWatchers]) told();
  }

  private wirePage(page: Page): void {
    if (this.destroyed) {
      void page.close().catch(() => undefined);
      return;
    }
    this.page = page;
    this.pageWired = true;
    const contents = this.webContents;
    page.on('crash', () => {
      if (this.page === page) this.onCrash();
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      this.onNavigationFailed(request.failure()?.errorText ?? '', request.url());
    });
    page.on('framenavigated', (frame) => {
      const isMainFrame = frame === page.mainFrame();
      contents.emit('did-frame-navigate', frame.url(), isMainFrame);
      if (isMainFrame) this.returnToAppOrigin(frame.url());
      void this.watchFrame(page, frame);
    });
    page.on('console', (message) => {
      contents.emit('console-message', message.type(), message.text());
      // The driver keeps a handle on each logged value, and the page the value itself, until the handle
      // is let go: a window open for days would hold every value it ever logged.
      for (const arg of message.args()) void arg.dispose().catch(() => undefined);
    });
    page.on('close', () => void this.onPageClosed(page));
    // The window's own session answers the page's dialogs: the driver must not dismiss them first.
    page.on('dialog', () => undefined);
    for (const frame of page.frames()) void this.watchFrame(page, frame);
  }

  private onNavigationFailed(failure: string, url: string): void {
    // An aborted load is one the client stopped (a refused navigation, a download): not a failure.
    if (failure === 'net::ERR_ABORTED') return;
    if (failure.startsWith('net::ERR_CERT_')) this.webContents.emit('certificate-error', url, failure);
    this.webContents.emit('did-fail-load', -1, failure, url);
  }

  /**
   * A document that commits without a request (about:blank, a same-document trick) is not
   * stopped by the pin: the window goes back to its own page, which the foreign one never spoke to.
   */
  private returnToAppOrigin(url: string): void {
    if (this.isolated || !this.loadedOnce || originOf(url) === this.deps.appOrigin) return;
    const own = this.webContents.url;
    this.log('warn', '[shell] top frame left the app origin; loading the client page again', { url: redactedHead(url, 300) });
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
      void this.withSession(async () => {
        const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
        let found = 0;
        const collect = (event: { value?: { name?: string; args?: { data?: { frames?: { frame?: string; processId?: number }[] } } }[] }) => {
          for (const entry of event.value ?? []) {
            if (entry.name !== 'TracingStartedInBrowser') continue;
            for (const frame of entry.args?.data?.frames ?? []) if (frame.frame === frameTree.frame.id && typeof frame.processId === 'number') found = frame.processId;
          }
        };
        const trace = async () => {
          if (this.destroyed) return;
          session.on('Tracing.dataCollected', collect);
          try {
            const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
            await session.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
            await session.send('Tracing.end');
            await Promise.race([complete, new Promise((resolve) => setTimeout(resolve, PROCESS_ID_WAIT_MS))]);
          } finally {
            session.off('Tracing.dataCollected', collect);
          }
        };
        const turn = tracesDone.then(trace);
        tracesDone = turn.catch(() => undefined);
        await turn;
        if (found > 0) this.webContents.processId = found;
      }).catch((e) => this.log('warn', '[shell] page process not learnt', e));
    }, PROCESS_ID_DELAY_MS);
    timer.unref();
  }

  /** Loads the page again; a crashed page, which its target cannot load again, in a new target of the window. */
  async reload(): Promise<void> {
    if (!this.crashed) return this.withPage((page) => page.reload().then(() => undefined));
    await this.replaceCrashedPage();
    const url = this.webContents.url;
    if (url) await this.navigate(url, this.webContents.userAgent);
  }

  /** A new page target for the window in place of the crashed one. */
  private async replaceCrashedPage(): Promise<void> {
    this.crashed = false;
    const crashedTarget = this.targetId;
    const crashedSession = this.session;
    this.detachPage();
    this.sessionAttached = this.attachPage(undefined);
    this.sessionReady = this.openPage(this.sessionAttached);
    await this.sessionReady;
    void crashedSession?.detach().catch(() => undefined);
    if (crashedTarget) void this.deps.closeTarget(crashedTarget).catch(() => undefined);
  }

  /** Forgets the page and its session: what the window learnt of them no longer holds. */
  private detachPage(): void {
    // The page's process is gone: until the new page's is learnt, none is named, or the renderer
    // watchdog would take the window for dead and quit the client.
    this.webContents.processId = 0;
    this.page = null;
    this.pageWired = false;
    this.session = null;
    this.contexts.clear();
    this.frameUrls.clear();
    if (this.refreshTimer) clearInterval(this.refreshTimer);
  }

  /** The page closed: the driver reports it, or the window's own session ends with its target. */
  private async onPageClosed(page: Page | null): Promise<void> {
    if (page ? this.page !== page : !this.session) return;
    if (this.destroying || this.destroyed || this.closeApproved) return this.finish();
    // The user closed the browser window: ask the client, as a close button would.
    const event = createCloseEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) return this.finish();
    // Kept open: a Chromium window cannot refuse to close, so the window comes back hidden.
    this.visible = false;
    this.hides++;
    const closedSession = this.session;
    this.detachPage();
    void closedSession?.detach().catch(() => undefined);
    this.sessionAttached = this.attachPage(undefined);
    this.sessionReady = this.openPage(this.sessionAttached);
    const url = this.webContents.url;
    if (url) await this.navigate(url, this.webContents.userAgent).catch((e) => this.log('warn', '[shell] reopen failed', e));
    this.emit('hide');
  }

  /**
   * A page of the client asks before it unloads (its set-up script): when the user closes its window,
   * the client is asked here, as a close button would, and a close it refuses keeps the page as it is,
   * running, where a page closed outright could only come back anew. Alerts and confirms are dismissed.
   */
  private onDialog(session: WindowSession, type: string): void {
    let accept = false;
    if (type === 'beforeunload') {
      if (this.replacingDocument || this.destroying || this.destroyed) accept = true;
      else {
        const event = createCloseEvent();
        this.emit('close', event);
        accept = !event.defaultPrevented;
        this.closeApproved = accept;
      }
    }
    this.replacingDocument = false;
    session.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.refreshTimer) clearInterval(this.refreshTimer);
    this.emit('closed');
    this.deps.onGone(this);
  }

  /** Runs `action` with the driver's page, once the driver has it. */
  async withPage<T>(action: (page: Page) => Promise<T>): Promise<T> {
    const session = await this.sessionReady;
    if (this.page && this.session === session) return action(this.page);
    return action(await this.deps.driverPage(this.targetId, true));
  }

  /** Runs `action` with the window's own session, once the page is set up. */
  async withSession<T>(action: (session: WindowSession) => Promise<T>): Promise<T> {
    return action(await this.sessionReady);
  }

  /** Runs `action` once the window is set up and placed. */
  private async whenPlaced(action: () => Promise<void>): Promise<void> {
    await this.sessionReady;
    await this.placed;
    await action();
  }

  /**
   * Loads `url` in the top frame through the window's own session; resolves at its load event. A crashed
   * page's target loads nothing again (the load would wait for ever): a window kept for re-use, as the
   * payment window is, gets its next page in a new target. The crash may be told only after the load was
   * asked (the page had crashed a moment before): the load then goes to a new target all the same.
   */
  async navigate(url: string, userAgent: string): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      if (this.crashed) await this.replaceCrashedPage();
      let told = () => {};
      const crash = new Promise<'crashed'>((resolve) => {
        told = () => resolve('crashed');
        this.crashWatchers.add(told);
      });
      const load = this.load(url, userAgent);
      try {
        if ((await Promise.race([load.then(() => 'loaded' as const), crash])) === 'loaded') return;
      } finally {
        this.crashWatchers.delete(told);
      }
      if (attempt > 0) throw new Error(`the page crashed as ${redactedHead(url, 200)} loaded`);
    }
  }

  private async load(url: string, userAgent: string): Promise<void> {
    // The held first load needs its user agent before it goes through: asked with the page's set-up, not after it.
    const agentOfSetUp = this.setUpAgent !== null && this.setUpAgent === (userAgent || this.deps.defaultUserAgent());
    const heldAgent =
      this.deps.heldNavigation?.url === url && !agentOfSetUp
        ? this.sessionAttached
            .then((session) => {
              const agent = userAgent || this.deps.defaultUserAgent();
              if (agent) return session.send('Emulation.setUserAgentOverride', { userAgent: agent }).catch((e) => this.log('warn', '[shell] user agent not set', e));
            })
            // A window that could not be opened says so where its set-up is awaited.
            .catch(() => undefined)
        : null;
    await this.withSession(async (session) => {
      const agent = userAgent || this.deps.defaultUserAgent();
      const held = this.deps.heldNavigation;
      this.deps.heldNavigation = null;
      // Any other load of the page goes through from now on.
      if (held && held.url !== url) held.release();
      if (held?.url === url) {
        // The browser asked for this page as it started; it is let through now that the page is set up.
        if (heldAgent) await heldAgent;
        else if (agent && this.setUpAgent !== agent) await session.send('Emulation.setUserAgentOverride', { userAgent: agent }).catch((e) => this.log('warn', '[shell] user agent not set', e));
        let failed = false;
        const seeFailure = ({ frame }: { frame: { parentId?: string; unreachableUrl?: string } }) => {
          if (!frame.parentId) failed = Boolean(frame.unreachableUrl);
        };
        session.on('Page.frameNavigated', seeFailure);
        try {
          const load = this.nextLoad(session, url);
          load.catch(() => undefined);
          // A load the browser dropped before asking (it does so now and then when a session attaches as it
          // starts), or one that ended on its error page, is asked for again below, where a failure is told.
          const { inTime, pageRequested } = held.release();
          if (inTime && pageRequested && (await load, !failed)) return;
        } finally {
          session.off('Page.frameNavigated', seeFailure);
        }
      }
      if (agent) void session.send('Emulation.setUserAgentOverride', { userAgent: agent }).catch((e) => this.log('warn', '[shell] user agent not set', e));
      const { errorText, loaderId } = (await session.send('Page.navigate', { url })) as { errorText?: string; loaderId?: string };
      if (errorText) {
        // Before the driver has the page, its failure is reported here.
        if (!this.pageWired) this.onNavigationFailed(errorText, url);
        if (originOf(url) === this.deps.appOrigin) this.deps.pageServerUnreached(this, errorText);
        throw new Error(`${errorText} at ${redactedHead(url, 200)}`);
      }
      // A navigation within the document has no load of its own.
      if (loaderId) await this.nextLoad(session, url);
    });
  }

  /** The page's next load event; a load that never comes fails, as the driver's page load times out. */
  private nextLoad(session: WindowSession, url: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        session.off('Page.loadEventFired', loaded);
        reject(new Error(`navigation to ${redactedHead(url, 200)} timed out`));
      }, NAVIGATION_TIMEOUT_MS);
      timer.unref();
      const loaded = () => {
        clearTimeout(timer);
        session.off('Page.loadEventFired', loaded);
        resolve();
      };
      session.on('Page.loadEventFired', loaded);
    });
  }

  private async applyBounds(): Promise<void> {
    if (!this.session || this.state !== 'normal' || !this.windowId) return;
    const { x, y, width, height } = this.bounds;
    const bounds = { left: x, top: y, width: width + this.inset[0], height: height + this.inset[1] };
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds }).catch((e) => this.log('warn', '[shell] setWindowBounds failed', e));
  }

  private setState(state: WindowState): void {
    if (state === 'minimized' && this.state !== 'minimized') this.restoreState = this.state;
    this.state = state;
  }

  /** Back to the state before the window was minimised; the browser maximises only a window that is not minimised. */
  private async unminimize(): Promise<void> {
    const target = this.restoreState;
    await this.applyState('normal');
    if (target !== 'normal') await this.applyState(target);
  }

  private async applyState(state: WindowState): Promise<void> {
    this.setState(state);
    if (!this.session || !this.windowId) return;
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch((e) => this.log('warn', '[shell] window state failed', e));
    if (state === 'normal') await this.applyBounds();
  }

  private async refreshBounds(): Promise<void> {
    if (!this.session || this.destroyed || !this.windowId) return;
    try {
      const hide = this.hides;
      const minimisedBefore = !this.visible && this.minimisedHide === hide;
      const params = { windowId: this.windowId };
      const reply = this.deps.browserQuery ? this.deps.browserQuery('Browser.getWindowBounds', params) : this.session.send('Browser.getWindowBounds', params);
      const { bounds } = (await reply) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
      };
      if (this.visible) this.setState(bounds.windowState);
      else if (minimisedBefore && hide === this.hides && bounds.windowState !== 'minimized') this.restoredByUser(bounds.windowState);
      if (bounds.windowState !== 'normal') return;
      bounds.width -= this.inset[0];
      bounds.height -= this.inset[1];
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
      void this.measureInset();
    } catch {
      // the window is going away
    }
  }

  /** The user brought the hidden window back (from the task bar): it is shown, as it would be by `show`. */
  private restoredByUser(state: WindowState): void {
    this.visible = true;
    this.setState(state);
    this.shownOnce = true;
    this.emit('show');
  }

  show(): void {
    const wasVisible = this.visible && this.state !== 'minimized';
    this.visible = true;
    void this.whenPlaced(async () => {
      if (this.state === 'minimized') await this.unminimize();
      else await this.applyBounds();
      if (this.loadedOnce) await this.measureInset();
    }).catch(() => undefined);
    if (!wasVisible || !this.shownOnce) {
      this.shownOnce = true;
      this.emit('show');
    }
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    const hide = ++this.hides;
    void this.whenPlaced(() => this.minimiseHidden(hide)).catch(() => undefined);
    this.emit('hide');
  }

  focus(): void {
    void this.withSession((session) => session.send('Page.bringToFront')).catch(() => undefined);
  }

  minimize(): void {
    void this.whenPlaced(() => this.applyState('minimized')).catch(() => undefined);
  }

  maximize(): void {
    void this.whenPlaced(() => this.applyState('maximized')).catch(() => undefined);
  }

  restore(): void {
    void this.whenPlaced(() => (this.state === 'minimized' ? this.unminimize() : this.applyState('normal'))).catch(() => undefined);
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
    const targetId = this.targetId;
    this.finish();
    if (targetId) {
      void this.deps.closeTarget(targetId).catch(() => undefined);
      return;
    }
    // Once its set-up is over, answered or not: a target left open would stay on screen with no window of the client.
    void this.sessionReady
      .catch(() => undefined)
      .then(() => (this.targetId ? this.deps.closeTarget(this.targetId) : undefined))
      .catch(() => undefined);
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
    void this.whenPlaced(() => this.applyBounds()).catch(() => undefined);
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

  setMaximumSize(): void {
    // Browser windows take no size limit; the player keeps its rectangles inside the work area itself.
  }

  setAspectRatio(): void {
    // Browser windows cannot hold an aspect ratio while resized.
  }

  setResizable(): void {
    // Browser windows are always resizable.
  }

  setFullScreen(flag: boolean): void {
    void this.whenPlaced(() => this.applyState(flag ? 'fullscreen' : 'normal')).catch(() => undefined);
  }

  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  setOpacity(): void {
    // Browser windows are opaque.
  }

  setAlwaysOnTop(): void {
    // Chromium windows have no stacking order of their own.
  }

  setIcon(): void {
    // The browser draws its own window icon.
  }

  setTitle(title: string): void {
    void this.withSession((session) => session.send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` })).catch(() => undefined);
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
