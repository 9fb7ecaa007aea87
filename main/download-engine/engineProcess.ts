import { fork, type ChildProcess } from 'node:child_process';
import {
  CALLBACK_LIMIT_MS,
  emptyAnswer,
  ENGINE_OPS,
  goneResult,
  type EngineCall,
  type EngineOp,
  type EngineReply,
  type EngineReplyItem,
  type EngineRequest,
} from '../../shared/downloadEngine/engineWire';
import { redactedHead } from '../../shared/logging/redact';

export interface EngineProcessOptions {
  /** The engine program (the built engine/main). */
  entry: string;
  execArgv?: string[];
  env?: NodeJS.ProcessEnv;
  log: { info(line: string): void; warn(line: string): void; error(line: string): void };
  callbackLimitMs?: number;
  /** How long the engine may go without answering any of the calls it owes before it is taken for hung. */
  hungAfterMs?: number;
}

/**
 * An engine that answers none of the calls it owes for this long is hung (stuck on a disk that stopped
 * answering, say): it is ended, so that its callers are answered and its page starts a new one.
 */
const ENGINE_HUNG_MS = 60_000;
/** The wait is counted in checks: a computer's sleep, which delays a check, counts as one check only. */
const HUNG_CHECKS = 4;

interface OwedCallback {
  op: EngineOp;
  answer: (args: unknown[]) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One engine child process and its calls. Results come back as promises; each callback is
 * answered exactly once: by the engine, or with its empty answer when the engine ends or is silent
 * for 30 s, so nobody waiting on the engine (a poll's transaction among them) waits for ever.
 */
export class EngineProcess {
  private child: ChildProcess | null = null;
  private seq = 0;
  private nextCb = 1;
  private readonly results = new Map<number, { op: EngineOp; resolve: (value: unknown) => void }>();
  private readonly owed = new Map<number, OwedCallback>();
  private readonly exitListeners: ((code: number | null, signal: NodeJS.Signals | null) => void)[] = [];
  private ended = false;
  private markGone: () => void = () => {};
  private readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));
  /** The calls of this turn, sent together at its end. */
  private outgoing: EngineCall[] = [];
  /** Checks in a row that found calls owed and no result, nor word of work under way, come since the one before. */
  private stalledChecks = 0;
  private hungWatch: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: EngineProcessOptions) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get alive(): boolean {
    return this.child !== null && !this.ended;
  }

  start(): void {
    if (this.child) return;
    const child = fork(this.options.entry, [], {
      execArgv: this.options.execArgv ?? [],
      // Positional writes of many connections and the resume file's syncs share the thread pool.
      env: { UV_THREADPOOL_SIZE: '16', ...(this.options.env ?? process.env) },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    });
    this.child = child;
    child.on('message', (message: EngineReply) => this.receive(message));
    child.on('error', (error) => this.options.log.warn(`[engine] process error: ${String(error)}`));
    child.on('exit', (code, signal) => this.end(code, signal));
    // A process the system could not start (no processes or descriptors left) never exits: it only closes.
    child.on('close', (code, signal) => this.end(code, signal));
  }

  /** Runs when the process ends, whatever the reason. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    this.exitListeners.push(listener);
  }

  call(op: EngineOp, args: unknown[], callback?: (args: unknown[]) => void): Promise<unknown> {
    if (!this.child || this.ended) {
      if (callback) queueMicrotask(() => callback(emptyAnswer(op)));
      return Promise.resolve(goneResult(op));
    }
    const seq = (this.seq += 1);
    let cb: number | undefined;
    if (callback && ENGINE_OPS[op] >= 0) {
      cb = this.nextCb++;
      const id = cb;
      const timer = setTimeout(() => this.answer(id, emptyAnswer(op), 'no answer in time'), this.options.callbackLimitMs ?? CALLBACK_LIMIT_MS);
      this.owed.set(cb, { op, answer: callback, timer });
    }
    return new Promise((resolve) => {
      this.results.set(seq, { op, resolve });
      this.watchForHang();
      this.outgoing.push({ kind: 'call', seq, op, args, cb });
      if (this.outgoing.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const calls = this.outgoing;
    this.outgoing = [];
    if (calls.length === 0 || !this.child || this.ended) return;
    this.child.send({ kind: 'calls', calls } satisfies EngineRequest, (error) => {
      if (error) this.options.log.warn(`[engine] ${calls.map((call) => call.op).join(', ')} not sent: ${String(error)}`);
    });
  }

  /** Asks the engine to save its state and go; kills it when it takes too long. */
  async stop(timeoutMs = 5_000): Promise<void> {
    const child = this.child;
    if (!child || this.ended) return;
    this.flush();
    child.send({ kind: 'shutdown' } satisfies EngineRequest, () => {});
    const timer = setTimeout(() => this.killAndEnd(timeoutMs), timeoutMs);
    await this.gone;
    clearTimeout(timer);
  }

  /** A process stuck in a read of a disk that does not answer goes only once the system gives the read up: it counts as ended a moment after its kill. */
  private killAndEnd(graceMs: number): void {
    this.kill('SIGKILL');
    setTimeout(() => this.end(null, 'SIGKILL'), graceMs).unref?.();
  }

  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    this.child?.kill(signal);
  }

  private watchForHang(): void {
    if (this.hungWatch || this.ended) return;
    this.stalledChecks = 0;
    const limitMs = this.options.hungAfterMs ?? ENGINE_HUNG_MS;
    this.hungWatch = setInterval(() => {
      if (this.results.size === 0) return this.stopHangWatch();
      this.stalledChecks += 1;
      if (this.stalledChecks < HUNG_CHECKS) return;
      this.stopHangWatch();
      this.options.log.error(`[engine] no answer to ${this.results.size} calls for ${limitMs} ms: the download engine is ended`);
      this.killAndEnd(limitMs / HUNG_CHECKS);
    }, limitMs / HUNG_CHECKS);
    this.hungWatch.unref?.();
  }

  private stopHangWatch(): void {
    if (this.hungWatch) clearInterval(this.hungWatch);
    this.hungWatch = null;
  }

  private answer(cb: number, args: unknown[], why?: string): void {
    const owed = this.owed.get(cb);
    if (!owed) return;
    this.owed.delete(cb);
    clearTimeout(owed.timer);
    if (why) this.options.log.warn(`[engine] ${owed.op} answered empty: ${why}`);
    try {
      owed.answer(args);
    } catch (error) {
      this.options.log.error(`[engine] ${owed.op} callback failed: ${String(error)}`);
    }
  }

  private receive(message: EngineReply): void {
    if (message?.kind !== 'replies' || !Array.isArray(message.replies)) return;
    for (const reply of message.replies) this.take(reply);
  }

  private take(message: EngineReplyItem): void {
    if (!message || typeof message !== 'object') return;
    if (message.kind === 'result') {
      const pending = this.results.get(message.seq);
      if (!pending) return;
      this.results.delete(message.seq);
      this.stalledChecks = 0;
      pending.resolve(message.error === undefined ? message.value : goneResult(pending.op));
    } else if (message.kind === 'working') {
      this.stalledChecks = 0;
    } else if (message.kind === 'callback') {
      this.answer(message.cb, Array.isArray(message.args) ? message.args : []);
    } else if (message.kind === 'log') {
      const line = redactedHead(String(message.line), 2_000);
      if (message.level === 'error') this.options.log.error(line);
      else if (message.level === 'warn') this.options.log.warn(line);
      else this.options.log.info(line);
    }
  }

  private end(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.ended) return;
    this.ended = true;
    this.stopHangWatch();
    this.markGone();
    for (const [seq, pending] of this.results) {
      this.results.delete(seq);
      pending.resolve(goneResult(pending.op));
    }
    // The end is told first: a creation answered empty then reads as the engine's end, not as a refusal.
    for (const listener of this.exitListeners) listener(code, signal);
    for (const [cb, owed] of this.owed) this.answer(cb, emptyAnswer(owed.op), 'the engine ended');
  }
}
