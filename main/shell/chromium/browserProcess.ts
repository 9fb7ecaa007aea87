import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** The shape Playwright takes for a DevTools connection it does not open itself. */
export interface DevToolsTransport {
  send(message: object): void;
  close(): void;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

// What Chromium wrote to stderr last, for the error of a start that failed.
const STDERR_KEPT = 4_096;
// The shell's own commands on the pipe use ids the driver never reaches (it counts up from 1);
// the protocol's ids are 32-bit integers.
const OWN_ID_FIRST = 2_000_000_000;
const OWN_ID_LAST = 2 ** 31 - 1;

type ProtocolListener = (params: Record<string, unknown>) => void;

/**
 * A DevTools session of the shell's own on one target, attached over the pipe past the driver: the
 * driver never sees its traffic, and a window can be set up and navigated before the driver has loaded.
 */
export class PipeSession {
  private readonly listeners = new Map<string, Set<ProtocolListener>>();
  /** The sessions of the targets this one attached itself to: they end with it. */
  readonly children = new Set<string>();
  private gone = false;
  private kept: [method: string, params: Record<string, unknown>][] | null = null;

  constructor(
    private readonly transport: PipeTransport,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.gone) return Promise.reject(new Error('the session is detached'));
    return this.transport.query(method, params, this.sessionId);
  }

  // Typed by the caller, as the protocol's events are: the browser sends each event's documented record.
  on<T>(event: string, listener: (params: T) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as unknown as ProtocolListener);
  }

  off<T>(event: string, listener: (params: T) => void): void {
    this.listeners.get(event)?.delete(listener as unknown as ProtocolListener);
  }

  once<T>(event: string, listener: (params: T) => void): void {
    const once = (params: T) => {
      this.off(event, once);
      listener(params);
    };
    this.on(event, once);
  }

  async detach(): Promise<void> {
    if (this.gone) return;
    await this.transport.detach(this.sessionId);
  }

  /** The session of a target this session attached itself to (`Target.setAutoAttach`), while it is there. */
  child(sessionId: string): PipeSession | undefined {
    return this.children.has(sessionId) ? this.transport.ownSession(sessionId) : undefined;
  }

  /** Keeps the session's events from now on, for listeners that come later: `releaseEvents` hands them over. */
  keepEvents(): void {
    this.kept ??= [];
  }

  /** Hands the kept events to the listeners there now, in order; from then on events go straight to them. */
  releaseEvents(): void {
    const kept = this.kept ?? [];
    this.kept = null;
    for (const [method, params] of kept) this.dispatch(method, params);
    if (this.gone) this.listeners.clear();
  }

  /** @internal An event of this session, in the order the browser sent it. */
  dispatch(method: string, params: Record<string, unknown>): void {
    if (this.kept) {
      this.kept.push([method, params]);
      return;
    }
    for (const listener of [...(this.listeners.get(method) ?? [])]) listener(params);
  }

  /** @internal The target went away or the session was detached. */
  end(): void {
    this.gone = true;
    this.dispatch('detached', {});
    if (!this.kept) this.listeners.clear();
  }
}

interface OwnCall {
  resolve: (result: Record<string, unknown>) => void;
  reject: (error: Error) => void;
  sessionId?: string;
}

/**
 * The DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe` (its fds 3
 * and 4): JSON messages ended by a NUL byte. No port is opened, so no other program reaches it.
 * The driver gets every message but the answers to the shell's own commands and the traffic of the
 * shell's own sessions, which all go through the shell's own session on the browser target.
 */
