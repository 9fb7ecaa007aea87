// The main process's side of uploads: one forked upload child per running upload, its progress and
// errors relayed to the main window on the task's channels, killed when it is done, failed, paused
// or cancelled.
import type { ChildProcess } from 'node:child_process';
import { UploadCommand } from '../../shared/processTables';
import {
  CHILD_EXITED_UNEXPECTEDLY,
  UPLOAD_CHILD_NOT_STARTED,
  UPLOAD_CHILD_LOG,
  UPLOAD_PARAMETERS_REFUSED,
  UPLOAD_RETRY,
  UploadChildMessageSchema,
  UploadStartOptionsSchema,
  UploadTaskIdSchema,
  uploadErrorChannel,
  uploadProgressChannel,
  type UploadChildStart,
  type UploadStartOptions,
} from '../../shared/upload/uploadProtocol';
import type { HostCaller, HostRouter } from '../bridge/hostRouter';
import type { ShellWindow } from '../shell/types';
import { watchMainPageGoing } from '../windows/mainPageGoing';

type Level = 'debug' | 'info' | 'error';

/**
 * The storage's address as the storage client asks it: the bucket's name under the endpoint, or the
 * endpoint itself for a domain of the user's own or an IP address. "" for an endpoint that does not read.
 */
export function storageAddress({ endpoint, bucket, cname }: Pick<UploadStartOptions, 'endpoint' | 'bucket' | 'cname'>): string {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(endpoint) ? endpoint : `https://${endpoint}`);
  } catch {
    return '';
  }
  const address = /^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[');
  if (!cname && !address) url.hostname = `${bucket}.${url.hostname}`;
  return url.origin;
}

