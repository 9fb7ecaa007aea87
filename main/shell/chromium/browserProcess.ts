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

/**
 * The DevTools protocol over the pipe Chromium opens with `--remote-debugging-pipe` (its fds 3
 * and 4): JSON messages ended by a NUL byte. No port is opened, so no other program reaches it.
 */
class PipeTransport implements DevToolsTransport {
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
  private pending: Buffer[] = [];
  private closed = false;
  private nextOwnId = OWN_ID_FIRST;
  private readonly ownCalls = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();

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
   * A browser-level command of the shell's own, answered past the driver: for the frequent
   * small queries (window bounds), which would otherwise each cross the driver's whole stack.
   */
  query(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('the browser is gone'));
    const id = this.nextOwnId;
    this.nextOwnId = id >= OWN_ID_LAST ? OWN_ID_FIRST : id + 1;
    return new Promise((resolve, reject) => {
      this.ownCalls.set(id, { resolve, reject });
      this.toBrowser.write(`${JSON.stringify({ id, method, params })}\0`);
    });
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

  // Each message on a turn of its own, as the driver's own pipe does: it is not written for
  // messages that arrive while it is still handling the one before.
  private deliver(message: object): void {
    const { id, result, error } = message as { id?: number; result?: Record<string, unknown>; error?: { message?: string } };
    const own = typeof id === 'number' && id >= OWN_ID_FIRST ? this.ownCalls.get(id) : undefined;
    if (own && id !== undefined) {
      this.ownCalls.delete(id);
      if (error) own.reject(new Error(error.message ?? 'refused'));
      else own.resolve(result ?? {});
      return;
    }
    // The browser speaks only when spoken to, so a listener is there before the first answer.
    setImmediate(() => this.onmessage?.(message));
  }

  private end(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    for (const call of this.ownCalls.values()) call.reject(new Error(reason));
    this.ownCalls.clear();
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