export class PipeTransport implements DevToolsTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;
  private nextOwnId = OWN_ID_FIRST;
  private readonly ownCalls = new Map<number, OwnCall>();
  private readonly ownSessions = new Map<string, PipeSession>();
  private browserSessionId: Promise<string> | null = null;
  private ownBrowserSession = '';
  private ownBrowserAttach = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk));
    fromBrowser.on('close', () => this.end('the browser closed its DevTools pipe'));
    fromBrowser.on('error', () => undefined);
    toBrowser.on('error', () => undefined);
  }

  send(message: object): void {
    if (this.closed) return;
    this.toBrowser.write(`${JSON.stringify(message)}\0`);
  }

  close(): void {
    this.toBrowser.end();
  }

  /**
   * A command of the shell's own, answered past the driver: browser-level ones (window bounds, the
   * process list), or one of a session of its own.
   */
  query(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('the browser is gone'));
    const id = this.nextOwnId;
    this.nextOwnId = id >= OWN_ID_LAST ? OWN_ID_FIRST : id + 1;
    return new Promise((resolve, reject) => {
      this.ownCalls.set(id, { resolve, reject, sessionId });
      this.toBrowser.write(`${JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params })}\0`);
    });
  }

  /** The shell's own session on the browser target, through which it attaches to pages; the first call waits for the browser to answer. */
  private browserSession(): Promise<string> {
    if (!this.browserSessionId) {
      this.ownBrowserAttach = true;
      this.browserSessionId = this.query('Target.attachToBrowserTarget').then(({ sessionId }) => {
        const id = String(sessionId);
        // Its events (an attach of each page session) are the shell's from its first command on.
        this.ownSessions.set(id, new PipeSession(this, id));
        this.ownBrowserSession = id;
        return id;
      });
    }
    return this.browserSessionId;
  }

  /** A browser-level command sent through the shell's own browser session, so its events never reach the driver. */
  async browserCommand(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.query(method, params, await this.browserSession());
  }

  /** Listens to the events of the shell's own browser session (target discovery). */
  async browserEvents(): Promise<PipeSession> {
    const session = this.ownSessions.get(await this.browserSession());
    if (!session) throw new Error('the browser is gone');
    return session;
  }

  /** A flat session of the shell's own on a target; `keepEvents` has it keep its events from the first (`PipeSession.keepEvents`). */
  async attach(targetId: string, options: { keepEvents?: boolean } = {}): Promise<PipeSession> {
    const { sessionId } = await this.browserCommand('Target.attachToTarget', { targetId, flatten: true });
    const id = String(sessionId);
    let session = this.ownSessions.get(id);
    if (!session) {
      session = new PipeSession(this, id);
      this.ownSessions.set(id, session);
    } else if (!options.keepEvents) {
      // Nobody listened to what came before the answer.
      session.releaseEvents();
    }
    if (options.keepEvents) session.keepEvents();
    return session;
  }

  async detach(sessionId: string): Promise<void> {
    await this.browserCommand('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    this.endSession(sessionId);
  }

  /** @internal */
  ownSession(sessionId: string): PipeSession | undefined {
    return this.ownSessions.get(sessionId);
  }

  private endSession(sessionId: string): void {
    const session = this.ownSessions.get(sessionId);
    if (!session) return;
    this.ownSessions.delete(sessionId);
    for (const child of session.children) this.endSession(child);
    for (const [id, call] of this.ownCalls) {
      if (call.sessionId !== sessionId) continue;
      this.ownCalls.delete(id);
      call.reject(new Error('the session is detached'));
    }
    session.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      try {
        this.deliver(JSON.parse(text) as object);
      } catch {
        // not a message: the browser never sends such; skip it
      }
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }

  private deliver(message: object): void {
    const { id, result, error, method, params, sessionId } = message as {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    const own = typeof id === 'number' && id >= OWN_ID_FIRST ? this.ownCalls.get(id) : undefined;
    if (own && id !== undefined) {
      this.ownCalls.delete(id);
      if (error) own.reject(new Error(error.message ?? 'refused'));
      else own.resolve(result ?? {});
      return;
    }
    const session = sessionId ? this.ownSessions.get(sessionId) : undefined;
    if (session && method) {
      if (method === 'Target.detachedFromTarget' && typeof params?.sessionId === 'string') this.endSession(params.sessionId);
      // The shell's own attach is announced before it is answered: the session's events, which may come
      // in the same read as the answer, are its own from the first and kept for whoever attached.
      const attach = method === 'Target.attachedToTarget' && sessionId === this.ownBrowserSession ? params?.sessionId : undefined;
      if (typeof attach === 'string' && !this.ownSessions.has(attach)) {
        const attached = new PipeSession(this, attach);
        attached.keepEvents();
        this.ownSessions.set(attach, attached);
      }
      // A target one of its page sessions attached itself to (a frame of another site) is the shell's too,
      // told to that session's listeners, which set it up before it runs.
      const child = method === 'Target.attachedToTarget' && sessionId !== this.ownBrowserSession ? params?.sessionId : undefined;
      if (typeof child === 'string' && !this.ownSessions.has(child)) {
        this.ownSessions.set(child, new PipeSession(this, child));
        session.children.add(child);
      }
      if (method === 'Target.detachedFromTarget' && typeof params?.sessionId === 'string') session.children.delete(params.sessionId);
      session.dispatch(method, params ?? {});
      return;
    }
    // The shell's own browser session is announced to the top level, as every attach is; the driver's own such attach is not held back.
    if (!sessionId && method === 'Target.attachedToTarget' && this.ownBrowserAttach && (params?.targetInfo as { type?: string } | undefined)?.type === 'browser') {
      this.ownBrowserAttach = false;
      return;
    }
    // Each message on a turn of its own, as the driver's own pipe does: it is not written for
    // messages that arrive while it is still handling the one before.
    setImmediate(() => this.onmessage?.(message));
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.ownCalls.values()) call.reject(new Error(reason));
    this.ownCalls.clear();
    for (const session of this.ownSessions.values()) session.end();
    this.ownSessions.clear();
    this.onclose?.(reason);
  }
}

export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly transport: PipeTransport;
  /** Resolves when the browser process has ended. */
  readonly exited: Promise<void>;
  running(): boolean;
  /** The end of what the browser wrote to stderr. */
  stderrTail(): string;
  /** Ends the browser and everything it started. */
  kill(): void;
}

/**
 * Starts Chromium as a process of its own, the leader of its own process group (so its helpers
 * go with it), with the DevTools protocol on a pipe. The caller attaches whenever it is ready:
 * the browser starts meanwhile.
 */
export function startBrowserProcess(executablePath: string, args: readonly string[]): BrowserProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let tail = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-STDERR_KEPT);
  });
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) => {
    if (!running()) resolve();
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const kill = () => {
    if (!running() || !child.pid) return;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  };
  // A browser outliving the process that drives it would keep the profile locked.
  process.once('exit', kill);
  void exited.then(() => process.off('exit', kill));
  const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { child, transport, exited, running, stderrTail: () => tail, kill };
}
