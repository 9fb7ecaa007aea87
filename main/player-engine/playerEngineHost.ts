import { HostChannel } from '../../shared/hostChannel';
import { ENGINE_HOST_LIMIT_MS, ENGINE_HOST_OPS, ENGINE_MISSING_CODE, engineFailure, SUBTITLE_FILE_KEY, type EngineHostOp } from '../../shared/player/engineWire';
import type { EventArgs, EventName } from '../../shared/bridge/events';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import { WindowKind } from '../../shared/processTables';
import type { ShellWindow } from '../shell/types';
import { getWindowKind, getWindowName } from '../windows/windowKind';
import { isLocalMediaPath, isServedMediaPath, MediaFileServer } from './mediaFileServer';
import { removeStaleTemporaries } from '../fs/files';
import { readCachedSubtitle } from './subtitleFiles';

// Engine windows get handles of their own, far above the shell's window ids, so that nothing that
// places windows by handle takes one for the host window it lives in.
const ENGINE_WINDOW_BASE = 0x7000_0000;

export interface PlayerEngineHostDeps {
  send<K extends EventName>(window: ShellWindow, channel: K, ...args: EventArgs<K>): void;
  /** The window's native handle; 0 for none. */
  handleOf(window: ShellWindow): number;
  log: { warn(message: string): void };
  /** Lends the host page the local files it is asked to open. */
  mediaFiles: Pick<MediaFileServer, 'addressOf' | 'pictureAddressOf'>;
  /** The text of a subtitle file the engine is asked to load, or null when it is none the page may have. */
  subtitleText(file: string): Promise<string | null>;
  /**
   * The shell cannot show the engine window through the controller window: the controller's own page
   * plays the media under its controls, and the engine window stays idle.
   */
  controllerHostsEngine?: boolean;
  limitMs?: number;
}

interface PendingCall {
  op: EngineHostOp;
  hostWnd: number;
  resolve(answer: number | string): void;
  timer: ReturnType<typeof setTimeout>;
}

function alive(caller: HostCaller): boolean {
  return !caller.window.isDestroyed() && caller.window.webContents === caller.page;
}

function same(a: HostCaller, b: HostCaller): boolean {
  return a.window === b.window && a.page === b.page;
}

/** A call's answer when no engine takes it: the failure code that says so, or the read's empty value. */
function missing(op: EngineHostOp): number | string {
  const failure = engineFailure(op);
  return typeof failure === 'number' && failure < 0 ? ENGINE_MISSING_CODE : failure;
}

/**
 * The main process's part of the media engine: a page creates an engine in an engine host window,
 * whose page plays the media; calls go to that page and its answers and events come back to the
 * creating page alone. One engine per host window: a newer creation takes it over.
 */
