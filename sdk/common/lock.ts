import { formatResponseError, localError } from './responseError';
import { loggingOptions, SdkLogger, withLog, withLogSync, type SdkLoggingOptions } from './sdkLogger';

export const LockType = {
  REENTRANT: 'reentrant',
  NON_REENTRANT: 'non-reentrant',
} as const;
export type LockType = (typeof LockType)[keyof typeof LockType];

/** Handed to the holder and to every re-entry of one hold; a new record for every new hold. */
export interface LockSession {
  time: number;
}

export interface LockOptions {
  action?: string;
  timeout?: number;
  session?: LockSession;
}

export interface SafeLockOptions<T> extends LockOptions {
  callBack: (session: LockSession) => T | Promise<T>;
}

export interface LockConfig extends SdkLoggingOptions {
  lockType?: string;
  name?: string;
  timeout?: number;
}

interface Holder {
  actions: string[];
  session: LockSession;
  referenceCount: number;
}

interface Waiter {
  options: LockOptions;
  resolve(session: LockSession): void;
  reject(error: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

function sessionText(session: LockSession | undefined): string {
  return `[lockSession:(${session?.time})]`;
}

function optionsText(head: string, options: LockOptions): string {
  return `[${head}:(${options.action}|${options.timeout}|${sessionText(options.session)})]`;
}

/** In-memory lock of one page, reentrant or not, with sessions and an optional time-out. */
export class Lock {
  private readonly reentrant: boolean;
  private readonly timeout: number | undefined;
  private readonly logger: SdkLogger;
  private holder: Holder | undefined;
  private readonly waiters: Waiter[] = [];

  constructor(readonly config: LockConfig = {}) {
    this.reentrant = config.lockType === LockType.REENTRANT;
    this.timeout = typeof config.timeout === 'number' ? config.timeout : undefined;
    this.logger = new SdkLogger({ packageName: '@kavri/common', className: 'Lock', ...loggingOptions(config) });
  }

  get logLevel(): string {
    return this.logger.logLevel;
  }

  set logLevel(level: string) {
    this.logger.logLevel = level;
  }

  /** Whether any hold is in force. */
  get isHeld(): boolean {
    return this.holder !== undefined;
  }

  lock(options: LockOptions = {}): Promise<LockSession> {
    return withLog('lock', () => this.acquire(options), this.logger);
  }

  /** Releases one hold; a missing or foreign session is only logged. */
  unlock(session: LockSession | undefined): void {
    withLogSync('unlock', () => this.release(session), this.logger);
  }

  safeLock<T>(options: SafeLockOptions<T>): Promise<T> {
    return withLog('safeLock', () => this.runLocked(options), this.logger);
  }

  private acquire(options: LockOptions): Promise<LockSession> {
    const text = optionsText('lockOptions', options);
    this.logger.trace(`lock action is ${text}`);
    const timeout = typeof options.timeout === 'number' ? options.timeout : this.timeout;
    return new Promise<LockSession>((resolve, reject) => {
      const waiter: Waiter = {
        options,
        resolve: (session) => {
          this.logger.trace(`lock action ${text} lock success`);
          resolve(session);
        },
        reject: (error) => {
          this.logger.trace(`lock action ${text} lock failed(2)`);
          reject(error);
        },
      };
      try {
        this.waiters.push(waiter);
        this.wake();
        if (this.waiters.includes(waiter) && timeout !== undefined) {
          waiter.timer = setTimeout(() => {
            if (!this.dropWaiter(waiter)) return;
            this.logger.trace(`lock action ${text} lock failed(1)`);
            reject(localError('lock timeout'));
          }, timeout);
        }
      } catch (failure) {
        this.dropWaiter(waiter);
        this.logger.trace(`lock action ${text} lock failed(0)`);
        reject(formatResponseError(failure));
      }
    });
  }

  private dropWaiter(waiter: Waiter): boolean {
    const index = this.waiters.indexOf(waiter);
    if (index < 0) return false;
    this.waiters.splice(index, 1);
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    return true;
  }

  // Tried in the order the waiters began to wait, so a non-reentrant lock goes to the longest waiter.
  private wake(): void {
    for (const waiter of [...this.waiters]) {
      let session: LockSession | undefined;
      try {
        session = this.tryAcquire(waiter.options);
      } catch (failure) {
        this.dropWaiter(waiter);
        waiter.reject(formatResponseError(failure));
        continue;
      }
      if (session) {
        this.dropWaiter(waiter);
        waiter.resolve(session);
      }
    }
  }

  private tryAcquire(options: LockOptions): LockSession | undefined {
    let session = options.session;
    if (!this.reentrant && session) {
      this.logger.warn("_acquireSource: non-reentrant lock shouldn't pass session", options);
      session = undefined;
    }
    const action = options.action ?? '';
    if (!this.holder) {
      this.holder = { actions: [action], session: { time: Date.now() }, referenceCount: 1 };
      return this.holder.session;
    }
    if (this.reentrant && session) {
      if (session.time !== this.holder.session.time) throw new Error("_acquireSource: sourceInfo.session.time don't match");
      this.holder.actions.push(action);
      this.holder.referenceCount++;
      return this.holder.session;
    }
    return undefined;
  }

  private release(session: LockSession | undefined): void {
    const text = sessionText(session);
    this.logger.trace(`unlock action ${text} 1`);
    if (!session) {
      this.logger.error('lsession is invalid');
      return;
    }
    if (!this.holder) {
      this.logger.error('sourceInfo is null');
      return;
    }
    if (this.holder.session !== session) {
      this.logger.error("session of lock don't match");
      return;
    }
    this.holder.actions.pop();
    this.holder.referenceCount--;
    if (this.holder.referenceCount <= 0) this.holder = undefined;
    this.logger.trace(`unlock action ${text} 2`);
    this.wake();
    this.logger.trace(`unlock action ${text} 3`);
  }

  private async runLocked<T>(options: SafeLockOptions<T>): Promise<T> {
    const text = `safeLock action ${optionsText('safeLockOptions', options)}`;
    this.logger.trace(text);
    let session: LockSession | undefined;
    let released = false;
    try {
      if (typeof options.callBack !== 'function') throw new Error('safeLock: callBack is not function');
      this.logger.trace(`${text}: safeLock 1`);
      session = await this.lock(options);
      this.logger.trace(`${text}: safeLock 2`);
      const result = await options.callBack(session);
      this.logger.trace(`${text}: safeLock 3`);
      released = true;
      this.unlock(session);
      this.logger.trace(`${text}: safeLock 4`);
      return result;
    } catch (failure) {
      this.logger.trace(`action ${optionsText('safeLockOptions', options)}: safeLock 7`);
      if (session && !released) {
        this.logger.trace(`${text}: safeLock 8`);
        this.unlock(session);
        this.logger.trace(`${text}: safeLock 9`);
      }
      throw formatResponseError(failure);
    }
  }
}
