import { rm } from 'node:fs/promises';
import path from 'node:path';
import { PLAYER_CACHE_FOLDER } from '../../shared/bridge/playerWindowMessages';
import { ENGINE_GONE, ENGINE_OPS, isEngineOp, type EngineOp, type EnginePaths } from '../../shared/downloadEngine/engineWire';
import { HostChannel } from '../../shared/hostChannel';
import { IpcMessage } from '../../shared/ipcMessage';
import { SettingKey } from '../../shared/settings/settingKey';
import { sendToPage, type HostCaller, type HostRouter } from '../bridge/hostRouter';
import { MainTextKey, t } from '../i18n/mainLanguagePacks';
import { ClientLogger } from '../logging/ClientLogger';
import { configStore } from '../settings/configStore';
import { revealProxyPassword, type ProxySecrets } from '../proxy/proxyPassword';
import { secretStore } from '../secrets/secretStore';
import type { ShellPage, ShellWindow } from '../shell/types';
import { ENGINE_CALL_SCHEMAS } from './engineCallSchemas';
import { EngineProcess, type EngineProcessOptions } from './engineProcess';

export const TASK_DB_NAME = 'TaskDb.dat';
export { PLAYER_CACHE_FOLDER };

/** A stored proxy password reaches the page only as its secret-store reference; the engine gets the password. */
export function revealEngineSecrets(op: EngineOp, values: unknown[], secrets: Pick<ProxySecrets, 'get'>): unknown[] {
  if (op !== 'setProxy') return values;
  const revealed = [...values];
  revealed[4] = revealed[3] ? revealProxyPassword(revealed[4], secrets) : '';
  return revealed;
}

export interface DownloadEngineHostDeps {
  /** The built engine program. */
  entry: string;
  profilesFolder: string;
  programVersion: string;
  /** The window whose page alone may reach the engine. */
  mainWindow(): ShellWindow | null;
  log?: EngineProcessOptions['log'];
  secrets?: Pick<ProxySecrets, 'get'>;
  execArgv?: string[];
  env?: NodeJS.ProcessEnv;
}

/**
 * The main process's side of the download engine: the main window's page reaches the engine
 * process through it, in call order. One engine belongs to one page; a reloaded main page gets a
 * fresh engine, and an engine that ends unasked is reported to its page, which restarts it.
 */
export class DownloadEngineHost {
  private engine: EngineProcess | null = null;
  private page: ShellPage | null = null;
  private window: ShellWindow | null = null;
  private readonly log: EngineProcessOptions['log'];

  constructor(private readonly deps: DownloadEngineHostDeps) {
    this.log = deps.log ?? {
      info: (line) => ClientLogger.info(line),
      warn: (line) => ClientLogger.warn(line),
      error: (line) => ClientLogger.error(line),
    };
  }

  get paths(): EnginePaths {
    return {
      profilesFolder: this.deps.profilesFolder,
      taskDbPath: path.join(this.deps.profilesFolder, TASK_DB_NAME),
      engineFolder: path.dirname(this.deps.entry),
      programVersion: this.deps.programVersion,
    };
  }

  /** The running engine's process id (tests end it to see the restart). */
  get enginePid(): number | undefined {
    return this.engine?.alive ? this.engine.pid : undefined;
  }

  install(router: HostRouter): void {
    router.handle(HostChannel.ENGINE_PATHS, (caller) => (this.fromMainWindow(caller) ? this.paths : null));
    router.handle(HostChannel.PLAYER_CACHE_CLEAR, (caller) => (this.fromMainWindow(caller) ? this.clearPlayerCache() : false));
    router.handle(HostChannel.ENGINE_CALL, (caller, op, args, cb) => this.call(caller, op, args, cb));
    // Answerless calls a page made in one turn, each started in order as if it had come alone.
    router.on(HostChannel.ENGINE_FIRE, (caller, calls) => {
      for (const [op, args] of calls)
        void this.call(caller, op, args, undefined).catch((error: unknown) => this.log.warn(`[engine] ${op} not made: ${error instanceof Error ? error.message : String(error)}`));
    });
  }