export class PlayerEngineHost {
  private readonly hosts = new Map<number, HostCaller>();
  private readonly owners = new Map<number, { owner: HostCaller; engineWnd: number }>();
  private readonly pending = new Map<number, PendingCall>();
  /** Controller pages that serve an engine themselves, and the creations waiting for one to. */
  private readonly ownHosts = new Map<ShellWindow, HostCaller>();
  private readonly ownHostWaits = new Map<ShellWindow, () => void>();
  private nextCallId = 1;
  private nextEngineWnd = ENGINE_WINDOW_BASE;
  private inOrder: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PlayerEngineHostDeps) {}

  install(router: HostRouter): void {
    router.on(HostChannel.PLAYER_ENGINE_HOST, (caller) => this.addHost(caller));
    router.handle(HostChannel.PLAYER_ENGINE_CREATE, (caller, hostWnd) => this.create(caller, hostWnd));
    router.handle(HostChannel.PLAYER_ENGINE_CALL, (caller, op, args) => this.call(caller, op, args));
    router.on(HostChannel.PLAYER_ENGINE_RESULT, (caller, callId, answer) => this.answer(caller, callId, answer));
    router.on(HostChannel.PLAYER_ENGINE_EMIT, (caller, name, args) => this.emit(caller, name, args));
    router.handle(HostChannel.PLAYER_LOCAL_PICTURE, (caller, file) => this.pictureAddress(caller, file));
  }

  /** A page cannot load a local path: the controller's viewer shows a downloaded picture from an address of its own. */
  async pictureAddress(caller: HostCaller, file: string): Promise<string> {
    if (!this.from(caller, WindowKind.PLAYER_CONTROLLER, 'local picture') || !isLocalMediaPath(file)) return '';
    return (await this.deps.mediaFiles.pictureAddressOf(file).catch(() => null)) ?? '';
  }

  /** Other pages of the app's origin load the same routes; only the player's own windows take part. */
  private from(caller: HostCaller, kind: WindowKind, what: string): boolean {
    if (getWindowKind(caller.window) === kind) return true;
    this.deps.log.warn(`[player-engine] ${what} refused from ${getWindowName(caller.window)}`);
    return false;
  }

  addHost(caller: HostCaller): void {
    if (this.deps.controllerHostsEngine) {
      // The engine window stays idle.
      if (getWindowKind(caller.window) === WindowKind.VEXMIRA_CONTAINER) return;
      if (!this.from(caller, WindowKind.PLAYER_CONTROLLER, 'engine host')) return;
      this.ownHosts.set(caller.window, caller);
      this.ownHostWaits.get(caller.window)?.();
      return;
    }
    if (!this.from(caller, WindowKind.VEXMIRA_CONTAINER, 'engine host')) return;
    const handle = this.deps.handleOf(caller.window);
    if (handle > 0) this.hosts.set(handle, caller);
  }

  /** The engine window's handle, or 0 when no engine host page is open in that window. */
  create(caller: HostCaller, hostWnd: number): number | Promise<number> {
    if (!this.from(caller, WindowKind.PLAYER_CONTROLLER, 'create')) return 0;
    if (this.deps.controllerHostsEngine) return this.createInOwnPage(caller, hostWnd);
    const host = this.liveHost(hostWnd);
    if (!host || host.window === caller.window) return this.noHost(hostWnd);
    return this.own(caller, hostWnd);
  }

  /** The engine for that window plays in the creating page, once that page serves one (its media element may mount later). */
  private async createInOwnPage(caller: HostCaller, hostWnd: number): Promise<number> {
    const served = () => {
      const host = this.ownHosts.get(caller.window);
      return host && same(host, caller) && alive(host) ? host : undefined;
    };
    if (!served()) await this.ownHostRegistered(caller.window);
    const host = served();
    if (!host || hostWnd <= 0) return this.noHost(hostWnd);
    this.hosts.set(hostWnd, host);
    return this.own(caller, hostWnd);
  }

  private ownHostRegistered(window: ShellWindow): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.ownHostWaits.get(window) === done) this.ownHostWaits.delete(window);
        resolve();
      };
      const timer = setTimeout(done, this.limitMs);
      timer.unref?.();
      this.ownHostWaits.get(window)?.();
      this.ownHostWaits.set(window, done);
    });
  }

  private noHost(hostWnd: number): number {
    this.deps.log.warn(`[player-engine] no engine host in window ${hostWnd}`);
    return 0;
  }

  private own(caller: HostCaller, hostWnd: number): number {
    const engineWnd = ++this.nextEngineWnd;
    this.owners.set(hostWnd, { owner: caller, engineWnd });
    return engineWnd;
  }

  call(caller: HostCaller, op: EngineHostOp, args: unknown[]): Promise<number | string> {
    if (!this.from(caller, WindowKind.PLAYER_CONTROLLER, op)) return Promise.resolve(missing(op));
    // Calls reach the host page in the order they were made, also while an open waits for its file.
    // The answer is wrapped so that the order waits for the handing over only, never for an answer.
    const handed = this.inOrder.then(() => this.lend(caller, op, args)).then((lent) => ({ answer: this.relay(caller, op, lent) }));
    this.inOrder = handed.then(
      () => undefined,
      () => undefined,
    );
    return handed.then(({ answer }) => answer);
  }

  /**
   * A page cannot load a local path: the host page gets the file's own address, and a path that reaches it
   * names no readable file. Only an engine's owner is lent anything, and only media files.
   */
  private async lend(caller: HostCaller, op: EngineHostOp, args: unknown[]): Promise<unknown[]> {
    if (op === 'setConfig') return this.lendSubtitle(caller, args);
    const target = args[0];
    if (op !== 'open' || typeof target !== 'string' || !isLocalMediaPath(target)) return args;
    if (this.hostOf(caller) === undefined || !isServedMediaPath(target)) return args;
    return [(await this.deps.mediaFiles.addressOf(target).catch(() => null)) ?? target];
  }

  /** A subtitle file goes over with its text, which the host page cannot read from the disk itself; only this side adds it. */
  private async lendSubtitle(caller: HostCaller, args: unknown[]): Promise<unknown[]> {
    const [key, value] = args;
    if (key !== SUBTITLE_FILE_KEY || typeof value !== 'string' || value === '' || this.hostOf(caller) === undefined) return [key, value];
    const text = await this.deps.subtitleText(value).catch(() => null);
    return text === null ? [key, value] : [key, value, text];
  }

  private relay(caller: HostCaller, op: EngineHostOp, args: unknown[]): Promise<number | string> {
    const hostWnd = this.hostOf(caller);
    const host = hostWnd === undefined ? undefined : this.liveHost(hostWnd);
    const checked = ENGINE_HOST_OPS[op].args.safeParse(args);
    if (hostWnd === undefined || !host || !checked.success) {
      if (!checked.success) this.deps.log.warn(`[player-engine] ${op} refused: bad arguments`);
      return Promise.resolve(missing(op));
    }
    const callId = this.nextCallId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(callId);
        this.deps.log.warn(`[player-engine] ${op}: no answer from the engine window within ${this.limitMs} ms`);
        resolve(engineFailure(op));
      }, this.limitMs);
      timer.unref?.();
      this.pending.set(callId, { op, hostWnd, resolve, timer });
      this.deps.send(host.window, HostChannel.PLAYER_ENGINE_RUN, callId, op, checked.data as unknown[]);
    });
  }

  answer(caller: HostCaller, callId: number, answer: number | string): void {
    const call = this.pending.get(callId);
    const host = call && this.hosts.get(call.hostWnd);
    if (!call || !host || !same(host, caller)) return;
    this.pending.delete(callId);
    clearTimeout(call.timer);
    // A read of text answers text, every other call a number.
    const expected = typeof engineFailure(call.op);
    call.resolve(typeof answer === expected ? answer : engineFailure(call.op));
  }

  emit(caller: HostCaller, name: string, args: (number | string | boolean)[]): void {
    // The host page's window, or the window whose engine the page serves in its own.
    let hostWnd = this.deps.handleOf(caller.window);
    for (const [wnd, host] of this.hosts) if (same(host, caller) && this.owners.has(wnd)) hostWnd = wnd;
    const host = this.hosts.get(hostWnd);
    const owner = this.owners.get(hostWnd)?.owner;
    if (!host || !same(host, caller) || !owner || !alive(owner)) return;
    this.deps.send(owner.window, HostChannel.PLAYER_ENGINE_EVENT, name, args);
  }

  private get limitMs(): number {
    return this.deps.limitMs ?? ENGINE_HOST_LIMIT_MS;
  }

  private liveHost(hostWnd: number): HostCaller | undefined {
    const host = this.hosts.get(hostWnd);
    return host && alive(host) ? host : undefined;
  }

  private hostOf(caller: HostCaller): number | undefined {
    for (const [hostWnd, { owner }] of this.owners) if (same(owner, caller)) return hostWnd;
    return undefined;
  }
}

/** Lets a page create and drive a media engine in an engine host window. */
export function installPlayerEngineHost(router: HostRouter, deps: Omit<PlayerEngineHostDeps, 'limitMs' | 'mediaFiles' | 'subtitleText'> & { subtitleFolder: string }): PlayerEngineHost {
  const mediaFiles = new MediaFileServer();
  const { subtitleFolder, ...rest } = deps;
  // Subtitles are written whole through a temporary, which a crash in the middle leaves there.
  void removeStaleTemporaries(subtitleFolder);
  const host = new PlayerEngineHost({ ...rest, mediaFiles, subtitleText: (file) => readCachedSubtitle(subtitleFolder, file) });
  host.install(router);
  return host;
}