export interface UploadLog {
  debug(...values: unknown[]): void;
  info(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

/** The child as the manager uses it; a `ChildProcess` of `child_process.fork`. */
export type UploadChild = Pick<ChildProcess, 'send' | 'kill' | 'on' | 'off' | 'pid'>;

export interface UploadChildProcessManagerDeps {
  /** Starts the child script with a message channel. */
  fork(): UploadChild;
  /** Sends on a channel of the main window's page; nothing when there is no main window. */
  sendToMainWindow(channel: string, payload: unknown): void;
  /** True when the caller is the main window's page: only it runs uploads. */
  isMainWindow(caller: HostCaller): boolean;
  /** The proxy address for a child forked now to send to the storage at `target` ("socks5://…" or "http://…"), or "" for none. */
  proxyAddress(target: string): string;
  log: UploadLog;
  memoryText?: () => string;
  now?: () => number;
}

const MEMORY_LINE_EVERY_MS = 10_000;

export class UploadChildProcessManager {
  private readonly children = new Map<string, UploadChild>();
  private readonly cleanups = new Map<string, () => void>();
  private lastMemoryLine = -Infinity;

  constructor(private readonly deps: UploadChildProcessManagerDeps) {}

  /** Answers the window's upload messages; only the main window's page is heard. */
  register(router: HostRouter): void {
    const fromMain = (channel: string, caller: HostCaller): boolean => {
      if (this.deps.isMainWindow(caller)) return true;
      this.deps.log.error(`[upload] ${channel} refused: not the main window`);
      return false;
    };
    router.handle(UploadCommand.CREATE_UPLOAD_TASK, (caller, options) => {
      if (fromMain(UploadCommand.CREATE_UPLOAD_TASK, caller)) this.start(options);
      return null;
    });
    router.on(UploadCommand.CONTINUE_UPLOAD_TASK, (caller, options) => {
      if (fromMain(UploadCommand.CONTINUE_UPLOAD_TASK, caller)) this.start(options);
    });
    for (const command of [UploadCommand.PAUSE_UPLOAD_TASK, UploadCommand.CANCEL_UPLOAD_TASK]) {
      router.on(command, (caller, taskId) => {
        if (!fromMain(command, caller)) return;
        const parsed = UploadTaskIdSchema.safeParse(taskId);
        if (parsed.success) this.kill(parsed.data);
        else this.deps.log.error(`[upload] ${command} refused: not a task id`);
      });
    }
  }

  /** Task ids with a registered child. */
  runningTasks(): string[] {
    return [...this.children.keys()];
  }

  /** Forks a child for the options' task and starts it; a failure reaches the window as the task's error. */
  start(input: unknown): void {
    const { log } = this.deps;
    const parsed = UploadStartOptionsSchema.safeParse(input);
    if (!parsed.success) {
      const taskId = UploadTaskIdSchema.safeParse((input as { taskId?: unknown } | null)?.taskId);
      log.error('[upload] start options refused:', parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; '));
      if (taskId.success) this.deps.sendToMainWindow(uploadErrorChannel(taskId.data), UPLOAD_PARAMETERS_REFUSED);
      return;
    }
    const options = parsed.data;
    const { taskId } = options;
    // One child per task: an earlier one would upload the same parts beside the new one.
    if (this.children.has(taskId)) this.kill(taskId);
    try {
      const child = this.deps.fork();
      log.info('fork upload child process create: ', taskId);
      child.on('exit', () => {
        if (this.children.get(taskId) !== child) return;
        log.debug('child process error:', CHILD_EXITED_UNEXPECTEDLY);
        this.unregister(taskId);
        this.deps.sendToMainWindow(uploadErrorChannel(taskId), CHILD_EXITED_UNEXPECTEDLY);
      });
      // A fork whose spawn fails reports it here; the exit above then tells the window.
      child.on('error', (error) => log.error('fork child process for upload error: ', error));
      const relay = (message: unknown) => this.relay(taskId, child, message);
      child.on('message', relay);
      this.children.set(taskId, child);
      this.cleanups.set(taskId, () => child.off('message', relay));
      const proxy = this.deps.proxyAddress(storageAddress(options));
      const checkpoint = options.checkPoint;
      log.info('upload child process start upload: ', taskId, 'params', {
        filePath: options.filePath,
        uploadName: options.uploadName,
        doneParts: checkpoint?.doneParts.length ?? 0,
        fileSize: checkpoint?.fileSize,
        taskId,
      });
      const start: UploadChildStart = { action: 'start-task', params: proxy ? { ...options, proxy, enableProxy: true } : { ...options } };
      child.send(start, (error) => {
        if (error) this.failStart(taskId, child, error);
      });
    } catch (error) {
      this.failStart(taskId, undefined, error);
    }
  }

  private failStart(taskId: string, child: UploadChild | undefined, error: unknown): void {
    this.deps.log.error('fork child process for upload error: ', error);
    if (child && this.children.get(taskId) !== child) return;
    if (child) this.kill(taskId);
    this.deps.sendToMainWindow(uploadErrorChannel(taskId), UPLOAD_CHILD_NOT_STARTED);
  }

  private relay(taskId: string, child: UploadChild, raw: unknown): void {
    const { log } = this.deps;
    try {
      // Only the registered child of a task speaks for it.
      if (this.children.get(taskId) !== child) return;
      const parsed = UploadChildMessageSchema.safeParse(raw);
      if (!parsed.success) {
        log.error('[upload] child message refused:', parsed.error.issues[0]?.message ?? '');
        return;
      }
      const message = parsed.data;
      switch (message.type) {
        case 'error':
          log.debug('notify render window upload error ---> ', message.data);
          this.deps.sendToMainWindow(uploadErrorChannel(taskId), message.data);
          if (message.data !== UPLOAD_RETRY) this.kill(taskId);
          break;
        case 'progress':
          this.deps.sendToMainWindow(uploadProgressChannel(taskId), message.data);
          break;
        case 'upload-done':
          log.debug('upload done -->', taskId, this.memoryLine(true));
          this.kill(taskId);
          break;
        case UPLOAD_CHILD_LOG: {
          const values = JSON.parse(message.data.values) as unknown;
          const level: Level = message.data.type;
          log[level](...(Array.isArray(values) ? values : [values]));
          break;
        }
      }
    } catch (error) {
      log.error('[upload] relay failed:', error);
    }
  }

  /** Ends the task's child; unregistered first, so its exit is not taken for a crash. */
  kill(taskId: string): void {
    this.deps.log.info('killChildProcess: ', taskId);
    const child = this.children.get(taskId);
    this.unregister(taskId);
    if (child) {
      try {
        // The child keeps nothing to save, and a hung (stopped) child would hold a SIGTERM until it
        // ran again: outliving a quit, or sending parts for an upload already paused.
        child.kill('SIGKILL');
      } catch (error) {
        this.deps.log.error('[upload] kill failed:', error);
      }
    }
    const line = this.memoryLine(false);
    if (line) this.deps.log.info(line);
  }

  /** Ends every child (quit). */
  killAll(): void {
    for (const taskId of [...this.children.keys()]) this.kill(taskId);
  }

  /**
   * Uploads belong to the page that started them: the next page restores them paused, so a child of
   * the page before would go on sending behind a row that says paused, with nobody to hear it. They
   * end as the page goes (its process ends, or it loads anew), never at the next page's load: that
   * page may start an upload before its load has ended, and that upload must stand.
   */
  followMainPage(window: ShellWindow, appOrigin: string): void {
    watchMainPageGoing(window, appOrigin, () => this.killAll());
  }

  private unregister(taskId: string): void {
    this.cleanups.get(taskId)?.();
    this.cleanups.delete(taskId);
    this.children.delete(taskId);
  }

  private memoryLine(always: boolean): string {
    const now = (this.deps.now ?? Date.now)();
    if (!always && now - this.lastMemoryLine < MEMORY_LINE_EVERY_MS) return '';
    this.lastMemoryLine = now;
    return this.deps.memoryText?.() ?? `${(process.memoryUsage().heapUsed / 1024 / 1024).toFixed(2)}M`;
  }
}