  /** The folder is named here, never by the page, so nothing else can be removed this way. */
  private async clearPlayerCache(): Promise<boolean> {
    try {
      await rm(path.join(this.deps.profilesFolder, PLAYER_CACHE_FOLDER), { recursive: true, force: true, maxRetries: 3, retryDelay: 200 });
      return true;
    } catch (error) {
      this.log.warn(`[engine] the playback cache stays: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private fromMainWindow(caller: HostCaller): boolean {
    const main = this.deps.mainWindow();
    return main !== null && caller.window === main;
  }

  private spawn(caller: HostCaller): EngineProcess {
    const engine = new EngineProcess({ entry: this.deps.entry, log: this.log, execArgv: this.deps.execArgv, env: this.deps.env });
    engine.start();
    this.engine = engine;
    this.page = caller.page;
    this.window = caller.window;
    engine.onExit((code, signal) => {
      if (this.engine !== engine) return;
      this.log.warn(`[engine] the download engine ended (${signal ?? code})`);
      const window = this.window;
      if (window && window.webContents === this.page) sendToPage(window, HostChannel.ENGINE_CRASHED);
    });
    return engine;
  }

  async call(caller: HostCaller, op: unknown, args: unknown, cb: unknown): Promise<unknown> {
    if (!this.fromMainWindow(caller) || !isEngineOp(op)) throw new Error('refused');
    const checked = ENGINE_CALL_SCHEMAS[op].safeParse(Array.isArray(args) ? args : []);
    if (!checked.success) {
      this.log.warn(`[engine] ${op} refused: bad arguments`);
      throw new Error('invalid arguments');
    }
    const values = revealEngineSecrets(op, checked.data as unknown[], this.deps.secrets ?? secretStore);
    const callbackId = typeof cb === 'number' && Number.isSafeInteger(cb) && ENGINE_OPS[op] >= 0 ? cb : undefined;
    const found = this.engineFor(caller, op, values);
    // A reloaded page keeps the window's contents and uses the old page's callback ids again: an
    // answer goes to the page of the call's time only, not to one that has opened the database since
    // (an open counts itself before it waits for the old engine to go).
    const opened = this.opens;
    const engine = await found;
    const send =
      callbackId === undefined
        ? undefined
        : (cbArgs: unknown[]) => {
            if (caller.window.isDestroyed() || caller.window.webContents !== caller.page || opened !== this.opens) return;
            sendToPage(caller.window, HostChannel.ENGINE_CALLBACK, callbackId, cbArgs);
          };
    if (!engine) {
      send?.([1]);
      return 0;
    }
    const answer = send && op === 'initDataBase' ? (cbArgs: unknown[]) => send(this.tellOfTaskList(caller, cbArgs)) : send;
    return engine.call(op, values, answer);
  }

  /**
   * The user hears of a task database the engine could not open (no download can be made) or kept
   * aside as unreadable (the list starts anew); the page hears only the answer.
   */
  private tellOfTaskList(caller: HostCaller, cbArgs: unknown[]): unknown[] {
    const [code, aside] = cbArgs;
    // An engine that ended before it opened the file says nothing of the file: the page opens it again in a new one.
    if (code === ENGINE_GONE) return [code];
    const failed = code !== 0;
    if (failed || (typeof aside === 'string' && aside !== '')) {
      const message = failed
        ? t(MainTextKey.TASK_LIST_FAILED, configStore.get(SettingKey.LOCALE), { file: this.paths.taskDbPath })
        : t(MainTextKey.TASK_LIST_RESET, configStore.get(SettingKey.LOCALE), { file: String(aside) });
      sendToPage(caller.window, IpcMessage.SHOW_TOAST, { message, type: failed ? 'error' : 'warning' });
    }
    return [code];
  }

  /** The engine of this page, started when the page opens the task database or restarts a dead engine. */
  private async engineFor(caller: HostCaller, op: EngineOp, values: unknown[]): Promise<EngineProcess | null> {
    if (op === 'initDataBase') {
      // Only the profile's own task database, whatever the page names.
      if (path.resolve(String(values[0])) !== this.paths.taskDbPath) {
        this.log.warn('[engine] initDataBase refused: not the profile task database');
        return null;
      }
      // A page opens the task database once in its life: a second open is a reloaded page, which
      // gets an engine of its own, so nothing of the old page's engine state outlives it.
      this.opens += 1;
      if (this.engine) await this.replace();
      // The client quits: a new engine would only be killed as the process exits.
      if (this.closed) return null;
      const engine = this.spawn(caller);
      return engine;
    }
    if (this.page !== caller.page) return null;
    if (op === 'initDownloadSdk' && this.engine && !this.engine.alive) {
      // A restart after a crash: a new engine opens the same task database first.
      const engine = this.spawn(caller);
      await engine.call('initDataBase', [this.paths.taskDbPath], () => {});
      return engine;
    }
    return this.engine;
  }

  private async replace(): Promise<void> {
    const old = this.engine;
    this.engine = null;
    this.page = null;
    if (!old?.alive) return;
    // Until it has gone, the old engine stays known, so an exit of the main process can still end it.
    const gone = old.stop();
    this.leaving = { engine: old, gone };
    await gone;
    if (this.leaving?.engine === old) this.leaving = null;
  }

  private leaving: { engine: EngineProcess; gone: Promise<void> } | null = null;
  /** Opens of the task database so far: one per page life. */
  private opens = 0;
  private closed = false;

  /** Ends the engine with the client: it stores what it holds and goes. */
  async stop(): Promise<void> {
    this.closed = true;
    // A quit while a reloaded page's open replaces the engine: the one leaving is still storing its tasks.
    await Promise.all([this.leaving?.gone, this.replace()]);
  }

  /** The last resort when the main process exits before the engine has gone: nothing outlives the client. */
  killNow(): void {
    for (const engine of [this.engine, this.leaving?.engine]) if (engine?.alive) engine.kill('SIGKILL');
    this.engine = null;
  }
}
